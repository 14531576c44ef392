import type { ValueNotifier } from '../base';
import type { ApiClient, PagingGeneration } from '../core';
import type { EncryptedStreamOpener, VideoRequestProxy } from '../media';
import type { UserProfile } from '../people/data';
import type {
  AppLifecycle,
  BackgroundWorkers,
  ChannelHost,
  FileSystem,
  ImageThumbnailer,
  LoopbackServerHost,
  MediaHttpTransport,
  Preferences,
  RtcPlatformLoader,
  SecureStorage,
  WebSocketFactory,
} from '../platform';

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
  /**
   * Runs work the screen showing the account need not wait for (the first presence tick and
   * its hundreds of requests) once the page has drawn its next frame and has time to spare;
   * at once when absent.
   */
  whenScreenIdle?: (work: () => void) => void;
  /** The desktop build's external thumbnailer of undecodable images. */
  imageThumbnailer?: ImageThumbnailer;
  /** The host's media SDK of calls and meetings; without one a call's media fails to start. */
  rtc?: RtcPlatformLoader;
  /**
   * Called once the hub's teardown has run, with what settles when the work
   * it left running has ended (the history's last save, the Olm step under
   * way): until then the account's stored state is still being written.
   */
  onDisposed?: (settled: Promise<void>) => void;
}

/** The hub's change signals that the parts raise: its revision counters, its upload progress and its listeners. */
export interface HubSignals {
  readonly uploadProgress: ValueNotifier<ReadonlyMap<string, number>>;
  notifyListeners(): void;
  bumpThumbnailRevision(): void;
  bumpAvatarRevision(): void;
  bumpDirectoryRevision(): void;
  bumpContentRevision(): void;
  bumpChatListRevision(): void;
  /** Calls `onChange` on each change notification of the hub; answers the unsubscription. */
  subscribe(onChange: () => void): () => void;
}

/**
 * What every factory of the hub's parts may take besides the parts it is
 * handed: the account, where the hub runs and the hub's own disposal and
 * notify helpers, all there before the first part is built.
 */
export interface HubAccount {
  readonly api: ApiClient;
  readonly preferences: Preferences;
  /** "<canonical origin>:<user id>". */
  readonly accountKey: string;
  readonly canonicalOrigin: string;
  /** The signed-in user as the session gave it; its id is the account's user id. */
  readonly sessionUser: UserProfile;
  readonly environment: HubEnvironment;
  readonly mediaTransport: MediaHttpTransport;
  /** Shared by the chat and group lists and the feed: a restart of the first pages drops overtaken pages. */
  readonly paging: PagingGeneration;
  readonly signals: HubSignals;
  isDisposed(): boolean;
  /** Refuses with the disposed hub's error. */
  checkNotDisposed(): void;
  /** Change notifications, at most one per microtask and none after dispose. */
  scheduleNotify(): void;
  /** The origins of the account's API client: image paths there are the account's own media. */
  apiOrigins(): readonly string[];
}
