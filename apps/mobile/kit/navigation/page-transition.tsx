import type { ReactNode } from 'react';
import { useListenable } from '../../base';
import { AnimationController, Curves, useReducedMotion } from '../motion';
import styles from './page-transition.module.css';
import { androidPageTransition, PAGE_EDGE_SHADOW_WIDTH, type PageTransitionKind } from './page-transitions';

const STILL = new AnimationController({ durationMs: 0 });

function shadowColour(opacity: number): string {
  return `color-mix(in srgb, var(--shadow) ${(opacity * 100).toFixed(2)}%, transparent)`;
}

/**
 * Draws a page route from its animation (`animation`) and the animation of the
 * page pushed above it (`secondary`). The element structure never changes with
 * the settings, so the page keeps its state when reduced motion is switched.
 */
export function PageTransition({
  animation,
  secondary,
  kind,
  children,
}: {
  animation: AnimationController;
  secondary: AnimationController | undefined;
  kind: PageTransitionKind;
  children: ReactNode;
}) {
  useListenable(animation);
  useListenable(secondary ?? STILL);
  const reduced = useReducedMotion();
  const rightToLeft = typeof document !== 'undefined' && document.documentElement.dir === 'rtl';

  let transform: string | undefined;
  let opacity: number | undefined;
  let shadowOpacity = 0;
  let dimOpacity = 0;
  if (!reduced && kind === 'android') {
    const a = animation.curved(Curves.slide, Curves.easeInCubic);
    const s = secondary ? secondary.curved(Curves.slide, Curves.easeInCubic) : 0;
    const frame = androidPageTransition(a, s, rightToLeft);
    if (frame.offsetFraction !== 0)
      transform = `translate3d(${(frame.offsetFraction * 100).toFixed(3)}%, 0, 0)`;
    shadowOpacity = frame.shadowOpacity;
    dimOpacity = frame.dimOpacity;
  } else if (!reduced && kind === 'desktop') {
    const value = animation.curved(Curves.easeOutCubic, Curves.easeInCubic);
    if (value < 1) opacity = value;
  }

  return (
    <div className={styles.page} style={{ transform, opacity }} data-page-transition={kind}>
      {children}
      {shadowOpacity > 0 && (
        <div
          className={styles.edgeShadow}
          data-edge-shadow=""
          style={{
            width: PAGE_EDGE_SHADOW_WIDTH,
            [rightToLeft ? 'right' : 'left']: -PAGE_EDGE_SHADOW_WIDTH,
            backgroundImage: `linear-gradient(${rightToLeft ? 'to right' : 'to left'}, ${shadowColour(shadowOpacity)}, transparent)`,
          }}
        />
      )}
      {dimOpacity > 0 && (
        <div className={styles.dim} data-page-dim="" style={{ backgroundColor: shadowColour(dimOpacity) }} />
      )}
    </div>
  );
}
