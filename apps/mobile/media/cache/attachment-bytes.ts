import { ApiException, createLogger, inBackground, requireUuid, StateError } from '../../base';
import { type ApiClient, type CounterSet, KeyedRuns } from '../../core';
import type { DiskCache } from '../../core/storage';
import type { BackgroundWorkers, MediaHttpTransport } from '../../platform';
import { getAttachmentContent } from '../attachment-api';
import { MEDIA_IMAGE_MAX_BYTES } from '../media-image-api';
import type { ChatAttachment, EncryptedAttachmentMeta } from '../records';
import type { StagedFiles } from '../upload/staged-files';
import { noteChat, recheckChat } from '../video/chat-video-access';
import { verifyBytesSha256 } from './bytes-digest';
import { downloadTrustedMedia } from './media-fetch';

const log = createLogger('[media]');

/** The most attachment bytes held in memory per account. */
export const ATTACHMENT_BYTES_BUDGET = 50_331_648;
export const DECRYPTED_CHECK_FAILED = '附件解密校验失败';
export const CHAT_CHANGED_RELOAD = '会话权限已变化，请重新加载';
export const CONTENT_CHECK_FAILED = '附件完整性校验失败，请重试';

export type BytesListener = (received: number, total: number) => void;

/** What the attachment bytes need of the account hub. */
export interface AttachmentBytesContext {
  api: Pick<ApiClient, 'closed' | 'sendWithTelemetry' | 'defaultHeaders' | 'resolveUri' | 'reportCdnProbe'>;
  counters: CounterSet;
  transport: MediaHttpTransport;
  workers?: BackgroundWorkers;
  diskCache: DiskCache;
  /** Fails when the chat is not (or no longer) one of the account's. */
  ensureChatAccessible(chatId: string): void | Promise<void>;
  accessGeneration(): number;
  /** Fails when the hub was disposed or its access generation moved since `captured`. */
  checkAccess(captured: number): void;
  /** The chat's generation: it moves when the chat is forgotten. */
  chatGeneration(chatId: string): number;
  /** The native video cache's copy of a video, or none. */
  readNativeVideo(attachment: ChatAttachment): Promise<Uint8Array | undefined>;
  /** Opens an in-memory container (in a worker). */
  decryptBytes(container: Uint8Array, meta: EncryptedAttachmentMeta): Promise<Uint8Array>;
  /** The CDN hosts of stickers: a sticker on `source` is tried on `target` first. */
  stickerMirrorHosts?: { source: string; target: string };
}

const keyOf = (attachment: ChatAttachment) => `${attachment.chatId}:${attachment.id}`;

/**
 * The bytes of small chat attachments (images, stickers, voice messages):
 * from a bounded memory cache, the disk cache, the native video cache or the
 * network, decrypting an end-to-end encrypted one, and every copy checked
 * against the declared size and SHA-256 before it is handed out. One load
 * per attachment runs at a time; later readers join it.
 */
export class AttachmentBytes {
  private readonly context: AttachmentBytesContext;
  private readonly memory = new Map<string, Uint8Array>();
  private memoryBytes = 0;
  private readonly loads = new KeyedRuns<string, Uint8Array>();
  private readonly lastReceived = new Map<string, number>();
  private readonly listeners = new Map<string, Set<BytesListener>>();

  constructor(context: AttachmentBytesContext) {
    this.context = context;
  }

  private verify(bytes: Uint8Array, attachment: { byteSize: number; sha256: string }): Promise<boolean> {
    return bytes.length === attachment.byteSize
      ? verifyBytesSha256(bytes, attachment.sha256, this.context.workers)
      : Promise.resolve(false);
  }

  async readAttachmentBytes(attachment: ChatAttachment): Promise<Uint8Array> {
    await this.context.ensureChatAccessible(attachment.chatId);
    const key = keyOf(attachment);
    const cached = this.memory.get(key);
    if (cached) {
      if (await this.verify(cached, attachment)) {
        if (this.memory.get(key) === cached) this.remember(key, cached);
        this.context.counters.add('memory.hits');
        return cached;
      }
      if (this.memory.get(key) === cached) this.forget(key);
      this.context.counters.add('memory.integrityFailures');
    }
    let started = false;
    const load = this.loads.run(key, () => {
      started = true;
      return this.fetchAttachmentBytes(attachment).finally(() => this.lastReceived.delete(key));
    });
    if (!started) this.context.counters.add('flights.joined');
    return load;
  }

  async readAttachmentBytesWithProgress(
    attachment: ChatAttachment,
    listener: BytesListener,
  ): Promise<Uint8Array> {
    const key = keyOf(attachment);
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    const total = attachment.e2ee ? attachment.e2ee.transportByteSize : attachment.byteSize;
    try {
      listener(this.lastReceived.get(key) ?? 0, total);
      const bytes = await this.readAttachmentBytes(attachment);
      listener(bytes.length, attachment.byteSize);
      return bytes;
    } finally {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    }
  }

  /** The verified bytes from memory or disk, without any network. */
  async peekAttachmentBytes(attachment: ChatAttachment): Promise<Uint8Array | undefined> {
    await this.context.ensureChatAccessible(attachment.chatId);
    const key = keyOf(attachment);
    const cached = this.memory.get(key);
    if (cached) {
      if (await this.verify(cached, attachment)) {
        this.context.counters.add('memory.hits');
        return cached;
      }
      if (this.memory.get(key) === cached) this.forget(key);
      this.context.counters.add('memory.integrityFailures');
    }
    const disk = await this.context.diskCache.readBytes(attachment.chatId, attachment.id);
    await this.context.ensureChatAccessible(attachment.chatId);
    if (disk && (await this.verify(disk, attachment))) {
      this.remember(key, disk);
      return disk;
    }
    return undefined;
  }

