import { attachAccountCache } from '../account';
import type { JsonObject } from '../base';
import { ApiException, ArgumentError, StateError, secureRandom, UnsupportedError } from '../base';
import { getGroupBot } from '../bots';
import { CallController } from '../calls';
import {
  ChatChoicesStore,
  type ChatMessage,
  type ChatSummary,
  chatChoicesKey,
  ForwardQueue,
  forwardsKey,
  HiddenMessageStore,
  HistoryCipher,
  HubChats,
  LinkPreviewCache,
  linkPreviewsKey,
  MessageHistoryStore,
  messageKey,
  PeerDirectory,
  SendQueue,
  uploadsKey,
} from '../chat/data';
import { type AppContent, AppContentMemo, type Article, articleFromJson, fetchArticles } from '../content';
import type { ApiClient, FeedFilter, SocialCollection } from '../core';
import {
  API_ORIGINS_KEY,
  applyApiEndpoints,
  type CollectionLoadState,
  CounterSet,
  canonicalApiOrigin,
  collectionLoadState,
  DiagnosticCountersSaver,
  describeLoadError,
  IdempotencyKeys,
  LAST_API_ORIGIN_KEY,
  PageCursor,
  restoreDiagnosticCounters,
  validatePage,
} from '../core';
import { RealtimeConnection, SessionHeartbeat } from '../core/realtime';
import {
  CacheUsage,
  type CacheUsageEntry,
  type CacheUsageTotals,
  DiskCache,
  MediaByteCaches,
  NativeVideoCache,
} from '../core/storage';
import { AttachmentKeyStore, createOlmCrypto, type OlmCrypto, registerEncryptionDevice } from '../crypto';
import {
  composerDraftMediaKey,
  type Post,
  PostDraftMediaStore,
  PostPublishQueue,
  postPublishDraftKey,
  postPublishQueueKey,
} from '../feed/data';
import { GroupDirectory, type GroupSummary, parseGroup } from '../groups';
import {
  createPosterLoader,
  downloadForeignImage,
  ImageAspectRatioCache,
  imageAspectRatioKey,
  isForeignMediaUrl,
  mediaCacheIdentity,
} from '../media';
import {
  ownProfileKey,
  RemarkStore,
  remarkStoreKey,
  restoreOwnProfile,
  saveOwnProfile,
  syncRemarks,
  type UserProfile,
} from '../people';
import type {
  AppLifecycle,
  AppLifecycleState,
  FileSystem,
  Preferences,
  SecureStorage,
  WebSocketFactory,
} from '../platform';
import { type ChannelHost, MethodChannel } from '../platform';
import { NotificationStore, notificationStoreKey, SystemNotificationBridge } from '../settings';
import type { AppDataSource } from './app-data-source';
import { AppDataSourceBase } from './data-source-base';
import { LocalSocialStore } from './demo';
import { LocalVideoIndex } from './local-video-index';
import { handleRealtimeEvent, type RealtimeDispatchTarget } from './realtime-dispatch';
import { AccessGeneration, DISPOSED_MESSAGE, ServerAvailability } from './server-availability';

const MAIN_CACHE_BYTES = 2 * 1024 ** 3;
const AVATAR_CACHE_BYTES = 64 * 1024 ** 2;
const COUNTERS_SAVE_MS = 5_000;
const PRESENCE_WINDOW_MS = 30_000;
const MEDIA_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
const MEDIA_IMAGE_TIMEOUT_MS = 15_000;

/** What the hub needs of the platform besides its API client, user and preferences. */
export interface HubEnvironment {
  secureStorage: SecureStorage;
  fileSystem: FileSystem;
  lifecycle: AppLifecycle;
  webSocketFactory: WebSocketFactory;
  /** The native host; the process's host when absent. */
  channels?: ChannelHost;
  /** The jitter of realtime reconnects; tests make it predictable. */
  reconnectJitter?: () => number;
}

/**
 * The signed-in account's hub: it owns the account's API client, caches,
 * stores, queues, realtime connection and heartbeat, builds them in a fixed
 * order and tears them down in reverse. The operations of each subsystem live
 * in that subsystem's folder; the hub composes and delegates.
 */
export class AppController extends AppDataSourceBase implements AppDataSource, RealtimeDispatchTarget {
  readonly api: ApiClient;
  readonly preferences: Preferences;
  readonly accountKey: string;
  readonly canonicalOrigin: string;
  sessionUser: UserProfile;

  readonly diskCache: DiskCache;
  readonly localStore: LocalSocialStore;
  readonly olmCrypto: OlmCrypto;
  readonly avatarCache: DiskCache;
  readonly historyCipher: HistoryCipher;
  readonly attachmentKeys: AttachmentKeyStore;
  readonly historyStore: MessageHistoryStore;
  readonly calls: CallController;
  readonly choices: ChatChoicesStore;
  readonly hiddenMessages: HiddenMessageStore;
  readonly linkPreviews: LinkPreviewCache;
  readonly imageAspectRatios: ImageAspectRatioCache;
  readonly remarks: RemarkStore;
  readonly notificationStore: NotificationStore;
  readonly sendQueue: SendQueue;
  readonly postPublishQueue: PostPublishQueue;
  readonly forwardQueue: ForwardQueue;
  readonly realtime: RealtimeConnection | undefined;
  readonly heartbeat: SessionHeartbeat | undefined;

