import { FormatError, isJsonObject, type JsonObject } from '../base';
import { type AnswerScalar, scalarFields, scalarOf } from '../core';
import { readObjectList } from './membership-reading';

/*
 * The records of the membership answers: the catalog with its tiers, prices,
 * features and support entry, the own and other users' memberships, the
 * orders and the enterprise lists. Each keeps a scalar as the server sent it
 * (an amount as a number or a decimal text, a flag as any value) and leaves
 * out a key the answer lacks, so that every view reads it by the rule its
 * place names (membership-reading.ts), and a chosen price written over its
 * tier replaces only the keys the price has. Lists keep their object
 * elements (rule L); a nested object that is not one is none.
 */

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** Rule L: the object elements of a list, each read; anything that is not a list is empty. */
function records<T>(value: unknown, read: (json: JsonObject) => T): T[] {
  return readObjectList(value).map(read);
}

/** The text elements of a list, in order; anything that is not a list is empty. */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

// ─── Catalog ─────────────────────────────────────────────────────────────────

const PRICE_KEYS = ['periodCode', 'priceMinor', 'currency', 'coinBonus', 'enabled', 'durationDays'] as const;

/** A price as a tier carries it: an element of "prices", or a legacy tier's own single price. */
export interface TierPriceFields {
  readonly periodCode?: AnswerScalar;
  /** Minor units, a number or a decimal text (rule T). */
  readonly priceMinor?: AnswerScalar;
  readonly currency?: AnswerScalar;
  readonly coinBonus?: AnswerScalar;
  readonly enabled?: AnswerScalar;
  readonly durationDays?: AnswerScalar;
}

export function readTierPrice(json: JsonObject): TierPriceFields {
  return scalarFields(json, PRICE_KEYS);
}

/** One entry of a tier's "features". */
export interface MembershipFeature {
  readonly id?: AnswerScalar;
  /** "available", "planned" or "hidden". */
  readonly status?: AnswerScalar;
  readonly title?: AnswerScalar;
  readonly description?: AnswerScalar;
}

/** One group capacity purchase a tier offers. */
export interface GroupExpansionOffer {
  readonly size?: AnswerScalar;
  readonly costCoins?: AnswerScalar;
}

const TIER_KEYS = [
  'id',
  'displayName',
  'description',
  'recommended',
  'uploadLimitBytes',
  'meetingParticipantLimit',
  'meetingVideoEnabled',
  'meetingVideoSeconds',
  'meetingScreenEnabled',
  'meetingVideoOverageCoins',
  'standardVideoPerPersonCoins',
  'meetingExtraHourCoins',
  'standardExtraHourCoins',
  'publicGroupLimit',
  'adDailyLimit',
  'botMarketLimit',
  'botCreateLimit',
] as const;

/** One tier of the catalog; with a chosen price written over it, the priced tier the purchase names. */
export interface MembershipTier extends TierPriceFields {
  readonly id?: AnswerScalar;
  readonly displayName?: AnswerScalar;
  readonly description?: AnswerScalar;
  readonly recommended?: AnswerScalar;
  /**
   * The payment periods (rule L). Present whenever the answer has the key,
   * even as null: such a tier is periodic; without it a legacy tier with its
   * own single price.
   */
  readonly prices?: readonly TierPriceFields[];
  readonly uploadLimitBytes?: AnswerScalar;
  readonly meetingParticipantLimit?: AnswerScalar;
  readonly meetingVideoEnabled?: AnswerScalar;
  readonly meetingVideoSeconds?: AnswerScalar;
  readonly meetingScreenEnabled?: AnswerScalar;
  readonly meetingVideoOverageCoins?: AnswerScalar;
  readonly standardVideoPerPersonCoins?: AnswerScalar;
  readonly meetingExtraHourCoins?: AnswerScalar;
  readonly standardExtraHourCoins?: AnswerScalar;
  readonly publicGroupLimit?: AnswerScalar;
  readonly adDailyLimit?: AnswerScalar;
  readonly botMarketLimit?: AnswerScalar;
  readonly botCreateLimit?: AnswerScalar;
  readonly groupExpansionOptions: readonly GroupExpansionOffer[];
  readonly features: readonly MembershipFeature[];
  /** The text elements of "entitlements", blank ones included. */
  readonly entitlements: readonly string[];
}

