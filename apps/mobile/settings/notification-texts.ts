import type { ChatMessage } from '../chat/data';

export const NEW_MESSAGE_TEXT = '新消息';
export const GROUP_MESSAGE_TEXT = '群聊消息';

/** What a message's notification may read of it. */
export type NotifiedMessage = Pick<ChatMessage, 'body' | 'attachment' | 'e2ee' | 'reply'>;

/** The signed-in user as the mention test knows them. */
export interface MentionedUser {
  readonly userId: string | undefined;
  /** Trimmed and in lower case; none or empty when unknown. */
  readonly handle: string | undefined;
}

/**
 * The body of a message's system notification: "新消息" for an end-to-end
 * encrypted one (its content never goes into a notification, decrypted or
 * not), a placeholder for an attachment, else the trimmed text.
 */
export function notificationBodyText(message: NotifiedMessage): string {
  if (message.e2ee) return NEW_MESSAGE_TEXT;
  const attachment = message.attachment;
  let text: string;
  if (attachment === undefined) text = message.body.trim();
  else if (attachment.kind === 'image') text = '[图片]';
  else if (attachment.contentType.startsWith('video/') || attachment.isVideo) text = '[视频]';
  else text = '[文件]';
  return text === '' ? NEW_MESSAGE_TEXT : text;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether the text calls everyone, or the user by handle, with an at sign that stands on its own. */
function mentions(body: string, handle: string | undefined): boolean {
  const names = ['all', 'everyone', '全体成员', '所有人'];
  // The handle comes from the server: as a pattern it could match more than itself.
  if (handle !== undefined && handle !== '') names.push(escapeRegExp(handle));
  return new RegExp(`(^|[^A-Za-z0-9_@/])@(${names.join('|')})([^A-Za-z0-9_-]|$)`, 'i').test(body);
}

/** "回复并提及了你", "回复了你", "@提及了你", or none when the message neither replies to nor mentions the user. */
export function mentionSummary(message: NotifiedMessage, user: MentionedUser): string | undefined {
  const replied = user.userId !== undefined && message.reply?.senderId === user.userId;
  const mentioned = mentions(message.body, user.handle);
  if (replied && mentioned) return '回复并提及了你';
  if (replied) return '回复了你';
  return mentioned ? '@提及了你' : undefined;
}

/** The notification's body: the mention summary, a full-width colon and the body text, or the body text alone. */
export function notificationBody(message: NotifiedMessage, user: MentionedUser): string {
  const summary = mentionSummary(message, user);
  const body = notificationBodyText(message);
  return summary === undefined ? body : `${summary}：${body}`;
}
