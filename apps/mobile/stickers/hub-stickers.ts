import {
  type AccountGuards,
  isJsonObject,
  type JsonObject,
  notBuiltYet,
  parseJson,
  stringifyJson,
} from '../base';
import type { ApiClient } from '../core';
import type { Preferences } from '../platform';
import { CATALOG_KEY, parseStickerCatalog, type StickerCatalog } from './sticker-catalog';
import { StickerFavorites } from './sticker-favorites';
import type { StickerPack } from './sticker-pack';
import type { StickersFacet } from './stickers-facet';

/** What the account's stickers need of the hub. */
export interface HubStickersContext extends AccountGuards {
  readonly api: ApiClient;
  readonly preferences: Preferences;
  readonly accountKey: string;
}

/**
 * The signed-in account's stickers: the catalog load, the sticker data kept
 * in memory and in the preferences ("yarnsby_stickers_v1:<account key>:<key>"),
 * and the favourites, made on first use.
 */
export class HubStickers implements StickersFacet {
  private readonly cachedJson = new Map<string, JsonObject>();
  private favoritesField: StickerFavorites | undefined;

  constructor(private readonly context: HubStickersContext) {}

  private get favorites(): StickerFavorites {
    this.favoritesField ??= new StickerFavorites({
      api: this.context.api,
      checkNotDisposed: () => this.context.checkNotDisposed(),
      readCachedJson: (key) => this.readCachedJson(key),
      storeCachedJson: (key, value) => {
        this.cachedJson.set(key, value);
        void this.context.preferences
          .setString(this.storageKey(key), stringifyJson(value))
          .catch(() => undefined);
      },
      reloadCatalog: () => this.loadStickerCatalog(),
      scheduleNotify: () => this.context.scheduleNotify(),
    });
    return this.favoritesField;
  }

  private storageKey(key: string): string {
    return `yarnsby_stickers_v1:${this.context.accountKey}:${key}`;
  }

  loadStickerPack(_packId: string): Promise<StickerPack> {
    return notBuiltYet('贴纸包', 'getStickerPack')();
  }

  /** The whole sticker catalog; the answer is kept in memory for the panel's next opening. */
  async loadStickerCatalog(): Promise<StickerCatalog> {
    const { context } = this;
    context.checkNotDisposed();
    const access = context.accessGeneration();
    const json = await context.api.request('GET', '/v1/stickers', { query: { q: '' } });
    context.checkAccess(access);
    this.cachedJson.set(CATALOG_KEY, { ...json });
    return parseStickerCatalog(json);
  }

  /**
   * The sticker data kept under a key: from memory, else read once from the
   * preferences; none when absent, unreadable or not an object (then nothing
   * is remembered).
   */
  readCachedJson(key: string): JsonObject | undefined {
    if (this.context.isDisposed()) return undefined;
    const known = this.cachedJson.get(key);
    if (known !== undefined) return known;
    try {
      const text = this.context.preferences.getString(this.storageKey(key));
      if (text === undefined) return undefined;
      const value = parseJson(text);
      if (!isJsonObject(value)) return undefined;
      const copy: JsonObject = { ...value };
      this.cachedJson.set(key, copy);
      return copy;
    } catch {
      return undefined;
    }
  }

  setStickerFavorite(stickerId: string, favorite: boolean): Promise<void> {
    return this.favorites.setStickerFavorite(stickerId, favorite);
  }

  saveMediaAsSticker(ids: { chatId?: string; attachmentId?: string; imageId?: string }): Promise<JsonObject> {
    return this.favorites.saveMediaAsSticker(ids);
  }
}
