import { ApiException, createLogger, inBackground, type JsonObject, StateError } from '../../base';
import type { ApiClient, CollectionLoadState, PagingGeneration } from '../../core';
import { Epochs, KeyedRuns } from '../../core';
import type { BackgroundWorkers, Preferences } from '../../platform';
import type { ChatChoicesStore } from './chat-choices-store';
import { ChatClearing } from './chat-clearing';
import { ChatDrafts } from './chat-drafts';
import { ChatEncryptionState } from './chat-encryption-state';
import { ChatHistory } from './chat-history';
import { checkChat, checkMessageJson, checkReadState } from './chat-json-checks';
import { type ChatCollection, ChatListSync } from './chat-list-sync';
import { type ChatEpochReader, ChatListTables, type EpochReader } from './chat-list-tables';
import type { ChatMessage } from './chat-message';
import { ChatMessageTables, type VisibleReport } from './chat-message-tables';
import { ChatObject, chatObjectsToJson } from './chat-object';
import { ChatOpening, type MediaWarming } from './chat-opening';
import { ChatPins } from './chat-pins';
import type { ChatSearchContext } from './chat-search';
import type { ChatKind, ChatSummary } from './chat-summary';
import { applyReadState, type ChatSummaryContext, chatSummaryOf } from './chat-summary-from-json';
import { ChatViews } from './chat-views';
import type { ChatsFacet } from './chats-facet';
import { type DecryptionHooks, defaultDecryptionHooks } from './decryption-hooks';
import type { DirectChatPolicy } from './direct-chat-policy';
import { DirectChats } from './direct-chats';
import type { HiddenMessageStore } from './hidden-message-store';
import type { HistoryCipher } from './history-cipher';
import { historyStartSequence } from './history-start';
import { HubChatTools } from './hub-chat-tools';
import { type LoadedAttachment, LoadedMessages } from './loaded-messages';
import { resolveMediaUrl } from './media-url';
import type { MessageFlowContext } from './message-flow-context';
import { type MessageReadOptions, messageFromJson } from './message-from-json';
import type { MessageHistoryStore } from './message-history-store';
import { MessagePaging } from './message-paging';
import type { MessageRecallContext } from './message-recall';
import { type MessageRowReader, parseChatPage } from './message-rows';
import { MessageSync } from './message-sync';
import { OwnEchoWaits } from './own-echo-waits';
import type { PeerDirectory } from './peer-directory';
import type { PinnedMessage } from './pinned-message';
import { ReadMarks } from './read-marks';
import type { ReadState } from './read-state';
import type { ReplySnapshot } from './reply-snapshot';

const log = createLogger('[chats]');

const DISPOSED = 'Repository is disposed';
const NOT_ACCESSIBLE = '请先加入群组或打开自己的会话';

/** What the account's chat tables need of the hub that owns them. */
export interface HubChatsContext {
  readonly api: ApiClient;
  readonly preferences: Preferences;
  readonly userId: string;
  readonly canonicalOrigin: string;
  readonly choices: ChatChoicesStore;
  readonly hiddenMessages: HiddenMessageStore;
  readonly peers: PeerDirectory;
  readonly historyStore: MessageHistoryStore;
  readonly historyCipher: HistoryCipher;
  readonly workers?: BackgroundWorkers;
  /** Shared with the feed: a restart of the first pages drops further-page answers it overtook. */
  readonly paging: PagingGeneration;
  /** Parts of decryption and media the chat data calls; what is left out keeps its trivial default. */
  readonly hooks?: Partial<DecryptionHooks>;
  readonly warming?: MediaWarming;
  isDisposed(): boolean;
  scheduleNotify(): void;
  accessGeneration(): number;
  advanceAccessGeneration(): void;
  /** When this device's encryption identity was made, once known. */
  localIdentityKeyUpdatedAt(): Date | undefined;
  /** The composer draft the local store keeps. */
  draftOf(chatId: string): string;
  setDraft(chatId: string, text: string): void;
  markOpenedLocally(chatId: string): void;
  /** Stores one group object; fails when it does not read as a group. */
  readGroup(json: JsonObject): void;
  /** Work of every list refresh: the own-profile check. */
  onRefreshStarted?(): void;
  /** Work after a list refresh applied its pages: queues that wait for it, the article reload. */
  onRefreshed?(): void;
  /** Writes the one debug line of an end-to-end or history failure. */
  logFailure(chatId: string, phase: string, error: unknown): void;
  /** What the hub caches of a chat's media: memory, disk areas, the native video cache. */
  clearChatMedia(chatId: string): void;
  clearNativeVideoCache(chatId: string): void;
  clearSystemMessages(chatId: string, messageId?: string): Promise<void>;
  clearLinkPreviews(): void;
  evictCachedAvatar(url: string): void;
  /** Runs an operation once per payload at a time, under the key stored for it. */
  runIdempotent<T>(payload: string, operation: (key: string) => Promise<T>): Promise<T>;
  /** The notification store re-reads its counters after a confirmed read mark. */
  syncNotificationState(): void;
  /** The group whose chat this is, from the cached group list. */
  groupIdOf(chatId: string): string | undefined;
  /** Loads a group's access record, which the groups keep, and takes over its chat's write permission. */
  loadGroupAccess(groupId: string): Promise<unknown>;
  forgetGroupAccess(chatId: string): void;
  /**
   * Every message that arrived and is ready to be shown goes here first: the
   * notifications decide whether it notifies, then hand it back to
   * `storeDeliveredMessage`.
   */
  deliverIncomingMessage(chatId: string, message: ChatMessage): void;
  /** The server's copy of an own message came with a sync or a page: the outbox's copy of it goes. */
  dropPendingEcho(chatId: string, messageId: string): void;
}

/**
 * The account's chats as the chats tab and the chat screens see them: the
 * chat and group records as the server sent them, the per-chat facts read
 * from them, the sets that decide which chats may be opened, and the
 * counters that let asynchronous work notice that it was overtaken. It
 * refreshes and pages the lists, keeps a copy of both in the preferences,
 * opens, fetches, clears, hides and forgets chats, and composes the parts
 * that load, sync, page and store each chat's messages. Every table is
 * private: the hub and the realtime dispatch change them through these
 * operations.
 */
