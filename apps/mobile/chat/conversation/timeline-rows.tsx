/*
 * Turns one timeline item into its row by trying the cases in a fixed order: day separators and
 * uploads return first, then recalled messages, then system lines, and what remains becomes a
 * bubble that can be swiped. The row keeps no state of its own: selection, reactions and read
 * position arrive as props, and user actions leave through callbacks. Neighbouring items decide
 * whether a bubble belongs to a run, so the row receives the item list beside its own position.
 */
import { memo } from 'react';
import { LineIcon, TextButton, useMaybeAppScope } from '../../kit';
import { type ChatMessage, messageKey } from '../data';
import type { ConversationSource } from './conversation-source';
import type { ConversationTools } from './conversation-tools';
import { formatDayLabel } from './day-label';
import { MessageBubble } from './message-bubble';
import { PendingUploadTile } from './pending-upload-tile';
import { SwipeToReply } from './swipe-to-reply';
import { runFlagsAt, type TimelineItem, type TimelineUpload } from './timeline-items';
import styles from './timeline-rows.module.css';

/**
 * The component is memoised with React's shallow comparison, so a changed set, map or list must
 * arrive as a new object; one mutated in place would not redraw the row by itself.
 */
export interface TimelineRowsProps {
  item: TimelineItem<TimelineUpload>;
  /**
   * Must be the index of the item within items, because the run flags are read from the entries
   * just before and after it.
   */
  position: number;
  items: readonly TimelineItem<TimelineUpload>[];
  chatId: string;
  isGroup: boolean;
  rowWidth: number;
  today: Date;
  highlightedId: string | undefined;
  /**
   * Holds keys made by messageKey, as do the two reaction maps, whereas highlightedId is compared
   * with the message's own id.
   */
  selectedKeys: ReadonlySet<string>;
  selecting: boolean;
  reactionCounts: ReadonlyMap<string, ReadonlyMap<string, number>>;
  myReactions: ReadonlyMap<string, string>;
  /**
   * Highest sequence read by others; a message counts as read when its sequence is at or below it,
   * so 7n is read once this is 9n. Undefined means no message shows as read.
   */
  othersRead: bigint | undefined;
  /** Who may mention everybody in the group (its owner and admins). */
  managerIds: ReadonlySet<string>;
  searchQuery: string;
  swipeEnabled: (message: ChatMessage) => boolean;
  onReply: (message: ChatMessage) => void;
  onLongPress: (message: ChatMessage, element: HTMLElement) => void;
  onQuoteTap: (messageId: string) => void;
  onSenderTap?: ((message: ChatMessage) => void) | undefined;
  onSenderLongPress: (message: ChatMessage) => void;
  /** The own message as it was before the user recalled it here, when it can be edited again. */
  reeditable?: ((message: ChatMessage) => ChatMessage | undefined) | undefined;
  onReedit?: ((stored: ChatMessage) => void) | undefined;
  onReactionTap: (key: string, emoji: string) => void;
  onSelectToggle: (key: string) => void;
  onRetryFailed: (copy: ChatMessage) => void;
  /** Given only where the data source has a send queue. */
  onUploadRetry?: ((upload: TimelineUpload) => void) | undefined;
  onUploadCancel?: ((upload: TimelineUpload) => void) | undefined;
  /** The chat tools' card of a merged forward. */
  tools?: ConversationTools | undefined;
}

/**
 * Returns undefined for ordinary messages and for events without a line here, and the caller then
 * goes on to draw a bubble.
 */
function systemLine(message: ChatMessage): string | undefined {
  switch (message.systemEvent) {
    case 'chat_encryption_changed':
    case 'group_meeting_started':
    case 'group_meeting_ended':
      return message.body;
    case 'group_member_joined':
      // The || operator makes an empty display name fall back to the generic word too, which ??
      // would let through.
      return `${message.sender?.displayName || '成员'} 加入了群组`;
    default:
      return undefined;
  }
}

