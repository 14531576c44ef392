/*
 * Stands in for the meetings facet where there are no meetings: each method rejects with an
 * UnsupportedError carrying the same text. Because the methods are async, callers get a rejected
 * promise, not a synchronous throw, and can handle it like a failed request.
 */
import { UnsupportedError } from '../base';
import type { CallEntitlements, MeetingQuota } from './meeting-benefit-records';
import type { MeetingsFacet } from './meetings-facet';

export const NO_LOCAL_MEETINGS = '当前模式没有会议权益';

/** The signed-out demonstration holds no meetings, so it has no quota to show or extend. */
export class DemoMeetings implements MeetingsFacet {
  async getMeetingQuota(): Promise<MeetingQuota> {
    throw new UnsupportedError(NO_LOCAL_MEETINGS);
  }

  async purchaseMeetingVideoHours(_hours: number): Promise<void> {
    throw new UnsupportedError(NO_LOCAL_MEETINGS);
  }

  async getCallEntitlements(_callId: string): Promise<CallEntitlements> {
    throw new UnsupportedError(NO_LOCAL_MEETINGS);
  }

  async purchaseCallCapacity(_callId: string, _size: number): Promise<void> {
    throw new UnsupportedError(NO_LOCAL_MEETINGS);
  }
}
