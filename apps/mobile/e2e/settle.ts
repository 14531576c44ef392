import type { Page } from '@playwright/test';

/** Animations that end within this long are waited for; longer ones are part of what is shown. */
const SHORT_MS = 1_000;
/** At most this long: a screenshot of a page that never settles is taken as it is. */
const MOST_MS = 5_000;

/**
 * Waits until what a screenshot takes has settled: the fonts loaded, the pictures on screen
 * decoded, no transition or short animation still running (the endless ones, spinners and
 * marks, never end), and a frame drawn after that. A fixed pause instead was idle time on a
 * quiet machine and could be too short on a busy one.
 */
export async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      (shortMs) => {
        if (document.fonts.status !== 'loaded') return false;
        const moving = document.getAnimations().some((animation) => {
          if (animation.playState !== 'running') return false;
          const { endTime, localTime } = animation.effect?.getComputedTiming() ?? {};
          const remaining = Number(endTime) - Number(localTime ?? 0);
          return Number.isFinite(remaining) && remaining <= shortMs;
        });
        if (moving) return false;
        return [...document.images].every((image) => {
          if (image.complete) return true;
          const box = image.getBoundingClientRect();
          const onScreen =
            box.bottom > 0 && box.right > 0 && box.top < window.innerHeight && box.left < window.innerWidth;
          return !onScreen;
        });
      },
      SHORT_MS,
      // Polled by time rather than by frames, which a page in the background does not draw.
      { timeout: MOST_MS, polling: 50 },
    )
    .catch(() => undefined);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        setTimeout(resolve, 250);
      }),
  );
}
