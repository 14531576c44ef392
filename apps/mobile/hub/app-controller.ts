import { attachAccountCache, HubAccountSecurity } from '../account';
import {
  ArgumentError,
  DisposerStack,
  notBuiltYet,
  requireUuid,
  StateError,
  secureRandom,
  UnsupportedError,
} from '../base';
import { HubBots } from '../bots';
import { CallController } from '../calls';
import {
  ChatChoicesStore,
  chatChoicesKey,
  ForwardQueue,
  forwardMessages,
  forwardsKey,
  HiddenMessageStore,
  HistoryCipher,
  HubChats,
  type HubChatTools,
  HubUploads,
  LinkPreviewCache,
  linkPreviewsKey,
  MessageHistoryStore,
  messagePreviewText,
  OwnProfileState,
  PeerDirectory,
  PendingTexts,
  pendingTextsKey,
  SendQueue,
  TextSends,
  uploadsKey,
} from '../chat/data';
import { type AppContent, AppContentMemo, HubArticles } from '../content';
import type { ApiClient, SocialCollection } from '../core';
import {
  attachOriginList,
  type CollectionLoadState,
  CounterSet,
  canonicalApiOrigin,
  DiagnosticCountersSaver,
  IdempotencyKeys,
  PagingGeneration,
  restoreDiagnosticCounters,
} from '../core';
import { RealtimeConnection, SessionHeartbeat } from '../core/realtime';
import { CacheUsage, DiskCache, MediaByteCaches, NativeVideoCache } from '../core/storage';
import {
  AttachmentKeyStore,
  type AttachmentSends,
  createOlmCrypto,
  decryptAttachmentBytes,
  EncryptionRegistration,
  HubDecryption,
  HubEncryption,
  IdentityChangeNotices,
  logE2eeFailure,
  type OlmCrypto,
  openContainerFile,
  openFileChunkInWorker,
  VideoPreparations,
} from '../crypto';
import {
  HubFeed,
  PostDraftMediaStore,
  PostPublishQueue,
  postPublishDraftKey,
  postPublishQueueKey,
} from '../feed/data';
import { extractVideoThumbnail } from '../feed/screens';
import { type GroupAccess, HubGroups } from '../groups';
import {
  type ChatAttachment,
  createPosterLoader,
  downloadMediaImage,
  type EncryptedStreamOpener,
  fetchVideoPoster,
  HubMedia,
  ImageAspectRatioCache,
  imageAspectRatioKey,
  isForeignMediaUrl,
  mediaCacheIdentity,
  type VideoRequestProxy,
} from '../media';
import { HubPeople, RemarkStore, remarkStoreKey, syncRemarks, type UserProfile } from '../people';
import type {
  AppLifecycle,
  AppLifecycleState,
  BackgroundWorkers,
  FileSystem,
  ImageThumbnailer,
  LoopbackServerHost,
  MediaHttpTransport,
  Preferences,
  SecureStorage,
  WebSocketFactory,
} from '../platform';
import { type ChannelHost, MethodChannel } from '../platform';
import { FetchMediaTransport } from '../platform/web';
import { HubReports, NotificationStore, notificationStoreKey, SystemNotificationBridge } from '../settings';
import { asSticker, HubStickers, type Sticker, stickerAttachment } from '../stickers';
import type { AppDataSource } from './app-data-source';
import { AppDataSourceBase } from './data-source-base';
import { LocalSocialStore } from './demo';
import { createAttachmentSends } from './hub-attachment-sends';
import { LocalVideoIndex } from './local-video-index';
import { handleRealtimeEvent, type RealtimeDispatchTarget } from './realtime-dispatch';
import { AccessGeneration, DISPOSED_MESSAGE, ServerAvailability } from './server-availability';

const MAIN_CACHE_BYTES = 2 * 1024 ** 3;
const AVATAR_CACHE_BYTES = 64 * 1024 ** 2;
const COUNTERS_SAVE_MS = 5_000;
const PRESENCE_WINDOW_MS = 30_000;

/** A field the hub sets once while it starts; reading it earlier is a fault of the caller. */
function startedField<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new StateError(`Field '${name}' has not been initialized.`);
  return value;
}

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
  /** Where large files are hashed, sealed and opened, and history pages encoded and sealed; on this thread when absent. */
  workers?: BackgroundWorkers;
  /** The HTTP client of uploads to the object store and media downloads; `fetch` when absent. */
  mediaTransport?: MediaHttpTransport;
  /** Where encrypted chat videos are streamed to the player from (Node: 127.0.0.1). */
  loopbackHost?: LoopbackServerHost;
  /** Streams encrypted chat videos elsewhere (the browser's Service Worker); the loopback host when absent. */
  openEncryptedStream?: EncryptedStreamOpener;
  /** A same-origin URL whose requests carry headers, for the browser's video element. */
  videoRequestProxy?: VideoRequestProxy;
  /** The desktop build's external thumbnailer of undecodable images. */
  imageThumbnailer?: ImageThumbnailer;
}

