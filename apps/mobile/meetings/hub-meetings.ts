import { ArgumentError, type JsonObject, requireUuid } from '../base';
import type { ApiRequester, IdempotencyKeys } from '../core';
import type { CallEntitlements, MeetingQuota } from './meeting-benefit-records';
import {
  getCallEntitlements,
  getMeetingQuota,
  purchaseCallCapacity,
  purchaseMeetingVideoHours,
} from './meeting-benefits-api';
import type { MeetingsFacet } from './meetings-facet';

export const MEETING_VIDEO_SCOPE = 'meeting-video';
const MEETING_ENTITLEMENT_SCOPE = 'meeting-entitlement';
/** The account's one kept hour purchase. */
const HOURS_SLOT = 'hours';
export const MAX_MEETING_HOURS = 100;

/** A meeting's place purchases: one kept purchase per meeting. */
function placesSlot(callId: string): string {
  return JSON.stringify([callId]);
}

/** What the account's meeting entitlements need of the hub. */
export interface HubMeetingsContext {
  readonly api: ApiRequester;
  readonly idempotency: Pick<IdempotencyKeys, 'runPurchase' | 'showPurchases'>;
  checkNotDisposed(): void;
}

/**
 * The signed-in account's meeting quota and purchases. Hours are one kept
 * purchase of the account, places one per meeting: a retry of the same number
 * after a lost answer, a time-out, a 5xx or a restart sends the same key, so
 * the server replays it; a success, a refusal, another number, a day or a
 * page showing the quota or the meeting's entitlements ends the key, and the
 * next purchase is a new one.
 */
export class HubMeetings implements MeetingsFacet {
  constructor(private readonly context: HubMeetingsContext) {}

  /** The quota shows the bought hours: an hour purchase it now shows done is settled. */
  getMeetingQuota(): Promise<MeetingQuota> {
    this.context.checkNotDisposed();
    return this.context.idempotency.showPurchases(
      () => getMeetingQuota(this.context.api),
      () => [{ scope: MEETING_VIDEO_SCOPE, slots: [HOURS_SLOT] }],
    );
  }

  purchaseMeetingVideoHours(hours: number): Promise<void> {
    this.context.checkNotDisposed();
    if (!Number.isInteger(hours) || hours < 1 || hours > MAX_MEETING_HOURS)
      throw new ArgumentError(`购买时长须为 1 到 ${MAX_MEETING_HOURS} 小时`, 'hours');
    return this.purchase(MEETING_VIDEO_SCOPE, HOURS_SLOT, { hours }, (idempotencyKey) =>
      purchaseMeetingVideoHours(this.context.api, hours, idempotencyKey),
    );
  }

  /** The entitlements show the meeting's places: a place purchase they now show done is settled. */
  getCallEntitlements(callId: string): Promise<CallEntitlements> {
    this.context.checkNotDisposed();
    return this.context.idempotency.showPurchases(
      () => getCallEntitlements(this.context.api, callId),
      () => [{ scope: MEETING_ENTITLEMENT_SCOPE, slots: [placesSlot(callId)] }],
    );
  }

  purchaseCallCapacity(callId: string, size: number): Promise<void> {
    this.context.checkNotDisposed();
    if (!Number.isInteger(size) || size < 1) throw new ArgumentError('扩容人数须为大于 0 的整数', 'size');
    // A call id that is no UUID fails here, before a key is kept for it.
    requireUuid(callId);
    return this.purchase(MEETING_ENTITLEMENT_SCOPE, placesSlot(callId), { size }, (idempotencyKey) =>
      purchaseCallCapacity(this.context.api, callId, size, idempotencyKey),
    );
  }

  /** One purchase of `choice` under the slot's kept key. */
  private async purchase(
    scope: string,
    slot: string,
    choice: JsonObject,
    send: (idempotencyKey: string) => Promise<void>,
  ): Promise<void> {
    const intent = { scope, slot, choice: JSON.stringify(choice) };
    await this.context.idempotency.runPurchase(intent, send);
  }
}