export function readMembershipTier(json: JsonObject): MembershipTier {
  const tier: Writable<MembershipTier> = {
    ...scalarFields(json, TIER_KEYS),
    ...readTierPrice(json),
    groupExpansionOptions: records(json.groupExpansionOptions, (option) =>
      scalarFields(option, ['size', 'costCoins'] as const),
    ),
    features: records(json.features, (feature) =>
      scalarFields(feature, ['id', 'status', 'title', 'description'] as const),
    ),
    entitlements: texts(json.entitlements),
  };
  if (Object.hasOwn(json, 'prices')) tier.prices = records(json.prices, readTierPrice);
  return tier;
}

/** One payment method of the catalog; only "configured" true makes it usable now. */
export interface PaymentMethod {
  readonly id?: AnswerScalar;
  readonly name?: AnswerScalar;
  readonly configured?: AnswerScalar;
}

/** What buying another tier does ("membershipChange") and whether a membership is refunded ("membershipRefund"). */
export interface MembershipPolicies {
  readonly membershipChange?: AnswerScalar;
  readonly membershipRefund?: AnswerScalar;
}

/** The official support account or group the enterprise view opens. */
export interface SupportTarget {
  /** "direct" or "group". */
  readonly kind?: AnswerScalar;
  readonly id?: AnswerScalar;
}

/** One reference plan of the enterprise offer. */
export interface EnterprisePlanCardAnswer {
  readonly id?: AnswerScalar;
  readonly badge?: AnswerScalar;
  readonly scale?: AnswerScalar;
  /** The scalar elements of "points"; none when it is not a list. */
  readonly points?: readonly (AnswerScalar | undefined)[];
}

/** The catalog's entry to the enterprise offer. */
export interface EnterpriseSupport {
  readonly title?: AnswerScalar;
  readonly subtitle?: AnswerScalar;
  readonly resolvedTarget?: SupportTarget;
  /** The reference plans; none when "planCards" is not a list, so that the built-in ones show. */
  readonly planCards?: readonly EnterprisePlanCardAnswer[];
  /** The answer's object had no key at all. */
  readonly empty: boolean;
}

export function readEnterpriseSupport(json: JsonObject): EnterpriseSupport {
  const support: Writable<EnterpriseSupport> = {
    ...scalarFields(json, ['title', 'subtitle'] as const),
    empty: Object.keys(json).length === 0,
  };
  if (isJsonObject(json.resolvedTarget))
    support.resolvedTarget = scalarFields(json.resolvedTarget, ['kind', 'id'] as const);
  if (Array.isArray(json.planCards))
    support.planCards = records(json.planCards, (card) => {
      const entry: Writable<EnterprisePlanCardAnswer> = scalarFields(card, ['id', 'badge', 'scale'] as const);
      if (Array.isArray(card.points)) entry.points = card.points.map(scalarOf);
      return entry;
    });
  return support;
}

/** A support entry with nothing in it, for a page opened without one. */
export const NO_ENTERPRISE_SUPPORT: EnterpriseSupport = Object.freeze({ empty: true });

/** GET /v1/membership/catalog. */
export interface MembershipCatalog {
  /** The tiers in display order (rule L). */
  readonly tiers: readonly MembershipTier[];
  /** "tiers" is there but is no list: a catalog the pass cannot read. */
  readonly tiersMalformed: boolean;
  readonly paymentMethods: readonly PaymentMethod[];
  /** Empty when "policies" is no object. */
  readonly policies: MembershipPolicies;
  /** None when "enterpriseSupport" is no object. */
  readonly enterpriseSupport: EnterpriseSupport | undefined;
}

export function readMembershipCatalog(json: JsonObject): MembershipCatalog {
  const { tiers } = json;
  return {
    tiers: records(tiers, readMembershipTier),
    tiersMalformed: tiers !== undefined && tiers !== null && !Array.isArray(tiers),
    paymentMethods: records(json.paymentMethods, (method) =>
      scalarFields(method, ['id', 'name', 'configured'] as const),
    ),
    policies: isJsonObject(json.policies)
      ? scalarFields(json.policies, ['membershipChange', 'membershipRefund'] as const)
      : {},
    enterpriseSupport: isJsonObject(json.enterpriseSupport)
      ? readEnterpriseSupport(json.enterpriseSupport)
      : undefined,
  };
}

// ─── Memberships ─────────────────────────────────────────────────────────────

/** GET /v1/membership/current: the signed-in user's own membership. */
export interface CurrentMembership {
  /** Only true counts as active; the centre takes false as the free tier. */
  readonly active?: AnswerScalar;
  readonly tierId?: AnswerScalar;
  readonly endsAt?: AnswerScalar;
  /** The tier's name, when the answer carries it. */
  readonly displayName?: AnswerScalar;
  /** The meetings' room size, which the account's meeting page falls back to. */
  readonly meetingParticipantLimit?: AnswerScalar;
}

