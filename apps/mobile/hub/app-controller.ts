/*
 * Assembles the working parts of one signed-in account in a single synchronous constructor and
 * keeps them running until disposal. Factories get a shared bundle of account data and callbacks,
 * plus late-bound slots for parts built further down, so the order of construction is also the
 * order of dependency. Changes flow back through listeners: some notify the screens at once,
 * others go through a coalesced pass that compares chat versions first. Realtime status, app
 * lifecycle and two timers drive the parts after the start. The same disposer stack unwinds a
 * finished hub and one whose construction failed halfway.
 */
import { attachAccountCache, type HubAccountSecurity } from '../account';
import type { HubAds } from '../ads';
import { ArgumentError, createLogger, DisposerStack, inBackground, noteFailure, StateError } from '../base';
import type { HubBots } from '../bots';
import type { CallController } from '../calls';
import {
  type ChatChoicesStore,
  type ForwardQueue,
  HiddenMessageStore,
  type HistoryCipher,
  type HubChats,
  type HubChatTools,
  type HubUploads,
  type LinkPreviewCache,
  type MessageHistoryStore,
  type OwnProfileState,
  type PeerDirectory,
  type PendingTexts,
  type SendQueue,
  type TextSends,
} from '../chat/data';
import { type AppContent, AppContentMemo, type HubArticles } from '../content';
import type { ApiClient, SocialCollection } from '../core';
import {
  attachOriginList,
  type CollectionLoadState,
  canonicalApiOrigin,
  type DiagnosticCountersSaver,
  type IdempotencyKeys,
  PagingGeneration,
} from '../core';
import { type RealtimeConnection, SessionHeartbeat } from '../core/realtime';
import { type CacheUsage, type DiskCache, type MediaByteCaches, NativeVideoCache } from '../core/storage';
import {
  type AttachmentKeyStore,
  type AttachmentSends,
  createOlmCrypto,
  type EncryptionRegistration,
  type HubDecryption,
  type HubEncryption,
  type IdentityChangeNotices,
  type OlmCrypto,
  type VideoPreparations,
} from '../crypto';
import type { HubFeed, PostPublishQueue } from '../feed/data';
import type { HubGroups } from '../groups';
import { type HubMedia, ImageAspectRatioCache, imageAspectRatioKey } from '../media';
import type { HubMeetings } from '../meetings';
import type { HubMoney } from '../money';
import type { HubPeople, RemarkStore, UserProfile } from '../people/data';
import type { AppLifecycleState, Preferences } from '../platform';
import { MethodChannel } from '../platform';
import { FetchMediaTransport } from '../platform/web';
import {
  type HubNotifications,
  type HubReports,
  type HubSettings,
  SystemNotificationBridge,
} from '../settings';
import type { HubStickers, Sticker } from '../stickers';
import type { AppDataSource } from './app-data-source';
import { AppDataSourceBase } from './data-source-base';
import type { LocalSocialStore } from './demo';
import { createAttachmentSends } from './hub-attachment-sends';
import type { HubAccount, HubEnvironment } from './hub-wiring';
import { LateBound } from './late-bound';
import { LocalVideoIndex } from './local-video-index';
import { handleRealtimeEvent, type RealtimeDispatchTarget } from './realtime-dispatch';
import { AccessGeneration, DISPOSED_MESSAGE, type ServerAvailability } from './server-availability';
import type { HubSystemMessages } from './wire-chats';
import * as chatParts from './wire-chats';
import * as cryptoParts from './wire-crypto';
import * as facets from './wire-facets';
import * as mediaParts from './wire-media';
import * as sendParts from './wire-sends';
import * as stores from './wire-stores';

const log = createLogger('[hub]');

/**
 * Gap between timed saves of the diagnostic counters, 5 s. Teardown and flushPendingWrites save
 * them as well, so the timer is not the sole trigger.
 */
const COUNTERS_SAVE_MS = 5_000;
/**
 * Gap between two runs of the people tick, 30 s. The first run does not wait for it: it follows
 * the initial load.
 */
const PRESENCE_WINDOW_MS = 30_000;

/** A field the hub sets once while it starts; reading it earlier is a fault of the caller. */
function startedField<T>(value: T | undefined, name: string): T {
  // Undefined alone counts as not yet set; a null, 0 or false would be returned as a real value.
  if (value === undefined) throw new StateError(`Field '${name}' has not been initialized.`);
  return value;
}

