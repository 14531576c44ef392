import { ApiException, isJsonObject, type JsonObject, parseJson, requireUuid, StateError } from '../../base';
import type { ApiClient } from '../../core';
import { PageCursor, pageQuery, validatePage } from '../../core';
import type { Preferences } from '../../platform';
import type { ChatChoicesStore } from './chat-choices-store';
import type { ChatEncryptionState } from './chat-encryption-state';
import type { ChatMessage } from './chat-message';
import type { ChatKind, ChatSummary } from './chat-summary';
import { applyReadState, type ChatSummaryContext, chatSummaryFromJson } from './chat-summary-from-json';
import { historyStartSequence } from './history-start';
import { ItemsPage } from './items-page';
import { resolveMediaUrl } from './media-url';
import { messageFromJson } from './message-from-json';
import { sortMessagesBySequence, upsertMessage } from './message-order';
import type { PeerDirectory } from './peer-directory';
import type { ReadState } from './read-state';

const DISPOSED = 'Repository is disposed';

/** Newest first by the text of `updatedAt` (absent counts as empty). */
function byUpdatedAtDescending(a: JsonObject, b: JsonObject): number {
  const left = String(a.updatedAt ?? '');
  const right = String(b.updatedAt ?? '');
  return left === right ? 0 : left < right ? 1 : -1;
}
const CHATS_PAGE = 100;
const CACHED_ITEMS = 100;
const MAX_REFRESH_RETRIES = 3;

/** The key prefix of the cached chat and group lists of one account. */
export function collectionsKeyPrefix(canonicalOrigin: string, userId: string): string {
  return `ferno_collections_v1:${canonicalOrigin}:${userId}:`;
}

/** What the account's chat tables need of the hub that owns them. */
export interface HubChatsContext {
  readonly api: ApiClient;
  readonly preferences: Preferences;
  readonly userId: string;
  readonly canonicalOrigin: string;
  readonly choices: ChatChoicesStore;
  readonly peers: PeerDirectory;
  isDisposed(): boolean;
  scheduleNotify(): void;
  accessGeneration(): number;
  /** When this device's encryption identity was made, once known. */
  localIdentityKeyUpdatedAt(): Date | undefined;
  draftOf(chatId: string): string;
  setDraft(chatId: string, text: string): void;
  /** Extra work of a chat list refresh: the own-profile check, queues that wait for it. */
  onRefreshed?(): void;
}

/**
 * The account's chats as the chats tab and the chat screens see them: the
 * chat and group records as the server sent them, the per-chat facts read
 * from them, the sets that decide which chats may be opened, the loaded
 * messages and pins, and the counters that let asynchronous work notice that
 * it was overtaken. Refreshes the lists from the server and keeps a copy of
 * both in the preferences.
 */
export class HubChats implements ChatSummaryContext {
  chatList: JsonObject[] = [];
  groupList: JsonObject[] = [];
  readonly chatKinds = new Map<string, ChatKind>();
  readonly directPeers = new Map<string, string>();
  readonly chatWritable = new Map<string, boolean>();
  readonly encryptionStates = new Map<string, ChatEncryptionState>();
  readonly readStates = new Map<string, ReadState>();
  readonly othersReadSequences = new Map<string, bigint>();
  readonly readMarkErrors = new Map<string, string>();
  readonly serverClearedSequences = new Map<string, bigint>();
  readonly memoryDrafts = new Map<string, string>();
  readonly loadedMessages = new Map<string, ChatMessage[]>();
  readonly messageRevisions = new Map<string, number>();
  /** Realtime message JSON per chat by message id. */
  readonly rawRealtime = new Map<string, Map<string, JsonObject>>();
  readonly pinnedMessageLists = new Map<string, ChatMessage[]>();
  readonly currentPinnedMessages = new Map<string, ChatMessage | undefined>();
  readonly pinLoadGenerations = new Map<string, number>();
  readonly knownChats = new Set<string>();
  readonly unconfirmedChats = new Set<string>();
  readonly unavailableChats = new Set<string>();
  readonly openedChats = new Set<string>();
  readonly openingChats = new Map<string, Promise<ChatSummary>>();
  readonly chatGenerations = new Map<string, number>();
  readonly historyCursors = new Map<string, PageCursor>();
  readonly firstVisibleSequences = new Map<string, bigint>();
  readonly olderHistory = new Set<string>();
  readonly reconnectAnchors = new Map<string, string>();
  readonly collectionCursors = { chats: new PageCursor(), groups: new PageCursor() };
  activeChatId: string | undefined;
  /** Every local change of the chat list. */
  chatListVersion = 0;
  /** Moved on when a chat is forgotten after the server answered 404 for it. */
  chatListGeneration = 0;
  chatListLoadGeneration = 0;
  refreshing = false;
  resyncRequested = false;
  fullRefreshRequested = false;
  articlesReloadRequested = false;
  private refreshAgain = false;
  private refreshRetries = 0;
  private runningRefresh: Promise<void> | undefined;
  private runningResync: Promise<void> | undefined;