export class HubChats implements ChatsFacet {
  private readonly readStates = new Map<string, ReadState>();
  private readonly othersReadSequences = new Map<string, bigint>();
  private readonly readMarkErrors = new Map<string, string>();
  /** "<collection>:<collections epoch>" → the running load of the list's next page. */
  private readonly runningCollectionLoads = new KeyedRuns<string, void>();
  /** The account's access epoch as the hub counts it. */
  private readonly access: EpochReader;
  private readonly listTables = new ChatListTables();
  private readonly tables = new ChatMessageTables();
  private readonly history: ChatHistory;
  private readonly paging: MessagePaging;
  private readonly sync: MessageSync;
  private readonly pins: ChatPins;
  private readonly readMarks: ReadMarks;
  /** The chat tools over these tables: read marks, recalls, search, pins, choices and voice. */
  readonly tools: HubChatTools;
  private readonly direct: DirectChats;
  private readonly lists: ChatListSync;
  private readonly hooks: DecryptionHooks;
  private readonly drafts: ChatDrafts;
  private readonly clearing: ChatClearing;
  private readonly echoWaits: OwnEchoWaits;
  private readonly opening: ChatOpening;
  private readonly loaded: LoadedMessages;
  private readonly views: ChatViews;
  /** Advanced when a chat is forgotten after the server answered 404 for it. */
  private readonly notFound = new Epochs();
  /** The tables as the chat summary reader reads and keeps them current. */
  private readonly reader: ChatSummaryContext;
  private readonly rowReader: MessageRowReader;

