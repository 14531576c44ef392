import { ApiException, type JsonObject, requireUuid } from '../../base';
import { type ApiRequester, ItemsPage, pageQuery, SMALL_PAGE_ITEMS, validatePageCursor } from '../../core';
import { type DirectoryUsersPage, readDirectoryUser } from './directory-user';
import { type RelationshipState, readRelationshipState } from './relationship-state';

/*
 * The relationship endpoints: following and blocking a user (each answer must
 * report the state asked for), the paged relationship lists of the signed-in
 * user or of another user, and the own relationship privacy.
 */

/** The relationship lists, in their order; the name is the `kind` the server takes. */
export const RELATIONSHIP_LISTS = ['following', 'followers', 'blocked', 'friends'] as const;
export type RelationshipList = (typeof RELATIONSHIP_LISTS)[number];

/** Whether the own follower and following lists are hidden from other users. */
export interface RelationshipPrivacy {
  readonly hideFollowers: boolean;
  readonly hideFollowing: boolean;
}

const PRIVACY_PATH = '/v1/me/relationship-privacy';
const STATE_MISMATCH = '关系响应的状态不匹配';

/** A relationship page: its users read as directory users, its cursor new and well formed. */
function readRelationshipPage(answer: JsonObject, cursor: string | undefined): DirectoryUsersPage {
  const page = ItemsPage.fromJson(answer);
  const users = page.items.map(readDirectoryUser);
  validatePageCursor(
    users.map((user) => user.id),
    page.nextCursor,
    cursor,
  );
  return { items: users, nextCursor: page.nextCursor };
}

/** GET /v1/relationships: one page of 30 of one of the signed-in user's lists. */
export async function listOwnRelationships(
  api: ApiRequester,
  list: RelationshipList,
  cursor: string | undefined,
): Promise<DirectoryUsersPage> {
  const answer = await api.request('GET', '/v1/relationships', {
    query: { ...pageQuery(SMALL_PAGE_ITEMS, cursor), kind: list },
  });
  return readRelationshipPage(answer, cursor);
}

/** GET /v1/users/{id}/relationships: one page of 30 of one of another user's lists. */
export async function listUserRelationships(
  api: ApiRequester,
  userId: string,
  list: RelationshipList,
  cursor: string | undefined,
): Promise<DirectoryUsersPage> {
  const answer = await api.request('GET', `/v1/users/${requireUuid(userId)}/relationships`, {
    query: { ...pageQuery(SMALL_PAGE_ITEMS, cursor), kind: list },
  });
  return readRelationshipPage(answer, cursor);
}

/** GET /v1/me/relationship-privacy: the own privacy; a switch counts as on only when the server says exactly true. */
export async function getRelationshipPrivacy(api: ApiRequester): Promise<RelationshipPrivacy> {
  const answer = await api.request('GET', PRIVACY_PATH);
  return { hideFollowers: answer.hideFollowers === true, hideFollowing: answer.hideFollowing === true };
}

/** PUT /v1/users/{id}/follow, or DELETE to stop following: the relationship as it is now, following as asked. */
export async function setUserFollowed(
  api: ApiRequester,
  userId: string,
  followed: boolean,
): Promise<RelationshipState> {
  const state = readRelationshipState(
    await api.request(followed ? 'PUT' : 'DELETE', `/v1/users/${requireUuid(userId)}/follow`),
  );
  if (state.following !== followed) throw new ApiException(502, STATE_MISMATCH);
  return state;
}

/** PUT /v1/users/{id}/block, or DELETE to unblock: the relationship as it is now, blocked as asked. */
export async function setUserBlocked(
  api: ApiRequester,
  userId: string,
  blocked: boolean,
): Promise<RelationshipState> {
  const state = readRelationshipState(
    await api.request(blocked ? 'PUT' : 'DELETE', `/v1/users/${requireUuid(userId)}/block`),
  );
  if (state.blocked !== blocked) throw new ApiException(502, STATE_MISMATCH);
  return state;
}

/** PUT /v1/me/relationship-privacy: writes both switches at once; the answer is not read. */
export async function setRelationshipPrivacy(api: ApiRequester, privacy: RelationshipPrivacy): Promise<void> {
  await api.request('PUT', PRIVACY_PATH, {
    body: { hideFollowers: privacy.hideFollowers, hideFollowing: privacy.hideFollowing },
  });
}
