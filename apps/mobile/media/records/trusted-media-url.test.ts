/*
 * Checks which texts isTrustedMediaUrl accepts as a media URL. The outer beforeEach lists two
 * download hosts and one bucket host for each test, and afterEach resets that configuration so
 * that it cannot leak into the next one. The first table covers https on the listed hosts and near
 * misses of it; the nested group lists a loopback origin as well and covers plain http.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureApp, resetAppConfig } from '../../core';
import { isTrustedMediaUrl } from './trusted-media-url';

const CDN = 'media.cdn.example';
const BUCKET = 'chat-1250000000.cos.example';
/**
 * The first segment has 8 + 4 + 4 + 4 + 12 digits and four hyphens, which makes the 36 characters
 * the path pattern asks for. The extension is left out, so a case has to append one, as in ".jpg"
 * or "-poster.jpg".
 */
const CHAT_OBJECT = `/chat/${'1'.repeat(8)}-2222-4333-8444-${'5'.repeat(12)}/${'a'.repeat(32)}`;
const STICKER_OBJECT = `/stickers/${'1'.repeat(8)}-2222-4333-8444-${'5'.repeat(12)}/${'b'.repeat(32)}.webp`;

/**
 * Builds a query with the seven signature parameters. The overrides are spread last, so they
 * replace a value of the same name or add a new name, and an array yields its name once per item.
 */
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
    // Using append keeps a repeated name: two values for q-ak give eight entries. With set only
    // the last value would stay, and the query would be valid.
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
  // The URL parser drops port 443 from an https URL, and it resolves /chat/../etc/passwd to
  // /etc/passwd before the path is tested.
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

  describe('plain http to this machine, as a sandbox lists its media', () => {
    const SANDBOX = '127.0.0.1:15173';
    beforeEach(() => {
      // evil.example:80 is listed as a bucket host and its case carries a full signature, so what
      // refuses it is that plain http is only for this machine.
      configureApp({ mediaHosts: [CDN, SANDBOX], mediaBucketHosts: [BUCKET, SANDBOX, 'evil.example:80'] });
    });

    it.each([
      ['a chat object on the listed origin', `http://${SANDBOX}${CHAT_OBJECT}.jpg`, true],
      ['localhost, which is not listed', `http://localhost:15173${CHAT_OBJECT}.jpg`, false],
      ['another port', `http://127.0.0.1:15174${CHAT_OBJECT}.jpg`, false],
      ['https to the listed origin', `https://${SANDBOX}${CHAT_OBJECT}.jpg`, false],
      [
        'a listed host that is not this machine',
        `http://evil.example:80${CHAT_OBJECT}.jpg${signature()}`,
        false,
      ],
      ['user info', `http://user@${SANDBOX}${CHAT_OBJECT}.jpg`, false],
      ['a query', `http://${SANDBOX}${CHAT_OBJECT}.jpg?x=1`, false],
    ])('%s: %s → %s', (_name, url, trusted) => {
      expect(isTrustedMediaUrl(url)).toBe(trusted);
    });

    it('is trusted only where the configuration lists it', () => {
      resetAppConfig();
      expect(isTrustedMediaUrl(`http://${SANDBOX}${CHAT_OBJECT}.jpg`)).toBe(false);
      // This URL has no query, so it can pass only as one on a download host: the configuration
      // after a reset includes this host.
      expect(isTrustedMediaUrl(`https://media.yarnsby.example${CHAT_OBJECT}.jpg`)).toBe(true);
    });
  });

  it('trusts nothing that is not a text', () => {
    expect(isTrustedMediaUrl(undefined)).toBe(false);
    expect(isTrustedMediaUrl(null)).toBe(false);
  });
});
