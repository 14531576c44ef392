import { isJsonObject, type JsonObject } from '../base';

/**
 * The readers of single fields of what the server, a native channel or the
 * disk answered, each with one meaning. The lenient ones never fail: they
 * answer what a screen or a fallback can use. The strict ones fail the whole
 * read on a field of the wrong type, with the caller's own error where its
 * records fail with one (`invalid`), else with a `TypeError` naming the key.
 */

/** What a strict reader throws for a field of the wrong type. */
type InvalidField = (key: string) => Error;

/** The objects of a list; a value that is no list has none. */
export function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** A text as it is; anything else is none. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A text as it is; anything else is the empty text. */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text with something besides blanks, as it is (blanks kept); anything else is none. */
export function nonBlankText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** A value as it is shown: its `String` form (a number's decimals, say), the empty text for absent or null. */
export function displayText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A value's `String` form as `displayText` gives it, but none for absent or null. */
export function optionalDisplayText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** A finite number as it is; anything else is none. */
export function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A finite number truncated toward zero; anything else is none. */
export function truncatedNumberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** A key's text; anything else, absence included, fails the read. */
export function requiredText(
  json: JsonObject,
  key: string,
  invalid: InvalidField = (name) => new TypeError(`${name} must be a text`),
): string {
  const value = json[key];
  if (typeof value !== 'string') throw invalid(key);
  return value;
}

/** A key's text, or none when the key is absent or null; anything else fails the read. */
export function optionalText(
  json: JsonObject,
  key: string,
  invalid: InvalidField = (name) => new TypeError(`${name} must be a text or null`),
): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(key);
  return value;
}
