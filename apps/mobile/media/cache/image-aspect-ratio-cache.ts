import { parseJson, SerialChain } from '../../base';
import type { Preferences } from '../../platform';

const STORAGE_KEY_PREFIX = 'ferno_media_geometry_v1:';

/** The preference key of an account's persisted ratios. */
export function imageAspectRatioKey(accountKey: string): string {
  return `${STORAGE_KEY_PREFIX}${accountKey}`;
}

/** The most images whose ratio is remembered; the least recently recorded go first. */
export const IMAGE_ASPECT_RATIO_CAPACITY = 2000;
/** What a bubble reserves for an image whose ratio is not known. */
export const DEFAULT_IMAGE_ASPECT_RATIO = 4 / 3;
/** A JPEG whose frame header is not among its first segments is not looked at further. */
const MAX_JPEG_SEGMENTS = 256;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_IHDR = [0x49, 0x48, 0x44, 0x52];

function startsWithAt(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return expected.every((value, index) => bytes[offset + index] === value);
}

function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function hasNoLength(marker: number): boolean {
  return marker === 0x01 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7);
}

/**
 * Width / height of a PNG or JPEG read from its first bytes, without decoding
 * the picture; undefined for other formats and for headers it cannot read.
 */
export function imageAspectRatioFromHeader(bytes: Uint8Array): number | undefined {
  const n = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (n >= 24 && startsWithAt(bytes, 0, PNG_SIGNATURE) && startsWithAt(bytes, 12, PNG_IHDR)) {
    const width = view.getUint32(16);
    const height = view.getUint32(20);
    return width !== 0 && height !== 0 ? width / height : undefined;
  }
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;

  let pos = 2;
  for (let segment = 0; segment < MAX_JPEG_SEGMENTS; segment += 1) {
    if (pos + 4 > n || bytes[pos] !== 0xff) return undefined;
    let markerAt = pos + 1;
    while (markerAt < n && bytes[markerAt] === 0xff) markerAt += 1;
    if (markerAt >= n) return undefined;
    const marker = view.getUint8(markerAt);
    const p = markerAt + 1;
    if (marker === 0xda || marker === 0xd9) return undefined;
    if (hasNoLength(marker)) {
      pos = p;
      continue;
    }
    if (p + 2 > n) return undefined;
    const length = view.getUint16(p);
    if (length < 2 || p + length > n) return undefined;
    if (!isStartOfFrame(marker) || length < 7) {
      pos = p + length;
      continue;
    }
    const height = view.getUint16(p + 3);
    const width = view.getUint16(p + 5);
    return width > 0 && height > 0 ? width / height : undefined;
  }
  return undefined;
}

/**
 * The width-to-height ratio of every chat image seen, by content digest, so
 * that an image bubble reserves its height before the picture has loaded.
 * With preferences and a storage key it is persisted; without, it lives in
 * memory only. Nothing here ever fails to a caller: an unknown ratio reads as
 * 4/3.
 */
export class ImageAspectRatioCache {
  /** Least recently recorded first. */
  private readonly ratios = new Map<string, number>();
  private readonly saves = new SerialChain();
  private saveQueued = false;
  private readonly preferences: Preferences | undefined;
  private readonly storageKey: string | undefined;

  private constructor(preferences: Preferences | undefined, storageKey: string | undefined) {
    this.preferences = preferences;
    this.storageKey = storageKey;
  }

  /** A cache filled from the stored entry when both are given; otherwise an empty memory-only one. */
  static load(preferences?: Preferences, storageKey?: string): ImageAspectRatioCache {
    const cache = new ImageAspectRatioCache(preferences, storageKey);
    if (preferences !== undefined && storageKey !== undefined) cache.restore(preferences, storageKey);
    return cache;
  }

  get size(): number {
    return this.ratios.size;
  }

  /** Remembers the ratio the bytes' header gives, when it gives one. */
  record(key: string, bytes: Uint8Array): void {
    const ratio = imageAspectRatioFromHeader(bytes);
    if (ratio === undefined || this.ratios.get(key) === ratio) return;
    this.ratios.delete(key);
    this.ratios.set(key, ratio);
    while (this.ratios.size > IMAGE_ASPECT_RATIO_CAPACITY) {
      const oldest = this.ratios.keys().next().value;
      if (oldest === undefined) break;
      this.ratios.delete(oldest);
    }
    this.save();
  }

  /** The known ratio of the key (recording the bytes first when given), else 4/3. A lookup keeps the order. */
  ratioFor(key: string, bytes?: Uint8Array): number {
    if (bytes !== undefined) this.record(key, bytes);
    return this.ratios.get(key) ?? DEFAULT_IMAGE_ASPECT_RATIO;
  }

  /** Settles once every save queued so far has run. */
  idle(): Promise<void> {
    return this.saves.idle();
  }

  /**
   * Queues a write of the whole map. A burst of recordings shares one queued
   * write, which takes its snapshot when it starts, so the stored text always
   * ends as the latest map without rewriting it once per image.
   */
  private save(): void {
    const preferences = this.preferences;
    const storageKey = this.storageKey;
    if (preferences === undefined || storageKey === undefined || this.saveQueued) return;
    this.saveQueued = true;
    this.saves
      .run(() => {
        this.saveQueued = false;
        return preferences.setString(storageKey, this.snapshot());
      })
      .catch(() => {
        // A ratio that is not saved is read again from the image next time.
      });
  }

  /** Written by hand so that the stored members keep the map's order whatever the keys look like. */
  private snapshot(): string {
    const members = [...this.ratios].map(([key, ratio]) => `${JSON.stringify(key)}:${JSON.stringify(ratio)}`);
    return `{${members.join(',')}}`;
  }

  private restore(preferences: Preferences, storageKey: string): void {
    try {
      const decoded = parseJson(preferences.getString(storageKey) ?? '{}');
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return;
      for (const [key, value] of Object.entries(decoded).slice(0, IMAGE_ASPECT_RATIO_CAPACITY)) {
        if (typeof value === 'number' && Number.isFinite(value) && value > 0) this.ratios.set(key, value);
      }
    } catch {
      // An unreadable stored copy counts as none: the ratios are learnt again as pictures load.
      this.ratios.clear();
    }
  }
}

/** A data source that keeps an aspect-ratio cache: the account hub a persisted one, the demonstration store one in memory. */
export interface ImageAspectRatioSource {
  readonly imageAspectRatios: ImageAspectRatioCache;
}

/** Records the ratio of an attachment's image bytes in the data source's cache. */
export function recordImageAspectRatio(
  source: ImageAspectRatioSource,
  attachment: { readonly sha256: string },
  bytes: Uint8Array,
): void {
  source.imageAspectRatios.record(attachment.sha256, bytes);
}

/** The ratio to lay an attachment's image out with (recording the bytes first when given). */
export function imageAspectRatioOf(
  source: ImageAspectRatioSource,
  attachment: { readonly sha256: string },
  bytes?: Uint8Array,
): number {
  return source.imageAspectRatios.ratioFor(attachment.sha256, bytes);
}
