import type { PagingGeneration } from '../core';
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
  /** The desktop build's external thumbnailer of undecodable images. */
  imageThumbnailer?: ImageThumbnailer;
  /** The host's media SDK of calls and meetings; without one a call's media fails to start. */
  rtc?: RtcPlatformLoader;
}

/**
 * What the factories of the hub's parts take besides the hub itself: the
 * signed-in user, where the hub runs, and what the hub keeps to itself.
 * Every closure is called later, once the part it reaches is built.
 */
export interface HubWiring {
  readonly sessionUser: UserProfile;
  readonly environment: HubEnvironment;
  readonly mediaTransport: MediaHttpTransport;
  /** Shared by the chat and group lists and the feed: a restart of the first pages drops overtaken pages. */
  readonly paging: PagingGeneration;
  notifyListeners(): void;
  /** When this device's encryption identity was made, once known. */
  localIdentityKeyUpdatedAt(): Date | undefined;
  /** The origins of the account's API client: image paths there are the account's own media. */
  apiOrigins(): readonly string[];
  /** The first pages of every paged list; never fails. */
  reloadFirstPages(): Promise<void>;
}
