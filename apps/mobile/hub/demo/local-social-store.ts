import { DemoAccountSecurity } from '../../account';
import { ApiException, Memo, StateError, UnsupportedError } from '../../base';
import {
  ChatMessage,
  ChatSummary,
  DemoChatTools,
  derivedMessageId,
  type HiddenMessageStore,
  messageKey,
  PendingTexts,
  pendingTextsKey,
} from '../../chat/data';
import { type AppContent, DemoContent, LOCAL_APP_CONTENT } from '../../content';
import type { CollectionLoadState, SocialCollection } from '../../core';
import { DemoMedia, ImageAspectRatioCache } from '../../media';
import { DemoPeople } from '../../people';
import type { Preferences } from '../../platform';
import { DemoReports } from '../../settings';
import { asSticker, DemoStickers, type Sticker, stickerAttachment } from '../../stickers';
import type { AppDataSource } from '../app-data-source';
import { AppDataSourceBase } from '../data-source-base';
import { DemoFeed } from './demo-feed';
import { DemoGroups } from './demo-groups';
import { DemoState } from './demo-state';
import { LOCAL_PROFILE_LINE, LOCAL_USER_DISPLAY_NAME, SAMPLE_CHATS, type SampleChat } from './sample-data';

/** The signed-out store's key; the account hub gives its own store another one. */
export const LOCAL_SOCIAL_STORAGE_KEY = 'ferno_local_social_v1';
const UNKNOWN_CHAT = '请先加入群组或打开自己的会话';
const NO_LOCAL_STICKER_SEND = '本地预览不支持发送贴纸';
/** What the demonstration answers for the operations only a server can do. */
export const NO_LOCAL_CHAT = '会话不存在或已不可访问';
export const NO_SERVER_DIRECT_CHAT = '当前模式没有服务端私聊创建';
export const NO_CHAT_CLEARING = '当前模式不支持清理会话';
const NO_MESSAGES_PREVIEW = '暂无消息';
const HANDLE_PATTERN = /^@([A-Za-z0-9_]{3,32})/;

const NOTHING_MORE: CollectionLoadState = Object.freeze({ hasMore: false, loading: false, error: undefined });
const NO_MESSAGES: readonly ChatMessage[] = Object.freeze([]);

/**
 * The data source of the signed-out app: four sample chats, three sample
 * groups and three sample posts, and what the local user did with them,
 * kept as one preference text. The account hub keeps one too, under its own
 * key, for the account's drafts and local UI state.
 */
export class LocalSocialStore extends AppDataSourceBase implements AppDataSource {
  readonly imageAspectRatios = ImageAspectRatioCache.load();
  readonly displayName = LOCAL_USER_DISPLAY_NAME;
  readonly handle = HANDLE_PATTERN.exec(LOCAL_PROFILE_LINE)?.[1]?.toLowerCase() ?? '';
  readonly avatarUrl: string | undefined = undefined;
  readonly userId: string | undefined = undefined;
  readonly accountSecurity = new DemoAccountSecurity();
  readonly content = new DemoContent();
  readonly chatTools = new DemoChatTools();
  readonly reports = new DemoReports();
  readonly stickers = new DemoStickers();
  readonly people = new DemoPeople();
  readonly media = new DemoMedia();
  readonly uploads = undefined;
  readonly storage = undefined;
  readonly forwardQueue = undefined;
  readonly linkPreviews = undefined;
  readonly calls = undefined;
  readonly encryption = undefined;
  readonly feed: DemoFeed;
  readonly groups: DemoGroups;
  private readonly demo: DemoState;
  private readonly chatList = new Memo(
    () => this.listInputs(),
    () => Object.freeze(SAMPLE_CHATS.map((sample) => this.summaryOf(sample))),
  );
  private readonly visibleLists = new Map<string, Memo<readonly ChatMessage[]>>();
  readonly outbox: PendingTexts<Sticker>;

  constructor(preferences: Preferences, storageKey = LOCAL_SOCIAL_STORAGE_KEY) {
    super();
    this.demo = new DemoState(
      preferences,
      storageKey,
      () => this.notifyListeners(),
      () => this.isDisposed,
    );
    this.feed = new DemoFeed(this.demo, () => this.notifyListeners());
    this.groups = new DemoGroups(this.demo, (chatId) => {
      const sample = sampleChat(chatId);
      return sample === undefined ? undefined : this.summaryOf(sample);
    });
    this.outbox = new PendingTexts({
      preferences,
      storageKey: pendingTextsKey('local'),
      stickers: { read: asSticker, attachment: stickerAttachment },
      ownUser: undefined,
      isDisposed: () => this.isDisposed,
      notifyListeners: () => this.notifyListeners(),
      isE2eeChat: () => false,
      pendingMessageId: (chatId, pendingId) => derivedMessageId('local', chatId, pendingId),
      prepareSend: async () => undefined,
      sendPendingText: async (chatId, text, _pendingId, replyToMessageId) =>
        this.sendPendingText(chatId, text, replyToMessageId),
      sendPendingSticker: async () => {
        throw new UnsupportedError(NO_LOCAL_STICKER_SEND);
      },
      afterSendSucceeded: async () => undefined,
    });
  }

