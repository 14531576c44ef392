import type { ApiClient } from '../core';

const PRIVACY_PATH = '/v1/me/relationship-privacy';

/** Whether the own follower and following lists are hidden from other users. */
export interface RelationshipPrivacy {
  readonly hideFollowers: boolean;
  readonly hideFollowing: boolean;
}

/** The own relationship privacy; a switch counts as on only when the server says exactly true. */
export async function getRelationshipPrivacy(api: Pick<ApiClient, 'request'>): Promise<RelationshipPrivacy> {
  const answer = await api.request('GET', PRIVACY_PATH);
  return { hideFollowers: answer.hideFollowers === true, hideFollowing: answer.hideFollowing === true };
}

/** Writes both switches at once; the answer is not read. */
export async function setRelationshipPrivacy(
  api: Pick<ApiClient, 'request'>,
  privacy: RelationshipPrivacy,
): Promise<void> {
  await api.request('PUT', PRIVACY_PATH, {
    body: { hideFollowers: privacy.hideFollowers, hideFollowing: privacy.hideFollowing },
  });
}
