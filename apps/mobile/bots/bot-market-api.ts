import type { JsonObject } from '../base';
import { requireUuid } from '../base';
import type { ApiClient } from '../core';

/** The bot market: `q` and `category`, each trimmed and sent only when not empty. */
export function listBotMarket(
  api: Pick<ApiClient, 'request'>,
  category: string,
  query: string,
): Promise<JsonObject> {
  const search: Record<string, string> = {};
  if (query.trim() !== '') search.q = query.trim();
  if (category.trim() !== '') search.category = category.trim();
  return api.request('GET', '/v1/bot-market', { query: search });
}

/** Deletes one of the developer's own bots. */
export async function deleteDeveloperBot(api: Pick<ApiClient, 'request'>, botId: string): Promise<void> {
  await api.request('DELETE', `/v1/developer/bots/${requireUuid(botId)}`);
}