  constructor(private readonly context: HubChatsContext) {
    this.access = {
      get current() {
        return context.accessGeneration();
      },
      isCurrent: (epoch) => epoch === context.accessGeneration(),
    };
    this.hooks = {
      ...defaultDecryptionHooks(
        (chatId) => this.tables.messagesOf(chatId),
        (createdAt) => this.predatesThisDevice(createdAt),
      ),
      ...context.hooks,
    };
    this.drafts = new ChatDrafts({
      isEncryptedDirectChat: (chatId) => this.isEncryptedDirectChat(chatId),
      storedDraftOf: (chatId) => context.draftOf(chatId),
      storeDraft: (chatId, text) => context.setDraft(chatId, text),
      checkNotDisposed: () => this.checkNotDisposed(),
      scheduleNotify: () => context.scheduleNotify(),
    });
    this.clearing = new ChatClearing({
      api: context.api,
      choices: context.choices,
      historyStore: context.historyStore,
      listTables: this.listTables,
      tables: this.tables,
      readStates: this.readStates,
      hooks: () => this.hooks,
      checkNotDisposed: () => this.checkNotDisposed(),
      visibleMessages: (chatId) => this.visibleMessages(chatId),
      markChatChanged: (chatId) => this.markChatChanged(chatId),
      advanceAccessGeneration: () => context.advanceAccessGeneration(),
      clearSystemMessages: (chatId) => void context.clearSystemMessages(chatId),
      clearNativeVideoCache: (chatId) => context.clearNativeVideoCache(chatId),
      clearChatMedia: (chatId) => context.clearChatMedia(chatId),
      scheduleNotify: () => context.scheduleNotify(),
      logFailure: (chatId, phase, error) => context.logFailure(chatId, phase, error),
    });
    this.echoWaits = new OwnEchoWaits({
      isDisposed: () => context.isDisposed(),
      isLoaded: (chatId, messageId) => this.isMessageLoaded(chatId, messageId),
      deliver: (chatId, message) => this.deliverIncomingMessage(chatId, message),
    });
    this.reader = {
      userId: context.userId,
      choices: context.choices,
      readStates: this.readStates,
      othersReadSequences: this.othersReadSequences,
      readMarkErrors: this.readMarkErrors,
      encryptionStates: this.listTables.encryptionStates,
      serverClearedSequences: this.clearing.serverClearedSequences,
      chatKinds: this.listTables.chatKinds,
      directPeers: this.listTables.directPeers,
      chatWritable: this.listTables.chatWritable,
      memoryDrafts: this.drafts.memory,
      loadedMessages: this.tables.loadedMessages,
      localIdentityKeyUpdatedAt: () => context.localIdentityKeyUpdatedAt(),
      resolveMediaUrl: (text) => this.resolveMediaUrl(text),
      rememberPeerAvatar: (userId, avatarUrl, authoritative) =>
        context.peers.rememberPeerAvatar(userId, avatarUrl, authoritative),
      rememberPeerName: (userId, name) => context.peers.rememberPeerName(userId, name),
      peerAvatarUrl: (userId) => context.peers.peerAvatarUrl(userId),
      peerName: (userId) => context.peers.peerDisplayName(userId),
      applyServerClear: (chatId, sequence) => this.clearing.applyServerClear(chatId, sequence),
      draftOf: (chatId) => context.draftOf(chatId),
      setDraft: (chatId, text) => context.setDraft(chatId, text),
    };
    this.rowReader = {
      historyStartSequence: (chatId) => this.historyStartSequence(chatId),
      messageFromJson: (json, options) => this.messageFromJson(json, options),
      logFailure: (chatId, phase, error) => context.logFailure(chatId, phase, error),
    };
    const flow: MessageFlowContext = {
      api: context.api,
      userId: context.userId,
      tables: this.tables,
      hooks: this.hooks,
      reader: this.rowReader,
      preferences: context.preferences,
      historyPrefix: this.historyPrefix,
      isDisposed: () => context.isDisposed(),
      isKnown: (chatId) => this.listTables.knownChats.has(chatId),
      isUnavailable: (chatId) => this.listTables.unavailableChats.has(chatId),
      chatEpochs: this.listTables.chatEpochs,
      historyStartSequence: (chatId) => this.historyStartSequence(chatId),
      mayHaveEncryptedMessages: (chatId) => this.mayHaveEncryptedMessages(chatId),
      markChatChanged: (chatId) => this.markChatChanged(chatId),
      scheduleNotify: () => context.scheduleNotify(),
      logFailure: (chatId, phase, error) => context.logFailure(chatId, phase, error),
    };
    this.history = new ChatHistory({
      ...flow,
      store: context.historyStore,
      cipher: context.historyCipher,
      workers: context.workers,
    });
    this.paging = new MessagePaging({
      ...flow,
      loadHistoryPage: (chatId, pageId) => context.historyStore.loadPage(chatId, pageId),
      storedCopiesOf: (chatId, messages) => this.history.storedCopiesOf(chatId, messages),
      applyRestoredHistory: (chatId, rows, trusted) =>
        this.history.applyRestoredHistory(chatId, rows, trusted),
      saveHistoryNow: () => this.history.saveHistoryNow(),
      historySaveError: () => this.history.saveError,
      ensureChatAccessible: (chatId) => this.ensureChatAccessible(chatId),
      forgetChat: (chatId) => this.forgetChat(chatId),
      fetchChatOnce: (chatId, open) => this.fetchChatOnce(chatId, open),
      serverCopiesArrived: (chatId, messages) => this.confirmOwnCopies(chatId, messages),
    });
    this.sync = new MessageSync({
      ...flow,
      paging: this.paging,
      saveHistoryNow: () => this.history.saveHistoryNow(),
      historySaveError: () => this.history.saveError,
      serverCopiesArrived: (chatId, messages) => this.confirmOwnCopies(chatId, messages),
    });
    this.pins = new ChatPins({
      api: context.api,
      chatEpochs: this.listTables.chatEpochs,
      isDisposed: () => context.isDisposed(),
      ensureChatAccessible: (chatId) => this.ensureChatAccessible(chatId),
      messageFromJson: (json) => this.messageFromJson(json),
      scheduleNotify: () => context.scheduleNotify(),
      groupIdOf: (chatId) => context.groupIdOf(chatId),
      loadGroupAccess: (groupId) => context.loadGroupAccess(groupId),
      forgetGroupAccess: (chatId) => context.forgetGroupAccess(chatId),
    });
    this.readMarks = new ReadMarks({
      api: context.api,
      readStates: this.readStates,
      readMarkErrors: this.readMarkErrors,
      access: this.access,
      isDisposed: () => context.isDisposed(),
      isKnown: (chatId) => this.listTables.knownChats.has(chatId),
      isUnavailable: (chatId) => this.listTables.unavailableChats.has(chatId),
      kindOf: (chatId) => this.listTables.chatKinds.get(chatId),
      ensureChatAccessible: (chatId) => this.ensureChatAccessible(chatId),
      visibleMessages: (chatId) => this.visibleMessages(chatId),
      applyReadState: (chatId, chat) => {
        applyReadState(this.reader, chatId, chat);
        this.listTables.touch();
      },
      bumpChatListVersion: () => {
        this.listTables.listVersion += 1;
      },
      scheduleNotify: () => context.scheduleNotify(),
      syncNotificationState: () => context.syncNotificationState(),
      describeSyncError: (chatId, error) => this.paging.describeSyncError(chatId, error),
    });
    this.tools = new HubChatTools({
      api: context.api,
      choices: context.choices,
      pins: this.pins,
      readMarks: this.readMarks,
      othersReadSequences: this.othersReadSequences,
      readMarkErrors: this.readMarkErrors,
      recallContext: () => this.recallContext(),
      searchContext: () => this.searchContext(),
      checkNotDisposed: () => this.checkNotDisposed(),
      clearSystemMessages: (chatId) => context.clearSystemMessages(chatId),
      scheduleNotify: () => context.scheduleNotify(),
    });
    this.direct = new DirectChats({
      api: context.api,
      userId: context.userId,
      access: this.access,
      isDisposed: () => context.isDisposed(),
      checkNotDisposed: () => this.checkNotDisposed(),
      kindOf: (chatId) => this.listTables.chatKinds.get(chatId),
      checkAccessGeneration: (captured) => this.checkAccessGeneration(captured),
      ensureChatAccessible: (chatId) => this.ensureChatAccessible(chatId),
      syncHiddenChats: () => this.clearing.waitForHiddenSync(),
      chatSummaryOf: (chat) => this.chatSummaryOf(chat),
      unhide: (chatId) => context.choices.setFlag(chatId, 'hidden', false),
      insertFirst: (chat) => {
        this.listTables.putChatFirst(chat);
        this.listTables.knownChats.add(chat.idText);
        this.listTables.listVersion += 1;
      },
      resolveMediaUrl: (text) => this.resolveMediaUrl(text),
      rememberPeerAvatar: (userId, url) => context.peers.rememberPeerAvatar(userId, url, true),
      scheduleNotify: () => context.scheduleNotify(),
    });
    this.lists = new ChatListSync(this.listTables, this.tables, {
      api: context.api,
      preferences: context.preferences,
      canonicalOrigin: context.canonicalOrigin,
      userId: context.userId,
      peers: context.peers,
      paging: context.paging,
      access: this.access,
      isDisposed: () => context.isDisposed(),
      checkNotDisposed: () => this.checkNotDisposed(),
      scheduleNotify: () => context.scheduleNotify(),
      chatSummaryOf: (chat, rememberPeer) => this.chatSummaryOf(chat, rememberPeer),
      checkChat: (chat) => this.checkChat(chat),
      readGroup: (json) => context.readGroup(json),
      waitForHiddenSync: () => this.clearing.waitForHiddenSync(),
      fetchChatOnce: (chatId, open) => this.fetchChatOnce(chatId, open),
      forgetChat: (chatId, afterNotFound) => this.forgetChat(chatId, afterNotFound),
      openConversation: (chatId) => this.openConversation(chatId),
      mayHaveEncryptedMessages: (chatId) => this.mayHaveEncryptedMessages(chatId),
      armHistorySave: () => this.history.armHistorySave(),
      ...(context.onRefreshStarted ? { onRefreshStarted: () => context.onRefreshStarted?.() } : {}),
      ...(context.onRefreshed ? { onRefreshed: () => context.onRefreshed?.() } : {}),
    });
    this.opening = new ChatOpening({
      api: context.api,
      listTables: this.listTables,
      tables: this.tables,
      access: this.access,
      history: this.history,
      warming: context.warming,
      isDisposed: () => context.isDisposed(),
      checkNotDisposed: () => this.checkNotDisposed(),
      ensureChatAccessible: (chatId) => this.ensureChatAccessible(chatId),
      scheduleNotify: () => context.scheduleNotify(),
      markOpenedLocally: (chatId) => context.markOpenedLocally(chatId),
      refreshConversation: (chatId) => this.sync.refreshConversation(chatId),
      refreshDirectChatPolicy: (chatId) => this.direct.refreshDirectChatPolicy(chatId),
      chatSummaryOf: (chat, rememberPeer) => this.chatSummaryOf(chat, rememberPeer),
      forgetChat: (chatId) => this.forgetChat(chatId),
      saveCachedCollections: () => this.saveCachedCollections(),
    });
    this.loaded = new LoadedMessages({
      tables: this.tables,
      hiddenMessages: context.hiddenMessages,
      pins: this.pins,
      hooks: this.hooks,
      checkNotDisposed: () => this.checkNotDisposed(),
      historyStartSequence: (chatId) => this.historyStartSequence(chatId),
      markChatChanged: (chatId) => this.markChatChanged(chatId),
      requestFullResync: () => this.requestFullResync(),
      scheduleNotify: () => context.scheduleNotify(),
    });
    this.views = new ChatViews({
      listTables: this.listTables,
      tables: this.tables,
      choices: context.choices,
      hiddenMessages: context.hiddenMessages,
      peers: context.peers,
      reader: this.reader,
      currentOrigin: () => context.api.currentOrigin,
      localIdentityKeyUpdatedAt: () => context.localIdentityKeyUpdatedAt(),
      historyStartSequence: (chatId) => this.historyStartSequence(chatId),
      restoreHistoryOnce: (chatId) => this.history.restoreHistoryOnce(chatId),
    });
  }

