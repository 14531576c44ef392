import type { JsonObject } from '../base';
import { requireUuid } from '../base';
import type { ApiClient } from '../core';

/** The bot bound to a group, as the server answers it; the id is checked before it goes into the path. */
export async function getGroupBot(api: Pick<ApiClient, 'request'>, groupId: string): Promise<JsonObject> {
  return api.request('GET', `/v1/groups/${requireUuid(groupId)}/bot`);
}
