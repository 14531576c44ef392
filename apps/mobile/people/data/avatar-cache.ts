import { createLogger, noteFailure, safeContentType, withTimeout } from '../../base';
import { Epochs } from '../../core';
import { logAvatarEvent, remoteImageRoute } from '../../media';

const log = createLogger('[avatars]');

/** The disk-cache area of avatar pictures. */
export const AVATAR_AREA = 'avatars';
const DIGEST_BYTES = 32;
const DISK_WAIT_MS = 3_000;
/** Pictures larger than this are kept in memory only. */
export const AVATAR_DISK_LIMIT_BYTES = 10 * 1024 * 1024;
/** A picture that failed to load is not asked for again before this. */
const FAILED_LOAD_PAUSE_MS = 30_000;

/** The account's memory of image bytes (the hub's media byte caches): avatars by API path, other pictures by URL. */
export interface AvatarMemory {
  loadMediaBytes(url: string): Promise<Uint8Array>;
  peekMediaBytes(url: string): Uint8Array | undefined;
  peekPosterBytes(url: string): Uint8Array | undefined;
  cacheMediaBytes(key: string, bytes: Uint8Array): void;
  forgetMediaBytes(url: string): void;
  clear(caches: readonly 'mediaImages'[]): void;
}

/** The avatar area of the account's own disk cache of pictures. */
export interface AvatarDisk {
  readBytes(area: string, key: string): Promise<Uint8Array | undefined>;
  write(area: string, key: string, bytes: Uint8Array, options?: { required?: boolean }): Promise<void>;
  remove(area: string, key: string): Promise<void>;
  clearArea(area: string): Promise<void>;
}

/** What the avatar cache needs of the account hub. */
export interface AvatarCacheContext {
  readonly memory: AvatarMemory;
  readonly disk: AvatarDisk;
  isDisposed(): boolean;
  accessGeneration(): number;
  /** Fails when the hub was disposed, and with 409 when the access generation moved since `captured`. */
  checkAccessGeneration(captured: number): void;
  mediaCacheIdentity(url: string): string;
  resolveMediaUrl(text: string | undefined): string | undefined;
  /** The picture the account last learned for a user. */
  peerAvatarUrl(userId: string): string | undefined;
  /** The verified download of an image of the media library. */
  downloadMediaImage(url: string): Promise<Uint8Array>;
  /** Evicts a picture kept by URL (one with a query part) from memory and disk. */
  evictCachedMedia(url: string): Promise<void>;
  /** Tells every avatar to read its picture again. */
  bumpAvatarRevision(): void;
  /** Object URLs of held bytes; the platform's own when absent. */
  objectUrls?: { create(bytes: Uint8Array): string; revoke(url: string): void };
}

const PLATFORM_OBJECT_URLS = {
  create: (bytes: Uint8Array) =>
    URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: safeContentType() })),
  revoke: (url: string) => URL.revokeObjectURL(url),
};