  /** "ferno_history_v2:<canonical origin>:<user id>:", the prefix of the chats' saved sync and paging state. */
  get historyPrefix(): string {
    return `ferno_history_v2:${this.context.canonicalOrigin}:${this.context.userId}:`;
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
    return chatObjectsToJson(this.listTables.chats);
  }

  /** The group objects as the server sent them, in list order. */
  get groupRecords(): readonly JsonObject[] {
    return this.listTables.groups;
  }

  /** Moves on whenever a group object is added, replaced or removed (a reload, a realtime event, a group write). */
  get groupObjectsRevision(): number {
    return this.listTables.groupObjectsRevision;
  }

  /** Puts a group object first in the group list, replacing its earlier entry. */
  putGroupFirst(json: JsonObject): void {
    this.listTables.putGroupFirst(json);
  }

  /** Puts a group object last in the group list, replacing its earlier entry. */
  putGroupLast(json: JsonObject): void {
    this.listTables.putGroupLast(json);
  }

  /** Drops every group object of the group from the group list. */
  removeGroupRecords(groupId: string): void {
    this.listTables.setGroups(this.listTables.groups.filter((entry) => entry.id !== groupId));
  }

  /** The chats the account may open (unless unavailable). */
  get joinedChats(): ReadonlySet<string> {
    return this.listTables.knownChats;
  }

  /** Every local change of the chat list. */
  get chatListVersion(): number {
    return this.listTables.listVersion;
  }

  /** Moved on when a chat is forgotten after the server answered 404 for it. */
  get chatListGeneration(): number {
    return this.notFound.current;
  }

  get groupAccessGeneration(): number {
    return this.listTables.groupAccess.current;
  }

  /** Moves on with every refresh of the lists; further-page loads of the collections are shared under it. */
  get collectionsEpoch(): number {
    return this.listTables.collections.current;
  }

  /** Each chat's epoch, advanced when the chat is forgotten: work for a chat notes it and asks it again. */
  get chatEpochs(): ChatEpochReader {
    return this.listTables.chatEpochs;
  }

  /** Moves on with every change of the tables that lists derived from them read. */
  get revision(): number {
    return this.listTables.revision + this.tables.version;
  }

  /** A refresh of both lists is running. */
  get refreshing(): boolean {
    return this.lists.refreshing;
  }

  /** The text shown while saving the local history fails. */
  get historySaveError(): string | undefined {
    return this.history.saveError;
  }

  isKnown(chatId: string): boolean {
    return this.listTables.knownChats.has(chatId);
  }

  /** Known and not unavailable: the chat may be opened. */
  isAccessible(chatId: string): boolean {
    return this.listTables.knownChats.has(chatId) && !this.listTables.unavailableChats.has(chatId);
  }

  kindOf(chatId: string): ChatKind | undefined {
    return this.listTables.chatKinds.get(chatId);
  }

  isChatOpened(chatId: string): boolean {
    return this.listTables.openedChats.has(chatId);
  }

  /** The chat's initial load runs. */
  isChatOpening(chatId: string): boolean {
    return this.tables.initialLoads.runOf(chatId) !== undefined;
  }

  /** The chat's loaded messages in order; undefined when none were ever loaded. */
  loadedMessagesOf(chatId: string): readonly ChatMessage[] | undefined {
    return this.tables.loadedMessages.get(chatId);
  }

  /** Moves on with every change of the chat's loaded messages. */
  messageRevisionOf(chatId: string): number {
    return this.tables.revisionOf(chatId);
  }

  /** Every chat whose messages changed at least once, with its revision. */
  messageRevisions(): ReadonlyMap<string, number> {
    return this.tables.messageRevisions;
  }

  /** The realtime message objects kept for a chat, by message id. */
  realtimeRows(chatId: string): ReadonlyMap<string, JsonObject> | undefined {
    return this.tables.rawMessageRows.get(chatId);
  }

  unreadCountOf(chatId: string): number {
    return Number(this.readStates.get(chatId)?.unreadCount ?? 0);
  }

