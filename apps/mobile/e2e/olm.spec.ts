import { expect, expectConsoleErrors, test } from './fixtures';
import type { OlmHarness } from './harness/olm-harness';

const HARNESS = '/e2e/harness/platform.html';

test('session operations run in bundled workers, and their errors come back as themselves', async ({
  page,
}) => {
  const workerScripts: string[] = [];
  page.on('worker', (worker) => workerScripts.push(new URL(worker.url()).pathname));
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.olmHarness !== undefined);
  const report = await page.evaluate(() => (window.olmHarness as OlmHarness).sessionInWorkers());
  expect(report).toEqual({
    types: ['prekey', 'message'],
    received: ['来自浏览器的消息', 'reply'],
    sameSession: true,
    failureIsOlm: true,
    failureText: 'OlmNativeException: session pickle does not open under this pickle key',
  });
  // One fresh worker per operation, each the bundled worker module.
  expect(workerScripts).toHaveLength(5);
  for (const script of workerScripts) expect(script).toMatch(/^\/assets\/olm-worker-[\w-]+\.js$/);
});

test('a spawned worker starts with its message, answers, reports its failure and is killed', async ({
  page,
}) => {
  // The worker's own line for the error it throws on purpose.
  expectConsoleErrors(/^console\.warning: \[unhandled\] error in worker harness-echo: Error\b/);
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.olmHarness !== undefined);
  const report = await page.evaluate(() => (window.olmHarness as OlmHarness).spawnedWorker());
  expect(report.heard).toEqual(['ready', '> chunk']);
  expect(report.errors).toEqual([
    expect.stringMatching(/^StateError: Background worker harness-echo failed: .*asked to fail/),
  ]);
});

test('a task’s kept worker serves input after input, is replaced once cancelled or crashed, and keeps only keys of the same material', async ({
  page,
}) => {
  // The crashing worker's own line for the error it throws on purpose.
  expectConsoleErrors(/^console\.warning: \[unhandled\] error in worker harness-pool: Error\b/);
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.olmHarness !== undefined);
  const report = await page.evaluate(() => (window.olmHarness as OlmHarness).keptWorkers());
  expect(report).toEqual({
    echoed: [1, 2, 3],
    again: [4],
    // Bytes sent for transfer leave the page's view and come back moved.
    movedAway: 0,
    movedBack: [1, 2, 3],
    sameWorker: true,
    startsBeforeFaults: 1,
    cancelled: 'OperationCancelled: Operation cancelled',
    crashed: expect.stringMatching(/^StateError: Background worker harness-pool failed: .*crashed/),
    replaced: true,
    starts: 3,
    keys: [
      ['one', 1],
      ['one', 1],
      ['two', 2],
      ['one', 3],
    ],
    // The worker reads what the page wrote, and no longer finds a directory the page removed.
    reads: ['first', 'FileSystemError', 'second'],
  });
});
