/*
 * Tests when the looping animation runs, with fake timers for clock and frames and a mocked
 * element box for the layout. `hostTop` places the host, and the child function hands its
 * controller out through `animation`.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setReducedMotion } from '../testing/reduced-motion';
import type { AnimationController } from './motion';
import { VisibleAnimationHost } from './visible-animation-host';

let hostTop = 100;
let animation: AnimationController | undefined;

function highlight(expiresAt: number, active = true) {
  return (
    <VisibleAnimationHost expiresAt={expiresAt} active={active}>
      {(controller) => {
        animation = controller;
        return <article data-host="">高亮帖子</article>;
      }}
    </VisibleAnimationHost>
  );
}

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  animation = undefined;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The mock serves all HTML elements, so the host's wrapper is recognised by its marked first
    // child; other elements sit at 0.
    const top = this.firstElementChild?.hasAttribute('data-host') ? hostTop : 0;
    return { left: 0, top, right: 300, bottom: top + 120, width: 300, height: 120, x: 0, y: top } as DOMRect;
  });
});

afterEach(() => {
  setReducedMotion(false);
  vi.useRealTimers();
});

describe('VisibleAnimationHost', () => {
  it('loops while on screen and stops at its expiry even though it is still on screen', async () => {
    hostTop = 100;
    render(highlight(Date.now() + 5000));
    // Lets the animation frame run in which the host makes its first check.
    await advance(50);
    expect(animation?.isAnimating).toBe(true);
    // The clock now stands 50 ms past the expiry, while `hostTop` is still 100.
    await advance(5000);
    expect(animation?.isAnimating).toBe(false);
  });

  it.each([
    ['off screen', () => (hostTop = 900), true],
    ['inactive', () => (hostTop = 100), false],
    ['under reduced motion', () => setReducedMotion(true), true],
  ])('does not run %s', async (_case, arrange, active) => {
    // Set before `arrange`, which may override it, so that each case blocks the run by one
    // condition alone.
    hostTop = 100;
    arrange();
    render(highlight(Date.now() + 5000, active));
    await advance(50);
    expect(animation?.isAnimating).toBe(false);
  });
});