  hasReadStates(): boolean {
    return this.readStates.size > 0;
  }

  directPolicyOf(chatId: string): DirectChatPolicy | undefined {
    return this.direct.policyOf(chatId);
  }

  /** The chat's active pins as loaded; none when they were never loaded or were forgotten. */
  pinnedMessagesOf(chatId: string): readonly PinnedMessage[] | undefined {
    return this.pins.pinsOf(chatId);
  }

  /** Known, and neither unavailable nor waiting for a refresh to confirm it. */
  isChatAvailable(chatId: string): boolean {
    return (
      this.listTables.knownChats.has(chatId) &&
      !this.listTables.unavailableChats.has(chatId) &&
      !this.listTables.unconfirmedChats.has(chatId)
    );
  }

  /** The chats whose history still has to be written. */
  historyDirtyChatIds(): ReadonlySet<string> {
    return new Set(this.tables.historyDirtyChats);
  }

  /** The direct chats of the list with their peers (the presence tick visits them). */
  directChatsOfList(): Array<{ chatId: string; peerId: string | undefined }> {
    const direct: Array<{ chatId: string; peerId: string | undefined }> = [];
    for (const { kind, id } of this.listTables.chats) {
      if (kind === 'direct' && id !== undefined)
        direct.push({ chatId: id, peerId: this.listTables.directPeers.get(id) });
    }
    return direct;
  }

  /** Every attachment of the loaded messages. */
  loadedAttachments(): Generator<LoadedAttachment> {
    return this.loaded.attachments();
  }

  // Encryption queries.

  encryptionStateOf(chatId: string): ChatEncryptionState {
    return this.listTables.encryptionStates.get(chatId) ?? ChatEncryptionState.standard;
  }

  isEncryptedDirectChat(chatId: string): boolean {
    return this.listTables.chatKinds.get(chatId) === 'direct' && this.encryptionStateOf(chatId).isE2ee;
  }

  /** Whether loaded messages of the chat may need the decryption path. */
  mayHaveEncryptedMessages(chatId: string): boolean {
    return (
      this.isEncryptedDirectChat(chatId) ||
      this.encryptionStateOf(chatId).version > 0 ||
      this.tables.messagesOf(chatId).some((message) => message.e2ee)
    );
  }

  private predatesThisDevice(createdAt: string | undefined): boolean {
    const identity = this.context.localIdentityKeyUpdatedAt();
    if (identity === undefined || createdAt === undefined) return false;
    const at = Date.parse(createdAt);
    return !Number.isNaN(at) && at < identity.getTime();
  }

  // Drafts.

  draftOf(chatId: string): string {
    return this.drafts.draftOf(chatId);
  }

  setDraft(chatId: string, text: string): void {
    this.drafts.setDraft(chatId, text);
  }

  // Reading server records.

  /** Reads a chat object into its record and builds its chat-list entry (`chatSummaryOf`). */
  chatSummaryFromJson(json: JsonObject, rememberPeer = true): ChatSummary {
    return this.chatSummaryOf(ChatObject.fromJson(json), rememberPeer);
  }

  /** Builds the chat-list entry of a chat and records its facts in the tables. */
  chatSummaryOf(chat: ChatObject, rememberPeer = true): ChatSummary {
    try {
      return chatSummaryOf(chat, this.reader, { rememberPeer });
    } finally {
      this.listTables.touch();
    }
  }

  messageFromJson(json: JsonObject, options?: MessageReadOptions): ChatMessage {
    return messageFromJson(json, this.reader, options);
  }

  /**
   * Builds a chat's summary against copies of the tables, so an event can be
   * refused as a whole before anything of the account changes.
   */
  checkChat(chat: ChatObject): void {
    checkChat(this.reader, chat);
  }

  /** Reads a message object without touching the peer directory. */
  checkMessageJson(json: JsonObject): ChatMessage {
    return checkMessageJson(this.reader, json);
  }

  /** Checks the read state of a chat object without recording it. */
  checkReadState(chatId: string, chat: ChatObject): void {
    checkReadState(this.reader, chatId, chat);
  }

  historyStartSequence(chatId: string): bigint {
    return historyStartSequence(this.context.choices, this.clearing.serverClearedSequences, chatId);
  }

  // What the chat screens read.

  /** The chats tab's list: newest first, hidden and broken entries left out; computed once per change. */
  get list(): readonly ChatSummary[] {
    return this.views.list;
  }

  /** The messages a chat screen shows, computed once per message revision of the chat. */
  visibleMessages(chatId: string): readonly ChatMessage[] {
    return this.views.visibleMessages(chatId);
  }

  historyLoadState(chatId: string): CollectionLoadState {
    return this.views.historyLoadState(chatId);
  }

  /** False for an unknown, an unavailable chat and a channel; else the chat's write permission. */
  canWriteToChat(chatId: string): boolean {
    if (!this.isAccessible(chatId)) return false;
    if (this.listTables.chatKinds.get(chatId) === 'channel') return false;
    return this.listTables.chatWritable.get(chatId) ?? true;
  }

  // Guards.

  checkNotDisposed(): void {
    if (this.context.isDisposed()) throw new StateError(DISPOSED);
  }

  ensureChatAccessible(chatId: string): void {
    this.checkNotDisposed();
    if (!this.isAccessible(chatId)) throw new ApiException(404, NOT_ACCESSIBLE);
  }

  checkAccessGeneration(captured: number): void {
    this.checkNotDisposed();
    if (!this.access.isCurrent(captured)) throw new ApiException(409, '访问权限已变化，请重新加载');
  }

  /** The chat's epoch now (the decryption and the media notes it for their own checks). */
  generationOf(chatId: string): number {
    return this.listTables.chatEpochs.current(chatId);
  }

  /** Own messages the server sent back: the texts of them still waiting in the outbox are there, and go. */
  private confirmOwnCopies(chatId: string, messages: readonly ChatMessage[]): void {
    for (const message of messages) {
      if (message.mine && message.id !== undefined) this.context.dropPendingEcho(chatId, message.id);
    }
  }