  readonly peers: PeerDirectory;
  readonly hubChats: HubChats;
  readonly groupDirectory: GroupDirectory;
  readonly availability: ServerAvailability;
  readonly access: AccessGeneration;
  readonly idempotency: IdempotencyKeys;
  readonly localVideoIndex: LocalVideoIndex;
  readonly deliveryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  readonly mediaCaches: MediaByteCaches;
  readonly cacheUsage: CacheUsage;
  private readonly appContent: AppContentMemo;
  private readonly countersSaver: DiagnosticCountersSaver;
  private readonly lifecycle: AppLifecycle;
  private readonly channels: ChannelHost | undefined;
  private readonly unsubscribers: Array<() => void> = [];
  private countersTimer: ReturnType<typeof setInterval> | undefined;
  private presenceTimer: ReturnType<typeof setInterval> | undefined;
  private encryptionRun: Promise<void> | undefined;
  private remarkRevisionValue = 0;
  private feedFilterValue: FeedFilter = 'recommended';
  private readonly feedCursors = new Map<FeedFilter, { posts: Post[]; cursor: PageCursor }>();
  private feedPosts: Post[] = [];
  private readonly postsCursor = new PageCursor();
  private feedGeneration = 0;
  private pagingGeneration = 0;
  private articleList: Article[] = [];
  private articlesCursor = new PageCursor();
  private runningArticles: Promise<void> | undefined;
  private articlesGeneration = 0;
  readonly initialLoad: Promise<void>;
  /** The messages each chat screen shows, computed once per message revision. */
  readonly visibleMessageCache = new Map<string, { revision: number; messages: readonly ChatMessage[] }>();

  static create(
    api: ApiClient,
    sessionUser: UserProfile,
    preferences: Preferences,
    environment: HubEnvironment,
  ) {
    return new AppController(api, sessionUser, preferences, environment);
  }

