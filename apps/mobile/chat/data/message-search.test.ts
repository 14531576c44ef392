/*
 * Runs a table of messages through the local search filter: matches in a body or an attachment
 * name, and messages that stay out even though their body holds the query. Each row overrides a
 * few fields of one default message, created after the history start.
 */
import { describe, expect, it } from 'vitest';
import { attachmentJson, CHAT_ID } from '../../testing/chat-fixtures';
import { ChatAttachment } from './chat-attachment';
import { ChatMessage, type ChatMessageFields } from './chat-message';
import { messageMatchesSearch } from './message-search';

/**
 * One second after the 23:59:59Z of the last two rows, which differ in e2ee alone: the encrypted
 * one is left out, the plain one still found.
 */
const REGISTERED = new Date('2026-05-01T00:00:00Z');

const message = (fields: Partial<ChatMessageFields>) =>
  new ChatMessage({ body: '', timeText: '', createdAt: '2026-06-01T08:00:00Z', ...fields });
const attachment = ChatAttachment.fromJson(attachmentJson({ chatId: CHAT_ID, name: 'Report-2026.PDF' }));

describe('messageMatchesSearch', () => {
  it.each<[string, Partial<ChatMessageFields>, boolean]>([
    ['a body that contains the query in other case', { body: '周末去 HIKING 吗' }, true],
    ['an attachment name that contains it', { body: '文件', attachments: [attachment] }, true],
    ['neither', { body: '你好' }, false],
    ['a recalled message', { body: 'hiking', redacted: true }, false],
    ['a message waiting for decryption', { body: 'hiking', e2ee: true, e2eePending: true }, false],
    ['one this device cannot decrypt', { body: 'hiking', e2ee: true, e2eeUnavailable: true }, false],
    [
      'an encrypted one from before the device registered',
      { body: 'hiking', e2ee: true, createdAt: '2026-04-30T23:59:59Z' },
      false,
    ],
    ['a plain one from before it', { body: 'hiking', createdAt: '2026-04-30T23:59:59Z' }, true],
  ])('%s → %s', (_name, fields, matches) => {
    // 'report' is found in 'Report-2026.PDF' once lowercased; the body '文件' cannot match it.
    const query = fields.attachments ? 'report' : 'hiking';
    expect(messageMatchesSearch(message(fields), query, REGISTERED)).toBe(matches);
  });
});
