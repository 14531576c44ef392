import { type CancellationToken, createLogger, inBackground, noteFailure } from '../../base';
import { type ApiClient, type CounterSet, KeyedRuns } from '../../core';
import type { DiskCache } from '../../core/storage';
import type { FileSystem, MediaHttpTransport } from '../../platform';
import type { AttachmentDownloads, ProbeReporter } from '../download/attachment-downloads';
import type { AttachmentKind, ChatAttachment, EncryptedAttachmentMeta } from '../records';
import type { StagedFiles } from '../upload/staged-files';
import { type NotedChat, recheckChat } from './chat-video-access';
import {
  cacheChatVideo,
  findCachedChatVideo,
  localVideoForThumbnail,
  storeSentVideo,
  thumbnailAfter,
} from './chat-video-cache';
import { createVideoThumbnail } from './chat-video-thumbnails';
import type { MediaFileResolver } from './copy-video-with-extension';
import { localAttachmentFile } from './local-attachment-files';
import { fetchH264Rendition, preparePlayableVideo } from './playable-video';
import { chatAttachmentContentSource } from './video-content-source';

const log = createLogger('[media]');

/** What a chat video player is given: a URL, headers for a network URL, and a release the holder calls once. */
export interface VideoSource {
  url: string;
  headers: Readonly<Record<string, string>>;
  onDispose?: () => Promise<void>;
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
  private readonly preparations = new KeyedRuns<string, string>();
  readonly videoServers = new Map<string, Set<ServedVideo>>();

  constructor(context: ChatVideosContext) {
    this.context = context;
  }

  async chatVideoSource(attachment: ChatAttachment): Promise<VideoSource | undefined> {
    await this.context.ensureChatAccessible(attachment.chatId);
    if (!attachment.isVideo) return undefined;
    return this.resolveChatVideoSource(attachment);
  }

  async resolveChatVideoSource(attachment: ChatAttachment): Promise<VideoSource> {
    await this.context.ensureChatAccessible(attachment.chatId);
    const cached = await findCachedChatVideo(this.context, attachment);
    if (cached !== undefined) {
      this.context.setProgress(attachment, 1);
      return { url: cached, headers: {} };
    }
    if (attachment.e2ee) {
      const stream = await this.openEncryptedVideoStream(attachment);
      if (stream) return stream;
    }
    try {
      const source = await chatAttachmentContentSource(this.context, attachment.transportDescriptor);
      await this.context.ensureChatAccessible(attachment.chatId);
      // The player streams the remote file while the local copy is made.
      inBackground(log, 'local video copy', this.prepareEncryptedVideo(attachment));
      return { url: source.uri, headers: source.headers };
    } catch {
      // Without the remote source the player waits for the local copy.
      return { url: await this.playableVideoPath(attachment), headers: {} };
    }
  }

  async openEncryptedVideoStream(attachment: ChatAttachment): Promise<VideoSource | undefined> {
    const meta = attachment.e2ee;
    if (!meta || !attachment.isVideo) return undefined;
    await this.context.ensureChatAccessible(attachment.chatId);
    const cached = await findCachedChatVideo(this.context, attachment);
    if (cached !== undefined) {
      this.context.setProgress(attachment, 1);
      return { url: cached, headers: {} };
    }
    try {
      const source = await chatAttachmentContentSource(this.context, attachment.transportDescriptor);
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
      // Without a stream the player waits for the decrypted local copy.
      return { url: await this.playableVideoPath(attachment), headers: {} };
    }
  }

  /** Stops and drops the running streams of a chat (when it is forgotten), or of every chat. */
  async stopVideoServers(chatId?: string): Promise<void> {
    const sets = chatId === undefined ? [...this.videoServers.values()] : [this.videoServers.get(chatId)];
    if (chatId === undefined) this.videoServers.clear();
    else this.videoServers.delete(chatId);
    await Promise.all(
      sets.flatMap((set) =>
        [...(set ?? [])].map((stream) =>
          stream.stop().catch((error: unknown) => noteFailure(log, 'video stream stop', error)),
        ),
      ),
    );
  }

  async playableVideoPath(attachment: ChatAttachment): Promise<string> {
    await this.context.ensureChatAccessible(attachment.chatId);
    const cached = await findCachedChatVideo(this.context, attachment);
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
    return this.preparations.run(key, () => this.cacheChatVideo(attachment));
  }

  /** Fails when the account, the chat's access or the chat itself changed since `noted`. */
  recheckChatAccess(noted: NotedChat, chatId: string): Promise<void> {
    return recheckChat(this.context, noted, chatId);
  }

  findCachedChatVideo(attachment: ChatAttachment): Promise<string | undefined> {
    return findCachedChatVideo(this.context, attachment);
  }

  /** A video whose playable copy is there already: shown as transferred, with a still made from the copy when none is in memory. */
  showCachedChatVideo(attachment: ChatAttachment, path: string): void {
    this.context.setProgress(attachment, 1);
    thumbnailAfter(this.context, attachment, path);
  }

  /** A sent video's staged file becomes its playable copy, so the sender plays it without a download. */
  storeSentVideo(attachment: ChatAttachment, stagedPath: string): Promise<string | undefined> {
    return storeSentVideo(this.context, attachment, stagedPath);
  }

  cacheChatVideo(attachment: ChatAttachment): Promise<string> {
    return cacheChatVideo(this.context, attachment);
  }

  fetchH264Rendition(attachment: ChatAttachment): Promise<string | undefined> {
    return fetchH264Rendition(this.context, attachment);
  }

  preparePlayableVideo(attachment: ChatAttachment): Promise<string | undefined> {
    return preparePlayableVideo(this.context, attachment, (item) => this.prepareEncryptedVideo(item));
  }

  /** A local file of the attachment to play or open, downloading and decrypting only when needed. */
  localAttachmentFile(attachment: ChatAttachment): Promise<string> {
    return localAttachmentFile(this.context, attachment, (item) => this.playableVideoPath(item));
  }

  createVideoThumbnail(attachment: ChatAttachment, path: string): Promise<Uint8Array | undefined> {
    return createVideoThumbnail(this.context, attachment, path);
  }

  localVideoForThumbnail(attachment: ChatAttachment): Promise<string | undefined> {
    return localVideoForThumbnail(this.context, attachment);
  }
}
