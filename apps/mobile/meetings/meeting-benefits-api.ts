import { requireUuid } from '../base';
import type { ApiRequester } from '../core';
import {
  type CallEntitlements,
  type MeetingQuota,
  readCallEntitlements,
  readMeetingQuota,
} from './meeting-benefit-records';

/*
 * The meeting benefit endpoints: the account's meeting quota and its extra
 * video hours, a running meeting's entitlements and its extra places. The
 * answers are read leniently by meeting-benefit-records.ts, as the benefit
 * pages, the join flow and the my tab show them. A purchase's key travels in
 * its body only, under the kept purchase of the caller.
 */

/** GET /v1/membership/meeting-quota: the account's quota (the video time, the hour price, the balance, …). */
export async function getMeetingQuota(api: ApiRequester): Promise<MeetingQuota> {
  return readMeetingQuota(await api.request('GET', '/v1/membership/meeting-quota'));
}

/** GET /v1/calls/{callId}/entitlements: a running meeting's capacity, its options and the quota it draws on. */
export async function getCallEntitlements(api: ApiRequester, callId: string): Promise<CallEntitlements> {
  return readCallEntitlements(await api.request('GET', `/v1/calls/${requireUuid(callId)}/entitlements`));
}

/** POST /v1/membership/meeting-video/purchase: buys `hours` extra video-meeting hours with coins. */
export async function purchaseMeetingVideoHours(
  api: ApiRequester,
  hours: number,
  idempotencyKey: string,
): Promise<void> {
  await api.request('POST', '/v1/membership/meeting-video/purchase', { body: { hours, idempotencyKey } });
}

/** POST /v1/calls/{callId}/entitlements/purchase: buys `size` more places for a running meeting with coins. */
export async function purchaseCallCapacity(
  api: ApiRequester,
  callId: string,
  size: number,
  idempotencyKey: string,
): Promise<void> {
  await api.request('POST', `/v1/calls/${requireUuid(callId)}/entitlements/purchase`, {
    body: { size, idempotencyKey },
  });
}
