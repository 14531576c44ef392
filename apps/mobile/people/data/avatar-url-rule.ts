const MAX_AVATAR_URL_LENGTH = 2048;

/**
 * Whether a picture URL may be shown as an avatar: at most 2048 UTF-16 code
 * units, an absolute http or https URL with a host and without user-info.
 * Relative media paths are made absolute before this is asked.
 */
export function passesAvatarUrlRule(text: string): boolean {
  if (text.length > MAX_AVATAR_URL_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // Not an absolute URL: nothing to show.
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === ''
  );
}

/** The URL when it passes the avatar URL rule, else none: a picture that may not be shown reads as no picture. */
export function acceptedAvatarUrl(text: string | undefined): string | undefined {
  return text !== undefined && passesAvatarUrlRule(text) ? text : undefined;
}