function hasQuery(url: string): boolean {
  return /[?#]/.test(url);
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

async function digestOf(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

/** The disk entry of a picture: its SHA-256 digest, then its bytes. */
async function diskEntryOf(bytes: Uint8Array): Promise<Uint8Array> {
  const entry = new Uint8Array(DIGEST_BYTES + bytes.length);
  entry.set(await digestOf(bytes), 0);
  entry.set(bytes, DIGEST_BYTES);
  return entry;
}

/** The picture of a disk entry whose digest matches it, else none. */
async function pictureOfEntry(entry: Uint8Array): Promise<Uint8Array | undefined> {
  if (entry.length <= DIGEST_BYTES) return undefined;
  const bytes = entry.subarray(DIGEST_BYTES);
  return equalBytes(entry.subarray(0, DIGEST_BYTES), await digestOf(bytes)) ? bytes.slice() : undefined;
}

/** A wait of at most 3 s; running out of time answers `fallback`. */
function limited<T>(promise: Promise<T>, fallback: T): Promise<T> {
  return withTimeout(promise, DISK_WAIT_MS).catch(() => fallback);
}

interface HeldPicture {
  readonly bytes: Uint8Array;
  readonly url: string;
}

/**
 * The account's avatar pictures: kept in memory by the hub's media byte
 * caches, on disk in the area "avatars" as digest-prefixed entries (a
 * corrupt or foreign entry is removed and fetched again), and shown through
 * object URLs of the held bytes, each revoked when its bytes leave memory.
 * A reset (a block, a privacy change) moves the avatar generation on, so a
 * load it overtook neither keeps nor writes what it fetched.
 */
export class AvatarCache {
  private readonly resets = new Epochs();
  private readonly held = new Map<string, HeldPicture>();
  private readonly failedAt = new Map<string, number>();
  private readonly objectUrls: NonNullable<AvatarCacheContext['objectUrls']>;

  constructor(private readonly context: AvatarCacheContext) {
    this.objectUrls = context.objectUrls ?? PLATFORM_OBJECT_URLS;
  }

  /** Raised by every reset. */
  get avatarGeneration(): number {
    return this.resets.current;
  }

  /**
   * The address of the picture to show for an avatar: an object URL of the
   * held bytes, a media host's own URL as it is, or none (initials) while the
   * picture loads, when it cannot load, or for a URL that may not be shown.
   */
  avatarImagePath(userId: string | undefined, avatarUrl: string | undefined): string | undefined {
    if (this.context.isDisposed()) return undefined;
    const url = this.context.resolveMediaUrl(
      avatarUrl ?? (userId === undefined ? undefined : this.context.peerAvatarUrl(userId)),
    );
    if (url === undefined) return undefined;
    const route = remoteImageRoute(url);
    if (route === 'placeholder') return undefined;
    if (route === 'direct') return url;
    const { key, memoryUrl } = this.keyOf(url);
    const bytes = memoryUrl.startsWith('/')
      ? this.context.memory.peekMediaBytes(memoryUrl)
      : this.context.memory.peekPosterBytes(memoryUrl);
    const held = this.held.get(key);
    if (held !== undefined && held.bytes === bytes) return held.url;
    if (held !== undefined) this.release(key);
    if (bytes !== undefined) {
      const objectUrl = this.objectUrls.create(bytes);
      this.held.set(key, { bytes, url: objectUrl });
      return objectUrl;
    }
    this.startLoad(key, memoryUrl);
    return undefined;
  }

  /** The bytes of an avatar: from memory, a running load, disk or the network. */
  avatarBytes(url: string): Promise<Uint8Array> {
    return this.context.memory.loadMediaBytes(this.keyOf(url.trim()).memoryUrl);
  }

  /**
   * The load behind the memory cache for a picture of the media library:
   * the disk entry (at most 3 s), else the download, kept in memory and (up
   * to 10 MiB) written to disk unless a reset overtook it.
   */
  async loadAvatarBytes(url: string, key: string): Promise<Uint8Array> {
    const { context } = this;
    const access = context.accessGeneration();
    const epoch = this.resets.current;
    const entry = await limited(context.disk.readBytes(AVATAR_AREA, key), undefined);
    logAvatarEvent({ phase: 'cache-read', url, cacheKey: key, bytes: entry?.length ?? 0 });
    if (entry !== undefined) {
      const picture = await pictureOfEntry(entry);
      if (picture !== undefined) {
        context.checkAccessGeneration(access);
        if (this.resets.isCurrent(epoch)) {
          context.memory.cacheMediaBytes(key, picture);
          logAvatarEvent({ phase: 'cache-hit', url, cacheKey: key, bytes: picture.length });
          return picture;
        }
      }
      logAvatarEvent({ phase: 'cache-invalid', url, cacheKey: key, bytes: entry.length });
      await context.disk
        .remove(AVATAR_AREA, key)
        .catch((error: unknown) => noteFailure(log, 'avatar cache removal', error));
    }
    const bytes = await context.downloadMediaImage(url);
    context.checkAccessGeneration(access);
    if (!this.resets.isCurrent(epoch)) return bytes;
    context.memory.cacheMediaBytes(key, bytes);
    if (bytes.length <= AVATAR_DISK_LIMIT_BYTES) {
      const written = await diskEntryOf(bytes);
      try {
        await withTimeout(context.disk.write(AVATAR_AREA, key, written, { required: true }), DISK_WAIT_MS);
        logAvatarEvent({ phase: 'cache-write-complete', url, cacheKey: key, bytes: written.length });
      } catch (error) {
        logAvatarEvent({ phase: 'cache-write-error', url, cacheKey: key, error });
      }
    }
    return bytes;
  }

  /** Forgets one avatar picture: memory, its running load, its object URL and its disk entry. */
  async evictCachedAvatar(url: string): Promise<void> {
    const trimmed = url.trim();
    if (hasQuery(trimmed)) {
      await this.context.evictCachedMedia(trimmed);
      return;
    }
    const { key, memoryUrl } = this.keyOf(trimmed);
    this.context.memory.forgetMediaBytes(memoryUrl);
    this.release(key);
    this.failedAt.delete(key);
    await this.context.disk.remove(AVATAR_AREA, key);
  }

  /** Empties memory and disk of avatars; loads running now keep and write nothing. */
  async resetAvatarCache(): Promise<void> {
    this.resets.advance();
    this.context.memory.clear(['mediaImages']);
    for (const key of [...this.held.keys()]) this.release(key);
    this.failedAt.clear();
    await this.context.disk.clearArea(AVATAR_AREA);
  }

  /** The memory cache let go of a key's bytes: its object URL goes with them. */
  onBytesDropped(key: string): void {
    if (this.release(key) && !this.context.isDisposed()) this.context.bumpAvatarRevision();
  }

  /** Revokes every object URL (the hub's teardown). */
  dispose(): void {
    for (const key of [...this.held.keys()]) this.release(key);
  }

  private release(key: string): boolean {
    const held = this.held.get(key);
    if (held === undefined) return false;
    this.held.delete(key);
    this.objectUrls.revoke(held.url);
    return true;
  }

  /** The cache key of a URL, and the form the memory cache loads it by (an API path for the own library). */
  private keyOf(url: string): { key: string; memoryUrl: string } {
    const key = this.context.mediaCacheIdentity(url);
    return { key, memoryUrl: !hasQuery(url) && key.startsWith('/') ? key : url };
  }

  private startLoad(key: string, memoryUrl: string): void {
    const failed = this.failedAt.get(key);
    if (failed !== undefined && Date.now() - failed < FAILED_LOAD_PAUSE_MS) return;
    const access = this.context.accessGeneration();
    this.context.memory.loadMediaBytes(memoryUrl).then(
      () => {
        this.failedAt.delete(key);
        if (!this.context.isDisposed()) this.context.bumpAvatarRevision();
      },
      () => {
        if (this.context.isDisposed()) return;
        // A load that the access moved under (the realtime connection getting ready, say) says
        // nothing of the picture: the avatars ask again at once, under the new access.
        if (this.context.accessGeneration() !== access) this.context.bumpAvatarRevision();
        else this.failedAt.set(key, Date.now());
      },
    );
  }
}
