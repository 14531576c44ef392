/*
 * Pins derivedMessageId to one known answer and checks that short, UUID-like and non-ASCII inputs
 * all give ids of the version-4 shape.
 */
import { describe, expect, it } from 'vitest';
import { derivedMessageId } from './derived-message-id';

describe('derivedMessageId', () => {
  it('derives the server id of a message created under a key', () => {
    expect(derivedMessageId('u-1', 'c-1', 'pending_1_2')).toBe('d1565125-e98b-4bd7-ae3b-3c02522299df');
  });

  it.each([
    ['u', 'c', 'k'],
    ['a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d', '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60', 'pending_1717_42'],
    ['用户', '会话', '键'],
  ])('shapes every id as a version-4 UUID (%s, %s, %s)', (user, chat, key) => {
    const id = derivedMessageId(user, chat, key);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // One more character in the key must give another id, so the key really takes part.
    expect(derivedMessageId(user, chat, `${key}x`)).not.toBe(id);
  });
});
