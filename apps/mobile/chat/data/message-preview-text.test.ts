/*
 * Runs a table of bodies and attachments through messagePreviewText and compares the label or the
 * unchanged body. An attachment object decides the label alone, so the body 'x' never shows. A
 * string is just a file name and counts only when the body is blank.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base';
import { ChatAttachment } from '../../media';
import { attachmentJson } from '../../testing/chat-fixtures';
import { messagePreviewText } from './message-preview-text';

/**
 * The image row passes no overrides, so the fixture's defaults have to describe an image.
 */
const attachment = (overrides: JsonObject) => ChatAttachment.fromJson(attachmentJson(overrides));

describe('messagePreviewText', () => {
  // Each row holds the title, body, attachment or its name, and expected text. The invite token is
  // exactly 32 characters long, while the handle 'ab' is below the minimum of three and its link
  // stays plain text.
  it.each<[string, string, ChatAttachment | string | undefined, string]>([
    [
      'a sticker',
      'x',
      attachment({ kind: 'sticker', contentType: 'image/webp', name: `sticker-${'0'.repeat(36)}.webp` }),
      '[贴纸]',
    ],
    ['an image', 'x', attachment({}), '[图片]'],
    [
      'a video file',
      '',
      attachment({ kind: 'file', contentType: 'application/octet-stream', name: 'a.mov' }),
      '[视频]',
    ],
    ['a voice message', '', attachment({ kind: 'audio', contentType: 'audio/aac', name: 'v.aac' }), '[语音]'],
    [
      'a plain file',
      '',
      attachment({ kind: 'file', contentType: 'application/octet-stream', name: 'a.pdf' }),
      '[文件]',
    ],
    ['a group link', ' ferno://group/abc ', undefined, '[群名片]'],
    ['a group invite token', 'aZ09_-aZ09_-aZ09_-aZ09_-aZ09_-ab', undefined, '[群名片]'],
    ['a user link', 'ferno://user/lin_01', undefined, '[用户]'],
    ['a user link with a two-character handle', 'ferno://user/ab', undefined, 'ferno://user/ab'],
    ['an attachment content path', '/v1/chats/c1/attachments/a1/content', undefined, '[附件]'],
    [
      'an absolute image content URL',
      'https://api.test.example/v1/media/images/i1/content?s=1',
      undefined,
      '[附件]',
    ],
    [
      'a content path inside a sentence',
      '看 /v1/media/images/i1/content',
      undefined,
      '看 /v1/media/images/i1/content',
    ],
    ['blanks with an attachment name', '   ', '报告.pdf', '[文件]'],
    ['blanks without one', '   ', undefined, '   '],
    ['a text with an attachment name', ' 你好 ', '报告.pdf', ' 你好 '],
  ])('previews %s', (_label, body, extra, text) => {
    // Trimming serves the matching only: ' 你好 ' must come back with its blanks.
    expect(messagePreviewText(body, extra)).toBe(text);
  });
});
