/*
 * Offers the keyboard's height, the safe-area insets and the viewport's size as React hooks. Each
 * hook hands `useSyncExternalStore` a subscription and a snapshot function. React compares
 * snapshots by identity, so the two that are objects live in module-level caches and are replaced
 * only when a number in them changes. All subscriptions go through `subscribeViewport`; the
 * safe-area one also marks its cache stale before it passes the event on.
 */
import { useSyncExternalStore } from 'react';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Size {
  width: number;
  height: number;
}

const ZERO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * How much of the bottom of the layout viewport the on-screen keyboard covers:
 * the part below the visual viewport.
 */
export function keyboardInset(): number {
  if (typeof window === 'undefined') return 0;
  const visual = window.visualViewport;
  if (!visual) return 0;
  // With a window 800 px high and a visual viewport of 500 px at offset 0, the inset is 300;
  // panned down by 40 px, it is 260. The clamp keeps a visual viewport taller than the window from
  // giving a negative inset.
  return Math.max(0, Math.round(window.innerHeight - visual.height - visual.offsetTop));
}

function subscribeViewport(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  window.visualViewport?.addEventListener('resize', onChange);
  window.visualViewport?.addEventListener('scroll', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.visualViewport?.removeEventListener('resize', onChange);
    window.visualViewport?.removeEventListener('scroll', onChange);
  };
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeViewport, keyboardInset, () => 0);
}

let cachedInsets: EdgeInsets = ZERO_INSETS;
let insetsStale = true;

function measureSafeAreaInsets(): EdgeInsets {
  if (typeof document === 'undefined' || !document.body) return ZERO_INSETS;
  const probe = document.createElement('div');
  // Script cannot read `env()` values directly, so a hidden element takes them as paddings and the
  // computed style gives them back in pixels.
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // An empty or unparsable length gives NaN, which becomes 0 here.
  const read = (value: string) => Number.parseFloat(value) || 0;
  const insets: EdgeInsets = {
    top: read(style.paddingTop),
    right: read(style.paddingRight),
    bottom: read(style.paddingBottom),
    left: read(style.paddingLeft),
  };
  // Removed only after the reads, because a computed style is live and yields no lengths for a
  // detached element.
  probe.remove();
  return insets;
}

/**
 * The safe-area insets (notch, home indicator) as the browser reports them
 * through `env()`; measured again only after the viewport changed.
 */
export function readSafeAreaInsets(): EdgeInsets {
  if (!insetsStale) return cachedInsets;
  insetsStale = false;
  const next = measureSafeAreaInsets();
  // The same object while nothing changed, so that subscribers do not re-render.
  if (
    next.top !== cachedInsets.top ||
    next.right !== cachedInsets.right ||
    next.bottom !== cachedInsets.bottom ||
    next.left !== cachedInsets.left
  ) {
    cachedInsets = next;
  }
  return cachedInsets;
}

function subscribeSafeArea(onChange: () => void): () => void {
  return subscribeViewport(() => {
    // Must come before `onChange`: React reads the snapshot in response, and would otherwise get
    // the cached insets and see no change.
    insetsStale = true;
    onChange();
  });
}

export function useSafeAreaInsets(): EdgeInsets {
  return useSyncExternalStore(subscribeSafeArea, readSafeAreaInsets, () => ZERO_INSETS);
}

let cachedSize: Size = { width: 0, height: 0 };

function viewportSize(): Size {
  if (typeof window === 'undefined') return cachedSize;
  // A fresh object on each call would look like a change at every read and keep React rendering.
  if (window.innerWidth !== cachedSize.width || window.innerHeight !== cachedSize.height) {
    cachedSize = { width: window.innerWidth, height: window.innerHeight };
  }
  return cachedSize;
}

/** The layout viewport's size (the "screen" of the app). */
export function useViewportSize(): Size {
  return useSyncExternalStore(subscribeViewport, viewportSize, () => cachedSize);
}