/**
 * The signed-in account's hub: it owns the account's API client, caches,
 * stores, queues, realtime connection and heartbeat and builds them in a
 * fixed order. Each part registers its teardown with the hub's disposer stack
 * as it is built, so dispose undoes the construction in exact reverse. The
 * state and operations of each subsystem live in that subsystem's folder; the
 * hub composes them and delegates.
 */
export class AppController extends AppDataSourceBase implements AppDataSource, RealtimeDispatchTarget {
  readonly api: ApiClient;
  readonly preferences: Preferences;
  readonly accountKey: string;
  readonly canonicalOrigin: string;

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
  private notificationStoreField: NotificationStore | undefined;
  readonly sendQueue: SendQueue;
  readonly uploads: HubUploads;
  private postPublishQueueField: PostPublishQueue | undefined;
  readonly forwardQueue: ForwardQueue;
  readonly realtime: RealtimeConnection | undefined;
  readonly heartbeat: SessionHeartbeat | undefined;

  readonly peers: PeerDirectory;
  readonly ownProfile: OwnProfileState;
  readonly people: HubPeople;
  readonly chats: HubChats;
  readonly chatTools: HubChatTools;
  readonly decryption: HubDecryption;
  readonly identityNotices: IdentityChangeNotices;
  readonly textSends: TextSends;
  readonly attachmentSends: AttachmentSends;
  readonly videoPreparations: VideoPreparations;
  readonly outbox: PendingTexts<Sticker>;
  readonly groups: HubGroups;
  readonly feed: HubFeed;
  readonly content: HubArticles;
  readonly accountSecurity: HubAccountSecurity;
  readonly reports: HubReports;
  readonly stickers: HubStickers;
  /** The bots; no screen reads them yet, so they are no facet of the data source. */
  readonly bots: HubBots;
  readonly availability: ServerAvailability;
  readonly access: AccessGeneration;
  readonly idempotency: IdempotencyKeys;
  readonly localVideoIndex: LocalVideoIndex;
  readonly mediaCaches: MediaByteCaches;
  readonly media: HubMedia;
  readonly storage: CacheUsage;
  readonly nativeVideoCache: NativeVideoCache;
  readonly initialLoad: Promise<void>;
  private readonly disposers = new DisposerStack();
  private readonly paging = new PagingGeneration();
  private readonly appContent: AppContentMemo;
  private readonly registration: EncryptionRegistration;
  readonly encryption: HubEncryption;
  private readonly countersSaver: DiagnosticCountersSaver;
  private readonly channels: ChannelHost | undefined;
  private remarkRevisionValue = 0;
  private notifyScheduled = false;
  private notifiedChatListVersion = 0;
  private readonly notifiedMessageRevisions = new Map<string, number>();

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
    this.preferences = preferences;
    this.channels = environment.channels;
    this.canonicalOrigin = canonicalApiOrigin(api.primaryOrigin);
    this.accountKey = `${this.canonicalOrigin}:${sessionUser.id}`;
    const isDisposed = () => this.isDisposed;
    const stack = this.disposers;
    const mediaTransport = environment.mediaTransport ?? new FetchMediaTransport();
    const mediaFetch = {
      transport: mediaTransport,
      ...(environment.workers ? { workers: environment.workers } : {}),
    };
    const requireWorkers = () => {
      if (!environment.workers) throw new StateError('Background workers are not available');
      return environment.workers;
    };

