import { ApiException, isJsonObject, type JsonObject, Memo, requireUuid, StateError } from '../../base';
import type { ApiClient, CollectionLoadState, PagingGeneration } from '../../core';
import {
  collectionLoadState,
  ItemsPage,
  loadNextPage,
  PageCursor,
  pageQuery,
  validatePage,
} from '../../core';
import type { Preferences } from '../../platform';
import type { ChatAttachment } from './chat-attachment';
import type { ChatChoicesStore } from './chat-choices-store';
import { collectionsKeyPrefix, readCachedCollection, saveCachedCollection } from './chat-collections-cache';
import type { ChatEncryptionState } from './chat-encryption-state';
import { type ChatMessage, messageKey } from './chat-message';
import type { ChatKind, ChatSummary } from './chat-summary';
import { applyReadState, type ChatSummaryContext, chatSummaryFromJson } from './chat-summary-from-json';
import type { HiddenMessageStore } from './hidden-message-store';
import { historyStartSequence } from './history-start';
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
const MAX_REFRESH_RETRIES = 3;
/** More realtime rows than this for one chat and the chat is fetched again instead. */
const RAW_ROWS_PER_CHAT = 200;
/** How long an own encrypted echo waits while this device is still sending in the chat. */
const OWN_ECHO_DELAY_MS = 15_000;

/** The two lists these tables page: the chats tab's list and the group list. */
export type ChatCollection = 'chats' | 'groups';

/** An attachment of a loaded message, with the chat it belongs to. */
export interface LoadedAttachment {
  readonly chatId: string;
  readonly id: string;
  readonly name: string;
  readonly kind: ChatAttachment['kind'];
  readonly contentType: string;
  readonly sha256: string;
  readonly isVideo: boolean;
}

/** What the account's chat tables need of the hub that owns them. */
export interface HubChatsContext {
  readonly api: ApiClient;
  readonly preferences: Preferences;
  readonly userId: string;
  readonly canonicalOrigin: string;
  readonly choices: ChatChoicesStore;
  readonly hiddenMessages: HiddenMessageStore;
  readonly peers: PeerDirectory;
  /** Shared with the feed: a restart of the first pages drops further-page answers it overtook. */
  readonly paging: PagingGeneration;
  isDisposed(): boolean;
  scheduleNotify(): void;
  accessGeneration(): number;
  /** When this device's encryption identity was made, once known. */
  localIdentityKeyUpdatedAt(): Date | undefined;
  draftOf(chatId: string): string;
  setDraft(chatId: string, text: string): void;
  /** Stores one group object of a further group page; fails when it does not read as a group. */
  readGroup(json: JsonObject): void;
  /** Extra work of a chat list refresh: the own-profile check, queues that wait for it. */
  onRefreshed?(): void;
}

/**
 * The account's chats as the chats tab and the chat screens see them: the
 * chat and group records as the server sent them, the per-chat facts read
 * from them, the sets that decide which chats may be opened, the loaded
 * messages and pins, and the counters that let asynchronous work notice that
 * it was overtaken. Refreshes and pages the lists from the server and keeps a
 * copy of both in the preferences. Every table is private: the hub and the
 * realtime dispatch change them through the operations below.
 */
