import { useState } from 'react';
import {
  hapticFeedback,
  LineIcon,
  PageFrame,
  pushScopedPage,
  resolveDisplayName,
  TextButton,
  useAppScopeRead,
  useNavigator,
} from '../../kit';
import type { PinnedMessagesRequest } from '../conversation';
import type { ChatMessage, PinnedMessage } from '../data';
import styles from './chat-tool-pages.module.css';

interface PinsSource {
  pinnedMessagesOf?(chatId: string): readonly PinnedMessage[];
}

const NO_PINS: readonly PinnedMessage[] = Object.freeze([]);

/** Pushes the list of the chat's pins over the conversation; completes when it is left. */
export function openPinnedMessages(request: PinnedMessagesRequest): Promise<void> {
  return pushScopedPage(request.navigator, request.dataSource, <PinnedMessagesPage request={request} />);
}

/** The chat's pins, the latest first; a tap goes back to the message in the conversation. */
function PinnedMessagesPage({ request }: { request: PinnedMessagesRequest }) {
  const navigator = useNavigator();
  const { chatId } = request;
  const pins = useAppScopeRead(
    (scoped: typeof request.dataSource & PinsSource) => scoped.pinnedMessagesOf?.(chatId) ?? NO_PINS,
  );
  const [unpinning, setUnpinning] = useState<ReadonlySet<string>>(new Set());
  const subtitle = request.title.trim();

  const unpin = async (message: ChatMessage) => {
    const id = message.id ?? '';
    hapticFeedback('medium');
    setUnpinning((set) => new Set(set).add(id));
    try {
      await request.onUnpin(message);
    } finally {
      setUnpinning((set) => {
        const next = new Set(set);
        next.delete(id);
        return next;
      });
    }
  };

  return (
    <PageFrame
      title={
        <span className={styles.titles}>
          <strong>{pins.length} 条置顶消息</strong>
          {subtitle !== '' ? <span className={styles.subtitle}>{subtitle}</span> : null}
        </span>
      }
      data-testid="pinned-messages-page"
    >
      {pins.length === 0 ? (
        <div className={styles.empty}>
          <span className={styles.emptyIcon}>
            <LineIcon size={28} strokeWidth={1.8}>
              <path d="M9 3h6l-1 6 3 3v2H7v-2l3-3zM12 14v7" />
            </LineIcon>
          </span>
          <strong>暂无置顶消息</strong>
          <span>长按聊天中的消息即可设为置顶，方便群成员随时查看。</span>
        </div>
      ) : (
        <ol className={styles.list}>
          {pins.map((pin, index) => {
            const sender = pin.message.sender;
            const current = pin.id === request.currentMessageId;
            return (
              <li key={pin.id} className={current ? `${styles.card} ${styles.current}` : styles.card}>
                <button
                  type="button"
                  className={styles.cardBody}
                  data-testid={`pinned-record-${pin.id}`}
                  onClick={() => {
                    hapticFeedback('selection');
                    request.onLocate(pin);
                    navigator.maybePop();
                  }}
                >
                  <span className={styles.cardHead}>
                    <span className={styles.ordinal}>#{index + 1}</span>
                    {index === 0 ? <span className={styles.tag}>最新</span> : null}
                    {sender ? (
                      <span className={styles.sender}>
                        {resolveDisplayName(request.dataSource, sender.id, sender.displayName)}
                      </span>
                    ) : null}
                  </span>
                  <span className={styles.summary}>{pin.message.summaryText}</span>
                </button>
                {request.canUnpin ? (
                  <TextButton
                    disabled={unpinning.has(pin.id)}
                    onClick={() => void unpin(pin.message).catch(() => undefined)}
                    data-testid={`pinned-unpin-${pin.id}`}
                  >
                    取消置顶
                  </TextButton>
                ) : null}
              </li>
            );
          })}
        </ol>
      )}
    </PageFrame>
  );
}
