import { ApiException, parseLooseInt } from '../base';
import { DEFAULT_HOUR_COINS, type MeetingCoins } from './meeting-benefit-records';

/** The hour price of a quota or entitlements record; 10000 without a record. */
export function hourPrice(record: Pick<MeetingCoins, 'extraHourCoins'> | undefined): number {
  return record?.extraHourCoins ?? DEFAULT_HOUR_COINS;
}

/** Seconds as minutes rounded up: "0 分钟" for none or less. */
export function formatMinutes(seconds: unknown): string {
  const value = typeof seconds === 'number' ? seconds : 0;
  return value <= 0 ? '0 分钟' : `${Math.ceil(value / 60)} 分钟`;
}

/** A coin amount without trailing fraction zeros; "0" when absent or empty. */
export function formatCoinAmount(value: unknown): string {
  if (value === undefined || value === null) return '0';
  const text = String(value).trim();
  if (text === '') return '0';
  if (!text.includes('.')) return text;
  const stripped = text.replace(/\.?0+$/, '');
  return stripped === '' ? '0' : stripped;
}

/** The share of the period's video time used: 0 without a total, else clamped to 0..1. */
export function usedShare(used: unknown, total: number): number {
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, parseLooseInt(used) / total));
}

/** What a failed purchase says: the HTTP status and message, or the failure's kind and text. */
export function purchaseErrorText(error: unknown): string {
  if (error instanceof ApiException) return `购买失败（HTTP ${error.status}）：${error.message}`;
  const name = error instanceof Error ? error.name : typeof error;
  return `购买失败（${name}）：${error instanceof Error ? error.message : String(error)}`;
}
