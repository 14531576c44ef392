export { parseQrLoginLink } from './qr-login-link';
export type { ScannedLinkTargets } from './qr-scan-state';
export { asSticker, type Sticker, stickerAttachment } from './sticker';
export {
  CATALOG_KEY,
  parseStickerCatalog,
  type StickerCatalog,
  type StickerCatalogSource,
} from './sticker-catalog';
export { type StickerActionsSource, StickerFavorites } from './sticker-favorites';
export type { StickerPack, StickersDataSource } from './sticker-pack';
export { StickerPackLinkCard } from './sticker-pack-link-card';
export { openQrScanPage, showStickerPackPreview } from './sticker-pages';
export { EmojiStickerPanel, StickerPanel } from './sticker-panel';
