import { describe, expect, it } from 'vitest';
import { AVATAR_PALETTE, avatarColorFor, avatarInitials } from './avatar-placeholder';

describe('avatarColorFor', () => {
  it.each([
    ['', AVATAR_PALETTE[0]],
    // 'a' = 97, 97 mod 6 = 1
    ['a', AVATAR_PALETTE[1]],
    // one code point U+1F600 = 128512, 128512 mod 6 = 4 (its two UTF-16 units would give 1)
    ['😀', AVATAR_PALETTE[4]],
    // the name is not trimmed: 31 * 97 + 32 = 3039, mod 6 = 3
    ['a ', AVATAR_PALETTE[3]],
  ])('gives %j the palette colour %s', (name, colour) => {
    expect(avatarColorFor(name)).toBe(colour);
  });

  it('stays within 31 bits for long names', () => {
    expect(AVATAR_PALETTE).toContain(avatarColorFor('产品设计小组'.repeat(50)));
  });
});

describe('avatarInitials', () => {
  it.each([
    ['  ', '?'],
    ['', '?'],
    ['  林间散步 ', '林间'],
    ['F', 'F'],
    ['👨‍👩‍👧‍👦家人', '👨‍👩‍👧‍👦家'],
    ['🇨🇳中国', '🇨🇳中'],
  ])('gives %j the initials %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});
