/*
 * Checks how a chat's message list keeps its order and when an arriving copy may replace the one
 * held. Both functions change the array they are given and return nothing, so the cases build a
 * list, pass it in and read the same list back.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessageFields } from './chat-message';
import { sortMessagesBySequence, upsertMessage } from './message-order';

/**
 * The fields are spread last, so a case can override the id derived from the sequence.
 */
const at = (sequence: bigint | undefined, fields: Partial<ChatMessageFields> = {}) =>
  new ChatMessage({ body: `m${sequence}`, timeText: '', id: `id-${sequence}`, sequence, ...fields });
const sequences = (list: ChatMessage[]) => list.map((message) => message.sequence);

describe('sortMessagesBySequence', () => {
  it('sorts by big-integer sequence when every message has one', () => {
    // The largest value is 2^53 + 1, which a number cannot hold exactly, so comparing must stay in
    // bigint.
    const list = [at(10n), at(9007199254740993n), at(2n)];
    sortMessagesBySequence(list);
    expect(sequences(list)).toEqual([2n, 10n, 9007199254740993n]);
  });

  it('leaves the order alone when a message has no sequence', () => {
    const list = [at(10n), at(undefined), at(2n)];
    sortMessagesBySequence(list);
    expect(sequences(list)).toEqual([10n, undefined, 2n]);
  });
});

describe('upsertMessage', () => {
  it('appends to an empty list and after a newer last message', () => {
    const list: ChatMessage[] = [];
    upsertMessage(list, at(5n), -1);
    upsertMessage(list, at(7n), -1);
    expect(sequences(list)).toEqual([5n, 7n]);
  });

  it('re-sorts after appending an older message', () => {
    const list = [at(5n), at(7n)];
    upsertMessage(list, at(6n), -1);
    expect(sequences(list)).toEqual([5n, 6n, 7n]);
  });

  it('replaces the same message and re-sorts when its sequence changed', () => {
    // Without a sequence on p this list cannot be sorted; once 9n replaces it, all three have one
    // and p moves behind 7n.
    const list = [at(5n), at(undefined, { id: 'p' }), at(7n)];
    upsertMessage(list, at(9n, { id: 'p' }), 1);
    expect(list.map((message) => message.id)).toEqual(['id-5', 'id-7', 'p']);
  });

  it('keeps a decrypted copy when a still-encrypted echo arrives', () => {
    const decrypted = at(5n, { e2ee: true, body: '明文' });
    const list = [decrypted];
    upsertMessage(list, at(5n, { e2ee: true, body: '', e2eePending: true }), 0);
    expect(list[0]).toBe(decrypted);
    // An edit time marks new content, so this copy replaces the readable one although it still
    // waits for decryption.
    const edited = at(5n, { e2ee: true, body: '', e2eePending: true, editedAt: '2024-05-01T10:00:00Z' });
    upsertMessage(list, edited, 0);
    expect(list[0]).toBe(edited);
  });
});
