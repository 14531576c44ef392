import { memo, type ReactNode } from 'react';
import {
  AccountAvatar,
  HighlightedText,
  hasFacet,
  LineIcon,
  ProgressRing,
  resolveDisplayName,
  type ScopedDataSource,
  UserNameLabel,
  useLongPress,
  useMaybeAppScope,
  useNavigator,
} from '../../kit';
import { type Sticker, type StickerPanelSource, showStickerPackPreview } from '../../stickers';
import { type ChatMessage, messagePreviewText, type OutboxFacet } from '../data';
import { BubbleAttachments } from './bubble-attachments';
import { BubbleText, useBubbleMeasurers } from './bubble-text';
import { CallRecordMessage } from './call-record-message';
import type { ConversationSource } from './conversation-source';
import type { ConversationTools } from './conversation-tools';
import styles from './message-bubble.module.css';
import { bubbleMaxWidth, bubbleRadii, deliveryOf, isPlainText, mentionsReader } from './message-status';
import { MessageTextWithPreviews } from './message-text-with-previews';
import { ReplyStrip } from './reply-strip';

const BUBBLE_PADDING_X = 24;
const MIN_BUBBLE_WIDTH = 58;
/** The status line over a bubble's bottom-right corner sits this far from its right edge, and as far as the text from its left. */
const STATUS_OVERLAY_RIGHT = 10;
const STATUS_OVERLAY_LEFT = 12;

export interface MessageBubbleProps {
  message: ChatMessage;
  chatId: string;
  isGroup: boolean;
  /** The width of the timeline row. */
  rowWidth: number;
  showSenderName?: boolean;
  continuesRun?: boolean;
  continuedByNext?: boolean;
  lastInRun?: boolean;
  highlighted?: boolean;
  /** The in-chat search's query: its occurrences in the text are marked. */
  searchQuery?: string;
  selected?: boolean;
  selecting?: boolean;
  bare?: boolean;
  hideStatus?: boolean;
  reactions?: ReadonlyMap<string, number>;
  myReaction?: string | undefined;
  readByOthers?: boolean;
  /** The sender may address everybody (the group's owner or an admin). */
  senderMayMentionEveryone?: boolean;
  onLongPress?: ((element: HTMLElement) => void) | undefined;
  onQuoteTap?: (() => void) | undefined;
  onSenderTap?: (() => void) | undefined;
  onSenderLongPress?: (() => void) | undefined;
  onReactionTap?: ((emoji: string) => void) | undefined;
  onSelectToggle?: (() => void) | undefined;
  /** Draws a merged forward's card and opens its record. */
  tools?: ConversationTools | undefined;
}

function DeliveryMark({ indicator, label, light }: { indicator: string; label: string; light?: boolean }) {
  return (
    <span className={styles.delivery} title={label} role="img" aria-label={label} data-delivery={indicator}>
      {indicator === 'sending' ? (
        <ProgressRing size={13} strokeWidth={1.7} tone={light ? 'current' : 'primary'} />
      ) : (
        <LineIcon size={15} strokeWidth={1.9}>
          {indicator === 'local' ? (
            <>
              <circle cx="12" cy="12" r="8" />
              <path d="M12 8v4l3 2" />
            </>
          ) : indicator === 'read' ? (
            <path d="M2.5 12.5l4 4 8-9M9.5 16.5l.5.5 8-9" />
          ) : (
            <path d="M5 12.5l4 4 9-9" />
          )}
        </LineIcon>
      )}
    </span>
  );
}

const STATUS_GAP = 4;
const MENTION_MARK_WIDTH = 9;
const DELIVERY_MARK = 15;
const TIME_HEIGHT = 11;

/** The status line's size, from its time text's width: the @ mark, the time and the delivery mark. */
function statusSize(
  timeWidth: number,
  mentionsMe: boolean,
  delivery: boolean,
): { width: number; height: number } {
  let width = Math.ceil(timeWidth);
  if (mentionsMe) width += MENTION_MARK_WIDTH + STATUS_GAP + 1;
  if (delivery) width += STATUS_GAP + DELIVERY_MARK;
  return { width: width + 1, height: delivery ? DELIVERY_MARK : TIME_HEIGHT };
}

