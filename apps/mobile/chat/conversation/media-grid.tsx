/** An album shows at most this many cells. */
const ALBUM_MAX_CELLS = 5;

/** What an album of a message shows: its first five attachments; any further ones are left out. */
export function albumAttachments<T>(attachments: readonly T[]): readonly T[] {
  return attachments.slice(0, ALBUM_MAX_CELLS);
}
