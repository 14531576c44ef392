import { isJsonObject, type JsonObject } from '../base';
import { type Sticker, stickersOf } from './sticker';
import { packsOf, type StickerPack } from './sticker-pack';

export { CATALOG_KEY } from './sticker-store';

/** The catalog answer as the screens read it; a missing list counts as empty. */
export interface StickerCatalog {
  readonly packs: readonly StickerPack[];
  readonly favorites: readonly Sticker[];
  readonly recent: readonly Sticker[];
  /** The id of every favourite that names one, an entry that is no whole sticker included. */
  readonly favoriteIds: readonly string[];
}

/** The catalog's packs, favourite and recent stickers, each entry read on its own. */
export function parseStickerCatalog(json: JsonObject): StickerCatalog {
  const { favorites } = json;
  return {
    packs: packsOf(json.packs),
    favorites: stickersOf(favorites),
    recent: stickersOf(json.recent),
    favoriteIds: Array.isArray(favorites)
      ? favorites.flatMap((entry) => (isJsonObject(entry) && typeof entry.id === 'string' ? [entry.id] : []))
      : [],
  };
}
