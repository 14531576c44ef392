import type { CallEntitlements, MeetingQuota } from './meeting-benefit-records';

/** The meeting entitlements of a data source's user: the quota and extra video hours. */
export interface MeetingsFacet {
  /** The account's meeting quota: the month's video time, the hour price, the balance. */
  getMeetingQuota(): Promise<MeetingQuota>;
  /** Buys `hours` (1 to 100) extra video-meeting hours with coins. */
  purchaseMeetingVideoHours(hours: number): Promise<void>;
  /** A running meeting's capacity, its options and the quota it draws on. */
  getCallEntitlements(callId: string): Promise<CallEntitlements>;
  /** Buys `size` more places for the running meeting `callId` with coins. */
  purchaseCallCapacity(callId: string, size: number): Promise<void>;
}
