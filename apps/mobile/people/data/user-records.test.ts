/*
 * Pins down what the readers of user data accept, and which kind of error each refusal raises. Bio
 * text, relationship flags, public profiles, picture URLs, directory users, summaries and user
 * keys are each fed small literal inputs. Refusals mostly go through `failure`, which turns a
 * throw into a value to compare. The split that recurs is `TypeError` for a value of the wrong
 * JSON type and `FormatError` for a well-typed value that breaks a rule or contradicts another.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, type JsonObject } from '../../base';
import { passesAvatarUrlRule } from './avatar-url-rule';
import { countLineBreaks, validateBio } from './bio';
import { readDirectoryUser } from './directory-user';
import { PublicProfile, resolveProfileMediaUrls } from './public-profile';
import { readRelationshipState } from './relationship-state';
import { normalizeUserKey, userKeyAsUuid } from './user-key';
import { UserProfile } from './user-profile';
import { parseUserSummary } from './user-summary';

/**
 * A version 4 UUID, as the third group starts with 4. The profile cases below set it against a
 * version 1 id, which `PublicProfile` refuses.
 */
const ID = '2b1f7c3e-2a41-4c8e-9f0a-6f5d1b2c3d4e';

/**
 * Returns what `read` throws, or undefined when it does not throw, so an expected error that never
 * comes fails the assertion. It sees synchronous throws only; a rejected promise would pass
 * unnoticed.
 */
