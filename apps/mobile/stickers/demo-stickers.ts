/*
 * Implements the stickers facet for a session without a sticker service. The cache readers answer
 * undefined, and the loads and changes reject with an UnsupportedError, so callers can use it like
 * the signed-in implementation and show the error's text. It keeps no state, and its
 * creationEnabled flag makes openCreateSticker return before it pushes a page.
 */
import { UnsupportedError } from '../base';
import type { Sticker } from './sticker';
import type { StickerCatalog } from './sticker-catalog';
import type { StickerPack } from './sticker-pack';
import type { StickerMediaIds, StickersFacet } from './stickers-facet';

export const STICKERS_NEED_SERVICE = '贴纸需要连接服务';
export const NO_LOCAL_MEDIA_STICKERS = '当前模式不支持添加图片贴纸';
/** What the demonstration's outbox answers a sticker send: the copy is marked failed with it. */
export const STICKER_SEND_NEEDS_SERVICE = '请连接贴纸服务';

/**
 * The never return type lets one helper stand behind "return refuse()" in methods whose promises
 * carry different types.
 */
const refuse = (): never => {
  throw new UnsupportedError(STICKERS_NEED_SERVICE);
};

/** The signed-out demonstration's stickers: everything needs the sticker service, so it refuses. */
export class DemoStickers implements StickersFacet {
  readonly creationEnabled = false;

  cachedCatalog(): StickerCatalog | undefined {
    return undefined;
  }

  cachedPack(_packId: string): StickerPack | undefined {
    return undefined;
  }

  async loadStickerCatalog(_query?: string): Promise<StickerCatalog> {
    // The method is async, so the throw reaches the caller as a rejected promise and not as an
    // exception at the call.
    return refuse();
  }

  async loadStickerPack(_packId: string): Promise<StickerPack> {
    return refuse();
  }

  async loadStickerItem(_stickerId: string): Promise<Sticker> {
    return refuse();
  }

  async setStickerFavorite(_stickerId: string, _favorite: boolean): Promise<void> {
    refuse();
  }

  async setStickerPackInstalled(_packId: string, _installed: boolean): Promise<void> {
    refuse();
  }

  async saveStickerPackOrder(_packIds: readonly string[]): Promise<void> {
    refuse();
  }

  async saveMediaAsSticker(_ids: StickerMediaIds): Promise<Sticker> {
    // Saving from media has its own text, which names the missing feature instead of the missing
    // service.
    throw new UnsupportedError(NO_LOCAL_MEDIA_STICKERS);
  }

  async createSticker(_bytes: Uint8Array, _key: string): Promise<Sticker> {
    return refuse();
  }

  cachedStickerBytes(): Uint8Array | undefined {
    return undefined;
  }

  async stickerBytes(): Promise<Uint8Array> {
    return refuse();
  }

  async evictStickerBytes(): Promise<void> {
    refuse();
  }
}
