import type { NavigatorController } from '../kit';
import { type AttachmentSheetSource, type PickedMedia, pickWithAttachmentSheet } from '../media';

/**
 * The single-image picker of avatars, group and bot pictures: the attachment
 * sheet in its single-image mode (the album, the system picker, editing).
 * Answers the chosen picture, or undefined when the user left the sheet.
 */
export function pickSingleImage(
  navigator: NavigatorController,
  source: AttachmentSheetSource,
): Promise<PickedMedia | undefined> {
  return pickWithAttachmentSheet(navigator, source, false);
}
