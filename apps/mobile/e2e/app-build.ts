import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AD_NETWORK_PATH } from '../testing/fake-server-ad-network.ts';
import { CAPTCHA_SCRIPT_PATH } from '../testing/fake-server-captcha.ts';
import { PUSH_ROUTE_PATH } from '../testing/fake-server-push.ts';
import { RTC_RELAY_PATH } from '../testing/fake-server-rtc-relay.ts';

/** The file the background build's outcome is written to, for the test that waits for it. */
const OUTCOME_FILE_ENV = 'FERNO_E2E_BUILD_OUTCOME';

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * What the e2e build is told: it names no server. Each page finds its worker's fake server from
 * its own port, and the captcha script, the media relay, the push route and the ad network are
 * paths on that server.
 */
const E2E_BUILD_ENV = {
  VITE_FERNO_CAPTCHA_SCRIPT_URL: CAPTCHA_SCRIPT_PATH,
  VITE_FERNO_RTC_RELAY_URL: RTC_RELAY_PATH,
  VITE_FERNO_PUSH_ROUTE_URL: PUSH_ROUTE_PATH,
  VITE_FERNO_AD_NETWORK_URL: AD_NETWORK_PATH,
};

interface BuildOutcome {
  code: number | null;
  signal: string | null;
  output: string;
}

/**
 * Runs the production build (mode `e2e`, which adds the harness pages) in a process of its own:
 * the process, and its outcome with everything it printed once it ends.
 */
function runBuild(): { child: ChildProcess; outcome: Promise<BuildOutcome> } {
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  const child = spawn(process.execPath, [vite, 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
    cwd: APP_ROOT,
    env: { ...process.env, ...E2E_BUILD_ENV },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
  const outcome = new Promise<BuildOutcome>((resolve) => {
    child.once('error', (error) =>
      resolve({ code: null, signal: null, output: `could not start the build: ${error.message}` }),
    );
    child.once('close', (code, signal) =>
      resolve({ code, signal, output: Buffer.concat(output).toString() }),
    );
  });
  return { child, outcome };
}

/** Fails with the build's output if it failed; prints what it warned of. */
function report(outcome: BuildOutcome): void {
  if (outcome.code !== 0) {
    throw new Error(
      `the e2e build failed (${outcome.signal ?? `exit code ${outcome.code}`}):\n${outcome.output}`,
    );
  }
  if (outcome.output.trim() !== '') console.log(outcome.output);
}

/**
 * Starts the build and answers at once, so that it runs while the suite starts its `npm start`
 * servers and reads its test files rather than after them. Its outcome goes to a file that
 * `awaitAppBuild` reads in the test workers (which inherit the variable naming it). Answers the
 * teardown: it stops a build still running and removes the file.
 */
export function startAppBuild(): () => void {
  const folder = mkdtempSync(join(tmpdir(), 'ferno-e2e-build-'));
  const outcomeFile = join(folder, 'outcome.json');
  process.env[OUTCOME_FILE_ENV] = outcomeFile;
  const { child, outcome } = runBuild();
  // Written whole under another name and then renamed, so that the waiting step never reads half of it.
  void outcome.then((ended) => {
    writeFileSync(`${outcomeFile}.part`, JSON.stringify(ended));
    renameSync(`${outcomeFile}.part`, outcomeFile);
  });
  return () => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
    rmSync(folder, { recursive: true, force: true });
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits for the build `startAppBuild` started and reports it. Builds anew instead without one
 * started (a runner that skipped the global setup), and when the step runs again in the same
 * run (a repeat, or the UI's next run after an edit), so that each run of the step serves what
 * the code is then.
 */
export async function awaitAppBuild(): Promise<void> {
  const outcomeFile = process.env[OUTCOME_FILE_ENV];
  if (outcomeFile === undefined || existsSync(`${outcomeFile}.taken`)) {
    report(await runBuild().outcome);
    return;
  }
  while (!existsSync(outcomeFile)) await sleep(100);
  writeFileSync(`${outcomeFile}.taken`, '');
  report(JSON.parse(readFileSync(outcomeFile, 'utf8')) as BuildOutcome);
}
