import type { Page } from '@playwright/test';
import type { AppStateHarness } from './harness/app-state-harness';

const HARNESS = '/e2e/harness/platform.html';

/** Runs one step of the app-state harness in `page` (which must show the harness). */
export function harness<K extends keyof AppStateHarness>(
  page: Page,
  step: K,
  ...args: Parameters<AppStateHarness[K]>
): Promise<Awaited<ReturnType<AppStateHarness[K]>>> {
  return page.evaluate(
    ([name, values]) => {
      const run = (window.appStateHarness as AppStateHarness)[name] as (...a: unknown[]) => Promise<unknown>;
      return run(...values);
    },
    [step, args] as const,
  ) as Promise<Awaited<ReturnType<AppStateHarness[K]>>>;
}

/** Shows the harness page of the app's origin (same storage as the app). */
export async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.appStateHarness !== undefined);
}
