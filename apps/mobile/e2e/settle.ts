import type { Locator, Page } from '@playwright/test';

/** Animations that end within this long are waited for; longer ones are part of what is shown. */
const SHORT_MS = 1_000;
/** At most this long: a screenshot of a page that never settles is taken as it is. */
const MOST_MS = 5_000;
/** Frames in a row over which an element's box must not move to count as at rest. */
const REST_FRAMES = 3;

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

/**
 * Scrolls `target` to the middle of its list and waits until it has come to rest there: its box
 * the same over a few frames in a row. A list can move its rows once more after a scroll (a
 * header that hides on scrolling down draws a render later), and a tap aimed at where the target
 * was lands on whatever moved in under it. The middle keeps it clear of the bars laid over the
 * list's edges (a tab bar), under which it counts as in view while a tap would hit the bar. Gives
 * up after `MOST_MS`, leaving the tap to fail on a target that never stops.
 */
export async function scrollToRest(target: Locator): Promise<void> {
  await target.evaluate(
    async (element, { restFrames, mostMs }) => {
      element.scrollIntoView({ block: 'center', inline: 'nearest' });
      const boxOf = () => {
        const box = element.getBoundingClientRect();
        return `${box.x},${box.y},${box.width},${box.height}`;
      };
      // A frame, or a moment where a page in the background draws none.
      const nextFrame = () =>
        new Promise<void>((resolve) => {
          requestAnimationFrame(() => resolve());
          setTimeout(resolve, 100);
        });
      const until = performance.now() + mostMs;
      let last = boxOf();
      for (let held = 0; held < restFrames && performance.now() < until; ) {
        await nextFrame();
        const now = boxOf();
        held = now === last ? held + 1 : 0;
        last = now;
      }
    },
    { restFrames: REST_FRAMES, mostMs: MOST_MS },
  );
}
