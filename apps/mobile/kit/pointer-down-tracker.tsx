import type { ReactNode } from 'react';
import styles from './pointer-down-tracker.module.css';

export interface Point {
  x: number;
  y: number;
}

interface PointerDownRecord {
  position: Point;
  at: number;
}

/** The most recent pointer-down anywhere in the app (viewport coordinates) and when it happened. */
let lastPointerDown: PointerDownRecord | undefined;

/**
 * A pass-through listener at the root of the app that records every
 * pointer-down, so that a dialog can grow out of the point just touched.
 */
export function PointerDownTracker({ children }: { children?: ReactNode }) {
  return (
    <div
      className={styles.tracker}
      onPointerDownCapture={(event) => {
        lastPointerDown = { position: { x: event.clientX, y: event.clientY }, at: Date.now() };
      }}
    >
      {children}
    </div>
  );
}

/** Where the last pointer-down happened, if that was less than `maxAgeMs` ago. */
export function recentPointerDown(maxAgeMs: number, now: number = Date.now()): Point | undefined {
  if (!lastPointerDown || now - lastPointerDown.at >= maxAgeMs) return undefined;
  return lastPointerDown.position;
}
