// npm test: runs the package scripts named on the command line side by side, each
// in a process group of its own, prints each one's output whole when it ends
// (so that the outputs do not interleave), then how long each took. Exits
// non-zero when any of them failed. Ctrl-C stops them all.
import { spawn } from 'node:child_process';
import { availableParallelism, constants, setPriority } from 'node:os';

const scripts = process.argv.slice(2);
if (scripts.length === 0) {
  console.error('usage: node tools/run-tests.mjs <npm script>...');
  process.exit(2);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const started = performance.now();
const seconds = (from, to = performance.now()) => `${((to - from) / 1000).toFixed(1)} s`;
const running = new Set();

/**
 * What a script is given beside the others. The unit run takes a third of the cores (unless
 * VITEST_MAX_WORKERS says otherwise), so that it ends well before the browser suite without
 * slowing that suite's workers (half the cores) beyond what their timing-bound steps allow.
 */
const sideBySide = {
  'test:unit': {
    VITEST_MAX_WORKERS:
      process.env.VITEST_MAX_WORKERS ?? String(Math.max(2, Math.floor(availableParallelism() / 3))),
  },
};

/**
 * The browser suite keeps the machine's normal priority and the other scripts run below it: the
 * browser steps wait for timers, frames and held presses that a full machine would make late,
 * while the others only wait for their own work, which takes the cores the browsers leave.
 */
const FOREGROUND = new Set(['test:e2e']);

/** Lowers a started script's priority, which the processes it starts inherit. */
function yieldToForeground(child) {
  try {
    setPriority(child.pid, constants.priority.PRIORITY_BELOW_NORMAL);
  } catch {
    // Not allowed here: it runs at the normal priority.
  }
}

/** Runs one script, its output kept until it ends; resolves to its outcome. */
function run(script) {
  return new Promise((resolve) => {
    const from = performance.now();
    const child = spawn(npm, ['run', '--silent', script], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
      env: {
        ...process.env,
        FORCE_COLOR: process.env.FORCE_COLOR ?? (process.stdout.isTTY ? '1' : '0'),
        ...sideBySide[script],
      },
    });
    if (child.pid !== undefined && !FOREGROUND.has(script)) yieldToForeground(child);
    running.add(child);
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (code, failure) => {
      running.delete(child);
      const ended = performance.now();
      const passed = code === 0 && failure === undefined;
      const header = `── ${script}: ${passed ? 'passed' : 'FAILED'} in ${seconds(from, ended)} `;
      process.stdout.write(`\n${header.padEnd(78, '─')}\n`);
      process.stdout.write(Buffer.concat(output));
      if (failure) process.stdout.write(`${failure}\n`);
      resolve({ script, passed, took: ended - from });
    };
    child.once('error', (error) => finish(1, `could not start npm run ${script}: ${error.message}`));
    child.once('close', (code, signal) => finish(code ?? 1, signal ? `stopped by ${signal}` : undefined));
  });
}

function stopAll(signal) {
  for (const child of running) {
    try {
      process.kill(process.platform === 'win32' ? child.pid : -child.pid, signal);
    } catch {
      // already gone
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopAll(signal);
    process.exitCode = 130;
  });
}

console.log(`npm test: ${scripts.join(', ')}, side by side`);
const results = await Promise.all(scripts.map(run));

const width = Math.max(...scripts.map((script) => script.length));
console.log(`\nnpm test took ${seconds(started)}:`);
for (const { script, passed, took } of results) {
  console.log(`  ${script.padEnd(width)}  ${seconds(0, took).padStart(8)}  ${passed ? 'passed' : 'FAILED'}`);
}
const failed = results.filter((result) => !result.passed);
if (failed.length > 0) {
  console.log(`\nFailed: ${failed.map((result) => result.script).join(', ')}`);
  process.exitCode = 1;
}
