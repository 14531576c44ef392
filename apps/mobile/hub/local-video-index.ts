/*
 * Keeps an index of post video sources in the preferences, with a parsed copy in memory for
 * synchronous reads. The constructor fills the copy, and each successful update replaces it. The
 * stored form may hold entries that the copy leaves out as invalid.
 */
import { isJsonObject, parseJson, SerialChain, StateError } from '../base';
import type { CounterSet } from '../core';
import { PostVideoSourceInfo } from '../feed/data';
import type { Preferences } from '../platform';

/**
 * The account key is part of the name, so accounts sharing the same preferences keep separate
 * indexes.
 */
export function localVideoIndexKey(accountKey: string): string {
  return `yarnsby_local_post_video_sources_v2:${accountKey}`;
}

/**
 * The local index of post videos uploaded from this device. Updates run one
 * after another: each reads the stored index, lets the caller change it, and
 * writes it back whole.
 */
export class LocalVideoIndex {
  private entries = new Map<string, PostVideoSourceInfo>();
  private readonly chain = new SerialChain();

  constructor(
    private readonly preferences: Preferences,
    private readonly accountKey: string,
    private readonly counters: CounterSet,
  ) {
    this.entries = LocalVideoIndex.parse(preferences.getString(localVideoIndexKey(accountKey)));
  }

  private static parse(stored: string | undefined): Map<string, PostVideoSourceInfo> {
    const entries = new Map<string, PostVideoSourceInfo>();
    if (stored === undefined) return entries;
    try {
      const parsed = parseJson(stored);
      if (!isJsonObject(parsed)) return entries;
      // Entries are judged one by one, so an invalid one is skipped without losing the others.
      for (const [key, value] of Object.entries(parsed)) {
        const info = PostVideoSourceInfo.read(value);
        if (info) entries.set(key, info);
      }
    } catch {
      // an unreadable index reads as empty
    }
    return entries;
  }

  get(key: string): PostVideoSourceInfo | undefined {
    return this.entries.get(key);
  }

  get size(): number {
    return this.entries.size;
  }

  update(mutator: (index: Record<string, unknown>) => void | Promise<void>): Promise<void> {
    return this.chain
      .run(async () => {
        const key = localVideoIndexKey(this.accountKey);
        // Starts from the stored text and not from the parsed copy, so entries that do not
        // validate are written back too.
        const map: Record<string, unknown> = {};
        const stored = this.preferences.getString(key);
        if (stored !== undefined) {
          try {
            const parsed = parseJson(stored);
            if (isJsonObject(parsed)) Object.assign(map, parsed);
          } catch {
            // an unreadable index starts again empty
          }
        }
        await mutator(map);
        // A rejected write and one that answers false end in the same error.
        const saved = await this.preferences.setString(key, JSON.stringify(map)).catch(() => false);
        if (!saved) throw new StateError('本地视频索引未能保存');
        // Reached only after a successful save, so a failed one leaves the readable entries as
        // they were.
        this.entries = LocalVideoIndex.parse(JSON.stringify(map));
      })
      .catch((error: unknown) => {
        // A mutator that throws is counted here as well.
        this.counters.add('video.localIndexWriteFailure');
        throw error;
      });
  }
}
