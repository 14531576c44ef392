import { ArgumentError } from '../base';

const DECIMAL_PATTERN = /^([+-]?)(\d+)(?:\.(\d+))?$/;
const THOUSANDS_PATTERN = /(\d)(?=(\d{3})+$)/g;
/** What an amount that is not a plain decimal number shows. */
export const INVALID_AMOUNT_TEXT = '—';

export interface DecimalAmountOptions {
  /** Put "+" in front of amounts that are not negative (ledger entries). */
  plus?: boolean;
  /** Fraction digits shown; 2 by default. */
  digits?: number;
  /** The value is divided by this before it is shown (100000 for a value in 1/100000 units). */
  scale?: number | bigint;
}

/**
 * Prints a decimal number given as text (or a number or big integer) exactly,
 * without floating point: divided by `scale`, rounded half away from zero to
 * `digits` places, with thousands separators. Anything that is not a plain
 * decimal (empty, an exponent, a comma, inner spaces) gives "—".
 */
export function formatDecimalAmount(value: unknown, options: DecimalAmountOptions = {}): string {
  const digits = options.digits ?? 2;
  if (!Number.isInteger(digits) || digits < 0) throw new ArgumentError('Invalid fraction digits', 'digits');
  const rawScale = options.scale ?? 1;
  if (typeof rawScale === 'number' && !Number.isSafeInteger(rawScale))
    throw new ArgumentError('Invalid scale', 'scale');
  const scale = BigInt(rawScale);
  if (scale <= 0n) throw new ArgumentError('Invalid scale', 'scale');

  const text = value === undefined || value === null ? '' : String(value).trim();
  const match = DECIMAL_PATTERN.exec(text);
  if (!match) return INVALID_AMOUNT_TEXT;
  const sign = match[1] ?? '';
  const fraction = match[3] ?? '';
  const n = BigInt(`${match[2]}${fraction}`);
  const denominator = scale * 10n ** BigInt(fraction.length);
  const multiplier = 10n ** BigInt(digits);
  const rounded = (n * multiplier + denominator / 2n) / denominator;

  const integerPart = (rounded / multiplier).toString().replace(THOUSANDS_PATTERN, '$1,');
  const prefix = sign === '-' && n !== 0n ? '-' : options.plus ? '+' : '';
  if (digits === 0) return `${prefix}${integerPart}`;
  const fractionPart = (rounded % multiplier).toString().padStart(digits, '0');
  return `${prefix}${integerPart}.${fractionPart}`;
}
