import { type PointerEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Curves, TAP_SLOP, useElementSize, useMotionDuration } from '../../kit';
import styles from './chat-row-swipe.module.css';
import {
  actionAreaWidth,
  actionHeight,
  actionLabelWidth,
  dragOffset,
  settledOffset,
} from './chat-row-swipe-layout';

/** The label whose height every action's height is computed from, whatever labels the row shows. */
const MEASURED_LABEL = '取消置顶';
const SETTLE_MS = 260;

export interface ChatRowAction {
  id: 'pin' | 'mute' | 'delete';
  label: string;
  icon: ReactNode;
  /** The action's background. */
  colour: string;
  onPressed: () => void;
}

/** The height `text` takes in the action label's style, laid out `width` wide in at most two lines. */
function measureLabel(text: string, width: number, host: HTMLElement): number {
  const probe = document.createElement('span');
  probe.className = styles.label!;
  probe.style.cssText = `position:absolute;visibility:hidden;width:${width}px;`;
  probe.textContent = text;
  host.appendChild(probe);
  const height = probe.offsetHeight;
  probe.remove();
  return height;
}

/**
 * A chat row whose content slides left to uncover its pin, mute and delete
 * actions. The action area is sized from the width the row gets, not from the
 * screen; while it is open, a tap on the row closes it and reaches none of the
 * content's controls.
 */
export function ChatRowSwipe({
  actions,
  children,
}: {
  actions: readonly ChatRowAction[];
  children: ReactNode;
}) {
  const rowRef = useRef<HTMLLIElement>(null);
  const { width } = useElementSize(rowRef);
  const area = actionAreaWidth(width);
  const labelWidth = actionLabelWidth(area);
  const [labelHeight, setLabelHeight] = useState(0);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; y: number; start: number; moved: boolean } | undefined>(undefined);
  const settleMs = useMotionDuration(SETTLE_MS);

  useLayoutEffect(() => {
    if (rowRef.current) setLabelHeight(measureLabel(MEASURED_LABEL, labelWidth, rowRef.current));
  }, [labelWidth]);

  const minHeight = actionHeight(labelHeight);

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    drag.current = { x: event.clientX, y: event.clientY, start: offset, moved: false };
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (!current.moved) {
      if (Math.abs(dx) < TAP_SLOP || Math.abs(dx) <= Math.abs(dy)) return;
      current.moved = true;
      setDragging(true);
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    }
    setOffset(dragOffset(current.start, dx, area));
  };
  const endDrag = () => {
    const current = drag.current;
    drag.current = undefined;
    if (!current?.moved) return;
    setDragging(false);
    setOffset((value) => settledOffset(value));
  };

  const open = offset !== 0;
  return (
    <li ref={rowRef} className={styles.row} style={{ minHeight }} data-reveal={offset}>
      {open ? (
        <div className={styles.actions} style={{ width: area }}>
          {actions.map((action) => (
            <button
              key={action.id}
              type="button"
              className={styles.action}
              style={{ background: action.colour }}
              data-testid={`swipe-action-${action.id}`}
              onClick={() => {
                setOffset(0);
                action.onPressed();
              }}
            >
              <span className={styles.actionContent} data-testid={`swipe-action-content-${action.id}`}>
                {action.icon}
                <span className={styles.label} style={{ width: labelWidth }}>
                  {action.label}
                </span>
              </span>
            </button>
          ))}
        </div>
      ) : null}
      <div
        className={styles.content}
        style={{
          minHeight,
          transform: offset === 0 ? undefined : `translate3d(${offset * area}px, 0, 0)`,
          transition: dragging ? 'none' : `transform ${settleMs}ms ${Curves.slide.css}`,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onClickCapture={(event) => {
          // The click that ends a drag, or any tap on an open row, only closes it.
          if (open || dragging) {
            event.preventDefault();
            event.stopPropagation();
            setOffset(0);
          }
        }}
      >
        <div className={open ? `${styles.inner} ${styles.inert}` : styles.inner}>{children}</div>
      </div>
    </li>
  );
}
