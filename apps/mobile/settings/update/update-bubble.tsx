import { type ReactNode, useRef, useState } from 'react';
import { fieldsEqual, useStore } from '../../base';
import {
  type EdgeInsets,
  type Size,
  useElementSize,
  useKeyboardInset,
  useSafeAreaInsets,
  useViewportSize,
} from '../../kit';
import type { StartupUpdateCheck } from './startup-update-check';
import styles from './update-bubble.module.css';
import { percent, UpdateIcon } from './update-texts';

const EDGE_GAP = 12;
const START_LIFT = 76;
/** The bubble's size before its first layout. */
export const BUBBLE_FALLBACK_SIZE: Size = { width: 190, height: 116 };
/** A pointer that moves less than this is a tap, not a drag. */
const DRAG_THRESHOLD = 6;

export interface BubblePoint {
  left: number;
  top: number;
}

export interface BubbleLayout {
  viewport: Size;
  bubble: Size;
  safeArea: EdgeInsets;
  /** The part of the bottom the keyboard covers. */
  keyboard: number;
}

/** The least and greatest left and top the bubble may take: 12 inside the safe area and above the keyboard. */
export function bubbleBounds({ viewport, bubble, safeArea, keyboard }: BubbleLayout) {
  const minLeft = safeArea.left + EDGE_GAP;
  const minTop = safeArea.top + EDGE_GAP;
  return {
    minLeft,
    minTop,
    maxLeft: Math.max(minLeft, viewport.width - safeArea.right - bubble.width - EDGE_GAP),
    maxTop: Math.max(minTop, viewport.height - safeArea.bottom - keyboard - bubble.height - EDGE_GAP),
  };
}

/** `point` moved into the bounds, or the start position (bottom right, lifted by 76) when there is none. */
export function placeBubble(point: BubblePoint | undefined, layout: BubbleLayout): BubblePoint {
  const { minLeft, minTop, maxLeft, maxTop } = bubbleBounds(layout);
  const wanted = point ?? { left: maxLeft, top: maxTop - START_LIFT };
  return {
    left: Math.min(maxLeft, Math.max(minLeft, wanted.left)),
    top: Math.min(maxTop, Math.max(minTop, wanted.top)),
  };
}

/**
 * Places its child as a floating bubble that the user drags anywhere on the
 * screen; it keeps 12 from the safe area's edges and stays above the keyboard.
 */
export function DraggableUpdateBubble({ children, onTap }: { children: ReactNode; onTap: () => void }) {
  const element = useRef<HTMLButtonElement>(null);
  const measured = useElementSize(element);
  const viewport = useViewportSize();
  const safeArea = useSafeAreaInsets();
  const keyboard = useKeyboardInset();
  const [point, setPoint] = useState<BubblePoint | undefined>(undefined);
  const drag = useRef<{ x: number; y: number; from: BubblePoint; moved: boolean } | undefined>(undefined);
  const layout: BubbleLayout = {
    viewport,
    bubble: measured.width > 0 ? measured : BUBBLE_FALLBACK_SIZE,
    safeArea,
    keyboard,
  };
  const placed = placeBubble(point, layout);

  return (
    <button
      type="button"
      ref={element}
      className={styles.bubble}
      style={{ left: placed.left, top: placed.top }}
      data-testid="draggable-update-bubble"
      onPointerDown={(event) => {
        drag.current = { x: event.clientX, y: event.clientY, from: placed, moved: false };
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const started = drag.current;
        if (!started) return;
        const dx = event.clientX - started.x;
        const dy = event.clientY - started.y;
        if (!started.moved && Math.hypot(dx, dy) < DRAG_THRESHOLD) return;
        started.moved = true;
        setPoint(placeBubble({ left: started.from.left + dx, top: started.from.top + dy }, layout));
      }}
      onPointerUp={() => {
        const started = drag.current;
        drag.current = undefined;
        if (started && !started.moved) onTap();
      }}
      onPointerCancel={() => {
        drag.current = undefined;
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
    >
      {children}
    </button>
  );
}

const STATUS_TEXTS = {
  ready: '下载完成，点击安装',
  failed: '下载异常，点击重试',
  idle: '下载已取消，点击继续',
  downloading: 'Yarnsby 更新下载中',
} as const;

/** The minimized download: its state and progress; a tap brings the prompt back. */
export function UpdateBubble({ check }: { check: StartupUpdateCheck }) {
  const { state, received, total } = useStore(
    check.downloads,
    (downloads) => ({ state: downloads.state, received: downloads.received, total: downloads.total }),
    fieldsEqual,
  );
  const downloading = state === 'downloading';
  return (
    <DraggableUpdateBubble onTap={() => check.restore()}>
      <div className={styles.card}>
        <div className={styles.head}>
          <UpdateIcon size={22} className={styles.icon} />
          <span className={styles.status} data-testid="update-bubble-status">
            {STATUS_TEXTS[state]}
          </span>
        </div>
        {downloading ? (
          <>
            {total > 0 ? <span className={styles.percent}>{percent(received, total)}</span> : null}
            <progress
              className={styles.bar}
              max={total >= 1 ? total : undefined}
              value={total >= 1 ? Math.min(received, total) : undefined}
            />
          </>
        ) : null}
      </div>
    </DraggableUpdateBubble>
  );
}