  constructor(private readonly context: HubChatsContext) {}

  get userId(): string {
    return this.context.userId;
  }

  get choices(): ChatChoicesStore {
    return this.context.choices;
  }

  // The summary reader's callbacks.
  localIdentityKeyUpdatedAt(): Date | undefined {
    return this.context.localIdentityKeyUpdatedAt();
  }

  resolveMediaUrl(text: string | undefined): string | undefined {
    return resolveMediaUrl(text, this.context.api.currentOrigin);
  }

  rememberPeerAvatar(userId: string, avatarUrl: string | undefined, authoritative: boolean): void {
    this.context.peers.rememberPeerAvatar(userId, avatarUrl, authoritative);
  }

  rememberPeerName(userId: string, name: string | undefined): void {
    this.context.peers.rememberPeerName(userId, name);
  }

  peerAvatarUrl(userId: string): string | undefined {
    return this.context.peers.peerAvatarUrl(userId);
  }

  peerName(userId: string): string | undefined {
    return this.context.peers.peerDisplayName(userId);
  }

  applyServerClear(chatId: string, sequence: bigint): void {
    const messages = this.loadedMessages.get(chatId);
    if (messages) {
      this.loadedMessages.set(
        chatId,
        messages.filter((message) => message.sequence === undefined || message.sequence > sequence),
      );
    }
    this.rawRealtime.delete(chatId);
    this.markChatChanged(chatId);
  }

  draftOf(chatId: string): string {
    return this.context.draftOf(chatId);
  }

  setDraft(chatId: string, text: string): void {
    this.context.setDraft(chatId, text);
  }

  // Reading server records.

  chatSummaryFromJson(json: JsonObject, rememberPeer = true): ChatSummary {
    return chatSummaryFromJson(json, this, { rememberPeer });
  }

  messageFromJson(json: JsonObject): ChatMessage {
    return messageFromJson(json, this);
  }

  applyReadState(chatId: string, json: JsonObject): void {
    applyReadState(this, chatId, json);
  }

