import {
  isDeviceSecurityLink,
  normalizeWebLink,
  parseGroupLinkId,
  parseInviteLinkToken,
  parsePostLinkId,
  parseProfileLinkHandle,
  parseStickerPackLinkId,
} from './own-site-links';

/** What a tappable piece of text points to. */
export type SocialLinkKind =
  | 'external'
  | 'group'
  | 'groupInvite'
  | 'hashtag'
  | 'mention'
  | 'post'
  | 'securityDevices'
  | 'sticker'
  | 'user';

/** One piece of tokenised text: plain text (no kind) or a link with its target. */
export interface LinkSegment {
  readonly text: string;
  readonly kind: SocialLinkKind | undefined;
  /** The normalised URL, the handle, the tag, the id or the token. */
  readonly target: string | undefined;
}

export const DEVICE_SECURITY_LINK = 'yarnsby://security/devices';
export const DEVICE_SECURITY_DEFAULT_LABEL = '我的设备';

const CACHE_LIMIT = 128;
const CACHEABLE_LENGTH = 4096;

/**
 * The link forms of message and post text, in the order they are tried at each
 * position: a labelled device-security link, a bare one, an http(s) URL, a bare
 * domain with optional port and path, a hashtag, a mention.
 */
let linkPattern: RegExp | undefined;

function buildLinkPattern(): RegExp {
  return new RegExp(
    [
      String.raw`\[([^\[\]\n]{1,32})\]\(yarnsby://security/devices\)`,
      'yarnsby://security/devices',
      String.raw`https?://[^\s<>\x22\x27，。！？；、]+`,
      String.raw`(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}(?::[0-9]{1,5})?(?:[/?#][^\s<>\x22\x27，。！？；、]*)?`,
      String.raw`#([A-Za-z0-9_\u4e00-\u9fff]{1,32})`,
      '@(全体成员|所有人|everyone|all|[A-Za-z0-9_]{1,32})',
    ].join('|'),
    'gi',
  );
}

/** A match right after one of these continues a word, an address or a path, and is no link. */
const JOINED_BEFORE = /[A-Za-z0-9_@/:.-]/;
const TRAILING_PUNCTUATION = /[.,!;:，。！；：？、]+$/;
const BRACKET_PAIRS: readonly (readonly [string, string])[] = [
  ['(', ')'],
  ['（', '）'],
  ['[', ']'],
  ['【', '】'],
];

const cache = new Map<string, readonly LinkSegment[]>();

function count(text: string, character: string): number {
  let n = 0;
  for (const c of text) if (c === character) n += 1;
  return n;
}

/**
 * `text` without a trailing run of sentence marks, then without closing
 * brackets that have no opening partner in it. The ASCII "?" stays: it may
 * start a query.
 */
export function trimTrailingPunctuation(text: string): string {
  let result = text.replace(TRAILING_PUNCTUATION, '');
  for (const [open, close] of BRACKET_PAIRS) {
    while (result.endsWith(close) && count(result, close) > count(result, open)) {
      result = result.slice(0, -close.length);
    }
  }
  return result;
}

function segment(text: string, kind?: SocialLinkKind, target?: string): LinkSegment {
  return Object.freeze({ text, kind, target });
}

/** The kind and target of a link text that is not a device-security link; undefined leaves it plain. */
function classify(linkText: string): { kind: SocialLinkKind; target: string } | undefined {
  const sticker = parseStickerPackLinkId(linkText);
  if (sticker !== undefined) return { kind: 'sticker', target: sticker };
  const invite = parseInviteLinkToken(linkText);
  if (invite !== undefined) return { kind: 'groupInvite', target: invite };
  const post = parsePostLinkId(linkText);
  if (post !== undefined) return { kind: 'post', target: post };
  const group = parseGroupLinkId(linkText);
  if (group !== undefined) return { kind: 'group', target: group };
  const handle = parseProfileLinkHandle(linkText);
  if (handle !== undefined) return { kind: 'mention', target: handle };
  if (linkText.startsWith('#')) return { kind: 'hashtag', target: linkText.slice(1) };
  if (linkText.startsWith('@')) return { kind: 'mention', target: linkText.slice(1).toLowerCase() };
  const url = normalizeWebLink(linkText);
  return url === undefined ? undefined : { kind: 'external', target: url };
}

function tokenize(text: string): readonly LinkSegment[] {
  const segments: LinkSegment[] = [];
  let plainFrom = 0;
  linkPattern ??= buildLinkPattern();
  for (const match of text.matchAll(linkPattern)) {
    const start = match.index;
    const whole = match[0];
    const label = match[1];
    let linkEnd: number;
    let link: LinkSegment;
    if (label !== undefined || isDeviceSecurityLink(whole)) {
      const shown = label?.trim() || DEVICE_SECURITY_DEFAULT_LABEL;
      link = segment(shown, 'securityDevices', DEVICE_SECURITY_LINK);
      linkEnd = start + whole.length;
    } else {
      if (start > 0 && JOINED_BEFORE.test(text[start - 1]!)) continue;
      const linkText = trimTrailingPunctuation(whole);
      const found = linkText === '' ? undefined : classify(linkText);
      if (!found) continue;
      link = segment(linkText, found.kind, found.target);
      linkEnd = start + linkText.length;
    }
    if (start > plainFrom) segments.push(segment(text.slice(plainFrom, start)));
    segments.push(link);
    plainFrom = linkEnd;
  }
  if (plainFrom < text.length) segments.push(segment(text.slice(plainFrom)));
  return Object.freeze(segments);
}

/**
 * Cuts message or post text into plain and link segments. Results are kept
 * for the 128 most recently used texts of up to 4096 characters.
 */
export function tokenizeMessageLinks(text: string): readonly LinkSegment[] {
  const cached = cache.get(text);
  if (cached) {
    cache.delete(text);
    cache.set(text, cached);
    return cached;
  }
  const segments = tokenize(text);
  if (text.length <= CACHEABLE_LENGTH) {
    cache.set(text, segments);
    while (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  }
  return segments;
}

/** Whether a tokenised text is held by the cache (for tests of the cache rule). */
export function isTokenCached(text: string): boolean {
  return cache.has(text);
}
