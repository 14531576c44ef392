import { ArgumentError, type JsonObject, requireUuid } from '../base';
import type { ApiClient, IdempotencyKeys } from '../core';
import type { MeetingsFacet } from './meetings-facet';

export const MEETING_VIDEO_SCOPE = 'meeting-video';
const MEETING_ENTITLEMENT_SCOPE = 'meeting-entitlement';
export const MAX_MEETING_HOURS = 100;

/** What the account's meeting entitlements need of the hub. */
export interface HubMeetingsContext {
  readonly api: Pick<ApiClient, 'request'>;
  readonly idempotency: Pick<IdempotencyKeys, 'runPurchase'>;
  checkNotDisposed(): void;
}

/**
 * The signed-in account's meeting quota and purchases. Hours are one kept
 * purchase of the account, places one per meeting: a retry of the same number
 * after a lost answer, a time-out, a 5xx or a restart sends the same key, so
 * the server replays it; a success, a refusal, another number or a day ends
 * the key, and the next purchase is a new one.
 */
export class HubMeetings implements MeetingsFacet {
  constructor(private readonly context: HubMeetingsContext) {}

  getMeetingQuota(): Promise<JsonObject> {
    this.context.checkNotDisposed();
    return this.context.api.request('GET', '/v1/membership/meeting-quota');
  }

  purchaseMeetingVideoHours(hours: number): Promise<void> {
    this.context.checkNotDisposed();
    if (!Number.isInteger(hours) || hours < 1 || hours > MAX_MEETING_HOURS)
      throw new ArgumentError('hours must be 1 to 100', 'hours');
    return this.purchase(MEETING_VIDEO_SCOPE, 'hours', '/v1/membership/meeting-video/purchase', { hours });
  }

  getCallEntitlements(callId: string): Promise<JsonObject> {
    this.context.checkNotDisposed();
    return this.context.api.request('GET', `/v1/calls/${requireUuid(callId)}/entitlements`);
  }

  purchaseCallCapacity(callId: string, size: number): Promise<void> {
    this.context.checkNotDisposed();
    if (!Number.isInteger(size) || size < 1)
      throw new ArgumentError('size must be a whole number above 0', 'size');
    const path = `/v1/calls/${requireUuid(callId)}/entitlements/purchase`;
    return this.purchase(MEETING_ENTITLEMENT_SCOPE, JSON.stringify([callId]), path, { size });
  }

  /** One purchase under the slot's kept key; the key travels in the body only. */
  private async purchase(scope: string, slot: string, path: string, body: JsonObject): Promise<void> {
    const intent = { scope, slot, choice: JSON.stringify(body) };
    await this.context.idempotency.runPurchase(intent, (idempotencyKey) =>
      this.context.api.request('POST', path, { body: { ...body, idempotencyKey } }),
    );
  }
}
