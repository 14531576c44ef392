import type { NavigatorController, ScopedDataSource } from '../kit';
import type { ScannedLinkTargets } from './qr-scan-state';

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

/** Shows a sticker pack in the preview dialog; completes when it closes. */
export async function showStickerPackPreview(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  packId: string,
  onChanged?: () => void,
): Promise<void> {
  return (await import('./sticker-pack-page')).showStickerPackPreview(
    navigator,
    dataSource,
    packId,
    onChanged,
  );
}
