import { type JsonObject, UnsupportedError } from '../base';
import type { StickerCatalog } from './sticker-catalog';
import type { StickerPack } from './sticker-pack';
import type { StickersFacet } from './stickers-facet';

export const NO_LOCAL_STICKERS = '当前模式没有贴纸包';

/** The signed-out demonstration's stickers: no packs and no catalog, and nothing to change. */
export class DemoStickers implements StickersFacet {
  async loadStickerPack(_packId: string): Promise<StickerPack> {
    throw new UnsupportedError(NO_LOCAL_STICKERS);
  }

  async loadStickerCatalog(): Promise<StickerCatalog> {
    throw new UnsupportedError(NO_LOCAL_STICKERS);
  }

  readCachedJson(_key: string): JsonObject | undefined {
    return undefined;
  }

  async setStickerFavorite(_stickerId: string, _favorite: boolean): Promise<void> {
    throw new UnsupportedError('贴纸需要连接服务');
  }

  async saveMediaAsSticker(_ids: { chatId?: string; attachmentId?: string }): Promise<JsonObject> {
    throw new UnsupportedError('当前模式不支持添加图片贴纸');
  }
}
