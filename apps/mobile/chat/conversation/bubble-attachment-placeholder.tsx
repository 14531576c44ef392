import type { ChatAttachment } from '../../media';
import { albumAttachments } from './media-grid';
import styles from './message-bubble.module.css';

function kindLabel(attachment: ChatAttachment): string {
  if (attachment.kind === 'sticker') return '[贴纸]';
  if (attachment.isVideo) return '[视频]';
  if (attachment.kind === 'image') return '[图片]';
  if (attachment.isAudio) return '[语音]';
  return '[文件]';
}

/**
 * Stands where a bubble's attachments go until their own views (pictures,
 * players, files) take this place: the kind and name of each.
 */
export function BubbleAttachmentPlaceholder({ attachments }: { attachments: readonly ChatAttachment[] }) {
  return (
    <div className={styles.attachments}>
      {albumAttachments(attachments).map((attachment) => (
        <div key={attachment.id} className={styles.attachment} data-testid={`attachment-${attachment.id}`}>
          <span className={styles.attachmentKind}>{kindLabel(attachment)}</span>
          <span className={styles.attachmentName}>{attachment.name}</span>
        </div>
      ))}
    </div>
  );
}
