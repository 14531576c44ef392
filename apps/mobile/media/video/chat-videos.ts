import { ApiException, CancellationToken, type JsonObject, requireUuid, StateError } from '../../base';
import type { ApiClient, CounterSet } from '../../core';
import type { DiskCache } from '../../core/storage';
import type { FileSystem, MediaHttpTransport } from '../../platform';
import { playableVideoExtensionOf } from '../cache/playable-extension';
import {
  type AttachmentDownloads,
  downloadIdentity,
  matchingDownloadUrl,
  type ProbeReporter,
} from '../download/attachment-downloads';
import {
  type AttachmentKind,
  type ChatAttachment,
  type EncryptedAttachmentMeta,
  isTrustedMediaUrl,
} from '../records';
import type { StagedFiles } from '../upload/staged-files';
import type { MediaFileResolver } from './copy-video-with-extension';
import { downloadVideoFile } from './video-file-download';

export const CHAT_CHANGED = '会话权限已变化';
const PLAYBACK_TIMEOUT_MS = 180_000;
const DIGEST = /^[a-f0-9]{64}$/;
const MAX_RENDITION_BYTES = 1_073_741_824;

/** What a chat video player is given: a URL, headers for a network URL, and a release the holder calls once. */
export interface VideoSource {
  url: string;
  headers: Readonly<Record<string, string>>;
  onDispose?: () => Promise<void>;
}

/** Where an attachment's stored bytes are read: a URL and its headers. */
export interface ContentSource {
  uri: string;
  headers: Record<string, string>;
}

/**
 * A URL the player is given at the app's own origin (the stream of a
 * decrypted video, or a source whose requests need headers) and how to give
 * it back, so that nothing it holds stays behind its player.
 */
export interface ServedVideo {
  readonly url: string;
  stop(): Promise<void>;
}

/** Opens the stream of an encrypted video: in-process on 127.0.0.1, or in the browser's Service Worker. */
export type EncryptedStreamOpener = (
  meta: EncryptedAttachmentMeta,
  sourceUrl: string,
  sourceHeaders: Readonly<Record<string, string>>,
) => Promise<ServedVideo>;

/** What the chat videos need of the account hub. */
export interface ChatVideosContext {
  api: Pick<ApiClient, 'request' | 'resolveUri' | 'accessToken'>;
  counters: CounterSet;
  transport: MediaHttpTransport;
  fileSystem: FileSystem;
  diskCache: DiskCache;
  staged: StagedFiles;
  downloads: Pick<AttachmentDownloads, 'downloadAttachmentToFile'>;
  resolver: MediaFileResolver;
  accountKey: string;
  readAttachmentBytes(attachment: ChatAttachment): Promise<Uint8Array>;
  decryptToFile(source: string, meta: EncryptedAttachmentMeta, token: CancellationToken): Promise<string>;
  openEncryptedStream: EncryptedStreamOpener;
  setProgress(attachment: ChatAttachment, fraction: number | undefined): void;
  removePlayableCopies(attachment: ChatAttachment): Promise<void>;
  /** What the downloads of an attachment of this kind report of each transfer. */
  probeReporter(kind: AttachmentKind): ProbeReporter;
  isDisposed(): boolean;
  ensureChatAccessible(chatId: string): void | Promise<void>;
  accessGeneration(): number;
  checkAccess(captured: number): void;
  chatGeneration(chatId: string): number;
  /** The memory thumbnail of a video, or none, without any wait. */
  cachedThumbnail(attachment: ChatAttachment): Uint8Array | undefined;
  storeThumbnail(chatId: string, attachmentId: string, bytes: Uint8Array): void;
  /** A frame of a local video file (the native host's inspection), or none. */
  extractFrame?(path: string, maxEdge: number): Promise<Uint8Array | undefined>;
  /** The shared preparation of a playable copy that also takes a queued one over; one run of its own when absent. */
  prepareChatVideo?(attachment: ChatAttachment): Promise<string>;
}

interface Noted {
  access: number;
  chat: number;
}

/**
 * Chat videos as the player needs them: the choice of a source for a play
 * (a verified local copy, the loopback stream of an encrypted video, the
 * remote content while a local copy is made, or a full download as the last
 * resort), the playable copies in the disk cache, the server's H.264
 * rendition, local files of attachments, and the running encrypted streams
 * by chat. Every long step rechecks the chat after each wait.
 */
