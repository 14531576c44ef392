import { FormatError, isJsonObject, type JsonObject } from '../../base';
import { objectsOf, optionalDisplayText, optionalText, requiredText, textOf } from '../../core';

/*
 * The advertising answers as the pages read them. The readers are lenient:
 * a missing or odd field takes what the pages show for it (amounts keep their
 * text form for the formatter, which shows "—" for what is no number; a flag
 * is set only by the JSON value true; lists keep only objects). Only the two
 * ledgers' pages (a list of objects and a text or null as the cursor) and the
 * created campaign's id are strict.
 */

const INTEGER = /^[+-]?\d+$/;

/** A whole number of any size from a JSON number or decimal text, else none. */
function unitsOf(value: unknown): bigint | undefined {
  const text = optionalDisplayText(value)?.trim();
  return text !== undefined && INTEGER.test(text) ? BigInt(text) : undefined;
}

function objectOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The merchant behind the ad wallet. */
export interface AdMerchant {
  /** A suspended merchant tops up nothing. */
  readonly suspended: boolean;
  /** The coin balance in units, in its text form; none when absent. */
  readonly balanceUnits: string | undefined;
}

/** The wallet's delivery figures; amounts in units, in their text form. */
export interface AdWalletStats {
  readonly impressions: string | undefined;
  readonly clicks: string | undefined;
  /** Coins spent. */
  readonly spentUnits: string | undefined;
  /** Yuan spent before the wallet held coins. */
  readonly legacySpentUnits: string | undefined;
  /** Whether the yuan spent reads as a whole number above 0. */
  readonly hasLegacySpend: boolean;
}

/** One entry of the wallet's placements, with its price in coins per 1000 impressions as text. */
export interface AdPlacementEntry {
  readonly placement: string | undefined;
  readonly enabled: boolean;
  readonly cpmCoins: string | undefined;
}

/** GET /v1/advertising/wallet. */
export interface AdWallet {
  /** None when the answer names no merchant. */
  readonly merchant: AdMerchant | undefined;
  readonly stats: AdWalletStats;
  /** The merchant portal's path, when it is a text. */
  readonly portalPath: string | undefined;
  /** The placements' objects in the server's order; none when "placements" is no list. */
  readonly placements: readonly AdPlacementEntry[] | undefined;
}

export function readAdWallet(json: JsonObject): AdWallet {
  const merchant = json.merchant;
  const stats = objectOf(json.stats);
  const legacy = unitsOf(stats.legacySpentUnits);
  return {
    merchant: isJsonObject(merchant)
      ? {
          suspended: merchant.status === 'suspended',
          balanceUnits: optionalDisplayText(merchant.balanceUnits),
        }
      : undefined,
    stats: {
      impressions: optionalDisplayText(stats.impressions),
      clicks: optionalDisplayText(stats.clicks),
      spentUnits: optionalDisplayText(stats.spentUnits),
      legacySpentUnits: optionalDisplayText(stats.legacySpentUnits),
      hasLegacySpend: legacy !== undefined && legacy > 0n,
    },
    portalPath: textOf(json.portalPath),
    placements: Array.isArray(json.placements)
      ? objectsOf(json.placements).map((entry) => ({
          placement: textOf(entry.placement),
          enabled: entry.enabled === true,
          cpmCoins: optionalDisplayText(entry.cpmCoins),
        }))
      : undefined,
  };
}

/** One of the merchant's campaigns; its amounts are coins when coin-billed, else yuan. */
export interface AdCampaign {
  /** The id's text form (a UUID from the service); none when absent. */
  readonly id: string | undefined;
  readonly title: string | undefined;
  /** "active", "paused", "stopped", "draft", … */
  readonly state: string | undefined;
  /** The service's own label of the state, which wins over the app's. */
  readonly statusLabel: string | undefined;
  readonly reviewStatus: string | undefined;
  readonly coinBilling: boolean;
  /** The amounts in units, in their text form. */
  readonly budgetUnits: string | undefined;
  readonly spentUnits: string | undefined;
  /** The same amounts when they read as whole numbers. */
  readonly budget: bigint | undefined;
  readonly spent: bigint | undefined;
}