  constructor(
    api: ApiClient,
    sessionUser: UserProfile,
    preferences: Preferences,
    environment: HubEnvironment,
  ) {
    // Refused before anything is built, so a refused construction leaves nothing behind.
    if (api.accessToken === undefined)
      throw new ArgumentError('API social mode requires an explicit session');
    super();
    this.api = api;
    this.sessionUser = sessionUser;
    this.preferences = preferences;
    this.lifecycle = environment.lifecycle;
    this.channels = environment.channels;
    this.canonicalOrigin = canonicalApiOrigin(api.primaryOrigin);
    this.accountKey = `${this.canonicalOrigin}:${sessionUser.id}`;
    const isDisposed = () => this.isDisposed;

    this.diskCache = new DiskCache(this.accountKey, {
      fileSystem: environment.fileSystem,
      channels: environment.channels,
      counters: api.counters,
      byteBudget: MAIN_CACHE_BYTES,
    });
    this.localStore = new LocalSocialStore(
      preferences,
      `ferno_api_ui_v1:${this.canonicalOrigin}:${sessionUser.id}`,
    );
    this.olmCrypto = createOlmCrypto(api, sessionUser.id, environment.secureStorage);
    this.avatarCache = new DiskCache(`${this.accountKey}:avatars`, {
      fileSystem: environment.fileSystem,
      channels: environment.channels,
      counters: new CounterSet(),
      byteBudget: AVATAR_CACHE_BYTES,
    });
    this.historyCipher = new HistoryCipher(this.accountKey, environment.secureStorage, secureRandom);
    this.attachmentKeys = new AttachmentKeyStore(this.accountKey, environment.secureStorage, secureRandom);
    this.historyStore = new MessageHistoryStore(this.accountKey, this.historyCipher);

    this.access = new AccessGeneration(isDisposed);
    this.availability = new ServerAvailability({
      isDisposed,
      onRecovered: (wasUnavailable) => {
        void this.syncRemarks();
        if (wasUnavailable) this.postPublishQueue.releaseStaleClaims();
      },
      notify: () => this.scheduleNotify(),
    });
    this.idempotency = new IdempotencyKeys({
      preferences,
      canonicalOrigin: this.canonicalOrigin,
      accountKey: this.accountKey,
      onChange: () => this.scheduleNotify(),
    });
    this.localVideoIndex = new LocalVideoIndex(preferences, this.accountKey, api.counters);
    this.appContent = new AppContentMemo(api, isDisposed);
    this.choices = new ChatChoicesStore(preferences, chatChoicesKey(this.accountKey));
    this.choices.load();
    this.hiddenMessages = new HiddenMessageStore(this.choices);
    this.linkPreviews = new LinkPreviewCache(preferences, linkPreviewsKey(this.accountKey));
    this.peers = new PeerDirectory({
      userId: sessionUser.id,
      isDisposed,
      resolveMediaUrl: (text) => this.resolveMediaUrl(text),
      ownAvatarUrl: () => this.resolveMediaUrl(this.sessionUser.avatarUrl),
      ownDisplayName: () => this.sessionUser.displayName,
      applyPeerProfileUpdate: () => undefined,
      bumpAvatarRevision: () => this.bumpAvatarRevision(),
      bumpDirectoryRevision: () => this.bumpDirectoryRevision(),
    });
    this.hubChats = new HubChats({
      api,
      preferences,
      userId: sessionUser.id,
      canonicalOrigin: this.canonicalOrigin,
      choices: this.choices,
      peers: this.peers,
      isDisposed,
      scheduleNotify: () => this.scheduleNotify(),
      accessGeneration: () => this.access.current,
      localIdentityKeyUpdatedAt: () => undefined,
      draftOf: (chatId) => this.localStore.draftOf(chatId),
      setDraft: (chatId, text) => this.localStore.setDraft(chatId, text),
    });
    this.mediaCaches = new MediaByteCaches({
      counters: api.counters,
      isDisposed,
      checkNotDisposed: () => this.checkNotDisposed(),
      accessGeneration: () => this.access.current,
      checkAccess: (captured) => this.access.check(captured),
      ensureChatAccessible: (chatId) => this.hubChats.ensureChatAccessible(chatId),
      isVideo: () => false,
      bumpThumbnailRevision: () => this.bumpThumbnailRevision(),
      mediaCacheIdentity,
      isForeignMediaUrl,
      loadThumbnail: async () => undefined,
      loadMediaImage: (path) => this.downloadMediaImage(path),
      loadPoster: createPosterLoader({
        diskCache: this.diskCache,
        client: api,
        accessGeneration: () => this.access.current,
        checkAccess: (captured) => this.access.check(captured),
        downloadPoster: (url) => downloadForeignImage(api, url),
        downloadMediaImage: (url) => this.downloadMediaImage(url),
      }),
      loadByDigest: async () => {
        throw new UnsupportedError('贴纸与图片摘要缓存尚未开放');
      },
    });
    this.cacheUsage = new CacheUsage({
      diskCache: this.diskCache,
      nativeVideoCache: NativeVideoCache.forAccount(this.accountKey, environment.channels),
      loadedAttachments: () => this.loadedAttachments(),
      settleLoads: (kind) =>
        this.mediaCaches.settled(
          kind === 'all' ? ['thumbnails', 'previews', 'digests'] : ['thumbnails', 'previews'],
        ),
      resetMemory: (kind) => {
        this.mediaCaches.clear(
          kind === 'all' ? ['thumbnails', 'previews', 'digests'] : ['thumbnails', 'previews'],
        );
        this.uploadProgress.value = new Map();
      },
      clearLinkPreviews: async () => {
        this.linkPreviews.clear();
        await this.linkPreviews.flush();
      },
      scheduleNotify: () => this.scheduleNotify(),
    });
    this.groupDirectory = new GroupDirectory(
      (text) => this.resolveMediaUrl(text),
      () => this.bumpDirectoryRevision(),
    );

    // The own avatar, so every screen that shows the user by id has it.
    this.peers.rememberPeerAvatar(sessionUser.id, sessionUser.avatarUrl, false, false);
    attachAccountCache(api, preferences, sessionUser.id);
    api.onAvailability = (available) => this.availability.onApiAvailability(available);
    this.calls = new CallController(api, sessionUser.id, preferences);

    api.setFallbackOrigins(this.readStoredOrigins());
    api.onOriginChanged = (origin) => {
      void preferences.setString(LAST_API_ORIGIN_KEY, origin).catch(() => false);
    };
    api
      .fetchApiEndpoints()
      .then((answer) => (this.isDisposed ? undefined : applyApiEndpoints(api, preferences, answer)))
      .catch(() => undefined);

    this.imageAspectRatios = ImageAspectRatioCache.load(preferences, imageAspectRatioKey(this.accountKey));
    this.remarks = new RemarkStore(preferences, remarkStoreKey(this.accountKey));
    this.listen(this.remarks, () => {
      this.bumpDirectoryRevision();
      this.scheduleNotify();
    });
    void this.syncRemarks();
    this.sessionUser = restoreOwnProfile(preferences, ownProfileKey(this.accountKey), sessionUser);
    this.hubChats.restoreCachedCollections();

    this.notificationStore = new NotificationStore(
      api,
      preferences,
      notificationStoreKey(`${this.canonicalOrigin}:${sessionUser.id}`),
    );
    this.listen(this.notificationStore, () => this.notifyListeners());
    this.sendQueue = new SendQueue(
      preferences,
      uploadsKey(this.accountKey),
      this.diskCache,
      () => undefined,
      async () => undefined,
    );
    this.listen(this.sendQueue, () => this.notifyListeners());
    const draftPrefix = postPublishDraftKey(this.accountKey);
    this.postPublishQueue = new PostPublishQueue({
      preferences,
      diskCache: this.diskCache,
      indexKey: postPublishQueueKey(this.accountKey),
      draftKeyPrefix: draftPrefix,
      draftStore: (taskKey) =>
        new PostDraftMediaStore({
          preferences,
          diskCache: this.diskCache,
          indexKey: `${draftPrefix}${taskKey}`,
        }),
      publish: async () => undefined,
      onComposerHandoff: async () => undefined,
    });
    this.listen(this.postPublishQueue, () => this.notifyListeners());
    this.forwardQueue = new ForwardQueue(preferences, forwardsKey(this.accountKey), async () => undefined);
    this.listen(this.forwardQueue, () => this.notifyListeners());

    restoreDiagnosticCounters(preferences, this.accountKey);
    this.countersSaver = new DiagnosticCountersSaver(preferences, this.accountKey, api.counters);
    this.countersTimer = setInterval(() => void this.countersSaver.save(), COUNTERS_SAVE_MS);
    this.listen(this.localStore, () => this.scheduleNotify());

    this.initialLoad = Promise.all([
      this.hubChats.refreshChatsAndGroupsOnce().catch(() => undefined),
      this.reloadFeed().catch(() => undefined),
    ]).then(() => undefined);
    this.presenceTimer = setInterval(() => this.refreshPresenceWindow(), PRESENCE_WINDOW_MS);
    void this.initialLoad.then(() => this.refreshPresenceWindow());

    if (api.realtimeEnabled) {
      this.realtime = new RealtimeConnection(
        api.accessToken,
        () => api.ensureReachableOrigin(),
        sessionUser.id,
        environment.webSocketFactory,
        environment.reconnectJitter,
      );
      const onStatus = () => this.onRealtimeStatus();
      this.realtime.addListener(onStatus);
      this.unsubscribers.push(() => this.realtime?.removeListener(onStatus));
      this.unsubscribers.push(this.realtime.events.subscribe((event) => handleRealtimeEvent(this, event)));
      this.realtime.start();
      this.heartbeat = new SessionHeartbeat(api, environment.lifecycle);
    }

    this.unsubscribers.push(environment.lifecycle.observe((state) => this.didChangeAppLifecycleState(state)));
    void this.startEncryption();
  }

