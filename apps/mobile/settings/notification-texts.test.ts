/*
 * Pins the exact wording of a message's notification: the body, the mention summary in front of it
 * and the title. Table rows build a message from shared defaults, override the fields they are
 * about and compare the result with a literal text. The mention rows run against one fixed user,
 * so only the body varies there.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageSender, ReplySnapshot } from '../chat/data';
import { ChatAttachment } from '../media';
import { notificationTitle } from './incoming-message-notifications';
import { mentionSummary, notificationBody, notificationBodyText } from './notification-texts';

const ME = { userId: 'u-me', handle: 'li.na' };

function attachment(kind: 'image' | 'video' | 'file' | 'audio', name: string, contentType: string) {
  return new ChatAttachment({
    id: 'a1',
    chatId: 'c1',
    name,
    kind,
    contentType,
    sha256: 'f'.repeat(64),
    byteSize: 1,
  });
}

function message(fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({ id: 'm1', body: '你好', timeText: '10:00', sequence: 5n, ...fields });
}

describe('the body of a message’s notification', () => {
  // Encryption is tested first, then the attachment, then the text, so the image row ignores its
  // body 看. The type of `CLIP.MOV` does not start with `video/`, so only `isVideo` can give it
  // [视频].
  it.each([
    ['a text, trimmed', message({ body: '  晚上见  ' }), '晚上见'],
    ['a text of only spaces', message({ body: '   ' }), '新消息'],
    ['an image', message({ body: '看', attachment: attachment('image', 'a.jpg', 'image/jpeg') }), '[图片]'],
    ['a video by its type', message({ attachment: attachment('file', 'clip', 'video/mp4') }), '[视频]'],
    [
      'a file named .MOV',
      message({ attachment: attachment('file', 'CLIP.MOV', 'application/octet-stream') }),
      '[视频]',
    ],
    ['another file', message({ attachment: attachment('file', 'a.pdf', 'application/pdf') }), '[文件]'],
    ['an encrypted message, even decrypted', message({ body: '秘密', e2ee: true }), '新消息'],
  ])('%s', (_label, item, text) => {
    expect(notificationBodyText(item)).toBe(text);
  });
});

describe('the mention summary', () => {
  const reply = new ReplySnapshot({ messageId: 'm0', senderId: 'u-me', displayName: '我', body: '早' });
  it.each([
    ['@all', '@all 开会', '@提及了你'],
    ['an upper-case @ALL', '请看 @ALL', '@提及了你'],
    ['@全体成员', '@全体成员 放假', '@提及了你'],
    ['the handle, in another case', '你好 @Li.Na，在吗', '@提及了你'],
    ['the handle at the end', '找 @li.na', '@提及了你'],
    ['an at sign after a letter', 'mail@all', undefined],
    ['an at sign after a slash', 'a/@all', undefined],
    ['an at sign after an at sign', '@@all', undefined],
    ['a longer handle', '@li.nax 你好', undefined],
    ['a handle followed by a dash', '@li.na-2', undefined],
    ['the handle’s dot as any character', '@liXna', undefined],
  ])('%s', (_label, body, summary) => {
    expect(mentionSummary(message({ body }), ME)).toBe(summary);
  });

  it('names a reply to the user, with or without a mention, and joins it to the body with a full-width colon', () => {
    expect(mentionSummary(message({ reply }), ME)).toBe('回复了你');
    expect(notificationBody(message({ reply, body: '@all 好的' }), ME)).toBe('回复并提及了你：@all 好的');
    // Without a user id no reply counts as one to the user, and the body mentions nobody, so the
    // text stands without a colon.
    expect(notificationBody(message({ reply, body: '好' }), { userId: undefined, handle: undefined })).toBe(
      '好',
    );
  });
});

describe('the title of a message’s notification', () => {
  // The handle is set in every row, yet the row lacking both name and title expects 新消息: a handle
  // does not replace an empty display name.
  const sender = (displayName: string) => new MessageSender({ id: 'u2', handle: 'bob', displayName });
  it.each([
    ['a direct chat: the sender', { kind: 'direct', title: '对话' }, sender('陈大山'), '陈大山'],
    ['a direct chat without a sender name: the chat', { kind: 'direct', title: '对话' }, sender(''), '对话'],
    ['a direct chat without either', { kind: 'direct' }, sender(''), '新消息'],
    ['a group: its title', { kind: 'group', title: '周末徒步' }, sender('陈大山'), '周末徒步'],
    ['a group without a title', { kind: 'group' }, sender('陈大山'), '群聊消息'],
  ])('%s', (_label, chat, from, title) => {
    expect(notificationTitle(chat, message({ sender: from }))).toBe(title);
  });
});
