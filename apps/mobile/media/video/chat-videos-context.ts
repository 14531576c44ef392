import type { CancellationToken } from '../../base';
import type { ApiClient, CounterSet } from '../../core';
import type { DiskCache } from '../../core/storage';
import type { FileSystem, MediaHttpTransport } from '../../platform';
import type { AttachmentDownloads, ProbeReporter } from '../download/attachment-downloads';
import type { AttachmentKind, ChatAttachment, EncryptedAttachmentMeta } from '../records';
import type { StagedFiles } from '../upload/staged-files';
import type { MediaFileResolver } from './copy-video-with-extension';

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
