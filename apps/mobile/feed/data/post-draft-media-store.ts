import type { DiskCache } from '../../core/storage';
import type { Preferences } from '../../platform';

export interface PostDraftMediaStoreOptions {
  readonly preferences: Preferences;
  /** The account's main disk cache: in-memory media live in its area "post-draft". */
  readonly diskCache: DiskCache;
  /** The preference key of this draft's media index. */
  readonly indexKey: string;
  /** The index keys of the other drafts that may share files with this one. */
  readonly relatedIndexKeys?: () => readonly string[];
}

/**
 * The media of one post draft (the composer's, or a queued post's): up to
 * nine images and videos, listed in a JSON index in the preferences. For now
 * it only holds what it is built with; saving and loading come with the
 * composer, and nothing stored is touched until then.
 */
export class PostDraftMediaStore {
  readonly preferences: Preferences;
  readonly diskCache: DiskCache;
  readonly indexKey: string;
  readonly relatedIndexKeys: () => readonly string[];

  constructor(options: PostDraftMediaStoreOptions) {
    this.preferences = options.preferences;
    this.diskCache = options.diskCache;
    this.indexKey = options.indexKey;
    this.relatedIndexKeys = options.relatedIndexKeys ?? (() => []);
  }
}
