/*
 * Runs the toast on fake timers, once through a navigator's overlay and otherwise rendered alone
 * with a spy for its completion callback. The overlay case covers the whole path from insertion to
 * removal, and the others cover early unmounting and reduced motion.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setReducedMotion } from '../testing/reduced-motion';
import { Navigator, NavigatorController } from './navigation';
import { SUCCESS_TOAST_VISIBLE_MS, SuccessToast, showSuccessToast } from './success-toast';

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function mountApp() {
  const navigator = new NavigatorController();
  render(<Navigator controller={navigator} home={null} bindBrowserBack={false} />);
  return navigator;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The setting outlives a single test, so it is put back for the next one.
  setReducedMotion(false);
  vi.useRealTimers();
});

describe('SuccessToast', () => {
  it('calls done once its exit has run after 1.05 s, and removes itself from the overlay', async () => {
    const navigator = mountApp();
    act(() => showSuccessToast(navigator.overlay, '验证码已发送'));
    expect(screen.getByText('验证码已发送')).toBeTruthy();
    await advance(SUCCESS_TOAST_VISIBLE_MS);
    // At 1050 ms the exit has only begun, so the text is still there. The exit takes 150 ms, and
    // the 200 ms below leave room for its last frame.
    expect(screen.getByText('验证码已发送')).toBeTruthy();
    await advance(200);
    expect(screen.queryByText('验证码已发送')).toBeNull();
    expect(navigator.overlay.entries).toHaveLength(0);
  });

  it('never calls done when it goes away before 1.05 s', async () => {
    const done = vi.fn();
    const view = render(<SuccessToast message="已重置" onDone={done} />);
    // Stops 50 ms short of the timer, so unmounting has to cancel it.
    await advance(1000);
    view.unmount();
    await advance(2000);
    expect(done).not.toHaveBeenCalled();
  });

  it('shows without fading or scaling under reduced motion and still leaves after the timer', async () => {
    setReducedMotion(true);
    const done = vi.fn();
    render(<SuccessToast message="已重置" onDone={done} />);
    const card = screen.getByText('已重置').parentElement!;
    expect(card.style.opacity).toBe('');
    expect(card.style.transform).toBe('');
    // No extra time is given for an exit here, unlike in the overlay test.
    await advance(SUCCESS_TOAST_VISIBLE_MS);
    expect(done).toHaveBeenCalledOnce();
  });
});
