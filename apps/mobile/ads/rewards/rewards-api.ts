import { type JsonObject, requireUuid } from '../../base';
import type { ApiRequester } from '../../core';

/*
 * The rewarded viewing endpoints: the reward sessions, their claim and
 * cancellation, and the configuration and overview of the rewards centre.
 * Session ids enter paths only as UUIDs; answers stay the server's objects,
 * which the reward controller reads field by field.
 */

/** GET /v1/ecosystem/config: "available", "rewardCoins", the daily counts. */
export function getEcosystemConfig(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/ecosystem/config');
}

/** GET /v1/ecosystem/overview: "pendingSession", "recentCredits", "balance", "history", … */
export function getEcosystemOverview(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/ecosystem/overview');
}

/** POST /v1/ecosystem/sessions: a new session with the ad SDK's identifiers. */
export function createRewardSession(api: ApiRequester): Promise<JsonObject> {
  return api.request('POST', '/v1/ecosystem/sessions');
}

/** POST /v1/ecosystem/sessions/{id}/claim: the session as the server now sees it. */
export function claimRewardSession(api: ApiRequester, id: string): Promise<JsonObject> {
  return api.request('POST', `/v1/ecosystem/sessions/${requireUuid(id)}/claim`);
}

/** POST /v1/ecosystem/sessions/{id}/cancel: "cancelled" true when the server cancelled it. */
export function cancelRewardSession(api: ApiRequester, id: string): Promise<JsonObject> {
  return api.request('POST', `/v1/ecosystem/sessions/${requireUuid(id)}/cancel`);
}
