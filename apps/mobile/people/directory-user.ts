import { ApiException, ArgumentError, FormatError, type JsonObject, requireUuid } from '../base';
import { type ApiClient, ItemsPage, pageQuery } from '../core';
import { HANDLE_PATTERN, handleOfText } from './user-key';
import type { UserSummary } from './user-summary';

export const DIRECTORY_PAGE_SIZE = 50;
const HANDLE_SEARCH_PAGE_SIZE = 100;
const NAME_LIMIT = 80;
const CURSOR = /^[A-Za-z0-9_-]{1,1000}$/;
export const SEARCH_FORMAT_INVALID = '用户搜索响应格式不正确';

/** One user of the directory search, the handle lookup and the relationship lists. */
export interface DirectoryUser {
  readonly id: string;
  readonly handle: string;
  readonly displayName: string;
  readonly avatarUrl: string | undefined;
  readonly following: boolean | undefined;
}

/** One page of users for screens and the cursor of the next one. */
export interface DirectoryPage {
  readonly items: readonly UserSummary[];
  readonly nextCursor: string | undefined;
}

/**
 * Reads a directory user: an id that is no UUID is an argument error, a
 * field of the wrong type a type error, and a handle off the server's
 * pattern or a blank or over-long name "Invalid directory user fields".
 */
export function readDirectoryUser(json: JsonObject): DirectoryUser {
  const { id, handle, displayName, avatarUrl, following } = json;
  if (typeof id !== 'string') throw new ArgumentError('resource id must be a UUID', 'id');
  requireUuid(id);
  if (typeof handle !== 'string' || typeof displayName !== 'string')
    throw new TypeError('A directory user needs a handle and a display name');
  if (!HANDLE_PATTERN.test(handle) || displayName.trim() === '' || displayName.length > NAME_LIMIT)
    throw new FormatError('Invalid directory user fields');
  if (avatarUrl !== undefined && avatarUrl !== null && typeof avatarUrl !== 'string')
    throw new TypeError('avatarUrl must be a text or null');
  if (following !== undefined && following !== null && typeof following !== 'boolean')
    throw new TypeError('following must be a boolean or null');
  return {
    id,
    handle,
    displayName,
    avatarUrl: typeof avatarUrl === 'string' ? avatarUrl : undefined,
    following: typeof following === 'boolean' ? following : undefined,
  };
}

/** A page of directory users with the cursor of the next one. */
export interface DirectoryUsersPage {
  readonly items: readonly DirectoryUser[];
  readonly nextCursor: string | undefined;
}

/**
 * One page of the user directory: the public one ("/v1/discovery/users"), or
 * with `friends` the signed-in user's friends. The query, normalised, must
 * hold 2 to 80 characters (an argument error otherwise, nothing sent); a page
 * longer than the limit, a cursor that is malformed or the one sent, or a hit
 * that does not read, is 502 "用户搜索响应格式不正确".
 */
export async function searchUsers(
  api: Pick<ApiClient, 'request'>,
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
  try {
    const page = ItemsPage.fromJson(answer);
    const next = page.nextCursor;
    if (page.items.length > limit || (next !== undefined && (!CURSOR.test(next) || next === cursor)))
      throw new FormatError('Invalid directory page');
    return { items: page.items.map(readDirectoryUser), nextCursor: next };
  } catch {
    throw new ApiException(502, SEARCH_FORMAT_INVALID);
  }
}

/**
 * The id of the user whose handle (already normalised) is exactly `handle`,
 * paging through the public directory: none at the end, or when the
 * directory is not offered (404, 405); a repeated cursor is 502.
 */
export async function findUserIdByHandle(
  api: Pick<ApiClient, 'request'>,
  handle: string,
): Promise<string | undefined> {
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (;;) {
    let page: DirectoryUsersPage;
    try {
      page = await searchUsers(api, handle, cursor, HANDLE_SEARCH_PAGE_SIZE);
    } catch (error) {
      if (error instanceof ApiException && (error.status === 404 || error.status === 405)) return undefined;
      throw error;
    }
    const found = page.items.find((user) => user.handle.toLowerCase() === handle);
    if (found) return requireUuid(found.id);
    if (page.nextCursor === undefined) return undefined;
    if (seen.has(page.nextCursor)) throw new ApiException(502, '用户搜索分页响应无效');
    seen.add(page.nextCursor);
    cursor = page.nextCursor;
  }
}

/**
 * The user whose handle is exactly `text` (trimmed, one leading "@" removed,
 * any letter case), as a page of at most one user. A text that cannot be a
 * handle of the server's pattern (underscores included) answers an empty page
 * without a request. Transport, server and format errors reach the caller as
 * they are.
 */
export async function lookupUserByHandle(
  api: Pick<ApiClient, 'request'>,
  text: string,
): Promise<DirectoryUsersPage> {
  const handle = handleOfText(text);
  if (!HANDLE_PATTERN.test(handle)) return { items: [], nextCursor: undefined };
  const page = ItemsPage.fromJson(await api.request('GET', '/v1/users/lookup', { query: { handle } }));
  const first = page.items[0];
  return { items: first === undefined ? [] : [readDirectoryUser(first)], nextCursor: undefined };
}