  get storageKey(): string {
    return this.demo.storageKey;
  }

  /** Messages removed on this device only, shared with the chat screens. */
  get hiddenMessages(): HiddenMessageStore {
    return this.demo.hiddenMessages;
  }

  get notice(): string | undefined {
    return this.demo.notice;
  }

  get serverUnavailable(): boolean {
    return false;
  }

  get isRefreshing(): boolean {
    return false;
  }

  // Chats

  get chats(): readonly ChatSummary[] {
    return this.chatList.value;
  }

  /** The sample messages of a chat, then what the user sent there, without the ones hidden on this device. */
  messagesOf(chatId: string): readonly ChatMessage[] {
    const sample = sampleChat(chatId)?.messages ?? NO_MESSAGES;
    const sent = this.demo.state.sent.get(chatId) ?? NO_MESSAGES;
    return Object.freeze(
      [...sample, ...sent].filter((message) => !this.hiddenMessages.contains(chatId, messageKey(message))),
    );
  }

  visibleMessages(chatId: string): readonly ChatMessage[] {
    let list = this.visibleLists.get(chatId);
    if (list === undefined) {
      list = new Memo(
        () => this.listInputs(),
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

  async openDirectChat(_peerId: string): Promise<ChatSummary> {
    throw new UnsupportedError(NO_SERVER_DIRECT_CHAT);
  }

  /** Hides a message on this device (a failed save leaves it shown) and tells the screens. */
  async deleteMessageLocally(chatId: string, message: ChatMessage): Promise<void> {
    await this.hiddenMessages.hide(chatId, message);
    this.demo.touch();
    this.notifyListeners();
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
    if (this.isDisposed || this.demo.state.opened.has(chatId)) return;
    this.demo.state.opened.add(chatId);
    this.demo.touch();
    this.demo.saveInBackground();
    this.notifyListeners();
  }

  /** A text sent in the demonstration: kept with the chat's sample messages, the chat's draft cleared. */
  sendPendingText(chatId: string, text: string, replyToMessageId?: string): void {
    if (replyToMessageId !== undefined) throw new UnsupportedError('本地预览不支持真实消息引用');
    const trimmed = text.trim();
    if (trimmed === '' || this.isDisposed) return;
    const now = new Date();
    const two = (value: number) => String(value).padStart(2, '0');
    const sent = new ChatMessage({
      body: trimmed,
      timeText: `${two(now.getHours())}:${two(now.getMinutes())}`,
      mine: true,
      storage: 'localPreview',
    });
    this.demo.state.sent.set(chatId, [...(this.demo.state.sent.get(chatId) ?? []), sent]);
    this.demo.state.drafts.delete(chatId);
    this.demo.cancelDraftSave();
    this.demo.touch();
    this.demo.saveInBackground();
    this.notifyListeners();
  }

  draftOf(chatId: string): string {
    return this.demo.state.drafts.get(chatId) ?? '';
  }

  /** Keeps the draft (an empty one too) and saves once the typing pauses for 300 ms. */
  setDraft(chatId: string, text: string): void {
    if (this.isDisposed) return;
    this.demo.state.drafts.set(chatId, text);
    this.demo.scheduleDraftSave();
  }

  // Groups and people

  directoryNameOf(_userId: string): string | undefined {
    return undefined;
  }

  /** The demonstration opens no people or groups from mentions and profile links. */
  readonly profileNavigationEnabled = false;
  readonly serverFeaturesEnabled = false;

  avatarImagePath(_userId: string | undefined, _avatarUrl: string | undefined): string | undefined {
    return undefined;
  }

  // Common

  collectionLoadState(_collection: SocialCollection): CollectionLoadState {
    return NOTHING_MORE;
  }

  async loadMore(_collection: SocialCollection): Promise<void> {}

  async loadAppContent(_force?: boolean): Promise<AppContent> {
    return LOCAL_APP_CONTENT;
  }

  /** Saves now what a pending draft save would have saved later, and waits for every write. */
  flushPendingWrites(): Promise<void> {
    return this.demo.flush();
  }

  /** Cancels the pending draft save and writes the state one last time. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.demo.cancelDraftSave();
    this.demo.saveInBackground();
    super.dispose();
  }

  // State

  /** What the chat, group and message lists are computed from besides the samples. */
  private listInputs(): readonly unknown[] {
    return this.demo.listInputs();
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

function sampleChat(chatId: string): SampleChat | undefined {
  return SAMPLE_CHATS.find((sample) => sample.id === chatId);
}
