import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AnimationController, Curves, hapticFeedback, motionDuration } from '../../kit';
import { ActionGlyphIcon } from './action-glyph';
import styles from './swipe-to-reply.module.css';

export const SWIPE_ARM_DISTANCE = 54;
const SWIPE_MAX_DISTANCE = 140;
const SPRING_BACK_MS = 200;

/** The shown offset of a drag of `distance` px: it gives way as it goes, towards 64 px. */
export function swipeShownOffset(distance: number): number {
  return distance <= 0 ? 0 : 64 * (1 - Math.exp(-distance / 52));
}

/** The drag distance that shows `shown` px: the inverse of `swipeShownOffset`. */
export function swipeDistanceShowing(shown: number): number {
  return shown <= 0 ? 0 : -52 * Math.log(1 - Math.min(shown, 63.999) / 64);
}

/** The shown offset `t` (0 to 1) into the spring-back from `released` px: it eases out on a cubic curve. */
export function springBackOffset(released: number, t: number): number {
  return released * (1 - Curves.easeOutCubic.transform(t));
}

/** The drag distance after a horizontal move of `dx` (only leftward movement counts). */
export function swipeDistance(distance: number, dx: number): number {
  return Math.min(SWIPE_MAX_DISTANCE, Math.max(0, distance - dx));
}

/**
 * A bubble that a leftward drag of 54 px or more turns into a reply when
 * released; it springs back either way. Taps and long presses reach the bubble.
 */
export function SwipeToReply({
  enabled,
  onReply,
  children,
}: {
  enabled: boolean;
  onReply: () => void;
  children: ReactNode;
}) {
  const [distance, setDistance] = useState(0);
  const [armed, setArmed] = useState(false);
  const drag = useRef<{ x: number; y: number; last: number; horizontal: boolean | undefined } | undefined>(
    undefined,
  );
  const state = useRef({ distance: 0, armed: false });
  const spring = useRef<AnimationController | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      spring.current?.dispose();
    };
  }, []);
  if (!enabled) return <>{children}</>;

  const set = (next: number, nextArmed: boolean) => {
    state.current = { distance: next, armed: nextArmed };
    setDistance(next);
    setArmed(nextArmed);
  };
  const release = () => {
    const wasArmed = state.current.armed;
    const start = state.current.distance;
    set(start, false);
    const duration = motionDuration(SPRING_BACK_MS);
    if (start > 0.5 && duration > 0) {
      spring.current?.dispose();
      const animation = new AnimationController({ durationMs: duration });
      spring.current = animation;
      // The shown offset, not the drag distance, follows the curve.
      const released = swipeShownOffset(start);
      animation.addListener(() => {
        if (!mounted.current) return;
        const next = swipeDistanceShowing(springBackOffset(released, animation.value));
        state.current = { distance: next, armed: false };
        setDistance(next);
      });
      void animation.forward(0);
    } else set(0, false);
    if (wasArmed) onReply();
  };

  const shown = swipeShownOffset(distance);
  const progress = Math.min(1, Math.max(0, shown / 44.28));
  return (
    <div
      className={styles.wrapper}
      data-swipe-reply=""
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        spring.current?.stop();
        drag.current = { x: event.clientX, y: event.clientY, last: event.clientX, horizontal: undefined };
        set(state.current.distance, false);
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current) return;
        if (current.horizontal === undefined) {
          const dx = event.clientX - current.x;
          const dy = event.clientY - current.y;
          if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
          current.horizontal = Math.abs(dx) > Math.abs(dy);
          if (current.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        if (!current.horizontal) return;
        const next = swipeDistance(state.current.distance, event.clientX - current.last);
        current.last = event.clientX;
        if (next === state.current.distance) return;
        const nextArmed = next >= SWIPE_ARM_DISTANCE;
        if (nextArmed && !state.current.armed) hapticFeedback('medium');
        set(next, nextArmed);
      }}
      onPointerUp={() => {
        const horizontal = drag.current?.horizontal;
        drag.current = undefined;
        if (horizontal) release();
      }}
      onPointerCancel={() => {
        drag.current = undefined;
        release();
      }}
    >
      <div
        className={styles.content}
        style={shown > 0 ? { transform: `translateX(${-shown}px)` } : undefined}
      >
        {children}
      </div>
      {shown > 2 ? (
        <span
          className={armed ? `${styles.badge} ${styles.armed}` : styles.badge}
          style={{
            opacity: progress,
            transform: `translateY(-50%) scale(${armed ? 1.08 : 0.72 + 0.28 * progress})`,
          }}
          aria-hidden="true"
        >
          <ActionGlyphIcon glyph="reply" size={18} />
        </span>
      ) : null}
    </div>
  );
}
