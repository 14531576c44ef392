export { parseQrLoginLink } from './qr-login-link';
export type { ScannedLinkTargets } from './qr-scan-state';
export { asSticker, type Sticker, stickerAttachment } from './sticker';
export type { StickerPack, StickersDataSource } from './sticker-pack';
export { openQrScanPage, showStickerPackPreview } from './sticker-pages';
