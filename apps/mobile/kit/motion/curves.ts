/**
 * Cubic Bézier easing curves, evaluated in script for animations whose look
 * depends on the eased value (shadows that peak mid-way, blur that follows
 * opacity) and exposed as CSS timing functions for plain transitions.
 */
export class Cubic {
  readonly css: string;

  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
  ) {
    this.css = `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;
  }

  /** The eased value at progress `t` (clamped to 0...1). */
  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x(u) = t: monotonic for control points with x in [0, 1].
    let low = 0;
    let high = 1;
    let u = t;
    for (let i = 0; i < 40; i += 1) {
      const x = bezier(u, this.x1, this.x2);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) low = u;
      else high = u;
      u = (low + high) / 2;
    }
    return bezier(u, this.y1, this.y2);
  }
}

function bezier(u: number, p1: number, p2: number): number {
  const v = 1 - u;
  return 3 * v * v * u * p1 + 3 * v * u * u * p2 + u * u * u;
}

export const Curves = {
  linear: new Cubic(0, 0, 1, 1),
  ease: new Cubic(0.25, 0.1, 0.25, 1),
  easeIn: new Cubic(0.42, 0, 1, 1),
  easeOut: new Cubic(0, 0, 0.58, 1),
  easeInQuad: new Cubic(0.55, 0.085, 0.68, 0.53),
  easeInCubic: new Cubic(0.55, 0.055, 0.675, 0.19),
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1),
  /** The quick-settling slide of pages, panes and the navigation highlight. */
  slide: new Cubic(0.25, 0.9, 0.3, 1),
} as const;