export class ChatVideos {
  private readonly context: ChatVideosContext;
  private readonly preparations = new Map<string, Promise<string>>();
  readonly videoServers = new Map<string, Set<ServedVideo>>();

  constructor(context: ChatVideosContext) {
    this.context = context;
  }

  private async note(chatId: string): Promise<Noted> {
    await this.context.ensureChatAccessible(chatId);
    return { access: this.context.accessGeneration(), chat: this.context.chatGeneration(chatId) };
  }

  /** Fails when the account, the chat's access or the chat itself changed since `noted`. */
  async recheckChatAccess(noted: Noted, chatId: string): Promise<void> {
    this.context.checkAccess(noted.access);
    await this.context.ensureChatAccessible(chatId);
    if (this.context.chatGeneration(chatId) !== noted.chat) throw new ApiException(409, CHAT_CHANGED);
  }

  async chatVideoSource(attachment: ChatAttachment): Promise<VideoSource | undefined> {
    await this.context.ensureChatAccessible(attachment.chatId);
    if (!attachment.isVideo) return undefined;
    return this.resolveChatVideoSource(attachment);
  }

  async resolveChatVideoSource(attachment: ChatAttachment): Promise<VideoSource> {
    await this.context.ensureChatAccessible(attachment.chatId);
    const cached = await this.findCachedChatVideo(attachment);
    if (cached !== undefined) {
      this.context.setProgress(attachment, 1);
      return { url: cached, headers: {} };
    }
    if (attachment.e2ee) {
      const stream = await this.openEncryptedVideoStream(attachment);
      if (stream) return stream;
    }
    try {
      const source = await this.chatAttachmentContentSource(attachment.transportDescriptor);
      await this.context.ensureChatAccessible(attachment.chatId);
      // The player streams the remote file while the local copy is made.
      void this.prepareEncryptedVideo(attachment).catch(() => undefined);
      return { url: source.uri, headers: source.headers };
    } catch {
      return { url: await this.playableVideoPath(attachment), headers: {} };
    }
  }

  async openEncryptedVideoStream(attachment: ChatAttachment): Promise<VideoSource | undefined> {
    const meta = attachment.e2ee;
    if (!meta || !attachment.isVideo) return undefined;
    await this.context.ensureChatAccessible(attachment.chatId);
    const cached = await this.findCachedChatVideo(attachment);
    if (cached !== undefined) {
      this.context.setProgress(attachment, 1);
      return { url: cached, headers: {} };
    }
    try {
      const source = await this.chatAttachmentContentSource(attachment.transportDescriptor);
      await this.context.ensureChatAccessible(attachment.chatId);
      const stream = await this.context.openEncryptedStream(meta, source.uri, source.headers);
      let servers = this.videoServers.get(attachment.chatId);
      if (!servers) {
        servers = new Set();
        this.videoServers.set(attachment.chatId, servers);
      }
      servers.add(stream);
      const chatId = attachment.chatId;
      return {
        url: stream.url,
        headers: {},
        onDispose: async () => {
          this.videoServers.get(chatId)?.delete(stream);
          await stream.stop();
        },
      };
    } catch {
      return { url: await this.playableVideoPath(attachment), headers: {} };
    }
  }

  /** Stops and drops the running streams of a chat (when it is forgotten), or of every chat. */
  async stopVideoServers(chatId?: string): Promise<void> {
    const sets = chatId === undefined ? [...this.videoServers.values()] : [this.videoServers.get(chatId)];
    if (chatId === undefined) this.videoServers.clear();
    else this.videoServers.delete(chatId);
    await Promise.all(
      sets.flatMap((set) => [...(set ?? [])].map((stream) => stream.stop().catch(() => undefined))),
    );
  }

  async playableVideoPath(attachment: ChatAttachment): Promise<string> {
    await this.context.ensureChatAccessible(attachment.chatId);
    const cached = await this.findCachedChatVideo(attachment);
    if (cached !== undefined) {
      this.context.setProgress(attachment, 1);
      return cached;
    }
    return this.prepareEncryptedVideo(attachment);
  }

