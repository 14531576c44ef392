import { requireUuid } from '../base';
import type { ApiRequester } from '../core';
import { groupPath } from './group-api';
import {
  type ExpansionOption,
  type GroupExpansion,
  type GroupListing,
  readExpansionOptions,
  readGroupExpansion,
  readGroupListing,
} from './record/group-entitlements';
import { type PublicGroupPage, readPublicGroupPage } from './record/public-group';

/*
 * The endpoints of a group's reach: the member capacity it may buy with coins
 * and its purchase, the public search of groups, and the group's public
 * listing. The public search's hits keep the values the global search and
 * the discovery page each show by their own rules. A purchase answers the
 * group or a receipt, read without failing (the purchase stands), which the
 * caller compares with the group once the kept purchase has ended.
 */

/** GET /v1/groups/{id}/expansion-options: the capacity steps the group may buy; none at all is 502. */
export async function listExpansionOptions(api: ApiRequester, groupId: string): Promise<ExpansionOption[]> {
  return readExpansionOptions(await api.request('GET', groupPath(groupId, '/expansion-options')));
}

/** GET /v1/group-discovery/public: one page of the public group search. */
export async function searchPublicGroups(
  api: ApiRequester,
  query: string,
  cursor: string | undefined,
): Promise<PublicGroupPage> {
  return readPublicGroupPage(
    await api.request('GET', '/v1/group-discovery/public', { query: { q: query, cursor } }),
  );
}

/** GET /v1/group-discovery/{id}: the group's public-listing record. */
export async function getGroupListing(api: ApiRequester, groupId: string): Promise<GroupListing> {
  return readGroupListing(await api.request('GET', `/v1/group-discovery/${requireUuid(groupId)}`));
}

/** POST /v1/groups/{id}/expand under the purchase's key: buys `size` more members with coins. */
export async function expandGroup(
  api: ApiRequester,
  groupId: string,
  size: number,
  idempotencyKey: string,
): Promise<GroupExpansion> {
  const answer = await api.request('POST', groupPath(groupId, '/expand'), { body: { size }, idempotencyKey });
  return readGroupExpansion(answer, groupId);
}

/** PUT /v1/group-discovery/{id}: switches the group's public listing; the answer is the record as it is now. */
export async function setGroupListing(
  api: ApiRequester,
  groupId: string,
  enabled: boolean,
): Promise<GroupListing> {
  const answer = await api.request('PUT', `/v1/group-discovery/${requireUuid(groupId)}`, {
    body: { enabled },
  });
  return readGroupListing(answer);
}