/** A message's text with cards for its in-app links (none in an end-to-end encrypted message). */
function BodyWithPreviews({
  text,
  chatId,
  mentionHighlight,
  showCards,
}: {
  text: string;
  chatId: string;
  mentionHighlight: boolean;
  showCards: boolean;
}) {
  const navigator = useNavigator();
  const scoped = useMaybeAppScope<
    ScopedDataSource & Partial<StickerPanelSource> & { readonly outbox?: OutboxFacet<Sticker> }
  >();
  const source = hasFacet(scoped, 'stickers') ? scoped : undefined;
  // A sticker picked in the pack of a link goes into the chat the link was sent in.
  const outbox = source?.outbox;
  const send =
    outbox === undefined
      ? undefined
      : (sticker: Sticker) => {
          // The outbox shows the pending copy and its failure; nothing to add here.
          void outbox.sendText(chatId, '', { sticker }).catch(() => undefined);
        };
  return (
    <MessageTextWithPreviews
      text={text}
      mentionHighlight={mentionHighlight}
      showCards={showCards}
      openChatDirectly
      {...(source
        ? {
            onOpenStickerPack: (packId: string) =>
              void showStickerPackPreview(navigator, source, packId, send),
          }
        : {})}
    />
  );
}

/** A merged forward: the chat tools' card, whose tap opens the record where `open` is given. */
function BundleCard({
  message,
  chatId,
  Card,
  open,
  interactive,
}: {
  message: ChatMessage;
  chatId: string;
  Card: ConversationTools['ForwardedBundleCard'];
  open: ConversationTools['openForwardedRecord'];
  interactive: () => boolean;
}) {
  const navigator = useNavigator();
  const source = useMaybeAppScope<ConversationSource>();
  const bundle = message.forwardBundle;
  if (bundle === undefined) return null;
  if (Card === undefined) return <div className={styles.bundle}>[聊天记录] {bundle.title}</div>;
  const messageId = message.id;
  const onTap =
    open && source && messageId !== undefined
      ? () => {
          if (interactive()) void open({ navigator, dataSource: source, chatId, messageId });
        }
      : undefined;
  return <Card bundle={bundle} onTap={onTap} />;
}

