export { DemoStickers, STICKER_SEND_NEEDS_SERVICE } from './demo-stickers';
export { HubStickers } from './hub-stickers';
export { type ShareSheetSource, showShareSheet } from './media-share-sheet';
export type { ShareRequest } from './media-share-state';
export { pickSingleImage } from './pick-single-image';
export { parseQrLoginLink } from './qr-login-link';
export type { ScannedLinkTargets } from './qr-scan-state';
export { asSticker, OUTBOX_STICKERS, type Sticker } from './sticker';
export {
  loadStickerBytes,
  STICKER_AREA,
  type StickerBytesContext,
  type StickerBytesSubject,
} from './sticker-bytes-loader';
export { CATALOG_KEY, parseStickerCatalog, type StickerCatalog } from './sticker-catalog';
export { type StickerMessageSource, StickerMessageView } from './sticker-message-view';
export { StickerPackLinkCard } from './sticker-pack-link-card';
export { openMyStickers, openQrScanPage, showStickerPackPreview } from './sticker-pages';
export { EmojiStickerPanel, StickerPanel } from './sticker-panel';
export { StickerImage } from './sticker-views';
export type { StickerPanelSource, StickersFacet } from './stickers-facet';
