import { ApiException } from '../base';

/** A whole number from a loose value: none is 0, a number its integer part, text its decimal value's; else 0. */
export function parseLooseInt(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = String(value).trim();
  const parsed = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(parsed) ? Math.trunc(parsed) : 0;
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

/** What a failed purchase says: the HTTP status and message, or the failure's kind and text. */
export function purchaseErrorText(error: unknown): string {
  if (error instanceof ApiException) return `购买失败（HTTP ${error.status}）：${error.message}`;
  const name = error instanceof Error ? error.name : typeof error;
  return `购买失败（${name}）：${error instanceof Error ? error.message : String(error)}`;
}
