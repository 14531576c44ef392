import type { ApiClient } from '../core';
import { UserProfile } from '../people';

/** The signed-in user as the server knows it, with the avatar and background made absolute media URLs. */
export async function getMe(api: ApiClient): Promise<UserProfile> {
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

/** Revokes the client's session at the server; success is all a caller needs. */
export async function logout(api: ApiClient): Promise<void> {
  await api.request('POST', '/v1/auth/logout');
}