  /** The chat's messages changed: its cached visible list goes and its history is marked for writing. */
  private markChatChanged(chatId: string): void {
    this.tables.visibleMessageCache.delete(chatId);
    this.history.markDirty(chatId);
    this.listTables.touch();
  }

  /** A chat fetched as a forward's target: known and available from now on, last in the list. */
  adoptFetchedChat(chat: ChatObject): void {
    const id = chat.idText;
    this.chatSummaryOf(chat);
    this.listTables.knownChats.add(id);
    this.listTables.unavailableChats.delete(id);
    this.history.armHistorySave();
    this.replaceChatAtEnd(chat);
  }

  /** Replaces every entry of the chat by `chat` at the end of the list. */
  replaceChatAtEnd(chat: ChatObject): void {
    this.listTables.putChatLast(chat);
  }

  // Opening chats.

  /** Restores the chat's history and starts (or joins) its initial load. */
  openConversation(chatId: string): Promise<void> {
    return this.opening.openConversation(chatId);
  }

  /** Opens the chat and answers its current summary. */
  async openChatById(chatId: string): Promise<ChatSummary> {
    await this.openConversation(chatId);
    return this.summaryOf(chatId);
  }

  /** The listed chat's summary; 404 when the list holds no such chat. */
  summaryOf(chatId: string): ChatSummary {
    const chat = this.listTables.chats.find((entry) => entry.id === chatId);
    if (chat === undefined) throw new ApiException(404, NOT_ACCESSIBLE);
    return this.chatSummaryOf(chat, false);
  }

  /** A screen shows the chat now. */
  enterChat(chatId: string): void {
    this.opening.enterChat(chatId);
  }

  /**
   * What one open view shows; an empty report withdraws the view's and saves
   * the history at once. A chat that no view shows any more lets go of the
   * history page read ahead for it.
   */
  reportVisibleMessages(viewKey: string, chatId: string, messageIds: ReadonlySet<string>): void {
    if (this.context.isDisposed()) return;
    const { tables } = this;
    if (!this.listTables.knownChats.has(chatId) || messageIds.size === 0) {
      tables.visibleReports.delete(viewKey);
      if (!tables.isReported(chatId)) this.context.historyStore.dropReadAhead(chatId);
      void this.history.saveHistoryNow();
      return;
    }
    tables.visibleReports.set(viewKey, { chatId, messageIds: new Set(messageIds) });
    this.hooks.cancelStaleDecryptRetries();
    this.hooks.scheduleVisibleFlush();
  }

  /** The running fetch of one chat, or a new one; never fails. */
  fetchChatOnce(chatId: string, open = true): Promise<void> {
    return this.opening.fetchChatOnce(chatId, open);
  }

  /** One chat for a screen: the listed entry at once (refreshed in the background), else the server's. */
  getChat(chatId: string): Promise<ChatSummary> {
    return this.opening.getChat(chatId);
  }

  /** Records the chat's write permission (the list entries follow). */
  setChatWritable(chatId: string, writable: boolean): void {
    if (this.listTables.chatWritable.get(chatId) !== writable) this.listTables.listVersion += 1;
    this.listTables.chatWritable.set(chatId, writable);
    this.listTables.setChats(
      this.listTables.chats.map((entry) => (entry.id === chatId ? entry.withCanWrite(writable) : entry)),
    );
  }

  /** Clears a chat's history on this device up to its newest message; with `hide`, hides it from the list too. */
  clearChat(chatId: string, hide = false): Promise<void> {
    return this.clearing.clearChat(chatId, hide);
  }

  /** The running sync of the hides made on this device, or a new one. */
  syncHiddenChatsOnce(): Promise<void> {
    return this.clearing.syncHiddenChatsOnce();
  }

  openDirectChat(peerId: string): Promise<ChatSummary> {
    return this.direct.openDirectChat(peerId);
  }

  refreshDirectChatPolicy(chatId: string): Promise<void> {
    return this.direct.refreshDirectChatPolicy(chatId);
  }

  /** Removes a message on this device only; a failed save changes nothing. */
  deleteMessageLocally(chatId: string, message: ChatMessage): Promise<void> {
    return this.loaded.deleteLocally(chatId, message);
  }

  loadOlderMessages(chatId: string): Promise<void> {
    return this.paging.loadOlderMessages(chatId);
  }

  revealOlderEncryptedMessages(chatId: string): boolean {
    return this.paging.revealOlderEncryptedMessages(chatId);
  }

  /** Writes the changed messages of every chat to history now. */
  saveHistoryNow(): Promise<void> {
    return this.history.saveHistoryNow();
  }

  /**
   * Drops everything kept for a chat once access to it is lost, advancing its
   * epoch first so that every task still running for it discards its
   * result. Its recorded kind and encryption state stay.
   */
  forgetChat(chatId: string, afterNotFound = false): void {
    const { context, tables } = this;
    const prefix = this.historyPrefix;
    this.hooks.stopChatVideoServers(chatId);
    inBackground(log, 'chat receipts release', this.hooks.forgetChatReceipts(chatId));
    try {
      context.clearNativeVideoCache(chatId);
    } catch {
      // A native cache that refuses now is cleared again with the next clear: the chat is forgotten anyway.
    }
    void context.clearSystemMessages(chatId);
    this.listTables.chatEpochs.advance(chatId);
    tables.visibleMessageCache.delete(chatId);
    this.history.forget(chatId);
    tables.dropVisibleReports(chatId);
    this.hooks.cancelStaleDecryptRetries();
    context.clearLinkPreviews();
    context.clearChatMedia(chatId);
    for (const key of [
      `${prefix}${chatId}`,
      `${prefix}paging:${chatId}`,
      `${prefix}sync:${chatId}`,
      `${prefix}after:${chatId}`,
    ]) {
      void context.preferences.remove(key).catch(() => false);
    }
    void this.history
      .deleteHistory(chatId)
      .catch((error: unknown) => context.logFailure(chatId, 'history.delete', error));
    this.othersReadSequences.delete(chatId);
    tables.forgetSync(chatId);
    this.direct.forget(chatId);
    this.drafts.forget(chatId);
    this.pins.forget(chatId);
    this.readMarks.forget(chatId);
    this.listTables.forgetChat(chatId);
    this.readStates.delete(chatId);
    this.readMarkErrors.delete(chatId);
    this.history.armHistorySave();
    this.hooks.forgetDecryptState(chatId, tables.messagesOf(chatId));
    this.listTables.setChats(this.listTables.chats.filter((entry) => entry.id !== chatId));
    tables.forgetMessages(chatId);
    if (this.listTables.activeChatId === chatId) this.listTables.activeChatId = undefined;
    if (afterNotFound) this.notFound.advance();
  }

