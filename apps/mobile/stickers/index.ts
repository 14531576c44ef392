export { parseQrLoginLink } from './qr-login-link';
export type { StickerPack, StickersDataSource } from './sticker-pack';
export { openQrScanPage, showStickerPackPreview } from './sticker-pages';
