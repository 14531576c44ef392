import { ApiException, createLogger, type JsonObject, noteFailure } from '../../base';
import type { ApiRequester, CollectionLoadState, ItemsPage, PagingGeneration } from '../../core';
import { collectionLoadState, loadNextPage, PageCursor, validatePage } from '../../core';
import type { Preferences } from '../../platform';
import { collectionsKeyPrefix, readCachedCollection, saveCachedCollection } from './chat-collections-cache';
import { getChat, listChats, listMemberGroups } from './chat-list-api';
import type { ChatListTables, EpochReader } from './chat-list-tables';
import type { ChatMessageTables } from './chat-message-tables';
import { ChatObject, chatObjectsToJson } from './chat-object';
import type { ChatSummary } from './chat-summary';
import { valueOrNone } from './checked';
import type { PeerDirectory } from './peer-directory';

const log = createLogger('[chats]');

const MAX_REFRESH_RETRIES = 3;

/** The two lists these tables page: the chats tab's list and the group list. */
export type ChatCollection = 'chats' | 'groups';

/**
 * Newest first by the instant of `updatedAt`, ties by id. Comparing the texts
 * would put "…:00Z" after "…:00.5Z" and misread offsets; an entry without a
 * readable time counts as the oldest.
 */
export function compareChatsByUpdatedAt(a: ChatObject, b: ChatObject): number {
  const left = a.updatedAt;
  const right = b.updatedAt;
  if (left !== right) return right - left;
  const leftId = a.idText;
  const rightId = b.idText;
  return leftId < rightId ? -1 : leftId > rightId ? 1 : 0;
}

/** What refreshing, paging and caching the lists needs of the chat tables. */
export interface ChatListSyncContext {
  readonly api: ApiRequester;
  readonly preferences: Preferences;
  readonly canonicalOrigin: string;
  readonly userId: string;
  readonly peers: PeerDirectory;
  /** Shared with the feed: a restart of the first pages drops further-page answers it overtook. */
  readonly paging: PagingGeneration;
  /** The account's access epoch: a refresh or resync that saw it move applies less or nothing. */
  readonly access: EpochReader;
  isDisposed(): boolean;
  checkNotDisposed(): void;
  scheduleNotify(): void;
  chatSummaryOf(chat: ChatObject, rememberPeer?: boolean): ChatSummary;
  /** Builds a chat's summary against copies of the tables, changing nothing. */
  checkChat(chat: ChatObject): void;
  /** Stores one group object; fails when it does not read as a group. */
  readGroup(json: JsonObject): void;
  /** The hidden sync that a refresh waits for; its failure is logged there. */
  waitForHiddenSync(): Promise<void>;
  fetchChatOnce(chatId: string, open?: boolean): Promise<void>;
  forgetChat(chatId: string, afterNotFound?: boolean): void;
  openConversation(chatId: string): Promise<void>;
  mayHaveEncryptedMessages(chatId: string): boolean;
  armHistorySave(): void;
  onRefreshStarted?(): void;
  onRefreshed?(): void;
}

/**
 * The chat and group lists against the server: the refresh of both first
 * pages (replace, merge or discard, by what changed meanwhile), the further
 * pages, the resync of single chats after a reconnection, and the copy of
 * both lists in the preferences that the chats tab starts from.
 */
export class ChatListSync {
  private readonly collectionCursors = { chats: new PageCursor(), groups: new PageCursor() };
  private refreshRunning = false;
  private resyncRequested = false;
  private refreshAgain = false;
  private refreshRetries = 0;
  private runningRefresh: Promise<void> | undefined;
  private runningResync: Promise<void> | undefined;
  /**
   * The revision of each list that its cached copy holds: hiding the page saves the lists,
   * and a list that has not changed since its last save is not written again.
   */
  private readonly savedRevisions: Record<ChatCollection, number | undefined> = {
    chats: undefined,
    groups: undefined,
  };

  constructor(
    private readonly list: ChatListTables,
    private readonly messages: ChatMessageTables,
    private readonly context: ChatListSyncContext,
  ) {}

