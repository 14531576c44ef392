import type { ChatAttachment } from '../../media';

const GROUP_LINK = /^ferno:\/\/group\//;
const GROUP_INVITE_TOKEN = /^[A-Za-z0-9_-]{32}$/;
const USER_LINK = /^ferno:\/\/user\/[A-Za-z0-9_]{3,32}$/;
const ATTACHMENT_CONTENT_PATH = /^\/v1\/(chats\/[^/]+\/attachments\/[^/]+|media\/images\/[^/]+)\/content$/;
const URI_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const PATH_BASE = 'http://path.invalid';

/**
 * The chat-list preview of a message body with its attachment (or, for a
 * server summary, only the attachment's name): bracketed labels for
 * attachments, shared cards and bare attachment links; otherwise the body itself.
 */
export function messagePreviewText(body: string, attachment?: ChatAttachment | string): string {
  if (attachment !== undefined && typeof attachment !== 'string') {
    if (attachment.kind === 'sticker') return '[贴纸]';
    if (attachment.kind === 'image') return '[图片]';
    if (attachment.isVideo) return '[视频]';
    if (attachment.kind === 'audio') return '[语音]';
    return '[文件]';
  }
  const trimmed = body.trim();
  if (GROUP_LINK.test(trimmed) || GROUP_INVITE_TOKEN.test(trimmed)) return '[群名片]';
  if (USER_LINK.test(trimmed)) return '[用户]';
  if (!/\s/.test(trimmed)) {
    const path = uriPath(trimmed);
    if (path !== undefined && ATTACHMENT_CONTENT_PATH.test(path)) return '[附件]';
  }
  if (trimmed === '' && attachment !== undefined && attachment !== '') return '[文件]';
  return body;
}

/** The path of a URI reference, or undefined when the text is no URI. */
function uriPath(text: string): string | undefined {
  try {
    if (URI_SCHEME.test(text)) return new URL(text).pathname;
    if (text.startsWith('/')) return new URL(text, PATH_BASE).pathname;
    return text.split(/[?#]/, 1)[0];
  } catch {
    // A text that is no URL has no path: it is not taken for a link.
    return undefined;
  }
}
