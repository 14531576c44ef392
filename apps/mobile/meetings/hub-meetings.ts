import { ApiException, ArgumentError, type JsonObject } from '../base';
import type { ApiClient, IdempotencyKeys } from '../core';
import type { MeetingsFacet } from './meetings-facet';

export const MEETING_VIDEO_SCOPE = 'meeting-video';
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

  async purchaseMeetingVideoHours(hours: number): Promise<void> {
    const { context } = this;
    context.checkNotDisposed();
    if (!Number.isInteger(hours) || hours < 1 || hours > MAX_MEETING_HOURS)
      throw new ArgumentError('hours must be 1 to 100', 'hours');
    const payload = JSON.stringify({ hours });
    const idempotencyKey = await context.idempotency.idempotencyKeyFor(MEETING_VIDEO_SCOPE, payload);
    try {
      await context.api.request('POST', '/v1/membership/meeting-video/purchase', {
        body: { hours, idempotencyKey },
      });
    } catch (error) {
      if (error instanceof ApiException && error.status >= 400 && error.status <= 499)
        await this.forget(payload);
      throw error;
    }
    await this.forget(payload);
  }

  private forget(payload: string): Promise<void> {
    return this.context.idempotency.clearIdempotencyKey(MEETING_VIDEO_SCOPE, payload).catch(() => undefined);
  }
}
