import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../base';
import { Epochs } from '../../core';
import type { ChatMessage } from '../data';
import { type ConversationPageRefs, nextFrame } from './conversation-page-live';
import type { ConversationSource } from './conversation-source';
import { TEXT_LIMIT, textTooLongError } from './send-restriction';

const SEND_ERROR_MS = 2000;

/** A send that did not complete, shown above the composer for a moment. */
export interface SendError {
  text: string;
  /** The text is still in the input (it failed before its copy was queued). */
  keptInInput: boolean;
  retry: () => void;
}

export interface TextSendInput extends ConversationPageRefs {
  readonly source: ConversationSource;
  readonly chatId: string;
  readonly busy: boolean;
  setBusy(busy: boolean): void;
  readonly replyTarget: ChatMessage | undefined;
  setReplyTarget(update: (current: ChatMessage | undefined) => ChatMessage | undefined): void;
  scrollToLatest(): void;
}

export interface TextSend {
  /** The composer's text, which starts as the chat's draft. */
  readonly text: string;
  readonly sendError: SendError | undefined;
  sendText(): Promise<void>;
  /** Sends a failed copy again. */
  retryFailedText(copy: ChatMessage): Promise<void>;
  /** The composer's text changed: it is the draft, and a shown send error goes. */
  onComposerChanged(next: string): void;
}

/** The composer's text and its sending through the outbox, with the error shown when a send fails. */
export function useTextSend(input: TextSendInput): TextSend {
  const { mounted, live, source, chatId, busy, setBusy, replyTarget, setReplyTarget, scrollToLatest } = input;
  const [text, setText] = useState(() => source.chats.draftOf(chatId));
  const [sendError, setSendErrorState] = useState<SendError | undefined>(undefined);
  // Each send advances it: only the newest send lowers the busy flag and shows its failure.
  const [sends] = useState(() => new Epochs());
  const sendErrorTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(sendErrorTimer.current), []);

  const showSendError = (error: SendError | undefined) => {
    clearTimeout(sendErrorTimer.current);
    setSendErrorState(error);
    if (error)
      sendErrorTimer.current = setTimeout(() => {
        if (mounted.current) setSendErrorState(undefined);
      }, SEND_ERROR_MS);
  };

  const retryFailedText = async (copy: ChatMessage) => {
    try {
      await source.outbox.sendText(chatId, copy.body, copy.id === undefined ? {} : { pendingId: copy.id });
    } catch {
      // The copy stays failed in the timeline; the strip says so and offers the retry.
      if (!mounted.current) return;
      showSendError({
        text: '发送未完成，内容仍已保留',
        keptInInput: false,
        retry: () => void retryFailedText(copy),
      });
    }
  };

  const sendText = async () => {
    const trimmed = text.trim();
    const tooLong = textTooLongError(trimmed, TEXT_LIMIT);
    if (tooLong !== undefined) {
      showSendError({ text: tooLong, keptInInput: true, retry: () => void sendText() });
      return;
    }
    if (trimmed === '' || busy) return;
    const scoped = source;
    const id = chatId;
    const target = replyTarget;
    sends.advance();
    const epoch = sends.current;
    const before = new Set(scoped.outbox.pendingMessagesFor(id).map((copy) => copy.id));
    let queuedCopy: ChatMessage | undefined;
    let queued = false;
    setBusy(true);
    showSendError(undefined);
    const current = () => mounted.current && live.current.chatId === id && sends.isCurrent(epoch);
    try {
      await scoped.outbox.sendText(id, trimmed, {
        ...(target ? { reply: target } : {}),
        onQueued: () => {
          queued = true;
          queuedCopy = scoped.outbox.pendingMessagesFor(id).find((copy) => !before.has(copy.id));
          if (!mounted.current || live.current.chatId !== id) return;
          setText((value) => {
            if (value.trim() !== trimmed) return value;
            scoped.chats.setDraft(id, '');
            return '';
          });
          setBusy(false);
          setReplyTarget((value) => (value === target ? undefined : value));
          void nextFrame().then(scrollToLatest);
        },
      });
    } catch (error) {
      if (!current()) return;
      const message = error instanceof ApiException ? error.message : '发送失败，内容已保留，请重试。';
      const copy = queuedCopy;
      if (!queued || copy === undefined)
        showSendError({ text: message, keptInInput: true, retry: () => void sendText() });
      else showSendError({ text: message, keptInInput: false, retry: () => void retryFailedText(copy) });
    } finally {
      if (current()) setBusy(false);
    }
  };

  const onComposerChanged = (next: string) => {
    if (sendError) showSendError(undefined);
    setText(next);
    source.chats.setDraft(chatId, next);
  };

  return { text, sendError, sendText, retryFailedText, onComposerChanged };
}
