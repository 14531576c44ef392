import { isJsonObject, type JsonObject } from '../base';
import type { MediaFacet } from '../media';
import { asSticker, type Sticker } from './sticker';
import type { StickersFacet } from './stickers-facet';

/** The catalog answer as the sticker panel reads it; a missing list counts as empty. */
export interface StickerCatalog {
  readonly favorites: readonly Sticker[];
  readonly recent: readonly Sticker[];
}

export const CATALOG_KEY = 'catalog:';

function stickersOf(value: unknown): Sticker[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const sticker = asSticker(entry);
    return sticker ? [sticker] : [];
  });
}

/** The catalog's favourite and recent stickers, each read on its own: an unreadable entry is left out. */
export function parseStickerCatalog(json: JsonObject): StickerCatalog {
  return { favorites: stickersOf(json.favorites), recent: stickersOf(json.recent) };
}

/** The catalog from a stored copy, or undefined when there is none. */
export function cachedStickerCatalog(stored: JsonObject | undefined): StickerCatalog | undefined {
  return isJsonObject(stored) ? parseStickerCatalog(stored) : undefined;
}

/** What the sticker panel needs of a data source: the catalog, and the bytes of each sticker. */
export interface StickerPanelSource {
  readonly stickers: Pick<StickersFacet, 'loadStickerCatalog' | 'readCachedJson'>;
  readonly media: Pick<MediaFacet, 'readAttachmentBytes'>;
}
