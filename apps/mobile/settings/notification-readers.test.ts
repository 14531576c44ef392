/*
 * Checks the readers that turn server JSON into notifications and pages. The item and page helpers
 * build valid input, and each refusal case overrides just the fields it is about, so the expected
 * message points to a single broken rule. Accepted items are also written back to JSON to show
 * that reading loses nothing.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base';
import { readNotificationPage } from './notification-page';
import { readSocialNotification, socialNotificationToJson } from './social-notification';

/**
 * Pads n to twelve digits, so ID(90) ends in 000000000090. The 4 and the 8 make it a version-4
 * UUID; the refusal case further down has a 1 where the 4 stands.
 */
const ID = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Without overrides this is a valid follow, the kind that needs no target. The unused fields are
 * explicit nulls because the round trip compares with toEqual, which tells null from a missing
 * key.
 */
function item(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: ID(1),
    kind: 'follow',
    actor: { id: ID(90), handle: 'bob', displayName: '陈大山' },
    sequence: '1',
    createdAt: '2026-05-01T08:00:00.000Z',
    readAt: null,
    postId: null,
    commentId: null,
    chatId: null,
    messageId: null,
    body: null,
    ...fields,
  };
}

/**
 * The latest sequence of 9 is the ceiling for the items. An extra state replaces the whole default
 * state, not single counters.
 */
function page(items: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { items, state: { latestSequence: '9', revision: '9', unreadCount: 1 }, nextCursor: null, ...extra };
}

describe('readSocialNotification', () => {
  it('reads each kind with its targets and writes the same wire form back', () => {
    const cases = [
      item(),
      item({
        kind: 'system',
        actor: { id: ID(91), handle: 'yarnsby', displayName: '官方' },
        body: '维护通知',
      }),
      item({ kind: 'post_like', postId: ID(2) }),
      item({ kind: 'post_comment', postId: ID(2), commentId: ID(3), readAt: '2026-05-02T08:00:00.000Z' }),
      item({ kind: 'message_reply', chatId: ID(4), messageId: ID(5) }),
      item({ kind: 'mention', chatId: ID(4), messageId: ID(5), sequence: '90071992547409930' }),
    ];
    for (const json of cases) expect(socialNotificationToJson(readSocialNotification(json))).toEqual(json);
    // This sequence is beyond what a number holds exactly: it would be rounded to
    // 90071992547409936, so it has to be read as a bigint.
    expect(readSocialNotification(cases[5]).sequence).toBe(90071992547409930n);
    expect(readSocialNotification(cases[3]).kind).toBe('postComment');
  });

  // Rows without a kind change the default follow, so a bare postId is already a wrong target. A
  // system notice reports its own message even when the fault is a target, as with the chat.
  it.each([
    ['an unknown kind', { kind: 'poke' }, 'Invalid notification kind'],
    ['a zero sequence', { sequence: '0' }, 'Invalid notification sequence'],
    ['a numeric sequence', { sequence: 1 }, 'Invalid notification sequence'],
    [
      'a blank actor name',
      { actor: { id: ID(90), handle: 'bob', displayName: ' ' } },
      'Invalid notification actor',
    ],
    ['a target that is no UUID', { chatId: 'chat-1' }, 'Invalid notification ID'],
    [
      'a like with a comment',
      { kind: 'post_like', postId: ID(2), commentId: ID(3) },
      'Invalid notification target',
    ],
    ['a comment without its post', { kind: 'post_comment', commentId: ID(3) }, 'Invalid notification target'],
    ['a mention without its message', { kind: 'mention', chatId: ID(4) }, 'Invalid notification target'],
    ['a follow of a post', { postId: ID(2) }, 'Invalid notification target'],
    [
      'a system notice of 4001 characters',
      { kind: 'system', body: '字'.repeat(4001) },
      'Invalid system notification',
    ],
    ['a blank system notice', { kind: 'system', body: '  ' }, 'Invalid system notification'],
    [
      'a system notice about a chat',
      { kind: 'system', body: '你好', chatId: ID(4) },
      'Invalid system notification',
    ],
    [
      'an id that is no version-4 UUID',
      { id: '00000000-0000-1000-8000-000000000001' },
      'Invalid notification ID',
    ],
    [
      'an actor id that is no UUID',
      { actor: { id: 'u1', handle: 'bob', displayName: '陈' } },
      'Invalid notification ID',
    ],
  ])('refuses %s', (_label, fields, message) => {
    expect(() => readSocialNotification(item(fields))).toThrow(new FormatError(message));
  });

  // Pairs with the 4001-character refusal above to fix the limit as inclusive.
  it('takes a system notice of exactly 4000 characters', () => {
    expect(readSocialNotification(item({ kind: 'system', body: '字'.repeat(4000) })).body).toHaveLength(4000);
  });
});

describe('readNotificationPage', () => {
  it('reads the items, the state and the cursor', () => {
    const read = readNotificationPage(
      page([item({ sequence: '2', id: ID(2) }), item()], { nextCursor: 'c1' }),
    );
    expect(read.items.map((entry) => entry.id)).toEqual([ID(2), ID(1)]);
    expect(read.state.unreadCount).toBe(1);
    expect(read.nextCursor).toBe('c1');
  });

  // The 101 items have distinct ids and sequence 1, so only their number breaks the page. Sequence
  // 10 against a latest of 9 also shows that the comparison is numeric, since as text '10' sorts
  // before '9'. The state with a leading zero fails in the state reader, before the items are
  // looked at.
  it.each([
    [
      '101 items',
      page(Array.from({ length: 101 }, (_, n) => item({ id: ID(n + 1) }))),
      'Invalid notification page',
    ],
    ['two items with one id', page([item(), item()]), 'Invalid notification page'],
    ['an item above the latest sequence', page([item({ sequence: '10' })]), 'Invalid notification page'],
    ['items that are no list', page([], { items: {} }), 'Invalid notification page'],
    ['an empty cursor', page([], { nextCursor: '' }), 'Invalid notification cursor'],
    [
      'a cursor of 1001 characters',
      page([], { nextCursor: 'c'.repeat(1001) }),
      'Invalid notification cursor',
    ],
    [
      'an invalid state',
      page([], { state: { latestSequence: '01', revision: '1', unreadCount: 0 } }),
      'Invalid notification state',
    ],
  ])('refuses %s', (_label, json, message) => {
    expect(() => readNotificationPage(json)).toThrow(new FormatError(message));
  });
});
