/*
 * Builds the account's media services from one context and answers the screens' media calls
 * through them. The staged files are made first, because the uploads, downloads, purge and videos
 * all work on them; the same disk and memory caches and one progress map are likewise shared. Many
 * calls are handed straight to one service, while staging picked media, encoding JPEGs and
 * reaching the gallery or clipboard are done here. Disposal and access are functions of the
 * context, which the services can ask again while their work is under way.
 */
import {
  type CancellationToken,
  createLogger,
  inBackground,
  type JsonObject,
  noteFailure,
  StateError,
  sha256Hex,
  type ValueNotifier,
} from '../base';
import type { ApiClient } from '../core';
import { type DiskCache, digestFileOffThread, type MediaByteCaches } from '../core/storage';
import {
  type BackgroundWorkers,
  type ChannelHost,
  type FileSystem,
  type ImageThumbnailer,
  type LoopbackServerHost,
  type MediaHttpTransport,
  MethodChannel,
  type Preferences,
} from '../platform';
import { AttachmentBytes } from './cache/attachment-bytes';
import { ChatThumbnails, type ThumbnailRef } from './cache/chat-thumbnails';
import { MediaPurge } from './cache/media-purge';
import { mediaCacheIdentity } from './cache/media-url';
import { AttachmentTransferProgress } from './cache/transfer-progress';
import { loadVideoThumbnail } from './cache/video-thumbnails';
import { MediaChannels } from './channels';
import { ComposerStagedPaths, preferenceStagedPathStore } from './compose/composer-staged-paths';
import { AttachmentDownloads } from './download/attachment-downloads';
import { attachmentProbeReporter } from './download/cdn-probe';
import { type ContainerFileOpener, decryptAttachmentToFile } from './download/decrypt-attachment-to-file';
import { downloadLargeAttachment, type LargeDownloadRequest } from './download/large-attachment-download';
import { encodeOpaqueJpeg, JPEG_ENCODE_TASK, type RgbaPicture } from './editors/jpeg-encode';
import type { MediaFacet, VideoRequestProxy } from './media-facet';
import type { ChatAttachment, EncryptedAttachmentMeta, MediaAsset, PickedMedia } from './records';
import { type ChatUploadOptions, uploadChatAttachment } from './upload/chat-attachment-upload';
import type { CosConfig } from './upload/object-storage-config';
import { ObjectStorageUploads } from './upload/object-storage-uploads';
import { type SocialMediaUploadOptions, uploadSocialMediaFile } from './upload/social-media-upload';
import { StagedFiles } from './upload/staged-files';
import { noteChat, recheckChat } from './video/chat-video-access';
import { ChatVideos, type VideoSource } from './video/chat-videos';
import type { EncryptedStreamOpener } from './video/chat-videos-context';
import { MediaFileResolver } from './video/copy-video-with-extension';
import { type ChunkOpener, EncryptedVideoServer } from './video/encrypted-video-server';

const log = createLogger('[media]');

/** The worker the image editor's pictures are encoded in. */
const IMAGE_EXPORT_WORKER = 'image-export';

