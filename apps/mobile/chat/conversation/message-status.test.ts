/*
 * Pins the exact results of the helpers that shape a message bubble: mentions, delivery mark,
 * corner radii, width cap and plain-text detection. Each case passes literals straight to a
 * helper, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../data';
import { bubbleMaxWidth, bubbleRadii, deliveryOf, isPlainText, mentionsReader } from './message-status';

describe('the bubble status', () => {
  it.each([
    ['@all from an admin', '大家好 @all', true, true],
    ['@all from a plain member', '大家好 @all', false, false],
    ['@所有人 from the owner', '@所有人 开会', true, true],
    ['the reader by handle', 'hi @Ann_01', false, true],
    ['somebody else', 'hi @bob', true, false],
  ])('%s', (_, body, mayMentionEveryone, result) => {
    expect(mentionsReader(body, 'ann_01', mayMentionEveryone)).toBe(result);
  });

  it('labels pending copies, read and sent messages', () => {
    const pending = new ChatMessage({
      body: 'x',
      timeText: '发送中',
      pending: true,
      storage: 'localPreview',
    });
    const sent = new ChatMessage({ id: 'm', body: 'x', timeText: '', sequence: 3n, storage: 'localServer' });
    // Pending outranks local storage for the indicator, while the label still comes from the
    // storage.
    expect(deliveryOf(pending, false, false)).toEqual({ indicator: 'sending', label: '本地草稿' });
    expect(deliveryOf(sent, true, false)).toEqual({ indicator: 'read', label: '对方已读' });
    expect(deliveryOf(sent, true, true)).toEqual({ indicator: 'read', label: '已有其他成员阅读' });
    expect(deliveryOf(sent, false, true)).toEqual({ indicator: 'sent', label: '已发送' });
  });

  it('rounds the sender side as the run goes on', () => {
    expect(bubbleRadii(false, false, false)).toBe('17px 17px 17px 5px');
    expect(bubbleRadii(false, true, true)).toBe('6px 17px 17px 6px');
    expect(bubbleRadii(true, true, false)).toBe('17px 6px 5px 17px');
  });

  it('caps the width at 80 %, 440, the avatar column and 220 for stickers', () => {
    expect(bubbleMaxWidth(400, false, false)).toBe(320);
    expect(bubbleMaxWidth(800, true, false)).toBe(440);
    // 80 % of 100 is 80, but the avatar column leaves 100 - 39 = 61, and the smaller value wins.
    expect(bubbleMaxWidth(100, true, false)).toBe(61);
    expect(bubbleMaxWidth(400, false, true)).toBe(220);
  });

  it('tells plain text from text with links', () => {
    expect(isPlainText('你好')).toBe(true);
    expect(isPlainText('see https://example.com')).toBe(false);
  });
});
