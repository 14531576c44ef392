/*
 * Drives the image tile through a failed load and its recovery on fake timers. There is no real
 * layout, so a module-level flag decides which bounding box the stub reports, and flipping it
 * moves the tile on or off screen. Time advances inside act, so React has applied the resulting
 * state updates before the DOM is read.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RetryingImageView } from './retrying-image-view';

let tileOnScreen = false;

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // A constant keeps any delay drawn from Math.random the same on every run.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => {
    const top = tileOnScreen ? 100 : 2000;
    return { left: 0, top, right: 48, bottom: top + 48, width: 48, height: 48, x: 0, y: top } as DOMRect;
  });
});

afterEach(() => vi.useRealTimers());

describe('RetryingImageView', () => {
  it('shows the failed icon, waits while the tile is off screen, then drops the cached copy and loads again', async () => {
    tileOnScreen = false;
    let timingOut = true;
    const loader = vi.fn(async () => {
      if (timingOut) throw new Error('timeout');
      return 'blob:sticker';
    });
    const invalidate = vi.fn(async () => {});
    const { container } = render(<RetryingImageView loader={loader} invalidate={invalidate} size={48} />);
    await advance(0);
    expect(container.querySelector('svg')).not.toBeNull();
    // The count so far is the baseline: the later checks measure only the loads that follow it.
    const failedLoads = loader.mock.calls.length;

    await advance(10_000);
    expect(loader).toHaveBeenCalledTimes(failedLoads);

    tileOnScreen = true;
    timingOut = false;
    await advance(2000);
    expect(invalidate).toHaveBeenCalledOnce();
    expect(loader).toHaveBeenCalledTimes(failedLoads + 1);
    expect(screen.getByRole('presentation', { hidden: true }).getAttribute('src')).toBe('blob:sticker');
  });
});
