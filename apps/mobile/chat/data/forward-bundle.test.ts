/*
 * Exercises reading forwarded conversations at the edges of their limits, and writing them back.
 * Each refusal case breaks one rule of an otherwise valid bundle or item, so the expected error
 * text can be tied to that rule. The bundle and its items fail with different texts, which shows
 * the level that refused.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base';
import { attachmentJson, CHAT_ID, encryptedMetaJson, OTHER_CHAT_ID } from '../../testing/chat-fixtures';
import { ForwardBundle, ForwardBundleItem } from './forward-bundle';

/**
 * A valid item to start from. Overrides replace whole top-level fields, so a case that changes the
 * sender has to give the complete sender object.
 */
function item(overrides: JsonObject = {}): JsonObject {
  return {
    sender: { id: 'u1', handle: 'h', displayName: '林小雨' },
    body: '你好',
    createdAt: '2024-05-01T10:00:00Z',
    ...overrides,
  };
}

describe('ForwardBundle.fromJson', () => {
  it('accepts an empty title and 100 items', () => {
    // The accepted ends of both ranges: the shortest title and the largest number of items. The
    // next cases go one past the limits.
    const bundle = ForwardBundle.fromJson(
      { title: '', items: Array.from({ length: 100 }, () => item()) },
      CHAT_ID,
    );
    expect(bundle.items).toHaveLength(100);
  });

  it.each<[string, JsonObject]>([
    ['no items', { title: '', items: [] }],
    ['101 items', { title: '', items: Array.from({ length: 101 }, () => item()) }],
    ['a title of 201 characters', { title: 't'.repeat(201), items: [item()] }],
    ['items that are no list', { title: '', items: item() }],
  ])('refuses %s', (_label, json) => {
    expect(() => ForwardBundle.fromJson(json, CHAT_ID)).toThrow('Invalid forwarded conversation');
  });

  it('writes the items back without attachment duration or encryption metadata', () => {
    // The attachment goes in with a duration and encryption metadata and is expected back as the
    // plain fixture, while the relative avatar path must come back untouched.
    const json = item({
      sender: { id: 'u1', handle: 'h', displayName: 'P', avatarUrl: '/raw.png' },
      attachment: attachmentJson({ durationSeconds: 4, e2ee: encryptedMetaJson() }),
    });
    const written = ForwardBundle.fromJson({ title: '记录', items: [json] }, CHAT_ID).toJson();
    expect(written).toEqual({
      title: '记录',
      items: [{ ...json, sender: { ...(json.sender as JsonObject) }, attachment: attachmentJson() }],
    });
  });
});

describe('ForwardBundleItem.fromJson', () => {
  it.each<[string, JsonObject]>([
    ['a body of 10001 characters', item({ body: 'b'.repeat(10_001) })],
    ['a createdAt that does not parse', item({ createdAt: 'Monday' })],
    [
      'a sender name of 81 characters',
      item({ sender: { id: 'u1', handle: 'h', displayName: 'n'.repeat(81) } }),
    ],
    ['an empty sender name', item({ sender: { id: 'u1', handle: 'h', displayName: '' } })],
    ['a sender without handle', item({ sender: { id: 'u1', displayName: 'P' } })],
    ['a sender that is no object', item({ sender: 'u1' })],
    [
      'a sender avatar that is no text',
      item({ sender: { id: 'u1', handle: 'h', displayName: 'P', avatarUrl: 2 } }),
    ],
  ])('refuses %s as an invalid forwarded message', (_label, json) => {
    expect(() => ForwardBundleItem.fromJson(json, CHAT_ID)).toThrow('Invalid forwarded message');
  });

  it('refuses an attachment of another chat', () => {
    // The attachment is well formed and names OTHER_CHAT_ID, but the item is read for CHAT_ID, so
    // only the ownership check can refuse it.
    expect(() =>
      ForwardBundleItem.fromJson(item({ attachment: attachmentJson({ chatId: OTHER_CHAT_ID }) }), CHAT_ID),
    ).toThrow('Forwarded attachment belongs to another chat');
  });
});
