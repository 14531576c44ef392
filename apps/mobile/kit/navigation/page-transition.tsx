import type { ReactNode } from 'react';
import { useStore } from '../../base';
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
  const reduced = useReducedMotion();
  // Each animation is read through the curve the transition draws it with, so a notification
  // that leaves the drawn value unchanged renders nothing.
  const a = useStore(animation, (controller) => {
    if (reduced) return 0;
    return kind === 'android'
      ? controller.curved(Curves.slide, Curves.easeInCubic)
      : controller.curved(Curves.easeOutCubic, Curves.easeInCubic);
  });
  const s = useStore(secondary ?? STILL, (controller) =>
    reduced || kind !== 'android' || !secondary ? 0 : controller.curved(Curves.slide, Curves.easeInCubic),
  );
  const rightToLeft = typeof document !== 'undefined' && document.documentElement.dir === 'rtl';

  let transform: string | undefined;
  let opacity: number | undefined;
  let shadowOpacity = 0;
  let dimOpacity = 0;
  if (!reduced && kind === 'android') {
    const frame = androidPageTransition(a, s, rightToLeft);
    if (frame.offsetFraction !== 0)
      transform = `translate3d(${(frame.offsetFraction * 100).toFixed(3)}%, 0, 0)`;
    shadowOpacity = frame.shadowOpacity;
    dimOpacity = frame.dimOpacity;
  } else if (!reduced && kind === 'desktop') {
    if (a < 1) opacity = a;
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