  /** One run of `cacheChatVideo` per attachment and digest, shared by every caller while it runs. */
  async prepareEncryptedVideo(attachment: ChatAttachment): Promise<string> {
    await this.context.ensureChatAccessible(attachment.chatId);
    if (this.context.prepareChatVideo) return this.context.prepareChatVideo(attachment);
    const key = `${attachment.chatId}:${attachment.id}:${attachment.sha256.toLowerCase()}`;
    const running = this.preparations.get(key);
    if (running) return running;
    const run = this.cacheChatVideo(attachment);
    this.preparations.set(key, run);
    const forget = () => {
      if (this.preparations.get(key) === run) this.preparations.delete(key);
    };
    run.then(forget, forget);
    return run;
  }

  async chatAttachmentContentSource(descriptor: ChatAttachment): Promise<ContentSource> {
    const { api } = this.context;
    const chatId = requireUuid(descriptor.chatId);
    const id = requireUuid(descriptor.id);
    const info = await api.request('GET', `/v1/chats/${chatId}/attachments/${id}/download-info`);
    if (
      info.id !== descriptor.id ||
      info.chatId !== descriptor.chatId ||
      info.byteSize !== descriptor.byteSize ||
      info.sha256 !== descriptor.sha256
    ) {
      throw new ApiException(502, '视频下载身份不匹配');
    }
    if (typeof info.downloadUrl === 'string' && isTrustedMediaUrl(info.downloadUrl)) {
      return { uri: info.downloadUrl, headers: {} };
    }
    return this.apiContent(`/v1/chats/${chatId}/attachments/${id}/content`);
  }

  /** An API path of our own with the session's token; only a path of exactly one leading "/" is joined. */
  private apiContent(path: string): ContentSource {
    if (!path.startsWith('/') || path.startsWith('//') || path.includes('\\')) {
      throw new ApiException(502, '视频地址无效');
    }
    const token = this.context.api.accessToken;
    return {
      uri: this.context.api.resolveUri(path).toString(),
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    };
  }

  async findCachedChatVideo(attachment: ChatAttachment): Promise<string | undefined> {
    if (!attachment.isVideo || attachment.byteSize < 1) return undefined;
    const { diskCache } = this.context;
    try {
      const copy = await diskCache.lookupPath(attachment.chatId, attachment.playableKey, {
        extension: playableVideoExtensionOf(attachment.contentType),
        expectedSize: attachment.byteSize,
      });
      if (copy !== undefined) return copy;
      if (!attachment.e2ee) {
        const rendition = await diskCache.lookupPath(attachment.chatId, attachment.playableH264Key, {
          extension: '.mp4',
        });
        if (rendition !== undefined && ((await this.context.fileSystem.stat(rendition))?.size ?? 0) > 0) {
          return rendition;
        }
      }
      return undefined;
    } catch {
      this.context.counters.add('video.localCacheLookupFailure');
      return undefined;
    }
  }

  private thumbnailAfter(attachment: ChatAttachment, path: string): void {
    if (this.context.cachedThumbnail(attachment) === undefined) {
      void this.createVideoThumbnail(attachment, path);
    }
  }

  /**
   * A sent video's staged file becomes its playable copy, so the sender plays
   * it without a download. The staged file is copied, not moved: the send
   * queue still owns it. Answers the copy's path, or none when the cache
   * refused it (a size other than the record's, or the area was cleared).
   */
  async storeSentVideo(attachment: ChatAttachment, stagedPath: string): Promise<string | undefined> {
    if (!attachment.isVideo) return undefined;
    const stored = await this.context.diskCache.storeFile(
      attachment.chatId,
      attachment.playableKey,
      stagedPath,
      attachment.byteSize,
      { extension: playableVideoExtensionOf(attachment.contentType) },
    );
    if (stored !== undefined) this.context.setProgress(attachment, 1);
    return stored;
  }

