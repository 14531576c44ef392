/*
 * Draws one entry of the pin list, along with the icons and the title hook that the other pin
 * pages also use. The card keeps no state: the list passes in the ordinal, the marks and the busy
 * flag, and taps go back through callbacks. The length of the body decides both what a tap on the
 * content does and how the detail action is labelled.
 */
import type { ReactNode } from 'react';
import { AvatarImage, LineIcon, useNameRead } from '../../kit';
import type { PinnedMessage } from '../data';
import { PinnedMessageContent } from './pinned-message-content';
import styles from './pinned-pages.module.css';
import { formatPinTime, isLongPinBody, pinTitleOf } from './pinned-records';

/** A card shows this many lines of a pin's text. */
const CARD_LINES = 6;

export interface PinnedRecordCardProps {
  record: PinnedMessage;
  /**
   * Counted from 1 among all pins, also when a filter hides some of them.
   */
  ordinal: number;
  isLatest: boolean;
  /**
   * Tints the card and its ordinal and sets data-current; when false the attribute is left off.
   */
  isCurrent: boolean;
  /**
   * While true the unpin action shows a waiting label and takes no taps.
   */
  busy: boolean;
  onLocate: () => void;
  onDetail: () => void;
  /** Absent where the user may not unpin. */
  onUnpin?: (() => void) | undefined;
}

export const LocateIcon = () => (
  <LineIcon size={17} strokeWidth={1.8}>
    <circle cx="12" cy="12" r="7" />
    <circle cx="12" cy="12" r="2.5" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
  </LineIcon>
);

export const PinIcon = ({ size = 17 }: { size?: number }) => (
  <LineIcon size={size} strokeWidth={1.8}>
    <path d="M9 3h6l-1 6 3 3v2H7v-2l3-3zM12 14v7" />
  </LineIcon>
);

/** The name a pin's header shows, following remark changes. */
export function usePinTitle(record: Pick<PinnedMessage, 'message'>): string {
  // The title is worked out inside the read, from the message and the data source together, so it
  // is not stored with the pin.
  return useNameRead((source) => pinTitleOf(record.message, source));
}

/** One action of a pin card; without a tap it rests. */
export function PinnedRecordAction({
  icon,
  label,
  tone,
  onTap,
  testId,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Doubles as the class name looked up in the stylesheet, so a new tone needs a class of the same
   * name there.
   */
  tone: 'primary' | 'error' | 'muted';
  /**
   * Undefined disables the button, yet it stays visible with its label. The key must be given, so
   * a caller has to state that an action rests.
   */
  onTap: (() => void) | undefined;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.action} ${styles[tone]}`}
      disabled={onTap === undefined}
      onClick={onTap}
      data-testid={testId}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** One pin of the list: who and when, its content (a tap opens a long one in full), and its actions. */
export function PinnedRecordCard(props: PinnedRecordCardProps) {
  const { record, ordinal, isLatest, isCurrent, busy, onLocate, onDetail, onUnpin } = props;
  const { message } = record;
  const title = usePinTitle(record);
  const long = isLongPinBody(message.body);
  // The card cuts the text after 6 lines, so a long body opens in full while a short one leads to
  // the chat. A single line of 111 letters opens the detail; one of 110 locates the message.
  const open = long ? onDetail : onLocate;
  // Dropping the empty entry avoids a trailing space in the class name of a card that is not
  // current.
  const classes = [styles.card, isCurrent ? styles.currentCard : ''].filter(Boolean).join(' ');
  return (
    <li className={classes} data-testid={`pinned-record-${record.id}`} data-current={isCurrent || undefined}>
      <div className={styles.cardHead}>
        <AvatarImage
          name={title}
          userId={message.sender?.id}
          avatarUrl={message.sender?.avatarUrl}
          size={32}
        />
        <div className={styles.headTexts}>
          <div className={styles.headLine}>
            <strong className={styles.cardTitle}>{title}</strong>
            <span
              className={isLatest || isCurrent ? `${styles.ordinal} ${styles.ordinalTinted}` : styles.ordinal}
              data-testid="pinned-record-ordinal"
            >
              #{ordinal}
              {isLatest ? ' 最新' : ''}
            </span>
          </div>
          <span className={styles.pinTime}>置顶于 {formatPinTime(record.pinnedAt)}</span>
        </div>
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: the content may hold buttons of its own (attachment tiles), which a button may not */}
      <div
        role="button"
        tabIndex={0}
        className={styles.cardContent}
        data-testid={`pinned-record-open-${record.id}`}
        onClick={open}
        onKeyDown={(event) => {
          // A div does not turn key presses into clicks as a button does, so Enter and the space
          // bar are handled here to match the role.
          if (event.key === 'Enter' || event.key === ' ') open();
        }}
      >
        <PinnedMessageContent message={message} compact maxLines={CARD_LINES} selectable={false} />
      </div>
      <div className={styles.divider} />
      <div className={styles.actions}>
        <PinnedRecordAction icon={<LocateIcon />} label="定位到聊天" tone="primary" onTap={onLocate} />
        <PinnedRecordAction
          icon={
            <LineIcon size={17} strokeWidth={1.8}>
              <path d="M6 3h9l4 4v14H6zM9 10h7M9 14h7M9 18h4" />
            </LineIcon>
          }
          label={long ? '展开全文' : '详情'}
          tone="muted"
          onTap={onDetail}
          testId={`pinned-record-detail-${record.id}`}
        />
        <span className={styles.spacer} />
        {onUnpin ? (
          <PinnedRecordAction
            icon={<PinIcon />}
            label={busy ? '处理中…' : '取消置顶'}
            tone="error"
            onTap={busy ? undefined : onUnpin}
            testId={`pinned-unpin-${record.id}`}
          />
        ) : null}
      </div>
    </li>
  );
}
