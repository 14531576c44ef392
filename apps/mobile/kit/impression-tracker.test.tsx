/*
 * Drives ImpressionTracker with fake timers and a made-up layout: each test sets the card's top,
 * renders it and moves the clock forward through the polls. The reports are counted on a mock
 * callback.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImpressionTracker } from './impression-tracker';

/** Where the tracked card sits on the 1024 × 768 test screen (happy-dom does no layout). */
let cardTop = 0;
const CARD_HEIGHT = 200;

beforeEach(() => {
  vi.useFakeTimers();
  // The tracker measures its own wrapper, recognised here by the card as first child; other
  // elements get an empty rectangle. A plain function is needed because the mock reads the element
  // from "this".
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const tracked = this.firstElementChild?.hasAttribute('data-card') ?? false;
    const top = tracked ? cardTop : 0;
    const height = tracked ? CARD_HEIGHT : 0;
    return { left: 0, top, right: 300, bottom: top + height, width: 300, height, x: 0, y: top } as DOMRect;
  });
});

afterEach(() => vi.useRealTimers());

async function advance(ms: number) {
  await act(async () => {
    // The async form also runs promise callbacks between timers, so a report can settle before the
    // next poll.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function track(onImpression: () => Promise<void>, enabled = true) {
  return render(
    <ImpressionTracker onImpression={onImpression} enabled={enabled}>
      <article data-card="">帖子</article>
    </ImpressionTracker>,
  );
}

describe('ImpressionTracker', () => {
  // The card is 200 high, so 80 or 60 pixels of it show, either side of the 70 that 35 % requires.
  it.each([
    ['40 %', 768 - 0.4 * CARD_HEIGHT, 1],
    ['30 %', 768 - 0.3 * CARD_HEIGHT, 0],
  ])('reports a card %s on screen %i time(s)', async (_share, top, reports) => {
    cardTop = top;
    const onImpression = vi.fn(async () => {});
    track(onImpression);
    await advance(3000);
    expect(onImpression).toHaveBeenCalledTimes(reports);
  });

  it('tries a failed report again 5 s later', async () => {
    cardTop = 100;
    const onImpression = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    track(onImpression);
    // The first poll at 250 ms fails. Polling restarts at 5250 ms, but its first tick comes one
    // interval later, at 5500 ms, hence no second report until the last 300 ms step.
    await advance(250);
    expect(onImpression).toHaveBeenCalledTimes(1);
    await advance(5000);
    expect(onImpression).toHaveBeenCalledTimes(1);
    await advance(300);
    expect(onImpression).toHaveBeenCalledTimes(2);
    await advance(3000);
    expect(onImpression).toHaveBeenCalledTimes(2);
  });

  it('does not poll while disabled, and stops polling when unmounted', async () => {
    cardTop = 100;
    const onImpression = vi.fn(async () => {});
    const view = track(onImpression, false);
    await advance(1000);
    expect(onImpression).not.toHaveBeenCalled();
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
