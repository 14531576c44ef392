/*
 * Fills the rewards half of the ads facet where no server account exists. Server calls and writes
 * of the device's records reject with one shared text, while the two synchronous reads answer as
 * if nothing was stored.
 */
import { UnsupportedError } from '../../base';
import { DemoAdvertising } from '../advertising/demo-advertising';
import type { AdsFacet } from './ads-facet';
import type { RewardCancellation, RewardConfig, RewardOverview, RewardSession } from './reward-records';

export const NO_LOCAL_REWARDS = '当前模式不支持观看奖励';

/** Rewards are the server's: signed out every call refuses, and nothing is kept. */
export class DemoAds extends DemoAdvertising implements AdsFacet {
  /**
   * As the method is async, the throw reaches the caller as a rejected promise, the same way a
   * failed request would.
   */
  async createRewardSession(): Promise<RewardSession> {
    throw new UnsupportedError(NO_LOCAL_REWARDS);
  }
  async claimRewardSession(_id: string): Promise<RewardSession> {
    throw new UnsupportedError(NO_LOCAL_REWARDS);
  }
  async cancelRewardSession(_id: string): Promise<RewardCancellation> {
    throw new UnsupportedError(NO_LOCAL_REWARDS);
  }
  async getEcosystemConfig(): Promise<RewardConfig> {
    throw new UnsupportedError(NO_LOCAL_REWARDS);
  }
  async getEcosystemOverview(): Promise<RewardOverview> {
    throw new UnsupportedError(NO_LOCAL_REWARDS);
  }
  storedRewardRecord(): string | undefined {
    return undefined;
  }
  /**
   * Rejects for `undefined` too, so even removing a record is refused.
   */
  async storeRewardRecord(_record: string | undefined): Promise<void> {
    throw new UnsupportedError(NO_LOCAL_REWARDS);
  }
  celebratedRewards(): readonly string[] {
    return [];
  }
  async markRewardCelebrated(_id: string): Promise<boolean> {
    throw new UnsupportedError(NO_LOCAL_REWARDS);
  }
}
