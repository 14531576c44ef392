export { parseQrLoginLink } from './qr-login-link';
export { asSticker, type Sticker } from './sticker';
export type { StickerPack, StickersDataSource } from './sticker-pack';
export { openQrScanPage, showStickerPackPreview } from './sticker-pages';
