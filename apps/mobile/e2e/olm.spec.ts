import { expect, test } from '@playwright/test';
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
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.olmHarness !== undefined);
  const report = await page.evaluate(() => (window.olmHarness as OlmHarness).spawnedWorker());
  expect(report.heard).toEqual(['ready', '> chunk']);
  expect(report.errors).toEqual([
    expect.stringMatching(/^StateError: Background worker harness-echo failed: .*asked to fail/),
  ]);
});
