import type { LinkSegment, LinkTapContext } from '../../kit';
import type { TakenLinks } from './link-intake';
import type { PendingLinkContext } from './open-pending-link';

/*
 * The openers reach every page a link can lead to, so they come in a chunk of
 * their own, fetched with the first link that is opened.
 */

/** Opens a tapped link of a message or a post. */
export async function openLinkSegmentOnDemand(segment: LinkSegment, context: LinkTapContext): Promise<void> {
  const { openLinkSegment } = await import('./open-link-segment');
  await openLinkSegment(segment, context);
}

/** Opens one pass of the pending links. */
export async function openTakenLinksOnDemand(taken: TakenLinks, context: PendingLinkContext): Promise<void> {
  const { openTakenLinks } = await import('./open-pending-link');
  await openTakenLinks(taken, context);
}

/** Pushes the QR scan page, whose scanned codes open where incoming links open. */
export async function openQrScanOnDemand(context: PendingLinkContext): Promise<void> {
  const [{ scannedLinkTargets }, { openQrScanPage }] = await Promise.all([
    import('./open-pending-link'),
    import('../../stickers'),
  ]);
  await openQrScanPage(context.navigator, context.dataSource, scannedLinkTargets(context));
}