/**
 * The signed-in account's hub: it owns the account's API client, caches,
 * stores, queues, realtime connection and heartbeat and builds them in a
 * fixed order. Each part registers its teardown with the hub's disposer stack
 * as it is built, so dispose undoes the construction in exact reverse. The
 * state and operations of each subsystem live in that subsystem's folder,
 * each subsystem's facet of the data source among them; the hub builds them
 * (through the factories of the wire-*.ts files), wires the realtime events to
 * them and holds them as its fields. It forwards nothing.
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
  readonly notifications: HubNotifications;
  readonly sendQueue: SendQueue;
  readonly uploads: HubUploads;
  /**
   * Backing field of the postPublishQueue getter. It stays undefined until the constructor reaches
   * the queue, and the getter turns a read before that into an error.
   */
  private postPublishQueueField: PostPublishQueue | undefined;
  readonly forwardQueue: ForwardQueue;
  /**
   * Undefined when the client has realtime switched off, and also until the constructor reaches
   * it, so readers use optional access.
   */
  readonly realtime: RealtimeConnection | undefined;
  /**
   * Present exactly when the realtime connection is: both are built in the same branch at the end
   * of the constructor.
   */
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
  readonly money: HubMoney;
  readonly ads: HubAds;
  readonly meetings: HubMeetings;
  readonly settings: HubSettings;
  readonly stickers: HubStickers;
  readonly bots: HubBots;
  readonly availability: ServerAvailability;
  readonly access: AccessGeneration;
  readonly idempotency: IdempotencyKeys;
  readonly localVideoIndex: LocalVideoIndex;
  readonly mediaCaches: MediaByteCaches;
  readonly media: HubMedia;
  readonly storage: CacheUsage;
  readonly nativeVideoCache: NativeVideoCache;
  /**
   * Settles when the first pages have been tried, not when they have succeeded. It does not
   * reject; look at the load states to learn how each list fared.
   */
  readonly initialLoad: Promise<void>;
  /**
   * Created as a field initializer, so it exists before the constructor body runs and the catch
   * branch can unwind whatever was registered up to the failure.
   */
  private readonly disposers = new DisposerStack();
  /**
   * One instance, handed to the factories through the account bundle, so the parts that page share
   * it.
   */
  private readonly paging = new PagingGeneration();
  private readonly appContent: AppContentMemo;
  private readonly registration: EncryptionRegistration;
  readonly encryption: HubEncryption;
  private readonly countersSaver: DiagnosticCountersSaver;
  /**
   * True from the moment a notification pass is queued until that pass begins; further requests in
   * between are folded into it.
   */
  private notifyScheduled = false;
  /** What the teardown set off and did not wait for. */
  private readonly teardownWork: Promise<unknown>[] = [];
  private readonly onDisposed: HubEnvironment['onDisposed'];
  /**
   * Chat list version last announced to the screens. It starts at 0, so a list still at version 0
   * causes no bump in the first pass.
   */
  private notifiedChatListVersion = 0;
  /**
   * Chat id to the message revision last announced for it. A chat without an entry compares as
   * changed, so its first appearance is announced.
   */
  private readonly notifiedMessageRevisions = new Map<string, number>();

  static create(
    api: ApiClient,
    sessionUser: UserProfile,
    preferences: Preferences,
    environment: HubEnvironment,
  ) {
    return new AppController(api, sessionUser, preferences, environment);
  }

  /**
   * Builds the hub in one go, without awaiting anything. Moving a part up means checking that all
   * it takes directly is already built, and that what it takes through a late slot is not read
   * before that slot is bound. Moving it also changes when it is torn down, since teardown runs
   * the other way.
   */
  constructor(
    api: ApiClient,
    sessionUser: UserProfile,
    preferences: Preferences,
    environment: HubEnvironment,
  ) {
    // Refused before anything is built, so a refused construction leaves nothing behind.
    if (api.accessToken === undefined)
      throw new ArgumentError('API social mode requires an explicit session');
    // The token check can stand before this call because it does not touch the instance.
    super();
    this.api = api;
    this.preferences = preferences;
    // Taken before the try block, so that a construction that fails inside it still reports its
    // disposal to the environment.
    this.onDisposed = environment.onDisposed;
    this.canonicalOrigin = canonicalApiOrigin(api.primaryOrigin);
    // Joins origin and user id, so the same id on two servers gives two keys: user 42 on origin A
    // is A:42, on origin B it is B:42. Account-scoped stores below are built with this key.
    this.accountKey = `${this.canonicalOrigin}:${sessionUser.id}`;
    // A function and not a boolean, so whoever holds it sees the state at the time of asking
    // rather than the state during construction.
    const isDisposed = () => this.isDisposed;
    const stack = this.disposers;
    // What the factories get in place of the hub itself. Its callbacks are arrow functions that
    // look the hub's state up when called, so they can be handed out before the rest is built.
    const account: HubAccount = {
      api,
      preferences,
      accountKey: this.accountKey,
      canonicalOrigin: this.canonicalOrigin,
      sessionUser,
      environment,
      mediaTransport: environment.mediaTransport ?? new FetchMediaTransport(),
      paging: this.paging,
      signals: {
        uploadProgress: this.uploadProgress,
        notifyListeners: () => this.notifyListeners(),
        bumpThumbnailRevision: () => this.bumpThumbnailRevision(),
        bumpAvatarRevision: () => this.bumpAvatarRevision(),
        bumpDirectoryRevision: () => this.bumpDirectoryRevision(),
        bumpContentRevision: () => this.bumpContentRevision(),
        bumpChatListRevision: () => this.bumpChatListRevision(),
        // Returns the matching unsubscribe. It closes over the same function object that was
        // added, which is what the removal needs to find it.
        subscribe: (onChange) => {
          this.addListener(onChange);
          return () => this.removeListener(onChange);
        },
      },
      isDisposed,
      checkNotDisposed: () => this.checkNotDisposed(),
      scheduleNotify: () => this.scheduleNotify(),
      // Built anew on each call with the primary origin first, so a fallback list that changes
      // later, as when attachOriginList runs below, shows in the next call.
      apiOrigins: () => [api.primaryOrigin, ...api.fallbackOrigins],
    };
    // The parts that a part built before them reaches, each bound as soon as it is built.
    const later = {
      chats: new LateBound<HubChats>('chats'),
      decryption: new LateBound<HubDecryption>('decryption'),
      identityNotices: new LateBound<IdentityChangeNotices>('identityNotices'),
      textSends: new LateBound<TextSends>('textSends'),
      outbox: new LateBound<PendingTexts<Sticker>>('outbox'),
      attachmentSends: new LateBound<AttachmentSends>('attachmentSends'),
      ownProfile: new LateBound<OwnProfileState>('ownProfile'),
      people: new LateBound<HubPeople>('people'),
      groups: new LateBound<HubGroups>('groups'),
      feed: new LateBound<HubFeed>('feed'),
      content: new LateBound<HubArticles>('content'),
      mediaCaches: new LateBound<MediaByteCaches>('mediaCaches'),
      media: new LateBound<HubMedia>('media'),
      videoPreparations: new LateBound<VideoPreparations>('videoPreparations'),
      remarks: new LateBound<RemarkStore>('remarks'),
      notifications: new LateBound<HubNotifications>('notifications'),
      sendQueue: new LateBound<SendQueue>('sendQueue'),
      postPublishQueue: new LateBound<PostPublishQueue>('postPublishQueue'),
      forwardQueue: new LateBound<ForwardQueue>('forwardQueue'),
    };
    // What the chats' notifications reach of the process-wide bridge, for this hub.
    const systemMessages: HubSystemMessages = {
      // Passes this hub along, so the process-wide bridge can tell which hub is asking. The result
      // is dropped: the chats do not wait for the notification to appear.
      showIncomingMessage: (chatId, title, message) =>
        void SystemNotificationBridge.showIncomingMessage(this, chatId, title, message),
      clearMessages: (chatId, messageId) => SystemNotificationBridge.clearMessages(this, chatId, messageId),
    };
    const { secureStorage, workers, channels } = environment;

    try {
      // The caller built the client; the hub closes it as the last step of its teardown.
      stack.defer(() => api.close());
      // The use call hands back the part it is given and registers the second argument as its
      // teardown. For this cache the teardown cancels the cleanup timer, which would otherwise
      // outlive the hub.
      this.diskCache = stack.use(stores.createDiskCache(account), (cache) => cache.cancelCleanupTimer());
      this.localStore = stack.use(stores.createLocalStore(account), (store) => store.dispose());
      // Has no entry on the disposer stack. Steps still running at disposal are waited for in
      // teardownSettled instead.
      this.olmCrypto = createOlmCrypto(api, sessionUser.id, secureStorage, workers);
      // Gets the late slots because the chats and the decryption do not exist yet; the
      // registration must not read a slot while this call runs.
      this.registration = cryptoParts.createRegistration(account, this.olmCrypto, later);
      this.avatarCache = stack.use(stores.createAvatarCache(account), (cache) => cache.cancelCleanupTimer());
      this.historyCipher = stores.createHistoryCipher(account);
      this.attachmentKeys = stores.createAttachmentKeys(account);
      // Built after the cipher, which it takes as an argument.
      this.historyStore = stores.createHistoryStore(account, this.historyCipher);

      this.nativeVideoCache = NativeVideoCache.forAccount(this.accountKey, channels);
      this.access = new AccessGeneration(isDisposed);
      this.availability = stack.use(stores.createServerAvailability(account, later), (availability) =>
        availability.cancelTimer(),
      );
      this.idempotency = stores.createIdempotencyKeys(account);
      this.localVideoIndex = new LocalVideoIndex(preferences, this.accountKey, api.counters);
      this.appContent = new AppContentMemo(api, isDisposed);
      this.choices = stores.createChoices(account);
      this.hiddenMessages = new HiddenMessageStore(this.choices);
      // Teardown is synchronous, so the flush is started and left to run in the background. Its
      // promise is not added to teardownWork, so the promise given to onDisposed does not cover
      // it.
      this.linkPreviews = stack.use(stores.createLinkPreviews(account), (cache) => {
        inBackground(log, 'link preview flush', cache.flush());
      });
      this.peers = stack.use(chatParts.createPeerDirectory(account, later), (peers) => peers.clear());
      // The bind call fills the late slot and returns the same object, so the field and the slot
      // cannot drift apart. The same pattern is used for the other late parts below.
      this.ownProfile = later.ownProfile.bind(chatParts.createOwnProfile(account, this.peers, later));
      this.accountSecurity = facets.createHubAccountSecurity(account, this.ownProfile);
      this.reports = facets.createHubReports(account, later);
      this.money = facets.createHubMoney(account, this.idempotency);
      this.ads = facets.createHubAds(account, later);
      this.meetings = facets.createHubMeetings(account, this.idempotency);
      this.settings = facets.createHubSettings(account);
      this.bots = facets.createHubBots(account, this.idempotency, later);
      // Built ahead of the chats, which take it directly. On teardown its catalog cache is
      // therefore invalidated after the chats have been disposed.
      this.stickers = stack.use(
        facets.createHubStickers(account, { access: this.access, diskCache: this.diskCache }, later),
        (stickers) => stickers.invalidateStickerCatalogCache(),
      );
      // The central part: most parts below take the chats directly, so these are built before them
      // and torn down after them. Parts above that need the chats reach them through the late
      // slot.
      this.chats = stack.use(
        chatParts.createHubChats(
          account,
          {
            choices: this.choices,
            hiddenMessages: this.hiddenMessages,
            peers: this.peers,
            ownProfile: this.ownProfile,
            historyStore: this.historyStore,
            historyCipher: this.historyCipher,
            olmCrypto: this.olmCrypto,
            registration: this.registration,
            stickers: this.stickers,
            localStore: this.localStore,
            access: this.access,
            availability: this.availability,
            idempotency: this.idempotency,
            diskCache: this.diskCache,
            nativeVideoCache: this.nativeVideoCache,
            linkPreviews: this.linkPreviews,
            systemMessages,
          },
          later,
        ),
        (chats) => {
          // Built after the chats: a construction that failed before them has no access records.
          this.groups?.accessTable.clear();
          // The disposal ends asynchronously while the stack runs synchronously, so its promise is
          // kept here for teardownSettled to wait on.
          this.teardownWork.push(chats.dispose());
        },
      );
      // From this line on the parts built earlier can reach the chats. Nothing between the
      // creation above and this bind may use the slot.
      later.chats.bind(this.chats);
      this.chatTools = this.chats.tools;
      const crypto = this.olmCrypto;
      const { chats, registration } = this;
      // Built after the chats and the registration it takes, so it is disposed before either goes.
      this.decryption = later.decryption.bind(
        stack.use(
          cryptoParts.createHubDecryption(account, { crypto, chats, registration }, later),
          (decryption) => decryption.dispose(),
        ),
      );
      this.identityNotices = later.identityNotices.bind(
        stack.use(
          cryptoParts.createIdentityNotices(account, { crypto, chats, decryption: this.decryption }),
          (notices) => notices.clear(),
        ),
      );
      // Construction does not start it. The start call is the last step of the constructor, when
      // the late slots it was given are filled.
      this.encryption = cryptoParts.createHubEncryption(
        account,
        { crypto, registration, identityNotices: this.identityNotices, chats },
        later,
      );
      // Registers no teardown of its own; the outbox and the send queue, which use it, are
      // disposed by theirs.
      this.textSends = later.textSends.bind(
        sendParts.createTextSends(
          account,
          { chats, decryption: this.decryption, idempotency: this.idempotency },
          later,
        ),
      );
      // Comes after the text sends it takes. Being registered after the chats, it is disposed
      // while the chats are still in place.
      this.outbox = later.outbox.bind(
        stack.use(
          sendParts.createOutbox(
            account,
            { historyCipher: this.historyCipher, chats, textSends: this.textSends },
            later,
          ),
          (outbox) => outbox.dispose(),
        ),
      );
      // Its teardown covers the avatars alone; the remarks it also works with are built later and
      // have a teardown of their own.
      this.people = later.people.bind(
        stack.use(
          facets.createHubPeople(
            account,
            {
              access: this.access,
              peers: this.peers,
              chats,
              ownProfile: this.ownProfile,
              linkPreviews: this.linkPreviews,
              stickers: this.stickers,
              diskCache: this.diskCache,
              avatarCache: this.avatarCache,
            },
            later,
          ),
          (people) => people.avatars.dispose(),
        ),
      );
      // Has no teardown entry here: its access table is cleared as part of the chats' teardown
      // above.
      this.groups = later.groups.bind(
        facets.createHubGroups(
          account,
          { chats, idempotency: this.idempotency, peers: this.peers, people: this.people },
          later,
        ),
      );
      this.feed = later.feed.bind(
        facets.createHubFeed(
          account,
          {
            access: this.access,
            diskCache: this.diskCache,
            localVideoIndex: this.localVideoIndex,
            idempotency: this.idempotency,
            chats,
            peers: this.peers,
            localStore: this.localStore,
          },
          later,
        ),
      );
      this.content = later.content.bind(facets.createHubArticles(account, { chats, peers: this.peers }));
      // Needs the people, while earlier parts reach it by its slot. Clearing runs before the
      // avatars are disposed, since this was registered later.
      this.mediaCaches = later.mediaCaches.bind(
        stack.use(
          mediaParts.createMediaByteCaches(
            account,
            { diskCache: this.diskCache, access: this.access, chats, people: this.people },
            later,
          ),
          (caches) => caches.clear(),
        ),
      );
      this.media = later.media.bind(
        mediaParts.createHubMedia(
          account,
          { diskCache: this.diskCache, mediaCaches: this.mediaCaches, chats, access: this.access },
          later,
        ),
      );
      // Registered after the byte caches, so the video servers are told to stop before those
      // caches are cleared. The stop is not waited for.
      stack.defer(() => void this.media.videos.stopVideoServers());
      this.storage = mediaParts.createCacheUsage(
        account,
        {
          diskCache: this.diskCache,
          avatarCache: this.avatarCache,
          nativeVideoCache: this.nativeVideoCache,
          chats,
          mediaCaches: this.mediaCaches,
          linkPreviews: this.linkPreviews,
        },
        later,
      );

      // The own avatar, so every screen that shows the user by id has it.
      this.peers.rememberPeerAvatar(sessionUser.id, sessionUser.avatarUrl, false, false);
      attachAccountCache(api, preferences, sessionUser.id);
      // From here the client reports whether the server can be reached, which the availability
      // part turns into the serverUnavailable state.
      api.onAvailability = (available) => this.availability.onApiAvailability(available);
      // Registered after the availability part, so it is undone first: the client stops reporting
      // before that part's timer is cancelled and no late report can reach it.
      stack.defer(() => {
        api.onAvailability = undefined;
      });
      this.calls = stack.use(stores.createCalls(account), (calls) => calls.dispose());
      attachOriginList(api, preferences, isDisposed);

      this.imageAspectRatios = ImageAspectRatioCache.load(preferences, imageAspectRatioKey(this.accountKey));
      // Built after the people although they use it, which is why it has a late slot. The slot has
      // to be filled before syncRemarks is called below.
      this.remarks = later.remarks.bind(
        stack.use(stores.createRemarks(account), (remarks) => remarks.dispose()),
      );
      // A remark takes precedence over a peer's own name in directoryNameOf, so a changed remark
      // changes the directory. The revision is bumped at once; the notification is coalesced.
      this.listen(this.remarks, () => {
        this.bumpDirectoryRevision();
        this.scheduleNotify();
      });
      // Runs after the listener above is attached, so changes the sync makes are noticed. The
      // constructor does not wait for it.
      void this.people.syncRemarks();
      // The kept profile, lists and feed are restored ahead of reloadFirstPages, which asks the
      // server. In the other order, older kept data could land on top of newer pages.
      this.ownProfile.restore();
      this.chats.restoreCachedCollections();
      this.feed.restoreCachedFeed();

      this.notifications = later.notifications.bind(
        stack.use(
          facets.createHubNotifications(account, {
            ownProfile: this.ownProfile,
            access: this.access,
            chats,
            choices: this.choices,
          }),
          (notifications) => notifications.dispose(),
        ),
      );
      // Registered after the notifications, so the bridge lets go of this hub before they are
      // disposed. It is not awaited; a sign-out that needs it finished awaits stopNotifications
      // beforehand.
      stack.defer(() => void SystemNotificationBridge.deactivate(this));
      // Notifies directly instead of through scheduleNotify: the screens hear of it in the same
      // turn, and the chat versions are not compared.
      this.listen(this.notifications.store, () => this.notifyListeners());
      // Needs the outbox, the media and their caches, hence its place this far down; the earlier
      // parts that reach it do so through its slot.
      this.attachmentSends = later.attachmentSends.bind(
        createAttachmentSends(
          account,
          {
            attachmentKeys: this.attachmentKeys,
            chats,
            textSends: this.textSends,
            decryption: this.decryption,
            media: this.media,
            mediaCaches: this.mediaCaches,
            stickers: this.stickers,
            diskCache: this.diskCache,
            outbox: this.outbox,
          },
          later,
        ),
      );
      this.videoPreparations = later.videoPreparations.bind(
        mediaParts.createVideoPreparations(account, { storage: this.storage, chats, media: this.media }),
      );
      // A disposed hub completes every waiting preparation without running it.
      stack.defer(() => this.videoPreparations.pump());
      // Takes both kinds of sends, so it follows them, and it is disposed before the outbox and
      // the chats they rely on.
      this.sendQueue = later.sendQueue.bind(
        stack.use(
          sendParts.createSendQueue(account, {
            diskCache: this.diskCache,
            textSends: this.textSends,
            attachmentSends: this.attachmentSends,
            media: this.media,
          }),
          (queue) => queue.dispose(),
        ),
      );
      this.listen(this.sendQueue, () => this.notifyListeners());
      this.uploads = sendParts.createHubUploads({
        textSends: this.textSends,
        sendQueue: this.sendQueue,
        media: this.media,
      });
      // Assigned to the backing field. The getter works from the next statement on, which attaches
      // the listener through it.
      this.postPublishQueueField = later.postPublishQueue.bind(
        stack.use(
          sendParts.createPostPublishQueue(account, {
            diskCache: this.diskCache,
            media: this.media,
            feed: this.feed,
          }),
          (queue) => queue.dispose(),
        ),
      );
      this.listen(this.postPublishQueue, () => this.notifyListeners());
      this.forwardQueue = later.forwardQueue.bind(
        stack.use(sendParts.createForwardQueue(account, { chats, textSends: this.textSends }), (queue) =>
          queue.dispose(),
        ),
      );
      this.listen(this.forwardQueue, () => this.notifyListeners());

      this.countersSaver = stores.createCountersSaver(account);
      const countersTimer = setInterval(() => void this.countersSaver.save(), COUNTERS_SAVE_MS);
      // Stops the timer first, then saves once more, so what was counted since the last tick, up
      // to 5 s of it, is not left to a tick that will not come.
      stack.defer(() => {
        clearInterval(countersTimer);
        void this.countersSaver.save();
      });
      // Coalesced, so several changes to the store in one turn, say three in a loop, end in one
      // notification.
      this.listen(this.localStore, () => this.scheduleNotify());

      // Started once the listeners above are attached, so changes made by the loading pages reach
      // the screens.
      this.initialLoad = this.reloadFirstPages();
      const presenceTimer = setInterval(() => this.people.tick(), PRESENCE_WINDOW_MS);
      stack.defer(() => clearInterval(presenceTimer));
      // The tick's first run, once the first pages are in, waits for the screen they fill to be drawn.
      const whenScreenIdle = environment.whenScreenIdle ?? ((work: () => void) => work());
      // Needs no catch, since initialLoad does not reject; the tick therefore also runs when the
      // first pages failed. Without a whenScreenIdle in the environment, it runs as soon as the
      // load settles.
      void this.initialLoad.then(() => whenScreenIdle(() => this.people.tick()));

      // With realtime off, neither connection nor heartbeat exists, and the lifecycle handler
      // skips the connection by optional access.
      if (api.realtimeEnabled) {
        const realtime = stack.use(stores.createRealtime(account, api.accessToken), (connection) =>
          connection.dispose(),
        );
        this.realtime = realtime;
        // The status listener and the event subscription are both in place before start is called,
        // so the first status change and the first event are not missed.
        this.listen(realtime, () => this.onRealtimeStatus());
        stack.defer(realtime.events.subscribe((event) => handleRealtimeEvent(this, event)));
        realtime.start();
        // Registered after the connection, so it is disposed before it.
        this.heartbeat = stack.use(new SessionHeartbeat(api, environment.lifecycle), (heartbeat) =>
          heartbeat.dispose(),
        );
      }

      // The account's native video player and its server go with the account.
      stack.defer(
        () =>
          void new MethodChannel('ferno/video', channels)
            .invokeMethod('close')
            // A host without a player, or with none open, has nothing to close.
            .catch(() => undefined),
      );
      // Observed this late because the handler uses the encryption, the queues and the
      // notifications, which all have to exist by then. It is also the first entry undone.
      stack.defer(environment.lifecycle.observe((state) => this.didChangeAppLifecycleState(state)));
      // Not awaited, so a slow start does not hold up the constructor. The lifecycle handler calls
      // it again on each resume.
      void this.encryption.start();
    } catch (error) {
      // Unwinds the parts registered so far and calls onDisposed, just as an ordinary disposal
      // does; the caller then gets the original error.
      this.dispose();
      throw error;
    }
  }

  /**
   * Attaches a listener and registers its removal. Call it after the notifier's own teardown is
   * registered: the removal then comes first, and the notifier is disposed without this listener.
   */
  private listen(
    notifier: { addListener(l: () => void): void; removeListener(l: () => void): void },
    listener: () => void,
  ) {
    notifier.addListener(listener);
    this.disposers.defer(() => notifier.removeListener(listener));
  }

  /** The first pages of every paged list (chats, groups and the feed); never fails. */
  private reloadFirstPages(): Promise<void> {
    // Each load swallows its own failure, so a failed feed does not cut short the wait for the
    // chats, or the other way round.
    return Promise.all([
      // Each list keeps its failure in its load state, which its screen shows.
      this.chats.refreshChatsAndGroupsOnce().catch(() => undefined),
      // Likewise the feed's.
      this.feed.reloadFeed().catch(() => undefined),
    ]).then(() => undefined);
  }

  // The base's contract.

  checkNotDisposed(): void {
    if (this.isDisposed) throw new StateError(DISPOSED_MESSAGE);
  }

  /** Change notifications, at most one per microtask and none after dispose. */
  scheduleNotify(): void {
    // A pass already queued will see the newest state when it runs, so another request adds
    // nothing.
    if (this.notifyScheduled || this.isDisposed) return;
    this.notifyScheduled = true;
    // Waits until the running code has finished, so a batch of changes made in one go is seen as a
    // whole.
    queueMicrotask(() => {
      // Cleared before the listeners run, so a change that one of them makes queues a new pass
      // instead of being lost.
      this.notifyScheduled = false;
      // Checked again because the hub may have been disposed between the request and this
      // microtask.
      if (this.isDisposed) return;
      const version = this.chats.chatListVersion;
      // Versions are compared, not counted: if 4 was announced and the list now stands at 7, there
      // is one bump and 7 is recorded.
      if (version !== this.notifiedChatListVersion) {
        this.notifiedChatListVersion = version;
        this.bumpChatListRevision();
      }
      // Bumps just the chats whose messages changed. With a at 3 and b at 4 announced, and a at 3
      // and b at 5 now, a is skipped and b is bumped.
      for (const [chatId, revision] of this.chats.messageRevisions()) {
        if (this.notifiedMessageRevisions.get(chatId) === revision) continue;
        this.notifiedMessageRevisions.set(chatId, revision);
        this.bumpChatMessages(chatId);
      }
      // Runs even if no version moved, because callers such as the remarks and the local store
      // report changes that these versions do not show.
      this.notifyListeners();
    });
  }

  private resolveMediaUrl(text: string | undefined): string | undefined {
    return this.chats.resolveMediaUrl(text);
  }

  /**
   * Read from the own-profile state and not from the constructor's argument, so the getters here
   * follow later changes to the profile.
   */
  get sessionUser(): UserProfile {
    return this.ownProfile.profile;
  }

  get userId(): string {
    return this.ownProfile.profile.id;
  }

  get displayName(): string {
    return this.ownProfile.profile.displayName;
  }

  /**
   * Lowercased for callers, so a profile handle Ana_B is given as ana_b; the profile keeps its own
   * spelling.
   */
  get handle(): string {
    return this.ownProfile.profile.handle.toLowerCase();
  }

  get avatarUrl(): string | undefined {
    return this.resolveMediaUrl(this.ownProfile.profile.avatarUrl);
  }

  get serverUnavailable(): boolean {
    return this.availability.serverUnavailable;
  }

  /** The account's screens show no stored-state notice. */
  readonly notice: string | undefined = undefined;

  /**
   * The remark set for the user wins over the name in the peer directory; undefined means that
   * neither has one.
   */
  directoryNameOf(userId: string): string | undefined {
    return this.remarks.remarkFor(userId) ?? this.peers.peerDisplayName(userId);
  }

  readonly serverFeaturesEnabled = true;

  /** An object URL of the avatar's held bytes, else none while its load runs. */
  avatarImagePath(userId: string | undefined, avatarUrl: string | undefined): string | undefined {
    return this.people.avatarImagePath(userId, avatarUrl);
  }

  // Feed and paging.

  get isRefreshing(): boolean {
    return this.chats.refreshing;
  }

  /**
   * Posts belong to the feed; any other collection is looked up with the chats. loadMore splits
   * the same way.
   */
  collectionLoadState(collection: SocialCollection): CollectionLoadState {
    return collection === 'posts' ? this.feed.loadState : this.chats.loadState(collection);
  }

  /** The next page of the chat list, the group list or the feed. */
  loadMore(collection: SocialCollection): Promise<void> {
    // Rejects instead of throwing, so a caller handles a disposed hub the same way as a failed
    // page.
    if (this.isDisposed) return Promise.reject(new StateError(DISPOSED_MESSAGE));
    return collection === 'posts' ? this.feed.loadFeedPage(false) : this.chats.loadMore(collection);
  }

  // Small accessors other subsystems call.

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
    // Handles the statuses that need more than a redraw. An unauthorized connection goes to the
    // client's handler, if one is set, and returns without notifying; a reconnect is noted by the
    // chats before the screens are told.
    const status = this.realtime?.status;
    if (status === 'unauthorized') {
      this.api.onUnauthorized?.();
      return;
    }
    if (status === 'reconnecting') this.chats.noteReconnecting();
    this.scheduleNotify();
  }

  /**
   * Resuming restarts what a pause stopped and catches up; pausing or detaching stops the
   * connection and writes out what is pending. Any other state changes nothing here.
   */
  private didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.isDisposed) return;
    if (state === 'resumed') {
      void this.encryption.start();
      this.postPublishQueue.releaseStaleClaims();
      this.realtime?.resume();
      void SystemNotificationBridge.registerPush();
      // The store records its own failure in its error text.
      void this.notifications.store.syncState().catch(() => undefined);
      // The connection was paused in the background, so events may have passed unseen; the chats
      // are asked to compare themselves with the server in full.
      this.chats.requestFullResync();
    } else if (state === 'paused' || state === 'detached') {
      this.realtime?.pause();
      // Started without waiting, since the lifecycle callback is synchronous.
      void this.flushPendingWrites();
    }
  }

  /**
   * Ends this account's system notifications and turns its push token off at the server:
   * the sign-out runs it before it revokes the session, which would refuse the request.
   */
  stopNotifications(): Promise<void> {
    return SystemNotificationBridge.deactivate(this);
  }

  /**
   * Starts the pending writes side by side and waits for them. Failures of the local store and the
   * link previews are noted and do not stop the rest.
   */
  async flushPendingWrites(): Promise<void> {
    await Promise.all([
      this.pendingTextsSaved(),
      this.localStore
        .flushPendingWrites()
        .catch((error: unknown) => noteFailure(log, 'local store flush', error)),
      this.linkPreviews.flush().catch((error: unknown) => noteFailure(log, 'link preview flush', error)),
      this.chats.saveCachedCollections(),
      this.chats.saveHistoryNow(),
      this.sendQueue.whenPersisted(),
      this.forwardQueue.whenPersisted(),
      this.postPublishQueue.flush(),
      this.feed.composerDraftMediaStore().whenSaved(),
    ]);
    // Saved after the other writes, so anything counted while they ran is included.
    await this.countersSaver.save();
  }

  /**
   * Marks the hub disposed first, so nothing the teardown sets off reaches the
   * tables or the screens, then undoes the construction in reverse (the client
   * is closed last) and ends with the base's disposal.
   */
  override dispose(): void {
    // Makes a second call harmless: the teardown and onDisposed run once.
    if (this.isDisposed) return;
    this.markDisposed();
    // The finally block ensures that the base's disposal and onDisposed still happen if a teardown
    // step throws.
    try {
      this.disposers.dispose();
    } finally {
      super.dispose();
      // teardownSettled is called after the stack has run, because the teardown steps are what
      // fill teardownWork.
      this.onDisposed?.(this.teardownSettled());
    }
  }

  /**
   * Settles once the work the teardown left running has ended: the history's
   * last save, and the Olm steps under way (a step that outlives its hub still
   * writes the account's sessions). Never fails.
   */
  private teardownSettled(): Promise<void> {
    // A construction that failed before the crypto was built has none.
    const crypto = this.olmCrypto as OlmCrypto | undefined;
    // An empty task put into each of the crypto's queues: it gets its turn once the steps ahead of
    // it have ended, so its completion marks their end.
    const quiet = async () => undefined;
    // Waits for all entries whether they succeed or fail. Without a crypto the last two are
    // undefined, which counts as settled at once.
    return Promise.allSettled([
      ...this.teardownWork,
      crypto?.runExclusive(quiet),
      crypto?.keyStore.runSerialized(quiet),
    ]).then(() => undefined);
  }
}
