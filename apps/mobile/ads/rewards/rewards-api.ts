import { requireUuid } from '../../base';
import type { ApiRequester } from '../../core';
import {
  type RewardCancellation,
  type RewardConfig,
  type RewardOverview,
  type RewardSession,
  readRewardCancellation,
  readRewardConfig,
  readRewardOverview,
  readRewardSession,
} from './reward-records';

/*
 * The rewarded viewing endpoints: the reward sessions, their claim and
 * cancellation, and the configuration and overview of the rewards centre.
 * Session ids enter paths only as UUIDs; each answer is read into its record
 * of reward-records.ts here.
 */

/** GET /v1/ecosystem/config: whether rewarded viewing is open, the coins and the daily counts. */
export async function getEcosystemConfig(api: ApiRequester): Promise<RewardConfig> {
  return readRewardConfig(await api.request('GET', '/v1/ecosystem/config'));
}

/** GET /v1/ecosystem/overview: the balance, the latest ledger entries and the sessions to adopt. */
export async function getEcosystemOverview(api: ApiRequester): Promise<RewardOverview> {
  return readRewardOverview(await api.request('GET', '/v1/ecosystem/overview'));
}

/** POST /v1/ecosystem/sessions: a new session with the ad SDK's identifiers. */
export async function createRewardSession(api: ApiRequester): Promise<RewardSession> {
  return readRewardSession(await api.request('POST', '/v1/ecosystem/sessions'));
}

/** POST /v1/ecosystem/sessions/{id}/claim: the session as the server now sees it. */
export async function claimRewardSession(api: ApiRequester, id: string): Promise<RewardSession> {
  return readRewardSession(await api.request('POST', `/v1/ecosystem/sessions/${requireUuid(id)}/claim`));
}

/** POST /v1/ecosystem/sessions/{id}/cancel: whether the server cancelled it. */
export async function cancelRewardSession(api: ApiRequester, id: string): Promise<RewardCancellation> {
  return readRewardCancellation(
    await api.request('POST', `/v1/ecosystem/sessions/${requireUuid(id)}/cancel`),
  );
}
