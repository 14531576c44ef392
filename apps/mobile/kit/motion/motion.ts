import { useSyncExternalStore } from 'react';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
const DEFAULT_MOTION_MS = 200;

/**
 * The query, made once per `matchMedia` (a list's `matches` follows the
 * setting): every animated view asks on every render, a list of them
 * hundreds of times per frame.
 */
let queried: { readonly matchMedia: typeof globalThis.matchMedia; readonly list: MediaQueryList } | undefined;

function reducedMotionQuery(): MediaQueryList | undefined {
  const matchMedia = globalThis.matchMedia;
  if (typeof matchMedia !== 'function') return undefined;
  if (queried?.matchMedia !== matchMedia) {
    queried = { matchMedia, list: matchMedia.call(globalThis, REDUCED_MOTION_QUERY) };
  }
  return queried.list;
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

/** The views that follow the setting; the query holds one listener for all of them. */
const reducedMotionListeners = new Set<() => void>();
let listenedQuery: MediaQueryList | undefined;

function notifyReducedMotion(): void {
  for (const listener of [...reducedMotionListeners]) listener();
}

/** Calls `onChange` whenever the platform's request for reduced motion changes; answers the stop. */
export function watchReducedMotion(onChange: () => void): () => void {
  const query = reducedMotionQuery();
  if (!query) return () => {};
  if (listenedQuery !== query) {
    listenedQuery?.removeEventListener('change', notifyReducedMotion);
    query.addEventListener('change', notifyReducedMotion);
    listenedQuery = query;
  }
  reducedMotionListeners.add(onChange);
  return () => {
    reducedMotionListeners.delete(onChange);
    if (reducedMotionListeners.size > 0) return;
    listenedQuery?.removeEventListener('change', notifyReducedMotion);
    listenedQuery = undefined;
  };
}

/** `prefersReducedMotion`, re-rendering the caller when the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(watchReducedMotion, prefersReducedMotion, () => false);
}

/** `motionDuration` for render code: re-renders when the setting changes. */
export function useMotionDuration(ms: number = DEFAULT_MOTION_MS): number {
  return useReducedMotion() ? 0 : ms;
}
