/*
 * Exercises the conversion between a server user object and `UserProfile`, then the date parser
 * that conversion relies on. The first suite sends plain objects through `fromJson` and checks the
 * fields, the way back through `toJson`, and the failures. The second calls `parseIsoDateTime`
 * directly, because `fromJson` turns an unreadable date into none and so cannot show which texts
 * are refused.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../../base';
import { UserProfile } from './user-profile';

const BASE = { id: 'u1', handle: 'linxiaoyu', displayName: '林小雨', paid: false };

describe('UserProfile.fromJson', () => {
  it('reads every field and round-trips through toJson', () => {
    const json = {
      ...BASE,
      paid: true,
      bio: '你好',
      avatarUrl: 'https://cdn.example/a.png',
      backgroundUrl: 'https://cdn.example/b.png',
      handleNextChangeAt: '2030-05-01T08:00:00Z',
      extra: 'ignored',
    };
    const profile = UserProfile.fromJson(json);
    expect(profile).toMatchObject({ bio: '你好', paid: true, avatarUrl: 'https://cdn.example/a.png' });
    expect(profile.handleNextChangeAt?.toISOString()).toBe('2030-05-01T08:00:00.000Z');
    const { extra: _extra, ...known } = json;
    // `toISOString` writes milliseconds, so `08:00:00Z` comes back as `08:00:00.000Z`; the instant
    // is the same but the text is not. The unknown key `extra` is dropped.
    expect(profile.toJson()).toEqual({ ...known, handleNextChangeAt: '2030-05-01T08:00:00.000Z' });
    expect(UserProfile.fromJson(profile.toJson())).toEqual(profile);
  });

  it('gives the empty bio and none for absent or null optional fields', () => {
    const profile = UserProfile.fromJson({ ...BASE, avatarUrl: null, handleNextChangeAt: 'soon' });
    expect(profile.bio).toBe('');
    expect(profile.avatarUrl).toBeUndefined();
    expect(profile.backgroundUrl).toBeUndefined();
    expect(profile.handleNextChangeAt).toBeUndefined();
  });

  it.each([
    ['id missing', { ...BASE, id: undefined }],
    ['id a number', { ...BASE, id: 7 }],
    ['handle missing', { ...BASE, handle: undefined }],
    ['displayName null', { ...BASE, displayName: null }],
    ['paid missing', { ...BASE, paid: undefined }],
    ['paid the text "true"', { ...BASE, paid: 'true' }],
    ['bio a number', { ...BASE, bio: 1 }],
    ['avatarUrl an object', { ...BASE, avatarUrl: {} }],
    ['backgroundUrl a boolean', { ...BASE, backgroundUrl: false }],
  ])('fails with a bare TypeError when %s', (_label, json) => {
    // Stays undefined when `fromJson` returns normally, so the `toBeInstanceOf` check also fails
    // if nothing was thrown.
    let thrown: unknown;
    try {
      UserProfile.fromJson(json);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TypeError);
    expect((thrown as TypeError).message).toBe('');
  });
});

describe('parseIsoDateTime', () => {
  // Months count from 0 in `Date.UTC`, so 4 is May. 16:00 at +08:00 is 08:00 UTC. The last two
  // texts carry no offset and are read as local time, even the bare date, which `new Date(text)`
  // would take as UTC.
  it.each([
    ['2030-05-01T08:00:00Z', Date.UTC(2030, 4, 1, 8)],
    ['2030-05-01T16:00:00+08:00', Date.UTC(2030, 4, 1, 8)],
    ['2030-05-01 16:00+0800', Date.UTC(2030, 4, 1, 8)],
    ['2030-05-01T08:00:00.123456z', Date.UTC(2030, 4, 1, 8, 0, 0, 123)],
    ['2030-05-01T08:00:00', new Date(2030, 4, 1, 8).getTime()],
    ['2030-05-01', new Date(2030, 4, 1).getTime()],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // Dates that do not exist are refused, not rolled over: 30 February must not become 2 March.
  it.each([
    '',
    'soon',
    '2030-02-30T00:00:00Z',
    '2030-13-01',
    '2030-05-01T24:00:00Z',
    '2030-05-01T08:00:00+25:00',
    '1714550400',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
