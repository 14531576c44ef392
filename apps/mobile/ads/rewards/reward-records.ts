import { isJsonObject, type JsonObject, parseJson } from '../../base';
import { objectsOf, optionalDisplayText, textOf } from '../../core';
import { type CoinHistoryEntry, readCoinHistoryEntry } from '../advertising/advertising-records';

/*
 * The rewarded viewing's answers as the controller and the rewards centre
 * read them. The readers never fail: a field of another type reads as none
 * (the SDK's identifiers then fail the watch that needs them), a value shown
 * is its text form, and a flag is set only by the JSON value true.
 */

/** The keys of a pending session that the device keeps, in this order. */
const KEPT_KEYS = ['id', 'status', 'rewardCoins', 'expectedSeconds', 'createdAt', 'expiresAt'] as const;

/** What a claim's answer decided: coins credited, or an end without coins. */
export type RewardOutcome = 'credited' | 'ended';

/** One reward session, as created, claimed, adopted from the overview or restored from the device. */
export interface RewardSession {
  /** The session's id when it is a text; only a UUID can be claimed. */
  readonly id: string | undefined;
  /** None while the service is still checking the viewing. */
  readonly outcome: RewardOutcome | undefined;
  /** The coins it pays, in their text form; none when absent or null. */
  readonly rewardCoins: string | undefined;
  /** What the ad SDK is initialised and loaded with, each none when it is not a text. */
  readonly appId: string | undefined;
  readonly appKey: string | undefined;
  readonly placementId: string | undefined;
  readonly userId: string | undefined;
  readonly userData: string | undefined;
  /** What the device keeps of the session: the kept keys with the values the service sent, none absent or null. */
  readonly kept: JsonObject;
}

function outcomeOf(status: unknown): RewardOutcome | undefined {
  if (status === 'credited') return 'credited';
  return status === 'expired' || status === 'cancelled' ? 'ended' : undefined;
}

export function readRewardSession(json: JsonObject): RewardSession {
  const kept: JsonObject = {};
  for (const key of KEPT_KEYS) {
    const value = json[key];
    if (value !== undefined && value !== null) kept[key] = value;
  }
  return {
    id: textOf(json.id),
    outcome: outcomeOf(json.status),
    rewardCoins: optionalDisplayText(json.rewardCoins),
    appId: textOf(json.appId),
    appKey: textOf(json.appKey),
    placementId: textOf(json.placementId),
    userId: textOf(json.userId),
    userData: textOf(json.userData),
    kept,
  };
}

/** The stored record of a pending session; none when it is no object. Fails on a text that is no JSON. */
export function readStoredRewardSession(text: string): RewardSession | undefined {
  const record = parseJson(text);
  return isJsonObject(record) ? readRewardSession(record) : undefined;
}

/** The text the device stores for a pending session. */
export function storedRewardSessionText(session: RewardSession): string {
  return JSON.stringify(session.kept);
}

/** POST /v1/ecosystem/sessions/{id}/cancel. */
export interface RewardCancellation {
  /** The service cancelled the session; otherwise it is still to be claimed. */
  readonly cancelled: boolean;
}

export function readRewardCancellation(json: JsonObject): RewardCancellation {
  return { cancelled: json.cancelled === true };
}

/** GET /v1/ecosystem/config, its counts in their text form. */
export interface RewardConfig {
  /** The service offers rewarded viewing now. */
  readonly available: boolean;
  readonly rewardCoins: string | undefined;
  readonly usedToday: string | undefined;
  readonly remainingToday: string | undefined;
  readonly dailyLimit: string | undefined;
}

export function readRewardConfig(json: JsonObject): RewardConfig {
  return {
    available: json.available === true,
    rewardCoins: optionalDisplayText(json.rewardCoins),
    usedToday: optionalDisplayText(json.usedToday),
    remainingToday: optionalDisplayText(json.remainingToday),
    dailyLimit: optionalDisplayText(json.dailyLimit),
  };
}

/** GET /v1/ecosystem/overview. */
export interface RewardOverview {
  /** The coin balance and today's coins, in their text form. */
  readonly balance: string | undefined;
  readonly todayCoins: string | undefined;
  /** The latest coin ledger entries, the objects of "history" in order. */
  readonly history: readonly CoinHistoryEntry[];
  /**
   * The session the service holds pending, when it named one ("pendingSession"
   * not null): then it alone may be adopted, and nothing when it is no object.
   */
  readonly pendingSession: { readonly session: RewardSession | undefined } | undefined;
  /** The sessions recently credited whose id is a text, in the service's order. */
  readonly recentCredits: readonly RewardSession[];
}

export function readRewardOverview(json: JsonObject): RewardOverview {
  const { pendingSession, recentCredits, history } = json;
  return {
    balance: optionalDisplayText(json.balance),
    todayCoins: optionalDisplayText(json.todayCoins),
    history: objectsOf(history).map(readCoinHistoryEntry),
    pendingSession:
      pendingSession === undefined || pendingSession === null
        ? undefined
        : { session: isJsonObject(pendingSession) ? readRewardSession(pendingSession) : undefined },
    recentCredits: Array.isArray(recentCredits)
      ? recentCredits
          .filter((credit): credit is JsonObject => isJsonObject(credit) && typeof credit.id === 'string')
          .map(readRewardSession)
      : [],
  };
}
