import {
  ArgumentError,
  createLogger,
  isJsonObject,
  type JsonObject,
  noteFailure,
  parseJson,
  SerialChain,
  StateError,
  sha256Hex,
} from '../../base';
import type { DiskCache } from '../../core/storage';
import { type PickedMedia, pickedMediaSize } from '../../media';
import type { Preferences } from '../../platform';

const log = createLogger('[post-draft]');

export const DRAFT_SET_TEXT = '动态草稿最多九张图片，总大小不超过30MB';
export const DRAFT_VIDEO_ALONE_TEXT = '视频须单独发布';
export const DRAFT_COVER_TEXT = '视频封面位置无效';
export const DRAFT_FILE_TEXT = '媒体草稿文件无效或超过大小上限';
export const DRAFT_ORIGINAL_TEXT = '媒体原片引用无效';
export const DRAFT_INDEX_UNSAVED_TEXT = '无法保存草稿索引，请重试';
export const DRAFT_INDEX_DAMAGED_TEXT = '媒体草稿索引损坏，请保留草稿后重试';
export const DRAFT_ENTRY_DAMAGED_TEXT = '媒体草稿索引损坏';
export const DRAFT_ORIGINAL_DAMAGED_TEXT = '原始媒体草稿索引损坏';
export const DRAFT_KIND_TEXT = '草稿媒体类型无效';
export const DRAFT_VIDEO_INDEX_TEXT = '视频草稿索引无效';
export const DRAFT_VIDEO_CHANGED_TEXT = '视频草稿已变化，请重新选择';
export const DRAFT_KEY_MISSING_TEXT = '草稿媒体索引缺失';
export const DRAFT_BLOB_MISSING_TEXT = '草稿媒体或原片缺失，原草稿未覆盖';
const RELATED_INDEX_TEXT = '关联草稿索引无效，延后清理';

const DRAFT_AREA = 'post-draft';
const MAX_MEDIA = 9;
const MAX_IMAGE_TOTAL = 31_457_280;
const MAX_IMAGE_BYTES = 10_485_760;
const MAX_VIDEO_BYTES = 1_073_741_824;
const MAX_COVER_MS = 3_599_999;
const DIGEST = /^[a-f0-9]{64}$/;

/** What a draft needs of the staging directory: every path is reopened there first. */
export interface DraftStagedFiles {
  hashStagedFile(path: string, size: number): Promise<string>;
  deleteStagedUpload(path: string): Promise<void>;
}

export interface PostDraftMediaStoreOptions {
  readonly preferences: Preferences;
  /** The account's main disk cache: in-memory media live in its area "post-draft". */
  readonly diskCache: DiskCache;
  readonly staged: DraftStagedFiles;
  /** The preference key of this draft's media index. */
  readonly indexKey: string;
  /** The index keys of the other drafts that may share files with this one. */
  readonly relatedIndexKeys?: () => readonly string[];
}

/** Called before each step of a save or a load; it stops the work by throwing. */
export type DraftCheckpoint = () => void;

/** Every draft of the app saves on this chain, so draft writes never interleave. */
const draftWrites = new SerialChain();

function checkOne(media: PickedMedia, isOriginal: boolean): void {
  if (media.kind !== 'image' && media.kind !== 'video') throw new ArgumentError(DRAFT_FILE_TEXT);
  const size = pickedMediaSize(media);
  if (!Number.isSafeInteger(size) || size < 1) throw new ArgumentError(DRAFT_FILE_TEXT);
  if (media.kind === 'image' && (size > MAX_IMAGE_BYTES || media.stagedPath !== undefined)) {
    throw new ArgumentError(DRAFT_FILE_TEXT);
  }
  if (media.kind === 'video' && size > MAX_VIDEO_BYTES) throw new ArgumentError(DRAFT_FILE_TEXT);
  const original = media.uneditedSource;
  if (original === undefined) return;
  if (isOriginal || original.uneditedSource !== undefined || original.kind !== media.kind) {
    throw new ArgumentError(DRAFT_ORIGINAL_TEXT);
  }
  checkOne(original, true);
}