  async cacheChatVideo(attachment: ChatAttachment): Promise<string> {
    const { chatId } = attachment;
    const { diskCache, staged } = this.context;
    const noted = await this.note(chatId);
    const recheck = () => this.recheckChatAccess(noted, chatId);
    const found = await this.findCachedChatVideo(attachment);
    await recheck();
    if (found !== undefined) {
      this.context.setProgress(attachment, 1);
      this.thumbnailAfter(attachment, found);
      return found;
    }
    const extension = playableVideoExtensionOf(attachment.contentType);
    const key = attachment.playableKey;
    const own = await diskCache.lookupPath(chatId, attachment.id, {
      expectedSize: attachment.byteSize,
      touch: false,
    });
    if (
      own !== undefined &&
      (await diskCache.verifyEntryIntegrity(chatId, attachment.id, attachment.byteSize, attachment.sha256))
    ) {
      await recheck();
      const stored = await diskCache.storeFile(chatId, key, own, attachment.byteSize, {
        move: true,
        extension,
      });
      await recheck();
      if (stored !== undefined) {
        void diskCache.remove(chatId, attachment.id).catch(() => undefined);
        this.context.setProgress(attachment, 1);
        this.thumbnailAfter(attachment, stored);
        return stored;
      }
    }
    let temp: string | undefined;
    let plain: string | undefined;
    try {
      this.context.setProgress(attachment, 0.01);
      const transport = attachment.transportDescriptor;
      const publish = (limit: number) => (received: number, total: number) => {
        if (total > 0)
          this.context.setProgress(attachment, Math.min(limit, Math.max(0.01, (received / total) * limit)));
      };
      let stored: string | undefined;
      const meta = attachment.e2ee;
      if (!meta) {
        const source = await this.chatAttachmentContentSource(transport);
        await recheck();
        temp = await diskCache.tempDownloadPath('video').catch(() => undefined);
        if (temp === undefined) throw new ApiException(507, '无法创建视频缓存目录');
        await downloadVideoFile({
          transport: this.context.transport,
          fileSystem: this.context.fileSystem,
          url: source.uri,
          headers: source.headers,
          sha256: attachment.sha256,
          size: attachment.byteSize,
          target: temp,
          progress: publish(0.98),
        });
        await recheck();
        stored = await diskCache.storeFile(chatId, key, temp, attachment.byteSize, { move: true, extension });
        await recheck();
        if (stored === undefined) throw new ApiException(507, '视频缓存保存失败，请检查储存空间后重试');
      } else {
        const ckey = `${attachment.id}-e2ee-ciphertext`;
        let ciphertext = await diskCache.lookupPath(chatId, ckey, {
          expectedSize: transport.byteSize,
          touch: false,
        });
        if (
          ciphertext !== undefined &&
          !(await diskCache.verifyEntryIntegrity(chatId, ckey, transport.byteSize, transport.sha256))
        ) {
          await diskCache.remove(chatId, ckey);
          ciphertext = undefined;
        }
        if (ciphertext === undefined) {
          const source = await this.chatAttachmentContentSource(transport);
          await recheck();
          temp = await diskCache.tempDownloadPath('e2ee-video').catch(() => undefined);
          if (temp === undefined) throw new ApiException(507, '无法创建加密视频缓存目录');
          await downloadVideoFile({
            transport: this.context.transport,
            fileSystem: this.context.fileSystem,
            url: source.uri,
            headers: source.headers,
            sha256: transport.sha256,
            size: transport.byteSize,
            target: temp,
            progress: publish(0.85),
          });
          ciphertext = temp;
        }
        await recheck();
        this.context.setProgress(attachment, 0.9);
        plain = await this.context.decryptToFile(ciphertext, meta, new CancellationToken());
        await recheck();
        stored = await diskCache.storeFile(chatId, key, plain, attachment.byteSize, {
          move: true,
          extension,
        });
        await recheck();
        if (stored === undefined) throw new ApiException(507, '加密视频缓存保存失败，请检查储存空间后重试');
        void diskCache.remove(chatId, ckey).catch(() => undefined);
      }
      this.context.setProgress(attachment, 1);
      this.thumbnailAfter(attachment, stored);
      return stored;
    } catch (error) {
      this.context.setProgress(attachment, undefined);
      throw error;
    } finally {
      if (plain !== undefined) await staged.deleteStagedUpload(plain).catch(() => undefined);
      if (temp !== undefined) await this.context.fileSystem.delete(temp).catch(() => undefined);
    }
  }

  async preparePlayableVideo(attachment: ChatAttachment): Promise<string | undefined> {
    if (!attachment.isVideo) return undefined;
    const { chatId } = attachment;
    const { diskCache } = this.context;
    const noted = await this.note(chatId);
    const recheck = () => this.recheckChatAccess(noted, chatId);
    const extension = playableVideoExtensionOf(attachment.contentType);
    const key = attachment.playableKey;
    const found = await diskCache.lookupPath(chatId, key, {
      touch: false,
      extension,
      expectedSize: attachment.byteSize,
    });
    await recheck();
    const valid =
      found !== undefined &&
      (await diskCache.verifyEntryIntegrity(chatId, key, attachment.byteSize, attachment.sha256, {
        extension,
      }));
    await recheck();
    if (!attachment.e2ee && valid) {
      const rendition = await this.fetchH264Rendition(attachment);
      await recheck();
      if (rendition !== undefined) {
        void diskCache.remove(chatId, key, extension).catch(() => undefined);
        this.context.setProgress(attachment, 1);
        return rendition;
      }
    }
    await this.context.removePlayableCopies(attachment);
    void diskCache.remove(chatId, attachment.id).catch(() => undefined);
    void diskCache.remove(chatId, attachment.playableH264Key, '.mp4').catch(() => undefined);
    this.context.setProgress(attachment, 0);
    await recheck();
    return this.prepareEncryptedVideo(attachment);
  }