export function readAdCampaign(json: JsonObject): AdCampaign {
  return {
    id: optionalDisplayText(json.id),
    title: optionalDisplayText(json.title),
    state: textOf(json.state),
    statusLabel: optionalDisplayText(json.statusLabel),
    reviewStatus: textOf(json.reviewStatus),
    coinBilling: json.coinBilling === true,
    budgetUnits: optionalDisplayText(json.budgetUnits),
    spentUnits: optionalDisplayText(json.spentUnits),
    budget: unitsOf(json.budgetUnits),
    spent: unitsOf(json.spentUnits),
  };
}

/** GET /v1/advertising/wallet/campaigns: the campaigns in the server's order. */
export interface AdCampaignList {
  readonly items: readonly AdCampaign[];
}

export function readAdCampaignList(json: JsonObject): AdCampaignList {
  return { items: objectsOf(json.items).map(readAdCampaign) };
}

/** GET /v1/advertising/wallet/preference. */
export interface AdPreference {
  /** The user asked to be shown no ads. */
  readonly disabled: boolean;
}

export function readAdPreference(json: JsonObject): AdPreference {
  return { disabled: json.disabled === true };
}

/** GET /v1/advertising/wallet/topups/{id}. */
export interface AdTopup {
  /** The top-up has been credited. */
  readonly paid: boolean;
}

export function readAdTopup(json: JsonObject): AdTopup {
  return { paid: json.status === 'paid' };
}

/** GET /v1/advertising/campaigns/{id}/order, as the service sent its texts. */
export interface CampaignOrder {
  readonly status: string | undefined;
  readonly method: string | undefined;
  readonly createdAt: string | undefined;
}

export function readCampaignOrder(json: JsonObject): CampaignOrder {
  return {
    status: textOf(json.status),
    method: optionalDisplayText(json.method) ?? optionalDisplayText(json.paymentMethod),
    createdAt: optionalDisplayText(json.createdAt) ?? optionalDisplayText(json.created_at),
  };
}

/** POST /v1/advertising/wallet/campaigns: the new campaign. */
export interface CreatedCampaign {
  readonly id: string;
}

/** Fails as malformed data without a text id, which the editor shows as such. */
export function readCreatedCampaign(json: JsonObject): CreatedCampaign {
  return { id: requiredText(json, 'id', () => new FormatError('campaign identifier missing')) };
}

/** One movement of the ad wallet. */
export interface AdLedgerEntry {
  readonly kind: string | undefined;
  /** The time's text form (ISO 8601). */
  readonly createdAt: string | undefined;
  /** "COIN" or "CNY", in its text form. */
  readonly currency: string | undefined;
  /** Units per coin or yuan, when it reads as a whole number. */
  readonly unitsPerMajor: bigint | undefined;
  /** The signed amount in units, in its text form. */
  readonly deltaUnits: string | undefined;
}

export function readAdLedgerEntry(json: JsonObject): AdLedgerEntry {
  return {
    kind: textOf(json.kind),
    createdAt: optionalDisplayText(json.createdAt),
    currency: optionalDisplayText(json.currency),
    unitsPerMajor: unitsOf(json.unitsPerMajor),
    deltaUnits: optionalDisplayText(json.deltaUnits),
  };
}

function listOfObjects(json: JsonObject, key: string): JsonObject[] {
  const items = json[key];
  if (!Array.isArray(items) || !items.every(isJsonObject))
    throw new TypeError(`${key} must be a list of objects`);
  return items;
}

/** GET /v1/advertising/wallet/ledger: one page; no cursor on the last. */
export interface AdLedgerPage {
  readonly items: readonly AdLedgerEntry[];
  readonly nextCursor: string | undefined;
}

