import { ArgumentError, isUuid } from '../../base';

/** A handle as the server sends it. */
export const HANDLE_PATTERN = /^[a-z0-9_]{3,32}$/;

/** The key trimmed when it is a UUID (any version, any letter case), else none. */
export function userKeyAsUuid(key: string): string | undefined {
  const trimmed = key.trim();
  return isUuid(trimmed) ? trimmed : undefined;
}

/** A handle as users type it (blanks around, a leading "@", capitals) brought to the bare lower-case handle. */
export function handleOfText(text: string): string {
  return text.trim().replace(/^@/, '').toLowerCase();
}

/** The bare handle of a user key; one that cannot be a handle is "user key must be a UUID or handle". */
export function normalizeUserKey(key: string): string {
  const handle = handleOfText(key);
  if (!HANDLE_PATTERN.test(handle)) throw new ArgumentError('user key must be a UUID or handle', 'userId');
  return handle;
}