  /**
   * Reads a chat object against copies of the tables, so an event can be
   * refused as a whole before anything of the account changes.
   */
  checkChatJson(json: JsonObject): void {
    const scratch: ChatSummaryContext = {
      userId: this.userId,
      choices: this.context.choices,
      readStates: new Map(this.readStates),
      othersReadSequences: new Map(this.othersReadSequences),
      readMarkErrors: new Map(this.readMarkErrors),
      encryptionStates: new Map(this.encryptionStates),
      // A raised clear point found here is applied only when the event is applied.
      serverClearedSequences: new Map([...this.serverClearedSequences].map(([id]) => [id, 1n << 256n])),
      chatKinds: new Map(this.chatKinds),
      directPeers: new Map(this.directPeers),
      chatWritable: new Map(this.chatWritable),
      memoryDrafts: new Map(this.memoryDrafts),
      loadedMessages: this.loadedMessages,
      localIdentityKeyUpdatedAt: () => this.context.localIdentityKeyUpdatedAt(),
      resolveMediaUrl: (text) => this.resolveMediaUrl(text),
      rememberPeerAvatar: () => undefined,
      rememberPeerName: () => undefined,
      peerAvatarUrl: (userId) => this.peerAvatarUrl(userId),
      peerName: (userId) => this.peerName(userId),
      applyServerClear: () => undefined,
      draftOf: () => '',
      setDraft: () => undefined,
    };
    if (!this.serverClearedSequences.has(json.id as string)) {
      scratch.serverClearedSequences.set(json.id as string, 1n << 256n);
    }
    chatSummaryFromJson(json, scratch, { rememberPeer: false });
  }

  /** Reads a message object without touching the peer directory. */
  checkMessageJson(json: JsonObject): ChatMessage {
    return messageFromJson(json, {
      userId: this.userId,
      resolveMediaUrl: (text) => this.resolveMediaUrl(text),
      rememberPeerAvatar: () => undefined,
    });
  }

  /** Checks the read state of a chat object without recording it. */
  checkReadState(chatId: string, json: JsonObject): void {
    applyReadState(
      {
        readStates: new Map(this.readStates),
        othersReadSequences: new Map(this.othersReadSequences),
        readMarkErrors: new Map(this.readMarkErrors),
      },
      chatId,
      json,
    );
  }

  /** Replaces or inserts a message in the chat's loaded messages. */
  replaceMessage(chatId: string, message: ChatMessage): void {
    const messages = this.loadedMessages.get(chatId) ?? [];
    upsertMessage(
      messages,
      message,
      messages.findIndex((item) => item.id === message.id),
    );
    sortMessagesBySequence(messages);
    this.loadedMessages.set(chatId, messages);
    this.markChatChanged(chatId);
  }

  historyStartSequence(chatId: string): bigint {
    return historyStartSequence(this.context.choices, this.serverClearedSequences, chatId);
  }

  // Small table operations.

  checkNotDisposed(): void {
    if (this.context.isDisposed()) throw new StateError(DISPOSED);
  }

  ensureChatAccessible(chatId: string): void {
    this.checkNotDisposed();
    if (!this.knownChats.has(chatId) || this.unavailableChats.has(chatId)) {
      throw new ApiException(404, '请先加入群组或打开自己的会话');
    }
  }

  generationOf(chatId: string): number {
    return this.chatGenerations.get(chatId) ?? 0;
  }

  /** The chat's messages changed: screens rebuild their lists of it. */
  markChatChanged(chatId: string): void {
    this.messageRevisions.set(chatId, (this.messageRevisions.get(chatId) ?? 0) + 1);
  }

  /** Puts a chat object first in the cached list. */
  moveChatToTop(chat: JsonObject): void {
    const id = chat.id;
    this.chatList = [chat, ...this.chatList.filter((entry) => entry.id !== id)];
    this.chatListVersion += 1;
  }

  /** Drops everything kept for a chat and moves its generation on so late answers change nothing. */
  forgetChat(chatId: string, afterNotFound = false): void {
    this.chatGenerations.set(chatId, this.generationOf(chatId) + 1);
    this.chatList = this.chatList.filter((entry) => entry.id !== chatId);
    this.chatListVersion += 1;
    for (const table of [
      this.loadedMessages,
      this.messageRevisions,
      this.rawRealtime,
      this.pinnedMessageLists,
      this.currentPinnedMessages,
      this.historyCursors,
      this.firstVisibleSequences,
      this.readStates,
      this.othersReadSequences,
      this.readMarkErrors,
      this.memoryDrafts,
      this.reconnectAnchors,
      this.openingChats,
    ] as Map<string, unknown>[]) {
      table.delete(chatId);
    }
    this.knownChats.delete(chatId);
    this.unconfirmedChats.delete(chatId);
    this.openedChats.delete(chatId);
    this.olderHistory.delete(chatId);
    if (this.activeChatId === chatId) this.activeChatId = undefined;
    if (afterNotFound) this.chatListGeneration += 1;
  }

