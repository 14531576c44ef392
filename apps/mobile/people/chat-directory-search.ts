import { isJsonObject, type JsonObject } from '../base';
import type { ApiClient } from '../core';

const SEARCH_LIMIT = 50;

function withResolvedAvatars(
  section: unknown,
  resolve: (url: string | undefined) => string | undefined,
): unknown {
  if (!isJsonObject(section) || !Array.isArray(section.items)) return section;
  return {
    ...section,
    items: section.items.map((item) =>
      isJsonObject(item) && typeof item.avatarUrl === 'string'
        ? { ...item, avatarUrl: resolve(item.avatarUrl) }
        : item,
    ),
  };
}

/**
 * The users and groups the chats tab's search finds on the server, as the
 * server sent them but with their avatar URLs resolved; the tab reads the
 * hits field by field.
 */
export async function searchChatDirectory(
  api: Pick<ApiClient, 'request'>,
  query: string,
  resolveMediaUrl: (url: string | undefined) => string | undefined,
): Promise<JsonObject> {
  const answer = await api.request('GET', '/v1/chats/search', {
    query: { q: query.trim(), limit: String(SEARCH_LIMIT) },
  });
  return {
    users: withResolvedAvatars(answer.users, resolveMediaUrl),
    groups: withResolvedAvatars(answer.groups, resolveMediaUrl),
  };
}