  /** Puts bytes the user sent or another path verified into the memory cache. */
  put(attachment: ChatAttachment, bytes: Uint8Array): void {
    this.remember(keyOf(attachment), bytes);
  }

  /** Drops the memory copies of a chat's attachments. */
  dropChat(chatId: string): void {
    for (const key of [...this.memory.keys()]) if (key.startsWith(`${chatId}:`)) this.forget(key);
  }

  clear(): void {
    this.memory.clear();
    this.memoryBytes = 0;
    this.loads.forget();
  }

  get heldBytes(): number {
    return this.memoryBytes;
  }

  private async fetchAttachmentBytes(attachment: ChatAttachment): Promise<Uint8Array> {
    const { chatId } = attachment;
    const noted = await noteChat(this.context, chatId);
    const key = keyOf(attachment);
    let bytes: Uint8Array | undefined;
    if (attachment.kind === 'sticker')
      bytes = await this.context.diskCache.readBytes('stickers', attachment.sha256);
    bytes ??= await this.context.diskCache.readBytes(chatId, attachment.id);
    if (bytes === undefined && attachment.isVideo) {
      // A native cache that cannot answer holds no copy: the network gives the bytes.
      bytes = await this.context.readNativeVideo(attachment).catch(() => undefined);
    }
    let fromNetwork = false;
    if (bytes === undefined || !(await this.verify(bytes, attachment))) {
      fromNetwork = true;
      const progress: BytesListener = (received, total) => {
        this.lastReceived.set(key, received);
        for (const listener of this.listeners.get(key) ?? []) listener(received, total);
      };
      bytes = await this.downloadAttachmentContent(attachment.transportDescriptor, progress);
      if (attachment.e2ee) bytes = await this.context.decryptBytes(bytes, attachment.e2ee);
      if (!(await this.verify(bytes, attachment))) throw new ApiException(502, DECRYPTED_CHECK_FAILED);
    }
    await recheckChat(this.context, noted, chatId, CHAT_CHANGED_RELOAD);
    this.remember(key, bytes);
    if (fromNetwork) {
      inBackground(log, 'attachment disk copy', this.context.diskCache.write(chatId, attachment.id, bytes));
      this.context.checkAccess(noted.access);
      await this.context.ensureChatAccessible(chatId);
    }
    return bytes;
  }

  /** The bytes of a stored object (an attachment or its container), verified: CDN candidates first, then the API. */
  async downloadAttachmentContent(descriptor: ChatAttachment, progress?: BytesListener): Promise<Uint8Array> {
    const { api, transport } = this.context;
    if (api.closed) throw new StateError('API client is closed');
    // A descriptor without valid ids is refused before any candidate is tried.
    requireUuid(descriptor.chatId);
    requireUuid(descriptor.id);
    const acceptable = async (status: number, body: Uint8Array) =>
      status === 200 && (await this.verify(body, descriptor));
    if (descriptor.downloadUrl !== undefined) {
      for (const candidate of this.candidates(descriptor)) {
        try {
          const answer = await downloadTrustedMedia(
            api,
            transport,
            candidate,
            MEDIA_IMAGE_MAX_BYTES,
            (received) => progress?.(received, descriptor.byteSize),
          );
          if (await acceptable(answer.status, answer.body)) return answer.body;
        } catch {
          // The next candidate.
        }
      }
    }
    const body = await getAttachmentContent(api, descriptor, progress);
    if (await acceptable(200, body)) return body;
    throw new ApiException(502, CONTENT_CHECK_FAILED);
  }

  private candidates(descriptor: ChatAttachment): string[] {
    const url = descriptor.downloadUrl;
    if (url === undefined) return [];
    const mirror = this.context.stickerMirrorHosts;
    const list: string[] = [];
    try {
      const parsed = new URL(url);
      if (
        mirror &&
        parsed.protocol === 'https:' &&
        parsed.hostname === mirror.source &&
        parsed.port === '' &&
        parsed.username === '' &&
        parsed.password === '' &&
        parsed.search === '' &&
        parsed.hash === '' &&
        parsed.pathname.startsWith('/stickers/')
      ) {
        parsed.hostname = mirror.target;
        list.push(parsed.toString());
      }
    } catch {
      // A URL that does not parse is only tried as it is, and fails there.
    }
    list.push(url);
    return list;
  }

  private remember(key: string, bytes: Uint8Array): void {
    this.forget(key);
    this.memory.set(key, bytes);
    this.memoryBytes += bytes.length;
    while (this.memoryBytes > ATTACHMENT_BYTES_BUDGET) {
      const oldest = this.memory.keys().next();
      if (oldest.done) break;
      this.forget(oldest.value);
    }
  }

  private forget(key: string): void {
    const bytes = this.memory.get(key);
    if (!bytes) return;
    this.memory.delete(key);
    this.memoryBytes -= bytes.length;
  }
}

/** A staged voice recording read whole, refused when its size changed since it was queued. */
export async function readLocalVoiceFile(
  staged: StagedFiles,
  path: string,
  size: number,
): Promise<Uint8Array> {
  if (!Number.isSafeInteger(size) || size < 1 || size > MEDIA_IMAGE_MAX_BYTES) {
    throw new StateError('本地语音大小无效');
  }
  const file = await staged.openStagedFile(path);
  if ((await staged.lengthOf(file)) !== size) throw new StateError('本地语音已变化');
  const bytes = await staged.fileSystem.readFile(file);
  if (bytes.length !== size) throw new StateError('本地语音不完整');
  return bytes;
}
