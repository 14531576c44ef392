/*
 * Gives the signed-in account its reward calls and keeps two entries for it on the device. Server
 * calls go through the inherited `api`, while the pending record and the celebrated ids live in
 * the context's preferences. Both keys end in the account's key, so accounts sharing a device do
 * not read each other's entries.
 */
import { createLogger } from '../../base';
import { HubAdvertising, type HubAdvertisingContext } from '../advertising/hub-advertising';
import type { AdsFacet } from './ads-facet';
import type { RewardCancellation, RewardConfig, RewardOverview, RewardSession } from './reward-records';
import {
  cancelRewardSession,
  claimRewardSession,
  createRewardSession,
  getEcosystemConfig,
  getEcosystemOverview,
} from './rewards-api';

export const REWARD_PENDING_PREFIX = 'ferno_reward_pending_v2:';
export const REWARD_CELEBRATED_PREFIX = 'reward_celebrated_v1:';
const MAX_CELEBRATED = 256;

const log = createLogger('[rewards]');

/** The signed-in account's advertising and reward sessions; ids enter paths only as UUIDs. */
export class HubAds extends HubAdvertising implements AdsFacet {
  constructor(context: HubAdvertisingContext) {
    super(context);
  }

  async createRewardSession(): Promise<RewardSession> {
    return createRewardSession(this.api);
  }

  /** A session id that is no UUID fails here, before any request. */
  async claimRewardSession(id: string): Promise<RewardSession> {
    return claimRewardSession(this.api, id);
  }

  async cancelRewardSession(id: string): Promise<RewardCancellation> {
    return cancelRewardSession(this.api, id);
  }

  getEcosystemConfig(): Promise<RewardConfig> {
    return getEcosystemConfig(this.api);
  }

  getEcosystemOverview(): Promise<RewardOverview> {
    return getEcosystemOverview(this.api);
  }

  storedRewardRecord(): string | undefined {
    const value = this.context.preferences.get(this.pendingKey);
    // A stored value of another type counts as no record.
    return typeof value === 'string' ? value : undefined;
  }

  async storeRewardRecord(record: string | undefined): Promise<void> {
    const { preferences } = this.context;
    const written =
      record === undefined
        ? await preferences.remove(this.pendingKey)
        : await preferences.setString(this.pendingKey, record);
    // Both calls answer whether the change was kept; a false answer is logged and the caller
    // carries on.
    if (!written) log.warn('the pending reward record was not persisted');
  }

  celebratedRewards(): readonly string[] {
    const value = this.context.preferences.get(this.celebratedKey);
    return Array.isArray(value) ? value : [];
  }

  async markRewardCelebrated(id: string): Promise<boolean> {
    // Filtering makes a new array, so the `push` leaves the stored list alone. An id marked again
    // moves to the end: marking a in [a, b, c] gives [b, c, a].
    const list = this.celebratedRewards().filter((known) => known !== id);
    list.push(id);
    // The newest ids stand last, so a 257th id pushes out the one at the front. A rejected write
    // becomes false like a refused one.
    return this.context.preferences
      .setStringList(this.celebratedKey, list.slice(-MAX_CELEBRATED))
      .catch(() => false);
  }

  private get pendingKey(): string {
    return `${REWARD_PENDING_PREFIX}${this.context.accountKey}`;
  }

  private get celebratedKey(): string {
    return `${REWARD_CELEBRATED_PREFIX}${this.context.accountKey}`;
  }
}