    try {
      // The caller built the client; the hub closes it as the last step of its teardown.
      stack.defer(() => api.close());
      this.diskCache = stack.use(
        new DiskCache(this.accountKey, {
          fileSystem: environment.fileSystem,
          channels: environment.channels,
          counters: api.counters,
          byteBudget: MAIN_CACHE_BYTES,
          workers: environment.workers,
        }),
        (cache) => cache.cancelCleanupTimer(),
      );
      this.localStore = stack.use(
        new LocalSocialStore(preferences, `ferno_api_ui_v1:${this.canonicalOrigin}:${sessionUser.id}`),
        (store) => store.dispose(),
      );
      this.olmCrypto = createOlmCrypto(api, sessionUser.id, environment.secureStorage, environment.workers);
      this.registration = new EncryptionRegistration(this.olmCrypto, {
        isDisposed,
        onIdentityKeyTime: (time) => {
          if (this.chats.markMessagesNotOnDevice(time) && !this.isDisposed) this.scheduleNotify();
        },
        scheduleNotify: () => this.scheduleNotify(),
        scheduleVisibleFlush: () => this.decryption.scheduler.scheduleVisibleFlush(),
      });
      this.avatarCache = stack.use(
        new DiskCache(`${this.accountKey}:avatars`, {
          fileSystem: environment.fileSystem,
          channels: environment.channels,
          counters: new CounterSet(),
          byteBudget: AVATAR_CACHE_BYTES,
        }),
        (cache) => cache.cancelCleanupTimer(),
      );
      this.historyCipher = new HistoryCipher(
        this.accountKey,
        environment.secureStorage,
        secureRandom,
        environment.workers,
      );
      this.attachmentKeys = new AttachmentKeyStore(this.accountKey, environment.secureStorage, secureRandom);
      this.historyStore = new MessageHistoryStore({
        accountKey: this.accountKey,
        cipher: this.historyCipher,
        fileSystem: environment.fileSystem,
        workers: environment.workers,
        ...(environment.channels ? { channels: environment.channels } : {}),
      });

      this.nativeVideoCache = NativeVideoCache.forAccount(this.accountKey, environment.channels);
      this.access = new AccessGeneration(isDisposed);
      this.availability = stack.use(
        new ServerAvailability({
          isDisposed,
          onRecovered: (wasUnavailable) => {
            void this.syncRemarks();
            if (wasUnavailable) this.postPublishQueue.releaseStaleClaims();
            // Texts waiting for their resend go now that the server answers.
            void this.outbox.resendWaiting().catch(() => undefined);
          },
          notify: () => this.scheduleNotify(),
        }),
        (availability) => availability.cancelTimer(),
      );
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
      this.linkPreviews = stack.use(
        new LinkPreviewCache(preferences, linkPreviewsKey(this.accountKey)),
        (cache) => void cache.flush().catch(() => undefined),
      );
      this.peers = stack.use(
        new PeerDirectory({
          userId: sessionUser.id,
          isDisposed,
          resolveMediaUrl: (text) => this.resolveMediaUrl(text),
          ownAvatarUrl: () => this.resolveMediaUrl(this.ownProfile.profile.avatarUrl),
          ownDisplayName: () => this.ownProfile.profile.displayName,
          applyPeerProfileUpdate: (userId, change) => this.chats.applyPeerProfileUpdate(userId, change),
          bumpAvatarRevision: () => this.bumpAvatarRevision(),
          bumpDirectoryRevision: () => this.bumpDirectoryRevision(),
        }),
        (peers) => peers.clear(),
      );
      this.ownProfile = new OwnProfileState(sessionUser, {
        api,
        preferences,
        accountKey: this.accountKey,
        peers: this.peers,
        isDisposed,
        scheduleNotify: () => this.scheduleNotify(),
        resolveMediaUrl: (text) => this.resolveMediaUrl(text),
      });
      this.accountSecurity = new HubAccountSecurity({
        api,
        checkNotDisposed: () => this.checkNotDisposed(),
        scheduleNotify: () => this.scheduleNotify(),
        ownProfile: () => this.ownProfile.profile,
        replaceOwnProfile: (profile) => this.ownProfile.replace(profile),
      });
      this.reports = new HubReports({ api, checkNotDisposed: () => this.checkNotDisposed() });
      this.bots = new HubBots({ api, checkNotDisposed: () => this.checkNotDisposed() });
      this.stickers = new HubStickers({
        api,
        preferences,
        accountKey: this.accountKey,
        isDisposed,
        checkNotDisposed: () => this.checkNotDisposed(),
        accessGeneration: () => this.access.current,
        checkAccess: (captured) => this.access.check(captured),
        scheduleNotify: () => this.scheduleNotify(),
      });
      this.chats = stack.use(
        new HubChats({
          api,
          preferences,
          userId: sessionUser.id,
          canonicalOrigin: this.canonicalOrigin,
          choices: this.choices,
          hiddenMessages: this.hiddenMessages,
          peers: this.peers,
          historyStore: this.historyStore,
          historyCipher: this.historyCipher,
          workers: environment.workers,
          paging: this.paging,
          hooks: {
            decryptIncomingMessage: (chatId, message, knownCopies) =>
              this.decryption.messages.decryptIncomingMessage(chatId, message, { knownCopies }),
            forgetDecryptState: (_chatId, messages) => this.decryption.messages.forgetDecryptState(messages),
            scheduleVisibleFlush: () => this.decryption.scheduler.scheduleVisibleFlush(),
            cancelStaleDecryptRetries: () => this.decryption.scheduler.cancelStaleDecryptRetries(),
            settleReceipt: (messageId) => this.olmCrypto.settleReceipt(messageId),
            forgetChatReceipts: (chatId) => this.olmCrypto.forgetChatReceipts(chatId),
            purgeRemovedMessageMedia: (chatId, rows) => this.media.purgeRemovedMessageMedia(chatId, rows),
            stopChatVideoServers: (chatId) => void this.media.videos.stopVideoServers(chatId),
          },
          warming: {
            // Images and stickers by digest come with the media caches of attachments.
            image: () => undefined,
            stickerByDigest: () => undefined,
            video: (attachment) =>
              void this.mediaCaches.loadAttachmentBytes(attachment).catch(() => undefined),
            avatar: (url) => void this.mediaCaches.loadMediaBytes(url).catch(() => undefined),
          },
          isDisposed,
          scheduleNotify: () => this.scheduleNotify(),
          accessGeneration: () => this.access.current,
          advanceAccessGeneration: () => this.access.advance(),
          localIdentityKeyUpdatedAt: () => this.localIdentityKeyUpdatedAt(),
          draftOf: (chatId) => this.localStore.chats.draftOf(chatId),
          setDraft: (chatId, text) => this.localStore.chats.setDraft(chatId, text),
          markOpenedLocally: (chatId) => this.localStore.chats.markOpened(chatId),
          readGroup: (json) => void this.groups.parseGroup(json),
          logFailure: logE2eeFailure,
          onRefreshStarted: () => void this.ownProfile.check(),
          onRefreshed: () => {
            void this.forwardQueue.resume().catch(() => undefined);
            void this.sendQueue.start().catch(() => undefined);
            // Like the queues: the texts of the last run, and those waiting for their resend, go now.
            void this.outbox.resendWaiting().catch(() => undefined);
            this.availability.onApiAvailability(true);
            this.content.afterChatListRefresh();
          },
          clearChatMedia: (chatId) => {
            this.mediaCaches.dropChat(chatId);
            this.media.bytes.dropChat(chatId);
            for (const area of [chatId, `${chatId}:thumbnails`]) {
              void this.diskCache.clearArea(area).catch(() => undefined);
            }
          },
          clearNativeVideoCache: (chatId) =>
            void this.nativeVideoCache.clear(requireUuid(chatId)).catch(() => undefined),
          clearSystemMessages: (chatId, messageId) =>
            SystemNotificationBridge.clearMessages(this, chatId, messageId),
          clearLinkPreviews: () => this.linkPreviews.clear(),
          evictCachedAvatar: (url) => this.media.evictMediaBytes(url),
          runIdempotent: (payload, operation) => this.idempotency.runIdempotent(payload, operation),
          syncNotificationState: () => void this.notificationStore.syncState().catch(() => undefined),
          groupIdOf: (chatId) => this.groups.list.find((group) => group.chat.id === chatId)?.id,
          loadGroupAccess: (groupId, chatId) => this.groups.fetchGroupAccess(groupId, chatId),
          storeGroupAccess: (chatId, access) => {
            if (access !== null && typeof access === 'object' && 'muted' in access)
              this.groups.accessTable.set(chatId, access as GroupAccess);
          },
          forgetGroupAccess: (chatId) => this.groups.accessTable.delete(chatId),
          announceMessage: (chatId, message) => {
            const title = message.sender?.displayName ?? this.chats.titleOf(chatId) ?? '新消息';
            const body = message.e2eePending
              ? '收到一条加密消息'
              : messagePreviewText(message.body, message.attachment);
            void SystemNotificationBridge.showMessage(this, chatId, message.id, title, body);
          },
        }),
        (chats) => {
          // Built after the chats: a construction that failed before them has no access records.
          this.groups?.accessTable.clear();
          void chats.dispose();
        },
      );
      this.chatTools = this.chats.tools;
      this.decryption = stack.use(
        new HubDecryption({
          api,
          userId: sessionUser.id,
          crypto: this.olmCrypto,
          chats: this.chats,
          isDisposed,
          scheduleNotify: () => this.scheduleNotify(),
          localIdentityKeyUpdatedAt: () => this.localIdentityKeyUpdatedAt(),
          encryptionRegistrationError: () => this.registration.registrationError,
          startEncryption: () => this.registration.start(),
          noteIdentityKeyChange: (change) => this.identityNotices.noteIdentityKeyChange(change),
        }),
        (decryption) => decryption.dispose(),
      );
      this.identityNotices = stack.use(
        new IdentityChangeNotices({
          isDisposed,
          directPeerOf: (chatId) => this.chats.directPeerOf(chatId),
          acceptPeerIdentity: (deviceId, key, rowId, userId) =>
            this.olmCrypto.acceptPeerIdentity(deviceId, key, rowId, userId),
          loadedMessagesOf: (chatId) => this.chats.loadedMessagesOf(chatId),
          replaceLoadedMessages: (chatId, replacements) =>
            this.chats.replaceLoadedMessages(chatId, replacements),
          forgetDecryptsInFlight: () => this.decryption.messages.decryptsInFlight.clear(),
          forgetDecryptionOf: (messageId) => this.decryption.scheduler.forgetMessage(messageId),
          scheduleNotify: () => this.scheduleNotify(),
          scheduleVisibleFlush: () => this.decryption.scheduler.scheduleVisibleFlush(),
          openConversation: (chatId) => this.chats.openConversation(chatId),
        }),
        (notices) => notices.clear(),
      );
      this.encryption = new HubEncryption({
        api,
        userId: sessionUser.id,
        crypto: this.olmCrypto,
        registration: this.registration,
        identityNotices: this.identityNotices,
        chats: this.chats,
        checkNotDisposed: () => this.checkNotDisposed(),
        scheduleNotify: () => this.scheduleNotify(),
        refetchDirectChatEncryption: (chatId) => this.textSends.refetchDirectChatEncryption(chatId),
      });
      this.textSends = new TextSends({
        api,
        userId: sessionUser.id,
        chats: this.chats,
        encrypted: this.decryption,
        preferences,
        counters: api.counters,
        accountKey: this.accountKey,
        isDisposed,
        scheduleNotify: () => this.scheduleNotify(),
        runIdempotent: (payload, operation) => this.idempotency.runIdempotent(payload, operation),
        dropPendingEcho: (chatId, messageId) => this.outbox.dropPendingEcho(chatId, messageId),
      });
      this.outbox = stack.use(
        new PendingTexts({
          preferences,
          storageKey: pendingTextsKey(this.accountKey),
          ownUser: { id: sessionUser.id, displayName: sessionUser.displayName },
          sealer: this.historyCipher,
          stickers: { read: asSticker, attachment: stickerAttachment },
          isDisposed,
          notifyListeners: () => this.notifyListeners(),
          isE2eeChat: (chatId) => this.chats.encryptionStateOf(chatId).isE2ee,
          pendingMessageId: (chatId, pendingId) => this.textSends.expectedMessageId(chatId, pendingId),
          prepareSend: (chatId, pendingId) => this.textSends.prepareSend(chatId, pendingId),
          sendPendingText: (chatId, text, pendingId, replyTo) =>
            this.textSends.sendPendingText(chatId, text, pendingId, replyTo),
          sendPendingSticker: (chatId, sticker, pendingId, replyTo) =>
            this.attachmentSends.sendPendingSticker(chatId, sticker, pendingId, replyTo),
          afterSendSucceeded: (chatId, pendingId) => this.textSends.afterSendSucceeded(chatId, pendingId),
        }),
        (outbox) => outbox.dispose(),
      );
      this.people = new HubPeople({
        api,
        userId: sessionUser.id,
        isDisposed,
        checkNotDisposed: () => this.checkNotDisposed(),
        accessGeneration: () => this.access.current,
        checkAccess: (captured) => this.access.check(captured),
        scheduleNotify: () => this.scheduleNotify(),
        resolveMediaUrl: (text) => this.resolveMediaUrl(text),
        directChats: () => this.chats.directChatsOfList(),
        refreshDirectChatPolicy: (chatId) => this.chats.refreshDirectChatPolicy(chatId),
        chatKindOf: (chatId) => this.chats.list.find((chat) => chat.id === chatId)?.kind,
        directPolicyPeerOf: (chatId) => this.chats.directPolicyOf(chatId)?.peerId,
        groupIdOf: (chatId) =>
          this.groups.list.find((group) => group.id !== '' && group.chat.id === chatId)?.id,
      });
      this.groups = new HubGroups({
        api,
        checkNotDisposed: () => this.checkNotDisposed(),
        scheduleNotify: () => this.scheduleNotify(),
        refreshChatsAndGroups: () => this.chats.refreshChatsAndGroupsOnce(),
        setChatWritable: (chatId, writable) => this.chats.setChatWritable(chatId, writable),
        groupRecords: () => this.chats.groupRecords,
        joinedChats: () => this.chats.joinedChats,
        loadedMessages: (chatId) => this.chats.loadedMessagesOf(chatId) ?? [],
        unreadCount: (chatId) => this.chats.unreadCountOf(chatId),
        resolveMediaUrl: (text) => this.resolveMediaUrl(text),
        inputs: () => [this.chats.revision, api.currentOrigin],
        bumpDirectoryRevision: () => this.bumpDirectoryRevision(),
      });
      this.feed = new HubFeed({
        api,
        paging: this.paging,
        preferences,
        diskCache: this.diskCache,
        canonicalOrigin: this.canonicalOrigin,
        accountKey: this.accountKey,
        isDisposed,
        checkNotDisposed: () => this.checkNotDisposed(),
        accessGeneration: () => this.access.current,
        checkAccess: (captured) => this.access.check(captured),
        scheduleNotify: () => this.scheduleNotify(),
        bumpContentRevision: () => this.bumpContentRevision(),
        reloadFirstPages: () => this.reloadFirstPages(),
      });
      this.content = new HubArticles({
        api,
        isDisposed,
        scheduleNotify: () => this.scheduleNotify(),
        resolveMediaUrl: (text) => this.resolveMediaUrl(text),
        rememberPeerAvatar: (userId, url) => this.peers.rememberPeerAvatar(userId, url, false),
      });
      this.mediaCaches = stack.use(
        new MediaByteCaches({
          counters: api.counters,
          isDisposed,
          checkNotDisposed: () => this.checkNotDisposed(),
          accessGeneration: () => this.access.current,
          checkAccess: (captured) => this.access.check(captured),
          ensureChatAccessible: (chatId) => this.chats.ensureChatAccessible(chatId),
          isVideo: (attachment) => (attachment as ChatAttachment).isVideo === true,
          bumpThumbnailRevision: () => this.bumpThumbnailRevision(),
          mediaCacheIdentity: (url) => mediaCacheIdentity(url, this.apiOrigins()),
          isForeignMediaUrl: (url) => isForeignMediaUrl(url, this.apiOrigins()),
          loadThumbnail: (attachment) => this.media.loadVideoThumbnail(attachment as ChatAttachment),
          loadMediaImage: (path) => downloadMediaImage(api, path, mediaFetch),
          loadPoster: createPosterLoader({
            diskCache: this.diskCache,
            client: api,
            apiOrigins: () => this.apiOrigins(),
            accessGeneration: () => this.access.current,
            checkAccess: (captured) => this.access.check(captured),
            downloadPoster: (url) => fetchVideoPoster(api, mediaTransport, url),
            downloadMediaImage: (url) => downloadMediaImage(api, url, mediaFetch),
          }),
          loadByDigest: async () => {
            throw new UnsupportedError('贴纸与图片摘要缓存尚未开放');
          },
        }),
        (caches) => caches.clear(),
      );
      this.media = new HubMedia({
        api,
        preferences,
        fileSystem: environment.fileSystem,
        channels: environment.channels,
        transport: mediaTransport,
        workers: environment.workers,
        diskCache: this.diskCache,
        memory: this.mediaCaches,
        accountKey: this.accountKey,
        progress: this.uploadProgress,
        isDisposed,
        ensureChatAccessible: (chatId) => this.chats.ensureChatAccessible(chatId),
        isKnownChat: (chatId) => this.chats.isKnown(chatId),
        apiOrigins: () => this.apiOrigins(),
        logE2eeFailure,
        accessGeneration: () => this.access.current,
        checkAccess: (captured) => this.access.check(captured),
        chatGeneration: (chatId) => this.chats.generationOf(chatId),
        decryptBytes: (container, meta) => decryptAttachmentBytes(requireWorkers(), container, meta),
        openContainerFile: (input, output, meta, token) =>
          openContainerFile(requireWorkers(), environment.fileSystem, input, output, meta, token),
        openChunk: (jwe, index, key) => openFileChunkInWorker(requireWorkers())(jwe, index, key),
        ...(environment.openEncryptedStream ? { openEncryptedStream: environment.openEncryptedStream } : {}),
        ...(environment.loopbackHost ? { loopbackHost: environment.loopbackHost } : {}),
        // A play takes its video out of the preparation queue and shares a running preparation.
        prepareChatVideo: (attachment) => this.videoPreparations.prepareChatVideo(attachment, true),
        ...(environment.videoRequestProxy ? { videoRequestProxy: environment.videoRequestProxy } : {}),
        ...(environment.imageThumbnailer ? { imageThumbnailer: environment.imageThumbnailer } : {}),
      });
      stack.defer(() => void this.media.videos.stopVideoServers());
      this.storage = new CacheUsage({
        diskCache: this.diskCache,
        nativeVideoCache: this.nativeVideoCache,
        loadedAttachments: () => this.chats.loadedAttachments(),
        settleLoads: async (kind) => {
          await this.mediaCaches.settled(
            kind === 'all' ? ['thumbnails', 'previews', 'digests'] : ['thumbnails', 'previews'],
          );
          // Video copies being prepared land in the caches: a clearing waits for them.
          await this.videoPreparations.settled();
        },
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

      // The own avatar, so every screen that shows the user by id has it.
      this.peers.rememberPeerAvatar(sessionUser.id, sessionUser.avatarUrl, false, false);
      attachAccountCache(api, preferences, sessionUser.id);
      api.onAvailability = (available) => this.availability.onApiAvailability(available);
      stack.defer(() => {
        api.onAvailability = undefined;
      });
      this.calls = stack.use(
        new CallController(api, sessionUser.id, preferences, environment.channels),
        (calls) => calls.dispose(),
      );
      attachOriginList(api, preferences, isDisposed);

      this.imageAspectRatios = ImageAspectRatioCache.load(preferences, imageAspectRatioKey(this.accountKey));
      this.remarks = stack.use(new RemarkStore(preferences, remarkStoreKey(this.accountKey)), (remarks) =>
        remarks.dispose(),
      );
      this.listen(this.remarks, () => {
        this.bumpDirectoryRevision();
        this.scheduleNotify();
      });
      void this.syncRemarks();
      this.ownProfile.restore();
      this.chats.restoreCachedCollections();

      this.notificationStoreField = stack.use(
        new NotificationStore(
          api,
          preferences,
          notificationStoreKey(`${this.canonicalOrigin}:${sessionUser.id}`),
        ),
        (store) => store.dispose(),
      );
      stack.defer(() => void SystemNotificationBridge.deactivate(this));
      this.listen(this.notificationStore, () => this.notifyListeners());
      this.attachmentSends = createAttachmentSends(this, environment.workers, mediaTransport);
      this.videoPreparations = new VideoPreparations({
        isDisposed,
        isClearingCaches: () => this.storage.isCleaning,
        ensureChatAccessible: (chatId) => this.chats.ensureChatAccessible(chatId),
        cacheChatVideo: (attachment) => this.media.videos.cacheChatVideo(attachment),
        findCachedChatVideo: (attachment) => this.media.videos.findCachedChatVideo(attachment),
      });
      // A disposed hub completes every waiting preparation without running it.
      stack.defer(() => this.videoPreparations.pump());
      this.sendQueue = stack.use(
        new SendQueue(
          preferences,
          uploadsKey(this.accountKey),
          this.diskCache,
          (item) => this.textSends.clearSendEncryptionPin(item.chat, item.key),
          (item, token, progress) => this.attachmentSends.sendQueuedAttachmentMessage(item, token, progress),
          {
            staged: this.media.staged,
            extractVideoThumbnail: (path, maxEdge, positionMs) =>
              extractVideoThumbnail(path, maxEdge, positionMs, environment.channels),
          },
        ),
        (queue) => queue.dispose(),
      );
      this.listen(this.sendQueue, () => this.notifyListeners());
      this.uploads = new HubUploads({
        sends: this.textSends,
        queue: this.sendQueue,
        staged: this.media.staged,
      });
      const draftPrefix = postPublishDraftKey(this.accountKey);
      this.postPublishQueueField = stack.use(
        new PostPublishQueue({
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
          publish: notBuiltYet('动态发布', 'publishQueuedPost'),
          onComposerHandoff: notBuiltYet('发布后清理编辑器', 'clearComposerSession'),
        }),
        (queue) => queue.dispose(),
      );
      this.listen(this.postPublishQueue, () => this.notifyListeners());
      this.forwardQueue = stack.use(
        new ForwardQueue(preferences, forwardsKey(this.accountKey), (entry) =>
          forwardMessages(
            {
              api,
              userId: sessionUser.id,
              chats: this.chats,
              sends: this.textSends,
              isDisposed,
              scheduleNotify: () => this.scheduleNotify(),
            },
            entry.source,
            entry.message,
            entry.target,
            entry.key,
            entry.messages,
          ),
        ),
        (queue) => queue.dispose(),
      );
      this.listen(this.forwardQueue, () => this.notifyListeners());

      restoreDiagnosticCounters(preferences, this.accountKey);
      this.countersSaver = new DiagnosticCountersSaver(preferences, this.accountKey, api.counters);
      const countersTimer = setInterval(() => void this.countersSaver.save(), COUNTERS_SAVE_MS);
      stack.defer(() => {
        clearInterval(countersTimer);
        void this.countersSaver.save();
      });
      this.listen(this.localStore, () => this.scheduleNotify());

      this.initialLoad = this.reloadFirstPages();
      const presenceTimer = setInterval(() => this.people.tick(), PRESENCE_WINDOW_MS);
      stack.defer(() => clearInterval(presenceTimer));
      void this.initialLoad.then(() => this.people.tick());

      if (api.realtimeEnabled) {
        const realtime = stack.use(
          new RealtimeConnection(
            api.accessToken,
            () => api.ensureReachableOrigin(),
            sessionUser.id,
            environment.webSocketFactory,
            environment.reconnectJitter,
          ),
          (connection) => connection.dispose(),
        );
        this.realtime = realtime;
        this.listen(realtime, () => this.onRealtimeStatus());
        stack.defer(realtime.events.subscribe((event) => handleRealtimeEvent(this, event)));
        realtime.start();
        this.heartbeat = stack.use(new SessionHeartbeat(api, environment.lifecycle), (heartbeat) =>
          heartbeat.dispose(),
        );
      }

      // The account's native video player and its server go with the account.
      stack.defer(
        () =>
          void new MethodChannel('ferno/video', this.channels).invokeMethod('close').catch(() => undefined),
      );
      stack.defer(environment.lifecycle.observe((state) => this.didChangeAppLifecycleState(state)));
      void this.encryption.start();
    } catch (error) {
      this.dispose();
      throw error;
    }
  }

  private listen(
    notifier: { addListener(l: () => void): void; removeListener(l: () => void): void },
    listener: () => void,
  ) {
    notifier.addListener(listener);
    this.disposers.defer(() => notifier.removeListener(listener));
  }

  /** The origins of the account's API client: image paths there are the account's own media. */
  private apiOrigins(): readonly string[] {
    return [this.api.primaryOrigin, ...this.api.fallbackOrigins];
  }

  /** The first pages of every paged list (chats, groups and the feed); never fails. */
  private reloadFirstPages(): Promise<void> {
    return Promise.all([
      this.chats.refreshChatsAndGroupsOnce().catch(() => undefined),
      this.feed.reload().catch(() => undefined),
    ]).then(() => undefined);
  }

  // The base's contract.

  checkNotDisposed(): void {
    if (this.isDisposed) throw new StateError(DISPOSED_MESSAGE);
  }

  /** Change notifications, at most one per microtask and none after dispose. */
  scheduleNotify(): void {
    if (this.notifyScheduled || this.isDisposed) return;
    this.notifyScheduled = true;
    queueMicrotask(() => {
      this.notifyScheduled = false;
      if (this.isDisposed) return;
      const version = this.chats.chatListVersion;
      if (version !== this.notifiedChatListVersion) {
        this.notifiedChatListVersion = version;
        this.bumpChatListRevision();
      }
      for (const [chatId, revision] of this.chats.messageRevisions()) {
        if (this.notifiedMessageRevisions.get(chatId) === revision) continue;
        this.notifiedMessageRevisions.set(chatId, revision);
        this.bumpChatMessages(chatId);
      }
      this.notifyListeners();
    });
  }

  private resolveMediaUrl(text: string | undefined): string | undefined {
    return this.chats.resolveMediaUrl(text);
  }

  get sessionUser(): UserProfile {
    return this.ownProfile.profile;
  }

  get userId(): string {
    return this.ownProfile.profile.id;
  }

  get displayName(): string {
    return this.ownProfile.profile.displayName;
  }

  get handle(): string {
    return this.ownProfile.profile.handle.toLowerCase();
  }

  get avatarUrl(): string | undefined {
    return this.resolveMediaUrl(this.ownProfile.profile.avatarUrl);
  }

  get serverUnavailable(): boolean {
    return this.availability.serverUnavailable;
  }

  get notice(): string | undefined {
    return undefined;
  }

  directoryNameOf(userId: string): string | undefined {
    return this.remarks.remarkFor(userId) ?? this.peers.peerDisplayName(userId);
  }

  get profileNavigationEnabled(): boolean {
    return true;
  }

  get serverFeaturesEnabled(): boolean {
    return true;
  }

  /** Avatar images are not cached on this device yet: every avatar shows its initials. */
  avatarImagePath(_userId: string | undefined, _avatarUrl: string | undefined): string | undefined {
    return undefined;
  }

  /** When this device's encryption identity was made, as the server recorded it at registration. */
  private localIdentityKeyUpdatedAt(): Date | undefined {
    return this.registration.localIdentityKeyUpdatedAt;
  }

  // Feed and paging.

  get isRefreshing(): boolean {
    return this.chats.refreshing;
  }

  collectionLoadState(collection: SocialCollection): CollectionLoadState {
    return collection === 'posts' ? this.feed.loadState : this.chats.loadState(collection);
  }

  /** The next page of the chat list, the group list or the feed. */
  loadMore(collection: SocialCollection): Promise<void> {
    if (this.isDisposed) return Promise.reject(new StateError(DISPOSED_MESSAGE));
    return collection === 'posts' ? this.feed.loadMore() : this.chats.loadMore(collection);
  }

  // Small accessors other subsystems call.

  /** The account's in-app notifications; set while the hub starts. */
  get notificationStore(): NotificationStore {
    return startedField(this.notificationStoreField, 'notificationStore');
  }

  /** The account's posts waiting to be published; set while the hub starts. */
  get postPublishQueue(): PostPublishQueue {
    return startedField(this.postPublishQueueField, 'postPublishQueue');
  }

  // App content.

  loadAppContent(force = false): Promise<AppContent> {
    return this.appContent.load(force);
  }

  // Realtime and lifecycle.

  private onRealtimeStatus(): void {
    const status = this.realtime?.status;
    if (status === 'unauthorized') {
      this.api.onUnauthorized?.();
      return;
    }
    if (status === 'reconnecting') this.chats.noteReconnecting();
    this.scheduleNotify();
  }

  private didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.isDisposed) return;
    if (state === 'resumed') {
      void this.encryption.start();
      this.postPublishQueue.releaseStaleClaims();
      this.realtime?.resume();
      void SystemNotificationBridge.registerPush();
      void this.notificationStore.syncState().catch(() => undefined);
      this.chats.requestFullResync();
    } else if (state === 'paused' || state === 'detached') {
      this.realtime?.pause();
      void this.flushPendingWrites();
    }
  }

  private async syncRemarks(): Promise<void> {
    await syncRemarks({
      api: this.api,
      remarks: this.remarks,
      isDisposed: () => this.isDisposed,
      remarkRevision: () => this.remarkRevisionValue,
    });
  }

  async flushPendingWrites(): Promise<void> {
    await Promise.all([
      this.pendingTextsSaved(),
      this.localStore.flushPendingWrites().catch(() => undefined),
      this.linkPreviews.flush().catch(() => undefined),
      this.chats.saveCachedCollections(),
      this.chats.saveHistoryNow(),
      this.sendQueue.whenPersisted(),
      this.forwardQueue.whenPersisted(),
    ]);
    await this.countersSaver.save();
  }

  /**
   * Marks the hub disposed first, so nothing the teardown sets off reaches the
   * tables or the screens, then undoes the construction in reverse (the client
   * is closed last) and ends with the base's disposal.
   */
  override dispose(): void {
    if (this.isDisposed) return;
    this.markDisposed();
    try {
      this.disposers.dispose();
    } finally {
      super.dispose();
    }
  }
}
