/*
 * Checks the excerpt and the time label a search hit shows, both computed from a ChatMessage alone
 * without rendering anything. The excerpt cases fix where the text is cut and when an ellipsis
 * marks the cut; the label cases fix the date format and the fallback to the message's own time
 * text.
 */
import { describe, expect, it } from 'vitest';
import { ChatAttachment } from '../../media';
import { attachmentJson } from '../../testing/chat-fixtures';
import { ChatMessage } from '../data';
import { searchSnippetOf, searchTimeLabelOf } from './message-search-texts';

const message = (body: string, extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({ body, timeText: '昨天', ...extra });

describe('searchSnippetOf', () => {
  const filler = (length: number) => 'x'.repeat(length);

  // Each row holds a case name, body, query and expected excerpt. In the first the match starts at
  // 50, so the excerpt runs from 50 - 36 = 14 to 50 + 5 + 100 = 155 of 400.
  it.each([
    [
      'a match at 50 of 400',
      `${filler(50)}Apple${filler(345)}`,
      'apple',
      `…${filler(36)}Apple${filler(100)}…`,
    ],
    [
      'a match near the start',
      `${filler(10)}apple${filler(200)}`,
      'APPLE',
      `${filler(10)}apple${filler(100)}…`,
    ],
    ['a match near the end', `${filler(100)}apple${filler(20)}`, 'apple', `…${filler(36)}apple${filler(20)}`],
    ['no match', filler(400), 'apple', `${filler(160)}…`],
    ['a short body without match', '你好', 'apple', '你好'],
  ])('%s', (_case, body, query, expected) => {
    expect(searchSnippetOf(message(body), query)).toBe(expected);
  });

  it('shows the attachment name of a message without text, else "附件消息"', () => {
    const attachment = ChatAttachment.fromJson(attachmentJson({ name: '报价单.pdf' }));
    expect(searchSnippetOf(message('  ', { attachment }), '报价')).toBe('报价单.pdf');
    expect(searchSnippetOf(message(''), '报价')).toBe('附件消息');
  });
});

describe('searchTimeLabelOf', () => {
  it('writes the local time without leading zeros in the date, and falls back to the time text', () => {
    // Date counts months from zero, so 2 is March.
    const local = new Date(2024, 2, 5, 9, 7);
    expect(searchTimeLabelOf(message('a', { createdAt: local.toISOString() }))).toBe('2024/3/5 09:07');
    expect(searchTimeLabelOf(message('a', { createdAt: 'not a time' }))).toBe('昨天');
    expect(searchTimeLabelOf(message('a'))).toBe('昨天');
  });
});