function failure(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('the bio rule', () => {
  // Line breaks count towards the length: 197 + 3 = 200 passes, while 196 + 5 = 201 breaks both
  // limits and reports the length, which shows that it is checked first. The emoji take two UTF-16
  // units each, so 200 of them have a `length` of 400 and still pass.
  it.each([
    ['200 code points and 3 line breaks', `${'字'.repeat(197)}\n\n\n`, undefined],
    ['201 code points, whatever the breaks', `${'字'.repeat(196)}\n\n\n\n\n`, '个性签名最多200字'],
    ['4 line breaks in 10 code points', '一\n二\n三\n四\n五六', '个性签名最多3次换行'],
    ['200 emoji outside the basic plane', '😀'.repeat(200), undefined],
  ])('%s', (_case, bio, refusal) => {
    expect(validateBio(bio)).toBe(refusal);
  });

  it('counts a CR LF pair once and an LF then a CR twice', () => {
    expect(countLineBreaks('a\r\nb')).toBe(1);
    expect(countLineBreaks('a\n\rb')).toBe(2);
  });
});

describe('the relationship state', () => {
  it('reads an empty object as no relationship', () => {
    expect(readRelationshipState({})).toEqual({
      following: false,
      followedBy: false,
      blocked: false,
      mutual: false,
    });
  });

  // An absent flag counts as false, so following and followed by without `mutual` is a
  // contradiction, as is `mutual` with only one direction set.
  it.each([
    ['following and followed without mutual', { following: true, followedBy: true }, FormatError],
    ['mutual without both', { following: true, mutual: true }, FormatError],
    ['blocked and followed by', { blocked: true, followedBy: true }, FormatError],
    ['a text flag', { following: 'yes' }, TypeError],
  ])('refuses %s', (_case, json, kind) => {
    expect(failure(() => readRelationshipState(json))).toBeInstanceOf(kind);
  });
});

describe('the public profile', () => {
  // A valid profile with `change` spread last, so a case can replace a field or set it to
  // undefined. The replacement is shallow: a new `relationship` drops `following: true`.
  const profile = (change: JsonObject = {}) => ({
    id: ID,
    handle: 'lin_xy',
    displayName: '林小雨',
    bio: '',
    avatarUrl: 'https://cdn.example/a.png',
    followersCount: 3,
    followingCount: 0,
    isSelf: false,
    canMessage: true,
    relationship: { following: true },
    ...change,
  });

  it('reads a profile, with the flags true only for a JSON true', () => {
    const read = PublicProfile.fromJson(
      profile({ followersHidden: 'true', officialVerified: true, joinedAt: '2024' }),
    );
    expect(read).toMatchObject({
      handle: 'lin_xy',
      followersHidden: false,
      officialVerified: true,
      joinedAt: '2024',
    });
    expect(read.relationship.following).toBe(true);
  });

  // Each case breaks one rule against the valid base. The blocked case relies on `canMessage:
  // true` from the base, and `Lin` has a permitted length, so only its capital is at fault.
  it.each([
    ['its own profile open for messages', { isSelf: true, canMessage: true, relationship: {} }, FormatError],
    ['a blocked user open for messages', { relationship: { blocked: true } }, FormatError],
    ['an FTP picture', { avatarUrl: 'ftp://cdn.example/a.png' }, FormatError],
    ['a picture with user-info', { avatarUrl: 'https://name:pw@cdn.example/a.png' }, FormatError],
    ['a display name of 81 code units', { displayName: 'a'.repeat(81) }, FormatError],
    ['a handle with a capital', { handle: 'Lin' }, FormatError],
    ['an id of another UUID version', { id: 'c232ab00-9414-11ec-b3c8-9f6bdeced846' }, FormatError],
    ['a bio of 201 code points', { bio: '字'.repeat(201) }, FormatError],
    ['a negative count', { followingCount: -1 }, FormatError],
    ['a null bio', { bio: null }, TypeError],
    ['a text count', { followersCount: '3' }, TypeError],
    ['no relationship', { relationship: undefined }, TypeError],
  ])('refuses %s', (_case, change, kind) => {
    expect(failure(() => PublicProfile.fromJson(profile(change)))).toBeInstanceOf(kind);
  });

  // Only the path starting with a single slash gets the base URL put in front;
  // `//cdn.example/b.png` is left as it is and later fails the picture rule.
  it('makes a relative picture absolute before the rule is applied', () => {
    const json = resolveProfileMediaUrls(
      profile({ avatarUrl: '/v1/media/images/x/content', backgroundUrl: '//cdn.example/b.png' }),
      'http://127.0.0.1:4000',
    );
    expect(json).toMatchObject({
      avatarUrl: 'http://127.0.0.1:4000/v1/media/images/x/content',
      backgroundUrl: '//cdn.example/b.png',
    });
    // Tests for the key itself, since a `backgroundUrl` present but undefined would look the same
    // when read.
    expect('backgroundUrl' in resolveProfileMediaUrls({ avatarUrl: 'https://a.example/x' }, 'http://h')).toBe(
      false,
    );
    expect(PublicProfile.fromJson(json).avatarUrl).toBe('http://127.0.0.1:4000/v1/media/images/x/content');
    // A cover picture that may not be shown reads as none rather than refusing the profile.
    expect(PublicProfile.fromJson(json).backgroundUrl).toBeUndefined();
    expect(
      PublicProfile.fromJson(profile({ backgroundUrl: 'https://cdn.example/b.png' })).backgroundUrl,
    ).toBe('https://cdn.example/b.png');
  });

  it('lets through only absolute http and https pictures with a host and no user-info', () => {
    expect(passesAvatarUrlRule('https://cdn.example/a.png')).toBe(true);
    // The prefix has 20 characters, so this URL has 2,050 and is refused for its length alone.
    expect(passesAvatarUrlRule(`https://cdn.example/${'a'.repeat(2030)}`)).toBe(false);
    expect(passesAvatarUrlRule('/v1/media/images/a/content')).toBe(false);
    expect(passesAvatarUrlRule('data:image/png;base64,AAAA')).toBe(false);
  });
});

describe('the other user records', () => {
  // Unlike here, `PublicProfile` refuses a null bio with a `TypeError`.
  it('reads an own profile strictly: a null bio is empty, a number for paid is refused', () => {
    const base = { id: ID, handle: 'lin', displayName: '林', paid: false };
    expect(UserProfile.fromJson({ ...base, bio: null }).bio).toBe('');
    expect(failure(() => UserProfile.fromJson({ ...base, paid: 1 }))).toBeInstanceOf(TypeError);
  });

  it('refuses a directory user with a capital in the handle, and one without a UUID', () => {
    const user = { id: ID, handle: 'lin_xy', displayName: '林小雨', avatarUrl: null, following: null };
    // Null `avatarUrl` and `following` are read as undefined, so code after the reader has one
    // form of "none" to handle.
    expect(readDirectoryUser(user)).toEqual({ ...user, avatarUrl: undefined, following: undefined });
    expect(failure(() => readDirectoryUser({ ...user, handle: 'Lin_xy' }))).toEqual(
      new FormatError('Invalid directory user fields'),
    );
    // The id fails with a different kind of error from the handle above, `ArgumentError` instead
    // of `FormatError`.
    expect(failure(() => readDirectoryUser({ ...user, id: 'u1' }))).toBeInstanceOf(ArgumentError);
    expect(failure(() => readDirectoryUser({ ...user, following: 'no' }))).toBeInstanceOf(TypeError);
  });

  // The handle has a capital and a space, the id is no UUID and the name is empty, yet all pass:
  // only the types are checked.
  it('reads a user hit by casting its keys only', () => {
    expect(parseUserSummary({ id: 'x', handle: 'Any Text', displayName: '', following: true })).toEqual({
      id: 'x',
      handle: 'Any Text',
      displayName: '',
      following: true,
    });
    expect(
      failure(() => parseUserSummary({ id: 'x', handle: 'a', displayName: 'b', avatarUrl: 1 })),
    ).toBeInstanceOf(TypeError);
  });

  it('brings a user key to its handle or id', () => {
    // Blanks go first, then the `@`, then the capitals. The `@` is matched only at the very start,
    // so trimming later would leave it in place.
    expect(normalizeUserKey('  @LinXY ')).toBe('linxy');
    // Without the `@`, `ab` has two characters, below the minimum of three.
    expect(failure(() => normalizeUserKey('@ab'))).toEqual(
      new ArgumentError('user key must be a UUID or handle', 'userId'),
    );
    // The id is trimmed but keeps its letter case, so callers that compare ids must allow for
    // capitals.
    expect(userKeyAsUuid(` ${ID.toUpperCase()} `)).toBe(ID.toUpperCase());
    expect(userKeyAsUuid('c232ab00-9414-11ec-b3c8-9f6bdeced846')).toBe(
      'c232ab00-9414-11ec-b3c8-9f6bdeced846',
    );
    expect(userKeyAsUuid('linxy')).toBeUndefined();
  });
});
