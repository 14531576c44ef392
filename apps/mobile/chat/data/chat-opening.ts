import { ApiException, createLogger, noteFailure } from '../../base';
import { type ApiRequester, KeyedRuns } from '../../core';
import type { ChatAttachment } from '../../media';
import type { ChatHistory } from './chat-history';
import { getChat } from './chat-list-api';
import type { ChatListTables, EpochReader } from './chat-list-tables';
import type { ChatMessageTables } from './chat-message-tables';
import type { ChatObject } from './chat-object';
import type { ChatSummary } from './chat-summary';

const log = createLogger('[chats]');

const FETCH_ATTEMPTS = 3;
/** Entering a chat synced this recently shows what is loaded without loading again. */
const FRESH_LOAD_MS = 30_000;
const WARMED_MESSAGES = 8;

/** Loads that entering a chat starts to warm the caches; failures are ignored. */
export interface MediaWarming {
  image(attachment: ChatAttachment): void;
  stickerByDigest(attachment: ChatAttachment): void;
  video(attachment: ChatAttachment): void;
  avatar(url: string): void;
}

/** What opening, entering and fetching a chat works over: the chats' tables and the parts that load them. */
export interface ChatOpeningContext {
  readonly api: ApiRequester;
  readonly listTables: ChatListTables;
  readonly tables: ChatMessageTables;
  /** The account's access epoch: a fetch that saw it move asks again. */
  readonly access: EpochReader;
  readonly history: Pick<ChatHistory, 'restoreHistoryOnce' | 'clearRestoreWait' | 'armHistorySave'>;
  readonly warming: MediaWarming | undefined;
  isDisposed(): boolean;
  checkNotDisposed(): void;
  ensureChatAccessible(chatId: string): void;
  scheduleNotify(): void;
  markOpenedLocally(chatId: string): void;
  /** The chat's initial load: its sync, or its latest page. */
  refreshConversation(chatId: string): Promise<void>;
  refreshDirectChatPolicy(chatId: string): Promise<void>;
  chatSummaryOf(chat: ChatObject, rememberPeer?: boolean): ChatSummary;
  forgetChat(chatId: string): void;
  saveCachedCollections(): Promise<void>;
}

/**
 * Opening and entering a chat (its history restored, its initial load, the
 * caches warmed for what it shows first) and fetching one chat object: one
 * fetch per chat at a time, asked again while the account's or the groups'
 * access moves under it, a 403 or 404 forgetting the chat.
 */
export class ChatOpening {
  private readonly fetches = new KeyedRuns<string, void>();

  constructor(private readonly context: ChatOpeningContext) {}

  /** Restores the chat's history and starts (or joins) its initial load. */
  openConversation(chatId: string): Promise<void> {
    const { context } = this;
    context.ensureChatAccessible(chatId);
    context.listTables.openedChats.add(chatId);
    context.history.clearRestoreWait(chatId);
    context.history.restoreHistoryOnce(chatId);
    return context.tables.initialLoads.run(chatId, () => context.refreshConversation(chatId));
  }

  /** A screen shows the chat now. */
  enterChat(chatId: string): void {
    const { context } = this;
    const { listTables, tables, history } = context;
    context.checkNotDisposed();
    listTables.openedChats.add(chatId);
    listTables.activeChatId = chatId;
    if (
      listTables.knownChats.has(chatId) &&
      !listTables.unavailableChats.has(chatId) &&
      !listTables.unconfirmedChats.has(chatId)
    ) {
      history.restoreHistoryOnce(chatId);
      this.warmNewestMessages(chatId);
      context.markOpenedLocally(chatId);
      if (listTables.chatWritable.get(chatId) === false && listTables.chatKinds.get(chatId) !== 'channel') {
        void this.fetchChatOnce(chatId, false);
      }
      if (listTables.chatKinds.get(chatId) === 'direct') void context.refreshDirectChatPolicy(chatId);
      const waiting = tables
        .messagesOf(chatId)
        .some((message) => message.e2ee && !message.redacted && message.e2eePending);
      const loadedAt = tables.lastLoadedAt.get(chatId);
      if (!waiting && loadedAt !== undefined && Date.now() - loadedAt <= FRESH_LOAD_MS) return;
      // A failed load ends as the chat's history error, where the page offers its retry.
      void this.openConversation(chatId).catch(() => undefined);
      return;
    }
    if (listTables.knownChats.has(chatId)) history.restoreHistoryOnce(chatId);
    context.markOpenedLocally(chatId);
    void this.fetchChatOnce(chatId);
  }

  private warmNewestMessages(chatId: string): void {
    const { warming, tables } = this.context;
    if (warming === undefined) return;
    for (const message of [...tables.messagesOf(chatId)].slice(-WARMED_MESSAGES).reverse()) {
      const readable =
        !message.redacted && !message.e2eePending && !message.e2eeUnavailable && !message.e2eeNotOnDevice;
      if (readable) {
        for (const attachment of message.visibleAttachments) {
          if (attachment.kind === 'image') warming.image(attachment);
          else if (attachment.kind === 'sticker') {
            if (attachment.e2ee !== undefined || attachment.downloadUrl === undefined)
              warming.image(attachment);
            else warming.stickerByDigest(attachment);
          } else if (attachment.isVideo) warming.video(attachment);
        }
      }
      const avatar = message.sender?.avatarUrl;
      if (avatar) warming.avatar(avatar);
    }
  }

