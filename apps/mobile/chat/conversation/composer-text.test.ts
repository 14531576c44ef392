/*
 * Checks the composer's text helpers as pure functions, with plain values and no rendering. The
 * cases sit on the edges of the patterns and limits, so a changed bound shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPOSER_EMOJI,
  counterText,
  emojiPanelHeight,
  mentionAllQuery,
  mentionMatches,
  mentionQuery,
  replaceMatch,
} from './composer-text';

const at = (text: string) => ({ text, caret: text.length, composing: false });

describe('mention queries', () => {
  // The two patterns differ: handles take ASCII letters, digits and underscores, so "全体" is no
  // member query, while the one for everybody stops at 12 characters, which 13 letters exceed.
  // "xyz" fits it but starts none of its words, and "mail@a" lacks the space or text start before
  // the "@".
  it.each([
    ['@', '', true],
    ['hi @a', 'a', true],
    ['hi @全体', undefined, true],
    ['hi @xyz', 'xyz', false],
    ['hi @abcdefghijklm', 'abcdefghijklm', false],
    ['mail@a', undefined, false],
  ])('%s', (text, member, everyone) => {
    expect(mentionQuery(at(text))?.query).toBe(member);
    expect(mentionAllQuery(at(text)) !== undefined).toBe(everyone);
  });

  it('needs a collapsed caret and no composition', () => {
    expect(mentionQuery({ text: '@a', caret: undefined, composing: false })).toBeUndefined();
    expect(mentionQuery({ text: '@a', caret: 2, composing: true })).toBeUndefined();
  });

  it('replaces the typed handle from the @ to the caret', () => {
    const match = mentionQuery(at('hi @ab'));
    expect(match).toBeDefined();
    // The match runs from 3 to 6, so the caret lands at 3 + 5 = 8, after the trailing space.
    if (match) expect(replaceMatch('hi @ab', match, '@abc ')).toEqual({ text: 'hi @abc ', caret: 8 });
  });

  it('offers members by handle prefix, name or remark, never oneself or a former member', () => {
    const member = { id: 'm1', handle: 'zed', displayName: 'Zed Li', active: true };
    const remark = () => '老同学';
    expect(mentionMatches(member, 'ze', 'me', remark)).toBe(true);
    expect(mentionMatches(member, 'li', 'me', remark)).toBe(true);
    expect(mentionMatches(member, '同学', 'me', remark)).toBe(true);
    // "ed" is no prefix of "zed", and there is no remark here, so the match comes from inside the
    // display name.
    expect(mentionMatches(member, 'ed', 'me', () => undefined)).toBe(true);
    expect(mentionMatches(member, 'q', 'me', remark)).toBe(false);
    expect(mentionMatches(member, 'ze', 'm1', remark)).toBe(false);
    expect(mentionMatches({ ...member, active: false }, 'ze', 'me', remark)).toBe(false);
  });
});

describe('the counter', () => {
  it('shows from 90 % and turns red past the limit', () => {
    // 0.9 × 4000 is 3600, the first length shown; exactly 4000 would not yet be over.
    expect(counterText('a'.repeat(3599), 4000)).toBeUndefined();
    expect(counterText('a'.repeat(3600), 4000)).toEqual({ text: '3600 / 4000', over: false });
    expect(counterText('a'.repeat(4001), 4000)).toEqual({ text: '4001 / 4000', over: true });
  });

  it('has 64 emoji with the heart and the sun carrying their variation selector', () => {
    expect(COMPOSER_EMOJI).toHaveLength(64);
    expect(COMPOSER_EMOJI).toContain('❤\uFE0F');
    expect(COMPOSER_EMOJI).toContain('☀\uFE0F');
  });
});

describe('the emoji panel height', () => {
  // An open keyboard's 300 is used as it is, even below 320. Otherwise the bounds apply: 0.44 ×
  // 800 = 352 fits, 0.44 × 600 = 264 is raised to 320, and 500 is cut to 440.
  it.each([
    ['the keyboard is up', 300, 0, 800, 300],
    ['nothing remembered on 800 px', 0, 0, 800, 352],
    ['nothing remembered on 600 px', 0, 0, 600, 320],
    ['a remembered 500 px keyboard', 0, 500, 800, 440],
  ])('%s', (_, inset, remembered, screen, height) => {
    expect(emojiPanelHeight(inset, remembered, screen)).toBeCloseTo(height);
  });
});
