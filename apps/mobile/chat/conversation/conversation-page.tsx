import { useEffect, useLayoutEffect, useRef } from 'react';
import {
  AvatarImage,
  BackIcon,
  IconButton,
  LinkifiedText,
  type ScopedDataSource,
  UserNameLabel,
  useAppScope,
  useAppScopeRead,
  useHomeNavigation,
} from '../../kit';
import type { ChatDataSource, ChatMessage, ChatSummary } from '../data';
import {
  ConversationComposer,
  RecallMessageButton,
  ResendButton,
  useMarkShownMessagesRead,
} from './conversation-chat-tools';
import { ConversationEncryptionEntry, ConversationIdentityNotices } from './conversation-encryption-tools';
import styles from './conversation-page.module.css';
import { useVisibleConversation } from './visible-conversation';

export interface ConversationPageProps {
  chat: ChatSummary;
  /** The message to show first (a notification's), handed over by the opener. */
  locateMessageId?: string | undefined;
  onClose: () => void;
}

function afterNextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
}

function messageText(message: ChatMessage): string {
  if (message.redacted) return '消息已撤回';
  if (message.body.trim() === '' && message.allAttachments.length > 0) return '[附件]';
  return message.body;
}

/**
 * One conversation: its header and its messages, newest at the bottom. Inside
 * the home shell it answers back and Escape presses first (it has nothing of
 * its own to close yet, so it lets the shell close it) and handles each
 * open-chat request for its chat once, by showing the newest messages.
 */
export function ConversationPage({ chat, locateMessageId, onClose }: ConversationPageProps) {
  const live = useAppScopeRead((source: ChatDataSource & ScopedDataSource) =>
    source.chats.find((entry) => entry.id === chat.id),
  );
  const shown = useAppScopeRead((source: ChatDataSource & ScopedDataSource) =>
    source.visibleMessages(chat.id),
  );
  const pending = useAppScopeRead((source: ChatDataSource & ScopedDataSource) =>
    source.pendingMessagesFor(chat.id),
  );
  const messages = pending.length === 0 ? shown : [...shown, ...pending];
  useMarkShownMessagesRead(chat.id, shown);
  useVisibleConversation(chat.id);
  const home = useHomeNavigation<ChatSummary>();
  const source = useAppScope<ChatDataSource & ScopedDataSource>();
  const listRef = useRef<HTMLOListElement>(null);
  const handledSerial = useRef<number | undefined>(undefined);
  const summary = live ?? chat;

  useEffect(() => home?.registerBackInterceptor(() => false), [home?.registerBackInterceptor]);

  // Opened as a page of its own (not through the shell), the chat is opened here.
  useEffect(() => {
    if (!source.isChatOpened(chat.id) && !source.isChatOpening(chat.id))
      source.openChatById(chat.id).catch(() => undefined);
  }, [source, chat.id]);

  const requestSerial = home?.chatId === chat.id ? home.serial : undefined;
  useEffect(() => {
    if (requestSerial === undefined || requestSerial === handledSerial.current) return;
    handledSerial.current = requestSerial;
    return afterNextFrame(() => {
      const list = listRef.current;
      if (list) list.scrollTop = list.scrollHeight;
    });
  }, [requestSerial]);

  // The handed-over message is shown once, after the first frame; otherwise the newest ones.
  const located = useRef(false);
  useLayoutEffect(() => {
    if (located.current || messages.length === 0) return;
    located.current = true;
    const list = listRef.current;
    if (!list) return;
    const target =
      locateMessageId === undefined
        ? undefined
        : list.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(locateMessageId)}"]`);
    if (target) target.scrollIntoView({ block: 'center' });
    else list.scrollTop = list.scrollHeight;
  }, [messages, locateMessageId]);

  return (
    <section className={styles.page} data-testid="conversation-page" data-chat-id={chat.id}>
      <header className={styles.header}>
        <IconButton label="返回" onClick={onClose} data-testid="conversation-back">
          <BackIcon size={24} />
        </IconButton>
        <AvatarImage name={summary.title} userId={summary.peerId} avatarUrl={summary.avatarUrl} size={36} />
        <h2 className={styles.title}>
          <UserNameLabel
            displayName={summary.title}
            userId={summary.peerId}
            officialGroup={summary.isOfficial}
          />
        </h2>
        <ConversationEncryptionEntry chatId={chat.id} />
      </header>
      <ConversationIdentityNotices chatId={chat.id} />
      <ol className={styles.messages} ref={listRef} aria-label="消息">
        {messages.map((message, index) => (
          <li
            key={message.id ?? `local-${index}`}
            className={message.mine ? `${styles.message} ${styles.mine}` : styles.message}
            data-message-id={message.id}
          >
            <div className={styles.bubble}>
              <LinkifiedText text={messageText(message)} mentionHighlight />
            </div>
            {message.timeText !== '' ? <span className={styles.time}>{message.timeText}</span> : null}
            <RecallMessageButton chatId={chat.id} message={message} />
            <ResendButton chatId={chat.id} copy={message} />
          </li>
        ))}
      </ol>
      {messages.length === 0 ? <p className={styles.empty}>还没有消息</p> : null}
      <ConversationComposer chatId={chat.id} />
    </section>
  );
}