  private listen(
    notifier: { addListener(l: () => void): void; removeListener(l: () => void): void },
    listener: () => void,
  ) {
    notifier.addListener(listener);
    this.unsubscribers.push(() => notifier.removeListener(listener));
  }

  private readStoredOrigins(): string[] {
    try {
      return this.preferences.getStringList(API_ORIGINS_KEY) ?? [];
    } catch {
      return [];
    }
  }

  // The base's contract.

  checkNotDisposed(): void {
    if (this.isDisposed) throw new StateError(DISPOSED_MESSAGE);
  }

  private notifyScheduled = false;

  /** Change notifications, at most one per microtask and none after dispose. */
  scheduleNotify(): void {
    if (this.notifyScheduled || this.isDisposed) return;
    this.notifyScheduled = true;
    queueMicrotask(() => {
      this.notifyScheduled = false;
      if (!this.isDisposed) this.notifyListeners();
    });
  }

  get notifyCallback(): () => void {
    return () => this.scheduleNotify();
  }

  resolveMediaUrl(text: string | undefined): string | undefined {
    return this.hubChats.resolveMediaUrl(text);
  }

  get userId(): string {
    return this.sessionUser.id;
  }

  get displayName(): string {
    return this.sessionUser.displayName;
  }

  get handle(): string {
    return this.sessionUser.handle.toLowerCase();
  }

  get avatarUrl(): string | undefined {
    return this.resolveMediaUrl(this.sessionUser.avatarUrl);
  }

  get serverUnavailable(): boolean {
    return this.availability.serverUnavailable;
  }

  get notice(): string | undefined {
    return undefined;
  }

  get accessGeneration(): number {
    return this.access.current;
  }

  checkAccessGeneration(captured: number): void {
    this.access.check(captured);
  }

  directoryNameOf(userId: string): string | undefined {
    return this.remarks.remarkFor(userId) ?? this.peers.peerDisplayName(userId);
  }

  runIdempotent<T>(payload: string, operation: (key: string) => Promise<T>): Promise<T> {
    return this.idempotency.runIdempotent(payload, operation);
  }

  idempotencyKeyFor(scope: string, payload: string): Promise<string> {
    return this.idempotency.idempotencyKeyFor(scope, payload);
  }

  clearIdempotencyKey(scope: string, payload: string): Promise<void> {
    return this.idempotency.clearIdempotencyKey(scope, payload);
  }

  updateLocalVideoIndex(mutator: (index: Record<string, unknown>) => void | Promise<void>): Promise<void> {
    return this.localVideoIndex.update(mutator);
  }

  // Chats.

  /** The chats tab's list. */
  get chats(): readonly ChatSummary[] {
    return this.hubChats.visibleChatSummaries();
  }

  get chatListGeneration(): number {
    return this.hubChats.chatListGeneration;
  }

  visibleMessages(chatId: string): readonly ChatMessage[] {
    return visibleMessagesOf(this, chatId);
  }

