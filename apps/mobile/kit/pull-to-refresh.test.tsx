/*
 * Checks when a drag counts as a refresh, by firing touch and mouse events at the frame around a
 * stand-alone list element. The finger cases share `drag`, which plays a whole gesture from start
 * to end; the component halves the travel before comparing it with the refresh distance, so the
 * drags are sized with that in mind.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_REFRESH_DISTANCE, PullToRefresh } from './pull-to-refresh';

function mount(onRefresh: () => Promise<void>, scrollTop = 0) {
  const list = document.createElement('div');
  // An own property fixes the offset, so a list that was never laid out can still pose as scrolled
  // down.
  Object.defineProperty(list, 'scrollTop', { value: scrollTop });
  render(
    <PullToRefresh onRefresh={onRefresh} scroller={() => list} data-testid="pull">
      <p>列表</p>
    </PullToRefresh>,
  );
  return screen.getByTestId('pull');
}

/** A finger drag from (x, 100) by (dx, dy). */
function drag(frame: HTMLElement, dx: number, dy: number, end: 'touchEnd' | 'touchCancel' = 'touchEnd') {
  const at = (x: number, y: number) => ({ changedTouches: [{ identifier: 1, clientX: x, clientY: y }] });
  // A pull begins with exactly one finger down, hence the single entry in `touches`; the
  // identifier must stay the same through the gesture.
  fireEvent.touchStart(frame, { ...at(50, 100), touches: [{ identifier: 1 }] });
  fireEvent.touchMove(frame, at(50 + dx / 2, 100 + dy / 2));
  fireEvent.touchMove(frame, at(50 + dx, 100 + dy));
  // The end event repeats the last position because the travel is measured from it, not from the
  // last move.
  fireEvent[end](frame, at(50 + dx, 100 + dy));
}

describe('PullToRefresh', () => {
  it('refreshes once when pulled past the distance from the top, and shows the ring until it settles', async () => {
    let settle: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const frame = mount(onRefresh);
    // 64 * 2 + 10 = 138 px of finger travel counts as 69, just past 64.
    drag(frame, 0, PULL_REFRESH_DISTANCE * 2 + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeTruthy();
    // Long enough to refresh, but ignored because the first refresh is still pending.
    drag(frame, 0, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => settle());
    expect(screen.queryByRole('progressbar', { name: '正在刷新' })).toBeNull();
  });

  // Each row breaks one condition: 64 px counts as 32; the list is 120 px down; the sideways
  // drag's first move is 100 across against 75 down, which drops it; the last is long enough but
  // cancelled.
  it.each<[string, number, number, number, 'touchEnd' | 'touchCancel']>([
    ['a short pull', 0, PULL_REFRESH_DISTANCE, 0, 'touchEnd'],
    ['a pull of a list scrolled down', 0, 400, 120, 'touchEnd'],
    ['a sideways drag', 200, 150, 0, 'touchEnd'],
    ['a cancelled pull', 0, 400, 0, 'touchCancel'],
  ])('ignores %s', (_label, dx, dy, scrollTop, end) => {
    const onRefresh = vi.fn(async () => {});
    drag(mount(onRefresh, scrollTop), dx, dy, end);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('takes a mouse drag too', () => {
    const onRefresh = vi.fn(async () => {});
    const frame = mount(onRefresh);
    const mouse = { pointerType: 'mouse', isPrimary: true, button: 0, clientX: 10 };
    // 190 px down counts as 95, past the distance.
    fireEvent.pointerDown(frame, { ...mouse, clientY: 10 });
    fireEvent.pointerMove(frame, { ...mouse, clientY: 200 });
    fireEvent.pointerUp(frame, { ...mouse, clientY: 200 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
