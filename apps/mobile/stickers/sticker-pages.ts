import type { NavigatorController, ScopedDataSource } from '../kit';
import type { ScannedLinkTargets } from './qr-scan-state';
import type { Sticker } from './sticker';
import type { StickerPanelSource } from './stickers-facet';

/* The sticker and QR pages are chunks of their own, fetched on first use. */

/**
 * Pushes the QR scan page, with a link to handle as if it had been scanned;
 * `targets` opens the app's own links other than a desktop sign-in.
 */
export async function openQrScanPage(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  targets: ScannedLinkTargets,
  initialInput?: string,
): Promise<void> {
  return (await import('./qr-scan-page')).openQrScanPage(navigator, dataSource, targets, initialInput);
}

/** Shows a sticker pack in the preview dialog, sending a tapped sticker with `onSend`; completes when it closes. */
export async function showStickerPackPreview(
  navigator: NavigatorController,
  dataSource: StickerPanelSource,
  packId: string,
  onSend?: (sticker: Sticker) => void,
): Promise<void> {
  return (await import('./sticker-pack-page')).showStickerPackPreview(navigator, dataSource, packId, onSend);
}

/** Pushes "我的贴纸"; completes when it is left. */
export async function openMyStickers(
  navigator: NavigatorController,
  dataSource: StickerPanelSource,
): Promise<void> {
  return (await import('./my-stickers-page')).openMyStickers(navigator, dataSource);
}
