import type { AdvertisingFacet } from '../advertising/advertising-facet';
import type { RewardCancellation, RewardConfig, RewardOverview, RewardSession } from './reward-records';

/**
 * The advertising and rewarded viewing of a data source's user: the
 * advertising calls, the server's reward sessions, configuration and
 * overview, and what the device keeps of them (the pending session's record,
 * the credits already celebrated).
 */
export interface AdsFacet extends AdvertisingFacet, RewardSessions {}

/** The reward sessions and what the device keeps of them. */
export interface RewardSessions {
  /** POST /v1/ecosystem/sessions: a new session with the ad SDK's identifiers. */
  createRewardSession(): Promise<RewardSession>;
  /** POST /v1/ecosystem/sessions/<id>/claim: the session as the server now sees it. */
  claimRewardSession(id: string): Promise<RewardSession>;
  /** POST /v1/ecosystem/sessions/<id>/cancel: whether the server cancelled it. */
  cancelRewardSession(id: string): Promise<RewardCancellation>;
  /** GET /v1/ecosystem/config: whether viewing is open, the coins, the daily counts. */
  getEcosystemConfig(): Promise<RewardConfig>;
  /** GET /v1/ecosystem/overview: the balance, the latest ledger entries, the sessions to adopt. */
  getEcosystemOverview(): Promise<RewardOverview>;
  /** The stored record of the pending session (JSON text), or none. */
  storedRewardRecord(): string | undefined;
  /** Stores the record, or removes it with none; a refused write is only logged. */
  storeRewardRecord(record: string | undefined): Promise<void>;
  /** Ids of the credits already celebrated, oldest first. */
  celebratedRewards(): readonly string[];
  /** Adds a celebrated credit, keeping the 256 newest; false when the list could not be stored. */
  markRewardCelebrated(id: string): Promise<boolean>;
}
