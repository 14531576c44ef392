import { withTimeout } from '../../base';
import type { CounterSet } from '../counters';
import { Epochs } from '../page-runner';
import { ByteLruCache } from './byte-lru-cache';
import { LoadFlights } from './load-flights';
import { TaskLimiter } from './task-limiter';

const MIB = 1024 * 1024;
export const THUMBNAIL_CACHE_ENTRIES = 64;
export const THUMBNAIL_LOADS_AT_ONCE = 4;
export const MEDIA_IMAGE_CACHE_BYTES = 16 * MIB;
export const MEDIA_IMAGE_CACHE_ENTRIES = 256;
export const PREVIEW_CACHE_BYTES = 32 * MIB;
export const DIGEST_CACHE_BYTES = 24 * MIB;
export const MEDIA_IMAGE_LOAD_TIMEOUT_MS = 18_000;

/** The memory caches of the hub, by name, for the settle and clear operations. */
export type MemoryByteCacheName = 'thumbnails' | 'mediaImages' | 'previews' | 'digests';
export const ALL_MEMORY_BYTE_CACHES: readonly MemoryByteCacheName[] = [
  'thumbnails',
  'mediaImages',
  'previews',
  'digests',
];

/** What the thumbnail cache needs of a chat attachment. */
export interface ThumbnailSubject {
  chatId: string;
  id: string;
}

/** What the digest cache needs of a sticker or image attachment. */
export interface DigestSubject {
  sha256: string;
  /** Where the bytes load from, and their size, when they are not held yet. */
  byteSize?: number;
  url?: string;
}

/** A loaded poster or preview; `expiresAt` (ms since the epoch) for downloads that may only be reused for a while. */
export interface PosterBytes {
  bytes: Uint8Array;
  expiresAt?: number;
}

/**
 * What the caches need of the account hub. The loads themselves (disk areas,
 * downloads, decryption) belong to the media, profile and sticker code; the
 * caches bound, evict, coalesce and count around them.
 */
export interface MediaByteCachesContext<A extends ThumbnailSubject, D extends DigestSubject> {
  counters: CounterSet;
  isDisposed(): boolean;
  /** Fails with "Repository is disposed" once the hub is disposed. */
  checkNotDisposed(): void;
  accessGeneration(): number;
  /** Fails when the hub was disposed or its access generation moved since `captured`. */
  checkAccess(captured: number): void;
  /** Fails (404) for a chat the account cannot open. */
  ensureChatAccessible(chatId: string): void | Promise<void>;
  isVideo(attachment: A): boolean;
  bumpThumbnailRevision(): void;
  mediaCacheIdentity(url: string): string;
  /** An absolute URL outside the app's media hosts and image API, whose download may only be reused for a while. */
  isForeignMediaUrl(url: string): boolean;
  /** The thumbnail of a video attachment from disk, its metadata, the server or a local frame; none when there is none. */
  loadThumbnail(attachment: A): Promise<Uint8Array | undefined>;
  /** An image addressed by an API path (avatars, media images). */
  loadMediaImage(path: string, key: string): Promise<Uint8Array>;
  loadPoster(url: string, key: string): Promise<PosterBytes>;
  loadByDigest(attachment: D): Promise<Uint8Array>;
  /** The image-loading log ("repository-load", "memory-hit"). */
  logImageEvent?(event: string, detail: string): void;
  /**
   * Told of every key whose image, poster or preview bytes leave memory
   * (evicted, forgotten or cleared), so that whatever was made of them (an
   * object URL) goes too.
   */
  onImageBytesDropped?(key: string): void;
}

/** Whether a URL text starts with a scheme ("https:", "data:"). */
export function hasUrlScheme(text: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(text.trim());
}

/**
 * The hub's memory byte caches: video thumbnails by "<chatId>:<attachmentId>"
 * (64 entries), images by API path (16 MiB, 256 entries), posters and previews
 * by URL (32 MiB, foreign downloads only for 300 s) and sticker or image bytes
 * by digest (24 MiB). Each joins concurrent requests for one key into one
 * load. A clear moves the cleared cache's epoch on, so a load that was
 * already running when the cache was emptied answers its caller but does not
 * refill the cache.
 */
