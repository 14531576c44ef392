import { isInteger, isSafeNumber, parse as parseLossless } from 'lossless-json';
import { FormatError } from './errors';

/** A JSON object as the server or the disk gives it. */
export type JsonObject = { [key: string]: unknown };

const LONG_DIGIT_RUN = /\d{16}/;

function parseNumber(text: string): number | bigint {
  if (isInteger(text) && !isSafeNumber(text)) return BigInt(text);
  return Number(text);
}

/**
 * Parses JSON text. Integers too long to be exact as a `Number` (big amounts,
 * sequences) come back as `bigint`; only texts that hold a run of 16 or more
 * digits take the slower lossless parser. Malformed text fails with a
 * `FormatError`.
 */
export function parseJson(text: string): unknown {
  try {
    if (!LONG_DIGIT_RUN.test(text)) return JSON.parse(text);
    return parseLossless(text, null, parseNumber);
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : 'Invalid JSON');
  }
}

/** JSON text of a value; `bigint` values are written as plain integer literals. */
export function stringifyJson(value: unknown): string {
  if (!containsBigInt(value)) return JSON.stringify(value);
  const marker = '\u0000bigint:';
  const text = JSON.stringify(value, (_key, item: unknown) =>
    typeof item === 'bigint' ? `${marker}${item.toString()}` : item,
  );
  return text.replace(/"\\u0000bigint:(-?\d+)"/g, '$1');
}

function containsBigInt(value: unknown): boolean {
  if (typeof value === 'bigint') return true;
  if (Array.isArray(value)) return value.some(containsBigInt);
  if (value !== null && typeof value === 'object') return Object.values(value).some(containsBigInt);
  return false;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