  // The chat and group lists.

  /** While a refresh of both lists runs, both count as loading. */
  loadState(collection: ChatCollection): CollectionLoadState {
    const state = this.lists.loadState(collection);
    return this.lists.refreshing ? { ...state, loading: true } : state;
  }

  /**
   * The next page of a list: nothing while both lists are refreshed; else one
   * load per list and refresh epoch, which every caller of that epoch joins.
   */
  loadMore(collection: ChatCollection): Promise<void> {
    if (this.lists.refreshing) return Promise.resolve();
    const key = `${collection}:${this.listTables.collections.current}`;
    return this.runningCollectionLoads.run(key, () => this.lists.loadMore(collection));
  }

  refreshChatsAndGroupsOnce(): Promise<void> {
    return this.lists.refreshChatsAndGroupsOnce();
  }

  refreshChatsAndGroups(): Promise<void> {
    return this.refreshChatsAndGroupsOnce();
  }

  /** A full resync: one refresh of both lists, then each known chat again (the active one first). */
  requestFullResync(chatIds?: readonly string[]): void {
    this.lists.requestFullResync(chatIds);
  }

  /** A full resync that starts with the chats known now. */
  resyncKnownChats(): void {
    this.lists.requestFullResync([...this.listTables.knownChats]);
  }

  /** At start-up: the lists of the last run, shown until the first refresh confirms them. */
  restoreCachedCollections(): void {
    this.lists.restoreCachedCollections();
  }

  saveCachedCollections(): Promise<void> {
    return this.lists.saveCachedCollections();
  }

  // What realtime events change.

  /** Puts a chat first in the list (an upsert). */
  moveChatToTop(chat: ChatObject): void {
    this.listTables.putChatFirst(chat);
    this.listTables.listVersion += 1;
  }

  /** A chat that a message event named: known from now on and first in the list. */
  bringChatToTop(chatId: string, chat: ChatObject): void {
    this.listTables.knownChats.add(chatId);
    this.moveChatToTop(chat);
  }

  /** The account lost a chat: it is forgotten and the lists are fetched again in full. */
  revokeChat(chatId: string): void {
    this.forgetChat(chatId);
    this.listTables.groupAccess.advance();
    this.requestFullResync();
  }

  /** Forgets the direct chats with these users (every direct chat when the list is empty). */
  forgetChatsWith(userIds: readonly string[]): void {
    for (const chatId of [...this.listTables.knownChats]) {
      if (this.listTables.chatKinds.get(chatId) === 'group') continue;
      const peer = this.listTables.directPeers.get(chatId);
      if (userIds.length === 0 || peer === undefined || userIds.includes(peer)) this.forgetChat(chatId);
    }
  }

  /** A group's chat as the server now states it: read, known, last in the list, its pins reloaded. */
  applyGroupChatChange(chat: ChatObject, groupId: string): void {
    const chatId = chat.idText;
    this.chatSummaryOf(chat);
    // By the event's group: a group just joined is not in the group list until the resync.
    void this.pins.load(chatId, groupId);
    this.listTables.groupAccess.advance();
    // The group itself changed: pages that show it reload before the resync brings its object.
    this.listTables.groupObjectsRevision += 1;
    this.listTables.knownChats.add(chatId);
    this.replaceChatAtEnd(chat);
    this.listTables.listVersion += 1;
    this.requestFullResync();
  }

  /** Takes over the read state of a chat object (a read mark from another device or the peer). */
  applyReadMark(chatId: string, chat: ChatObject): void {
    applyReadState(this.reader, chatId, chat);
    this.listTables.listVersion += 1;
    this.listTables.touch();
  }

  /**
   * A peer's new name or avatar, carried into the cached direct chats with
   * that peer (saved to the collections cache), the direct-chat policies and
   * the kept public profile; a replaced avatar leaves the avatar caches.
   */
  applyPeerProfileUpdate(
    userId: string,
    change: { avatarChanged?: boolean; oldAvatarUrl?: string; newAvatarUrl?: string; displayName?: string },
  ): void {
    const avatarChanged = change.avatarChanged ?? false;
    const name = (change.displayName ?? '').trim();
    const list = this.listTables.withPeerChange(
      userId,
      { changed: avatarChanged, url: change.newAvatarUrl },
      name,
    );
    this.direct.applyPeerUpdate(userId, avatarChanged, change.newAvatarUrl, name);
    this.context.peers.dropStaleProfile(userId, avatarChanged, change.newAvatarUrl, name);
    const old = change.oldAvatarUrl;
    if (avatarChanged && old !== undefined && old !== '' && old !== change.newAvatarUrl) {
      this.context.evictCachedAvatar(old);
    }
    if (list === undefined) return;
    this.listTables.setChats(list);
    if (!this.context.isDisposed()) void this.saveCachedCollections();
  }

  /**
   * Keeps the realtime object of a message; past 200 rows for one chat they
   * are dropped and the lists fetched again in full instead.
   */
  storeRealtimeRow(chatId: string, message: ChatMessage, json: JsonObject, limit = true): void {
    this.loaded.storeRealtimeRow(chatId, message, json, limit);
  }

  /** An own encrypted echo that arrived while this device still sends in the chat: held back a while. */
  holdOwnEcho(
    chatId: string,
    message: ChatMessage,
    materialize: (message: ChatMessage) => ChatMessage,
  ): void {
    this.echoWaits.hold(chatId, message, materialize);
  }

