import { ApiException } from '../base';

export { parseLooseInt } from '../base';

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
