import { FormatError, type JsonObject, requireUuid } from '../base';
import { type ApiClient, ItemsPage } from '../core';

export const DIRECTORY_PAGE_SIZE = 50;

/** One user of the public directory. */
export interface DirectoryUser {
  readonly id: string;
  readonly handle: string;
  readonly displayName: string;
  readonly avatarUrl: string | undefined;
}

/** One page of the directory search and the cursor of the next one. */
export interface DirectoryPage {
  readonly items: readonly DirectoryUser[];
  readonly nextCursor: string | undefined;
}

function directoryUserFromJson(json: unknown): DirectoryUser {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError();
  const { id, handle, displayName, avatarUrl } = json as JsonObject;
  if (typeof id !== 'string') throw new TypeError();
  requireUuid(id);
  if (typeof handle !== 'string' || typeof displayName !== 'string') throw new TypeError();
  if (avatarUrl !== undefined && avatarUrl !== null && typeof avatarUrl !== 'string') throw new TypeError();
  return { id, handle, displayName, avatarUrl: typeof avatarUrl === 'string' ? avatarUrl : undefined };
}

/** One page of the public directory's users matching `query`. */
export async function searchUserDirectory(
  api: Pick<ApiClient, 'request'>,
  query: string,
  cursor: string | undefined,
): Promise<DirectoryPage> {
  const answer = await api.request('GET', '/v1/discovery/users', {
    query: { q: query, limit: String(DIRECTORY_PAGE_SIZE), cursor },
  });
  const { items, nextCursor } = answer;
  if (items !== undefined && !Array.isArray(items)) throw new FormatError('Invalid directory page');
  if (nextCursor !== undefined && nextCursor !== null && typeof nextCursor !== 'string')
    throw new FormatError('Invalid directory page');
  return {
    items: (items ?? []).map(directoryUserFromJson),
    nextCursor: typeof nextCursor === 'string' && nextCursor !== '' ? nextCursor : undefined,
  };
}

/** Handles the exact lookup takes: letters and digits only (one with an underscore is never looked up). */
const LOOKUP_HANDLE = /^[a-z0-9]{3,32}$/;

/**
 * The user whose handle is exactly `text` (trimmed, one leading "@" removed,
 * any letter case), as a page of at most one user; a text that cannot be such
 * a handle answers an empty page without a request. Transport, server and
 * format errors reach the caller as they are.
 */
export async function lookupUserByHandle(
  api: Pick<ApiClient, 'request'>,
  text: string,
): Promise<DirectoryPage> {
  const handle = text.trim().replace(/^@/, '').toLowerCase();
  if (!LOOKUP_HANDLE.test(handle)) return { items: [], nextCursor: undefined };
  const page = ItemsPage.fromJson(await api.request('GET', '/v1/users/lookup', { query: { handle } }));
  const first = page.items[0];
  return { items: first === undefined ? [] : [directoryUserFromJson(first)], nextCursor: undefined };
}