  /** Puts a delivered message into the chat's loaded messages. */
  deliverIncomingMessage(chatId: string, message: ChatMessage): void {
    if (message.sequence !== undefined && message.sequence <= this.historyStartSequence(chatId)) return;
    this.replaceMessage(chatId, message);
    const pins = this.pinnedMessageLists.get(chatId);
    if (pins?.some((pin) => pin.id === message.id)) void this.loadPinnedMessages(chatId);
    this.context.scheduleNotify();
  }

  /** Loads a chat's pins; never fails. */
  async loadPinnedMessages(chatId: string): Promise<void> {
    const generation = this.generationOf(chatId);
    const pinGeneration = (this.pinLoadGenerations.get(chatId) ?? 0) + 1;
    this.pinLoadGenerations.set(chatId, pinGeneration);
    const current = () =>
      !this.context.isDisposed() &&
      this.generationOf(chatId) === generation &&
      this.pinLoadGenerations.get(chatId) === pinGeneration;
    try {
      const answer = await this.context.api.request(
        'GET',
        `/v1/chats/${requireUuid(chatId)}/pinned-messages`,
        {
          query: { history: 'false' },
        },
      );
      if (!current()) return;
      if (!Array.isArray(answer.items)) throw new TypeError('Pinned messages must be a list');
      const active: ChatMessage[] = [];
      for (const record of answer.items) {
        if (!isJsonObject(record) || !isJsonObject(record.message) || typeof record.id !== 'string') {
          throw new TypeError('Invalid pinned message');
        }
        const unpinned = record.unpinnedAt !== undefined && record.unpinnedAt !== null;
        const message = this.messageFromJson(record.message);
        if (!unpinned) active.push(message);
      }
      this.pinnedMessageLists.set(chatId, active);
      this.currentPinnedMessages.set(chatId, active[0]);
    } catch (error) {
      if (!current()) return;
      if (error instanceof ApiException && (error.status === 403 || error.status === 404)) {
        this.pinnedMessageLists.delete(chatId);
        this.currentPinnedMessages.delete(chatId);
      } else {
        if (!this.currentPinnedMessages.has(chatId)) this.currentPinnedMessages.set(chatId, undefined);
        if (!this.pinnedMessageLists.has(chatId)) this.pinnedMessageLists.set(chatId, []);
      }
    }
    this.context.scheduleNotify();
  }

  /** Removes the pins of a recalled message; answers whether one was removed. */
  dropRecalledPin(chatId: string, messageId: string): boolean {
    const pins = this.pinnedMessageLists.get(chatId);
    if (!pins?.some((pin) => pin.id === messageId)) return false;
    this.pinLoadGenerations.set(chatId, (this.pinLoadGenerations.get(chatId) ?? 0) + 1);
    const remaining = pins.filter((pin) => pin.id !== messageId);
    this.pinnedMessageLists.set(chatId, remaining);
    this.currentPinnedMessages.set(chatId, remaining[0]);
    return true;
  }

  // Opening chats.

