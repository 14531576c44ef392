import { FormatError, type JsonObject, requireUuid } from '../base';
import type { ApiClient } from '../core';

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