  async fetchH264Rendition(attachment: ChatAttachment): Promise<string | undefined> {
    const { chatId } = attachment;
    let temp: string | undefined;
    try {
      const noted = await this.note(chatId);
      const answer = await this.getAttachmentPlayback(attachment);
      await this.recheckChatAccess(noted, chatId);
      const sha256 = typeof answer.sha256 === 'string' ? answer.sha256.toLowerCase() : '';
      const byteSize = answer.byteSize;
      if (
        !DIGEST.test(sha256) ||
        typeof byteSize !== 'number' ||
        !Number.isInteger(byteSize) ||
        byteSize < 1 ||
        byteSize > MAX_RENDITION_BYTES
      ) {
        return undefined;
      }
      if (sha256 === attachment.sha256.toLowerCase() && byteSize === attachment.byteSize) return undefined;
      let source: ContentSource;
      if (typeof answer.downloadUrl === 'string' && isTrustedMediaUrl(answer.downloadUrl)) {
        source = { uri: answer.downloadUrl, headers: {} };
      } else if (typeof answer.contentPath === 'string' && answer.contentPath !== '') {
        source = this.apiContent(answer.contentPath);
      } else {
        return undefined;
      }
      temp = await this.context.diskCache.tempDownloadPath('video-h264');
      await downloadVideoFile({
        transport: this.context.transport,
        fileSystem: this.context.fileSystem,
        url: source.uri,
        headers: source.headers,
        sha256,
        size: byteSize,
        target: temp,
        progress: (received, total) =>
          total > 0 && this.context.setProgress(attachment, Math.min(0.98, (received / total) * 0.98)),
      });
      await this.recheckChatAccess(noted, chatId);
      return await this.context.diskCache.storeFile(chatId, attachment.playableH264Key, temp, byteSize, {
        move: true,
        extension: '.mp4',
      });
    } catch (error) {
      if (error instanceof ApiException && [401, 403, 404, 410].includes(error.status)) throw error;
      return undefined;
    } finally {
      if (temp !== undefined) await this.context.fileSystem.delete(temp).catch(() => undefined);
    }
  }

  getAttachmentPlayback(attachment: ChatAttachment): Promise<JsonObject> {
    const chatId = requireUuid(attachment.chatId);
    const id = requireUuid(attachment.id);
    return this.context.api.request('GET', `/v1/chats/${chatId}/attachments/${id}/playback`, {
      timeout: PLAYBACK_TIMEOUT_MS,
    });
  }

  /** A local file of the attachment to play or open, downloading and decrypting only when needed. */
  async localAttachmentFile(attachment: ChatAttachment): Promise<string> {
    const { chatId } = attachment;
    const { diskCache } = this.context;
    const noted = await this.note(chatId);
    if (attachment.isVideo) return this.playableVideoPath(attachment);
    let path = await diskCache.lookupPath(chatId, attachment.id, { expectedSize: attachment.byteSize });
    await this.recheckChatAccess(noted, chatId);
    if (
      path !== undefined &&
      !(await diskCache.verifyEntryIntegrity(chatId, attachment.id, attachment.byteSize, attachment.sha256))
    ) {
      path = undefined;
    }
    await this.recheckChatAccess(noted, chatId);
    if (path === undefined) {
      if (!attachment.e2ee) {
        const bytes = await this.context.readAttachmentBytes(attachment);
        await this.recheckChatAccess(noted, chatId);
        await diskCache.whenIdle();
        path = await diskCache.lookupPath(chatId, attachment.id, { expectedSize: attachment.byteSize });
        if (path === undefined) {
          await diskCache.write(chatId, attachment.id, bytes);
          path = await diskCache.lookupPath(chatId, attachment.id, { expectedSize: attachment.byteSize });
        }
        await this.recheckChatAccess(noted, chatId);
        if (path === undefined) throw new ApiException(507, '视频无法保存到本地，请检查储存空间后重试');
      } else {
        path = await this.cacheDecryptedAttachment(attachment);
      }
    }
    const file = await this.context.resolver.resolveMediaFile(
      path,
      attachment.contentType,
      attachment.byteSize,
      attachment.sha256,
    );
    await this.recheckChatAccess(noted, chatId);
    return file;
  }

