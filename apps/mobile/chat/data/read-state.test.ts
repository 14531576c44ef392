/*
 * Checks how ReadState.fromJson turns a JSON value into bigint sequences and a count, and which of
 * its two error texts each bad value gets. The refusal rows share one test body and name only the
 * input and the expected text. The order and count rules are reached only once both sequences are
 * well-formed, so those rows use good sequence texts.
 */
import { describe, expect, it } from 'vitest';
import { ReadState } from './read-state';

describe('ReadState.fromJson', () => {
  it('reads sequences as big integers', () => {
    // 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992; a parse
    // through Number would fail the match below.
    const state = ReadState.fromJson({
      messageSequence: '9007199254740993',
      readSequence: '0',
      unreadCount: 40,
    });
    expect(state).toMatchObject({ messageSequence: 9007199254740993n, readSequence: 0n, unreadCount: 40 });
    // Equal sequences leave a distance of 0, so 0 is the one count that passes.
    expect(ReadState.fromJson({ messageSequence: '5', readSequence: '5', unreadCount: 0 }).unreadCount).toBe(
      0,
    );
  });

  it.each<[string, unknown, string]>([
    ['a number sequence', { messageSequence: 5, readSequence: '1', unreadCount: 0 }, 'Invalid read sequence'],
    ['a leading zero', { messageSequence: '05', readSequence: '1', unreadCount: 0 }, 'Invalid read sequence'],
    [
      'a negative read sequence',
      { messageSequence: '5', readSequence: '-1', unreadCount: 0 },
      'Invalid read sequence',
    ],
    ['no object', 'x', 'Invalid read sequence'],
    [
      'a read sequence past the newest',
      { messageSequence: '5', readSequence: '6', unreadCount: 0 },
      'Invalid unread state',
    ],
    [
      'more unread than the distance',
      { messageSequence: '5', readSequence: '3', unreadCount: 3 },
      'Invalid unread state',
    ],
    [
      'a negative unread count',
      { messageSequence: '5', readSequence: '3', unreadCount: -1 },
      'Invalid unread state',
    ],
    [
      'an unread count that is no integer',
      { messageSequence: '5', readSequence: '3', unreadCount: '1' },
      'Invalid unread state',
    ],
  ])('refuses %s', (_label, json, text) => {
    expect(() => ReadState.fromJson(json)).toThrow(text);
  });
});