  /** Opens a chat: access check, then its newest messages. */
  openConversation(chatId: string): Promise<ChatSummary> {
    const running = this.openingChats.get(chatId);
    if (running) return running;
    const open = (async () => {
      this.ensureChatAccessible(chatId);
      const generation = this.generationOf(chatId);
      const answer = await this.context.api.request('GET', `/v1/chats/${requireUuid(chatId)}/messages`, {
        query: pageQuery(50),
      });
      this.checkNotDisposed();
      if (this.generationOf(chatId) !== generation) throw new ApiException(409, '会话权限已变化');
      const page = ItemsPage.fromJson(answer);
      validatePage(page);
      const messages = [...page.items].reverse().map((item) => this.messageFromJson(item));
      const merged = this.loadedMessages.get(chatId) ?? [];
      for (const message of messages) {
        upsertMessage(
          merged,
          message,
          merged.findIndex((item) => item.id === message.id),
        );
      }
      sortMessagesBySequence(merged);
      this.loadedMessages.set(chatId, merged);
      const cursor = this.historyCursors.get(chatId) ?? new PageCursor();
      cursor.advance(page.nextCursor, undefined);
      this.historyCursors.set(chatId, cursor);
      this.openedChats.add(chatId);
      this.markChatChanged(chatId);
      this.context.scheduleNotify();
      return this.summaryOf(chatId);
    })();
    this.openingChats.set(chatId, open);
    const clear = () => {
      if (this.openingChats.get(chatId) === open) this.openingChats.delete(chatId);
    };
    open.then(clear, clear);
    return open;
  }

  summaryOf(chatId: string): ChatSummary {
    const json = this.chatList.find((entry) => entry.id === chatId);
    if (!json) throw new ApiException(404, '请先加入群组或打开自己的会话');
    return this.chatSummaryFromJson(json, false);
  }

  // The chat and group lists.

  /** The chats tab's list: newest first, locally hidden chats left out, broken entries skipped. */
  visibleChatSummaries(): ChatSummary[] {
    const sorted = [...this.chatList].sort((a, b) => {
      const order = byUpdatedAtDescending(a, b);
      if (order !== 0) return order;
      return String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0;
    });
    const summaries: ChatSummary[] = [];
    for (const json of sorted) {
      try {
        summaries.push(this.chatSummaryFromJson(json, false));
      } catch {
        // a cached entry that no longer reads is left out
      }
    }
    return summaries;
  }

  refreshChatsAndGroupsOnce(): Promise<void> {
    this.checkNotDisposed();
    if (this.runningRefresh) return this.runningRefresh;
    const run = this.refreshChatsAndGroups().finally(() => {
      if (this.runningRefresh === run) this.runningRefresh = undefined;
      if (this.refreshAgain && !this.context.isDisposed()) {
        this.refreshAgain = false;
        this.refreshChatsAndGroupsOnce().catch(() => undefined);
      }
    });
    this.runningRefresh = run;
    return run;
  }

