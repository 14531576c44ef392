import { createLogger, inBackground, noteFailure } from '../../base';
import { KeyedRuns } from '../../core';
import type { ChatAttachment } from '../records';
import {
  cacheChatVideo,
  findCachedChatVideo,
  localVideoForThumbnail,
  storeSentVideo,
  thumbnailAfter,
} from './chat-video-cache';
import { createVideoThumbnail } from './chat-video-thumbnails';
import type { ChatVideosContext, ServedVideo } from './chat-videos-context';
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