  /** A refresh of both lists is running. */
  get refreshing(): boolean {
    return this.refreshRunning;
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
      fetch: (cursor) =>
        collection === 'chats'
          ? listChats(this.context.api, cursor)
          : listMemberGroups(this.context.api, cursor),
      merge: (items) => {
        // The whole page is checked before any of it is taken, so a refused item keeps the list as it was.
        if (collection === 'chats') {
          const chats = items.map(ChatObject.fromJson);
          for (const chat of chats) this.context.checkChat(chat);
          for (const chat of chats) {
            const { id } = this.context.chatSummaryOf(chat);
            if (!this.list.chats.some((entry) => entry.id === id)) this.list.appendChat(chat);
            this.list.knownChats.add(id);
          }
        } else {
          for (const item of items) this.context.readGroup(item);
          const groups = [...this.list.groups];
          for (const item of items) {
            if (!groups.some((entry) => entry.id === item.id)) groups.push(item);
          }
          if (groups.length > this.list.groups.length) this.list.setGroups(groups);
        }
        this.list.touch();
      },
    });
  }

  refreshChatsAndGroupsOnce(): Promise<void> {
    this.context.checkNotDisposed();
    if (this.runningRefresh) return this.runningRefresh;
    const run = this.refreshChatsAndGroups().finally(() => {
      if (this.runningRefresh === run) this.runningRefresh = undefined;
      if (this.refreshAgain && !this.context.isDisposed()) {
        this.refreshAgain = false;
        // The refresh never fails: a failed one leaves the lists as they were.
        this.refreshChatsAndGroupsOnce().catch(() => undefined);
      }
    });
    this.runningRefresh = run;
    return run;
  }

  /** One refresh of both lists; never fails. */
  private async refreshChatsAndGroups(): Promise<void> {
    const { context } = this;
    context.onRefreshStarted?.();
    this.refreshRunning = true;
    this.list.collections.advance();
    for (const name of ['chats', 'groups'] as const) {
      const old = this.collectionCursors[name];
      this.collectionCursors[name] = new PageCursor({ next: old.next, error: old.error, used: old.used });
    }
    const version = this.list.listVersion;
    const access = context.access.current;
    const unchanged = this.list.chatEpochs.note();
    context.scheduleNotify();
    try {
      const [chats, groups] = await Promise.all([listChats(context.api), listMemberGroups(context.api)]);
      await this.context.waitForHiddenSync();
      if (context.isDisposed()) return;
      if (this.list.listVersion === version && context.access.isCurrent(access)) {
        this.applyReplace(chats, groups);
        return;
      }
      if (context.access.isCurrent(access)) this.applyMerge(chats, groups, unchanged);
      if (this.refreshRetries < MAX_REFRESH_RETRIES) {
        this.refreshRetries += 1;
        this.refreshAgain = true;
      }
    } catch (error) {
      // The lists stay as they were; nothing is shown, and a failed merge asks for no other refresh.
      noteFailure(log, 'chat list refresh', error);
    } finally {
      this.refreshRunning = false;
      context.scheduleNotify();
    }
  }

  private applyReplace(chats: ItemsPage, groups: ItemsPage): void {
    this.refreshRetries = 0;
    validatePage(chats);
    validatePage(groups);
    const page = chats.items.map(ChatObject.fromJson);
    const pageIds = new Set(page.map((chat) => this.context.chatSummaryOf(chat).id));
    for (const json of groups.items) this.context.readGroup(json);
    const kept = this.list.chats.filter(
      (entry) =>
        entry.id !== undefined &&
        !pageIds.has(entry.id) &&
        this.list.knownChats.has(entry.id) &&
        !this.list.unconfirmedChats.has(entry.id) &&
        (entry.id === this.list.activeChatId || this.list.openedChats.has(entry.id)),
    );
    this.list.setChats([...page, ...kept]);
    this.list.setGroups([...groups.items]);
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
      const chatId = groupChatIdOf(group);
      if (chatId === undefined) continue;
      groupChats.add(chatId);
      if (!this.list.chatKinds.has(chatId)) this.list.chatKinds.set(chatId, 'group');
    }
    const stillUnconfirmed: string[] = [];
    for (const id of [...this.list.unconfirmedChats]) {
      if (pageIds.has(id) || groupChats.has(id)) {
        this.list.unconfirmedChats.delete(id);
      } else if (id === this.list.activeChatId || this.list.openedChats.has(id)) {
        stillUnconfirmed.push(id);
      } else {
        this.list.knownChats.delete(id);
        this.list.unconfirmedChats.delete(id);
      }
    }
    for (const id of [...pageIds, ...groupChats]) {
      this.list.knownChats.add(id);
      this.list.unavailableChats.delete(id);
    }
    this.list.touch();
    for (const id of stillUnconfirmed) void this.context.fetchChatOnce(id);
    void this.saveCachedCollections();
    this.context.armHistorySave();
    this.context.onRefreshed?.();
  }

  /** Takes what the pages say of the chats that `unchanged` (not forgotten since the refresh began) tells. */
  private applyMerge(chats: ItemsPage, groups: ItemsPage, unchanged: (chatId: string) => boolean): void {
    let changed = false;
    const takeKnown = (id: string) => {
      this.list.knownChats.add(id);
      this.list.unconfirmedChats.delete(id);
      this.list.unavailableChats.delete(id);
      changed = true;
    };
    for (const chat of chats.items.map(ChatObject.fromJson)) {
      const { id, peer } = chat;
      if (id === undefined || id === '' || !unchanged(id)) continue;
      this.noteChatMetadata(chat);
      if (chat.kind === 'direct' && peer?.id !== undefined && peer.id !== '') {
        this.context.peers.rememberPeerAvatar(peer.id, peer.avatarUrl, true);
        this.context.peers.rememberPeerName(peer.id, peer.displayName);
      }
      takeKnown(id);
      if (!this.list.chats.some((entry) => entry.id === id)) this.list.appendChat(chat);
    }
    for (const group of groups.items) {
      const chatId = groupChatIdOf(group);
      if (chatId === undefined || !unchanged(chatId)) continue;
      if (!this.list.chatKinds.has(chatId)) this.list.chatKinds.set(chatId, 'group');
      takeKnown(chatId);
    }
    if (changed) {
      this.list.touch();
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

  get resyncRunning(): Promise<void> | undefined {
    return this.runningResync;
  }

  private async resyncChats(chatIds?: readonly string[]): Promise<void> {
    let first = true;
    while (this.resyncRequested && !this.context.isDisposed()) {
      this.resyncRequested = false;
      // Only the end of a refresh matters here, and a refresh never fails: the lists stay as they were.
      await this.runningRefresh?.catch(() => undefined);
      if (this.context.isDisposed()) return;
      // As above: after a failed refresh the resync goes on over the chats known now.
      await this.refreshChatsAndGroupsOnce().catch(() => undefined);
      const ids = first && chatIds ? [...chatIds] : [...this.list.knownChats];
      first = false;
      const active = this.list.activeChatId;
      const ordered = active ? [active, ...ids.filter((id) => id !== active)] : ids;
      for (const id of ordered) {
        if (this.context.isDisposed()) return;
        if (!this.list.knownChats.has(id) && id !== active) continue;
        await this.resyncChat(id);
      }
      if (this.context.isDisposed()) return;
      this.list.setChats([...this.list.chats].sort(compareChatsByUpdatedAt));
      this.context.scheduleNotify();
      // Saved as they arrive, as a refresh's pages are: hiding the page then has nothing to write.
      void this.saveCachedCollections();
    }
  }

  private async resyncChat(id: string): Promise<void> {
    const { context, messages: tables } = this;
    const loadEpoch = tables.loadEpochs.current(id);
    const access = context.access.current;
    const groupAccess = this.list.groupAccess.current;
    const unchanged = () =>
      tables.loadEpochs.isCurrent(id, loadEpoch) &&
      context.access.isCurrent(access) &&
      this.list.groupAccess.isCurrent(groupAccess);
    try {
      const answer = await getChat(context.api, id);
      if (context.isDisposed() || !unchanged()) return;
      if (answer.id !== id) throw new ApiException(502, '会话响应不匹配');
      this.context.chatSummaryOf(answer);
      this.list.knownChats.add(id);
      this.list.putChatLast(answer);
      this.list.unavailableChats.delete(id);
      this.context.armHistorySave();
      if (!this.list.openedChats.has(id)) return;
      if (this.context.mayHaveEncryptedMessages(id) && !tables.isReported(id)) return;
      await tables.initialLoads.runOf(id);
      if (!context.isDisposed() && this.list.knownChats.has(id)) {
        // A failed load ends as the chat's history error, where the page offers its retry.
        await this.context.openConversation(id).catch(() => undefined);
      }
    } catch (error) {
      if (context.isDisposed() || !unchanged()) return;
      if (error instanceof ApiException && (error.status === 403 || error.status === 404)) {
        this.context.forgetChat(id, error.status === 404);
        context.scheduleNotify();
      }
    }
  }

  private cacheKey(list: ChatCollection): string {
    return `${collectionsKeyPrefix(this.context.canonicalOrigin, this.context.userId)}${list}`;
  }

  /** At start-up: the lists of the last run, shown until the first refresh confirms them. */
  restoreCachedCollections(): void {
    const { preferences } = this.context;
    this.list.setChats(readCachedCollection(preferences, this.cacheKey('chats')).map(ChatObject.fromJson));
    this.list.setGroups(readCachedCollection(preferences, this.cacheKey('groups')));
    for (const chat of this.list.chats) {
      // The cached list holds only objects with a text id.
      const id = chat.idText;
      this.list.unconfirmedChats.add(id);
      this.list.knownChats.add(id);
      this.noteChatMetadata(chat);
    }
    for (const group of this.list.groups) {
      const chatId = groupChatIdOf(group);
      if (chatId === undefined) continue;
      if (!this.list.knownChats.has(chatId)) this.list.unconfirmedChats.add(chatId);
      this.list.knownChats.add(chatId);
      if (!this.list.chatKinds.has(chatId)) this.list.chatKinds.set(chatId, 'group');
    }
    if (this.list.chats.length > 0 || this.list.groups.length > 0) this.context.scheduleNotify();
  }

  /** Records kind, peer, encryption and writability of a chat where nothing is recorded yet. */
  private noteChatMetadata(chat: ChatObject): void {
    const { id, kind } = chat;
    if (id === undefined || id === '' || kind === undefined) return;
    if (!this.list.chatKinds.has(id)) this.list.chatKinds.set(id, kind);
    const peerId = chat.peer?.id;
    if (kind === 'direct' && peerId !== undefined && !this.list.directPeers.has(id)) {
      this.list.directPeers.set(id, peerId);
    }
    if (kind === 'direct' && chat.encryptionForm !== 'absent' && !this.list.encryptionStates.has(id)) {
      // A state that does not read is skipped.
      const state = valueOrNone(chat.encryption);
      if (state !== undefined) this.list.encryptionStates.set(id, state);
    }
    if (!this.list.chatWritable.has(id)) {
      const stated = valueOrNone(chat.canWrite);
      if (kind === 'direct') this.list.chatWritable.set(id, true);
      else if (stated !== undefined) this.list.chatWritable.set(id, stated);
      else this.list.chatWritable.set(id, kind !== 'channel');
    }
  }

  async saveCachedCollections(): Promise<void> {
    await Promise.all([
      this.saveCachedList('chats', this.list.chatRecordsRevision, () => chatObjectsToJson(this.list.chats)),
      this.saveCachedList('groups', this.list.groupObjectsRevision, () => this.list.groups),
    ]);
  }

  private async saveCachedList(
    list: ChatCollection,
    revision: number,
    items: () => readonly JsonObject[],
  ): Promise<void> {
    if (this.savedRevisions[list] === revision) return;
    this.savedRevisions[list] = revision;
    const saved = await saveCachedCollection(this.context.preferences, this.cacheKey(list), items());
    // A refused write is tried again with the next save.
    if (!saved && this.savedRevisions[list] === revision) this.savedRevisions[list] = undefined;
  }
}

function groupChatIdOf(group: JsonObject): string | undefined {
  if (group.myRole === undefined || group.myRole === null) return undefined;
  return typeof group.chatId === 'string' && group.chatId !== '' ? group.chatId : undefined;
}
