import { encodeUriComponent, type JsonObject, requireUuid } from '../base';
import type { ApiClient } from '../core';

/** What anyone may see of a user: the profile page's header. */
export interface PublicProfile {
  readonly id: string;
  readonly handle: string;
  readonly displayName: string;
  readonly bio: string;
  readonly avatarUrl: string | undefined;
}

function profileFromJson(json: JsonObject): PublicProfile {
  const user =
    typeof json.user === 'object' && json.user !== null && !Array.isArray(json.user) ? json.user : json;
  const { id, handle, displayName, bio, avatarUrl } = user as JsonObject;
  if (typeof id !== 'string' || typeof handle !== 'string' || typeof displayName !== 'string')
    throw new TypeError();
  return {
    id,
    handle,
    displayName,
    bio: typeof bio === 'string' ? bio : '',
    avatarUrl: typeof avatarUrl === 'string' ? avatarUrl : undefined,
  };
}

/** The public profile of the user `userId`. */
export async function loadPublicProfile(
  api: Pick<ApiClient, 'request'>,
  userId: string,
): Promise<PublicProfile> {
  const answer = await api.request('GET', `/v1/users/${encodeUriComponent(requireUuid(userId))}/profile`);
  return profileFromJson(answer);
}
