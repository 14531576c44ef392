import type { JsonObject } from '../../base';
import type { AdvertisingFacet } from '../advertising/advertising-facet';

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
  createRewardSession(): Promise<JsonObject>;
  /** POST /v1/ecosystem/sessions/<id>/claim: the session as the server now sees it. */
  claimRewardSession(id: string): Promise<JsonObject>;
  /** POST /v1/ecosystem/sessions/<id>/cancel: "cancelled" true when the server cancelled it. */
  cancelRewardSession(id: string): Promise<JsonObject>;
  /** GET /v1/ecosystem/config ("available", "rewardCoins", the daily counts). */
  getEcosystemConfig(): Promise<JsonObject>;
  /** GET /v1/ecosystem/overview ("pendingSession", "recentCredits", "balance", "history", …). */
  getEcosystemOverview(): Promise<JsonObject>;
  /** The stored record of the pending session (JSON text), or none. */
  storedRewardRecord(): string | undefined;
  /** Stores the record, or removes it with none; a refused write is only logged. */
  storeRewardRecord(record: string | undefined): Promise<void>;
  /** Ids of the credits already celebrated, oldest first. */
  celebratedRewards(): readonly string[];
  /** Adds a celebrated credit, keeping the 256 newest; false when the list could not be stored. */
  markRewardCelebrated(id: string): Promise<boolean>;
}
