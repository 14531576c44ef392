import { isJsonObject, type JsonObject, requireUuid, stringifyJson } from '../base';
import { type ApiClient, newMutationKey } from '../core';
import { CATALOG_KEY } from './sticker-catalog';

/** What the sticker changes need of the account hub. */
export interface StickerFavoritesContext {
  readonly api: ApiClient;
  checkNotDisposed(): void;
  readCachedJson(key: string): JsonObject | undefined;
  /** Keeps a cached entry in memory and, without waiting, in the preferences. */
  storeCachedJson(key: string, value: JsonObject): void;
  /** Loads the whole catalog again, which refreshes its cached copy. */
  reloadCatalog(): Promise<unknown>;
  scheduleNotify(): void;
}

/**
 * The sticker favourites of one account: the favourite requests and the
 * local copy of the catalog's favourites that the menu and the panel read
 * before the next catalog load. Saving keys live as long as the hub.
 */
export class StickerFavorites {
  private readonly savingKeys = new Map<string, string>();

  constructor(private readonly context: StickerFavoritesContext) {}

  async setStickerFavorite(stickerId: string, favorite: boolean): Promise<void> {
    const { context } = this;
    context.checkNotDisposed();
    await context.api.request('PUT', `/v1/stickers/${requireUuid(stickerId)}/favorite`, {
      body: { favorite },
    });
    context.checkNotDisposed();
    const record = this.knownSticker(stickerId);
    if (record !== undefined || !favorite) this.updateCachedFavorites(record ?? { id: stickerId }, favorite);
    await context
      .reloadCatalog()
      .then(() => context.scheduleNotify())
      .catch(() => undefined);
  }

  async saveMediaAsSticker(ids: {
    chatId?: string;
    attachmentId?: string;
    imageId?: string;
  }): Promise<JsonObject> {
    const { context } = this;
    context.checkNotDisposed();
    const identity = stringifyJson([
      'save-media-sticker',
      ids.chatId ?? null,
      ids.attachmentId ?? null,
      ids.imageId ?? null,
    ]);
    let key = this.savingKeys.get(identity);
    if (key === undefined) {
      key = newMutationKey('sticker');
      this.savingKeys.set(identity, key);
    }
    const body: JsonObject = {};
    if (ids.chatId !== undefined) body.chatId = requireUuid(ids.chatId);
    if (ids.attachmentId !== undefined) body.attachmentId = requireUuid(ids.attachmentId);
    if (ids.imageId !== undefined) body.imageId = ids.imageId;
    const sticker = await context.api.request('POST', '/v1/stickers/from-media', {
      body,
      idempotencyKey: key,
    });
    this.savingKeys.delete(identity);
    context.checkNotDisposed();
    this.updateCachedFavorites(sticker, true);
    await context.reloadCatalog().catch(() => undefined);
    context.scheduleNotify();
    return sticker;
  }

  /** The sticker's record among the cached favourites and recents, or its cached item. */
  private knownSticker(stickerId: string): JsonObject | undefined {
    const catalog = this.context.readCachedJson(CATALOG_KEY);
    for (const list of [catalog?.favorites, catalog?.recent]) {
      if (!Array.isArray(list)) continue;
      const found = list.find((entry) => isJsonObject(entry) && entry.id === stickerId);
      if (isJsonObject(found)) return found;
    }
    return this.context.readCachedJson(`item:${stickerId}`);
  }

  /** Puts the sticker first among the cached favourites, or takes it out of them. */
  private updateCachedFavorites(sticker: JsonObject, favorite: boolean): void {
    const catalog = this.context.readCachedJson(CATALOG_KEY);
    if (catalog === undefined && !favorite) {
      this.context.scheduleNotify();
      return;
    }
    const previous = Array.isArray(catalog?.favorites) ? catalog.favorites : [];
    const kept = previous.filter((entry) => isJsonObject(entry) && entry.id !== sticker.id);
    const next: JsonObject =
      catalog === undefined ? { packs: [], recent: [], favorites: [] } : { ...catalog };
    next.favorites = favorite ? [{ ...sticker }, ...kept] : kept;
    this.context.storeCachedJson(CATALOG_KEY, next);
    this.context.scheduleNotify();
  }
}
