import { isJsonObject, type JsonObject } from '../../base';
import { type AnswerScalar, objectsOf, scalarFields, textOrEmpty } from '../../core';

/*
 * The records of the boost answers: a post's offer with its tiers and day
 * plans, a quote and a purchase. A coin figure, a day count or a time stays
 * the scalar the service sent, which the page shows by its own rules
 * (formatCoinAmount, formatBoostTime); a key the answer lacks is left out.
 */

/** One day plan of a tier. */
export interface BoostPlan {
  readonly days?: AnswerScalar;
  /** The price: a number, or a text holding one. */
  readonly coins?: AnswerScalar;
  /** The list price before the discount. */
  readonly originalCoins?: AnswerScalar;
  readonly badge?: AnswerScalar;
  /** True marks the recommended plan. */
  readonly highlight?: AnswerScalar;
}

/** A tier of the boost catalogue; texts of another type read as empty. */
export interface BoostTier {
  readonly id: string;
  readonly name: string;
  readonly style: string;
  readonly description: string;
  readonly enabled: boolean;
  /** The day plans sorted by days, shortest first (a plan without a number of days first of all). */
  readonly plans: readonly BoostPlan[];
}

const sortDays = (plan: BoostPlan) => (typeof plan.days === 'number' ? plan.days : 0);

/** The tiers of an offer's "tiers", each with its plans sorted by days; a missing list is empty. */
export function readBoostTiers(value: unknown): BoostTier[] {
  return objectsOf(value).map((tier) => ({
    id: textOrEmpty(tier.id),
    name: textOrEmpty(tier.name),
    style: textOrEmpty(tier.style),
    description: textOrEmpty(tier.description),
    enabled: tier.enabled === true,
    plans: objectsOf(tier.plans)
      .map((plan) => scalarFields(plan, ['days', 'coins', 'originalCoins', 'badge', 'highlight'] as const))
      .sort((a, b) => sortDays(a) - sortDays(b)),
  }));
}

/** The boost in force. */
export interface ActiveBoost {
  /** The tier's id. */
  readonly tier?: AnswerScalar;
  readonly expiresAt?: AnswerScalar;
  /** Set while the boost is paused. */
  readonly pausedAt?: AnswerScalar;
}

/** One of the post's boost orders, shown in the order sent. */
export interface BoostOrder {
  readonly id?: AnswerScalar;
  readonly tierName?: AnswerScalar;
  readonly days?: AnswerScalar;
  readonly coins?: AnswerScalar;
  readonly effectiveStatus?: AnswerScalar;
  readonly createdAt?: AnswerScalar;
  readonly expiresAt?: AnswerScalar;
}

/** GET /v1/post-boost/{id}: the offer, balance, active boost and orders of one post. */
export interface PostBoostOffer {
  /** Boosts are on sale: only the JSON value true. */
  readonly enabled: boolean;
  /** The catalogue's version, sent back as it came in every quote and purchase. */
  readonly revision: unknown;
  /** The account's coins. */
  readonly balance?: AnswerScalar;
  readonly tiers: readonly BoostTier[];
  /** None (null) when no boost is in force. */
  readonly active: ActiveBoost | null;
  /** The longest total a boost can reach, shown as it is. */
  readonly maxDays?: AnswerScalar;
  /** "remaining_time" when an upgrade keeps the remaining time. */
  readonly upgradePolicy?: AnswerScalar;
  readonly orders: readonly BoostOrder[];
}

export function readPostBoostOffer(json: JsonObject): PostBoostOffer {
  return {
    ...scalarFields(json, ['balance', 'maxDays', 'upgradePolicy'] as const),
    enabled: json.enabled === true,
    revision: json.revision,
    tiers: readBoostTiers(json.tiers),
    active: isJsonObject(json.active)
      ? scalarFields(json.active, ['tier', 'expiresAt', 'pausedAt'] as const)
      : null,
    orders: objectsOf(json.orders).map((order) =>
      scalarFields(order, [
        'id',
        'tierName',
        'days',
        'coins',
        'effectiveStatus',
        'createdAt',
        'expiresAt',
      ] as const),
    ),
  };
}

/** POST /v1/post-boost/{id}/quote: the price of a tier and a number of days. */
export interface PostBoostQuote {
  /** True when the balance covers the price, false when it does not. */
  readonly canPay?: AnswerScalar;
  readonly coins?: AnswerScalar;
  readonly remainingBalance?: AnswerScalar;
  /** The boost's end after this purchase. */
  readonly expiresAt?: AnswerScalar;
  /** True when the purchase upgrades the boost in force. */
  readonly upgrade?: AnswerScalar;
}

export function readPostBoostQuote(json: JsonObject): PostBoostQuote {
  return scalarFields(json, ['canPay', 'coins', 'remainingBalance', 'expiresAt', 'upgrade'] as const);
}

/** POST /v1/post-boost/{id}/purchase: the boost's new end. */
export interface PostBoostPurchase {
  readonly expiresAt?: AnswerScalar;
}

export function readPostBoostPurchase(json: JsonObject): PostBoostPurchase {
  return scalarFields(json, ['expiresAt'] as const);
}
