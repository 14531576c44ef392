/*
 * Draws the bar for one pin of a chat and passes every action back through callbacks, so it keeps
 * no state of its own. The count and index are first brought into range, and the indicator
 * segments, the title number and the choice of action buttons all come from those values. A tap on
 * the bar calls one handler, while the buttons inside it stop their clicks from reaching that
 * handler. With a single pin the bar offers the list and, where permitted, unpinning; with several
 * it offers one chip that opens the list.
 */
import type { CSSProperties, MouseEvent } from 'react';
import { LineIcon, useMotionDuration } from '../../kit';
import type { ChatMessage } from '../data';
import { MessageAttachmentView } from './message-attachment-view';
import { pinIndicator } from './pinned-bar';
import styles from './pinned-message-bar.module.css';

export interface PinnedMessageBarProps {
  /** The pin shown now. */
  message: ChatMessage;
  /** The chat's pins, at least 1. */
  count: number;
  /** The shown pin's place in the chat's pin list. */
  index: number;
  /** The sender's name with its remark, in group chats only. */
  senderName?: string;
  onTap: () => void;
  onOpenList: () => void;
  onLongPress: () => void;
  /** Absent where the user may not pin here, or while a pin change runs. */
  onUnpin?: () => void;
}

/**
 * The last branch draws the picture outline for whichever value is neither 'microphone' nor
 * 'file', so a new kind of icon would show as a picture until it gets its own branch.
 */
function LeadingIcon({ icon }: { icon: NonNullable<ChatMessage['leadingIcon']> }) {
  return (
    <LineIcon size={14}>
      {icon === 'microphone' ? (
        <>
          <rect x="9" y="3" width="6" height="11" rx="3" />
          <path d="M5.5 11a6.5 6.5 0 0013 0M12 17.5V21" />
        </>
      ) : icon === 'file' ? (
        <path d="M7 3h7l4 4v14H7zM14 3v4h4" />
      ) : (
        <path d="M4 5.5h12v8H8.5L5 17v-3.5H4zM18 9h2v8h-1v3l-3-3h-5v-1.5" />
      )}
    </LineIcon>
  );
}

/**
 * The shape is an outline either way; `filled` adds the current text colour inside it, which sets
 * the chip of several pins apart from the single pin's button.
 */
function PinIcon({ size, filled }: { size: number; filled: boolean }) {
  return (
    <LineIcon size={size}>
      <path d="M9 3h6l-1 6 3 3v2H7v-2l3-3zM12 14v7" fill={filled ? 'currentColor' : 'none'} />
    </LineIcon>
  );
}

/**
 * Wraps a button's action so that its click ends at the button. Without stopPropagation the click
 * would bubble to the bar and run onTap as well, for example opening the list and jumping to the
 * message at once.
 */
const stop = (action: () => void) => (event: MouseEvent) => {
  event.stopPropagation();
  action();
};

/** The chat's pinned messages above the timeline, one at a time with its place among them. */
export function PinnedMessageBar(props: PinnedMessageBarProps) {
  const { message, onTap, onOpenList, onLongPress, onUnpin } = props;
  // A count of 0 is treated as 1, so there is a valid position for the index below.
  const count = Math.max(1, props.count);
  // Keeps the zero-based index inside the list: with count 3 an index of 7 becomes 2 and the title
  // reads "#3 / 3", and an index of -1 becomes 0. The count must be clamped first, since the upper
  // bound here is count - 1.
  const p = Math.min(Math.max(0, props.index), count - 1);
  const { segments, active } = pinIndicator(count, p);
  const [first] = message.visibleAttachments;
  // Looks at the first visible attachment alone. An image in second place gives no thumbnail, and
  // a video counts through its isVideo flag rather than its kind.
  const thumbnail =
    first && (first.kind === 'image' || first.kind === 'sticker' || first.isVideo) ? first : undefined;
  // A thumbnail and a leading icon exclude each other, so the summary line never carries an icon
  // beside a picture.
  const leading = thumbnail ? undefined : message.leadingIcon;
  const summary = message.summaryText;
  // A name of nothing but white space counts as no name, which keeps a dangling " · " out of the
  // title; any other name is shown untrimmed.
  const sender = props.senderName?.trim() ? props.senderName : undefined;
  const timing = { '--switch-ms': `${useMotionDuration(175)}ms` } as CSSProperties;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the bar holds buttons of its own, which a button may not
    <div
      role="button"
      tabIndex={0}
      className={styles.bar}
      style={timing}
      data-testid="pinned-message-bar"
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
      onContextMenu={(event) => {
        // Holds back the browser's own context menu, so that the long press or right click leads
        // to the caller's handler alone.
        event.preventDefault();
        onLongPress();
      }}
    >
      <div className={styles.indicator} aria-hidden>
        {Array.from({ length: segments }, (_, segment) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the segments are positions, not items
          <span key={segment} className={styles.segment} data-active={segment === active} />
        ))}
      </div>
      {thumbnail ? (
        <div className={styles.thumbnail}>
          <MessageAttachmentView attachment={thumbnail} width={34} />
        </div>
      ) : null}
      <div
        key={`${message.id ?? summary}:${p}:${count}`}
        className={styles.text}
        data-testid="pinned-message-text"
      >
        <div className={styles.title}>
          <span className={styles.label}>{count < 2 ? '置顶消息' : `置顶消息 #${p + 1}`}</span>
          {count > 1 ? <span className={styles.count}>{` / ${count}`}</span> : null}
          {sender ? <span className={styles.sender}>{` · ${sender}`}</span> : null}
        </div>
        <div className={styles.summary}>
          {leading ? (
            <span className={styles.leading} data-testid="pinned-leading-icon">
              <LeadingIcon icon={leading} />
            </span>
          ) : null}
          <span className={styles.summaryText}>{summary}</span>
        </div>
      </div>
      <div className={styles.actions}>
        {count < 2 ? (
          <>
            <button
              type="button"
              className={styles.iconButton}
              title="查看置顶消息"
              aria-label="查看置顶消息"
              onClick={stop(onOpenList)}
            >
              <PinIcon size={18} filled={false} />
            </button>
            {onUnpin ? (
              <button
                type="button"
                className={styles.iconButton}
                title="取消当前置顶"
                aria-label="取消当前置顶"
                onClick={stop(onUnpin)}
              >
                <LineIcon size={18}>
                  <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
                </LineIcon>
              </button>
            ) : null}
          </>
        ) : (
          <button
            type="button"
            className={styles.chip}
            title={`查看全部 ${count} 条置顶消息`}
            aria-label={`查看全部 ${count} 条置顶消息`}
            onClick={stop(onOpenList)}
          >
            <PinIcon size={14} filled />
            {count}
          </button>
        )}
      </div>
    </div>
  );
}