  /** One refresh of both lists; never fails. */
  private async refreshChatsAndGroups(): Promise<void> {
    this.refreshing = true;
    const version = this.chatListVersion;
    const access = this.context.accessGeneration();
    this.context.scheduleNotify();
    try {
      const [chatsAnswer, groupsAnswer] = await Promise.all([
        this.context.api.request('GET', '/v1/chats', { query: pageQuery(CHATS_PAGE) }),
        this.context.api.request('GET', '/v1/groups', {
          query: { ...pageQuery(CHATS_PAGE), scope: 'member' },
        }),
      ]);
      if (this.context.isDisposed()) return;
      const chats = ItemsPage.fromJson(chatsAnswer);
      const groups = ItemsPage.fromJson(groupsAnswer);
      if (this.chatListVersion === version && this.context.accessGeneration() === access) {
        this.refreshRetries = 0;
        validatePage(chats);
        validatePage(groups);
        for (const json of chats.items) this.chatSummaryFromJson(json);
        const pageIds = new Set(chats.items.map((json) => json.id as string));
        const kept = this.chatList.filter(
          (entry) =>
            typeof entry.id === 'string' &&
            !pageIds.has(entry.id) &&
            this.knownChats.has(entry.id) &&
            !this.unconfirmedChats.has(entry.id) &&
            (entry.id === this.activeChatId || this.openedChats.has(entry.id)),
        );
        this.chatList = [...chats.items, ...kept];
        this.groupList = [...groups.items];
        this.collectionCursors.chats = new PageCursor({
          next: chats.nextCursor,
          error: undefined,
          used: new Set(),
        });
        this.collectionCursors.groups = new PageCursor({
          next: groups.nextCursor,
          error: undefined,
          used: new Set(),
        });
        const groupChats = new Set<string>();
        for (const group of groups.items) {
          if (
            group.myRole !== undefined &&
            group.myRole !== null &&
            typeof group.chatId === 'string' &&
            group.chatId
          ) {
            groupChats.add(group.chatId);
            if (!this.chatKinds.has(group.chatId)) this.chatKinds.set(group.chatId, 'group');
          }
        }
        for (const id of [...this.unconfirmedChats]) {
          if (pageIds.has(id) || groupChats.has(id)) this.unconfirmedChats.delete(id);
          else if (id !== this.activeChatId && !this.openedChats.has(id)) {
            this.knownChats.delete(id);
            this.unconfirmedChats.delete(id);
          }
        }
        for (const id of [...pageIds, ...groupChats]) {
          this.knownChats.add(id);
          this.unavailableChats.delete(id);
        }
        void this.saveCachedCollections();
        this.context.onRefreshed?.();
      } else {
        if (this.context.accessGeneration() === access) {
          for (const json of chats.items) {
            if (typeof json.id !== 'string' || json.id === '') continue;
            this.knownChats.add(json.id);
            this.unconfirmedChats.delete(json.id);
            this.unavailableChats.delete(json.id);
            if (!this.chatList.some((entry) => entry.id === json.id)) this.chatList.push(json);
          }
        }
        if (this.refreshRetries < MAX_REFRESH_RETRIES) {
          this.refreshRetries += 1;
          this.refreshAgain = true;
        }
      }
    } catch {
      // The lists stay as they were; nothing is reported.
    } finally {
      this.refreshing = false;
      this.context.scheduleNotify();
    }
  }

  /** Starts a resync unless one runs or the hub is disposed; callers set `resyncRequested` first. */
  refreshChatsCoalesced(chatIds?: readonly string[]): void {
    if (this.runningResync || this.context.isDisposed()) return;
    const run = this.resyncChats(chatIds).finally(() => {
      if (this.runningResync === run) this.runningResync = undefined;
      if (this.resyncRequested && !this.context.isDisposed()) this.refreshChatsCoalesced();
    });
    this.runningResync = run;
  }

  /** A full resync: one refresh of both lists, then each known chat again (the active one first). */
  requestFullResync(chatIds?: readonly string[]): void {
    this.fullRefreshRequested = true;
    this.resyncRequested = true;
    this.refreshChatsCoalesced(chatIds);
  }

  get resyncRunning(): Promise<void> | undefined {
    return this.runningResync;
  }

  private async resyncChats(chatIds?: readonly string[]): Promise<void> {
    let first = true;
    while (this.resyncRequested && !this.context.isDisposed()) {
      this.resyncRequested = false;
      this.fullRefreshRequested = false;
      await this.refreshChatsAndGroupsOnce().catch(() => undefined);
      if (this.context.isDisposed()) return;
      const ids = first && chatIds ? [...chatIds] : [...this.knownChats];
      first = false;
      const ordered = this.activeChatId
        ? [this.activeChatId, ...ids.filter((id) => id !== this.activeChatId)]
        : ids;
      for (const id of ordered) {
        if (this.context.isDisposed()) return;
        if (!this.knownChats.has(id) && id !== this.activeChatId) continue;
        await this.resyncChat(id);
      }
      if (this.context.isDisposed()) return;
      this.chatList.sort(byUpdatedAtDescending);
      this.context.scheduleNotify();
    }
  }

