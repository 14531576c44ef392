import { isJsonObject, parseJson } from '../../base';
import type { Preferences } from '../../platform';
import { UserProfile } from './user-profile';

export const OWN_PROFILE_KEY_PREFIX = 'ferno_profile_v1:';

/** The preference key of the signed-in user's cached profile. */
export function ownProfileKey(accountKey: string): string {
  return `${OWN_PROFILE_KEY_PREFIX}${accountKey}`;
}

/**
 * The profile to start with: the cached one when it belongs to the session's
 * user (same id and handle), else the session's own. An absent, unreadable or
 * malformed cache keeps the session's profile.
 */
export function restoreOwnProfile(preferences: Preferences, key: string, session: UserProfile): UserProfile {
  try {
    const text = preferences.getString(key);
    if (text === undefined) return session;
    const decoded = parseJson(text);
    if (!isJsonObject(decoded)) return session;
    const cached = UserProfile.fromJson(decoded);
    return cached.id === session.id && cached.handle === session.handle ? cached : session;
  } catch {
    // A kept profile that no longer reads is as good as none: the session's own stands.
    return session;
  }
}

/** Stores the profile's JSON under the key; answers whether the preferences kept it. */
export function saveOwnProfile(
  preferences: Preferences,
  key: string,
  profile: UserProfile,
): Promise<boolean> {
  return preferences.setString(key, JSON.stringify(profile.toJson()));
}
