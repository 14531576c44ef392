import { describe, expect, it } from 'vitest';
import { ChatAttachment } from '../../media';
import { attachmentId, attachmentJson } from '../../testing/chat-fixtures';
import { ChatMessage, type ChatMessageFields, messageKey } from './chat-message';
import { ForwardBundle, ForwardBundleItem } from './forward-bundle';
import { MessageSender } from './message-sender';

const image = (n = 1) => ChatAttachment.fromJson(attachmentJson({ id: attachmentId(n) }));
const voice = (durationSeconds?: number) =>
  ChatAttachment.fromJson(
    attachmentJson({ kind: 'audio', contentType: 'audio/mp4', name: 'voice.m4a', durationSeconds }),
  );
const file = (name: string, contentType = 'application/octet-stream') =>
  ChatAttachment.fromJson(attachmentJson({ kind: 'file', contentType, name }));
const bundle = new ForwardBundle('', [
  new ForwardBundleItem({
    sender: new MessageSender({ id: 'u', handle: 'h', displayName: 'P' }),
    body: 'x',
    createdAt: '2024-05-01',
  }),
]);

const message = (fields: Partial<ChatMessageFields>) =>
  new ChatMessage({ body: '', timeText: '', ...fields });

describe('ChatMessage.summaryText', () => {
  it.each<[string, Partial<ChatMessageFields>, string]>([
    ['squeezes white space of a plain text', { body: '  两个\n词  ' }, '两个 词'],
    ['labels a text with one image', { body: '  两个\n词 ', attachment: image() }, '[图片] 两个 词'],
    ['counts several images with text', { body: '看', attachments: [image(1), image(2)] }, '[2 张图片] 看'],
    ['counts three images without text', { attachments: [image(1), image(2), image(3)] }, '3 张图片'],
    ['names a voice message by its duration', { attachment: voice(65) }, '语音 1:05'],
    ['falls back for a voice message without duration', { attachment: voice() }, '语音消息'],
    ['shows a video file as video', { attachment: file('clip.mp4') }, '视频'],
    ['shows a plain file by its name', { attachment: file('报告.pdf') }, '报告.pdf'],
    ['shows a forwarded conversation', { forwardBundle: bundle }, '聊天记录'],
    ['shows an empty message as message', {}, '消息'],
  ])('%s', (_label, fields, text) => {
    expect(message(fields).summaryText).toBe(text);
  });
});

describe('ChatMessage.leadingIcon', () => {
  it.each<[string, Partial<ChatMessageFields>, string | undefined]>([
    ['a voice message', { attachment: voice(3) }, 'microphone'],
    ['a plain file', { attachment: file('a.pdf') }, 'file'],
    ['a video file', { attachment: file('a.webm') }, undefined],
    ['an image', { attachment: image() }, undefined],
    ['a forwarded conversation', { forwardBundle: bundle }, 'conversation'],
    ['a text', { body: 'x' }, undefined],
  ])('%s', (_label, fields, icon) => {
    expect(message(fields).leadingIcon).toBe(icon);
  });
});

describe('ChatMessage times', () => {
  it.each([
    ['24:00', '24:00'],
    ['9:05', '9:05 AM'],
    [' 13:07 ', '1:07 PM'],
    ['昨天', '昨天'],
    ['9:60', '9:60'],
  ])('shows the time text %j as %j without createdAt', (timeText, clock) => {
    expect(message({ timeText }).clockText).toBe(clock);
  });

  it('prefers createdAt and remembers the parsed time per record', () => {
    const record = message({ timeText: '昨天', createdAt: '2024-05-01T00:05:00' });
    expect(record.clockText).toBe('12:05 AM');
    expect(record.createdAtLocal).toBe(record.createdAtLocal);
    expect(message({ createdAt: 'garbage' }).createdAtLocal).toBeUndefined();
  });
});

describe('ChatMessage records', () => {
  it('copies into a new record and replaces only given fields', () => {
    const original = message({ body: 'a', id: 'm1', sequence: 3n, e2ee: true, e2eePending: true });
    const decrypted = original.copyWith({ body: '明文', e2eePending: false });
    expect(decrypted).not.toBe(original);
    expect(decrypted).toMatchObject({ body: '明文', id: 'm1', sequence: 3n, e2ee: true, e2eePending: false });
    expect(original.body).toBe('a');
  });

  it('hides the attachments of a recalled message and tells a copy awaiting decryption', () => {
    const recalled = message({ id: 'm1', attachment: image(), redacted: true, e2eePending: true });
    expect(recalled.allAttachments).toHaveLength(1);
    expect(recalled.visibleAttachments).toEqual([]);
    expect(recalled.isAwaitingDecryption('m1')).toBe(false);
    expect(message({ id: 'm1', e2eeUnavailable: true }).isAwaitingDecryption('m1')).toBe(true);
    expect(message({ id: 'm1', e2eeUnavailable: true }).isAwaitingDecryption('m2')).toBe(false);
  });

  it('keys a message by id, else by its time and body', () => {
    expect(messageKey(message({ id: 'm1', body: 'x' }))).toBe('m1');
    expect(messageKey(message({ body: '你好', timeText: '09:35' }))).toBe('local:09:35:你好');
    expect(messageKey(message({ body: '你好', timeText: '发送中', createdAt: '2024-05-01T10:00:00Z' }))).toBe(
      'local:2024-05-01T10:00:00Z:你好',
    );
  });
});
