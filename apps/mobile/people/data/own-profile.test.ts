/*
 * Checks that a cached own profile survives a save and reload, and that anything unusable in its
 * place gives way to the session's profile.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceValue } from '../../platform';
import { MemoryPreferences } from '../../platform/memory';
import { ownProfileKey, restoreOwnProfile, saveOwnProfile } from './own-profile';
import { UserProfile } from './user-profile';

const KEY = ownProfileKey('https://ferno.example:u1');
const SESSION = UserProfile.fromJson({ id: 'u1', handle: 'linxiaoyu', displayName: '林小雨', paid: false });

describe('own profile cache', () => {
  it('adopts a saved profile of the same user', async () => {
    const preferences = new MemoryPreferences();
    const updated = new UserProfile({ ...SESSION, displayName: '小雨', bio: '你好', avatarUrl: '/a.png' });
    expect(await saveOwnProfile(preferences, KEY, updated)).toBe(true);
    // Restoring builds a new object from the stored JSON, so it is compared by value.
    expect(restoreOwnProfile(preferences.reload(), KEY, SESSION)).toEqual(updated);
  });

  // The rows fail at different steps: a missing field throws while the profile is read and is
  // caught, a list parses but is no object, and a foreign id or handle fails the final comparison.
  it.each<[string, PreferenceValue | undefined]>([
    ['nothing stored', undefined],
    ['another user id', JSON.stringify({ ...SESSION.toJson(), id: 'u2', displayName: '别人' })],
    ['another handle', JSON.stringify({ ...SESSION.toJson(), handle: 'someone', displayName: '别人' })],
    ['a profile missing a field', JSON.stringify({ id: 'u1', handle: 'linxiaoyu', displayName: '别人' })],
    ['text that is no JSON', '{"id":'],
    ['a list', '[]'],
    ['another preference type', true],
  ])('keeps the session profile with %s', (_label, stored) => {
    const preferences = new MemoryPreferences(stored === undefined ? {} : { [KEY]: stored });
    // Identity matters: the session object itself comes back, not an equal copy.
    expect(restoreOwnProfile(preferences, KEY, SESSION)).toBe(SESSION);
  });
});