/** The rules every draft's media obey, checked on each save and after each load. */
export function validateDraftMedia(media: readonly PickedMedia[]): void {
  const imageBytes = media
    .filter((item) => item.kind === 'image')
    .reduce((sum, item) => sum + pickedMediaSize(item), 0);
  if (media.length > MAX_MEDIA || imageBytes > MAX_IMAGE_TOTAL) throw new ArgumentError(DRAFT_SET_TEXT);
  if (media.length > 1 && media.some((item) => item.kind === 'video')) {
    throw new ArgumentError(DRAFT_VIDEO_ALONE_TEXT);
  }
  for (const item of media) {
    const cover = item.videoCoverMs;
    if (
      cover !== undefined &&
      (item.kind !== 'video' || !Number.isInteger(cover) || cover < 0 || cover > MAX_COVER_MS)
    ) {
      throw new ArgumentError(DRAFT_COVER_TEXT);
    }
    checkOne(item, false);
  }
}

interface FlatEntry {
  readonly key: string;
  readonly path: string | undefined;
}

function flatten(entries: readonly unknown[]): FlatEntry[] {
  const flat: FlatEntry[] = [];
  const add = (entry: unknown) => {
    if (!isJsonObject(entry)) return;
    if (typeof entry.key === 'string') {
      flat.push({ key: entry.key, path: typeof entry.path === 'string' ? entry.path : undefined });
    } else if (typeof entry.path === 'string') {
      flat.push({ key: '', path: entry.path });
    }
  };
  for (const entry of entries) {
    add(entry);
    if (isJsonObject(entry)) add(entry.original);
  }
  return flat;
}

/**
 * The media of one post draft (the composer's, or a queued post's): up to
 * nine media, images as blobs in the disk cache area "post-draft", videos as
 * references to their staged files, listed in a JSON index in the
 * preferences. Files and blobs that several drafts share stay until no draft
 * lists them.
 */
export class PostDraftMediaStore {
  readonly preferences: Preferences;
  readonly diskCache: DiskCache;
  readonly indexKey: string;
  readonly relatedIndexKeys: () => readonly string[];
  private readonly staged: DraftStagedFiles;
  private latestSave: Promise<void> = Promise.resolve();

  constructor(options: PostDraftMediaStoreOptions) {
    this.preferences = options.preferences;
    this.diskCache = options.diskCache;
    this.staged = options.staged;
    this.indexKey = options.indexKey;
    this.relatedIndexKeys = options.relatedIndexKeys ?? (() => []);
  }

  /** Settles once this store's latest save has; never fails. */
  whenSaved(): Promise<void> {
    return this.latestSave;
  }

  saveIndex(media: readonly PickedMedia[], checkpoint: DraftCheckpoint = () => undefined): Promise<void> {
    const copy = [...media];
    const done = draftWrites.run(() => this.saveNow(copy, checkpoint));
    // The save's failure reaches its caller; waiting for the latest save never fails.
    this.latestSave = done.catch(() => undefined);
    return done;
  }

  private async saveNow(media: readonly PickedMedia[], checkpoint: DraftCheckpoint): Promise<void> {
    checkpoint();
    validateDraftMedia(media);
    const oldText = this.readIndexText();
    const entries: JsonObject[] = [];
    for (const item of media) {
      checkpoint();
      const entry = await this.entryOf(item);
      if (item.uneditedSource !== undefined) entry.original = await this.entryOf(item.uneditedSource);
      entries.push(entry);
      checkpoint();
    }
    checkpoint();
    let stored: boolean;
    try {
      stored = await this.preferences.setString(this.indexKey, JSON.stringify(entries));
    } catch {
      // A write that failed is one that was refused: the save fails below with its text.
      stored = false;
    }
    if (!stored) throw new StateError(DRAFT_INDEX_UNSAVED_TEXT);
    // The index is saved: files it no longer names only cost space until the next clean-up.
    await this.cleanUp(oldText, entries).catch((error: unknown) => noteFailure(log, 'draft clean-up', error));
  }

  private readIndexText(): string | undefined {
    try {
      return this.preferences.getString(this.indexKey);
    } catch {
      // An index that cannot be read counts as none.
      return undefined;
    }
  }

  private async entryOf(media: PickedMedia): Promise<JsonObject> {
    const entry: JsonObject = { name: media.name, kind: media.kind };
    if (media.durationSeconds !== undefined) entry.durationSeconds = media.durationSeconds;
    if (media.videoCoverMs !== undefined) entry.videoCoverMs = media.videoCoverMs;
    if (media.stagedPath === undefined) {
      const key = sha256Hex(media.bytes);
      await this.diskCache.write(DRAFT_AREA, key, media.bytes, { required: true });
      entry.key = key;
    } else {
      const size = pickedMediaSize(media);
      entry.path = media.stagedPath;
      entry.byteSize = size;
      entry.key = await this.staged.hashStagedFile(media.stagedPath, size);
    }
    return entry;
  }

