/*
 * Wires the media half of the hub for one account: the in-memory byte caches, the media facet, the
 * storage facet and the chat-video preparations. They are built in that order, since each takes
 * earlier ones as plain arguments, while the references that point forward go through `Later` and
 * are resolved with `get()` inside callbacks. Calling such a callback during construction would
 * ask for a part that has not been built yet. Loads share one access generation: a loader reads
 * the number first and checks it again later, so the closures must read it live.
 */
import { ApiException, StateError } from '../base';
import type { HubChats, LinkPreviewCache } from '../chat/data';
import { appConfig } from '../core';
import { CacheUsage, type DiskCache, MediaByteCaches, type NativeVideoCache } from '../core/storage';
import {
  decryptAttachmentBytes,
  logE2eeFailure,
  openContainerFile,
  openFileChunkInWorker,
  VideoPreparations,
} from '../crypto';
import {
  type ChatAttachment,
  createPosterLoader,
  downloadMediaImage,
  downloadTrustedMedia,
  fetchVideoPoster,
  HubMedia,
  isForeignMediaUrl,
  mediaCacheIdentity,
} from '../media';
import { AVATAR_AREA, type HubPeople } from '../people/data';
import type { BackgroundWorkers } from '../platform';
import { loadStickerBytes, type StickerBytesContext, type StickerBytesSubject } from '../stickers';
import type { HubAccount } from './hub-wiring';
import type { Later } from './late-bound';
import type { AccessGeneration } from './server-availability';

/** The media fetches' transport, with the workers that check their digests where there are any. */
function mediaFetchOf(account: HubAccount) {
  // The `workers` key is left out entirely when the environment has none, so the transport options
  // never carry an explicit undefined.
  const { workers } = account.environment;
  return { transport: account.mediaTransport, ...(workers ? { workers } : {}) };
}

/** Where sticker files come from: the "stickers" disk area, then a capped download of a trusted address. */
function stickerBytesContext(
  account: HubAccount,
  diskCache: DiskCache,
  access: AccessGeneration,
): StickerBytesContext {
  const config = appConfig();
  // An empty `mediaHosts` list makes this undefined. The whole `hosts` pair is then undefined too,
  // instead of a pair with only the legacy host filled in.
  const current = config.mediaHosts[0];
  return {
    disk: diskCache,
    hosts: current === undefined ? undefined : { legacy: config.legacyMediaHost, current },
    // The size limit is chosen by the caller for each sticker and handed through unchanged; this
    // wiring sets no limit of its own.
    download: (url, maxBytes) => downloadTrustedMedia(account.api, account.mediaTransport, url, maxBytes),
    // Reads the number at call time. Passing `access.current` as a value would freeze it at the
    // moment the context was built, and a later advance would go unseen by the loader.
    accessGeneration: () => access.current,
    checkAccess: (captured) => access.check(captured),
  };
}

/**
 * The memory caches of thumbnails, previews and media images, and their loads; the media
 * facet, which makes video thumbnails, comes after them.
 */