  /** The running fetch of one chat, or a new one; never fails. */
  fetchChatOnce(chatId: string, open = true): Promise<void> {
    return this.fetches.run(chatId, () => this.fetchChat(chatId, open));
  }

  private async fetchChat(chatId: string, open: boolean): Promise<void> {
    const { context } = this;
    const { access, listTables } = context;
    const { chatEpochs, groupAccess } = listTables;
    for (let attempt = 1; attempt <= FETCH_ATTEMPTS; attempt += 1) {
      const epoch = chatEpochs.current(chatId);
      const accessEpoch = access.current;
      const groupEpoch = groupAccess.current;
      const unchanged = () =>
        chatEpochs.isCurrent(chatId, epoch) &&
        access.isCurrent(accessEpoch) &&
        groupAccess.isCurrent(groupEpoch);
      try {
        const answer = await getChat(context.api, chatId);
        if (context.isDisposed() || !chatEpochs.isCurrent(chatId, epoch) || answer.id !== chatId) return;
        if (!unchanged()) continue;
        context.chatSummaryOf(answer);
        listTables.putChatLast(answer);
        listTables.unconfirmedChats.delete(chatId);
        listTables.unavailableChats.delete(chatId);
        listTables.knownChats.add(chatId);
        context.scheduleNotify();
        if (listTables.chatKinds.get(chatId) === 'direct') void context.refreshDirectChatPolicy(chatId);
        // A failed load ends as the chat's history error, where the page offers its retry.
        if (open) void this.openConversation(chatId).catch(() => undefined);
        return;
      } catch (error) {
        if (!(error instanceof ApiException)) return;
        if (!context.isDisposed() && unchanged() && (error.status === 403 || error.status === 404)) {
          context.forgetChat(chatId);
          context.scheduleNotify();
        }
        return;
      }
    }
  }

  /** One chat for a screen: the listed entry at once (refreshed in the background), else the server's. */
  async getChat(chatId: string): Promise<ChatSummary> {
    const { context } = this;
    const { access, listTables } = context;
    context.checkNotDisposed();
    const listed = listTables.chats.find((entry) => entry.id === chatId);
    if (listed !== undefined) {
      void this.fetchChatOnce(chatId);
      return context.chatSummaryOf(listed, false);
    }
    const { chatEpochs, groupAccess } = listTables;
    for (let attempt = 1; attempt <= FETCH_ATTEMPTS; attempt += 1) {
      const accessEpoch = access.current;
      const groupEpoch = groupAccess.current;
      const epoch = chatEpochs.current(chatId);
      const unchanged = () =>
        access.isCurrent(accessEpoch) &&
        groupAccess.isCurrent(groupEpoch) &&
        chatEpochs.isCurrent(chatId, epoch);
      try {
        const answer = await getChat(context.api, chatId);
        context.checkNotDisposed();
        if (!chatEpochs.isCurrent(chatId, epoch)) throw new ApiException(409, '会话权限已变化，请重试');
        if (!access.isCurrent(accessEpoch) || !groupAccess.isCurrent(groupEpoch)) continue;
        if (answer.id !== chatId) throw new ApiException(502, '会话响应不匹配');
        const summary = context.chatSummaryOf(answer);
        listTables.unconfirmedChats.delete(chatId);
        listTables.unavailableChats.delete(chatId);
        listTables.knownChats.add(chatId);
        context.history.armHistorySave();
        listTables.putChatFirst(answer);
        listTables.listVersion += 1;
        context.scheduleNotify();
        if (summary.kind === 'direct') void context.refreshDirectChatPolicy(chatId);
        return summary;
      } catch (error) {
        if (
          error instanceof ApiException &&
          (error.status === 403 || error.status === 404) &&
          !context.isDisposed() &&
          unchanged()
        ) {
          context.forgetChat(chatId);
          context.scheduleNotify();
        }
        throw error;
      }
    }
    throw new ApiException(409, '会话权限已变化，请重试');
  }

  /** After a recall: the chat entry as the server states it now; every failure is ignored. */
  async refreshChatEntry(chatId: string): Promise<void> {
    const { context } = this;
    const { listTables } = context;
    try {
      const answer = await getChat(context.api, chatId);
      if (context.isDisposed() || answer.id !== chatId || !listTables.knownChats.has(chatId)) return;
      context.chatSummaryOf(answer);
      listTables.putChatLast(answer);
      listTables.listVersion += 1;
      await context.saveCachedCollections();
    } catch (error) {
      // The entry follows with the next refresh.
      noteFailure(log, 'chat entry refresh', error);
    }
  }
}
