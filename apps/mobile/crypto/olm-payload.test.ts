/*
 * Pins down the JSON text of a private message payload and what the two parsers accept. Payloads
 * are written with exact text comparisons and read back leniently for unknown keys but strictly
 * for known ones. Envelopes are cut down to the fields decryption needs, and malformed input of
 * either kind ends in a `FormatError`.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base';
import { OlmPlaintextPayload, parseOlmEnvelope, parseOlmPlaintext } from './olm-payload';

const meta = { key: 'k' };

describe('OlmPlaintextPayload', () => {
  // Whole strings are compared, so a changed key order fails too. Empty text is still written,
  // while an absent reply or attachment list leaves no key.
  it('writes its keys in order, the reply and attachments only when there are any', () => {
    expect(new OlmPlaintextPayload({ text: '' }).toJson()).toBe('{"v":1,"type":"text","text":""}');
    const reply = { messageId: 'm', senderId: 's', displayName: '林', body: 'b' };
    expect(
      new OlmPlaintextPayload({ text: 'hi', replyToMessageId: 'm', reply, attachments: [meta] }).toJson(),
    ).toBe(
      `{"v":1,"type":"text","text":"hi","replyToMessageId":"m","reply":${JSON.stringify(reply)},"attachments":[{"key":"k"}]}`,
    );
  });

  it('reads what it writes and ignores other keys', () => {
    // A null attachment list reads as an empty one instead of being refused.
    const read = parseOlmPlaintext('{"v":1,"type":"text","text":"hi","extra":true,"attachments":null}');
    expect(read).toMatchObject({
      text: 'hi',
      replyToMessageId: undefined,
      reply: undefined,
      attachments: [],
    });
  });

  // Text that is not JSON must surface as the same `FormatError` as a wrong version or type, not
  // as a raw syntax error. Six attachments are one over the limit.
  it.each<[string, string]>([
    ['{"v":2,"type":"text","text":"x"}', 'Invalid Olm private payload'],
    ['{"v":1,"type":"image","text":"x"}', 'Invalid Olm private payload'],
    ['not json', 'Invalid Olm private payload'],
    ['{"v":1,"type":"text","text":"x","replyToMessageId":5}', 'Invalid Olm reply id'],
    ['{"v":1,"type":"text","text":"x","reply":"m"}', 'Invalid Olm reply snapshot'],
    ['{"v":1,"type":"text","text":"x","attachments":[1]}', 'Invalid Olm attachment list'],
    [
      `{"v":1,"type":"text","text":"x","attachments":${JSON.stringify(Array(6).fill(meta))}}`,
      'Invalid Olm attachment list',
    ],
  ])('refuses %s', (text, message) => {
    expect(() => parseOlmPlaintext(text)).toThrow(new FormatError(message));
  });

  // Five is the largest accepted count, the other side of the six refused above.
  it('reads five attachments', () => {
    const text = `{"v":1,"type":"text","text":"x","attachments":${JSON.stringify(Array(5).fill(meta))}}`;
    expect(parseOlmPlaintext(text).attachments).toHaveLength(5);
  });
});

describe('parseOlmEnvelope', () => {
  const envelope = {
    id: 'e',
    messageId: 'm',
    type: 'prekey',
    ciphertext: 'c',
    header: {},
    createdAt: '2025-01-01T00:00:00.000Z',
    expiresAt: '2025-02-01T00:00:00.000Z',
  };

  // A sender record of the wrong shape is dropped without refusing the envelope, unlike a bad
  // header. The ids and times are left out of the result.
  it('keeps the type, ciphertext, header and a sender record only when it is an object', () => {
    expect(parseOlmEnvelope({ ...envelope, senderDevice: 'x' })).toEqual({
      type: 'prekey',
      ciphertext: 'c',
      header: {},
      senderDevice: undefined,
    });
  });

  // Each change is spread over the valid envelope, so one field alone causes the refusal;
  // `undefined` stands for a missing expiry. The array case matters because `typeof` calls an
  // array an object too.
  it.each<[string, Record<string, unknown>]>([
    ['without expiry', { expiresAt: undefined }],
    ['with an unparsable creation time', { createdAt: 'soon' }],
    ['of another type', { type: 'text' }],
    ['with a header that is not an object', { header: [] }],
  ])('refuses an envelope %s', (_, change) => {
    expect(() => parseOlmEnvelope({ ...envelope, ...change })).toThrow(
      new FormatError('Invalid Olm envelope'),
    );
  });
});
