/** A sticker pack as its page shows it. */
export interface StickerPack {
  readonly id: string;
  readonly title: string;
  readonly stickerCount: number;
}

/** What the sticker pages need of a data source. */
export interface StickersDataSource {
  loadStickerPack(packId: string): Promise<StickerPack>;
}