/**
 * One message of the timeline: the sender's avatar and name in groups, the
 * quote, attachments, the text with its time and delivery status, reactions.
 * Own messages sit on the right.
 */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const {
    message,
    isGroup,
    rowWidth,
    showSenderName = false,
    continuesRun = false,
    continuedByNext = false,
    lastInRun = true,
    highlighted = false,
    searchQuery = '',
    selected = false,
    selecting = false,
    bare = false,
    hideStatus = false,
    reactions,
    myReaction,
    readByOthers = false,
    senderMayMentionEveryone = false,
  } = props;
  const source = useMaybeAppScope<ConversationSource>();
  const longPress = useLongPress(props.onLongPress);
  const measurers = useBubbleMeasurers();
  if (message.redacted) return null;

  const ownId = source?.userId;
  const mine =
    message.sender !== undefined && ownId !== undefined ? message.sender.id === ownId : message.mine;
  const mentionsMe =
    isGroup && !mine && mentionsReader(message.body, source?.handle, senderMayMentionEveryone);
  const undecrypted = message.e2ee && (message.e2eePending || message.e2eeUnavailable);
  const attachments = message.visibleAttachments.filter(
    (attachment) => !undecrypted || attachment.e2ee !== undefined,
  );
  const sticker = attachments.length === 1 && attachments[0]?.kind === 'sticker';
  const visual = attachments[0] !== undefined && (attachments[0].kind === 'image' || attachments[0].isVideo);
  const hasReactions = reactions !== undefined && reactions.size > 0;
  const mediaOnly =
    attachments.length === 1 && visual && message.body === '' && message.reply === undefined && !hasReactions;
  const decryptPlaceholder =
    undecrypted &&
    message.body === '' &&
    attachments.length === 0 &&
    message.call === undefined &&
    message.forwardBundle === undefined;
  const inlineStatus =
    !decryptPlaceholder &&
    message.call === undefined &&
    message.forwardBundle === undefined &&
    attachments.length === 0 &&
    message.body !== '' &&
    !hasReactions &&
    searchQuery === '' &&
    isPlainText(message.body);
  const avatarColumn = isGroup && !mine && message.sender !== undefined;
  const maxWidth = bubbleMaxWidth(rowWidth, avatarColumn, sticker);

  const delivery = deliveryOf(message, readByOthers, isGroup);
  const status = statusSize(measurers.status.widthOf(message.clockText), mentionsMe, mine && !hideStatus);
  // The status over the corner (while a search marks the text, under reactions, links and
  // attachments) takes no room of its own: the bubble is made wide enough to hold it whole.
  const overlaidStatus = !inlineStatus && !mediaOnly;
  const minWidth = overlaidStatus
    ? Math.min(
        maxWidth,
        Math.max(MIN_BUBBLE_WIDTH, status.width + STATUS_OVERLAY_LEFT + STATUS_OVERLAY_RIGHT),
      )
    : undefined;
  const statusLine = (light = false): ReactNode => (
    <span className={light ? `${styles.status} ${styles.statusLight}` : styles.status}>
      {mentionsMe ? <span className={styles.mentionMark}>@</span> : null}
      <span className={styles.time} data-testid="message-time">
        {message.clockText}
      </span>
      {mine && !hideStatus ? <DeliveryMark {...delivery} light={light} /> : null}
    </span>
  );
  const senderName = message.sender
    ? resolveDisplayName(source, message.sender.id, message.sender.displayName)
    : undefined;

  const quote = message.reply ? (
    <ReplyStrip
      testId={`message-quote-${message.id ?? ''}`}
      title={resolveDisplayName(source, message.reply.senderId, message.reply.displayName)}
      preview={messagePreviewText(message.reply.body, message.reply.attachmentName) || '原消息'}
      onTap={props.onQuoteTap}
    />
  ) : null;

  let main: ReactNode = null;
  if (message.forwardBundle)
    main = (
      <BundleCard
        message={message}
        chatId={props.chatId}
        Card={props.tools?.ForwardedBundleCard}
        // a bare preview or a selecting page does not open the record: a tap there selects
        open={bare || selecting ? undefined : props.tools?.openForwardedRecord}
        interactive={() => !longPress.fired.current}
      />
    );
  else if (message.call)
    main = (
      <CallRecordMessage
        record={message.call}
        mine={message.mine}
        chatId={props.chatId}
        inMenuPreview={bare}
        selected={selected}
        source={source}
      />
    );
  else if (searchQuery !== '' && message.body !== '')
    main = (
      <div className={styles.text}>
        <HighlightedText text={message.body} query={searchQuery} />
      </div>
    );
  else if (inlineStatus)
    main = (
      <BubbleText
        text={message.body}
        trailingSize={status}
        trailing={statusLine()}
        maxWidth={Math.max(0, maxWidth - BUBBLE_PADDING_X)}
      />
    );
  else if (message.body !== '')
    main = (
      <div className={styles.text}>
        <BodyWithPreviews
          text={message.body}
          chatId={props.chatId}
          mentionHighlight={isGroup}
          showCards={!message.e2ee}
        />
      </div>
    );

  const transparent = (sticker || mediaOnly) && !selected && !highlighted;
  const bodyClasses = [
    styles.body,
    transparent
      ? styles.transparent
      : selected
        ? styles.selectedBody
        : mine
          ? styles.mineBody
          : styles.otherBody,
    highlighted ? styles.highlighted : '',
    mentionsMe && !highlighted && !mediaOnly ? styles.mentioned : '',
  ]
    .filter(Boolean)
    .join(' ');

  const body = (
    // biome-ignore lint/a11y/noStaticElementInteractions: a long press opens the message menu; the menu is the accessible path
    // biome-ignore lint/a11y/useKeyWithClickEvents: selecting is also offered by the selection mark beside the bubble
    <div
      className={bodyClasses}
      style={{
        borderRadius: bubbleRadii(mine, continuesRun, continuedByNext),
        maxWidth: bare ? undefined : maxWidth,
        minWidth,
      }}
      data-bubble-id={bare ? undefined : message.id}
      data-highlighted={highlighted || undefined}
      data-testid={message.id && !bare ? `message-bubble-${message.id}` : undefined}
      {...longPress.handlers}
      onClick={() => {
        if (longPress.fired.current) return;
        if (selecting) props.onSelectToggle?.();
      }}
    >
      {message.forwarded && !message.forwardBundle ? (
        <div className={styles.forwarded}>转发的消息</div>
      ) : null}
      {showSenderName && message.sender ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: the avatar next to it opens the same profile
        // biome-ignore lint/a11y/useKeyWithClickEvents: the avatar next to it opens the same profile
        <div
          className={styles.senderName}
          onClick={(event) => {
            event.stopPropagation();
            props.onSenderTap?.();
          }}
        >
          <UserNameLabel displayName={message.sender.displayName} userId={message.sender.id} />
        </div>
      ) : null}
      {quote ? <div className={styles.quote}>{quote}</div> : null}
      {attachments.length > 0 ? (
        <BubbleAttachments attachments={attachments} maxWidth={maxWidth - BUBBLE_PADDING_X} />
      ) : null}
      {decryptPlaceholder ? (
        <div className={styles.decrypting}>
          {message.e2eePending ? (
            <>
              <ProgressRing size={13} strokeWidth={1.6} />
              <span>正在解密消息…</span>
            </>
          ) : (
            <>
              <LineIcon size={15} strokeWidth={1.8}>
                <rect x="5" y="11" width="14" height="9" rx="2" />
                <path d="M8 11V8a4 4 0 0 1 8 0v3" />
              </LineIcon>
              <span>暂时无法解密此消息</span>
            </>
          )}
        </div>
      ) : null}
      {main}
      {hasReactions ? (
        <div className={styles.reactions}>
          {[...(reactions?.entries() ?? [])].map(([emoji, count]) => (
            <button
              key={emoji}
              type="button"
              className={emoji === myReaction ? `${styles.reaction} ${styles.myReaction}` : styles.reaction}
              onClick={(event) => {
                event.stopPropagation();
                props.onReactionTap?.(emoji);
              }}
            >
              {emoji} {count}
            </button>
          ))}
        </div>
      ) : null}
      {inlineStatus ? null : mediaOnly ? (
        // Over the picture's corner: the bubble is the picture alone, with no line below it.
        <span className={styles.statusPill}>{statusLine(true)}</span>
      ) : (
        <>
          <div className={styles.statusSpacer} />
          <span className={styles.statusOverlay}>{statusLine()}</span>
        </>
      )}
    </div>
  );
  if (bare) return body;

  return (
    <div
      className={mine ? `${styles.row} ${styles.mineRow}` : styles.row}
      style={{ marginTop: continuesRun ? 1 : 5, marginBottom: 2 }}
      data-message-row={message.id}
    >
      {selecting ? (
        <button
          type="button"
          className={selected ? `${styles.selectMark} ${styles.selectMarkOn}` : styles.selectMark}
          aria-label={selected ? '取消选择' : '选择'}
          onClick={props.onSelectToggle}
        />
      ) : null}
      {avatarColumn ? (
        lastInRun ? (
          // biome-ignore lint/a11y/noStaticElementInteractions: the sender's name opens the same profile
          // biome-ignore lint/a11y/useKeyWithClickEvents: the sender's name opens the same profile
          <span
            className={styles.avatar}
            onClick={props.onSenderTap}
            onContextMenu={(event) => {
              event.preventDefault();
              props.onSenderLongPress?.();
            }}
          >
            <AccountAvatar
              label={(senderName ?? '').slice(0, 2)}
              size={32}
              userId={message.sender?.id}
              avatarUrl={message.sender?.avatarUrl}
            />
          </span>
        ) : (
          <span className={styles.avatarGap} />
        )
      ) : null}
      {body}
    </div>
  );
});
