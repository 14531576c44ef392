import type { JsonObject } from '../base';
import type { StickerCatalog } from './sticker-catalog';
import type { StickerPack } from './sticker-pack';

/** The stickers of a data source: packs, the catalog and its cached copy, favourites and saved images. */
export interface StickersFacet {
  loadStickerPack(packId: string): Promise<StickerPack>;
  /** The whole catalog from the server; the answer is kept for the panel's next opening. */
  loadStickerCatalog(): Promise<StickerCatalog>;
  /** The sticker data kept under a key (the catalog last loaded, a cached item); none when absent. */
  readCachedJson(key: string): JsonObject | undefined;
  /** Marks or unmarks a catalog sticker as a favourite, then keeps the cached catalog in step. */
  setStickerFavorite(stickerId: string, favorite: boolean): Promise<void>;
  /** Turns a chat image into a personal sticker, first among the favourites; answers its record. */
  saveMediaAsSticker(ids: { chatId?: string; attachmentId?: string; imageId?: string }): Promise<JsonObject>;
}
