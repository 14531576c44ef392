import './theme.css';
import { type ReactNode, useLayoutEffect, useSyncExternalStore } from 'react';

export type ThemeBrightness = 'light' | 'dark';

/** How the appearance setting chooses the theme: follow the system, or one fixed brightness. */
export type ThemeModeSetting = 'system' | ThemeBrightness;

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Selects the palette of `theme.css` for the whole document, and gives the
 * browser's bar (the "theme-color" meta) the palette's surface colour, so the
 * bar blends into whatever screen shows first, consent and legal pages too.
 */
export function applyTheme(brightness: ThemeBrightness, root: HTMLElement = document.documentElement): void {
  root.dataset.theme = brightness;
  const meta = root.ownerDocument.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) return;
  const surface = getComputedStyle(root).getPropertyValue('--surface').trim();
  if (surface !== '') meta.content = surface;
}

export function systemBrightness(): ThemeBrightness {
  if (typeof globalThis.matchMedia !== 'function') return 'light';
  return globalThis.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

function subscribeSystemBrightness(onChange: () => void): () => void {
  if (typeof globalThis.matchMedia !== 'function') return () => {};
  const query = globalThis.matchMedia(DARK_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** The system's brightness, re-rendering the caller when it changes. */
export function useSystemBrightness(): ThemeBrightness {
  return useSyncExternalStore(subscribeSystemBrightness, systemBrightness, () => 'light');
}

export function resolveBrightness(mode: ThemeModeSetting, system: ThemeBrightness): ThemeBrightness {
  return mode === 'system' ? system : mode;
}

/** Keeps the document's theme in line with `mode` (and, for `system`, with the system setting). */
export function ThemeRoot({ mode, children }: { mode: ThemeModeSetting; children?: ReactNode }) {
  const brightness = resolveBrightness(mode, useSystemBrightness());
  useLayoutEffect(() => {
    applyTheme(brightness);
  }, [brightness]);
  return <>{children}</>;
}
