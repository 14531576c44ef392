import { ApiException, ArgumentError, type JsonObject, requireUuid } from '../base';
import type { ApiClient, IdempotencyKeys } from '../core';
import type { MeetingsFacet } from './meetings-facet';

export const MEETING_VIDEO_SCOPE = 'meeting-video';
const MEETING_ENTITLEMENT_SCOPE = 'meeting-entitlement';
export const MAX_MEETING_HOURS = 100;

/** What the account's meeting entitlements need of the hub. */
export interface HubMeetingsContext {
  readonly api: Pick<ApiClient, 'request'>;
  readonly idempotency: Pick<IdempotencyKeys, 'idempotencyKeyFor' | 'clearIdempotencyKey'>;
  checkNotDisposed(): void;
}

/**
 * The signed-in account's meeting quota and hour purchases. A purchase keeps
 * its key per number of hours: a retry after a transport failure or a 5xx
 * (the charge may have happened) sends the same key, so the server replays
 * it; a success or a refusal (4xx) ends the key.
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
    return this.purchase(MEETING_VIDEO_SCOPE, '/v1/membership/meeting-video/purchase', { hours });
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
    return this.purchase(MEETING_ENTITLEMENT_SCOPE, path, { size }, callId);
  }

  /**
   * One purchase under the key kept for its scope and payload (and call):
   * a transport failure or 5xx keeps it for the retry, a success or a
   * refusal ends it.
   */
  private async purchase(scope: string, path: string, body: JsonObject, callId?: string): Promise<void> {
    const { context } = this;
    const payload = JSON.stringify(callId === undefined ? body : { callId, ...body });
    const idempotencyKey = await context.idempotency.idempotencyKeyFor(scope, payload);
    try {
      await context.api.request('POST', path, { body: { ...body, idempotencyKey } });
    } catch (error) {
      if (error instanceof ApiException && error.status >= 400 && error.status <= 499)
        await this.forget(scope, payload);
      throw error;
    }
    await this.forget(scope, payload);
  }

  private forget(scope: string, payload: string): Promise<void> {
    return this.context.idempotency.clearIdempotencyKey(scope, payload).catch(() => undefined);
  }
}
