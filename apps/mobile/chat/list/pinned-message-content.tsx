/*
 * Renders the inside of a pinned message for both the list card and the detail page. The message's
 * attachments are first turned into one media node (a placeholder, an album grid or single tiles),
 * which is then placed between the forwarded card and the text. The measured width of the outer
 * box sets the tile size, and the compact and selectable flags decide how the text is shown.
 */
import { type ReactNode, useRef } from 'react';
import { LinkifiedText, MediaGrid, useElementSize, useMaybeAppScope } from '../../kit';
import { BubbleAttachmentPlaceholder, MessageAttachmentView, servesMedia } from '../conversation';
import type { ChatMessage } from '../data';
import { ForwardedBundleCard } from './forwarded-bundle-card';
import styles from './pinned-pages.module.css';
import { pinAttachmentLayout } from './pinned-records';

/** Attachments are at most this wide. */
const ALBUM_MAX_WIDTH = 340;

export interface PinnedMessageContentProps {
  message: ChatMessage;
  /** A card's preview: the body cut after `maxLines`. */
  compact: boolean;
  maxLines?: number;
  /** The detail page's text: links tappable and the text selectable. */
  selectable: boolean;
}

/**
 * A pinned message inside the pin pages: a merged forward's card (not
 * tappable here), its attachments (two or more images as an album) and its
 * text. A recalled message shows nothing.
 */
export function PinnedMessageContent({ message, compact, maxLines, selectable }: PinnedMessageContentProps) {
  const source = useMaybeAppScope();
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  // This return stands after the hooks, so their order holds if a shown message is recalled later.
  if (message.redacted) return <div ref={box} />;
  const attachments = message.allAttachments;
  const layout = pinAttachmentLayout(attachments);
  // A width of 0 means the box has no measured size yet, so the maximum stands in. A box of 300
  // gives 300, one of 500 gives 340.
  const tileWidth = Math.min(ALBUM_MAX_WIDTH, width > 0 ? width : ALBUM_MAX_WIDTH);
  // Trimming only decides whether there is text to show; the body itself is rendered with its
  // spaces.
  const body = message.body.trim();
  let media: ReactNode = null;
  // This test comes before the layout, so without media service even an album is replaced by the
  // placeholder.
  if (attachments.length > 0 && !servesMedia(source))
    media = <BubbleAttachmentPlaceholder attachments={attachments} />;
  else if ('album' in layout) {
    const cells = layout.album;
    media = (
      <MediaGrid
        count={cells.length}
        width={tileWidth}
        cell={(index) => {
          const attachment = cells[index];
          // An index without an attachment leaves its cell empty.
          return attachment ? (
            <MessageAttachmentView
              attachment={attachment}
              testId={`pin-album-${attachment.id}`}
              inGrid
              fill
              album={cells}
            />
          ) : null;
        }}
      />
    );
  } else
    media = layout.each.map((attachment) => (
      <div key={attachment.id} className={styles.attachment}>
        <MessageAttachmentView
          attachment={attachment}
          testId={`pin-attachment-${attachment.id}`}
          width={tileWidth}
        />
      </div>
    ));
  // Both conditions must hold: the detail page passes no maxLines and so is not cut.
  const clamp =
    compact && maxLines !== undefined ? { WebkitLineClamp: maxLines, lineClamp: maxLines } : undefined;
  return (
    <div ref={box} className={styles.content}>
      {message.forwardBundle ? <ForwardedBundleCard bundle={message.forwardBundle} /> : null}
      {media}
      {body !== '' ? (
        <div className={attachments.length > 0 ? `${styles.bodyText} ${styles.afterMedia}` : styles.bodyText}>
          {selectable ? (
            <div className={styles.selectable}>
              <LinkifiedText text={message.body} />
            </div>
          ) : (
            <span className={compact ? styles.clamped : styles.plain} style={clamp}>
              {message.body}
            </span>
          )}
        </div>
      ) : null}
    </div>
  );
}