/** What the media services need of the account hub. */
export interface HubMediaContext {
  api: ApiClient;
  preferences: Preferences;
  fileSystem: FileSystem;
  /** The native host; the process's host when absent. */
  channels?: ChannelHost;
  transport: MediaHttpTransport;
  /** Where large files are hashed; on this thread when absent. */
  workers?: BackgroundWorkers;
  diskCache: DiskCache;
  memory: MediaByteCaches;
  /**
   * Enters the composer's preference key and the native video cache key, and goes to the purge,
   * the videos and the large downloads, so all of them have to be given the same value.
   */
  accountKey: string;
  /** The hub's transfer-progress map (cache key → fraction). */
  progress: ValueNotifier<ReadonlyMap<string, number>>;
  /**
   * A function rather than a flag, so services that live as long as the hub see the current state
   * each time they ask.
   */
  isDisposed(): boolean;
  /**
   * May finish at once or through a promise, so a caller has to await it before relying on the
   * outcome.
   */
  ensureChatAccessible(chatId: string): void | Promise<void>;
  /** The chat is one the account knows (a still from memory is shown only for such a chat). */
  isKnownChat(chatId: string): boolean;
  /** The origins of the account's API client: image paths there are the account's own media. */
  apiOrigins(): readonly string[];
  /**
   * The chat id is "-" where the failing code knows no chat, as with a streamed video that fails
   * its integrity check.
   */
  logE2eeFailure(chatId: string, phase: string, error: unknown): void;
  /**
   * Capture this number before slow work and pass it to checkAccess afterwards; a number read only
   * after the work would not show that access moved meanwhile.
   */
  accessGeneration(): number;
  /** Fails when the hub was disposed or its access generation moved since `captured`. */
  checkAccess(captured: number): void;
  /** The chat's generation: it moves when the chat is forgotten. */
  chatGeneration(chatId: string): number;
  /** Opens an in-memory container (in a worker). */
  decryptBytes(container: Uint8Array, meta: EncryptedAttachmentMeta): Promise<Uint8Array>;
  openContainerFile: ContainerFileOpener;
  /** Opens one chunk of a streamed encrypted video. */
  openChunk: ChunkOpener;
  /** Where encrypted videos stream from; in-process on 127.0.0.1 when absent. */
  openEncryptedStream?: EncryptedStreamOpener;
  /**
   * Needed only when openEncryptedStream is absent. With neither of them, asking for an encrypted
   * stream fails, though the hub is still built normally.
   */
  loopbackHost?: LoopbackServerHost;
  /** A frame of a local video file, or none. */
  extractFrame?(path: string, maxEdge: number): Promise<Uint8Array | undefined>;
  /** The shared preparation of a playable copy (the hub's queue); one run per video of its own when absent. */
  prepareChatVideo?(attachment: ChatAttachment): Promise<string>;
  /** A same-origin URL whose requests carry headers, for the browser's video element. */
  videoRequestProxy?: VideoRequestProxy;
  /** The desktop build's external thumbnailer of undecodable images. */
  imageThumbnailer?: ImageThumbnailer;
}

const DISPOSED = 'Repository is disposed';
/** A picked file that came to another length while it was read. */
export const STAGED_STREAM_CHANGED = '所选文件读取时发生变化，请重新选择';

/**
 * The account's media services as the hub composes them: staged files,
 * object-storage uploads, resumable downloads, the purge of removed encrypted
 * media, the transfer progress and the chat thumbnails, and the media
 * operations the screens call.
 */
export class HubMedia implements MediaFacet {
  readonly staged: StagedFiles;
  readonly uploads: ObjectStorageUploads;
  readonly downloads: AttachmentDownloads;
  /**
   * Kept whole because later calls read from it: the memory cache, the workers, the native
   * channels and the disposal state.
   */
  private readonly context: HubMediaContext;
  private readonly purge: MediaPurge;
  private readonly progress: AttachmentTransferProgress;
  private readonly thumbnails: ChatThumbnails;
  readonly bytes: AttachmentBytes;
  readonly videos: ChatVideos;
  readonly composerStagedPaths: ComposerStagedPaths;
  /**
   * Made once in the constructor and used by both the chat videos and the large downloads, so an
   * encrypted file is opened the same way on either path.
   */
  private readonly decryptToFile: (
    source: string,
    meta: EncryptedAttachmentMeta,
    token: CancellationToken,
  ) => Promise<string>;