export class HubChats {
  private chatRecordList: JsonObject[] = [];
  private groupRecordList: JsonObject[] = [];
  private readonly chatKinds = new Map<string, ChatKind>();
  private readonly directPeers = new Map<string, string>();
  private readonly chatWritable = new Map<string, boolean>();
  private readonly encryptionStates = new Map<string, ChatEncryptionState>();
  private readonly readStates = new Map<string, ReadState>();
  private readonly othersReadSequences = new Map<string, bigint>();
  private readonly readMarkErrors = new Map<string, string>();
  private readonly serverClearedSequences = new Map<string, bigint>();
  private readonly memoryDrafts = new Map<string, string>();
  private readonly loadedMessages = new Map<string, ChatMessage[]>();
  private readonly messageRevisions = new Map<string, number>();
  /** Realtime message JSON per chat by message id. */
  private readonly rawRealtime = new Map<string, Map<string, JsonObject>>();
  private readonly pinnedMessageLists = new Map<string, ChatMessage[]>();
  private readonly currentPinnedMessages = new Map<string, ChatMessage | undefined>();
  private readonly pinLoadGenerations = new Map<string, number>();
  private readonly knownChats = new Set<string>();
  private readonly unconfirmedChats = new Set<string>();
  private readonly unavailableChats = new Set<string>();
  private readonly openedChats = new Set<string>();
  private readonly openingChats = new Map<string, Promise<ChatSummary>>();
  private readonly chatGenerations = new Map<string, number>();
  private readonly historyCursors = new Map<string, PageCursor>();
  private readonly firstVisibleSequences = new Map<string, bigint>();
  private readonly olderHistory = new Set<string>();
  private readonly reconnectAnchors = new Map<string, string>();
  private readonly collectionCursors = { chats: new PageCursor(), groups: new PageCursor() };
  /** Timers of own encrypted echoes, by message id. */
  private readonly ownEchoTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The messages each chat screen shows, computed once per message revision. */
  private readonly visibleMessageCache = new Map<
    string,
    { revision: number; messages: readonly ChatMessage[] }
  >();
  private activeChatId: string | undefined;
  /** Every local change of the chat list. */
  private listVersion = 0;
  /** Moved on when a chat is forgotten after the server answered 404 for it. */
  private notFoundGeneration = 0;
  private loadGeneration = 0;
  /** Every change of a table that the derived lists read, so they are computed once per change. */
  private tablesRevision = 0;
  private refreshRunning = false;
  private resyncRequested = false;
  private refreshAgain = false;
  private refreshRetries = 0;
  private runningRefresh: Promise<void> | undefined;
  private runningResync: Promise<void> | undefined;
  /** The tables as the chat summary reader reads and keeps them current. */
  private readonly reader: ChatSummaryContext;
  private readonly visibleSummaries: Memo<readonly ChatSummary[]>;

  constructor(private readonly context: HubChatsContext) {
    this.reader = {
      userId: context.userId,
      choices: context.choices,
      readStates: this.readStates,
      othersReadSequences: this.othersReadSequences,
      readMarkErrors: this.readMarkErrors,
      encryptionStates: this.encryptionStates,
      serverClearedSequences: this.serverClearedSequences,
      chatKinds: this.chatKinds,
      directPeers: this.directPeers,
      chatWritable: this.chatWritable,
      memoryDrafts: this.memoryDrafts,
      loadedMessages: this.loadedMessages,
      localIdentityKeyUpdatedAt: () => context.localIdentityKeyUpdatedAt(),
      resolveMediaUrl: (text) => this.resolveMediaUrl(text),
      rememberPeerAvatar: (userId, avatarUrl, authoritative) =>
        context.peers.rememberPeerAvatar(userId, avatarUrl, authoritative),
      rememberPeerName: (userId, name) => context.peers.rememberPeerName(userId, name),
      peerAvatarUrl: (userId) => context.peers.peerAvatarUrl(userId),
      peerName: (userId) => context.peers.peerDisplayName(userId),
      applyServerClear: (chatId, sequence) => this.applyServerClear(chatId, sequence),
      draftOf: (chatId) => context.draftOf(chatId),
      setDraft: (chatId, text) => context.setDraft(chatId, text),
    };
    this.visibleSummaries = new Memo(
      () => [
        this.tablesRevision,
        context.choices.revision,
        context.peers.revision,
        context.api.currentOrigin,
        context.localIdentityKeyUpdatedAt()?.getTime(),
      ],
      () => this.computeVisibleChatSummaries(),
    );
  }

  get userId(): string {
    return this.context.userId;
  }

  resolveMediaUrl(text: string | undefined): string | undefined {
    return resolveMediaUrl(text, this.context.api.currentOrigin);
  }

  // What callers read.

  /** The chat objects as the server sent them, in list order. */
  get chatRecords(): readonly JsonObject[] {
    return this.chatRecordList;
  }

  /** The group objects as the server sent them, in list order. */
  get groupRecords(): readonly JsonObject[] {
    return this.groupRecordList;
  }

  /** The chats the account may open (unless unavailable). */
  get joinedChats(): ReadonlySet<string> {
    return this.knownChats;
  }

  /** Every local change of the chat list. */
  get chatListVersion(): number {
    return this.listVersion;
  }

