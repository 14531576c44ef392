import { isOwnSiteOrigin, parseLinkUri } from '../kit';

/** What a desktop sign-in QR code carries: the login challenge and the one-off scan token. */
export interface QrLoginChallenge {
  /** Lower case. */
  challengeId: string;
  scanToken: string;
}

const CHALLENGE_PATTERN =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89aAbB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const SCAN_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The only value of `name` in `query`, or undefined when it is missing or repeated. */
function singleValue(query: string, name: string): string | undefined {
  const values = new URLSearchParams(query).getAll(name);
  return values.length === 1 ? values[0] : undefined;
}

/**
 * The challenge of a desktop sign-in link: "yarnsby://qr-login?…" or the
 * own site's "/qr-login?…", with exactly one `challenge` (a version-4 UUID)
 * and exactly one `token`; never with user info or a fragment.
 */
export function parseQrLoginLink(text: string): QrLoginChallenge | undefined {
  const uri = parseLinkUri(text);
  if (uri?.userInfo !== '' || uri.fragment !== undefined) return undefined;
  const appLink = uri.scheme === 'yarnsby' && uri.host === 'qr-login';
  const siteLink = isOwnSiteOrigin(uri) && uri.path === '/qr-login';
  if (!appLink && !siteLink) return undefined;
  const query = uri.query ?? '';
  const challenge = singleValue(query, 'challenge');
  const token = singleValue(query, 'token');
  if (challenge === undefined || !CHALLENGE_PATTERN.test(challenge)) return undefined;
  if (token === undefined || !SCAN_TOKEN_PATTERN.test(token)) return undefined;
  return { challengeId: challenge.toLowerCase(), scanToken: token };
}
