import { type PointerEvent, type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { createLogger, noteFailure } from '../base';
import { ProgressRing } from './progress-ring';
import styles from './pull-to-refresh.module.css';
import { useMountedRef } from './use-mounted-ref';

/** How far the list must be pulled, after the pull's resistance, before letting go refreshes. */
export const PULL_REFRESH_DISTANCE = 64;
/** The pull follows the finger at this share of its travel. */
const PULL_RESISTANCE = 0.5;
/** The pull gives up when the finger moves sideways more than this before it moved down as far. */
const SIDEWAYS_SLOP = 12;
/** The indicator's height while the refresh runs. */
const REFRESHING_HEIGHT = 48;

const log = createLogger('[pull-to-refresh]');

export interface PullToRefreshProps {
  /** Waited for while the indicator turns; a failure ends the indicator like a success. */
  onRefresh: () => Promise<void>;
  /** The scrolling element inside (a list's scroller): a pull starts only while it is at its top. */
  scroller: () => HTMLElement | null | undefined;
  children?: ReactNode;
  /** Announced while the refresh runs. */
  label?: string;
  'data-testid'?: string;
}

/**
 * Pull-to-refresh around a scrolling list: dragging down from the list's top
 * shows a ring under the edge, and letting go past the distance runs the
 * refresh once until it settles. A drag that starts elsewhere, turns
 * sideways first or comes while a refresh runs scrolls as usual.
 */
export function PullToRefresh({
  onRefresh,
  scroller,
  children,
  label = '正在刷新',
  ...rest
}: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();
  const drag = useRef<{ id: number; x: number; y: number; pulling: boolean } | undefined>(undefined);

  const begin = (id: number, x: number, y: number) => {
    if (refreshing) return;
    const element = scroller();
    if (!element || element.scrollTop > 0) return;
    drag.current = { id, x, y, pulling: false };
  };
  const follow = (id: number, x: number, y: number) => {
    const current = drag.current;
    if (!current || current.id !== id) return;
    const dx = x - current.x;
    const dy = y - current.y;
    if (!current.pulling) {
      if (Math.abs(dx) > SIDEWAYS_SLOP && Math.abs(dx) > dy) {
        drag.current = undefined;
        return;
      }
      if (dy <= 0) return;
      current.pulling = true;
      // A mouse pull is no text selection.
      globalThis.getSelection?.()?.removeAllRanges();
    }
    setPull(Math.max(0, dy * PULL_RESISTANCE));
  };
  const finish = (id: number, y: number, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.id !== id) return;
    drag.current = undefined;
    const travelled = Math.max(0, (y - current.y) * PULL_RESISTANCE);
    setPull(0);
    if (!current.pulling || cancelled || travelled < PULL_REFRESH_DISTANCE) return;
    setRefreshing(true);
    // The page shows its own failure; one it let through is noted, and the indicator goes all the same.
    void onRefresh()
      .catch((error: unknown) => noteFailure(log, 'pull refresh', error))
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };
  // A finger's drag comes as touch events, which keep coming while the page pans; a mouse's as pointer events.
  const touchOf = (event: TouchEvent<HTMLDivElement>) => event.changedTouches[0];
  const mouse =
    (handler: (event: PointerEvent<HTMLDivElement>) => void) => (event: PointerEvent<HTMLDivElement>) => {
      if (event.pointerType === 'mouse' && event.isPrimary) handler(event);
    };

  const height = refreshing ? REFRESHING_HEIGHT : Math.min(pull, PULL_REFRESH_DISTANCE * 1.5);
  const ready = pull >= PULL_REFRESH_DISTANCE;
  return (
    <div
      className={pull > 0 ? `${styles.frame} ${styles.pulling}` : styles.frame}
      onPointerDown={mouse((event) => {
        if (event.button === 0) begin(-1, event.clientX, event.clientY);
      })}
      onPointerMove={mouse((event) => follow(-1, event.clientX, event.clientY))}
      onPointerUp={mouse((event) => finish(-1, event.clientY, false))}
      onPointerCancel={mouse((event) => finish(-1, event.clientY, true))}
      onTouchStart={(event) => {
        const touch = touchOf(event);
        if (touch && event.touches.length === 1) begin(touch.identifier, touch.clientX, touch.clientY);
      }}
      onTouchMove={(event) => {
        const touch = touchOf(event);
        if (touch) follow(touch.identifier, touch.clientX, touch.clientY);
      }}
      onTouchEnd={(event) => {
        const touch = touchOf(event);
        if (touch) finish(touch.identifier, touch.clientY, false);
      }}
      onTouchCancel={(event) => {
        const touch = touchOf(event);
        if (touch) finish(touch.identifier, touch.clientY, true);
      }}
      data-testid={rest['data-testid']}
      data-pull-ready={ready || undefined}
    >
      <div
        className={pull > 0 ? styles.indicator : `${styles.indicator} ${styles.settling}`}
        style={{ height }}
        aria-hidden={!refreshing}
      >
        {height > 0 ? (
          <span
            className={styles.ring}
            style={refreshing ? undefined : { transform: `rotate(${Math.round(pull * 4)}deg)` }}
          >
            <ProgressRing
              size={22}
              tone="primary"
              {...(refreshing ? { label } : { value: Math.min(1, pull / PULL_REFRESH_DISTANCE) })}
            />
          </span>
        ) : null}
      </div>
      <div className={styles.content}>{children}</div>
    </div>
  );
}