  constructor(context: HubMediaContext) {
    this.context = context;
    // One set of channels serves the staged files, uploads and downloads. Calls to "ferno/video",
    // "ferno/share" and "ferno/clipboard" make their own MethodChannel over the same host.
    const channels = new MediaChannels(context.channels);
    const { api, fileSystem, preferences, transport, workers } = context;
    this.staged = new StagedFiles({ fileSystem, channels, workers, preferences });
    this.uploads = new ObjectStorageUploads({
      api,
      transport,
      staged: this.staged,
      channels,
      // Wrapped in an arrow so that the method still runs on api; passed bare, it would lose its
      // this.
      recordMediaOperation: (event) => api.recordMediaOperation(event),
    });
    // The list of staged paths is stored per account: account key "a1" gives
    // "attachment_composer_staged_v1:a1". Deletion goes through the staged files, as it does
    // elsewhere in this class.
    this.composerStagedPaths = new ComposerStagedPaths(
      preferenceStagedPathStore(preferences, `attachment_composer_staged_v1:${context.accountKey}`),
      (path) => this.staged.deleteStagedUpload(path),
    );
    this.downloads = new AttachmentDownloads({ staged: this.staged, channels, transport, preferences });
    // isDisposed is passed without its object, as are several context functions below, so whoever
    // builds the context must supply functions that do not depend on this.
    this.progress = new AttachmentTransferProgress(context.progress, context.isDisposed);
    this.purge = new MediaPurge({
      diskCache: context.diskCache,
      staged: this.staged,
      accountKey: context.accountKey,
      forgetInMemory: (chatId, id) => context.memory.forgetAttachment(chatId, id),
      // An undefined fraction stands for no running transfer, so purged media does not keep a
      // progress value.
      endTransfer: (attachment) => this.progress.set(attachment, undefined),
      logFailure: context.logE2eeFailure,
    });
    this.thumbnails = new ChatThumbnails({
      diskCache: context.diskCache,
      memory: context.memory,
      counters: api.counters,
      ensureChatAccessible: context.ensureChatAccessible,
    });
    this.bytes = new AttachmentBytes({
      api,
      counters: api.counters,
      transport,
      workers,
      diskCache: context.diskCache,
      ensureChatAccessible: context.ensureChatAccessible,
      accessGeneration: context.accessGeneration,
      checkAccess: context.checkAccess,
      chatGeneration: context.chatGeneration,
      // The native host may hold a played video in its own cache, under a key of the account's.
      readNativeVideo: async (attachment) => {
        // Account, chat, attachment id and sha256 all enter the key, so the same attachment under
        // another account asks for another entry. Changing the order or the separator would change
        // every key and miss what is stored under the old ones.
        const key = sha256Hex(
          `${context.accountKey}:${attachment.chatId}:${attachment.id}:${attachment.sha256}`,
        );
        const answer = await new MethodChannel('ferno/video', context.channels).invokeMethod('readCached', {
          key,
        });
        // Any answer other than a byte array counts as not cached. A failing channel call is not
        // caught here and rejects the read.
        return answer instanceof Uint8Array ? answer : undefined;
      },
      decryptBytes: context.decryptBytes,
    });
    const resolver = new MediaFileResolver({
      fileSystem,
      digestFile: async (path, size) => {
        // Hashing stops being useful once the file is not the expected size, so the size is also
        // the reading limit.
        const { digest, bytes, exceeded } = await digestFileOffThread(workers, fileSystem, {
          path,
          maxBytes: size,
        });
        // A digest is given only for a file of exactly the expected length. With size 1000, a file
        // of 900 bytes yields undefined even though it was hashed, so a partial copy cannot pass
        // for the whole.
        return exceeded || bytes !== size ? undefined : digest;
      },
    });
    // Reads this.downloads and this.staged when it is called, and both are set above. The token is
    // passed through so that the caller can cancel the work.
    const decryptToFile = (source: string, meta: EncryptedAttachmentMeta, token: CancellationToken) =>
      decryptAttachmentToFile(
        { downloads: this.downloads, staged: this.staged, openContainerFile: context.openContainerFile },
        source,
        meta,
        token,
      );
    this.decryptToFile = decryptToFile;
    this.videos = new ChatVideos({
      api,
      counters: api.counters,
      transport,
      fileSystem,
      diskCache: context.diskCache,
      staged: this.staged,
      downloads: this.downloads,
      resolver,
      accountKey: context.accountKey,
      // Goes through the attachment bytes service built above, so the videos read attachments by
      // the same path as readAttachmentBytes.
      readAttachmentBytes: (attachment) => this.bytes.readAttachmentBytes(attachment),
      decryptToFile,
      openEncryptedStream:
        context.openEncryptedStream ??
        (async (meta, sourceUrl, sourceHeaders) => {
          const host = context.loopbackHost;
          // Checked when a stream is asked for, not at construction, so a platform without a
          // loopback host can still use everything else. The error reaches the caller as a
          // rejected promise.
          if (!host) throw new Error('No loopback server on this platform');
          const server = await EncryptedVideoServer.create({
            meta,
            sourceUrl,
            sourceHeaders,
            transport,
            openChunk: context.openChunk,
            host,
            // The failure is both counted and logged. The opener receives only the container's
            // facts, the URL and the headers, so there is no chat id to log.
            onIntegrityFailure: (error) => {
              api.counters.add('video.streamIntegrityFailure');
              context.logE2eeFailure('-', 'video.stream', error);
            },
          });
          // The caller owns the server from here and ends it with stop; the arrow keeps the call
          // bound to this server.
          return { url: server.url, stop: () => server.stop() };
        }),
      setProgress: (attachment, fraction) => this.progress.set(attachment, fraction),
      removePlayableCopies: (attachment) => this.purge.removePlayableCopies(attachment),
      // Binds the kind of attachment now and sends reports later, so each kind gets a reporter of
      // its own over the same API call.
      probeReporter: (kind) => attachmentProbeReporter((report) => api.reportCdnProbe(report), kind),
      isDisposed: context.isDisposed,
      ensureChatAccessible: context.ensureChatAccessible,
      accessGeneration: context.accessGeneration,
      checkAccess: context.checkAccess,
      chatGeneration: context.chatGeneration,
      // After disposal nothing is shown from memory, even if the bytes are still there. Unlike
      // cachedVideoThumbnail, this does not ask whether the chat is known.
      cachedThumbnail: (attachment) =>
        context.isDisposed() ? undefined : context.memory.peekThumbnail(attachment.chatId, attachment.id),
      storeThumbnail: (chatId, id, bytes) => this.thumbnails.storeThumbnail(chatId, id, bytes),
      extractFrame: context.extractFrame,
      prepareChatVideo: context.prepareChatVideo,
    });
  }

