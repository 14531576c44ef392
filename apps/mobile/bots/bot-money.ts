/*
 * The coin, yuan and fee figures of the bot pages, in whole numbers: coins,
 * basis points and hundredths, so that no figure passes through a binary
 * fraction on its way to the screen.
 */

const BPS = 10_000;

/** Coins per yuan; below 1 counts as 100. */
export function coinRate(coinsPerCny: number): number {
  return coinsPerCny >= 1 ? Math.trunc(coinsPerCny) : 100;
}

/** n / d rounded half away from zero, for a positive d. */
function roundedDivision(n: number, d: number): number {
  const magnitude = Math.floor((2 * Math.abs(n) + d) / (2 * d));
  return n < 0 ? -magnitude : magnitude;
}

/** Hundredths as a decimal text with exactly two decimals: 990 → "9.90", -5 → "-0.05". */
export function formatHundredths(hundredths: number): string {
  const magnitude = Math.abs(hundredths);
  const sign = hundredths < 0 ? '-' : '';
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

/** The yuan a coin amount is worth, with two decimals. */
export function yuanEstimate(coins: number, coinsPerCny: number): string {
  return formatHundredths(roundedDivision(coins * 100, coinRate(coinsPerCny)));
}

/** A fee in basis points as a whole percentage: 500 → 5, 250 → 3. */
export function feePercent(bps: number): number {
  return roundedDivision(bps, 100);
}

/** What the developer keeps of one order at `price` coins, with two decimals. */
export function developerShare(price: number, feeBps: number): string {
  return formatHundredths(roundedDivision(price * (BPS - feeBps), 100));
}

/** That share in yuan, with two decimals. */
export function developerShareYuan(price: number, feeBps: number, coinsPerCny: number): string {
  return formatHundredths(roundedDivision(price * (BPS - feeBps), 100 * coinRate(coinsPerCny)));
}