  /** The send of this message finished: its echo is no longer held back. */
  cancelOwnEchoWait(messageId: string): void {
    this.echoWaits.cancel(messageId);
  }

  /** Replaces or inserts a message in the chat's loaded messages. */
  replaceMessage(chatId: string, message: ChatMessage): void {
    this.loaded.replace(chatId, message);
  }

  /** A message that arrived over the realtime channel, once ready to be shown (after its decryption attempt). */
  deliverIncomingMessage(chatId: string, message: ChatMessage): void {
    this.context.deliverIncomingMessage(chatId, message);
  }

  /** Whether the chat's loaded messages hold one of this id. */
  isMessageLoaded(chatId: string, messageId: string): boolean {
    return this.loaded.isLoaded(chatId, messageId);
  }

  /** Puts a delivered message into the chat's loaded messages; nothing at or below the history start. */
  storeDeliveredMessage(chatId: string, message: ChatMessage): void {
    this.loaded.storeDelivered(chatId, message);
  }

  // What sending reads and changes.

  /** The listed chat's title as the server sent it. */
  titleOf(chatId: string): string | undefined {
    const title = this.listTables.chats.find((entry) => entry.id === chatId)?.title;
    return title !== undefined && title !== '' ? title : undefined;
  }

  /** The chat's direct peer, once a chat object named it. */
  directPeerOf(chatId: string): string | undefined {
    return this.listTables.directPeers.get(chatId);
  }

  /** What a reply to a loaded message of the chat shows of it; none when it is not loaded or has no sender. */
  replySnapshotOf(chatId: string, messageId: string | undefined): ReplySnapshot | undefined {
    return this.loaded.replySnapshotOf(chatId, messageId);
  }

  /**
   * Merges a message the account just sent: appended when no loaded message
   * has its id, put in place of one that is not recalled and `replaces`
   * allows, else the loaded one stays.
   */
  mergeSentMessage(chatId: string, message: ChatMessage, replaces: (loaded: ChatMessage) => boolean): void {
    this.loaded.mergeSent(chatId, message, replaces);
  }

  /** Takes over a chat the server answered again: read, then last in the list. */
  replaceChatFromServer(chat: ChatObject, countsAsListChange: boolean): void {
    this.chatSummaryOf(chat);
    this.replaceChatAtEnd(chat);
    if (countsAsListChange) this.listTables.listVersion += 1;
  }

  /** A chat's access changed in a way that group lists must notice. */
  bumpGroupAccessGeneration(): void {
    this.listTables.groupAccess.advance();
  }

  // What decryption reads and changes.

  /** What the open views show now, one report per view. */
  visibleReports(): Iterable<VisibleReport> {
    return this.tables.visibleReports.values();
  }

  /** Whether an open view shows this message now. */
  isMessageOnScreen(chatId: string, messageId: string): boolean {
    return this.tables.isOnScreen(chatId, messageId);
  }

  /**
   * Puts a decryption's result in place of the loaded copy it started from
   * (or of the first copy with its id that still waits); answers whether
   * there was one.
   */
  applyDecryptedCopy(chatId: string, original: ChatMessage, result: ChatMessage): boolean {
    return this.loaded.applyDecryptedCopy(chatId, original, result);
  }

  /** Puts each replacement in place of its loaded message, as one change of the chat. */
  replaceLoadedMessages(chatId: string, replacements: ReadonlyMap<ChatMessage, ChatMessage>): void {
    this.loaded.replaceEach(chatId, replacements);
  }

  /**
   * This device's identity key is newer than these messages: each encrypted
   * one created before `since` can never be read here and shows so. Every
   * chat's visible list is computed again. Answers whether one changed.
   */
  markMessagesNotOnDevice(since: Date): boolean {
    return this.loaded.markNotOnDevice(since);
  }

  /** The realtime connection is reconnecting: each chat's newest loaded message marks where to catch up. */
  noteReconnecting(): void {
    this.loaded.noteReconnecting();
  }

  /** The realtime "ready": a running refresh applies nothing and asks for another. */
  noteReady(): void {
    this.listTables.groupAccess.advance();
    this.listTables.collections.advance();
    this.listTables.listVersion += 1;
  }

  /** What a recall works over: the visible messages, their raw rows, and the entry's refresh. */
  private recallContext(): MessageRecallContext {
    const { context } = this;
    return {
      api: context.api,
      isDisposed: () => context.isDisposed(),
      ensureChatAccessible: (id) => this.ensureChatAccessible(id),
      visibleMessages: (id) => this.visibleMessages(id),
      runIdempotent: (payload, operation) => context.runIdempotent(payload, operation),
      storeRawRow: (id, messageId, json) => this.loaded.keepRawRow(id, messageId, json),
      messageFromJson: (json) => this.messageFromJson(json),
      replaceMessage: (id, message) => this.replaceMessage(id, message),
      scheduleNotify: () => context.scheduleNotify(),
      refreshChatEntry: (id) => this.opening.refreshChatEntry(id),
    };
  }

  private searchContext(): ChatSearchContext {
    const { context, tables } = this;
    return {
      api: context.api,
      isDisposed: () => context.isDisposed(),
      ensureChatAccessible: (chatId: string) => this.ensureChatAccessible(chatId),
      kindOf: (chatId: string) => this.listTables.chatKinds.get(chatId),
      encryptionStateOf: (chatId: string) => this.encryptionStateOf(chatId),
      loadedMessagesOf: (chatId: string) => tables.messagesOf(chatId),
      loadEpochs: tables.loadEpochs,
      localIdentityKeyUpdatedAt: () => context.localIdentityKeyUpdatedAt(),
      parseChatPage: (chatId: string, items: readonly JsonObject[]) =>
        parseChatPage(this.rowReader, chatId, items),
    };
  }

  /** The hub's teardown: the lists and the history are saved one last time, then timers and in-flight work go. */
  dispose(): Promise<void> {
    void this.saveCachedCollections();
    const saved = this.history.dispose();
    this.echoWaits.dispose();
    this.drafts.dispose();
    this.pins.clear();
    this.listTables.touch();
    return saved;
  }
}
