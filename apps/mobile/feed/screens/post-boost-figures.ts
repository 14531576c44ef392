import { parseIsoDateTime, parseLooseInt } from '../../base';
import type { BoostPlan, BoostTier } from '../data';

/** The figures of one day plan. */
export interface BoostPlanPricing {
  readonly days: number;
  readonly coins: number;
  readonly reference: number;
  readonly daily: number;
  readonly savings: number;
  readonly discountLabel: string | undefined;
  readonly badge: string | undefined;
  readonly highlight: boolean;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** A ratio of list price this close to full shows no discount. */
const NO_DISCOUNT_RATIO = 9.95;

/** The gold tiers: "super", or the champagne style. */
export function isPremiumTier(tier: Pick<BoostTier, 'id' | 'style'>): boolean {
  return tier.id === 'super' || tier.style === 'champagne_f';
}

export function firstEnabledBoostTier(tiers: readonly BoostTier[]): BoostTier | undefined {
  return tiers.find((tier) => tier.enabled);
}

const planDays = (plan: BoostPlan): number => (typeof plan.days === 'number' ? Math.trunc(plan.days) : 1);

/**
 * The days a tier opens on: its highlighted plan's, else a 7-day plan, else
 * the longest plan's; none without plans.
 */
export function defaultBoostDays(plans: readonly BoostPlan[]): number | undefined {
  if (plans.length === 0) return undefined;
  const highlighted = plans.find((plan) => plan.highlight === true);
  if (highlighted) return planDays(highlighted);
  if (plans.some((plan) => plan.days === 7)) return 7;
  return planDays(plans[plans.length - 1]!);
}

/** The price of one day of a tier: its 1-day plan's, else the shortest plan's per day. */
export function boostDailyBasePrice(plans: readonly BoostPlan[]): number {
  const first = plans[0];
  if (!first) return 0;
  const oneDay = plans.find((plan) => plan.days === 1);
  if (oneDay) return parseLooseInt(oneDay.coins);
  const coins = parseLooseInt(first.coins);
  const days = planDays(first);
  return days < 1 ? coins : Math.round(coins / days);
}

function discountRatio(coins: number, reference: number): number | undefined {
  return reference > coins && reference > 0 ? (coins / reference) * 10 : undefined;
}

/** The figures of `plan` among its tier's sorted plans. */
export function boostPlanPricing(plan: BoostPlan, plans: readonly BoostPlan[]): BoostPlanPricing {
  const days = planDays(plan);
  const coins = parseLooseInt(plan.coins);
  const original = parseLooseInt(plan.originalCoins);
  const reference =
    original > coins ? original : Math.max(coins, days >= 2 ? boostDailyBasePrice(plans) * days : 0);
  const ratio = discountRatio(coins, reference);
  const badge = typeof plan.badge === 'string' && plan.badge.trim() !== '' ? plan.badge.trim() : undefined;
  return {
    days,
    coins,
    reference,
    daily: days < 1 ? coins : Math.round(coins / days),
    savings: reference > coins ? reference - coins : 0,
    discountLabel: ratio !== undefined && ratio < NO_DISCOUNT_RATIO ? `${ratio.toFixed(1)}折` : undefined,
    badge,
    highlight: plan.highlight === true,
  };
}

/** The hint beside "选择加热时长": the deepest discount of the tier's plans. */
export function boostDiscountHint(plans: readonly BoostPlan[]): string {
  let lowest: number | undefined;
  for (const plan of plans) {
    const { coins, reference } = boostPlanPricing(plan, plans);
    const ratio = discountRatio(coins, reference);
    if (ratio !== undefined && (lowest === undefined || ratio < lowest)) lowest = ratio;
  }
  return lowest !== undefined && lowest < NO_DISCOUNT_RATIO
    ? `多日更优惠 · 低至 ${lowest.toFixed(1)} 折`
    : '多日方案更优惠';
}

/** Digits with "," between groups of three. */
export function groupThousands(value: number): string {
  const whole = Math.trunc(value);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

/** A coin value as the page shows it: "—" when absent, trailing fraction zeros dropped, whole numbers grouped. */
export function formatCoinAmount(value: unknown): string {
  if (value === undefined || value === null) return '—';
  let text = String(value).trim();
  if (text === '') return '—';
  if (text.includes('.')) text = text.replace(/\.?0+$/, '');
  if (/^-?\d+$/.test(text)) return groupThousands(Number(text));
  return text === '' ? '0' : text;
}

function timeOf(value: unknown): Date | undefined {
  return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "2026/05/01 09:30" in local time; "—" when it does not parse. */
export function formatBoostTime(value: unknown): string {
  const time = timeOf(value);
  if (!time) return '—';
  return `${time.getFullYear()}/${two(time.getMonth() + 1)}/${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The time left until `value`: minutes under an hour, hours under a day, else days and hours. */
export function formatBoostRemaining(value: unknown, now: number = Date.now()): string {
  const time = timeOf(value);
  if (!time) return '—';
  const left = time.getTime() - now;
  if (left < 0) return '已到期';
  if (left < HOUR_MS) return `${Math.floor(left / 60_000)} 分钟`;
  if (left < DAY_MS) return `${Math.floor(left / HOUR_MS)} 小时`;
  return `${Math.floor(left / DAY_MS)} 天 ${Math.floor((left % DAY_MS) / HOUR_MS)} 小时`;
}

/** A tier's name by its id; the id itself for a tier without a name; "—" for an unknown id. */
export function boostTierName(tiers: readonly BoostTier[], tierId: unknown): string {
  const tier = tiers.find((candidate) => candidate.id === tierId);
  if (!tier) return '—';
  return tier.name !== '' ? tier.name : String(tierId);
}
