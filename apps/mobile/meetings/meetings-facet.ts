import type { JsonObject } from '../base';

/** The meeting entitlements of a data source's user: the quota and extra video hours. */
export interface MeetingsFacet {
  /** The answer of GET /v1/membership/meeting-quota (`extraHourCoins`, `coinBalance`, …). */
  getMeetingQuota(): Promise<JsonObject>;
  /** Buys `hours` (1 to 100) extra video-meeting hours with coins. */
  purchaseMeetingVideoHours(hours: number): Promise<void>;
  /** The answer of GET /v1/calls/{callId}/entitlements: a running meeting's capacity and quota. */
  getCallEntitlements(callId: string): Promise<JsonObject>;
  /** Buys `size` more places for the running meeting `callId` with coins. */
  purchaseCallCapacity(callId: string, size: number): Promise<void>;
}
