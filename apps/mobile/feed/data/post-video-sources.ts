import { isJsonObject, StateError } from '../../base';
import type { DiskCache } from '../../core/storage';
import { type MediaAsset, type PickedMedia, pickedMediaSize } from '../../media';

/** The device's copy of one uploaded post video. */
export interface PostVideoSourceInfo {
  readonly sha256: string;
  readonly byteSize: number;
  readonly mime: string;
}

const SHA256 = /^[0-9a-f]{64}$/;
const MAX_BYTES = 1_073_741_824;

export const PostVideoSourceInfo = {
  /** The record's one JSON form, an entry of the local video index: sha256, byteSize, mime in this order. */
  toJson(info: PostVideoSourceInfo): { sha256: string; byteSize: number; mime: string } {
    return { sha256: info.sha256, byteSize: info.byteSize, mime: info.mime };
  },

  /** A stored entry, or none when a field breaks its rule (a size under 1 GiB, a video type). */
  read(value: unknown): PostVideoSourceInfo | undefined {
    if (!isJsonObject(value)) return undefined;
    const { sha256, byteSize, mime } = value;
    if (typeof sha256 !== 'string' || !SHA256.test(sha256)) return undefined;
    if (typeof byteSize !== 'number' || !Number.isInteger(byteSize) || byteSize < 1 || byteSize >= MAX_BYTES)
      return undefined;
    if (typeof mime !== 'string' || !mime.startsWith('video/')) return undefined;
    return { sha256, byteSize, mime };
  },
};

/** A verified local copy to play instead of the network's. */
export interface LocalPostVideo {
  readonly path: string;
  readonly sha256: string;
  readonly size: number;
  readonly mime: string;
}

/** The account's index of local copies by media id (the hub's local video index): one change at a time. */
export interface VideoSourceIndex {
  /** The valid record of a media id, as the last change left the index. */
  get(mediaId: string): PostVideoSourceInfo | undefined;
  /** Reads the stored index, lets `change` edit it and stores it; a failed one is counted and rejects. */
  update(change: (index: Record<string, unknown>) => void | Promise<void>): Promise<void>;
}

export interface PostVideoSourcesContext {
  readonly diskCache: DiskCache;
  readonly index: VideoSourceIndex;
  isDisposed(): boolean;
  /** The SHA-256 of a staged file of `size` bytes. */
  hashStagedFile(path: string, size: number): Promise<string>;
}

export const POST_VIDEO_AREA = 'post-video-source';
export const MAX_LOCAL_VIDEOS = 40;
/** The media type of a copy by its file name's ending, in lower case. */
export function localVideoMime(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.webm')) return 'video/webm';
  if (lower.endsWith('.mov') || lower.endsWith('.m4v')) return 'video/quicktime';
  return 'video/mp4';
}

const recordOf = PostVideoSourceInfo.read;

/**
 * The device's copies of the user's uploaded post videos, so that the player
 * plays them from the device: at most 40 in the disk cache, listed in the
 * account's local video index (oldest first), each verified by size and
 * SHA-256 before use. A failed change of the index never reaches the user.
 */
export class PostVideoSources {
  constructor(private readonly context: PostVideoSourcesContext) {}

  /** Runs one change of the index; a failure is counted by the index and the next change goes on. */
  updateLocalVideoSources(change: (index: Record<string, unknown>) => Promise<void> | void): Promise<void> {
    // The index counts its own failure, and the next change goes on.
    return this.context.index.update(change).catch(() => undefined);
  }

  /** Keeps a copy of a posted video under its uploaded media id; failures reach the caller to be counted. */
  async saveLocalVideoSource(mediaId: string, medium: PickedMedia): Promise<void> {
    if (medium.kind !== 'video' || medium.stagedPath === undefined) return;
    const { diskCache } = this.context;
    const size = pickedMediaSize(medium);
    const sha256 = await this.context.hashStagedFile(medium.stagedPath, size);
    const stored = await diskCache.storeFile(POST_VIDEO_AREA, sha256, medium.stagedPath, size);
    if (stored === undefined) return;
    const record: PostVideoSourceInfo = { sha256, byteSize: size, mime: localVideoMime(medium.name) };
    await this.context.index.update(async (index) => {
      for (const key of Object.keys(index)) {
        const kept = recordOf(index[key]);
        const present =
          kept !== undefined &&
          (await diskCache.lookupPath(POST_VIDEO_AREA, kept.sha256, {
            expectedSize: kept.byteSize,
            touch: false,
          })) !== undefined;
        if (!present) delete index[key];
      }
      delete index[mediaId];
      index[mediaId] = PostVideoSourceInfo.toJson(record);
      const keys = Object.keys(index);
      for (const oldest of keys.slice(0, Math.max(0, keys.length - MAX_LOCAL_VIDEOS))) delete index[oldest];
      const digests = Object.values(index).flatMap((value) => recordOf(value)?.sha256 ?? []);
      await diskCache.retainKeys(POST_VIDEO_AREA, digests);
    });
  }

  /** Forgets one record and, when no other record names its file, deletes the file. */
  removeLocalVideoSource(mediaId: string): Promise<void> {
    return this.updateLocalVideoSources(async (index) => {
      const removed = recordOf(index[mediaId]);
      if (!(mediaId in index)) return;
      delete index[mediaId];
      if (removed === undefined) return;
      const shared = Object.values(index).some((value) => recordOf(value)?.sha256 === removed.sha256);
      if (!shared) await this.context.diskCache.remove(POST_VIDEO_AREA, removed.sha256);
    });
  }

  /** The verified record of a media id; a record whose file is gone or changed is dropped. */
  async lookupLocalVideoSource(mediaId: string): Promise<PostVideoSourceInfo | undefined> {
    // An empty change waits for the changes queued before it (the index offers no other wait).
    await this.updateLocalVideoSources(() => undefined);
    const record = this.context.index.get(mediaId);
    if (record === undefined) return undefined;
    const { diskCache } = this.context;
    const path = await diskCache.lookupPath(POST_VIDEO_AREA, record.sha256, {
      expectedSize: record.byteSize,
    });
    if (
      path !== undefined &&
      (await diskCache.verifyEntryIntegrity(POST_VIDEO_AREA, record.sha256, record.byteSize, record.sha256))
    ) {
      return record;
    }
    await this.removeLocalVideoSource(mediaId);
    return undefined;
  }

  /** A verified local copy of a video asset to play, or none. */
  async resolveLocalPostVideo(
    asset: Pick<MediaAsset, 'id' | 'contentType'>,
  ): Promise<LocalPostVideo | undefined> {
    if (!asset.contentType.startsWith('video/')) return undefined;
    if (this.context.isDisposed()) throw new StateError('Repository is disposed');
    const record = await this.lookupLocalVideoSource(asset.id);
    if (record === undefined) return undefined;
    const path = await this.context.diskCache.lookupPath(POST_VIDEO_AREA, record.sha256, {
      expectedSize: record.byteSize,
    });
    return path === undefined
      ? undefined
      : { path, sha256: record.sha256, size: record.byteSize, mime: record.mime };
  }
}