export function createMediaByteCaches(
  account: HubAccount,
  parts: { diskCache: DiskCache; access: AccessGeneration; chats: HubChats; people: HubPeople },
  later: { media: Later<HubMedia> },
): MediaByteCaches {
  const { api } = account;
  const { diskCache, access, chats, people } = parts;
  // Built once and shared by the poster downloads, so the choice of workers is fixed when the
  // caches are created. The sticker context below is instead rebuilt for each load.
  const mediaFetch = mediaFetchOf(account);
  return new MediaByteCaches({
    counters: api.counters,
    isDisposed: () => account.isDisposed(),
    checkNotDisposed: () => account.checkNotDisposed(),
    accessGeneration: () => access.current,
    checkAccess: (captured) => access.check(captured),
    ensureChatAccessible: (chatId) => chats.ensureChatAccessible(chatId),
    // The strict comparison turns a missing `isVideo` into false: the cast does no check at run
    // time, and `undefined === true` is false.
    isVideo: (attachment) => (attachment as ChatAttachment).isVideo === true,
    bumpThumbnailRevision: () => account.signals.bumpThumbnailRevision(),
    // The account's origins are fetched on each call, so an address is judged against the origins
    // in force at that moment.
    mediaCacheIdentity: (url) => mediaCacheIdentity(url, account.apiOrigins()),
    isForeignMediaUrl: (url) => isForeignMediaUrl(url, account.apiOrigins()),
    // The media facet uses these very caches as its `memory`, so the two need each other. This
    // side of the circle is the late one.
    loadThumbnail: (attachment) => later.media.get().loadVideoThumbnail(attachment as ChatAttachment),
    // Avatars by API path go through the people's avatar cache, with its disk area.
    loadMediaImage: (path, key) => people.avatars.loadAvatarBytes(path, key),
    // Loading and dropping both go to the same avatars object under the same key, which lets it
    // follow the bytes it put into the memory cache.
    onImageBytesDropped: (key) => people.avatars.onBytesDropped(key),
    loadPoster: createPosterLoader({
      diskCache,
      client: api,
      apiOrigins: () => account.apiOrigins(),
      accessGeneration: () => access.current,
      checkAccess: (captured) => access.check(captured),
      downloadPoster: (url) => fetchVideoPoster(api, account.mediaTransport, url),
      downloadMediaImage: (url) => downloadMediaImage(api, url, mediaFetch),
    }),
    // Only the digest is taken for granted on the subject; size and address are tested at run time
    // because the cast proves nothing. A subject with a digest and a url but no `byteSize` is
    // turned away with a 502 before disk or network is tried, whereas a `byteSize` of 0 passes
    // this test. The failure comes back as a rejected promise, not a synchronous throw, so callers
    // handle it like a failed download.
    loadByDigest: (subject) => {
      const { byteSize, url } = subject as Partial<StickerBytesSubject>;
      if (typeof byteSize !== 'number' || typeof url !== 'string') {
        return Promise.reject(new ApiException(502, '贴纸下载校验失败'));
      }
      return loadStickerBytes(stickerBytesContext(account, diskCache, access), {
        sha256: subject.sha256,
        byteSize,
        url,
      });
    },
  });
}

/**
 * The media facet and services: staged files, uploads, downloads, bytes, videos and
 * thumbnails; the video preparations that a play joins come after it.
 */
export function createHubMedia(
  account: HubAccount,
  parts: { diskCache: DiskCache; mediaCaches: MediaByteCaches; chats: HubChats; access: AccessGeneration },
  later: { videoPreparations: Later<VideoPreparations> },
): HubMedia {
  const { environment } = account;
  const { chats, access } = parts;
  // Checks for workers at the moment of use, so the facet can still be built on a platform without
  // them and only the decrypting calls fail. The three callbacks that use it are not async: the
  // StateError is thrown while their arguments are evaluated, before any promise exists.
  const requireWorkers = (): BackgroundWorkers => {
    if (!environment.workers) throw new StateError('Background workers are not available');
    return environment.workers;
  };
  return new HubMedia({
    api: account.api,
    preferences: account.preferences,
    fileSystem: environment.fileSystem,
    channels: environment.channels,
    transport: account.mediaTransport,
    workers: environment.workers,
    diskCache: parts.diskCache,
    memory: parts.mediaCaches,
    accountKey: account.accountKey,
    progress: account.signals.uploadProgress,
    isDisposed: () => account.isDisposed(),
    ensureChatAccessible: (chatId) => chats.ensureChatAccessible(chatId),
    isKnownChat: (chatId) => chats.isKnown(chatId),
    apiOrigins: () => account.apiOrigins(),
    logE2eeFailure,
    accessGeneration: () => access.current,
    checkAccess: (captured) => access.check(captured),
    chatGeneration: (chatId) => chats.generationOf(chatId),
    decryptBytes: (container, meta) => decryptAttachmentBytes(requireWorkers(), container, meta),
    openContainerFile: (input, output, meta, token) =>
      openContainerFile(requireWorkers(), environment.fileSystem, input, output, meta, token),
    // The opener is bound to the workers anew for each chunk, so the check for workers also runs
    // per chunk.
    openChunk: (jwe, index, key) => openFileChunkInWorker(requireWorkers())(jwe, index, key),
    ...(environment.openEncryptedStream ? { openEncryptedStream: environment.openEncryptedStream } : {}),
    ...(environment.loopbackHost ? { loopbackHost: environment.loopbackHost } : {}),
    // A play takes its video out of the preparation queue and shares a running preparation.
    prepareChatVideo: (attachment) => later.videoPreparations.get().prepareChatVideo(attachment, true),
    ...(environment.videoRequestProxy ? { videoRequestProxy: environment.videoRequestProxy } : {}),
    ...(environment.imageThumbnailer ? { imageThumbnailer: environment.imageThumbnailer } : {}),
  });
}

