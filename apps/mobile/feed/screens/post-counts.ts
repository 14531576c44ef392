const TEN_THOUSAND = 10_000;
const HUNDRED_MILLION = 100_000_000;

/**
 * n / unit to one decimal, the nearest value with a tie away from zero, in
 * whole numbers only, for n ≥ unit; a trailing ".0" is dropped.
 */
function tenths(n: number, unit: number): string {
  const value = Math.floor((n + unit / 20) / (unit / 10));
  const whole = Math.floor(value / 10);
  const decimal = value % 10;
  return decimal === 0 ? String(whole) : `${whole}.${decimal}`;
}

/** The feed's count text: digits below 10000, then "万" (one decimal below 100000) and "亿" from 100000000. */
export function formatCount(n: number): string {
  if (n < TEN_THOUSAND) return String(n);
  if (n < HUNDRED_MILLION) {
    return n < 10 * TEN_THOUSAND
      ? `${tenths(n, TEN_THOUSAND)}万`
      : `${Math.floor((n + TEN_THOUSAND / 2) / TEN_THOUSAND)}万`;
  }
  return n < 10 * HUNDRED_MILLION
    ? `${tenths(n, HUNDRED_MILLION)}亿`
    : `${Math.floor((n + HUNDRED_MILLION / 2) / HUNDRED_MILLION)}亿`;
}

/** A card's view count: digits below 1000, then thousands with one decimal cut off ("1.9k", "25k"). */
export function compactCount(n: number): string {
  if (n < 1000) return String(n);
  const thousands = Math.floor(n / 1000);
  const hundreds = Math.floor(n / 100) % 10;
  return hundreds === 0 ? `${thousands}k` : `${thousands}.${hundreds}k`;
}
