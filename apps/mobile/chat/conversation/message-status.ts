import { tokenizeMessageLinks } from '../../kit';
import type { ChatMessage } from '../data';

const EVERYONE_TARGETS = new Set(['all', 'everyone', '全体成员', '所有人']);

/**
 * Whether a group message of somebody else concerns the reader: it mentions
 * the reader's handle, or it mentions everybody and its sender may do so (the
 * group's owner or an admin; a plain member's mention of everybody does not
 * count).
 */
export function mentionsReader(
  body: string,
  ownHandle: string | undefined,
  senderMayMentionEveryone: boolean,
): boolean {
  const own = ownHandle?.toLowerCase();
  return tokenizeMessageLinks(body).some((segment) => {
    if (segment.kind !== 'mention' || segment.target === undefined) return false;
    const target = segment.target.toLowerCase();
    if (EVERYONE_TARGETS.has(target)) return senderMayMentionEveryone;
    return own !== undefined && own !== '' && target === own;
  });
}

/** The body carries no link, mention or other token: plain text. */
export function isPlainText(body: string): boolean {
  return tokenizeMessageLinks(body).every((segment) => segment.kind === undefined);
}

export type DeliveryIndicator = 'sending' | 'local' | 'read' | 'sent';

/** The mark after an own message's time and its label. */
export function deliveryOf(
  message: ChatMessage,
  readByOthers: boolean,
  isGroup: boolean,
): { indicator: DeliveryIndicator; label: string } {
  const local = message.storage === 'localPreview';
  const label = local ? '本地草稿' : readByOthers ? (isGroup ? '已有其他成员阅读' : '对方已读') : '已发送';
  if (message.pending) return { indicator: 'sending', label };
  if (local) return { indicator: 'local', label };
  return { indicator: readByOthers ? 'read' : 'sent', label };
}

/** Corner radii (top-left, top-right, bottom-right, bottom-left as CSS orders them) of a bubble in its run. */
export function bubbleRadii(mine: boolean, continuesRun: boolean, continuedByNext: boolean): string {
  const inner = continuesRun ? 6 : 17;
  const tail = continuedByNext ? 6 : 5;
  return mine ? `17px ${inner}px ${tail}px 17px` : `${inner}px 17px 17px ${tail}px`;
}

/** A bubble's widest: 80 % of the row, at most 440, less the avatar column, and 220 for a sticker. */
export function bubbleMaxWidth(rowWidth: number, avatarColumn: boolean, sticker: boolean): number {
  let width = Math.min(0.8 * rowWidth, 440);
  width = Math.min(width, avatarColumn ? rowWidth - 39 : rowWidth);
  if (sticker) width = Math.min(width, 220);
  return Math.max(0, width);
}
