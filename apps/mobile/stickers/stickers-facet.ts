import type { Listenable } from '../base';
import type { Sticker } from './sticker';
import type { StickerBytesSubject } from './sticker-bytes-loader';
import type { StickerCatalog } from './sticker-catalog';
import type { StickerPack } from './sticker-pack';

/** The ids a picture is saved as a sticker by: a chat image's chat and attachment, or a post image. */
export interface StickerMediaIds {
  chatId?: string;
  attachmentId?: string;
  imageId?: string;
}

/**
 * The stickers of a data source: the catalog, packs and items through a
 * cache, their bytes, favourites, installed packs and their order, and
 * personal stickers made from pictures.
 */
export interface StickersFacet {
  /** Whether this source makes personal stickers; the create page opens only where it does. */
  readonly creationEnabled: boolean;
  /** The whole catalog as last kept, for a first picture; none when nothing is kept. */
  cachedCatalog(): StickerCatalog | undefined;
  /** A pack as last kept; none when nothing (or no pack) is kept under its id. */
  cachedPack(packId: string): StickerPack | undefined;
  /** The catalog for a search query (the whole catalog for ""), fresh for 120 s. */
  loadStickerCatalog(query?: string): Promise<StickerCatalog>;
  loadStickerPack(packId: string): Promise<StickerPack>;
  loadStickerItem(stickerId: string): Promise<Sticker>;
  /** Marks or unmarks a sticker as a favourite, then keeps the cached catalog in step. */
  setStickerFavorite(stickerId: string, favorite: boolean): Promise<void>;
  /** Adds a pack to the user's set (and starts fetching its files) or takes it out. */
  setStickerPackInstalled(packId: string, installed: boolean): Promise<void>;
  /** The installed packs in their new order. */
  saveStickerPackOrder(packIds: readonly string[]): Promise<void>;
  /** Turns a chat or post picture into a personal sticker, first among the favourites; answers it. */
  saveMediaAsSticker(ids: StickerMediaIds): Promise<Sticker>;
  /** Makes a personal sticker of an image or GIF under a creation key kept by the caller. */
  createSticker(bytes: Uint8Array, key: string): Promise<Sticker>;
  /** The bytes of a sticker held in memory; synchronous, for a first picture. */
  cachedStickerBytes(sticker: Pick<StickerBytesSubject, 'sha256'>): Uint8Array | undefined;
  /** The verified bytes of a sticker: memory, disk, then its download. */
  stickerBytes(sticker: StickerBytesSubject): Promise<Uint8Array>;
  /** Drops a sticker's bytes that could not be shown, so the next load fetches them afresh. */
  evictStickerBytes(sticker: Pick<StickerBytesSubject, 'sha256'>): Promise<void>;
}

/** What the sticker screens need of a data source: the stickers facet and its change notifications. */
export interface StickerPanelSource extends Listenable {
  readonly stickers: StickersFacet;
}