  private async resyncChat(id: string): Promise<void> {
    const generation = this.generationOf(id);
    const access = this.context.accessGeneration();
    const unchanged = () =>
      this.generationOf(id) === generation && this.context.accessGeneration() === access;
    try {
      const answer = await this.context.api.request('GET', `/v1/chats/${requireUuid(id)}`);
      if (this.context.isDisposed() || !unchanged()) return;
      if (answer.id !== id) throw new ApiException(502, '会话响应不匹配');
      this.chatSummaryFromJson(answer);
      this.knownChats.add(id);
      this.chatList = [...this.chatList.filter((entry) => entry.id !== id), answer];
      this.unavailableChats.delete(id);
      if (this.openedChats.has(id)) await this.openConversation(id).catch(() => undefined);
    } catch (error) {
      if (this.context.isDisposed() || !unchanged()) return;
      if (error instanceof ApiException && (error.status === 403 || error.status === 404)) {
        this.forgetChat(id, error.status === 404);
        this.context.scheduleNotify();
      }
    }
  }

  // The collections cache.

  private cacheKey(list: 'chats' | 'groups'): string {
    return `${collectionsKeyPrefix(this.context.canonicalOrigin, this.context.userId)}${list}`;
  }

  private readCachedCollection(list: 'chats' | 'groups'): JsonObject[] {
    try {
      const text = this.context.preferences.getString(this.cacheKey(list));
      if (text === undefined) return [];
      const value = parseJson(text);
      if (!isJsonObject(value) || !Array.isArray(value.items)) return [];
      return value.items
        .filter(isJsonObject)
        .map((item) => ({ ...item }))
        .filter((item) => typeof item.id === 'string' && item.id.trim() !== '');
    } catch {
      return [];
    }
  }

  /** At start-up: the lists of the last run, shown until the first refresh confirms them. */
  restoreCachedCollections(): void {
    this.chatList = this.readCachedCollection('chats');
    this.groupList = this.readCachedCollection('groups');
    for (const chat of this.chatList) {
      const id = chat.id as string;
      this.unconfirmedChats.add(id);
      this.knownChats.add(id);
      this.noteChatMetadata(chat);
    }
    for (const group of this.groupList) {
      if (group.myRole === undefined || group.myRole === null) continue;
      if (typeof group.chatId !== 'string' || group.chatId === '') continue;
      if (!this.knownChats.has(group.chatId)) this.unconfirmedChats.add(group.chatId);
      this.knownChats.add(group.chatId);
      if (!this.chatKinds.has(group.chatId)) this.chatKinds.set(group.chatId, 'group');
    }
    if (this.chatList.length > 0 || this.groupList.length > 0) this.context.scheduleNotify();
  }

  /** Records kind, peer and writability of a chat object where nothing is recorded yet. */
  noteChatMetadata(chat: JsonObject): void {
    const { id, kind } = chat;
    if (typeof id !== 'string' || id === '') return;
    if (kind !== 'direct' && kind !== 'group' && kind !== 'channel') return;
    if (!this.chatKinds.has(id)) this.chatKinds.set(id, kind);
    const peer = chat.peer;
    if (kind === 'direct' && isJsonObject(peer) && typeof peer.id === 'string' && !this.directPeers.has(id)) {
      this.directPeers.set(id, peer.id);
    }
    if (!this.chatWritable.has(id)) {
      if (kind === 'direct') this.chatWritable.set(id, true);
      else if (typeof chat.canWrite === 'boolean') this.chatWritable.set(id, chat.canWrite);
      else this.chatWritable.set(id, kind !== 'channel');
    }
  }

  async saveCachedCollections(): Promise<void> {
    const save = (list: 'chats' | 'groups', items: JsonObject[]) =>
      this.context.preferences
        .setString(
          this.cacheKey(list),
          JSON.stringify({
            schema: 1,
            savedAt: new Date().toISOString(),
            items: items.slice(0, CACHED_ITEMS),
          }),
        )
        .catch(() => false);
    await Promise.all([save('chats', this.chatList), save('groups', this.groupList)]);
  }

  /** Drops the timers and in-flight work of a disposed hub. */
  clear(): void {
    this.openingChats.clear();
    this.loadedMessages.clear();
    this.rawRealtime.clear();
    this.pinnedMessageLists.clear();
    this.currentPinnedMessages.clear();
  }
}
