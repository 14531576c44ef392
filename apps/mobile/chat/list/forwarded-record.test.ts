/*
 * Checks how a carrying message is turned into the record page's title and messages, using a plain
 * object in place of the data source. One bundle is shared by the carriers, so lookups through
 * different message objects can be compared for returning the very same list. The remaining cases
 * cover the ways a record can be gone.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_ID, ME, PEER } from '../../testing/chat-fixtures';
import { ChatMessage, ForwardBundle } from '../data';
import { FORWARDED_RECORD_TITLE, forwardedRecordOf } from './forwarded-record';

/**
 * Builds the instant from local time, and the code formats it in local time again, so the expected
 * texts hold in any time zone. Months count from zero: at(5, 9, 7) is March 5 and reads 3/5 09:07.
 */
const at = (day: number, hour: number, minute: number) => new Date(2026, 2, day, hour, minute).toISOString();

/**
 * Kept as one object because built messages are cached by bundle identity; an equal but separate
 * bundle would give a new list.
 */
const bundle = ForwardBundle.fromJson(
  {
    title: '群聊的聊天记录',
    items: [
      { sender: { id: PEER, handle: 'peer', displayName: '小林' }, body: '明天见', createdAt: at(5, 9, 7) },
      { sender: { id: ME, handle: 'me', displayName: '我' }, body: '好', createdAt: at(15, 18, 30) },
    ],
  },
  CHAT_ID,
);

/**
 * Other chat ids get an empty list, so a lookup in the wrong chat would read as gone.
 */
function sourceWith(messages: ChatMessage[], userId: string | undefined = ME) {
  return { userId, chats: { visibleMessages: (chatId: string) => (chatId === CHAT_ID ? messages : []) } };
}

const carrier = (redacted = false) =>
  new ChatMessage({
    id: 'm1',
    body: '[聊天记录]',
    timeText: '10:00',
    forwarded: true,
    forwardBundle: bundle,
    redacted,
  });

describe('forwardedRecordOf', () => {
  it("lists every copied message read-only, the signed-in user's own ones as own", () => {
    const record = forwardedRecordOf(sourceWith([carrier()]), CHAT_ID, 'm1');
    expect(record.title).toBe('群聊的聊天记录');
    expect(
      record.messages?.map((message) => [
        message.body,
        message.timeText,
        message.mine,
        message.sender?.displayName,
      ]),
    ).toEqual([
      ['明天见', '3/5 09:07', false, '小林'],
      ['好', '3/15 18:30', true, '我'],
    ]);
    // A copied message must not inherit the carrier's state: the carrier is forwarded, its copies
    // are not.
    const first = record.messages![0]!;
    expect([first.forwarded, first.redacted, first.pending, first.e2ee, first.storage]).toEqual([
      false,
      false,
      false,
      false,
      'localServer',
    ]);
    // The page rebuilds on every change: the same record gives the same messages.
    expect(forwardedRecordOf(sourceWith([carrier()]), CHAT_ID, 'm1').messages).toBe(record.messages);
  });

  // The last case finds a message that is neither recalled nor missing but has no bundle, which
  // must read the same as the other two.
  it.each([
    ['recalled', [carrier(true)]],
    ['removed', []],
    ['without a record', [new ChatMessage({ id: 'm1', body: '你好', timeText: '10:00' })]],
  ])('reads a carrying message that is %s as gone', (_case, messages) => {
    expect(forwardedRecordOf(sourceWith(messages), CHAT_ID, 'm1')).toEqual({
      title: FORWARDED_RECORD_TITLE,
      messages: undefined,
    });
  });
});
