import { useEffect } from 'react';
import type { ThemeBrightness } from '../../kit';

/**
 * The system bars follow the theme: the browser's bar colour (the
 * "theme-color" meta) takes the surface colour, so the bar blends into the
 * app and its icons contrast the way the theme's text does.
 */
export function SystemBarStyle({ brightness }: { brightness: ThemeBrightness }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the document's theme follows `brightness`, so read it again when that changes
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) return;
    // Read once the theme of `brightness` is applied to the document.
    const surface = getComputedStyle(document.documentElement).getPropertyValue('--surface').trim();
    if (surface !== '') meta.content = surface;
  }, [brightness]);
  return null;
}
