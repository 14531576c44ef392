import { type JsonObject, stringifyJson } from '../base';
import { objectsOf } from '../core';

/**
 * How the membership screens read the server's catalog, memberships and
 * orders: the records (membership-records.ts) keep each scalar as the server
 * sent it, and every view reads the field it needs by one of these rules,
 * falling back instead of failing.
 *
 * The values come from base/'s JSON reader: integers too long for a `Number`
 * arrive as `bigint`, the rest as `Number`. A literal such as 12.0 arrives as
 * the number 12, so it reads as the integer 12 here; only a text "12.0" or a
 * true fraction counts as absent.
 */

/** Rule L: the object elements of a list; anything that is not an array is an empty list. */
export function readObjectList(value: unknown): JsonObject[] {
  return objectsOf(value);
}

/** Rule B: only the JSON value true sets a flag. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/**
 * The text form of a value: a text as it is, a number in its shortest decimal
 * form, nothing for absent or null; any other value in its JSON form.
 */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  return stringifyJson(value);
}

/** Rule S: a value shown as sent (absent as the empty text). */
export function shownAsSent(value: unknown): string {
  return textForm(value) ?? '';
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Rule T with arbitrary precision (amounts): a number or a text of an
 * optional sign and decimal digits, blanks around it allowed. A fraction,
 * a text "12.0", other values and absence are absent.
 */
export function readAmount(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!INTEGER_TEXT.test(text)) return undefined;
  return BigInt(text);
}

/** Rule T for the other integer fields: as `readAmount`, limited to 64-bit integers. */
export function readInteger(value: unknown): number | undefined {
  const parsed = readAmount(value);
  if (parsed === undefined || parsed < INT64_MIN || parsed > INT64_MAX) return undefined;
  return Number(parsed);
}

/** Rule N: a JSON number truncated toward zero; every other value is absent. */
export function readTruncated(value: unknown): number | undefined {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  return undefined;
}

/**
 * Limits with defaults take a JSON number by rule N and a decimal text by
 * rule T.
 */
export function readLimit(value: unknown): number | undefined {
  return typeof value === 'string' ? readInteger(value) : readTruncated(value);
}

// ─── Tiers ───────────────────────────────────────────────────────────────────

/** The price keys a tier or one of its prices may carry, each as sent. */
interface PriceFields {
  readonly periodCode?: unknown;
  readonly priceMinor?: unknown;
  readonly currency?: unknown;
  readonly coinBonus?: unknown;
  readonly enabled?: unknown;
  readonly durationDays?: unknown;
}

/** What the rules read of a tier. */
interface TierFields extends PriceFields {
  readonly id?: unknown;
  readonly displayName?: unknown;
  /** Present (even empty) on a periodic tier; absent on a legacy tier. */
  readonly prices?: readonly PriceFields[];
  readonly uploadLimitBytes?: unknown;
}

export interface MembershipTierStyle {
  label: string;
  accent: string;
  gradient: readonly [string, string];
  highlight: string;
}

const STYLES: Readonly<Record<string, MembershipTierStyle>> = {
  plus: {
    label: 'PLUS',
    accent: 'rgb(39 138 107)',
    gradient: ['rgb(25 60 56)', 'rgb(39 99 83)'],
    highlight: 'rgb(158 226 199)',
  },
  pro: {
    label: 'PRO',
    accent: 'rgb(64 101 231)',
    gradient: ['rgb(28 44 87)', 'rgb(37 61 112)'],
    highlight: 'rgb(155 200 255)',
  },
  pro_x: {
    label: 'PRO X',
    accent: 'rgb(168 134 66)',
    gradient: ['rgb(39 40 51)', 'rgb(70 65 74)'],
    highlight: 'rgb(240 210 148)',
  },
};
const FREE_STYLE: MembershipTierStyle = {
  label: 'FREE',
  accent: 'rgb(119 132 157)',
  gradient: ['rgb(70 81 107)', 'rgb(102 114 140)'],
  highlight: 'rgb(200 212 237)',
};

/** The fixed look of a tier id; every id but the three paid ones looks free. */
export function membershipTierStyle(tierId: string | undefined): MembershipTierStyle {
  return (tierId !== undefined && Object.hasOwn(STYLES, tierId) ? STYLES[tierId] : undefined) ?? FREE_STYLE;
}

/** The tier id of a tier: its "id" as text, "free" when absent. */
export function tierIdOf(tier: Pick<TierFields, 'id'>): string {
  return textForm(tier.id) ?? 'free';
}

/** The name of a tier: "displayName", else its id. */
export function tierNameOf(tier: Pick<TierFields, 'id' | 'displayName'>): string {
  return textForm(tier.displayName) ?? textForm(tier.id) ?? '';
}

const PERIOD_LABELS: Readonly<Record<string, string>> = { month: '月付', quarter: '季付', year: '年付' };

/** The text of a payment period; any other code, absence included, is "原套餐". */
export function periodLabel(periodCode: unknown): string {
  return typeof periodCode === 'string' && Object.hasOwn(PERIOD_LABELS, periodCode)
    ? (PERIOD_LABELS[periodCode] ?? '原套餐')
    : '原套餐';
}

/** A price can be bought now: enabled, with a price. */
export function isUsableTierPrice(price: PriceFields): boolean {
  return readFlag(price.enabled) && price.priceMinor !== undefined && price.priceMinor !== null;
}

