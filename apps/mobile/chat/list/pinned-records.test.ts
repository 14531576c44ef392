/*
 * Checks the pinned message helpers against small fixed records: which cards a filter leaves, when
 * a body counts as long, how a pin time reads, which title a pin gets and how its attachments are
 * laid out. Table rows carry an input with its expected result, and the records come from the
 * builders at the top. The time cases pass their own `now`, so the results don't depend on the day
 * of the run.
 */
import { describe, expect, it } from 'vitest';
import { ChatAttachment } from '../../media';
import { attachmentId, attachmentJson } from '../../testing/chat-fixtures';
import { ChatMessage, MessageSender, type PinnedMessage } from '../data';
import {
  formatPinTime,
  isLongPinBody,
  pinAttachmentLayout,
  pinTitleOf,
  shownPinCards,
} from './pinned-records';

const sender = (displayName: string) =>
  new MessageSender({ id: `u-${displayName}`, handle: 'h', displayName });

/**
 * Without a name the `sender` key is left out altogether, which gives the message no sender. A
 * blank name still makes a sender, and the title tests need both cases.
 */
function pin(id: string, body: string, name?: string): PinnedMessage {
  const message = new ChatMessage({
    id,
    body,
    timeText: '10:00',
    ...(name === undefined ? {} : { sender: sender(name) }),
  });
  return { id, message, pinnedAt: new Date(2026, 2, 5, 9, 5), unpinnedAt: undefined };
}

describe('shownPinCards', () => {
  // The first pin counts as the latest. "陈大" occurs just in a sender name and "雨伞" just in a body,
  // so these two filters show that both fields are searched.
  const pins = [pin('a', '周六集合', '小林'), pin('b', 'Meeting notes'), pin('c', '带上雨伞', '陈大山')];

  it.each([
    ['', ['a#1 latest', 'b#2', 'c#3']],
    ['  ', ['a#1 latest', 'b#2', 'c#3']],
    ['雨伞', ['c#3']],
    ['陈大', ['c#3']],
    ['MEETING', ['b#2']],
    ['没有', []],
  ])('filter "%s" keeps the ordinals of the full list', (filter, expected) => {
    expect(
      shownPinCards(pins, filter).map(
        (card) => `${card.pin.id}#${card.ordinal}${card.latest ? ' latest' : ''}`,
      ),
    ).toEqual(expected);
  });
});

describe('isLongPinBody', () => {
  // The rows sit on both sides of each limit. The padded body is 114 characters raw but 110 once
  // trimmed, so it stays short.
  it.each([
    ['110 characters on one line', 'a'.repeat(110), false],
    ['110 characters with blanks around', `  ${'a'.repeat(110)}  `, false],
    ['111 characters', 'a'.repeat(111), true],
    ['3 short lines', '一\n二\n三', false],
    ['4 short lines', '一\n二\n三\n四', true],
    ['4 lines with Windows breaks', '一\r\n二\r\n三\r\n四', true],
  ])('%s', (_case, body, long) => {
    expect(isLongPinBody(body)).toBe(long);
  });
});

describe('formatPinTime', () => {
  // Months count from 0, so this is 10 March 2026, 14:00 local time.
  const now = new Date(2026, 2, 10, 14, 0);
  it.each([
    [new Date(2026, 2, 10, 9, 5), '今天 09:05'],
    [new Date(2026, 2, 9, 23, 59), '昨天 23:59'],
    [new Date(2026, 2, 8, 9, 5), '3月8日 09:05'],
    [new Date(2026, 0, 1, 0, 0), '1月1日 00:00'],
    [new Date(2023, 2, 5, 9, 5), '2023/3/5 09:05'],
  ])('%s reads %s', (at, text) => {
    expect(formatPinTime(at, now)).toBe(text);
  });

  it('counts yesterday by the calendar, also just after midnight', () => {
    // 08:00 is 16 hours back and 23:00 below is 25 hours back, yet the calendar day decides, not
    // the distance.
    expect(formatPinTime(new Date(2026, 2, 9, 8, 0), new Date(2026, 2, 10, 0, 5))).toBe('昨天 08:00');
    expect(formatPinTime(new Date(2026, 2, 8, 23, 0), new Date(2026, 2, 10, 0, 5))).toBe('3月8日 23:00');
  });
});

describe('pinTitleOf', () => {
  // Knows a name for one id alone, the one `sender('小林')` builds; for the others it answers
  // undefined and the sent name stands.
  const names = {
    directoryRevision: undefined as never,
    addListener() {},
    removeListener() {},
    directoryNameOf: (id: string) => (id === 'u-小林' ? '林老师' : undefined),
  };
  it.each([
    ['a remark', pin('a', 'x', '小林'), '林老师'],
    ['the sent name', pin('a', 'x', '陈大山'), '陈大山'],
    ['no sender', pin('a', 'x'), '群公告'],
    ['a blank name', pin('a', 'x', '  '), '群公告'],
  ])('shows %s', (_case, record, title) => {
    expect(pinTitleOf(record.message, names)).toBe(title);
  });
});

describe('pinAttachmentLayout', () => {
  const image = (n: number) => ChatAttachment.fromJson(attachmentJson({ id: attachmentId(n) }));
  const file = (n: number) =>
    ChatAttachment.fromJson(
      attachmentJson({
        id: attachmentId(n),
        kind: 'file',
        name: 'a.pdf',
        contentType: 'application/octet-stream',
      }),
    );
  // Flattens either layout into one list, led by "album" for an album. The last character of an id
  // is enough to tell single-digit attachments apart.
  const ids = (layout: ReturnType<typeof pinAttachmentLayout>) =>
    'album' in layout
      ? ['album', ...layout.album.map((a) => a.id.slice(-1))]
      : layout.each.map((a) => a.id.slice(-1));

  // One image makes no album, seven are cut to five cells, and one file among images turns the
  // album off.
  it.each([
    ['one image', [image(1)], ['1']],
    ['three images', [image(1), image(2), image(3)], ['album', '1', '2', '3']],
    ['seven images', [1, 2, 3, 4, 5, 6, 7].map(image), ['album', '1', '2', '3', '4', '5']],
    ['an image and a file', [image(1), file(2)], ['1', '2']],
  ])('%s', (_case, attachments, expected) => {
    expect(ids(pinAttachmentLayout(attachments))).toEqual(expected);
  });
});
