import type { ChatMessage } from '../../chat/data';
import type { ChatAttachment } from '../../media';

/** The content tabs of a group's profile, in their order. */
export const GROUP_CONTENT_SECTIONS = ['members', 'media', 'files', 'audio', 'links', 'gif'] as const;
export type GroupContentSection = (typeof GROUP_CONTENT_SECTIONS)[number];

export const GROUP_CONTENT_LABELS: Readonly<Record<GroupContentSection, string>> = {
  members: '成员',
  media: '媒体',
  files: '文件',
  audio: '语音',
  links: '链接',
  gif: 'GIF',
};

/** The first link of a message body: https up to a blank, "<", ">" or a quote. */
const LINK_PATTERN = /https:\/\/[^\s<>']+/;

/** One tile of the media tab: a picture or a video with the message it came in. */
export interface GroupMediaItem {
  readonly attachment: ChatAttachment;
  readonly message: ChatMessage;
}

/** What the group chat's loaded messages hold for each tab but the members'. */
export interface GroupContent {
  readonly media: readonly GroupMediaItem[];
  readonly files: readonly ChatMessage[];
  readonly audio: readonly ChatMessage[];
  readonly links: readonly ChatMessage[];
  readonly gif: readonly ChatMessage[];
}

export const EMPTY_GROUP_CONTENT: GroupContent = Object.freeze({
  media: [],
  files: [],
  audio: [],
  links: [],
  gif: [],
});

const isPictureOrVideo = (attachment: ChatAttachment) => attachment.kind === 'image' || attachment.isVideo;

/** The message's link: the first https match in its body, else the whole body. */
export function messageLink(message: ChatMessage): string {
  return LINK_PATTERN.exec(message.body)?.[0] ?? message.body;
}

/**
 * Sorts the loaded messages into the tabs, in the messages' order: every
 * visible picture and video for media; by the primary attachment, files
 * (neither picture, sticker, video nor audio), audio and GIFs; and messages
 * whose body holds a link.
 */
export function groupContentOf(messages: readonly ChatMessage[]): GroupContent {
  const media: GroupMediaItem[] = [];
  const files: ChatMessage[] = [];
  const audio: ChatMessage[] = [];
  const links: ChatMessage[] = [];
  const gif: ChatMessage[] = [];
  for (const message of messages) {
    for (const attachment of message.visibleAttachments) {
      if (isPictureOrVideo(attachment)) media.push({ attachment, message });
    }
    const primary = message.redacted ? undefined : message.attachment;
    if (primary !== undefined) {
      if (primary.isAudio) audio.push(message);
      else if (primary.kind !== 'image' && primary.kind !== 'sticker' && !primary.isVideo)
        files.push(message);
      if (primary.kind === 'image' && primary.contentType === 'image/gif') gif.push(message);
    }
    if (LINK_PATTERN.test(message.body)) links.push(message);
  }
  return { media, files, audio, links, gif };
}

/** How many items a tab holds. */
export function contentCount(content: GroupContent, tab: GroupContentSection): number {
  return tab === 'members' ? 0 : content[tab].length;
}
