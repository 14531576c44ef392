/**
 * Which paths the server accepts only inside the secure transport envelope:
 * the families of sign-in and account, money and advertising, minus the
 * gateway callbacks that third parties call in the clear. Written out here
 * rather than taken from the client, so that a wrong list in the client fails
 * against the server instead of agreeing with itself.
 */
const SEALED_FAMILIES = new Set([
  'auth',
  'account',
  'coins',
  'membership',
  'advertising',
  'ecosystem',
  'post-boost',
  'rewards',
  'refunds',
  'apple-iap',
]);

/** A path segment that marks a callback endpoint, wherever it stands after the family. */
const CLEAR_SEGMENTS = new Set(['callback', 'notify', 'webhook', 'notifications', 'return']);

export function isSealedPath(path: string): boolean {
  const segments = path.split('?')[0]!.split('/');
  // "", "v1", family, ...
  if (segments[0] !== '' || segments[1] !== 'v1') return false;
  if (!SEALED_FAMILIES.has(segments[2] ?? '')) return false;
  return !segments.slice(3).some((segment) => [...CLEAR_SEGMENTS].some((marker) => segment.endsWith(marker)));
}
