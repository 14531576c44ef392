/*
 * Pins which server answers `SignInResult.fromJson` accepts and which it rejects, including
 * lifetimes that arrive as a `bigint`.
 */
import { describe, expect, it } from 'vitest';
import { SignInResult } from './sign-in-result';

/**
 * Has no `bio`, which the first test expects to read as empty text. `paid` is mandatory: one
 * failing case below overrides it with undefined.
 */
const USER = { id: 'u1', handle: 'linxiaoyu', displayName: '林小雨', paid: false };

describe('SignInResult.fromJson', () => {
  it('reads the token, the lifetime and the user, ignoring other keys', () => {
    const result = SignInResult.fromJson({ accessToken: 't', expiresInSeconds: 3600, user: USER, other: 1 });
    expect(result.accessToken).toBe('t');
    expect(result.expiresInSeconds).toBe(3600);
    expect(result.user.handle).toBe('linxiaoyu');
    expect(result.user.bio).toBe('');
  });

  it('takes a lifetime too long for a double-exact literal without a bound', () => {
    // 10^16 lies above 2^53 (about 9.007 × 10^15) but well inside 64 bits, so it is accepted and
    // converted; this particular value converts without rounding.
    const result = SignInResult.fromJson({ accessToken: 't', expiresInSeconds: 10n ** 16n, user: USER });
    expect(result.expiresInSeconds).toBe(1e16);
  });

  it.each([
    ['not an object', []],
    ['accessToken missing', { expiresInSeconds: 3600, user: USER }],
    ['accessToken a number', { accessToken: 1, expiresInSeconds: 3600, user: USER }],
    ['expiresInSeconds a text', { accessToken: 't', expiresInSeconds: '3600', user: USER }],
    ['expiresInSeconds a fraction', { accessToken: 't', expiresInSeconds: 1.5, user: USER }],
    ['user missing', { accessToken: 't', expiresInSeconds: 3600 }],
    ['user an array', { accessToken: 't', expiresInSeconds: 3600, user: [USER] }],
    ['user without paid', { accessToken: 't', expiresInSeconds: 3600, user: { ...USER, paid: undefined } }],
  ])('fails with a bare TypeError when %s', (_label, json) => {
    // Given an error instance, `toThrow` compares the message as well, so an error carrying
    // explanatory text would fail here.
    expect(() => SignInResult.fromJson(json)).toThrow(new TypeError());
  });
});
