/**
 * The geometry of the page transitions and of the slide-over clip, as pure
 * functions of the (already curved) animation values, so that the drawing
 * code stays thin and the numbers are testable.
 */

export type PageTransitionKind = 'android' | 'desktop';

export interface AndroidPageTransitionFrame {
  /** Horizontal shift of the page, shadow and dim, as a fraction of the page's width. */
  offsetFraction: number;
  /** Opacity of the edge shadow next to the page; 0 means no shadow is drawn. */
  shadowOpacity: number;
  /** Opacity of the black dim over a covered page; 0 means no dim is drawn. */
  dimOpacity: number;
}

const COVERED_PAGE_SHIFT = 0.22;
const SHADOW_MAX_OPACITY = 0.1;
const SHADOW_THRESHOLD = 0.01;
const DIM_MAX_OPACITY = 0.09;
const DIM_THRESHOLD = 0.005;

/** Width of the shadow strip outside the entering page's leading edge. */
export const PAGE_EDGE_SHADOW_WIDTH = 14;

/**
 * The incoming page slides in from the trailing edge; a page covered by the
 * next one moves 22 % of its width towards the leading edge and dims.
 * `a` and `s` are the curved primary and secondary animation values.
 */
export function androidPageTransition(
  a: number,
  s: number,
  rightToLeft: boolean,
): AndroidPageTransitionFrame {
  const d = rightToLeft ? -1 : 1;
  const e = Math.min(1, Math.max(0, 4 * a * (1 - a)));
  return {
    offsetFraction: (1 - a) * d - COVERED_PAGE_SHIFT * s * d,
    shadowOpacity: e > SHADOW_THRESHOLD ? SHADOW_MAX_OPACITY * e : 0,
    dimOpacity: s > DIM_THRESHOLD ? DIM_MAX_OPACITY * s : 0,
  };
}

export interface ClipRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The part of a (width × height) layout that a pane sliding in from the right has not covered yet. */
export function slideOverClipRect(width: number, height: number, progress: number): ClipRect {
  return { left: 0, top: 0, right: width * (1 - progress), bottom: height };
}

/** `slideOverClipRect` as a CSS `clip-path`. */
export function slideOverClipPath(progress: number): string {
  const covered = Math.min(1, Math.max(0, progress)) * 100;
  return `inset(0 ${covered}% 0 0)`;
}
