import { isJsonObject, type JsonObject, parseLooseInt } from '../base';
import { numberOf, optionalDisplayText, textOf } from '../core';

/*
 * The meeting quota and a running meeting's entitlements, read leniently as
 * the benefit pages, the join flow and the my tab show them: a figure the
 * pages count with is a whole number read loosely (a number, or a text that
 * holds one; 0 otherwise), one they show in minutes is a number as sent (0
 * otherwise), and a value they show as it comes is its text form, none when
 * absent. A field read both ways has both.
 */

/** The price of an extra video hour when a record names none. */
export const DEFAULT_HOUR_COINS = 10000;

/** The month's video time as the quota and the entitlements state it. */
export interface MeetingVideoTime {
  /** Seconds left, as sent when a number, else 0. */
  readonly remainingSeconds: number;
  /** Seconds left as a whole number, read loosely. */
  readonly remainingWholeSeconds: number;
  /** Seconds used, as sent when a number, else 0. */
  readonly usedSeconds: number;
  /** Seconds used as a whole number, read loosely. */
  readonly usedWholeSeconds: number;
  /** Seconds the membership includes this period, read loosely. */
  readonly includedSeconds: number;
  /** Seconds bought this period, read loosely. */
  readonly purchasedSeconds: number;
}

/** What both records say of the coins: an extra hour's price and the user's balance. */
export interface MeetingCoins {
  /** Whole coins an extra hour costs; 10000 when the record names no price. */
  readonly extraHourCoins: number;
  /** The price as it comes, none when absent. */
  readonly extraHourCoinsText: string | undefined;
  /** The user's coins as a whole number, read loosely. */
  readonly coinBalance: number;
  /** The balance as it comes, none when absent. */
  readonly coinBalanceText: string | undefined;
}

/** The answer of GET /v1/membership/meeting-quota. */
export interface MeetingQuota extends MeetingVideoTime, MeetingCoins {
  /** The membership allows cameras and screen sharing in meetings. */
  readonly videoEnabled: boolean;
  /** The tier's name as it comes, none when absent. */
  readonly tierName: string | undefined;
  /** A voice meeting's most participants as it comes, none when absent. */
  readonly participantLimit: string | undefined;
}

/** One capacity step a running meeting may buy. */
export interface CapacityOption {
  readonly size: number;
  readonly cost: number;
}

/** The answer of GET /v1/calls/{callId}/entitlements. */
export interface CallEntitlements extends MeetingVideoTime, MeetingCoins {
  readonly participantCount: number;
  readonly maxParticipants: number;
  /** The capacity as it comes, none when absent. */
  readonly maxParticipantsText: string | undefined;
  /** Object entries with a numeric `size`, in the server's order. */
  readonly capacityOptions: readonly CapacityOption[];
  /** The user hosts or manages the meeting: the purchases are theirs. */
  readonly canManage: boolean;
  readonly videoQuotaUnlimited: boolean;
  readonly tierName: string | undefined;
  readonly videoQualityLabel: string | undefined;
  /** A finite number as sent, else 1. */
  readonly videoQualityMultiplier: number;
  /** The meeting offers video hours for sale (it names a per-person price). */
  readonly videoHoursOffered: boolean;
}

function readVideoTime(json: JsonObject): MeetingVideoTime {
  return {
    remainingSeconds: numberOf(json.remainingSeconds) ?? 0,
    remainingWholeSeconds: parseLooseInt(json.remainingSeconds),
    usedSeconds: numberOf(json.usedSeconds) ?? 0,
    usedWholeSeconds: parseLooseInt(json.usedSeconds),
    includedSeconds: parseLooseInt(json.includedSeconds),
    purchasedSeconds: parseLooseInt(json.purchasedSeconds),
  };
}

function readCoins(json: JsonObject): MeetingCoins {
  const price = json.extraHourCoins;
  return {
    extraHourCoins: price === undefined || price === null ? DEFAULT_HOUR_COINS : parseLooseInt(price),
    extraHourCoinsText: optionalDisplayText(price),
    coinBalance: parseLooseInt(json.coinBalance),
    coinBalanceText: optionalDisplayText(json.coinBalance),
  };
}

export function readMeetingQuota(json: JsonObject): MeetingQuota {
  return {
    ...readVideoTime(json),
    ...readCoins(json),
    videoEnabled: json.videoEnabled === true,
    tierName: optionalDisplayText(json.tierName),
    participantLimit: optionalDisplayText(json.participantLimit),
  };
}

function capacityOptionsOf(value: unknown): CapacityOption[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isJsonObject)
    .filter((option) => typeof option.size === 'number')
    .map((option) => ({ size: Math.trunc(option.size as number), cost: parseLooseInt(option.costCoins) }));
}

export function readCallEntitlements(json: JsonObject): CallEntitlements {
  const perPerson = json.videoPerPersonCoins;
  return {
    ...readVideoTime(json),
    ...readCoins(json),
    participantCount: parseLooseInt(json.participantCount),
    maxParticipants: parseLooseInt(json.maxParticipants),
    maxParticipantsText: optionalDisplayText(json.maxParticipants),
    capacityOptions: capacityOptionsOf(json.capacityOptions),
    canManage: json.canManage === true,
    videoQuotaUnlimited: json.videoQuotaUnlimited === true,
    tierName: optionalDisplayText(json.tierName),
    videoQualityLabel: textOf(json.videoQualityLabel),
    videoQualityMultiplier: numberOf(json.videoQualityMultiplier) ?? 1,
    videoHoursOffered: perPerson !== undefined && perPerson !== null,
  };
}
