import type { JsonObject } from '../base';

/** The meeting entitlements of a data source's user: the quota and extra video hours. */
export interface MeetingsFacet {
  /** The answer of GET /v1/membership/meeting-quota (`extraHourCoins`, `coinBalance`, …). */
  getMeetingQuota(): Promise<JsonObject>;
  /** Buys `hours` (1 to 100) extra video-meeting hours with coins. */
  purchaseMeetingVideoHours(hours: number): Promise<void>;
}
