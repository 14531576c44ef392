import { type PointerEvent, useMemo, useRef, useState } from 'react';
import { fieldsEqual, useStore } from '../../base';
import {
  Button,
  LineIcon,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageFrame,
  PageScaffold,
  pageRoute,
  TextButton,
  TransientMessage,
} from '../../kit';
import type { ForwardQueue, ForwardQueueEntry } from '../data';
import styles from './forward-pages.module.css';
import { ForwardQueuePage } from './forward-tasks';

/** How far a row must be swiped towards the start, as a share of its width, to delete it. */
const SWIPE_DELETE_SHARE = 0.4;
const SWIPE_SLIDE_MS = 200;
const ROW_SHRINK_MS = 300;

/** Pushes the forward records page ("转发记录") for `queue`. */
export function openForwardQueuePage(navigator: NavigatorController, queue: ForwardQueue): Promise<unknown> {
  return navigator.push(
    pageRoute<void>({
      page: (
        <PageScaffold>
          <ForwardQueuePageView queue={queue} />
        </PageScaffold>
      ),
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
}

export function forwardStatusText(entry: ForwardQueueEntry): string {
  switch (entry.status) {
    case 'waiting':
      return '等待发送';
    case 'sending':
      return '发送中';
    case 'sent':
      return '已发送';
    case 'failed':
      return entry.error ?? '发送失败';
  }
}

/**
 * The forward tasks with their status, oldest first; rows that are not being
 * sent can be deleted, and the bar retries the failed tasks and clears the
 * finished or all removable ones.
 */
export function ForwardQueuePageView({ queue }: { queue: ForwardQueue }) {
  const page = useMemo(() => new ForwardQueuePage(queue), [queue]);
  const view = useStore(
    queue,
    (current) => ({
      entries: current.entriesSnapshot(),
      error: current.queueError,
      draining: current.draining,
    }),
    fieldsEqual,
  );
  // Statuses change in place; each announced change brings a new snapshot and a new render.
  const counts = { sent: queue.sentCount(), failed: queue.failedCount(), removable: queue.removableCount() };

  return (
    <PageFrame title="转发记录" bodyClassName={styles.queueBody} data-testid="forward-queue-page">
      {view.error !== undefined ? (
        <TransientMessage message={view.error}>
          <p className={styles.queueError} data-testid="forward-queue-error">
            {view.error}
          </p>
        </TransientMessage>
      ) : null}
      <ul className={styles.tasks} aria-label="转发记录">
        {view.entries.map((entry, index) => (
          <ForwardTaskRow
            key={entry.key}
            entry={entry}
            status={entry.status}
            index={index}
            onDelete={() => page.deleteTask(entry)}
          />
        ))}
      </ul>
      <div className={styles.queueBar}>
        <TextButton
          size="small"
          disabled={counts.sent === 0}
          onClick={() => void page.clearFinished()}
          data-testid="forward-clear-finished"
        >
          清除已完成
        </TextButton>
        <TextButton
          size="small"
          disabled={counts.removable === 0}
          onClick={() => void page.clearRemovable()}
          data-testid="forward-clear-removable"
        >
          清除可删除项 ({counts.removable})
        </TextButton>
        <Button
          disabled={counts.failed === 0 || view.draining}
          onClick={() => void page.retryFailed()}
          data-testid="forward-retry-failed"
        >
          重试失败项
        </Button>
      </div>
    </PageFrame>
  );
}

function StatusIcon({ entry }: { entry: ForwardQueueEntry }) {
  switch (entry.status) {
    case 'waiting':
      return (
        <LineIcon size={20} strokeWidth={1.8}>
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7v5l3 2" />
        </LineIcon>
      );
    case 'sending':
      return (
        <LineIcon size={20} strokeWidth={1.8}>
          <path d="M4 12a8 8 0 0 1 14-5.3M20 12a8 8 0 0 1-14 5.3M18 3v4h-4M6 21v-4h4" />
        </LineIcon>
      );
    case 'sent':
      return (
        <LineIcon size={20} strokeWidth={1.8}>
          <circle cx="12" cy="12" r="9" />
          <path d="M8 12.5l2.8 2.8L16.5 9.5" />
        </LineIcon>
      );
    case 'failed':
      return (
        <LineIcon size={20} strokeWidth={1.8}>
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7.5v5.5M12 16.5h.01" />
        </LineIcon>
      );
  }
}

/**
 * One task. A long press, or a swipe from the end towards the start, deletes
 * a row that is not being sent: the row slides out, then shrinks away.
 */
function ForwardTaskRow({
  entry,
  status,
  index,
  onDelete,
}: {
  entry: ForwardQueueEntry;
  /** The entry changes in place; its status is passed so that the row redraws. */
  status: ForwardQueueEntry['status'];
  index: number;
  /** Settles once the deletion was saved, or undone. */
  onDelete: () => Promise<void>;
}) {
  const removable = status !== 'sending';
  const [offset, setOffset] = useState(0);
  const [leaving, setLeaving] = useState(false);
  const drag = useRef<{ x: number; width: number } | undefined>(undefined);
  const rowRef = useRef<HTMLButtonElement>(null);
  const slideMs = motionDuration(SWIPE_SLIDE_MS);
  const shrinkMs = motionDuration(ROW_SHRINK_MS);

  const leave = () => {
    setLeaving(true);
    setOffset(-(rowRef.current?.offsetWidth ?? 0));
    window.setTimeout(() => {
      // A deletion that could not be saved leaves the row in the list: it comes back.
      void onDelete().finally(() => {
        setLeaving(false);
        setOffset(0);
      });
    }, slideMs + shrinkMs);
  };
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (!removable || leaving) return;
    drag.current = { x: event.clientX, width: event.currentTarget.offsetWidth };
    // The row keeps the pointer when a swipe leaves it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    if (!drag.current) return;
    setOffset(Math.min(0, event.clientX - drag.current.x));
  };
  const onPointerUp = () => {
    if (!drag.current) return;
    if (-offset >= drag.current.width * SWIPE_DELETE_SHARE) leave();
    else setOffset(0);
    drag.current = undefined;
  };

  return (
    <li
      className={leaving ? `${styles.task} ${styles.taskLeaving}` : styles.task}
      style={leaving ? { transitionDuration: `${shrinkMs}ms`, transitionDelay: `${slideMs}ms` } : undefined}
      data-testid={`forward:${entry.key}`}
      data-status={status}
    >
      {removable ? (
        <div className={styles.taskDelete} aria-hidden>
          <LineIcon size={22} strokeWidth={1.8}>
            <path d="M5 7h14M10 11v6M14 11v6M7 7l1 12h8l1-12M9 7V4h6v3" />
          </LineIcon>
        </div>
      ) : null}
      <button
        type="button"
        ref={rowRef}
        aria-label={removable ? `${entry.name}，长按删除` : entry.name}
        onKeyDown={(event) => {
          if (event.key === 'Delete' && removable && !leaving) leave();
        }}
        className={styles.taskRow}
        style={{
          transform: `translateX(${offset}px)`,
          transition: drag.current ? 'none' : `transform ${slideMs}ms`,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onContextMenu={(event) => {
          event.preventDefault();
          if (removable && !leaving) leave();
        }}
      >
        <span className={styles.taskTexts}>
          <span className={styles.targetName}>{entry.name}</span>
          <span className={status === 'failed' ? styles.taskFailed : styles.subtitle}>
            第 {index + 1} 项 · {forwardStatusText(entry)}
          </span>
        </span>
        <span className={styles[`status_${status}`]} data-testid="forward-status-icon">
          <StatusIcon entry={entry} />
        </span>
      </button>
    </li>
  );
}
