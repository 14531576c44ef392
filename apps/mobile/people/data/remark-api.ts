import { isJsonObject, requireUuid } from '../../base';
import type { ApiRequester } from '../../core';

/* The private remarks' endpoints: all of them, and one saved or removed. */

export const REMARKS_PATH = '/v1/users/me/remarks';

/**
 * GET /v1/users/me/remarks: the remarks by user id, each trimmed; an element
 * that is no {userId, name} pair is skipped, a blank name drops the user's
 * remark and a later duplicate wins. None when the answer holds no list.
 */
export async function listRemarks(api: ApiRequester): Promise<Map<string, string> | undefined> {
  const answer = await api.request('GET', REMARKS_PATH);
  const items = answer.items;
  if (!Array.isArray(items)) return undefined;
  const remarks = new Map<string, string>();
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const { userId, name } = item;
    if (typeof userId !== 'string' || typeof name !== 'string') continue;
    // Stored remarks are trimmed and never blank, as the local ones are.
    const remark = name.trim();
    if (remark === '') remarks.delete(userId);
    else remarks.set(userId, remark);
  }
  return remarks;
}

/** PUT /v1/users/me/remarks/{userId}: saves the user's remark, an empty one removing it; the answer is not read. */
export async function saveRemark(api: ApiRequester, userId: string, name: string): Promise<void> {
  await api.request('PUT', `${REMARKS_PATH}/${requireUuid(userId)}`, { body: { name } });
}
