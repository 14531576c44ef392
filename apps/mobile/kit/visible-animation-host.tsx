import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { AnimationController, useReducedMotion } from './motion';
import { useRoute, useTickerMode } from './navigation';
import { useViewportSize } from './viewport-insets';
import { nearestScrollContainer } from './visibility';

/** The length of one loop of a highlight unless the item says otherwise. */
export const HIGHLIGHT_LOOP_MS = 10_000;

function requestFrame(callback: () => void): () => void {
  const id = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(id);
}

/**
 * Runs a looping highlight animation only while its box is on screen, motion
 * and tickers are allowed, the item is active and its expiry has not passed.
 * The child draws from the animation it is given.
 */
export function VisibleAnimationHost({
  expiresAt,
  active,
  loopMs = HIGHLIGHT_LOOP_MS,
  children,
}: {
  expiresAt: Date | number;
  active: boolean;
  loopMs?: number;
  children: (animation: AnimationController) => ReactNode;
}) {
  const [animation] = useState(() => new AnimationController({ durationMs: loopMs }));
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  const route = useRoute();
  const reducedMotion = useReducedMotion();
  const tickerEnabled = useTickerMode();
  const paused = reducedMotion || !tickerEnabled;
  const screenHeight = useViewportSize().height;
  const expiry = typeof expiresAt === 'number' ? expiresAt : expiresAt.getTime();

  const inputs = useRef({ paused, screenHeight, expiry, active });
  inputs.current = { paused, screenHeight, expiry, active };
  const host = useRef<{ requestSync: () => void }>(undefined);

  useEffect(() => {
    let mounted = true;
    let cancelPending: (() => void) | undefined;
    const sync = () => {
      const current = inputs.current;
      const element = box.current;
      if (!mounted || current.screenHeight <= 0) return;
      if (!element) {
        requestSync();
        return;
      }
      const rect = element.getBoundingClientRect();
      const onScreen = rect.top + rect.height > 0 && rect.top < current.screenHeight;
      const run = onScreen && !current.paused && current.expiry > Date.now() && current.active;
      if (run && !animation.isAnimating) animation.repeat();
      else if (!run && animation.isAnimating) animation.stop();
    };
    // At most one check waits for the next frame.
    const requestSync = () => {
      if (cancelPending || !mounted) return;
      cancelPending = requestFrame(() => {
        cancelPending = undefined;
        sync();
      });
    };
    host.current = { requestSync };
    const scroller = box.current ? nearestScrollContainer(box.current) : undefined;
    const scrollTarget: EventTarget = scroller ?? window;
    scrollTarget.addEventListener('scroll', requestSync, { passive: true });
    route?.animation.addListener(requestSync);
    return () => {
      mounted = false;
      cancelPending?.();
      host.current = undefined;
      scrollTarget.removeEventListener('scroll', requestSync);
      route?.animation.removeListener(requestSync);
      animation.stop();
    };
  }, [animation, route]);

  // Every change of what decides the run asks for one check after the next frame.
  useEffect(() => {
    host.current?.requestSync();
  });

  // The expiry timer stops the loop at the end time, even while on screen.
  useEffect(() => {
    const remaining = expiry - Date.now();
    if (remaining <= 0) return;
    const timer = setTimeout(() => {
      animation.stop();
      rebuild();
    }, remaining);
    return () => clearTimeout(timer);
  }, [expiry, animation]);

  return <div ref={box}>{children(animation)}</div>;
}
