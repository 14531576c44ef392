import type { ApiClient, ApiRequester } from '../core';
import { UserProfile } from '../people/data';

/* The session endpoints of a signed-in client: who is signed in, and signing out. */

/**
 * GET /v1/auth/me: the signed-in user as the server knows it, with the avatar and background made
 * absolute media URLs.
 */
export async function getMe(api: ApiRequester & Pick<ApiClient, 'currentOrigin'>): Promise<UserProfile> {
  // Chat data arrives with the hub that follows; its link helper is fetched beside the request.
  const [answer, { resolveMediaUrl }] = await Promise.all([
    api.request('GET', '/v1/auth/me'),
    import('../chat/data'),
  ]);
  const media = (value: unknown) =>
    typeof value === 'string' ? resolveMediaUrl(value, api.currentOrigin) : value;
  return UserProfile.fromJson({
    ...answer,
    avatarUrl: media(answer.avatarUrl) ?? null,
    backgroundUrl: media(answer.backgroundUrl) ?? null,
  });
}

/** POST /v1/auth/logout: revokes the client's session at the server; success is all a caller needs. */
export async function logout(api: ApiRequester): Promise<void> {
  await api.request('POST', '/v1/auth/logout');
}
