import { ApiException, StateError } from '../../base';
import { type ApiRequester, KeyedEpochs, KeyedRuns } from '../../core';
import type { EpochReader } from './chat-list-tables';
import type { ChatMessage } from './chat-message';
import type { ChatObject } from './chat-object';
import type { ChatKind } from './chat-summary';
import { postChatRead } from './chat-tools-api';
import { checkedValue } from './checked';
import type { ReadState } from './read-state';

const DISPOSED = 'Repository is disposed';
const NOT_ACCESSIBLE = '请先加入群组或打开自己的会话';

/** What the read marks need of the chat tables. */
export interface ReadMarksContext {
  readonly api: ApiRequester;
  readonly readStates: ReadonlyMap<string, ReadState>;
  readonly readMarkErrors: Map<string, string>;
  /** The account's access epoch. */
  readonly access: EpochReader;
  isDisposed(): boolean;
  isKnown(chatId: string): boolean;
  isUnavailable(chatId: string): boolean;
  kindOf(chatId: string): ChatKind | undefined;
  ensureChatAccessible(chatId: string): void;
  visibleMessages(chatId: string): readonly ChatMessage[];
  /** Takes over the read state of the answered chat object. */
  applyReadState(chatId: string, chat: ChatObject): void;
  bumpChatListVersion(): void;
  scheduleNotify(): void;
  /** The notification store re-reads its counters (joined when a sync runs). */
  syncNotificationState(): void;
  describeSyncError(chatId: string, error: unknown): Promise<string>;
}

interface PendingMark {
  readonly messageId: string;
  readonly sequence: bigint;
}

/**
 * Marking chats read up to a message the user has seen. One push runs per
 * chat: later marks only raise the chat's pending mark (never lower it), and
 * the running push sends the newest one in its next pass, so callers during
 * a push share its outcome.
 */
export class ReadMarks {
  private readonly pending = new Map<string, PendingMark>();
  private readonly pushes = new KeyedRuns<string, void>();
  /** Each chat's epoch, advanced when the chat is forgotten. */
  private readonly epochs = new KeyedEpochs<string>();

  constructor(private readonly context: ReadMarksContext) {}

  markChatRead(chatId: string, messageId: string): Promise<void> {
    const { context } = this;
    try {
      context.ensureChatAccessible(chatId);
    } catch (error) {
      return Promise.reject(error);
    }
    const message = context
      .visibleMessages(chatId)
      .find((item) => item.id === messageId && item.sequence !== undefined);
    const state = context.readStates.get(chatId);
    if (message?.sequence === undefined || state === undefined) {
      return Promise.reject(new ApiException(400, '只能同步实际显示过的服务端消息'));
    }
    if (message.sequence <= state.readSequence) {
      if (context.readMarkErrors.delete(chatId)) context.scheduleNotify();
      return Promise.resolve();
    }
    const current = this.pending.get(chatId);
    if (current === undefined || current.sequence < message.sequence) {
      this.pending.set(chatId, { messageId, sequence: message.sequence });
    }
    return this.pushes.run(chatId, () => this.pushReadMark(chatId));
  }

  /** Sends the chat's pending mark until the read state covers it; the chat's pending mark ends with it. */
  private async pushReadMark(chatId: string): Promise<void> {
    try {
      await this.sendPendingMarks(chatId);
    } finally {
      this.pending.delete(chatId);
    }
  }

  private async sendPendingMarks(chatId: string): Promise<void> {
    const { context } = this;
    const epoch = this.epochs.current(chatId);
    const access = context.access.current;
    const unchanged = () => this.epochs.isCurrent(chatId, epoch) && context.access.isCurrent(access);
    const check = () => {
      if (context.isDisposed()) throw new StateError(DISPOSED);
      if (!context.isKnown(chatId) || context.isUnavailable(chatId)) {
        throw new ApiException(404, NOT_ACCESSIBLE);
      }
      if (!unchanged()) throw new ApiException(409, '会话权限已变化');
    };
    try {
      for (;;) {
        check();
        const mark = this.pending.get(chatId);
        const readSequence = context.readStates.get(chatId)?.readSequence ?? 0n;
        if (mark === undefined || mark.sequence <= readSequence) return;
        const answer = await postChatRead(context.api, chatId, mark.messageId);
        check();
        if (answer.id !== chatId || answer.kind !== context.kindOf(chatId)) {
          throw new ApiException(502, '阅读位置会话不匹配');
        }
        const confirmed = checkedValue(answer.readState);
        if (confirmed.readSequence < mark.sequence) {
          throw new ApiException(502, '服务端没有确认已观察消息的阅读位置');
        }
        context.applyReadState(chatId, answer);
        if (this.pending.get(chatId) === mark) this.pending.delete(chatId);
        context.bumpChatListVersion();
        context.readMarkErrors.delete(chatId);
        context.scheduleNotify();
        context.syncNotificationState();
      }
    } catch (error) {
      if (!context.isDisposed() && unchanged()) {
        const text = await context.describeSyncError(chatId, error);
        if (!context.isDisposed() && unchanged()) context.readMarkErrors.set(chatId, text);
      }
      context.scheduleNotify();
      throw error;
    }
  }

  /** The chat was forgotten: its pending mark goes and a running push applies nothing. */
  forget(chatId: string): void {
    this.pending.delete(chatId);
    this.epochs.advance(chatId);
  }
}
