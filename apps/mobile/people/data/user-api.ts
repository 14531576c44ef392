import {
  ApiException,
  ArgumentError,
  encodeUriComponent,
  FormatError,
  isUuid,
  isVersion4Uuid,
  type JsonObject,
  requireUuid,
} from '../../base';
import { type ApiClient, type ApiRequester, ItemsPage, objectsOf, pageQuery, readAnswer } from '../../core';
import { type DirectoryUsersPage, readDirectoryUser, SEARCH_FORMAT_INVALID } from './directory-user';
import { PublicProfile, resolveProfileMediaUrls } from './public-profile';
import { HANDLE_PATTERN, handleOfText } from './user-key';
import { parseUserSummary, type UserSummary } from './user-summary';

/*
 * The user endpoints: the user directory and the friends search, the
 * suggested users, the exact handle lookup, and public profiles (by id, or by
 * key over the three profile paths). Directory hits are read by
 * `readDirectoryUser`; a profile comes back with its media URLs made absolute
 * against the client's origin and read by `PublicProfile`.
 */

/** The client as the profile endpoints use it: its requests, and the origin that media paths resolve against. */
export type ProfileApi = ApiRequester & Pick<ApiClient, 'currentOrigin'>;

const PROFILE_FALLBACK_STATUSES = new Set([400, 404, 405]);
const CURSOR = /^[A-Za-z0-9_-]{1,1000}$/;
const SUGGESTIONS = 10;

function readProfile(api: ProfileApi, answer: JsonObject): PublicProfile {
  return PublicProfile.fromJson(resolveProfileMediaUrls(answer, api.currentOrigin));
}

/** A directory page: at most `limit` users, its cursor well formed and not the one sent. */
function readDirectoryPage(
  answer: JsonObject,
  limit: number,
  cursor: string | undefined,
): DirectoryUsersPage {
  const page = ItemsPage.fromJson(answer);
  const next = page.nextCursor;
  if (page.items.length > limit || (next !== undefined && (!CURSOR.test(next) || next === cursor)))
    throw new FormatError('Invalid directory page');
  return { items: page.items.map(readDirectoryUser), nextCursor: next };
}

/**
 * GET /v1/discovery/users, or with `friends` GET /v1/users/search of kind
 * "friends": one page of the public directory, or of the signed-in user's
 * friends. The query, normalised, must hold 2 to 80 characters (an argument
 * error otherwise, nothing sent); a page longer than the limit, a cursor that
 * is malformed or the one sent, or a hit that does not read, is 502
 * "用户搜索响应格式不正确".
 */
export async function searchUsers(
  api: ApiRequester,
  query: string,
  cursor: string | undefined,
  limit: number,
  friends = false,
): Promise<DirectoryUsersPage> {
  const normalized = handleOfText(query);
  if (normalized.length < 2 || normalized.length > 80)
    throw new ArgumentError('Search requires 2-80 characters after normalization', 'query');
  const q = query.trim();
  const answer = friends
    ? await api.request('GET', '/v1/users/search', {
        query: { q, kind: 'friends', ...pageQuery(limit, cursor) },
      })
    : await api.request('GET', '/v1/discovery/users', { query: { q, ...pageQuery(limit, cursor) } });
  return readAnswer(answer, (json) => readDirectoryPage(json, limit, cursor), SEARCH_FORMAT_INVALID);
}

/**
 * GET /v1/users/suggest: at most ten suggested users, each read as a user
 * summary; an element that is no object is skipped, and the elements after
 * the tenth are never read.
 */
export async function listSuggestedUsers(api: ApiRequester): Promise<UserSummary[]> {
  const answer = await api.request('GET', '/v1/users/suggest');
  const items = objectsOf(answer.items).map((item) => ({ ...item }));
  return items.slice(0, SUGGESTIONS).map(parseUserSummary);
}

/**
 * GET /v1/users/lookup: the user whose handle is exactly `text` (trimmed, one
 * leading "@" removed, any letter case), as a page of at most one user. A text
 * that cannot be a handle of the server's pattern (underscores included)
 * answers an empty page without a request. Transport, server and format
 * errors reach the caller as they are.
 */
export async function lookupUserByHandle(api: ApiRequester, text: string): Promise<DirectoryUsersPage> {
  const handle = handleOfText(text);
  if (!HANDLE_PATTERN.test(handle)) return { items: [], nextCursor: undefined };
  const page = ItemsPage.fromJson(await api.request('GET', '/v1/users/lookup', { query: { handle } }));
  const first = page.items[0];
  return { items: first === undefined ? [] : [readDirectoryUser(first)], nextCursor: undefined };
}

/** GET /v1/users/{id}/profile: a user's profile; with `groupId` the view inside that group. */
export async function getPublicProfile(
  api: ProfileApi,
  userId: string,
  groupId?: string,
): Promise<PublicProfile> {
  const answer = await api.request('GET', `/v1/users/${requireUuid(userId)}/profile`, {
    query: groupId === undefined ? {} : { groupId: requireUuid(groupId) },
  });
  return readProfile(api, answer);
}

/** GET /v1/users/{handle}/profile: the profile's user id when it is a UUID; none for a 404. */
export async function getProfileUserId(api: ApiRequester, handle: string): Promise<string | undefined> {
  try {
    const profile = await api.request('GET', `/v1/users/${encodeUriComponent(handle)}/profile`);
    if (isUuid(profile.id)) return profile.id;
  } catch (error) {
    if (!(error instanceof ApiException && error.status === 404)) throw error;
  }
  return undefined;
}

/**
 * GET /v1/users/{key}/profile, then /v1/users/by-handle/{key}/profile, then
 * /v1/users/handle/{key}/profile: a user's profile by handle (or id), the key
 * percent-encoded. A 400, 404 or 405 moves on to the next path, any other
 * failure ends it; none when all three refused.
 */
export async function getUserProfile(
  api: ProfileApi,
  key: string,
  groupId?: string,
): Promise<PublicProfile | undefined> {
  if (groupId !== undefined && !isVersion4Uuid(groupId))
    throw new ArgumentError('resource id must be a UUID', 'id');
  const segment = encodeUriComponent(key);
  for (const path of [
    `/v1/users/${segment}/profile`,
    `/v1/users/by-handle/${segment}/profile`,
    `/v1/users/handle/${segment}/profile`,
  ]) {
    try {
      const answer = await api.request('GET', path, { query: groupId === undefined ? {} : { groupId } });
      return readProfile(api, answer);
    } catch (error) {
      if (!(error instanceof ApiException) || !PROFILE_FALLBACK_STATUSES.has(error.status)) throw error;
    }
  }
  return undefined;
}