  async cacheDecryptedAttachment(
    attachment: ChatAttachment,
    progress?: (received: number, total: number) => void,
  ): Promise<string> {
    const meta = attachment.e2ee;
    if (!meta) throw new StateError('Attachment is not encrypted');
    const { chatId } = attachment;
    const { diskCache, staged } = this.context;
    const noted = await this.note(chatId);
    const transport = attachment.transportDescriptor;
    const token = new CancellationToken();
    const ckey = `${attachment.id}-e2ee-ciphertext`;
    let ciphertext: string | undefined;
    let plain: string | undefined;
    try {
      ciphertext = await diskCache.lookupPath(chatId, ckey, { expectedSize: transport.byteSize });
      if (
        ciphertext !== undefined &&
        !(await diskCache.verifyEntryIntegrity(chatId, ckey, transport.byteSize, transport.sha256))
      ) {
        await diskCache.remove(chatId, ckey);
        ciphertext = undefined;
      }
      if (ciphertext === undefined) {
        const info = await this.context.api.request(
          'GET',
          `/v1/chats/${requireUuid(chatId)}/attachments/${requireUuid(attachment.id)}/download-info`,
        );
        const url = matchingDownloadUrl(info, transport);
        if (url === undefined) throw new ApiException(502, '加密附件下载身份不匹配');
        ciphertext = await this.context.downloads.downloadAttachmentToFile({
          url,
          byteSize: transport.byteSize,
          sha256: transport.sha256,
          identity: downloadIdentity(this.context.accountKey, attachment.id, transport.sha256),
          token,
          reportProbe: this.context.probeReporter(attachment.kind),
          onProgress: progress,
        });
      }
      plain = await this.context.decryptToFile(ciphertext, meta, token);
      await this.recheckChatAccess(noted, chatId);
      await diskCache.storeFile(chatId, attachment.id, plain, attachment.byteSize);
      const path = await diskCache.lookupPath(chatId, attachment.id, { expectedSize: attachment.byteSize });
      if (path === undefined) throw new ApiException(507, '加密附件缓存失败');
      if (attachment.isVideo && this.context.cachedThumbnail(attachment) === undefined) {
        void this.createVideoThumbnail(attachment, path);
      }
      return path;
    } finally {
      if (plain !== undefined) await staged.deleteStagedUpload(plain).catch(() => undefined);
      if (ciphertext !== undefined) await staged.deleteStagedUpload(ciphertext).catch(() => undefined);
    }
  }

  /** A thumbnail of a chat video from a local copy (a frame the host extracts), stored for the views. */
  async createVideoThumbnail(attachment: ChatAttachment, path: string): Promise<Uint8Array | undefined> {
    try {
      if (this.context.isDisposed() || !attachment.isVideo || !this.context.extractFrame) return undefined;
      const file = await this.context.resolver.resolveMediaFile(
        path,
        attachment.contentType,
        attachment.byteSize,
      );
      const bytes = await this.context.extractFrame(file, 480);
      if (this.context.isDisposed() || !bytes || bytes.length === 0) return undefined;
      this.context.storeThumbnail(attachment.chatId, attachment.id, bytes);
      return bytes;
    } catch {
      return undefined;
    }
  }

  /** A local copy of the video for a thumbnail: the playable copy, its own cache entry, or a staged download. */
  async localVideoForThumbnail(attachment: ChatAttachment): Promise<string | undefined> {
    try {
      return (
        (await this.findCachedChatVideo(attachment)) ??
        (await this.context.diskCache.lookupPath(attachment.chatId, attachment.id, {
          expectedSize: attachment.byteSize,
        })) ??
        (await this.context.staged.findStagedFileByDigest(
          downloadIdentity(this.context.accountKey, attachment.id, attachment.sha256),
          attachment.byteSize,
          attachment.sha256,
        ))
      );
    } catch {
      this.context.counters.add('video.localCacheLookupFailure');
      return undefined;
    }
  }
}
