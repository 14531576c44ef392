import { FormatError, type JsonObject, parseIsoDateTime } from '../../base';

/** A key's boolean; anything else (absent included) fails the read as a type error. */
export function booleanField(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new TypeError(`${key} must be a boolean`);
  return value;
}

/** A key that may be absent or null (false) and is otherwise a boolean. */
export function flagField(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`${key} must be a boolean or null`);
  return value;
}

/** A time text that must parse; one that does not is the time reader's format error. */
export function requiredTime(text: string): Date {
  const time = parseIsoDateTime(text);
  if (time === undefined) throw new FormatError('Invalid date-time');
  return time;
}

/** The key's object; anything else fails the read as a type error. */
export function objectField(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError(`${key} must be an object`);
  return value as JsonObject;
}