export function readCurrentMembership(json: JsonObject): CurrentMembership {
  return scalarFields(json, [
    'active',
    'tierId',
    'endsAt',
    'displayName',
    'meetingParticipantLimit',
  ] as const);
}

/** GET /v1/membership/users/{id}: any user's membership, read into its status by `readUserMembership`. */
export interface UserMembership {
  readonly tierId?: AnswerScalar;
  readonly endsAt?: AnswerScalar;
  readonly officialVerified?: AnswerScalar;
  readonly officialRole?: AnswerScalar;
  readonly avatarUrl?: AnswerScalar;
}

export function readUserMembershipAnswer(json: JsonObject): UserMembership {
  return scalarFields(json, ['tierId', 'endsAt', 'officialVerified', 'officialRole', 'avatarUrl'] as const);
}

// ─── Orders ──────────────────────────────────────────────────────────────────

const ORDER_KEYS = [
  'id',
  'tierId',
  'displayName',
  'status',
  'method',
  'periodCode',
  'amountMinor',
  'currency',
  'coinBonus',
  'durationDays',
  'createdAt',
  'paidAt',
  'expiresAt',
  'entitlementStartsAt',
  'entitlementEndsAt',
  'checkoutUrl',
] as const;

/** One membership order: created, fetched or listed. A fresh copy written over an older one keeps what it lacks. */
export type MembershipOrder = { readonly [K in (typeof ORDER_KEYS)[number]]?: AnswerScalar };

export function readMembershipOrder(json: JsonObject): MembershipOrder {
  return scalarFields(json, ORDER_KEYS);
}

/** One page of the user's membership orders. */
export interface MembershipOrdersPage {
  readonly orders: readonly MembershipOrder[];
  readonly nextCursor: string | undefined;
}

/** The orders list answer: "orders" absent or null is empty, anything else malformed fails. */
export function readMembershipOrdersPage(answer: JsonObject): MembershipOrdersPage {
  const { orders, nextCursor } = answer;
  if (orders !== undefined && orders !== null && !Array.isArray(orders))
    throw new FormatError('Invalid membership orders');
  const list = (orders ?? []) as unknown[];
  if (!list.every(isJsonObject)) throw new FormatError('Invalid membership order');
  if (nextCursor !== undefined && nextCursor !== null && typeof nextCursor !== 'string')
    throw new FormatError('Invalid membership orders cursor');
  return { orders: list.map(readMembershipOrder), nextCursor: nextCursor ?? undefined };
}

// ─── Enterprise ──────────────────────────────────────────────────────────────

/** An enterprise plan in force for one of the user's organisations. */
export interface ActiveEnterprisePlan {
  readonly planLabel?: AnswerScalar;
  readonly groupName?: AnswerScalar;
  readonly maxParticipants?: AnswerScalar;
  readonly maxActiveVideoStreams?: AnswerScalar;
  /** -1: video and screen sharing without a time limit. */
  readonly monthlyVideoSeconds?: AnswerScalar;
  readonly endsAt?: AnswerScalar;
}

/** GET /v1/membership/enterprise-plans/mine: its "items". */
export interface ActiveEnterprisePlans {
  readonly items: readonly ActiveEnterprisePlan[];
}

export function readActiveEnterprisePlans(json: JsonObject): ActiveEnterprisePlans {
  return {
    items: records(json.items, (plan) =>
      scalarFields(plan, [
        'planLabel',
        'groupName',
        'maxParticipants',
        'maxActiveVideoStreams',
        'monthlyVideoSeconds',
        'endsAt',
      ] as const),
    ),
  };
}

/** One enterprise inquiry the user sent. */
export interface SentEnterpriseInquiry {
  readonly id?: AnswerScalar;
  readonly organizationName?: AnswerScalar;
  readonly teamSize?: AnswerScalar;
  readonly status?: AnswerScalar;
  readonly createdAt?: AnswerScalar;
  /** The scalar elements of "needs"; empty when it is not a list. */
  readonly needs: readonly (AnswerScalar | undefined)[];
}

/** GET /v1/membership/enterprise-inquiries/mine: its "items". */
export interface SentEnterpriseInquiries {
  readonly items: readonly SentEnterpriseInquiry[];
}

export function readSentEnterpriseInquiries(json: JsonObject): SentEnterpriseInquiries {
  return {
    items: records(json.items, (inquiry) => ({
      ...scalarFields(inquiry, ['id', 'organizationName', 'teamSize', 'status', 'createdAt'] as const),
      needs: Array.isArray(inquiry.needs) ? inquiry.needs.map(scalarOf) : [],
    })),
  };
}