  /** The still of a chat video from every place it may be (the memory layer is the caches'). */
  loadVideoThumbnail(attachment: ChatAttachment): Promise<Uint8Array | undefined> {
    const { context } = this;
    return loadVideoThumbnail(
      {
        api: context.api,
        transport: context.transport,
        diskCache: context.diskCache,
        // What noteChat returns at the start is held by the closure and given back to recheckChat,
        // so a later check is made against the state in which this load began.
        note: async (chatId) => {
          const noted = await noteChat(context, chatId);
          return { recheck: () => recheckChat(context, noted, chatId) };
        },
        storeThumbnail: (chatId, id, bytes) => this.thumbnails.storeThumbnail(chatId, id, bytes),
        remember: (chatId, id, bytes) => context.memory.putThumbnail(chatId, id, bytes),
        localVideo: (item) => this.videos.localVideoForThumbnail(item),
        frameOf: (item, path) => this.videos.createVideoThumbnail(item, path),
      },
      attachment,
    );
  }

  get videoRequestProxy(): VideoRequestProxy | undefined {
    return this.context.videoRequestProxy;
  }

  readAttachmentBytes(attachment: ChatAttachment): Promise<Uint8Array> {
    return this.bytes.readAttachmentBytes(attachment);
  }

  peekAttachmentBytes(attachment: ChatAttachment): Promise<Uint8Array | undefined> {
    return this.bytes.peekAttachmentBytes(attachment);
  }

  downloadAttachmentBytes(
    attachment: ChatAttachment,
    onProgress: (received: number, total: number) => void,
  ): Promise<Uint8Array> {
    return this.bytes.readAttachmentBytesWithProgress(attachment, onProgress);
  }

  chatVideoSource(attachment: ChatAttachment): Promise<VideoSource | undefined> {
    return this.videos.chatVideoSource(attachment);
  }

  preparePlayableVideo(attachment: ChatAttachment): Promise<string | undefined> {
    return this.videos.preparePlayableVideo(attachment);
  }

  localAttachmentFile(attachment: ChatAttachment): Promise<string> {
    return this.videos.localAttachmentFile(attachment);
  }

  /**
   * Asks the memory layer, which may have to load; cachedVideoThumbnail is the synchronous
   * counterpart that answers only what is already held.
   */
  videoThumbnail(attachment: ChatAttachment): Promise<Uint8Array | undefined> {
    return this.context.memory.loadAttachmentBytes(attachment);
  }

  cachedVideoThumbnail(attachment: ChatAttachment): Uint8Array | undefined {
    const { context } = this;
    if (context.isDisposed() || !context.isKnownChat(attachment.chatId)) return undefined;
    return context.memory.peekThumbnail(attachment.chatId, attachment.id);
  }

