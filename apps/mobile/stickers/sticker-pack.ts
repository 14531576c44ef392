/** A sticker pack as its page shows it. */
export interface StickerPack {
  readonly id: string;
  readonly title: string;
  readonly stickerCount: number;
}