  private async cleanUp(oldText: string | undefined, entries: readonly JsonObject[]): Promise<void> {
    const kept = flatten(entries);
    for (const key of this.relatedIndexKeys()) {
      if (key === this.indexKey) continue;
      const text = this.preferences.getString(key);
      if (text === undefined) continue;
      const list = parseJson(text);
      if (!Array.isArray(list)) throw new StateError(RELATED_INDEX_TEXT);
      kept.push(...flatten(list));
    }
    const keptPaths = new Set(kept.flatMap((entry) => (entry.path === undefined ? [] : [entry.path])));
    if (oldText !== undefined) {
      const old = parseJson(oldText);
      if (Array.isArray(old)) {
        for (const entry of flatten(old)) {
          if (entry.path !== undefined && !keptPaths.has(entry.path)) {
            await this.staged
              .deleteStagedUpload(entry.path)
              .catch((error: unknown) => noteFailure(log, 'staged upload delete', error));
          }
        }
      }
    }
    await this.diskCache.retainKeys(
      DRAFT_AREA,
      kept.filter((entry) => entry.path === undefined).map((entry) => entry.key),
    );
  }

  /** The draft's media; none when no index is stored. */
  async load(checkpoint: DraftCheckpoint = () => undefined): Promise<PickedMedia[]> {
    await draftWrites.idle();
    checkpoint();
    const text = this.readIndexText();
    if (text === undefined) return [];
    let list: unknown;
    try {
      list = parseJson(text);
    } catch {
      // Not JSON: the index is damaged, and the text says so.
      throw new StateError(DRAFT_INDEX_DAMAGED_TEXT);
    }
    if (!Array.isArray(list) || list.length > MAX_MEDIA) throw new StateError(DRAFT_INDEX_DAMAGED_TEXT);
    const media: PickedMedia[] = [];
    for (const entry of list) {
      if (!isJsonObject(entry)) throw new StateError(DRAFT_ENTRY_DAMAGED_TEXT);
      media.push(await this.loadItem(entry, true));
      checkpoint();
    }
    validateDraftMedia(media);
    return media;
  }

  private async loadItem(entry: JsonObject, topLevel: boolean): Promise<PickedMedia> {
    let original: PickedMedia | undefined;
    if (entry.original !== undefined) {
      if (!topLevel || !isJsonObject(entry.original)) throw new StateError(DRAFT_ORIGINAL_DAMAGED_TEXT);
      original = await this.loadItem(entry.original, false);
    }
    const path = typeof entry.path === 'string' ? entry.path : undefined;
    const kind = entry.kind ?? (path !== undefined ? 'video' : 'image');
    if ((kind !== 'image' && kind !== 'video') || (original !== undefined && original.kind !== kind)) {
      throw new StateError(DRAFT_KIND_TEXT);
    }
    const name = typeof entry.name === 'string' ? entry.name : kind === 'video' ? 'video.mp4' : 'image';
    const durationSeconds = Number.isInteger(entry.durationSeconds)
      ? (entry.durationSeconds as number)
      : undefined;
    const videoCoverMs = Number.isInteger(entry.videoCoverMs) ? (entry.videoCoverMs as number) : undefined;
    const key = typeof entry.key === 'string' ? entry.key : undefined;
    const common = {
      name,
      kind,
      ...(durationSeconds !== undefined ? { durationSeconds } : {}),
      ...(videoCoverMs !== undefined ? { videoCoverMs } : {}),
      ...(original !== undefined ? { uneditedSource: original } : {}),
    } as const;
    if (path !== undefined) {
      const size = entry.byteSize;
      if (kind !== 'video' || typeof size !== 'number' || !Number.isInteger(size)) {
        throw new StateError(DRAFT_VIDEO_INDEX_TEXT);
      }
      const digest = await this.staged.hashStagedFile(path, size);
      if (key !== undefined && DIGEST.test(key) && key !== digest)
        throw new StateError(DRAFT_VIDEO_CHANGED_TEXT);
      return { ...common, bytes: new Uint8Array(), stagedPath: path, byteSize: size };
    }
    if (key === undefined) throw new StateError(DRAFT_KEY_MISSING_TEXT);
    const bytes = await this.diskCache.readBytes(DRAFT_AREA, key);
    if (bytes === undefined || bytes.length === 0 || (DIGEST.test(key) && sha256Hex(bytes) !== key)) {
      throw new StateError(DRAFT_BLOB_MISSING_TEXT);
    }
    return { ...common, bytes };
  }
}