/** What the storage facet clears and waits for. */
export interface CacheUsageParts {
  readonly diskCache: DiskCache;
  /**
   * Kept apart from `diskCache`: the storage facet is not given it directly and reaches it only
   * through the avatar clearing.
   */
  readonly avatarCache: DiskCache;
  readonly nativeVideoCache: NativeVideoCache;
  readonly chats: HubChats;
  readonly mediaCaches: MediaByteCaches;
  readonly linkPreviews: LinkPreviewCache;
}

/**
 * The storage facet: the device's caches, what they hold and their clearing; the video
 * preparations that a clearing waits for come after it.
 */
export function createCacheUsage(
  account: HubAccount,
  parts: CacheUsageParts,
  later: { videoPreparations: Later<VideoPreparations> },
): CacheUsage {
  const { chats, mediaCaches, linkPreviews } = parts;
  return new CacheUsage({
    diskCache: parts.diskCache,
    nativeVideoCache: parts.nativeVideoCache,
    loadedAttachments: () => chats.loadedAttachments(),
    // Waits for the memory loads first and for the video preparations second. Any kind other than
    // 'all' leaves the digest loads out of the wait. The lists of areas must match those in
    // `resetMemory`, or an area could be emptied while a load nobody waited for still fills it.
    settleLoads: async (kind) => {
      await mediaCaches.settled(
        kind === 'all' ? ['thumbnails', 'previews', 'digests'] : ['thumbnails', 'previews'],
      );
      // Video copies being prepared land in the caches: a clearing waits for them.
      await later.videoPreparations.get().settled();
    },
    // The 'mediaImages' area is absent from both lists, as it belongs to the avatar clearing.
    // Upload progress is reset for either kind, by putting in a new map; code holding the old map
    // keeps its old entries.
    resetMemory: (kind) => {
      mediaCaches.clear(kind === 'all' ? ['thumbnails', 'previews', 'digests'] : ['thumbnails', 'previews']);
      account.signals.uploadProgress.value = new Map();
    },
    // Resolves only once the flush is done, so a caller that awaits it does not go on while that
    // is still running.
    clearLinkPreviews: async () => {
      linkPreviews.clear();
      await linkPreviews.flush();
    },
    // Memory goes before disk and the notification comes last, so listeners are told only when
    // both have been emptied. Should the disk clearing reject, the memory images are already gone
    // and no notification is scheduled from here.
    clearAvatars: async () => {
      mediaCaches.clear(['mediaImages']);
      await parts.avatarCache.clearArea(AVATAR_AREA);
      account.scheduleNotify();
    },
    scheduleNotify: () => account.scheduleNotify(),
  });
}

/** At most two chat-video preparations from their queue. */
export function createVideoPreparations(
  account: HubAccount,
  parts: { storage: CacheUsage; chats: HubChats; media: HubMedia },
): VideoPreparations {
  const { storage, chats, media } = parts;
  return new VideoPreparations({
    isDisposed: () => account.isDisposed(),
    // The other half of the arrangement with the storage facet: a clearing waits for running
    // preparations, and the preparations can ask here whether a clearing is under way. The flag is
    // read on each call.
    isClearingCaches: () => storage.isCleaning,
    ensureChatAccessible: (chatId) => chats.ensureChatAccessible(chatId),
    // Preparing, finding and showing a copy all go through the same `media.videos`, so a prepared
    // file is looked up by the object that cached it.
    cacheChatVideo: (attachment) => media.videos.cacheChatVideo(attachment),
    findCachedChatVideo: (attachment) => media.videos.findCachedChatVideo(attachment),
    showCachedChatVideo: (attachment, path) => media.videos.showCachedChatVideo(attachment, path),
  });
}