  historyLoadState(chatId: string): CollectionLoadState {
    const cursor = this.hubChats.historyCursors.get(chatId);
    const start = this.hubChats.historyStartSequence(chatId);
    const first = this.hubChats.firstVisibleSequences.get(chatId);
    const older =
      first !== undefined &&
      (this.hubChats.loadedMessages.get(chatId) ?? []).some(
        (message) => message.sequence !== undefined && message.sequence < first && message.sequence > start,
      );
    return {
      hasMore: older || this.hubChats.olderHistory.has(chatId) || cursor?.next !== undefined,
      loading: cursor?.loading ?? false,
      error: cursor?.error,
    };
  }

  isChatMuted(chatId: string): boolean {
    return this.choices.isMuted(chatId);
  }

  canWriteToChat(chatId: string): boolean {
    if (!this.hubChats.knownChats.has(chatId) || this.hubChats.unavailableChats.has(chatId)) return false;
    if (this.hubChats.chatKinds.get(chatId) === 'channel') return false;
    const json = this.hubChats.chatList.find((entry) => entry.id === chatId);
    return typeof json?.canWrite === 'boolean'
      ? json.canWrite
      : (this.hubChats.chatWritable.get(chatId) ?? true);
  }

  isChatOpened(chatId: string): boolean {
    return this.hubChats.openedChats.has(chatId);
  }

  isChatOpening(chatId: string): boolean {
    return this.hubChats.openingChats.has(chatId);
  }

  openChatById(chatId: string): Promise<ChatSummary> {
    return this.hubChats.openConversation(chatId);
  }

  pendingMessagesFor(_chatId: string): readonly ChatMessage[] {
    return [];
  }

  dropPendingEcho(chatId: string, messageId: string): void {
    this.pendingMessages.get(chatId)?.delete(messageId);
  }

  draftOf(chatId: string): string {
    return this.hubChats.memoryDrafts.get(chatId) ?? this.localStore.draftOf(chatId);
  }

  setDraft(chatId: string, text: string): void {
    this.localStore.setDraft(chatId, text);
  }

  // Groups.

  get groups(): readonly GroupSummary[] {
    const groups: GroupSummary[] = [];
    for (const json of this.hubChats.groupList) {
      try {
        groups.push(this.parseGroup(json));
      } catch {
        // a group object that does not read is left out
      }
    }
    return groups;
  }

  parseGroup(json: JsonObject): GroupSummary {
    return parseGroup(json, {
      joinedChats: this.hubChats.knownChats,
      loadedMessages: (chatId) => this.hubChats.loadedMessages.get(chatId) ?? [],
      unreadCount: (chatId) => Number(this.hubChats.readStates.get(chatId)?.unreadCount ?? 0),
      resolveMediaUrl: (text) => this.resolveMediaUrl(text),
      rememberGroupIdentity: (id, url, name) => this.groupDirectory.remember(id, url, name),
    });
  }

  /** The bot bound to a group. */
  getGroupBot(groupId: string): Promise<JsonObject> {
    this.checkNotDisposed();
    return getGroupBot(this.api, groupId);
  }

  // Feed and paging.

  get posts(): readonly Post[] {
    return this.feedPosts;
  }

  get feedFilter(): FeedFilter {
    return this.feedFilterValue;
  }

  get isRefreshing(): boolean {
    return this.hubChats.refreshing;
  }

  /** The feed's first page; the feed data layer fills this in. */
  async reloadFeed(): Promise<void> {
    this.feedGeneration += 1;
  }

  async setFeedFilter(filter: FeedFilter): Promise<void> {
    this.checkNotDisposed();
    if (filter === this.feedFilterValue) return;
    this.feedCursors.set(this.feedFilterValue, { posts: this.feedPosts, cursor: this.postsCursor });
    const everLoaded = this.feedCursors.has(filter);
    this.feedFilterValue = filter;
    this.bumpContentRevision();
    const saved = this.feedCursors.get(filter);
    this.feedPosts = saved?.posts ?? [];
    const next = new PageCursor(saved?.cursor);
    this.postsCursor.next = next.next;
    this.postsCursor.error = next.error;
    this.postsCursor.used.clear();
    for (const cursor of next.used) this.postsCursor.used.add(cursor);
    this.postsCursor.loading = false;
    this.scheduleNotify();
    if (!everLoaded) await this.reloadFeed();
  }

  private cursorOf(collection: SocialCollection): PageCursor {
    if (collection === 'chats') return this.hubChats.collectionCursors.chats;
    if (collection === 'groups') return this.hubChats.collectionCursors.groups;
    return this.postsCursor;
  }

  collectionLoadState(collection: SocialCollection): CollectionLoadState {
    return collectionLoadState(this.cursorOf(collection));
  }