/** One item of the timeline: a day separator, a system line, a recalled notice, a bubble or an upload. */
export const TimelineRows = memo(function TimelineRows(props: TimelineRowsProps) {
  const { item } = props;
  // Called before the first early return, since React needs the same hooks in the same order on
  // every render, whatever the item's kind.
  const source = useMaybeAppScope<ConversationSource>();
  // Binding keeps the method's receiver when the tile calls it as a plain function. Without a
  // source or its uploads the result is undefined.
  const readVoiceFile = source?.uploads?.readLocalVoiceFile.bind(source.uploads);
  if (item.kind === 'day')
    return (
      <div className={styles.day} data-testid={item.key}>
        <span className={styles.dayChip}>{formatDayLabel(item.day, navigatorLocale(), props.today)}</span>
      </div>
    );
  if (item.kind === 'upload') {
    const { upload } = item;
    // Taken into constants so that the check for undefined still holds inside the closures below.
    // A missing callback reaches the tile as undefined, not as a function that does nothing.
    const { onUploadRetry, onUploadCancel } = props;
    return (
      <div className={styles.uploadRow} data-testid={item.key}>
        <PendingUploadTile
          item={upload}
          onRetry={onUploadRetry && (() => onUploadRetry(upload))}
          onCancel={onUploadCancel && (() => onUploadCancel(upload))}
          readVoiceFile={readVoiceFile}
        />
      </div>
    );
  }
  const { message } = item;
  // Tested before the system line and the bubble, so a recalled message shows its notice and never
  // its body.
  if (message.redacted)
    return (
      <div className={styles.recalled} data-testid={`recalled-${message.id ?? item.key}`}>
        <RecalledNotice message={message} stored={props.reeditable?.(message)} onReedit={props.onReedit} />
      </div>
    );
  const system = systemLine(message);
  if (system !== undefined)
    return (
      <div className={styles.system}>
        <span className={styles.systemChip}>{system}</span>
      </div>
    );
  const key = messageKey(message);
  const previous = props.items[props.position - 1];
  // A day separator or an upload next to the message ends the run on that side.
  const { continuesRun, continuedByNext } = runFlagsAt(props.items, props.position);
  // In a group the name appears on the first bubble of a run, so it appears again after a
  // separator, a change of sender or a gap of more than five minutes.
  const showSenderName = props.isGroup && message.sender !== undefined && !continuesRun;
  void previous;
  const readByOthers =
    message.sequence !== undefined && props.othersRead !== undefined && message.sequence <= props.othersRead;
  // The check for undefined matters: a pending message without an id would otherwise equal an
  // absent highlightedId and light up.
  const highlighted = message.id !== undefined && message.id === props.highlightedId;
  // The resend button stands outside the swipe wrapper, so dragging on it does not start a reply.
  // Handlers that do not apply are passed as undefined, such as the selection toggle outside
  // selection mode.
  return (
    <div className={styles.messageItem}>
      <SwipeToReply enabled={props.swipeEnabled(message)} onReply={() => props.onReply(message)}>
        <MessageBubble
          message={message}
          chatId={props.chatId}
          isGroup={props.isGroup}
          rowWidth={props.rowWidth}
          showSenderName={showSenderName}
          continuesRun={continuesRun}
          continuedByNext={continuedByNext}
          lastInRun={!continuedByNext}
          highlighted={highlighted}
          searchQuery={props.searchQuery}
          selected={props.selectedKeys.has(key)}
          selecting={props.selecting}
          reactions={props.reactionCounts.get(key)}
          myReaction={props.myReactions.get(key)}
          readByOthers={readByOthers}
          senderMayMentionEveryone={message.sender !== undefined && props.managerIds.has(message.sender.id)}
          onLongPress={(element) => props.onLongPress(message, element)}
          onQuoteTap={message.reply ? () => props.onQuoteTap(message.reply?.messageId ?? '') : undefined}
          onSenderTap={message.sender && props.onSenderTap ? () => props.onSenderTap?.(message) : undefined}
          onSenderLongPress={message.sender ? () => props.onSenderLongPress(message) : undefined}
          onReactionTap={(emoji) => props.onReactionTap(key, emoji)}
          onSelectToggle={props.selecting ? () => props.onSelectToggle(key) : undefined}
          tools={props.tools}
        />
      </SwipeToReply>
      {message.pending && message.sendFailed ? (
        <div className={styles.retry}>
          <TextButton onClick={() => props.onRetryFailed(message)} data-testid="message-resend">
            <LineIcon size={16} strokeWidth={1.9}>
              <path d="M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4" />
            </LineIcon>
            发送失败，重试
          </TextButton>
        </div>
      ) : null}
    </div>
  );
});

/** The recalled line, with "重新编辑" where the page kept the user's own recalled message. */
function RecalledNotice({
  message,
  stored,
  onReedit,
}: {
  message: ChatMessage;
  /**
   * The edit button needs both this copy and onReedit; with either one undefined, just the notice
   * is shown.
   */
  stored: ChatMessage | undefined;
  onReedit: ((stored: ChatMessage) => void) | undefined;
}) {
  return (
    <span className={styles.recalledPill}>
      {message.mine ? '你撤回了一条消息' : '一条消息已被撤回'}
      {stored && onReedit ? (
        <button
          type="button"
          className={styles.reedit}
          data-testid={`recalled-reedit-${message.id ?? ''}`}
          onClick={() => onReedit(stored)}
        >
          重新编辑
        </button>
      ) : null}
    </span>
  );
}

/**
 * The typeof test avoids a ReferenceError where no navigator global exists, such as some server or
 * test environments.
 */
function navigatorLocale(): string {
  return typeof navigator === 'undefined' ? 'zh-CN' : (navigator.language ?? 'zh-CN');
}
