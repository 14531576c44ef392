import { ApiException, StateError } from '../base';
import { appConfig } from '../core';
import { CacheUsage, MediaByteCaches } from '../core/storage';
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
import { AVATAR_AREA } from '../people/data';
import type { BackgroundWorkers } from '../platform';
import { loadStickerBytes, type StickerBytesContext, type StickerBytesSubject } from '../stickers';
import type { AppController } from './app-controller';
import type { HubWiring } from './hub-wiring';

/** The media fetches' transport, with the workers that check their digests where there are any. */
function mediaFetchOf(wiring: HubWiring) {
  const { workers } = wiring.environment;
  return { transport: wiring.mediaTransport, ...(workers ? { workers } : {}) };
}

/** Where sticker files come from: the "stickers" disk area, then a capped download of a trusted address. */
function stickerBytesContext(hub: AppController, wiring: HubWiring): StickerBytesContext {
  const config = appConfig();
  const current = config.mediaHosts[0];
  return {
    disk: hub.diskCache,
    hosts: current === undefined ? undefined : { legacy: config.legacyMediaHost, current },
    download: (url, maxBytes) => downloadTrustedMedia(hub.api, wiring.mediaTransport, url, maxBytes),
    accessGeneration: () => hub.access.current,
    checkAccess: (captured) => hub.access.check(captured),
  };
}

/** The memory caches of thumbnails, previews and media images, and their loads. */
export function createMediaByteCaches(hub: AppController, wiring: HubWiring): MediaByteCaches {
  const { api } = hub;
  const mediaFetch = mediaFetchOf(wiring);
  return new MediaByteCaches({
    counters: api.counters,
    isDisposed: () => hub.isDisposed,
    checkNotDisposed: () => hub.checkNotDisposed(),
    accessGeneration: () => hub.access.current,
    checkAccess: (captured) => hub.access.check(captured),
    ensureChatAccessible: (chatId) => hub.chats.ensureChatAccessible(chatId),
    isVideo: (attachment) => (attachment as ChatAttachment).isVideo === true,
    bumpThumbnailRevision: () => hub.bumpThumbnailRevision(),
    mediaCacheIdentity: (url) => mediaCacheIdentity(url, wiring.apiOrigins()),
    isForeignMediaUrl: (url) => isForeignMediaUrl(url, wiring.apiOrigins()),
    loadThumbnail: (attachment) => hub.media.loadVideoThumbnail(attachment as ChatAttachment),
    // Avatars by API path go through the people's avatar cache, with its disk area.
    loadMediaImage: (path, key) => hub.people.avatars.loadAvatarBytes(path, key),
    onImageBytesDropped: (key) => hub.people.avatars.onBytesDropped(key),
    loadPoster: createPosterLoader({
      diskCache: hub.diskCache,
      client: api,
      apiOrigins: () => wiring.apiOrigins(),
      accessGeneration: () => hub.access.current,
      checkAccess: (captured) => hub.access.check(captured),
      downloadPoster: (url) => fetchVideoPoster(api, wiring.mediaTransport, url),
      downloadMediaImage: (url) => downloadMediaImage(api, url, mediaFetch),
    }),
    loadByDigest: (subject) => {
      const { byteSize, url } = subject as Partial<StickerBytesSubject>;
      if (typeof byteSize !== 'number' || typeof url !== 'string') {
        return Promise.reject(new ApiException(502, '贴纸下载校验失败'));
      }
      return loadStickerBytes(stickerBytesContext(hub, wiring), { sha256: subject.sha256, byteSize, url });
    },
  });
}

/** The media facet and services: staged files, uploads, downloads, bytes, videos and thumbnails. */
export function createHubMedia(hub: AppController, wiring: HubWiring): HubMedia {
  const { environment } = wiring;
  const requireWorkers = (): BackgroundWorkers => {
    if (!environment.workers) throw new StateError('Background workers are not available');
    return environment.workers;
  };
  return new HubMedia({
    api: hub.api,
    preferences: hub.preferences,
    fileSystem: environment.fileSystem,
    channels: environment.channels,
    transport: wiring.mediaTransport,
    workers: environment.workers,
    diskCache: hub.diskCache,
    memory: hub.mediaCaches,
    accountKey: hub.accountKey,
    progress: hub.uploadProgress,
    isDisposed: () => hub.isDisposed,
    ensureChatAccessible: (chatId) => hub.chats.ensureChatAccessible(chatId),
    isKnownChat: (chatId) => hub.chats.isKnown(chatId),
    apiOrigins: () => wiring.apiOrigins(),
    logE2eeFailure,
    accessGeneration: () => hub.access.current,
    checkAccess: (captured) => hub.access.check(captured),
    chatGeneration: (chatId) => hub.chats.generationOf(chatId),
    decryptBytes: (container, meta) => decryptAttachmentBytes(requireWorkers(), container, meta),
    openContainerFile: (input, output, meta, token) =>
      openContainerFile(requireWorkers(), environment.fileSystem, input, output, meta, token),
    openChunk: (jwe, index, key) => openFileChunkInWorker(requireWorkers())(jwe, index, key),
    ...(environment.openEncryptedStream ? { openEncryptedStream: environment.openEncryptedStream } : {}),
    ...(environment.loopbackHost ? { loopbackHost: environment.loopbackHost } : {}),
    // A play takes its video out of the preparation queue and shares a running preparation.
    prepareChatVideo: (attachment) => hub.videoPreparations.prepareChatVideo(attachment, true),
    ...(environment.videoRequestProxy ? { videoRequestProxy: environment.videoRequestProxy } : {}),
    ...(environment.imageThumbnailer ? { imageThumbnailer: environment.imageThumbnailer } : {}),
  });
}

/** The storage facet: the device's caches, what they hold and their clearing. */
export function createCacheUsage(hub: AppController): CacheUsage {
  return new CacheUsage({
    diskCache: hub.diskCache,
    nativeVideoCache: hub.nativeVideoCache,
    loadedAttachments: () => hub.chats.loadedAttachments(),
    settleLoads: async (kind) => {
      await hub.mediaCaches.settled(
        kind === 'all' ? ['thumbnails', 'previews', 'digests'] : ['thumbnails', 'previews'],
      );
      // Video copies being prepared land in the caches: a clearing waits for them.
      await hub.videoPreparations.settled();
    },
    resetMemory: (kind) => {
      hub.mediaCaches.clear(
        kind === 'all' ? ['thumbnails', 'previews', 'digests'] : ['thumbnails', 'previews'],
      );
      hub.uploadProgress.value = new Map();
    },
    clearLinkPreviews: async () => {
      hub.linkPreviews.clear();
      await hub.linkPreviews.flush();
    },
    clearAvatars: async () => {
      hub.mediaCaches.clear(['mediaImages']);
      await hub.avatarCache.clearArea(AVATAR_AREA);
      hub.scheduleNotify();
    },
    scheduleNotify: () => hub.scheduleNotify(),
  });
}

/** At most two chat-video preparations from their queue. */
export function createVideoPreparations(hub: AppController): VideoPreparations {
  return new VideoPreparations({
    isDisposed: () => hub.isDisposed,
    isClearingCaches: () => hub.storage.isCleaning,
    ensureChatAccessible: (chatId) => hub.chats.ensureChatAccessible(chatId),
    cacheChatVideo: (attachment) => hub.media.videos.cacheChatVideo(attachment),
    findCachedChatVideo: (attachment) => hub.media.videos.findCachedChatVideo(attachment),
    showCachedChatVideo: (attachment, path) => hub.media.videos.showCachedChatVideo(attachment, path),
  });
}
