import { ApiException, Memo, StateError, UnsupportedError } from '../../base';
import type { DirectChatPolicy } from '../../chat/data';
import { ChatMessage, ChatSummary, type ChatsFacet, messageKey } from '../../chat/data';
import type { CollectionLoadState } from '../../core';
import type { DemoState } from './demo-state';
import { SAMPLE_CHATS, type SampleChat } from './sample-data';

/** What the demonstration answers for the operations only a server can do. */
export const NO_LOCAL_CHAT = '会话不存在或已不可访问';
export const NO_SERVER_DIRECT_CHAT = '当前模式没有服务端私聊创建';
export const NO_CHAT_CLEARING = '当前模式不支持清理会话';
const UNKNOWN_CHAT = '请先加入群组或打开自己的会话';
const NO_REAL_REPLIES = '本地预览不支持真实消息引用';
const NO_MESSAGES_PREVIEW = '暂无消息';
const NOTHING_MORE: CollectionLoadState = Object.freeze({ hasMore: false, loading: false, error: undefined });
const NO_MESSAGES: readonly ChatMessage[] = Object.freeze([]);

/** The sample chat of that id, if there is one. */
export function sampleChat(chatId: string): SampleChat | undefined {
  return SAMPLE_CHATS.find((sample) => sample.id === chatId);
}

/**
 * The demonstration's chats: the four sample chats with their sample
 * messages, what the user sent and hid there, which chats were opened and
 * the drafts, all kept in the demonstration's state.
 */
export class DemoChats implements ChatsFacet {
  private readonly chatList = new Memo(
    () => this.demo.listInputs(),
    () => Object.freeze(SAMPLE_CHATS.map((sample) => this.summaryOf(sample))),
  );
  private readonly visibleLists = new Map<string, Memo<readonly ChatMessage[]>>();

  constructor(
    private readonly demo: DemoState,
    private readonly notify: () => void,
    private readonly isDisposed: () => boolean,
  ) {}

  get list(): readonly ChatSummary[] {
    return this.chatList.value;
  }

  /** The sample messages of a chat, then what the user sent there, without the ones hidden on this device. */
  messagesOf(chatId: string): readonly ChatMessage[] {
    const sample = sampleChat(chatId)?.messages ?? NO_MESSAGES;
    const sent = this.demo.state.sent.get(chatId) ?? NO_MESSAGES;
    const hidden = this.demo.hiddenMessages;
    return Object.freeze(
      [...sample, ...sent].filter((message) => !hidden.contains(chatId, messageKey(message))),
    );
  }

  visibleMessages(chatId: string): readonly ChatMessage[] {
    let list = this.visibleLists.get(chatId);
    if (list === undefined) {
      list = new Memo(
        () => this.demo.listInputs(),
        () => this.messagesOf(chatId),
      );
      this.visibleLists.set(chatId, list);
    }
    return list.value;
  }

  historyLoadState(_chatId: string): CollectionLoadState {
    return NOTHING_MORE;
  }

  /** The demonstration keeps no message history on disk. */
  get historySaveError(): string | undefined {
    return undefined;
  }

  enterChat(chatId: string): void {
    this.markOpened(chatId);
  }

  reportVisibleMessages(_viewKey: string, _chatId: string, _messageIds: ReadonlySet<string>): void {}

  async loadOlderMessages(_chatId: string): Promise<void> {}

  async getChat(chatId: string): Promise<ChatSummary> {
    const sample = sampleChat(chatId);
    if (sample === undefined) throw new StateError(NO_LOCAL_CHAT);
    return this.summaryOf(sample);
  }

  async clearChat(_chatId: string, _hide?: boolean): Promise<void> {
    throw new UnsupportedError(NO_CHAT_CLEARING);
  }

  /** The sample lists are always at hand. */
  async refreshChatsAndGroups(): Promise<void> {}

  async openDirectChat(_peerId: string): Promise<ChatSummary> {
    throw new UnsupportedError(NO_SERVER_DIRECT_CHAT);
  }

  /** Hides a message on this device (a failed save leaves it shown) and tells the screens. */
  async deleteMessageLocally(chatId: string, message: ChatMessage): Promise<void> {
    await this.demo.hiddenMessages.hide(chatId, message);
    this.demo.touch();
    this.notify();
  }

  isChatAvailable(chatId: string): boolean {
    return sampleChat(chatId) !== undefined;
  }

  canWriteToChat(chatId: string): boolean {
    return sampleChat(chatId) !== undefined;
  }

  isChatOpened(chatId: string): boolean {
    return this.demo.state.opened.has(chatId);
  }

  isChatOpening(_chatId: string): boolean {
    return false;
  }

  async openChatById(chatId: string): Promise<ChatSummary> {
    const sample = sampleChat(chatId);
    if (sample === undefined) throw new ApiException(404, UNKNOWN_CHAT);
    this.markOpened(chatId);
    return this.summaryOf(sample);
  }

  /** Counts the chat as read from now on; the first time, the state is saved and listeners hear of it. */
  markOpened(chatId: string): void {
    if (this.isDisposed() || this.demo.state.opened.has(chatId)) return;
    this.demo.state.opened.add(chatId);
    this.demo.touch();
    this.demo.saveInBackground();
    this.notify();
  }

  /** A text sent in the demonstration: kept with the chat's sample messages, the chat's draft cleared. */
  sendPendingText(chatId: string, text: string, replyToMessageId?: string): void {
    if (replyToMessageId !== undefined) throw new UnsupportedError(NO_REAL_REPLIES);
    const trimmed = text.trim();
    if (trimmed === '' || this.isDisposed()) return;
    const now = new Date();
    const two = (value: number) => String(value).padStart(2, '0');
    const sent = new ChatMessage({
      body: trimmed,
      timeText: `${two(now.getHours())}:${two(now.getMinutes())}`,
      mine: true,
      storage: 'localPreview',
    });
    const { state } = this.demo;
    state.sent.set(chatId, [...(state.sent.get(chatId) ?? []), sent]);
    state.drafts.delete(chatId);
    this.demo.cancelDraftSave();
    this.demo.touch();
    this.demo.saveInBackground();
    this.notify();
  }

  draftOf(chatId: string): string {
    return this.demo.state.drafts.get(chatId) ?? '';
  }

  /** Keeps the draft (an empty one too) and saves once the typing pauses for 300 ms. */
  setDraft(chatId: string, text: string): void {
    if (this.isDisposed()) return;
    this.demo.state.drafts.set(chatId, text);
    this.demo.scheduleDraftSave();
  }

  /** The sample chats have no policies: nobody is a stranger with a budget. */
  directPolicyOf(_chatId: string): DirectChatPolicy | undefined {
    return undefined;
  }

  /** The summary of a sample chat as the list shows it now; none for another id. */
  summaryOfChat(chatId: string): ChatSummary | undefined {
    const sample = sampleChat(chatId);
    return sample === undefined ? undefined : this.summaryOf(sample);
  }

  private summaryOf(sample: SampleChat): ChatSummary {
    const messages = this.messagesOf(sample.id);
    const last = messages.at(-1);
    const lastSent = this.demo.state.sent.get(sample.id)?.at(-1);
    return new ChatSummary({
      id: sample.id,
      title: sample.title,
      initials: sample.initials,
      preview: last?.body ?? NO_MESSAGES_PREVIEW,
      timeText: lastSent?.timeText ?? sample.timeText,
      avatarColor: sample.avatarColor,
      messages,
      unreadCount: this.demo.state.opened.has(sample.id) ? 0 : sample.unreadCount,
      online: sample.online,
      kind: 'direct',
    });
  }
}
