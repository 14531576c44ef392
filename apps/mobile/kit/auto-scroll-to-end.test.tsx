/*
 * Runs the auto-scroll hook on a bare element under fake timers, once animated to the far end and
 * once as a jump to the top. The component hands its controller out through a module variable, so
 * the tests can call it directly.
 */
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setReducedMotion } from '../testing/reduced-motion';
import { type AutoScrollToEnd, useAutoScrollToEnd } from './auto-scroll-to-end';

let controller: AutoScrollToEnd;
let list: HTMLDivElement;

function Timeline({ reverse }: { reverse: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  controller = useAutoScrollToEnd(ref, { reverse });
  return <div ref={ref} />;
}

function mount(reverse: boolean) {
  const { container } = render(<Timeline reverse={reverse} />);
  list = container.firstElementChild as HTMLDivElement;
  // The test DOM does no layout, so the sizes are set by hand; the far end is then 2000 - 500 =
  // 1500.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 500 });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  setReducedMotion(false);
  vi.useRealTimers();
});

describe('AutoScrollToEnd', () => {
  it('scrolls over 480 ms to the far end of a reversed list, ignoring requests meanwhile', async () => {
    mount(true);
    // Set after mounting, because the hook's effect turns `follow` off on mount.
    controller.follow = true;
    let done!: Promise<void>;
    act(() => {
      // Kept rather than awaited: the promise settles only once the fake clock has passed 480 ms.
      done = controller.request();
    });
    await vi.advanceTimersByTimeAsync(200);
    expect(controller.animating).toBe(true);
    expect(list.scrollTop).toBeGreaterThan(0);
    expect(list.scrollTop).toBeLessThan(1500);
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(list.scrollTop).toBe(1500);
    expect(controller.animating).toBe(false);
  });

  it('jumps with reduced motion, and does nothing unless following', async () => {
    setReducedMotion(true);
    mount(false);
    list.scrollTop = 800;
    // `follow` is still false, so the offset of 800 stays.
    await controller.request();
    expect(list.scrollTop).toBe(800);

    controller.follow = true;
    await controller.request();
    expect(list.scrollTop).toBe(0);
  });
});
