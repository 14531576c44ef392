import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureApp, resetAppConfig } from '../../core';
import { isForeignMediaUrl, isTrustedMediaUrl, mediaCacheIdentity } from './media-url';

const CDN = 'media.cdn.example';
/** The API client's origins in these cases. */
const OWN_API = ['https://api.example'];
const BUCKET = 'chat-1250000000.cos.example';
const CHAT_OBJECT = `/chat/${'1'.repeat(8)}-2222-4333-8444-${'5'.repeat(12)}/${'a'.repeat(32)}`;
const STICKER_OBJECT = `/stickers/${'1'.repeat(8)}-2222-4333-8444-${'5'.repeat(12)}/${'b'.repeat(32)}.webp`;

function signature(overrides: Record<string, string | string[]> = {}): string {
  const values: Record<string, string | string[]> = {
    'q-sign-algorithm': 'sha1',
    'q-ak': 'AKIDexample123',
    'q-sign-time': '1700000000;1700003600',
    'q-key-time': '1700000000;1700003600',
    'q-header-list': 'host',
    'q-url-param-list': '',
    'q-signature': 'c'.repeat(40),
    ...overrides,
  };
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(values)) {
    for (const item of Array.isArray(value) ? value : [value]) query.append(name, item);
  }
  return `?${query}`;
}

beforeEach(() => {
  configureApp({ mediaHosts: [CDN, 'files.cdn.example'], mediaBucketHosts: [BUCKET] });
});
afterEach(() => {
  resetAppConfig();
});

describe('isTrustedMediaUrl', () => {
  it.each([
    ['a chat object on a download host', `https://${CDN}${CHAT_OBJECT}.jpg`, true],
    ['a poster', `https://${CDN}${CHAT_OBJECT}-poster.jpg`, true],
    ['a sticker object', `https://${CDN}${STICKER_OBJECT}`, true],
    ['an explicit port 443', `https://${CDN}:443${CHAT_OBJECT}.mp4`, true],
    ['any query on a download host', `https://${CDN}${CHAT_OBJECT}.jpg?x=1`, false],
    ['another port', `https://${CDN}:8443${CHAT_OBJECT}.jpg`, false],
    ['user info', `https://user@${CDN}${CHAT_OBJECT}.jpg`, false],
    ['a fragment', `https://${CDN}${CHAT_OBJECT}.jpg#top`, false],
    ['plain http', `http://${CDN}${CHAT_OBJECT}.jpg`, false],
    ['a path outside the media objects', `https://${CDN}/chat/../etc/passwd`, false],
    ['upper-case hex', `https://${CDN}${CHAT_OBJECT.toUpperCase()}.jpg`, false],
    ['another host', `https://evil.example${CHAT_OBJECT}.jpg`, false],
    ['a signed bucket object', `https://${BUCKET}${CHAT_OBJECT}.jpg${signature()}`, true],
    ['a bucket object without signature', `https://${BUCKET}${CHAT_OBJECT}.jpg`, false],
    ['an eighth parameter', `https://${BUCKET}${CHAT_OBJECT}.jpg${signature({ extra: '1' })}`, false],
    [
      'a repeated parameter',
      `https://${BUCKET}${CHAT_OBJECT}.jpg${signature({ 'q-ak': ['AKIDexample123', 'AKIDexample456'] })}`,
      false,
    ],
    [
      'a key time unlike the sign time',
      `https://${BUCKET}${CHAT_OBJECT}.jpg${signature({ 'q-key-time': '1700000000;1700009999' })}`,
      false,
    ],
    ['a sticker on the bucket', `https://${BUCKET}${STICKER_OBJECT}${signature()}`, false],
    ['a text that is no URL', 'not a url', false],
  ])('%s: %s → %s', (_name, url, trusted) => {
    expect(isTrustedMediaUrl(url)).toBe(trusted);
  });

  it('trusts nothing that is not a text', () => {
    expect(isTrustedMediaUrl(undefined)).toBe(false);
    expect(isTrustedMediaUrl(null)).toBe(false);
  });
});

describe('mediaCacheIdentity and isForeignMediaUrl', () => {
  it('gives two signatures of one bucket object the same identity', () => {
    const first = `https://${BUCKET}${CHAT_OBJECT}.jpg${signature()}`;
    const second = `https://${BUCKET}${CHAT_OBJECT}.jpg${signature({
      'q-sign-time': '1800000000;1800003600',
      'q-key-time': '1800000000;1800003600',
      'q-signature': 'd'.repeat(40),
    })}`;
    expect(mediaCacheIdentity(first)).toBe(`https://${BUCKET}${CHAT_OBJECT}.jpg`);
    expect(mediaCacheIdentity(second)).toBe(mediaCacheIdentity(first));
  });

  it.each([
    ['/v1/media/images/abc/content', '/v1/media/images/abc/content', false],
    ['https://api.example/v1/media/images/abc/content', '/v1/media/images/abc/content', false],
    [
      'https://api.example:8443/v1/media/images/abc/content',
      'https://api.example:8443/v1/media/images/abc/content',
      true,
    ],
    [
      'https://evil.example/v1/media/images/abc/content',
      'https://evil.example/v1/media/images/abc/content',
      true,
    ],
    [`https://${CDN}/v1/media/images/abc/content`, '/v1/media/images/abc/content', false],
    ['/v1/media/images/abc/content?invite=x', '/v1/media/images/abc/content?invite=x', false],
    [`https://${CDN}${CHAT_OBJECT}.jpg`, `https://${CDN}${CHAT_OBJECT}.jpg`, false],
    ['https://elsewhere.example/card.png?v=2', 'https://elsewhere.example/card.png?v=2', true],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA', true],
    ['avatar.png', 'avatar.png', false],
  ])('%s has the identity %s (foreign: %s)', (url, identity, foreign) => {
    expect(mediaCacheIdentity(url, OWN_API)).toBe(identity);
    expect(isForeignMediaUrl(url, OWN_API)).toBe(foreign);
  });

  it('reads the media hosts from the configuration', () => {
    resetAppConfig();
    expect(isTrustedMediaUrl(`https://${CDN}${CHAT_OBJECT}.jpg`)).toBe(false);
  });
});
