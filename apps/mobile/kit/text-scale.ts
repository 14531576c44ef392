import { useSyncExternalStore } from 'react';

/** The root font size every browser starts from. */
const DEFAULT_ROOT_FONT_PX = 16;

/**
 * The user's text scaling: the document's root font size against the 16 px a
 * browser starts from (the browser's text size, or the native shell's text
 * zoom, moves it); 1 where it cannot be read.
 */
function readTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / DEFAULT_ROOT_FONT_PX : 1;
}

/** Whether text of `size` points grows beyond `limit` points at `scale`. */
export function textGrowsBeyond(scale: number, size: number, limit: number): boolean {
  return size * scale > limit;
}

const listeners = new Set<() => void>();
let probe: { element: HTMLElement; observer: ResizeObserver | undefined } | undefined;

function notifyAll(): void {
  for (const listener of listeners) listener();
}

// No event announces a new root font size; an invisible box one root em wide
// changes its width with it, which a resize observer sees.
function startProbe(): void {
  const element = document.createElement('span');
  element.setAttribute('aria-hidden', 'true');
  Object.assign(element.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '1rem',
    height: '0',
    visibility: 'hidden',
    pointerEvents: 'none',
  });
  document.body.append(element);
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(notifyAll) : undefined;
  observer?.observe(element);
  globalThis.addEventListener('resize', notifyAll);
  probe = { element, observer };
}

function stopProbe(): void {
  if (probe === undefined) return;
  probe.observer?.disconnect();
  probe.element.remove();
  globalThis.removeEventListener('resize', notifyAll);
  probe = undefined;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (probe === undefined && typeof document !== 'undefined' && document.body) startProbe();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) stopProbe();
  };
}

/** The text scale, re-rendering the caller when the user's text size changes. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribe, readTextScale, () => 1);
}
