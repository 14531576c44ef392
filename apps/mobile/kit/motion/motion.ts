import { useSyncExternalStore } from 'react';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
const DEFAULT_MOTION_MS = 200;

function reducedMotionQuery(): MediaQueryList | undefined {
  if (typeof globalThis.matchMedia !== 'function') return undefined;
  return globalThis.matchMedia(REDUCED_MOTION_QUERY);
}

/** Whether the platform asks for reduced motion right now. */
export function prefersReducedMotion(): boolean {
  return reducedMotionQuery()?.matches ?? false;
}

/**
 * The length of a kit animation: `ms`, or zero when the platform asks for
 * reduced motion. Every animation of the kit takes its length from here.
 */
export function motionDuration(ms: number = DEFAULT_MOTION_MS): number {
  return prefersReducedMotion() ? 0 : ms;
}

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = reducedMotionQuery();
  if (!query) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** `prefersReducedMotion`, re-rendering the caller when the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
}

/** `motionDuration` for render code: re-renders when the setting changes. */
export function useMotionDuration(ms: number = DEFAULT_MOTION_MS): number {
  return useReducedMotion() ? 0 : ms;
}
