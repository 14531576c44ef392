import { MediaGrid, type ScopedDataSource, useMaybeAppScope } from '../../kit';
import type { ChatAttachment } from '../../media';
import type { AttachmentViewSource } from './attachment-view-source';
import { BubbleAttachmentPlaceholder } from './bubble-attachment-placeholder';
import { albumAttachments } from './media-grid';
import { MessageAttachmentView } from './message-attachment-view';
import styles from './message-bubble.module.css';

const MAX_TILE_WIDTH = 240;

/** Whether the data source serves attachment bytes, thumbnails and ratios, as the tiles need. */
export function servesMedia(source: ScopedDataSource | undefined): source is AttachmentViewSource {
  if (source === undefined) return false;
  const media = source as Partial<AttachmentViewSource>;
  return (
    media.media !== undefined &&
    media.imageAspectRatios !== undefined &&
    media.thumbnailRevision !== undefined &&
    media.uploadProgress !== undefined
  );
}

/**
 * A bubble's attachments as their tiles (an image or video opens the chat's
 * gallery); a data source without media (the demonstration) keeps their
 * names and kinds.
 */
export function BubbleAttachments({
  attachments,
  maxWidth,
}: {
  attachments: readonly ChatAttachment[];
  maxWidth: number;
}) {
  const source = useMaybeAppScope();
  if (!servesMedia(source)) return <BubbleAttachmentPlaceholder attachments={attachments} />;
  const width = Math.max(120, Math.min(MAX_TILE_WIDTH, maxWidth));
  // A message of many attachments shows its album: the first five, as the pinned card and the placeholder do.
  const shown = albumAttachments(attachments);
  const media = shown.filter((attachment) => attachment.kind === 'image' || attachment.isVideo);
  const others = shown.filter((attachment) => !media.includes(attachment));
  return (
    <div className={styles.attachments}>
      {media.length >= 2 ? (
        <MediaGrid
          count={media.length}
          width={width}
          cell={(index) => {
            const attachment = media[index];
            return attachment ? (
              <MessageAttachmentView
                attachment={attachment}
                testId={`album-attachment-${attachment.id}`}
                inGrid
                fill
                album={media}
              />
            ) : null;
          }}
        />
      ) : (
        media.map((attachment) => (
          <MessageAttachmentView key={attachment.id} attachment={attachment} width={width} />
        ))
      )}
      {others.map((attachment) => (
        <MessageAttachmentView key={attachment.id} attachment={attachment} width={width} />
      ))}
    </div>
  );
}
