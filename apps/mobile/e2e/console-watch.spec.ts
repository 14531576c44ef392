/*
 * Tests the console watch itself by provoking lines on purpose. The first test collects one line
 * of each watched kind from two browser contexts and then declares them all. The other two are
 * marked as expected failures: they leave lines undeclared, and the check at the test's end has to
 * fail them.
 */
import { consoleLinesOfThisTest } from './console-watch';
import { E2E_APP_ORIGIN, E2E_ORIGIN, expect, expectConsoleErrors, test } from './fixtures';

// The watch every walk runs under: what it sees, and that an undeclared line fails the walk.

test('the watch sees console errors, warnings, failed requests and uncaught errors of every context', async ({
  page,
  browser,
}) => {
  await page.goto('/e2e/harness/platform.html');
  await page.evaluate(() => {
    console.error('Encountered two children with the same key, `post-1`.');
    console.warn('a warning');
    console.log('a plain log line is not watched');
  });
  // A 404 resolves the fetch and does not reject it, so the only trace is the line the browser
  // logs for the failed resource.
  await page.evaluate((origin) => fetch(`${origin}/v1/no-such-route`), E2E_ORIGIN);
  // A phone the walk opens itself is watched as well.
  const other = await browser.newContext();
  const second = await other.newPage();
  await second.goto(`${E2E_APP_ORIGIN}/e2e/harness/platform.html`);
  // The rejection happens in a timer, outside the promise that evaluate waits for, so it surfaces
  // as an uncaught error of the page and does not fail this call.
  await second.evaluate(() => setTimeout(() => Promise.reject(new Error('thrown in the second phone'))));
  // One error, one warning, one failed request and one uncaught error make 4; the plain log line
  // is not counted. Events reach the test process with a delay, hence the poll.
  await expect.poll(() => consoleLinesOfThisTest().length).toBe(4);
  const lines = consoleLinesOfThisTest();
  expect(lines).toEqual([
    expect.stringMatching(/^console\.error: Encountered two children with the same key, `post-1`\./),
    expect.stringMatching(/^console\.warning: a warning/),
    expect.stringMatching(/^console\.error: Failed to load resource: .*404.*\/v1\/no-such-route/),
    expect.stringMatching(/^page error: .*thrown in the second phone/),
  ]);
  // Declaring after the fact works, because lines are matched against the patterns only at
  // teardown.
  expectConsoleErrors(/same key/, /a warning/, /no-such-route/, /thrown in the second phone/);
  await other.close();
});

test.fail('an undeclared console error fails the walk', async ({ page }) => {
  await page.goto('/e2e/harness/platform.html');
  await page.evaluate(() => console.error('nobody declared this'));
  // The line must have arrived before the test ends, or the teardown would find nothing to object
  // to.
  await expect.poll(() => consoleLinesOfThisTest().length).toBe(1);
  // A declaration that does not match excuses nothing: the logged line still counts as unexpected.
  expectConsoleErrors(/something else/);
});

test.fail('a failure nobody awaits fails the walk by the line the handler logs for it', async ({ page }) => {
  await page.goto('/e2e/harness/platform.html');
  await page.waitForFunction(() => window.platformHarness !== undefined);
  await page.evaluate(() => window.platformHarness?.unhandledFailures());
  await expect
    .poll(() => consoleLinesOfThisTest().filter((line) => line.includes('[unhandled]')).length)
    .toBe(4);
});