  /** The next page of the chat list, the group list or the feed. */
  async loadMore(collection: SocialCollection): Promise<void> {
    const cursor = this.cursorOf(collection);
    if (cursor.next === undefined) return;
    const generation = this.pagingGeneration;
    const requested = cursor.next;
    cursor.loading = true;
    cursor.error = undefined;
    this.scheduleNotify();
    try {
      const query: Record<string, string> = { limit: '100', cursor: requested };
      if (collection === 'groups') query.scope = 'member';
      if (collection === 'posts') {
        query.filter = this.feedFilterValue;
        query.reshares = '1';
      }
      const path = collection === 'posts' ? '/v1/feed/posts' : `/v1/${collection}`;
      const answer = await this.api.request('GET', path, { query });
      if (this.isDisposed || generation !== this.pagingGeneration) return;
      const items = Array.isArray(answer.items) ? answer.items : undefined;
      if (!items) throw new TypeError('Page items must be a list');
      const page = {
        items,
        nextCursor: typeof answer.nextCursor === 'string' ? answer.nextCursor : undefined,
      };
      validatePage(page, cursor);
      if (collection === 'chats') {
        for (const item of items as JsonObject[]) {
          this.hubChats.chatSummaryFromJson(item);
          if (!this.hubChats.chatList.some((entry) => entry.id === item.id))
            this.hubChats.chatList.push(item);
          this.hubChats.knownChats.add(item.id as string);
        }
      } else if (collection === 'groups') {
        for (const item of items as JsonObject[]) {
          this.parseGroup(item);
          if (!this.hubChats.groupList.some((entry) => entry.id === item.id))
            this.hubChats.groupList.push(item);
        }
      }
      cursor.advance(page.nextCursor, requested);
    } catch (error) {
      if (this.isDisposed || generation !== this.pagingGeneration) return;
      const staleCursor =
        collection === 'posts' &&
        error instanceof Object &&
        'status' in error &&
        (error.status === 400 || error.status === 404);
      if (staleCursor) {
        // The server no longer knows the cursor: the feed restarts from its first page.
        this.pagingGeneration += 1;
        this.feedPosts = [];
        const fresh = new PageCursor();
        this.postsCursor.next = fresh.next;
        this.postsCursor.used.clear();
        await Promise.all([
          this.hubChats.refreshChatsAndGroupsOnce().catch(() => undefined),
          this.reloadFeed().catch(() => undefined),
        ]);
      } else {
        cursor.error = describeLoadError(error);
      }
    } finally {
      cursor.loading = false;
      this.scheduleNotify();
    }
  }

  // App content and articles.

  loadAppContent(force = false): Promise<AppContent> {
    return this.appContent.load(force);
  }

  get articles(): readonly Article[] {
    return this.articleList;
  }

  get articlesLoadState(): CollectionLoadState {
    return collectionLoadState(this.articlesCursor);
  }

  async loadArticles(reset: boolean): Promise<void> {
    const generation = this.articlesGeneration;
    this.articlesCursor.loading = true;
    this.scheduleNotify();
    try {
      const requested = reset ? undefined : this.articlesCursor.next;
      const answer = await fetchArticles(this.api, requested);
      const items = Array.isArray(answer.items) ? (answer.items as JsonObject[]) : undefined;
      if (!items) throw new TypeError('Page items must be a list');
      const page = {
        items,
        nextCursor: typeof answer.nextCursor === 'string' ? answer.nextCursor : undefined,
      };
      validatePage(page, reset ? undefined : this.articlesCursor);
      const read = items.map((item) =>
        articleFromJson(item, {
          resolveMediaUrl: (text) => this.resolveMediaUrl(text),
          rememberPeerAvatar: (userId, url) => this.peers.rememberPeerAvatar(userId, url, false),
        }),
      );
      if (this.isDisposed || generation !== this.articlesGeneration) return;
      if (reset) {
        this.articleList = [];
        this.articlesCursor = new PageCursor();
      }
      for (const article of read) {
        if (!this.articleList.some((known) => known.id === article.id)) this.articleList.push(article);
      }
      this.articlesCursor.advance(page.nextCursor, requested);
    } catch (error) {
      if (!this.isDisposed && generation === this.articlesGeneration)
        this.articlesCursor.error = describeLoadError(error);
    } finally {
      this.articlesCursor.loading = false;
      this.scheduleNotify();
    }
  }

  refreshArticles(): Promise<void> {
    if (this.isDisposed) return Promise.reject(new StateError(DISPOSED_MESSAGE));
    if (this.runningArticles) return this.runningArticles;
    const run = this.loadArticles(true).finally(() => {
      if (this.runningArticles === run) this.runningArticles = undefined;
    });
    this.runningArticles = run;
    return run;
  }

  // Realtime and lifecycle.

  private onRealtimeStatus(): void {
    const status = this.realtime?.status;
    if (status === 'unauthorized') {
      this.api.onUnauthorized?.();
      return;
    }
    if (status === 'reconnecting') {
      for (const [chatId, messages] of this.hubChats.loadedMessages) {
        const last = messages.at(-1);
        if (last?.id !== undefined && !this.hubChats.reconnectAnchors.has(chatId)) {
          this.hubChats.reconnectAnchors.set(chatId, last.id);
        }
      }
    }
    this.scheduleNotify();
  }

