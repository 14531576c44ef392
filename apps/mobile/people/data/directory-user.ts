import { ArgumentError, FormatError, type JsonObject, requireUuid } from '../../base';
import { HANDLE_PATTERN } from './user-key';
import type { UserSummary } from './user-summary';

export const DIRECTORY_PAGE_SIZE = 50;
const NAME_LIMIT = 80;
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
