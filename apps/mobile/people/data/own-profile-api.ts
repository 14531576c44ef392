import { type JsonObject, requireUuid } from '../../base';
import type { ApiRequester } from '../../core';
import { UserProfile } from './user-profile';

/*
 * The own profile's endpoints: its name, bio and avatar URL, and a new avatar
 * or background picture. Both answer the profile as saved, read by
 * `UserProfile`; the caller checks that it is the signed-in account's.
 */

const OWN_IMAGE_PATH = '/v1/media/images/';

/** The purposes of the own profile's pictures, also the last segment of their endpoint. */
export type ProfileImageKind = 'avatar' | 'background';

/** Whether an avatar URL is the own media library's, which the server knows already and is not sent back. */
function isOwnImage(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed.startsWith(OWN_IMAGE_PATH)) return true;
  try {
    return new URL(trimmed).pathname.startsWith(OWN_IMAGE_PATH);
  } catch {
    // Neither the library's path nor a URL: an address of elsewhere.
    return false;
  }
}

/**
 * PATCH /v1/auth/profile: saves the own display name, bio and avatar URL. No
 * URL removes the picture (null); one of the own media library is left out.
 */
export async function changeOwnProfile(
  api: ApiRequester,
  displayName: string,
  bio: string,
  avatarUrl: string | undefined,
): Promise<UserProfile> {
  const body: JsonObject = { displayName, bio };
  if (avatarUrl === undefined) body.avatarUrl = null;
  else if (!isOwnImage(avatarUrl)) body.avatarUrl = avatarUrl;
  return UserProfile.fromJson(await api.request('PATCH', '/v1/auth/profile', { body }));
}

/**
 * PUT /v1/auth/profile/images/{kind}: makes an uploaded picture the own
 * avatar or background. `checkCurrent` runs as the answer arrives and throws
 * when the caller no longer takes it; the answer is read after it.
 */
export async function setOwnProfileImage(
  api: ApiRequester,
  kind: ProfileImageKind,
  imageId: string,
  checkCurrent: () => void,
): Promise<UserProfile> {
  const answer = await api.request('PUT', `/v1/auth/profile/images/${kind}`, {
    body: { imageId: requireUuid(imageId) },
  });
  checkCurrent();
  return UserProfile.fromJson(answer);
}
