export { parseQrLoginLink } from './qr-login-link';
export type { ScannedLinkTargets } from './qr-scan-state';
export { asSticker, type Sticker, stickerAttachment } from './sticker';
export type { StickerPack, StickersDataSource } from './sticker-pack';
export { StickerPackLinkCard } from './sticker-pack-link-card';
export { openQrScanPage, showStickerPackPreview } from './sticker-pages';