  /** Moved on when a chat is forgotten after the server answered 404 for it. */
  get chatListGeneration(): number {
    return this.notFoundGeneration;
  }

  /** Moves on with every change of the tables that lists derived from them read. */
  get revision(): number {
    return this.tablesRevision;
  }

  /** A refresh of both lists is running. */
  get refreshing(): boolean {
    return this.refreshRunning;
  }

  isKnown(chatId: string): boolean {
    return this.knownChats.has(chatId);
  }

  /** Known and not unavailable: the chat may be opened. */
  isAccessible(chatId: string): boolean {
    return this.knownChats.has(chatId) && !this.unavailableChats.has(chatId);
  }

  kindOf(chatId: string): ChatKind | undefined {
    return this.chatKinds.get(chatId);
  }

  isOpened(chatId: string): boolean {
    return this.openedChats.has(chatId);
  }

  isOpening(chatId: string): boolean {
    return this.openingChats.has(chatId);
  }

  /** The chat's loaded messages in order; undefined when none were ever loaded. */
  loadedMessagesOf(chatId: string): readonly ChatMessage[] | undefined {
    return this.loadedMessages.get(chatId);
  }

  /** The realtime message objects kept for a chat, by message id. */
  realtimeRows(chatId: string): ReadonlyMap<string, JsonObject> | undefined {
    return this.rawRealtime.get(chatId);
  }

  unreadCountOf(chatId: string): number {
    return Number(this.readStates.get(chatId)?.unreadCount ?? 0);
  }

  /** The composer draft of a chat: the one held in memory for an encrypted chat, else the stored one. */
  draftOf(chatId: string): string {
    return this.memoryDrafts.get(chatId) ?? this.context.draftOf(chatId);
  }

  setDraft(chatId: string, text: string): void {
    this.context.setDraft(chatId, text);
  }

  /** Every attachment of the loaded messages. */
  *loadedAttachments(): Generator<LoadedAttachment> {
    for (const [chatId, messages] of this.loadedMessages) {
      for (const message of messages) {
        for (const attachment of message.allAttachments) {
          yield {
            chatId,
            id: attachment.id,
            name: attachment.name,
            kind: attachment.kind,
            contentType: attachment.contentType,
            sha256: attachment.sha256,
            isVideo: attachment.isVideo,
          };
        }
      }
    }
  }

  // Reading server records.

  /** Builds the chat-list entry of a chat object and records its facts in the tables. */
  chatSummaryFromJson(json: JsonObject, rememberPeer = true): ChatSummary {
    try {
      return chatSummaryFromJson(json, this.reader, { rememberPeer });
    } finally {
      this.touch();
    }
  }

  messageFromJson(json: JsonObject): ChatMessage {
    return messageFromJson(json, this.reader);
  }