  onReady(): void {
    this.hubChats.chatListLoadGeneration += 1;
    this.access.advance();
    this.feedGeneration += 1;
    this.bumpChatListRevision();
    if (this.postsCursor.loading) {
      this.postsCursor.loading = false;
      this.bumpContentRevision();
      void this.reloadFeed();
    } else if (this.feedPosts.length === 0) {
      void this.reloadFeed();
    }
    this.articlesGeneration += 1;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.isDisposed) return;
    if (state === 'resumed') {
      void this.startEncryption();
      this.postPublishQueue.releaseStaleClaims();
      this.realtime?.resume();
      void SystemNotificationBridge.registerPush();
      void this.notificationStore.syncState().catch(() => undefined);
      this.hubChats.requestFullResync();
    } else if (state === 'paused' || state === 'detached') {
      this.realtime?.pause();
      void this.flushPendingWrites();
    }
  }

  startEncryption(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    if (this.encryptionRun) return this.encryptionRun;
    const run = registerEncryptionDevice(this.olmCrypto, { isDisposed: () => this.isDisposed }).finally(
      () => {
        if (this.encryptionRun === run) this.encryptionRun = undefined;
      },
    );
    this.encryptionRun = run;
    return run;
  }

  // What the realtime dispatch calls.

  saveOwnProfile(): void {
    void saveOwnProfile(this.preferences, ownProfileKey(this.accountKey), this.sessionUser);
  }

  reloadNotifications(forgetState: boolean): void {
    this.notificationStore.reload(forgetState);
  }

  onCallChanged(): void {
    this.calls.onCallChanged();
  }

  applyRelationshipsChanged(privacyChanged: boolean, followingFeed: boolean, userIds: string[]): void {
    void this.linkPreviews.clear();
    if (privacyChanged) {
      this.access.advance();
      this.feedPosts = [];
      void this.diskCache.clearArea('social').catch(() => undefined);
      this.notificationStore.reload(true);
      for (const [chatId, peer] of this.hubChats.directPeers) {
        if (userIds.length === 0 || userIds.includes(peer)) this.hubChats.forgetChat(chatId);
      }
    } else if (followingFeed) {
      this.bumpChatListRevision();
      this.bumpContentRevision();
      this.feedGeneration += 1;
    }
    this.hubChats.requestFullResync();
    this.scheduleNotify();
  }

  applyPeerProfileUpdate(userId: string, displayName: string): void {
    let changed = false;
    this.hubChats.chatList = this.hubChats.chatList.map((chat) => {
      const peer = chat.peer;
      if (chat.kind !== 'direct' || !peer || typeof peer !== 'object' || Array.isArray(peer)) return chat;
      const record = peer as JsonObject;
      if (record.id !== userId || displayName === '' || record.displayName === displayName) return chat;
      changed = true;
      return { ...chat, title: displayName, peer: { ...record, displayName } };
    });
    if (changed && !this.isDisposed) void this.hubChats.saveCachedCollections();
  }

  loadMediaBytes(url: string): void {
    this.mediaCaches.loadMediaBytes(url).catch(() => undefined);
  }

  /** An image of the app's media by API path or absolute URL, with the session's token, at most 10 MiB. */
  private async downloadMediaImage(pathOrUrl: string): Promise<Uint8Array> {
    const url = new URL(pathOrUrl, `${this.api.currentOrigin}/`);
    if (url.origin !== this.api.currentOrigin && url.origin !== this.api.primaryOrigin) {
      return downloadForeignImage(this.api, url.toString());
    }
    const answer = await this.api.sendWithTelemetry(
      { method: 'GET', url, headers: this.api.defaultHeaders() },
      { maxBytes: MEDIA_IMAGE_MAX_BYTES, timeout: MEDIA_IMAGE_TIMEOUT_MS },
    );
    if (answer.status !== 200) throw new ApiException(answer.status === 404 ? 404 : 502, '无效图片响应');
    return answer.body;
  }

  /** Image bytes by URL or API path, through the memory and disk caches. */
  loadMediaImage(url: string): Promise<Uint8Array> {
    this.checkNotDisposed();
    return this.mediaCaches.loadMediaBytes(url);
  }

  private composerDraftMedia: PostDraftMediaStore | undefined;

  /** The composer draft's media, made on first use. */
  composerDraftMediaStore(): PostDraftMediaStore {
    this.composerDraftMedia ??= new PostDraftMediaStore({
      preferences: this.preferences,
      diskCache: this.diskCache,
      indexKey: composerDraftMediaKey(this.canonicalOrigin, this.accountKey),
    });
    return this.composerDraftMedia;
  }

  evictMediaBytes(url: string): void {
    this.mediaCaches.evictPreview(url);
    void this.diskCache.remove('social', mediaCacheIdentity(url)).catch(() => undefined);
  }

  loadPosterBytes(url: string): Promise<Uint8Array> {
    return this.mediaCaches.loadPosterBytes(url);
  }

  private *loadedAttachments() {
    for (const [chatId, messages] of this.hubChats.loadedMessages) {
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

  storageUsage(): Promise<CacheUsageTotals> {
    return this.cacheUsage.storageUsage();
  }

  listCacheEntries(): Promise<CacheUsageEntry[]> {
    return this.cacheUsage.listCacheEntries();
  }

  clearCacheScope(entries: readonly CacheUsageEntry[]): Promise<number> {
    return this.cacheUsage.clearCacheScope(entries);
  }

  clearAllCaches(): Promise<void> {
    return this.cacheUsage.clearAllCaches();
  }

  clearLinkPreviews(): void {
    void this.linkPreviews.clear();
  }

  clearSendEncryptionPins(chatId: string): void {
    const prefix = `${this.accountKey}:send-encryption:${chatId}:`;
    for (const key of this.preferences.keysWithPrefix(prefix)) {
      this.preferences.remove(key).then(
        (removed) => {
          if (!removed) this.api.counters.add('send.encryptionPinCleanupFailure');
        },
        () => this.api.counters.add('send.encryptionPinCleanupFailure'),
      );
    }
  }

  clearSystemMessages(chatId: string, messageId?: string): void {
    void SystemNotificationBridge.clearMessages(this, chatId, messageId);
  }

  isSendingIn(chatId: string, _message: ChatMessage): boolean {
    return this.sendQueue
      .itemsForChat(chatId)
      .some((item) => item.e2ee && (item.status === 'uploading' || item.status === 'sending'));
  }

  materializeDecrypted(_chatId: string, _message: ChatMessage): ChatMessage | undefined {
    return undefined;
  }

  decryptAndDeliver(chatId: string, _chat: JsonObject, message: ChatMessage): void {
    // Until this device can decrypt, a waiting message is shown in its waiting state.
    this.hubChats.deliverIncomingMessage(chatId, message);
  }

  private async syncRemarks(): Promise<void> {
    await syncRemarks({
      api: this.api,
      remarks: this.remarks,
      isDisposed: () => this.isDisposed,
      remarkRevision: () => this.remarkRevisionValue,
    });
  }

  /** The 30 s presence tick; presence itself comes with the profiles subsystem. */
  private refreshPresenceWindow(): void {
    if (this.isDisposed) return;
  }

  async flushPendingWrites(): Promise<void> {
    await Promise.all([
      this.pendingWrites.idle(),
      this.localStore.flushPendingWrites().catch(() => undefined),
      this.linkPreviews.flush().catch(() => undefined),
      this.hubChats.saveCachedCollections(),
    ]);
    await this.countersSaver.save();
  }

  // Teardown, in the reverse of construction.

  override dispose(): void {
    if (this.isDisposed) return;
    for (const unsubscribe of this.unsubscribers.splice(0).reverse()) {
      try {
        unsubscribe();
      } catch {
        // keep tearing down
      }
    }
    new MethodChannel('ferno/video', this.channels).invokeMethod('close').catch(() => undefined);
    this.heartbeat?.dispose();
    if (this.presenceTimer !== undefined) clearInterval(this.presenceTimer);
    this.presenceTimer = undefined;
    this.calls.dispose();
    if (this.countersTimer !== undefined) clearInterval(this.countersTimer);
    this.countersTimer = undefined;
    void this.countersSaver.save();
    void this.hubChats.saveCachedCollections();
    void this.linkPreviews.flush().catch(() => undefined);
    this.diskCache.cancelCleanupTimer();
    this.markDisposed();
    for (const timer of this.deliveryTimers.values()) clearTimeout(timer);
    this.deliveryTimers.clear();
    this.hubChats.clear();
    this.mediaCaches.clear();
    this.visibleMessageCache.clear();
    this.peers.clear();
    this.avatarCache.cancelCleanupTimer();
    void SystemNotificationBridge.deactivate(this);
    this.forwardQueue.dispose();
    this.sendQueue.dispose();
    this.postPublishQueue.dispose();
    this.availability.cancelTimer();
    this.api.onAvailability = undefined;
    this.realtime?.dispose();
    this.notificationStore.dispose();
    this.remarks.dispose();
    this.localStore.dispose();
    this.api.close();
    super.dispose();
  }
}

function visibleMessagesOf(hub: AppController, chatId: string): readonly ChatMessage[] {
  const chats = hub.hubChats;
  if (!chats.knownChats.has(chatId)) return [];
  const revision = chats.messageRevisions.get(chatId) ?? 0;
  const cache = hub.visibleMessageCache;
  const cached = cache.get(chatId);
  if (cached && cached.revision === revision) return cached.messages;
  const first = chats.firstVisibleSequences.get(chatId);
  const cleared = chats.historyStartSequence(chatId);
  const registeredAt = chats.localIdentityKeyUpdatedAt();
  const messages = Object.freeze(
    (chats.loadedMessages.get(chatId) ?? []).filter((message) => {
      if (first !== undefined && message.sequence !== undefined && message.sequence < first) return false;
      if (message.e2eeNotOnDevice) return false;
      if (message.e2ee && registeredAt !== undefined && message.createdAt !== undefined) {
        if (Date.parse(message.createdAt) < registeredAt.getTime()) return false;
      }
      if (registeredAt === undefined && message.e2ee && message.e2eePending && message.body === '')
        return false;
      if (message.sequence !== undefined && message.sequence <= cleared) return false;
      if (hub.hiddenMessages.contains(chatId, messageKey(message))) return false;
      return true;
    }),
  );
  cache.set(chatId, { revision, messages });
  return messages;
}
