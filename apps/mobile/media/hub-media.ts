import type { JsonObject, ValueNotifier } from '../base';
import type { ApiClient } from '../core';
import type { DiskCache, MediaByteCaches } from '../core/storage';
import type {
  BackgroundWorkers,
  ChannelHost,
  FileSystem,
  MediaHttpTransport,
  Preferences,
} from '../platform';
import { ChatThumbnails, type ThumbnailRef } from './cache/chat-thumbnails';
import { MediaPurge } from './cache/media-purge';
import { AttachmentTransferProgress } from './cache/transfer-progress';
import { MediaChannels } from './channels';
import { AttachmentDownloads } from './download/attachment-downloads';
import type { ChatAttachment, PickedMedia } from './records';
import { type ChatUploadOptions, uploadChatAttachment } from './upload/chat-attachment-upload';
import { ObjectStorageUploads } from './upload/object-storage-uploads';
import { StagedFiles } from './upload/staged-files';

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
  accountKey: string;
  /** The hub's transfer-progress map (cache key → fraction). */
  progress: ValueNotifier<ReadonlyMap<string, number>>;
  isDisposed(): boolean;
  ensureChatAccessible(chatId: string): void | Promise<void>;
  logE2eeFailure(chatId: string, phase: string, error: unknown): void;
}

/**
 * The account's media services as the hub composes them: staged files,
 * object-storage uploads, resumable downloads, the purge of removed encrypted
 * media, the transfer progress and the chat thumbnails. The hub delegates its
 * media operations here.
 */
export class HubMedia {
  readonly staged: StagedFiles;
  readonly uploads: ObjectStorageUploads;
  readonly downloads: AttachmentDownloads;
  private readonly context: HubMediaContext;
  private readonly purge: MediaPurge;
  private readonly progress: AttachmentTransferProgress;
  private readonly thumbnails: ChatThumbnails;

  constructor(context: HubMediaContext) {
    this.context = context;
    const channels = new MediaChannels(context.channels);
    const { api, fileSystem, preferences, transport, workers } = context;
    this.staged = new StagedFiles({ fileSystem, channels, workers, preferences });
    this.uploads = new ObjectStorageUploads({
      api,
      transport,
      staged: this.staged,
      channels,
      recordMediaOperation: (event) => api.recordMediaOperation(event),
    });
    this.downloads = new AttachmentDownloads({ staged: this.staged, channels, transport, preferences });
    this.progress = new AttachmentTransferProgress(context.progress, context.isDisposed);
    this.purge = new MediaPurge({
      diskCache: context.diskCache,
      staged: this.staged,
      accountKey: context.accountKey,
      forgetInMemory: (chatId, id) => context.memory.forgetAttachment(chatId, id),
      endTransfer: (attachment) => this.progress.set(attachment, undefined),
      logFailure: context.logE2eeFailure,
    });
    this.thumbnails = new ChatThumbnails({
      diskCache: context.diskCache,
      memory: context.memory,
      counters: api.counters,
      ensureChatAccessible: context.ensureChatAccessible,
    });
  }

  setAttachmentTransferProgress(attachment: ChatAttachment, fraction: number | undefined): void {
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
    const { api, transport } = this.context;
    return uploadChatAttachment(
      { api, transport, uploads: this.uploads },
      chatId,
      media,
      idempotencyKey,
      options,
    );
  }
}