  /**
   * Reads a chat object against copies of the tables, so an event can be
   * refused as a whole before anything of the account changes.
   */
  checkChatJson(json: JsonObject): void {
    const scratch: ChatSummaryContext = {
      userId: this.userId,
      // Reads the stored choices, writes none of them.
      choices: {
        serverClearedSequence: (chatId) => this.context.choices.serverClearedSequence(chatId),
        setServerClearedSequence: async () => undefined,
        localCutoff: (chatId) => this.context.choices.localCutoff(chatId),
        isDeletedLocally: (chatId, key) => this.context.choices.isDeletedLocally(chatId, key),
      },
      readStates: new Map(this.readStates),
      othersReadSequences: new Map(this.othersReadSequences),
      readMarkErrors: new Map(this.readMarkErrors),
      encryptionStates: new Map(this.encryptionStates),
      serverClearedSequences: new Map(this.serverClearedSequences),
      chatKinds: new Map(this.chatKinds),
      directPeers: new Map(this.directPeers),
      chatWritable: new Map(this.chatWritable),
      memoryDrafts: new Map(this.memoryDrafts),
      loadedMessages: this.loadedMessages,
      localIdentityKeyUpdatedAt: () => this.context.localIdentityKeyUpdatedAt(),
      resolveMediaUrl: (text) => this.resolveMediaUrl(text),
      rememberPeerAvatar: () => undefined,
      rememberPeerName: () => undefined,
      peerAvatarUrl: (userId) => this.context.peers.peerAvatarUrl(userId),
      peerName: (userId) => this.context.peers.peerDisplayName(userId),
      applyServerClear: () => undefined,
      draftOf: () => '',
      setDraft: () => undefined,
    };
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

  // What the chat screens read.

  /** The chats tab's list: newest first, broken entries skipped; computed once per change of what it reads. */
  visibleChatSummaries(): readonly ChatSummary[] {
    return this.visibleSummaries.value;
  }

  /** The messages a chat screen shows, computed once per message revision of the chat. */
  visibleMessages(chatId: string): readonly ChatMessage[] {
    if (!this.knownChats.has(chatId)) return [];
    const revision = this.messageRevisions.get(chatId) ?? 0;
    const cached = this.visibleMessageCache.get(chatId);
    if (cached && cached.revision === revision) return cached.messages;
    const first = this.firstVisibleSequences.get(chatId);
    const cleared = this.historyStartSequence(chatId);
    const registeredAt = this.context.localIdentityKeyUpdatedAt();
    const hidden = this.context.hiddenMessages;
    const messages = Object.freeze(
      (this.loadedMessages.get(chatId) ?? []).filter((message) => {
        if (first !== undefined && message.sequence !== undefined && message.sequence < first) return false;
        if (message.e2eeNotOnDevice) return false;
        if (message.e2ee && registeredAt !== undefined && message.createdAt !== undefined) {
          if (Date.parse(message.createdAt) < registeredAt.getTime()) return false;
        }
        if (registeredAt === undefined && message.e2ee && message.e2eePending && message.body === '')
          return false;
        if (message.sequence !== undefined && message.sequence <= cleared) return false;
        if (hidden.contains(chatId, messageKey(message))) return false;
        return true;
      }),
    );
    this.visibleMessageCache.set(chatId, { revision, messages });
    return messages;
  }

  historyLoadState(chatId: string): CollectionLoadState {
    const cursor = this.historyCursors.get(chatId);
    const start = this.historyStartSequence(chatId);
    const first = this.firstVisibleSequences.get(chatId);
    const older =
      first !== undefined &&
      (this.loadedMessages.get(chatId) ?? []).some(
        (message) => message.sequence !== undefined && message.sequence < first && message.sequence > start,
      );
    return {
      hasMore: older || this.olderHistory.has(chatId) || cursor?.next !== undefined,
      loading: cursor?.loading ?? false,
      error: cursor?.error,
    };
  }

  /** False for an unknown, an unavailable chat and a channel; else the chat's stated write permission. */
  canWriteToChat(chatId: string): boolean {
    if (!this.isAccessible(chatId)) return false;
    if (this.chatKinds.get(chatId) === 'channel') return false;
    const json = this.chatRecordList.find((entry) => entry.id === chatId);
    return typeof json?.canWrite === 'boolean' ? json.canWrite : (this.chatWritable.get(chatId) ?? true);
  }

  // Small table operations.

  checkNotDisposed(): void {
    if (this.context.isDisposed()) throw new StateError(DISPOSED);
  }

  ensureChatAccessible(chatId: string): void {
    this.checkNotDisposed();
    if (!this.isAccessible(chatId)) {
      throw new ApiException(404, '请先加入群组或打开自己的会话');
    }
  }

  private generationOf(chatId: string): number {
    return this.chatGenerations.get(chatId) ?? 0;
  }

  private touch(): void {
    this.tablesRevision += 1;
  }

  /** The chat's messages changed: screens rebuild their lists of it. */
  private markChatChanged(chatId: string): void {
    this.messageRevisions.set(chatId, (this.messageRevisions.get(chatId) ?? 0) + 1);
    this.touch();
  }

  private setChatList(list: JsonObject[]): void {
    this.chatRecordList = list;
    this.touch();
  }

  /** A raised server clear: loaded messages at or below it and the chat's realtime rows go. */
  private applyServerClear(chatId: string, sequence: bigint): void {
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

  /** Puts a chat object first in the cached list. */
  moveChatToTop(chat: JsonObject): void {
    const id = chat.id;
    this.setChatList([chat, ...this.chatRecordList.filter((entry) => entry.id !== id)]);
    this.listVersion += 1;
  }

  /** A chat that a message event named: known from now on and first in the list. */
  bringChatToTop(chatId: string, chat: JsonObject): void {
    this.knownChats.add(chatId);
    this.moveChatToTop(chat);
  }

  /** Drops everything kept for a chat and moves its generation on so late answers change nothing. */
  forgetChat(chatId: string, afterNotFound = false): void {
    this.chatGenerations.set(chatId, this.generationOf(chatId) + 1);
    this.setChatList(this.chatRecordList.filter((entry) => entry.id !== chatId));
    this.listVersion += 1;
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
    if (afterNotFound) this.notFoundGeneration += 1;
  }

  /** The account lost a chat: it is forgotten and the lists are fetched again in full. */
  revokeChat(chatId: string): void {
    this.forgetChat(chatId);
    this.loadGeneration += 1;
    this.requestFullResync();
  }

  /** Forgets the direct chats with these users (every direct chat when the list is empty). */
  forgetChatsWith(userIds: readonly string[]): void {
    for (const [chatId, peer] of [...this.directPeers]) {
      if (userIds.length === 0 || userIds.includes(peer)) this.forgetChat(chatId);
    }
  }

  /** A group's chat as the server now states it: read, known, last in the list, its pins reloaded. */
  applyGroupChatChange(chat: JsonObject): void {
    const chatId = chat.id as string;
    this.chatSummaryFromJson(chat);
    void this.loadPinnedMessages(chatId);
    this.loadGeneration += 1;
    this.knownChats.add(chatId);
    this.setChatList([...this.chatRecordList.filter((entry) => entry.id !== chatId), chat]);
    this.listVersion += 1;
    this.requestFullResync();
  }

  /** Takes over the read state of a chat object (a read mark from another device or the peer). */
  applyReadMark(chatId: string, chat: JsonObject): void {
    applyReadState(this.reader, chatId, chat);
    this.listVersion += 1;
    this.touch();
  }

  /** A peer's new display name, carried into the cached direct chats with that peer. */
  applyPeerProfileUpdate(userId: string, displayName: string): void {
    let changed = false;
    const list = this.chatRecordList.map((chat) => {
      const peer = chat.peer;
      if (chat.kind !== 'direct' || !peer || typeof peer !== 'object' || Array.isArray(peer)) return chat;
      const record = peer as JsonObject;
      if (record.id !== userId || displayName === '' || record.displayName === displayName) return chat;
      changed = true;
      return { ...chat, title: displayName, peer: { ...record, displayName } };
    });
    if (!changed) return;
    this.setChatList(list);
    if (!this.context.isDisposed()) void this.saveCachedCollections();
  }

  /**
   * Keeps the realtime object of a message; past 200 rows for one chat they
   * are dropped and the lists fetched again in full instead.
   */
  storeRealtimeRow(chatId: string, message: ChatMessage, json: JsonObject): void {
    if (message.id === undefined) return;
    const rows = this.rawRealtime.get(chatId) ?? new Map<string, JsonObject>();
    rows.set(message.id, json);
    this.rawRealtime.set(chatId, rows);
    if (rows.size > RAW_ROWS_PER_CHAT) {
      rows.clear();
      this.requestFullResync();
    }
  }

  /**
   * An own encrypted message that arrived while this device still sends in
   * the chat: delivered in 15 s unless it was loaded meanwhile, in the form
   * `materialize` then gives it. A second echo of the same id restarts the wait.
   */
  holdOwnEcho(
    chatId: string,
    message: ChatMessage,
    materialize: (message: ChatMessage) => ChatMessage,
  ): void {
    const id = message.id;
    if (id === undefined) return;
    const existing = this.ownEchoTimers.get(id);
    if (existing !== undefined) clearTimeout(existing);
    this.ownEchoTimers.set(
      id,
      setTimeout(() => {
        this.ownEchoTimers.delete(id);
        if (this.context.isDisposed()) return;
        if (this.loadedMessages.get(chatId)?.some((item) => item.id === id)) return;
        this.deliverIncomingMessage(chatId, materialize(message));
      }, OWN_ECHO_DELAY_MS),
    );
  }

  /** Puts a delivered message into the chat's loaded messages. */
  deliverIncomingMessage(chatId: string, message: ChatMessage): void {
    if (message.sequence !== undefined && message.sequence <= this.historyStartSequence(chatId)) return;
    this.replaceMessage(chatId, message);
    const pins = this.pinnedMessageLists.get(chatId);
    if (pins?.some((pin) => pin.id === message.id)) void this.loadPinnedMessages(chatId);
    this.context.scheduleNotify();
  }

  /** The realtime connection is reconnecting: each chat's newest loaded message marks where to catch up. */
  noteReconnecting(): void {
    for (const [chatId, messages] of this.loadedMessages) {
      const last = messages.at(-1);
      if (last?.id !== undefined && !this.reconnectAnchors.has(chatId)) {
        this.reconnectAnchors.set(chatId, last.id);
      }
    }
  }

  /** The realtime "ready": list loads it overtook apply nothing. */
  noteReady(): void {
    this.loadGeneration += 1;
  }

  /** Reloads the pins of every chat whose pins were loaded. */
  reloadAllPins(): void {
    for (const chatId of [...this.pinnedMessageLists.keys()]) void this.loadPinnedMessages(chatId);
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

  private summaryOf(chatId: string): ChatSummary {
    const json = this.chatRecordList.find((entry) => entry.id === chatId);
    if (!json) throw new ApiException(404, '请先加入群组或打开自己的会话');
    return this.chatSummaryFromJson(json, false);
  }

  // The chat and group lists.

  private computeVisibleChatSummaries(): readonly ChatSummary[] {
    const sorted = [...this.chatRecordList].sort((a, b) => {
      const order = byUpdatedAtDescending(a, b);
      if (order !== 0) return order;
      return String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0;
    });
    const summaries: ChatSummary[] = [];
    for (const json of sorted) {
      try {
        summaries.push(chatSummaryFromJson(json, this.reader, { rememberPeer: false }));
      } catch {
        // a cached entry that no longer reads is left out
      }
    }
    return Object.freeze(summaries);
  }

  loadState(collection: ChatCollection): CollectionLoadState {
    return collectionLoadState(this.collectionCursors[collection]);
  }

  /**
   * The next page of the chat list or the group list: chats are read and
   * appended when unseen, and become known; groups are stored and appended
   * when unseen.
   */
  loadMore(collection: ChatCollection): Promise<void> {
    return loadNextPage({
      cursor: this.collectionCursors[collection],
      generation: this.context.paging,
      isDisposed: () => this.context.isDisposed(),
      notify: () => this.context.scheduleNotify(),
      fetch: (cursor) => {
        const query: Record<string, string> = { limit: '100', cursor };
        if (collection === 'groups') query.scope = 'member';
        return this.context.api.request('GET', `/v1/${collection}`, { query });
      },
      merge: (items) => {
        // The whole page is checked before any of it is taken, so a refused item keeps the list as it was.
        if (collection === 'chats') {
          for (const item of items) this.checkChatJson(item);
          for (const item of items) {
            this.chatSummaryFromJson(item);
            if (!this.chatRecordList.some((entry) => entry.id === item.id)) this.chatRecordList.push(item);
            this.knownChats.add(item.id as string);
          }
        } else {
          for (const item of items) this.context.readGroup(item);
          for (const item of items) {
            if (!this.groupRecordList.some((entry) => entry.id === item.id)) this.groupRecordList.push(item);
          }
        }
        this.touch();
      },
    });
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
    this.refreshRunning = true;
    const version = this.listVersion;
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
      if (this.listVersion === version && this.context.accessGeneration() === access) {
        this.refreshRetries = 0;
        validatePage(chats);
        validatePage(groups);
        for (const json of chats.items) this.chatSummaryFromJson(json);
        const pageIds = new Set(chats.items.map((json) => json.id as string));
        const kept = this.chatRecordList.filter(
          (entry) =>
            typeof entry.id === 'string' &&
            !pageIds.has(entry.id) &&
            this.knownChats.has(entry.id) &&
            !this.unconfirmedChats.has(entry.id) &&
            (entry.id === this.activeChatId || this.openedChats.has(entry.id)),
        );
        this.setChatList([...chats.items, ...kept]);
        this.groupRecordList = [...groups.items];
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
        this.touch();
        void this.saveCachedCollections();
        this.context.onRefreshed?.();
      } else {
        if (this.context.accessGeneration() === access) {
          for (const json of chats.items) {
            if (typeof json.id !== 'string' || json.id === '') continue;
            this.knownChats.add(json.id);
            this.unconfirmedChats.delete(json.id);
            this.unavailableChats.delete(json.id);
            if (!this.chatRecordList.some((entry) => entry.id === json.id)) this.chatRecordList.push(json);
          }
          this.touch();
        }
        if (this.refreshRetries < MAX_REFRESH_RETRIES) {
          this.refreshRetries += 1;
          this.refreshAgain = true;
        }
      }
    } catch {
      // The lists stay as they were; nothing is reported.
    } finally {
      this.refreshRunning = false;
      this.context.scheduleNotify();
    }
  }

  /** Starts a resync unless one runs or the hub is disposed; callers set `resyncRequested` first. */
  private refreshChatsCoalesced(chatIds?: readonly string[]): void {
    if (this.runningResync || this.context.isDisposed()) return;
    const run = this.resyncChats(chatIds).finally(() => {
      if (this.runningResync === run) this.runningResync = undefined;
      if (this.resyncRequested && !this.context.isDisposed()) this.refreshChatsCoalesced();
    });
    this.runningResync = run;
  }

  /** A full resync: one refresh of both lists, then each known chat again (the active one first). */
  requestFullResync(chatIds?: readonly string[]): void {
    this.resyncRequested = true;
    this.refreshChatsCoalesced(chatIds);
  }

  /** A full resync that starts with the chats known now. */
  resyncKnownChats(): void {
    this.requestFullResync([...this.knownChats]);
  }

  get resyncRunning(): Promise<void> | undefined {
    return this.runningResync;
  }

  private async resyncChats(chatIds?: readonly string[]): Promise<void> {
    let first = true;
    while (this.resyncRequested && !this.context.isDisposed()) {
      this.resyncRequested = false;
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
      this.chatRecordList.sort(byUpdatedAtDescending);
      this.touch();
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
      this.setChatList([...this.chatRecordList.filter((entry) => entry.id !== id), answer]);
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

  private cacheKey(list: ChatCollection): string {
    return `${collectionsKeyPrefix(this.context.canonicalOrigin, this.context.userId)}${list}`;
  }

  /** At start-up: the lists of the last run, shown until the first refresh confirms them. */
  restoreCachedCollections(): void {
    const { preferences } = this.context;
    this.setChatList(readCachedCollection(preferences, this.cacheKey('chats')));
    this.groupRecordList = readCachedCollection(preferences, this.cacheKey('groups'));
    for (const chat of this.chatRecordList) {
      const id = chat.id as string;
      this.unconfirmedChats.add(id);
      this.knownChats.add(id);
      this.noteChatMetadata(chat);
    }
    for (const group of this.groupRecordList) {
      if (group.myRole === undefined || group.myRole === null) continue;
      if (typeof group.chatId !== 'string' || group.chatId === '') continue;
      if (!this.knownChats.has(group.chatId)) this.unconfirmedChats.add(group.chatId);
      this.knownChats.add(group.chatId);
      if (!this.chatKinds.has(group.chatId)) this.chatKinds.set(group.chatId, 'group');
    }
    if (this.chatRecordList.length > 0 || this.groupRecordList.length > 0) this.context.scheduleNotify();
  }

  /** Records kind, peer and writability of a chat object where nothing is recorded yet. */
  private noteChatMetadata(chat: JsonObject): void {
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
    const { preferences } = this.context;
    await Promise.all([
      saveCachedCollection(preferences, this.cacheKey('chats'), this.chatRecordList),
      saveCachedCollection(preferences, this.cacheKey('groups'), this.groupRecordList),
    ]);
  }

  /** The hub's teardown: the lists are saved one last time, then timers and in-flight work are dropped. */
  dispose(): void {
    void this.saveCachedCollections();
    for (const timer of this.ownEchoTimers.values()) clearTimeout(timer);
    this.ownEchoTimers.clear();
    this.openingChats.clear();
    this.loadedMessages.clear();
    this.rawRealtime.clear();
    this.pinnedMessageLists.clear();
    this.currentPinnedMessages.clear();
    this.visibleMessageCache.clear();
    this.touch();
  }
}
