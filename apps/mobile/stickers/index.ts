export { parseQrLoginLink } from './qr-login-link';
export { openQrScanPage } from './qr-scan-page';
export type { StickerPack, StickersDataSource } from './sticker-pack';
export { showStickerPackPreview } from './sticker-pack-page';
