import { FormatError, isJsonObject, sha256Hex } from '../../base';
import { type ChannelHost, MethodChannel } from '../../platform';
import { accountStorageHash } from './account-storage-hash';
import type { CacheUsageTotals } from './cache-entry';

/** One playable video the native host keeps for the account. */
export interface NativeVideoItem {
  key: string;
  bytes: number;
}

/**
 * The native host's own cache of playable videos, reached over "ferno/video"
 * and always scoped to one account by its storage hash.
 */
export class NativeVideoCache {
  readonly scope: string;
  private readonly channel: MethodChannel;

  /** `scope` is the account's storage hash. */
  constructor(scope: string, channels?: ChannelHost) {
    this.scope = scope;
    this.channel = new MethodChannel('ferno/video', channels);
  }

  static forAccount(accountKey: string, channels?: ChannelHost): NativeVideoCache {
    return new NativeVideoCache(accountStorageHash(accountKey), channels);
  }

  /** Bytes and files of the native cache; zeros when the host cannot say. */
  async stats(): Promise<CacheUsageTotals> {
    try {
      const answer = await this.channel.invokeMethod<unknown>('stats', { scope: this.scope });
      if (!isJsonObject(answer)) return { bytes: 0, files: 0 };
      return { bytes: count(answer.bytes), files: count(answer.files) };
    } catch {
      // A host without the native cache holds nothing of it: zeros, as documented.
      return { bytes: 0, files: 0 };
    }
  }

  /** The cached videos; a failure of the host fails the listing. */
  async storageList(): Promise<NativeVideoItem[]> {
    const answer = await this.channel.invokeMethod<unknown>('storageList', { scope: this.scope });
    if (answer === null || answer === undefined) return [];
    if (!Array.isArray(answer)) throw new FormatError('Invalid native video cache list');
    const items: NativeVideoItem[] = [];
    for (const item of answer) {
      if (!isJsonObject(item) || typeof item.key !== 'string' || item.key === '') continue;
      items.push({ key: item.key, bytes: count(item.bytes) });
    }
    return items;
  }

  /** Deletes the given videos and answers how many the host removed. */
  async clearSelected(items: readonly NativeVideoItem[]): Promise<number> {
    const answer = await this.channel.invokeMethod<unknown>('clearSelected', {
      scope: this.scope,
      items: items.map(({ key, bytes }) => ({ key, bytes })),
    });
    return isJsonObject(answer) ? count(answer.removed) : 0;
  }

  /**
   * Empties the account's native video cache, or one chat's part of it (named
   * by the SHA-256 of the chat id, as the host keys it); a failure is passed on.
   */
  async clear(chatId?: string): Promise<void> {
    await this.channel.invokeMethod(
      'clear',
      chatId === undefined ? { scope: this.scope } : { scope: this.scope, chat: sha256Hex(chatId) },
    );
  }
}

/** A whole non-negative number from the host; anything else counts as 0. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}