  readLocalMediaFile(path: string): Promise<Uint8Array> {
    return this.staged.fileSystem.readFile(path);
  }

  /**
   * Moves picked bytes into a staged file and answers a record that points to it. Media that
   * already has a staged path comes back as the same object, so calling this twice writes no
   * second file.
   */
  async stageMedia(media: PickedMedia): Promise<PickedMedia> {
    if (media.stagedPath !== undefined) return media;
    const path = await this.staged.createStagedFile();
    try {
      await this.staged.fileSystem.writeFile(path, media.bytes);
    } catch (error) {
      // Awaited before the rethrow, so the half-written file has been dealt with by the time the
      // caller sees the failure.
      await this.deleteUnfinished(path);
      throw error;
    }
    // The size is taken from the original bytes before they are replaced: 4096 picked bytes give
    // byteSize 4096 and an empty array. The new record therefore no longer holds the content in
    // memory.
    const { bytes, ...rest } = media;
    return { ...rest, stagedPath: path, byteSize: bytes.length, bytes: new Uint8Array() };
  }

  /**
   * Copies a stream into a staged file without holding it whole, and answers the path only if
   * exactly expectedBytes arrived. On any failure the file is deleted and the error is passed on.
   */
  async stageStream(content: ReadableStream<Uint8Array>, expectedBytes: number): Promise<string> {
    const { staged } = this;
    const path = await staged.createStagedFile();
    try {
      const writer = await staged.fileSystem.openWriter(path);
      let written = 0;
      try {
        const reader = content.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // Counted before writing, so the chunk that goes over is never written. With 10 bytes
          // expected, chunks of 6 and 6 make 12: the stream is cancelled and the length check
          // below refuses the file.
          written += value.length;
          if (written > expectedBytes) {
            // The stream is refused either way; one that will not cancel has nothing more to give.
            await reader.cancel().catch(() => undefined);
            break;
          }
          await writer.write(value);
        }
      } finally {
        // Runs on success and failure alike, and before the outer catch, so the writer is closed
        // by the time the file is deleted.
        await writer.close();
      }
      // Catches short streams as well as long ones: 9 bytes of an expected 10 fail here. It stands
      // inside the outer try so that the refused file is deleted too.
      if (written !== expectedBytes) throw new StateError(STAGED_STREAM_CHANGED);
      return path;
    } catch (error) {
      await this.deleteUnfinished(path);
      throw error;
    }
  }

  /** A staged file whose writing failed goes; the failure that is thrown is the writing's. */
  private async deleteUnfinished(path: string): Promise<void> {
    try {
      await this.staged.deleteStagedUpload(path);
    } catch (error) {
      // Noted and not thrown, since an error from here would replace the writing failure that the
      // caller is about to receive.
      noteFailure(log, 'unfinished staged file delete', error);
    }
  }

  openStagedFile(path: string): Promise<string> {
    return this.staged.openStagedFile(path);
  }

  recordMediaOperation(event: JsonObject): void {
    this.context.api.recordMediaOperation(event);
  }

  stagedFileSize(path: string): Promise<number> {
    return this.staged.lengthOf(path);
  }

  attachmentUploadConfig(): Promise<CosConfig | undefined> {
    return this.uploads.getCosConfig();
  }

  acceptStagedFile(path: string): Promise<string> {
    return this.staged.openStagedFile(path);
  }

  deleteStagedFile(path: string): Promise<void> {
    return this.staged.deleteStagedUpload(path);
  }

  async encodeEditedJpeg(picture: RgbaPicture): Promise<Uint8Array> {
    const { workers } = this.context;
    // Without workers the encoding runs on the calling thread and holds it until done; the result
    // is returned through the same promise either way.
    if (!workers) return encodeOpaqueJpeg(picture);
    return workers.run(JPEG_ENCODE_TASK, picture, { name: IMAGE_EXPORT_WORKER });
  }

  async saveToGallery(attachment: ChatAttachment, path: string): Promise<boolean> {
    const saved = await new MethodChannel('ferno/share', this.context.channels).invokeMethod('saveGallery', {
      path,
      name: attachment.name,
      mime: attachment.contentType,
    });
    // Only a literal true counts as saved, so an empty or unexpected answer reads as false. A
    // channel failure rejects instead.
    return saved === true;
  }

  async desktopImageThumbnail(bytes: Uint8Array, fileName: string): Promise<Uint8Array | undefined> {
    // Turns a null answer into undefined, the same result as having no thumbnailer at all.
    return (await this.context.imageThumbnailer?.thumbnail(bytes, fileName)) ?? undefined;
  }

  async copyImageToClipboard(bytes: Uint8Array, contentType: string): Promise<void> {
    await new MethodChannel('ferno/clipboard', this.context.channels).invokeMethod('writeImage', {
      bytes,
      contentType,
    });
  }

  /** Image bytes by URL or API path, through the memory and disk caches. */
  loadMediaImage(url: string): Promise<Uint8Array> {
    // This method is not async, so after disposal the error is thrown at the call itself rather
    // than through the returned promise.
    if (this.context.isDisposed()) throw new StateError(DISPOSED);
    return this.context.memory.loadMediaBytes(url);
  }

  /** A replaced avatar or media image leaves the memory and the disk caches. */
  evictMediaBytes(url: string): void {
    const { context } = this;
    // The memory entry is evicted before the call returns, while the disk entry is removed in the
    // background; a caller cannot wait for that removal or learn that it failed.
    context.memory.evictPreview(url);
    inBackground(
      log,
      'media image disk eviction',
      context.diskCache.remove('social', mediaCacheIdentity(url, context.apiOrigins())),
    );
  }

  /** A large attachment downloaded to a verified file (decrypted when encrypted) and handed over by path. */
  downloadLargeAttachment(attachment: ChatAttachment, request: LargeDownloadRequest): Promise<void> {
    const { api, accountKey } = this.context;
    return downloadLargeAttachment(
      {
        api,
        reportCdnProbe: (probe) => api.reportCdnProbe(probe),
        accountKey,
        downloads: this.downloads,
        decryptToFile: this.decryptToFile,
        // Lets the download delete its staged files through the same service that tracks them for
        // the rest of the hub.
        deleteStagedFile: (path) => this.staged.deleteStagedUpload(path),
      },
      attachment,
      request,
    );
  }

  setAttachmentTransferProgress(attachment: ChatAttachment, fraction: number | undefined): void {
    // Pass undefined to end the transfer, as the purge does; a number sets the fraction reached.
    this.progress.set(attachment, fraction);
  }

  purgeRemovedMessageMedia(chatId: string, messages: readonly JsonObject[]): Promise<void> {
    return this.purge.purgeRemovedMessageMedia(chatId, messages);
  }

  removePlayableCopies(attachment: ChatAttachment): Promise<void> {
    return this.purge.removePlayableCopies(attachment);
  }

  storeThumbnail(chatId: string, attachmentId: string, bytes: Uint8Array): void {
    this.thumbnails.storeThumbnail(chatId, attachmentId, bytes);
  }

  loadThumbnail(ref: ThumbnailRef): Promise<Uint8Array | undefined> {
    return this.thumbnails.loadThumbnail(ref);
  }

  uploadChatAttachment(
    chatId: string,
    media: PickedMedia,
    idempotencyKey: string,
    options?: ChatUploadOptions,
  ): Promise<ChatAttachment> {
    // The uploader works on the hub's shared uploads service, and the idempotency key goes through
    // unchanged, so a caller that retries has to keep the same key for the same upload.
    const { api, transport } = this.context;
    return uploadChatAttachment(
      { api, transport, uploads: this.uploads },
      chatId,
      media,
      idempotencyKey,
      options,
    );
  }

  /** Uploads a picture ("avatar", "background" or "post") or a staged post video; answers its checked asset. */
  uploadSocialMediaFile(
    media: PickedMedia,
    purpose: string,
    idempotencyKey: string,
    options?: SocialMediaUploadOptions,
  ): Promise<MediaAsset> {
    const { api, transport } = this.context;
    const recordMediaOperation = (event: JsonObject) => api.recordMediaOperation(event);
    return uploadSocialMediaFile(
      { api, transport, uploads: this.uploads, recordMediaOperation },
      media,
      purpose,
      idempotencyKey,
      options,
    );
  }
}
