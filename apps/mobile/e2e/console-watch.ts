import { type Browser, type BrowserContext, test as base, type ConsoleMessage } from '@playwright/test';

// Every walk is watched: each page of each browser context of the worker's browser (the
// default `page` and the phones a walk opens with `browser.newContext`) reports its console
// errors and warnings (React's development warnings among them) and its uncaught errors, and a
// test ends failed when one arrived that the test did not declare with `expectConsoleErrors`.

/** The console lines of one test, and the patterns it declared expected. */
class ConsoleWatch {
  readonly lines: string[] = [];
  readonly expected: RegExp[] = [];

  /** The lines that no declared pattern matches. */
  unexpected(): string[] {
    return this.lines.filter((line) => !this.expected.some((pattern) => pattern.test(line)));
  }
}

/** The running test's watch: a worker runs one test at a time. */
let current: ConsoleWatch | undefined;

/** A console message as one line: its type, its text and where it came from (a failed request names its URL there). */
function lineOf(message: ConsoleMessage): string {
  const { url, lineNumber } = message.location();
  const where = url ? ` (${url}${lineNumber ? `:${lineNumber}` : ''})` : '';
  return `console.${message.type()}: ${message.text()}${where}`;
}

const watchedTypes = new Set(['error', 'warning', 'assert']);

function watchContext(context: BrowserContext): void {
  context.on('console', (message) => {
    if (watchedTypes.has(message.type())) current?.lines.push(lineOf(message));
  });
  context.on('weberror', (webError) => {
    const error = webError.error();
    current?.lines.push(`page error: ${error.stack ?? error.message}`);
  });
}

/**
 * Declares console lines this test provokes on purpose (a programmed 503, a refused upload,
 * an offline step): every line matching one of the patterns is allowed, for this test only.
 * A line reads "console.error: <text> (<url>:<line>)" or "page error: <stack>"; a failed
 * request's line names the request's URL, e.g. `expectConsoleErrors(/status of 503.*\/v1\/media/)`.
 */
export function expectConsoleErrors(...patterns: RegExp[]): void {
  if (!current) throw new Error('expectConsoleErrors is called inside a test');
  current.expected.push(...patterns);
}

/** The lines the running test's pages have logged so far (for the watch's own test). */
export function consoleLinesOfThisTest(): readonly string[] {
  return current?.lines ?? [];
}

interface WatchFixtures {
  consoleWatch: undefined;
}

interface WatchWorkerFixtures {
  browser: Browser;
}

/** `test` of every walk: the watch on every context of the browser, checked at each test's end. */
export const test = base.extend<WatchFixtures, WatchWorkerFixtures>({
  browser: [
    async ({ browser }, use) => {
      for (const context of browser.contexts()) watchContext(context);
      browser.on('context', watchContext);
      await use(browser);
    },
    { scope: 'worker' },
  ],
  consoleWatch: [
    // Depends on `browser`, so that it is torn down after the test's own context and pages.
    async ({ browser: _browser }, use) => {
      const watch = new ConsoleWatch();
      current = watch;
      try {
        await use(undefined);
      } finally {
        current = undefined;
      }
      const unexpected = watch.unexpected();
      if (unexpected.length > 0) {
        throw new Error(
          `The walk's pages logged ${unexpected.length} unexpected console error(s) or warning(s) ` +
            `(declare a provoked one with expectConsoleErrors):\n${unexpected.map((line) => `  ${line}`).join('\n')}`,
        );
      }
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
