import type { ChatAttachment } from '../../media';

/** The bracketed label lists show for a message's attachments; undefined for none. */
export function attachmentLabel(attachments: readonly ChatAttachment[]): string | undefined {
  const [first] = attachments;
  if (first === undefined) return undefined;
  if (attachments.length > 1) return `[${attachments.length} 张图片]`;
  if (first.isVideo) return '[视频]';
  if (first.kind === 'image') return '[图片]';
  if (first.isAudio) return '[语音]';
  if (first.kind === 'sticker') return '[贴纸]';
  return '[文件]';
}
