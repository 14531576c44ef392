import { isJsonObject, type JsonObject } from '../base';
import { type Sticker, stickersOf } from './sticker';
import { packsOf, type StickerPack } from './sticker-pack';

export { CATALOG_KEY } from './sticker-store';

/** The catalog answer as the screens read it; a missing list counts as empty. */
export interface StickerCatalog {
  readonly packs: readonly StickerPack[];
  readonly favorites: readonly Sticker[];
  readonly recent: readonly Sticker[];
}

/** The catalog's packs, favourite and recent stickers, each entry read on its own. */
export function parseStickerCatalog(json: JsonObject): StickerCatalog {
  return {
    packs: packsOf(json.packs),
    favorites: stickersOf(json.favorites),
    recent: stickersOf(json.recent),
  };
}

/** The catalog from a stored copy, or undefined when there is none. */
export function cachedStickerCatalog(stored: JsonObject | undefined): StickerCatalog | undefined {
  return isJsonObject(stored) ? parseStickerCatalog(stored) : undefined;
}
