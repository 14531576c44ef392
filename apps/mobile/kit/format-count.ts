const TEN_THOUSAND = 10_000;
const HUNDRED_MILLION = 100_000_000;

/** `count / unit` in whole numbers: one decimal (cut, not rounded) below 10, none from 10; ".0" dropped. */
function quotient(count: number, unit: number): string {
  const whole = Math.floor(count / unit);
  if (whole >= 10) return String(whole);
  const tenth = Math.floor(((count % unit) * 10) / unit);
  return tenth === 0 ? String(whole) : `${whole}.${tenth}`;
}

/** A count as the app shows it: its digits below 10000, then "万", and "亿" above 99999999. */
export function formatCount(count: number): string {
  if (!Number.isSafeInteger(count) || count < TEN_THOUSAND) return String(count);
  if (count <= 99_999_999) return `${quotient(count, TEN_THOUSAND)}万`;
  return `${quotient(count, HUNDRED_MILLION)}亿`;
}
