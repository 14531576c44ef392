import type { JsonObject } from '../../base';

/** The compact record of a user that lists, search hits, suggestions and notifications show. */
export interface UserSummary {
  readonly id: string;
  readonly handle: string;
  readonly displayName: string;
  /** Once it has passed the hub, the absolute URL. */
  readonly avatarUrl?: string | undefined;
  /** Whether the signed-in user follows them; none when not known. */
  readonly following?: boolean | undefined;
}

/**
 * Reads a user hit {id, handle, displayName, avatarUrl?, following?}: each
 * key cast to its type (a mismatch is a type error), nothing else checked.
 */
export function parseUserSummary(json: JsonObject): UserSummary {
  const { id, handle, displayName, avatarUrl, following } = json;
  if (typeof id !== 'string' || typeof handle !== 'string' || typeof displayName !== 'string')
    throw new TypeError('A user needs an id, a handle and a display name');
  if (avatarUrl !== undefined && avatarUrl !== null && typeof avatarUrl !== 'string')
    throw new TypeError('avatarUrl must be a text or null');
  if (following !== undefined && following !== null && typeof following !== 'boolean')
    throw new TypeError('following must be a boolean or null');
  return {
    id,
    handle,
    displayName,
    ...(typeof avatarUrl === 'string' ? { avatarUrl } : {}),
    ...(typeof following === 'boolean' ? { following } : {}),
  };
}
