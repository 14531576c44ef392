/*
 * Checks the two texts an enumeration member can have: its own name, used for storing and debug
 * output, and the snake_case wire name, which only the wire functions accept.
 */
import { describe, expect, it } from 'vitest';
import {
  PostPublishStatus,
  SocialNotificationKind,
  StorageCategory,
  socialNotificationKindFromWire,
  socialNotificationKindToWire,
} from './record-enums';

describe('app enumerations', () => {
  it('give their text form, stored form and position', () => {
    expect(PostPublishStatus.text('retryWaiting')).toBe('PostPublishStatus.retryWaiting');
    expect(PostPublishStatus.parse('retryWaiting')).toBe('retryWaiting');
    expect(PostPublishStatus.parse('retry_waiting')).toBeUndefined();
    // Positions count from zero, so 2 means third in declaration order.
    expect(StorageCategory.index('files')).toBe(2);
  });

  it('read notification kinds from their wire names', () => {
    const kind = socialNotificationKindFromWire('post_like');
    expect(kind).toBe('postLike');
    expect(SocialNotificationKind.text(kind!)).toBe('SocialNotificationKind.postLike');
    expect(socialNotificationKindToWire('messageReply')).toBe('message_reply');
    // A member's own name is not a wire name.
    expect(socialNotificationKindFromWire('postLike')).toBeUndefined();
  });
});