/** The usable prices of a tier, in catalog order. */
export function usableTierPrices<P extends PriceFields>(tier: { readonly prices?: readonly P[] }): P[] {
  return (tier.prices ?? []).filter(isUsableTierPrice);
}

/**
 * The tier with the price of the chosen period written over it (the first
 * usable price when none matches), or none when the tier cannot be bought at
 * a price. The free tier is itself; a tier without "prices" is a legacy tier
 * with its own single price.
 */
export function pickTierPrice<T extends TierFields>(tier: T, periodCode: string | undefined): T | undefined {
  if (tier.id === 'free') return tier;
  if (tier.prices === undefined) {
    return tier.priceMinor !== undefined && tier.priceMinor !== null ? tier : undefined;
  }
  const usable = usableTierPrices(tier);
  const chosen =
    usable.find((price) =>
      periodCode === undefined ? price.periodCode === undefined : price.periodCode === periodCode,
    ) ?? usable[0];
  return chosen === undefined ? undefined : { ...tier, ...chosen };
}

/** The one-line price of a tier: "29.90 元 / 月付 · 30天". */
export function describeTierPrice(tier: TierFields): string {
  if (tier.id === 'free') return '免费';
  const ownPeriod = typeof tier.periodCode === 'string' ? tier.periodCode : undefined;
  const price = pickTierPrice(tier, ownPeriod);
  if (price === undefined) return '暂无开放周期';
  const period = price.periodCode !== undefined ? `${periodLabel(price.periodCode)} · ` : '';
  return `${formatMinorAmount(price.priceMinor, price.currency)} / ${period}${daysOf(price)}天`;
}

/** "durationDays" as sent, 30 when absent. */
export function daysOf(price: PriceFields): string {
  return textForm(price.durationDays) ?? '30';
}

// ─── Amounts ─────────────────────────────────────────────────────────────────

function splitMinor(amount: bigint): { sign: string; major: string; minor: string } {
  const magnitude = amount < 0n ? -amount : amount;
  return {
    sign: amount < 0n ? '-' : '',
    major: (magnitude / 100n).toString(),
    minor: (magnitude % 100n).toString().padStart(2, '0'),
  };
}

function currencyOf(currency: unknown): string | undefined {
  return textForm(currency);
}

/** An amount in minor units: "19.90 元", or "USD 1.00" in another currency; "待配置" when unreadable. */
export function formatMinorAmount(amount: unknown, currency: unknown): string {
  const parsed = readAmount(amount);
  if (parsed === undefined) return '待配置';
  const { sign, major, minor } = splitMinor(parsed);
  const number = `${sign}${major}.${minor}`;
  const code = currencyOf(currency);
  return code === undefined || code === 'CNY' ? `${number} 元` : `${code} ${number}`;
}

/** The short price of a tier or price: "¥29", "¥29.90", "-¥0.50", or "HKD 29.00". */
export function formatTierPrice(entry: Pick<PriceFields, 'priceMinor' | 'currency'>): string {
  const parsed = readAmount(entry.priceMinor);
  if (parsed === undefined) return '待配置';
  const code = currencyOf(entry.currency);
  if (code !== undefined && code !== 'CNY') return formatMinorAmount(parsed, code);
  const { sign, major, minor } = splitMinor(parsed);
  return `${sign}¥${major}${minor === '00' ? '' : `.${minor}`}`;
}

const GIB = 2 ** 30;
const MIB = 2 ** 20;

function oneDecimal(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** The size of one upload a tier allows: "2 GB", "1536 MB", "0.5 MB", or "以套餐为准". */
export function formatUploadLimit(tier: Pick<TierFields, 'uploadLimitBytes'>): string {
  const bytes = readInteger(tier.uploadLimitBytes);
  if (bytes === undefined || bytes <= 0) return '以套餐为准';
  if (bytes % GIB === 0) return `${bytes / GIB} GB`;
  return `${oneDecimal(bytes / MIB)} MB`;
}

// ─── Dates ───────────────────────────────────────────────────────────────────

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 date-time text as an instant, or none when it does not parse.
 * A text without a zone is local time; fractions beyond milliseconds are cut.
 */
export function parseIsoDateTime(value: unknown): Date | undefined {
  const text = textForm(value)?.trim();
  if (text === undefined) return undefined;
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '00', mi = '00', s = '00', fraction = '', zone] = match;
  const ms = fraction.padEnd(3, '0').slice(0, 3);
  let iso = `${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}`;
  if (zone !== undefined) {
    const upper = zone.toUpperCase();
    iso +=
      upper === 'Z'
        ? 'Z'
        : upper.length === 3
          ? `${upper}:00`
          : upper.includes(':')
            ? upper
            : `${upper.slice(0, 3)}:${upper.slice(3)}`;
  }
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return undefined;
  const date = new Date(time);
  // Date.parse rolls 2025-02-30 over to March; a date that does not exist does not parse.
  if (zone === undefined && (date.getMonth() + 1 !== Number(mo) || date.getDate() !== Number(d)))
    return undefined;
  return date;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** A date-time in local time as "2025-03-01 20:30", or "暂无时间". */
export function formatDateTimeOrPlaceholder(value: unknown): string {
  const date = parseIsoDateTime(value);
  if (date === undefined) return '暂无时间';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