export class MediaByteCaches<
  A extends ThumbnailSubject = ThumbnailSubject,
  D extends DigestSubject = DigestSubject,
> {
  private readonly context: MediaByteCachesContext<A, D>;
  private readonly thumbnails = new ByteLruCache({ maxEntries: THUMBNAIL_CACHE_ENTRIES });
  private readonly mediaImages = new ByteLruCache({
    maxBytes: MEDIA_IMAGE_CACHE_BYTES,
    maxEntries: MEDIA_IMAGE_CACHE_ENTRIES,
    oversized: 'replace',
    onEvict: (key) => this.dropped(key),
  });
  private readonly previews = new ByteLruCache({
    maxBytes: PREVIEW_CACHE_BYTES,
    oversized: 'ignore',
    onEvict: (key) => {
      this.previewExpiry.delete(key);
      this.dropped(key);
    },
  });
  private readonly previewExpiry = new Map<string, number>();
  private readonly digests = new ByteLruCache({ maxBytes: DIGEST_CACHE_BYTES, oversized: 'admit' });
  private readonly thumbnailFlights: LoadFlights<Uint8Array | undefined>;
  private readonly mediaImageFlights = new LoadFlights<Uint8Array>();
  private readonly previewFlights: LoadFlights<Uint8Array>;
  private readonly digestFlights = new LoadFlights<Uint8Array>();
  private readonly thumbnailJobs = new TaskLimiter(THUMBNAIL_LOADS_AT_ONCE);
  /** Per cache: a clear overtakes the loads running, which then answer their callers without refilling it. */
  private readonly epochs: Record<MemoryByteCacheName, Epochs> = {
    thumbnails: new Epochs(),
    mediaImages: new Epochs(),
    previews: new Epochs(),
    digests: new Epochs(),
  };

  constructor(context: MediaByteCachesContext<A, D>) {
    this.context = context;
    const joined = () => context.counters.add('flights.joined');
    this.thumbnailFlights = new LoadFlights(joined);
    this.previewFlights = new LoadFlights(joined);
  }

  /** The thumbnail bytes of a chat video, or none (at once for an attachment that is not a video). */
  async loadAttachmentBytes(attachment: A): Promise<Uint8Array | undefined> {
    await this.context.ensureChatAccessible(attachment.chatId);
    if (!this.context.isVideo(attachment)) return undefined;
    const key = thumbnailKey(attachment.chatId, attachment.id);
    const cached = this.thumbnails.peek(key);
    if (cached !== undefined) {
      this.context.counters.add('memory.hits');
      return cached;
    }
    return this.thumbnailFlights.run(key, async () => {
      const epoch = this.epochs.thumbnails.current;
      const bytes = await this.thumbnailJobs.run(() => this.context.loadThumbnail(attachment));
      if (bytes !== undefined && bytes.length > 0 && this.epochs.thumbnails.isCurrent(epoch)) {
        this.putThumbnail(attachment.chatId, attachment.id, bytes);
      }
      return bytes;
    });
  }

  /** The memory thumbnail without waiting and without changing the order. */
  peekThumbnail(chatId: string, attachmentId: string): Uint8Array | undefined {
    return this.thumbnails.peek(thumbnailKey(chatId, attachmentId));
  }

  /** Keeps a thumbnail as the newest of at most 64, and tells the views. */
  putThumbnail(chatId: string, attachmentId: string, bytes: Uint8Array): void {
    if (this.context.isDisposed()) return;
    this.thumbnails.put(thumbnailKey(chatId, attachmentId), bytes);
    this.context.bumpThumbnailRevision();
  }

  /** Image bytes: a URL with a scheme is a poster or preview, any other text an API path. */
  loadMediaBytes(url: string): Promise<Uint8Array> {
    if (hasUrlScheme(url)) return this.loadPosterBytes(url);
    try {
      this.context.checkNotDisposed();
    } catch (error) {
      return Promise.reject(error);
    }
    const path = url.trim();
    const key = this.context.mediaCacheIdentity(path);
    this.context.logImageEvent?.('repository-load', key);
    const cached = this.peekMediaBytes(path);
    if (cached !== undefined) {
      this.context.logImageEvent?.('memory-hit', `${cached.length} ${key}`);
      return Promise.resolve(cached);
    }
    return this.mediaImageFlights.run(key, async () => {
      const epoch = this.epochs.mediaImages.current;
      const bytes = await withTimeout(this.context.loadMediaImage(path, key), MEDIA_IMAGE_LOAD_TIMEOUT_MS);
      if (this.epochs.mediaImages.isCurrent(epoch) && !this.context.isDisposed()) {
        this.cacheMediaBytes(key, bytes);
      }
      return bytes;
    });
  }

  /** The cached bytes of an API path without loading (made newest), or none. */
  peekMediaBytes(url: string): Uint8Array | undefined {
    if (this.context.isDisposed() || hasUrlScheme(url)) return undefined;
    return this.mediaImages.get(this.context.mediaCacheIdentity(url.trim()));
  }

  /** Puts into the image cache; an image above 16 MiB is not kept and removes the key's older entry. */
  cacheMediaBytes(key: string, bytes: Uint8Array): void {
    const before = this.mediaImages.peek(key);
    this.mediaImages.put(key, bytes);
    if (before !== undefined && this.mediaImages.peek(key) !== before) this.dropped(key);
  }

  /** Forgets an API path's image bytes and its running load (a later request loads afresh). */
  forgetMediaBytes(url: string): void {
    const key = this.context.mediaCacheIdentity(url.trim());
    this.mediaImageFlights.forget(key);
    if (this.mediaImages.delete(key)) this.dropped(key);
  }

  /** The poster or preview bytes of a URL without loading, while they may still be served; none otherwise. */
  peekPosterBytes(url: string): Uint8Array | undefined {
    if (this.context.isDisposed()) return undefined;
    const key = this.context.mediaCacheIdentity(url);
    if (this.context.isForeignMediaUrl(url)) {
      const expiresAt = this.previewExpiry.get(key);
      if (expiresAt === undefined || expiresAt <= Date.now()) return undefined;
    }
    return this.previews.peek(key);
  }

  /** Bytes of a poster or preview. */
  loadPosterBytes(url: string): Promise<Uint8Array> {
    try {
      this.context.checkNotDisposed();
    } catch (error) {
      return Promise.reject(error);
    }
    const key = this.context.mediaCacheIdentity(url);
    if (this.context.isForeignMediaUrl(url)) {
      const expiresAt = this.previewExpiry.get(key);
      if (expiresAt === undefined || expiresAt <= Date.now()) {
        this.previews.delete(key);
        this.previewExpiry.delete(key);
      }
    }
    const cached = this.previews.get(key);
    if (cached !== undefined) {
      this.context.counters.add('memory.hits');
      return Promise.resolve(cached);
    }
    return this.previewFlights.run(key, async () => {
      const epoch = this.epochs.previews.current;
      const captured = this.context.accessGeneration();
      const loaded = await this.context.loadPoster(url, key);
      this.context.checkAccess(captured);
      if (this.epochs.previews.isCurrent(epoch)) {
        this.cacheAttachmentBytes(key, loaded.bytes, loaded.expiresAt);
      }
      return loaded.bytes;
    });
  }

  /**
   * Puts into the preview cache under the URL's cache identity; bytes above
   * 32 MiB are not kept (an older entry of the key stays).
   */
  cacheAttachmentBytes(urlOrKey: string, bytes: Uint8Array, expiresAt?: number): void {
    if (this.context.isDisposed()) return;
    const key = this.context.mediaCacheIdentity(urlOrKey);
    if (bytes.length > this.previews.maxBytes) return;
    this.previews.put(key, bytes);
    if (expiresAt !== undefined && this.previews.has(key)) this.previewExpiry.set(key, expiresAt);
  }

  /** Drops an attachment's bytes ("<chatId>:<id>") and every thumbnail whose key begins with it. */
  forgetAttachment(chatId: string, attachmentId: string): void {
    const prefix = thumbnailKey(chatId, attachmentId);
    this.previews.delete(prefix);
    this.previewExpiry.delete(prefix);
    for (const key of this.thumbnails.keys()) {
      if (key.startsWith(prefix)) this.thumbnails.delete(key);
    }
  }

  /** Drops one URL's preview entry and its expiry (its disk entry is the caller's). */
  evictPreview(url: string): void {
    const key = this.context.mediaCacheIdentity(url);
    this.previewExpiry.delete(key);
    if (this.previews.delete(key)) this.dropped(key);
  }

  /** Sticker or image bytes by the attachment's "sha256". */
  attachmentBytesBySha256(attachment: D): Promise<Uint8Array> {
    try {
      this.context.checkNotDisposed();
    } catch (error) {
      return Promise.reject(error);
    }
    const captured = this.context.accessGeneration();
    const key = attachment.sha256;
    const cached = this.digests.get(key);
    if (cached !== undefined) return Promise.resolve(cached);
    return this.digestFlights.run(key, async () => {
      const epoch = this.epochs.digests.current;
      const bytes = await this.context.loadByDigest(attachment);
      this.context.checkAccess(captured);
      if (this.epochs.digests.isCurrent(epoch)) this.digests.put(key, bytes);
      return bytes;
    });
  }

  /** Drops the bytes held under a digest (they could not be shown); a running load of it is not joined again. */
  forgetDigest(sha256: string): void {
    this.digestFlights.forget(sha256);
    this.digests.delete(sha256);
  }

  /** The bytes held under a digest, if any; it neither loads nor counts as a use. */
  cachedBytesBySha256(sha256: string): Uint8Array | undefined {
    return this.digests.peek(sha256);
  }

  /** Resolves when the loads of the named caches running now have settled; failures are ignored. */
  async settled(caches: readonly MemoryByteCacheName[] = ALL_MEMORY_BYTE_CACHES): Promise<void> {
    await Promise.all(caches.map((name) => this.flightsOf(name).settled()));
  }

  /** Empties the named caches and forgets their running loads; their byte totals return to 0. */
  clear(caches: readonly MemoryByteCacheName[] = ALL_MEMORY_BYTE_CACHES): void {
    for (const name of caches) {
      this.epochs[name].advance();
      this.flightsOf(name).clear();
      switch (name) {
        case 'thumbnails':
          this.thumbnails.clear();
          break;
        case 'mediaImages':
          for (const key of this.mediaImages.keys()) this.dropped(key);
          this.mediaImages.clear();
          break;
        case 'previews':
          for (const key of this.previews.keys()) this.dropped(key);
          this.previews.clear();
          this.previewExpiry.clear();
          break;
        case 'digests':
          this.digests.clear();
          break;
      }
    }
  }

  /** Forgets a chat's thumbnails and attachment bytes (the entries keyed "<chatId>:…"). */
  dropChat(chatId: string): void {
    const prefix = `${chatId}:`;
    for (const cache of [this.thumbnails, this.previews]) {
      for (const key of cache.keys()) if (key.startsWith(prefix)) cache.delete(key);
    }
  }

  /** Entries and bytes held by each cache (for diagnosis and tests). */
  stats(): Record<MemoryByteCacheName, { entries: number; bytes: number }> {
    const of = (cache: ByteLruCache) => ({ entries: cache.size, bytes: cache.totalBytes });
    return {
      thumbnails: of(this.thumbnails),
      mediaImages: of(this.mediaImages),
      previews: of(this.previews),
      digests: of(this.digests),
    };
  }

  private dropped(key: string): void {
    this.context.onImageBytesDropped?.(key);
  }

  private flightsOf(name: MemoryByteCacheName): LoadFlights<unknown> {
    switch (name) {
      case 'thumbnails':
        return this.thumbnailFlights;
      case 'mediaImages':
        return this.mediaImageFlights;
      case 'previews':
        return this.previewFlights;
      case 'digests':
        return this.digestFlights;
    }
  }
}

function thumbnailKey(chatId: string, attachmentId: string): string {
  return `${chatId}:${attachmentId}`;
}