export function readAdLedgerPage(json: JsonObject): AdLedgerPage {
  const items = listOfObjects(json, 'items');
  return { items: items.map(readAdLedgerEntry), nextCursor: optionalText(json, 'nextCursor') };
}

const BOOST_KINDS = new Set(['post_boost_purchase', 'post_boost_refund']);

/** One entry of the coin ledger as the coin history shows it. */
export interface CoinHistoryEntry {
  /** The entry as the coin ledger's row reads it, every key as the service sent it. */
  readonly ledger: JsonObject;
  /** A post boost's purchase or refund, which names its boost order. */
  readonly boost: boolean;
  /** The text form of the order the entry names; none when absent. */
  readonly referenceId: string | undefined;
}

export function readCoinHistoryEntry(json: JsonObject): CoinHistoryEntry {
  const kind = json.kind;
  return {
    ledger: { ...json },
    boost: typeof kind === 'string' && BOOST_KINDS.has(kind),
    referenceId: optionalDisplayText(json.referenceId),
  };
}

/** GET /v1/ecosystem/history: one page of the coin ledger; no cursor on the last. */
export interface CoinLedgerPage {
  readonly items: readonly CoinHistoryEntry[];
  readonly nextCursor: string | undefined;
}

export function readCoinLedgerPage(json: JsonObject): CoinLedgerPage {
  const items = listOfObjects(json, 'items');
  return { items: items.map(readCoinHistoryEntry), nextCursor: optionalText(json, 'nextCursor') };
}

/** GET /v1/post-boost/orders/{id}, its values in their text form. */
export interface BoostOrder {
  readonly tierName: string | undefined;
  readonly days: string | undefined;
  readonly effectiveStatus: string | undefined;
  readonly createdAt: string | undefined;
  readonly expiresAt: string | undefined;
  /** Whether the order names the current period's end, a null among them. */
  readonly namesCurrentExpiry: boolean;
  readonly currentExpiresAt: string | undefined;
  readonly coins: string | undefined;
  readonly postId: string | undefined;
}

export function readBoostOrder(json: JsonObject): BoostOrder {
  return {
    tierName: optionalDisplayText(json.tierName),
    days: optionalDisplayText(json.days),
    effectiveStatus: textOf(json.effectiveStatus),
    createdAt: optionalDisplayText(json.createdAt),
    expiresAt: optionalDisplayText(json.expiresAt),
    namesCurrentExpiry: json.currentExpiresAt !== undefined,
    currentExpiresAt: optionalDisplayText(json.currentExpiresAt),
    coins: optionalDisplayText(json.coins),
    postId: optionalDisplayText(json.postId),
  };
}

/** The ad of a placement, its values in their text form. */
export interface InlineAd {
  /** What the closed-ads list records and the campaign feedback names. */
  readonly id: string | undefined;
  readonly title: string | undefined;
  readonly body: string | undefined;
  readonly coverUrl: string | undefined;
  readonly targetUrl: string | undefined;
  /** The impression ticket of a billed placement; none when absent or null. */
  readonly ticketId: string | undefined;
}

export function readInlineAd(json: JsonObject): InlineAd {
  return {
    id: optionalDisplayText(json.id),
    title: optionalDisplayText(json.title),
    body: optionalDisplayText(json.body),
    coverUrl: optionalDisplayText(json.coverUrl),
    targetUrl: optionalDisplayText(json.targetUrl),
    ticketId: optionalDisplayText(json.ticketId),
  };
}

/** GET /v1/advertising/…/placement/{placement}. */
export interface AdPlacementAnswer {
  /** The ad to show; none when there is none or it is no object. */
  readonly ad: InlineAd | undefined;
  /** The answer holds no ad at all ("ad" absent or null), so another placement may fill the place. */
  readonly empty: boolean;
}

export function readAdPlacementAnswer(json: JsonObject): AdPlacementAnswer {
  const ad = json.ad;
  return {
    ad: isJsonObject(ad) ? readInlineAd(ad) : undefined,
    empty: ad === undefined || ad === null,
  };
}
