/*
 * Pins the limits of ReplySnapshot.fromJson from both sides: texts of exactly the longest length
 * survive the round trip through toJson, and one character more is refused. The object cases
 * spread a valid base and change a single field in each refusal, so a failure points at that
 * field.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base';
import { ReplySnapshot } from './reply-snapshot';

/**
 * The message id has version digit 1 and variant digit 0 in upper case, so a stricter UUID pattern
 * would refuse it.
 */
const BASE = {
  messageId: 'E5F6A7B8-C9D0-1E1F-0A2B-3C4D5E6F7A8B',
  senderId: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
  displayName: '林小雨',
  body: '',
};

describe('ReplySnapshot.fromJson', () => {
  it('accepts any UUID version, an empty body and the longest texts', () => {
    const reply = ReplySnapshot.fromJson({
      ...BASE,
      displayName: 'n'.repeat(80),
      body: 'b'.repeat(300),
      attachmentName: 'a'.repeat(255),
    });
    expect(reply.toJson()).toEqual({
      ...BASE,
      displayName: 'n'.repeat(80),
      body: 'b'.repeat(300),
      attachmentName: 'a'.repeat(255),
    });
    // Null is read as absent and written back as null.
    expect(ReplySnapshot.fromJson({ ...BASE, attachmentName: null }).toJson().attachmentName).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a display name of 81 characters', { ...BASE, displayName: 'n'.repeat(81) }],
    ['a blank display name', { ...BASE, displayName: '   ' }],
    ['a body of 301 characters', { ...BASE, body: 'b'.repeat(301) }],
    ['an empty attachment name', { ...BASE, attachmentName: '' }],
    ['an attachment name of 256 characters', { ...BASE, attachmentName: 'a'.repeat(256) }],
    ['a message id that is no UUID', { ...BASE, messageId: 'm1' }],
    ['a missing sender id', { ...BASE, senderId: undefined } as JsonObject],
    ['a body that is no text', { ...BASE, body: 3 }],
    ['no object', 'reply'],
  ])('refuses %s', (_label, json) => {
    expect(() => ReplySnapshot.fromJson(json)).toThrow('Invalid message reply snapshot');
  });
});
