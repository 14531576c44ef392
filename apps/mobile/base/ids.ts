import { ArgumentError } from './errors';

const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Whether a value is a text that `requireUuid` lets into a path. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}

/** Every resource id passes this before it goes into a path, so no path is built from an unchecked id. */
export function requireUuid(id: string): string {
  if (!isUuid(id)) throw new ArgumentError('resource id must be a UUID', 'id');
  return id;
}

/** Percent-encodes a text as one URI component (RFC 3986: also !'()*). */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

const VERSION_4_UUID =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89aAbB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/** Whether a value is a version-4 UUID, the form of every id the service issues for its records. */
export function isVersion4Uuid(value: unknown): value is string {
  return typeof value === 'string' && VERSION_4_UUID.test(value);
}
