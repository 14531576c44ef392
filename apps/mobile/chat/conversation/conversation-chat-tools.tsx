/*
 * Chat controls that call the app scope's data source directly, with the chat id and messages
 * passed in as props. None of them edits a message itself: a recall, send or resend is a call on
 * the source, and its failure becomes a toast. Marking the chat read is the exception, as its
 * failure is dropped without a word.
 */
import { useEffect, useState } from 'react';
import { ApiException } from '../../base';
import { type ScopedDataSource, TextButton, useAppScope, useScreenLifecycle, useToast } from '../../kit';
import type { ChatDataSource, ChatMessage, ChatToolsDataSource } from '../data';
import styles from './conversation-chat-tools.module.css';

type ToolsSource = ChatDataSource & ChatToolsDataSource & ScopedDataSource;

/**
 * Only an ApiException's message is shown to the user; anything else that was thrown gets the
 * caller's fallback.
 */
const failureText = (error: unknown, fallback: string) =>
  error instanceof ApiException ? error.message : fallback;

/** Marks the chat read up to the newest message the page shows that has a server sequence. */
export function useMarkShownMessagesRead(chatId: string, messages: readonly ChatMessage[]): void {
  const source = useAppScope<ToolsSource>();
  // The copy is needed because reverse works in place and the list belongs to the caller. With
  // sequences 4, 5 and none, the search from the end skips the last message and finds 5.
  const newest = [...messages]
    .reverse()
    .find((message) => message.id !== undefined && message.sequence !== undefined);
  const newestId = newest?.id;
  // Depending on the id rather than the list means a render with the same newest message makes no
  // second call.
  useEffect(() => {
    if (newestId !== undefined) source.markChatRead(chatId, newestId).catch(() => undefined);
  }, [source, chatId, newestId]);
}

/** The recall action under one of the user's own messages. */
export function RecallMessageButton({ chatId, message }: { chatId: string; message: ChatMessage }) {
  const source = useAppScope<ToolsSource>();
  const toast = useToast();
  const screen = useScreenLifecycle();
  const [busy, setBusy] = useState(false);
  // This return comes after the hooks, which must run in the same order on every render.
  if (!message.mine || message.redacted || message.id === undefined || message.sequence === undefined)
    return null;
  const id = message.id;
  return (
    <TextButton
      size="small"
      busy={busy}
      onClick={async () => {
        setBusy(true);
        try {
          await source.recallMessage(chatId, id);
        } catch (error) {
          // The screen may have closed while the recall was pending.
          if (screen.mounted) toast.show(failureText(error, '撤回失败，请稍后重试'));
        } finally {
          if (screen.mounted) setBusy(false);
        }
      }}
      data-testid="message-recall"
    >
      撤回
    </TextButton>
  );
}

/** A text field and its send button; the outbox keeps what was sent until it is delivered. */
export function ConversationComposer({ chatId }: { chatId: string }) {
  const source = useAppScope<ToolsSource>();
  const toast = useToast();
  const [text, setText] = useState('');
  const send = () => {
    const body = text.trim();
    if (body === '') return;
    // The field is emptied before the send settles, so pressing again cannot send the same text
    // twice. A failure does not put the text back.
    setText('');
    source
      .sendText(chatId, body)
      .catch((error: unknown) => toast.show(failureText(error, '发送失败，请重试')));
  };
  return (
    <form
      className={styles.composer}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        send();
      }}
    >
      <input
        className={styles.input}
        value={text}
        placeholder="发消息"
        aria-label="消息内容"
        onChange={(event) => setText(event.target.value)}
        data-testid="chat-input"
      />
      <button type="submit" className={styles.send} disabled={text.trim() === ''} data-testid="chat-send">
        发送
      </button>
    </form>
  );
}

/** The failed copy's resend, under the same pending id. */
export function ResendButton({ chatId, copy }: { chatId: string; copy: ChatMessage }) {
  const source = useAppScope<ToolsSource>();
  const toast = useToast();
  if (!copy.sendFailed || copy.id === undefined) return null;
  const id = copy.id;
  return (
    <TextButton
      size="small"
      onClick={() =>
        void source
          .sendText(chatId, copy.body, { pendingId: id })
          .catch((error: unknown) => toast.show(failureText(error, '发送失败，请重试')))
      }
      data-testid="message-resend"
    >
      发送失败，重发
    </TextButton>
  );
}
