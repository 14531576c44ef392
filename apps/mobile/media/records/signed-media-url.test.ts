/*
 * Checks when a media URL counts as fresh at a fixed moment, with the media hosts registered
 * before each case and the configuration reset afterwards so that nothing carries over.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { configureApp, resetAppConfig } from '../../core';
import { isSignedMediaUrlFresh } from './signed-media-url';

const CDN = 'media.cdn.example';
const BUCKET = 'chat-1250000000.cos.example';
const OBJECT = `/chat/${'1'.repeat(8)}-2222-4333-8444-${'5'.repeat(12)}/${'a'.repeat(32)}.jpg`;
const NOW_MS = 1_700_000_000_000;

/**
 * The end is in Unix seconds while NOW_MS is in milliseconds, hence the division by 1000 in the
 * cases.
 */
function signed(endSeconds: number): string {
  const time = `1699990000;${endSeconds}`;
  const query = new URLSearchParams({
    'q-sign-algorithm': 'sha1',
    'q-ak': 'AKIDexample123',
    'q-sign-time': time,
    'q-key-time': time,
    'q-header-list': 'host',
    'q-url-param-list': '',
    'q-signature': 'c'.repeat(40),
  });
  return `https://${BUCKET}${OBJECT}?${query}`;
}

beforeEach(() => configureApp({ mediaHosts: [CDN], mediaBucketHosts: [BUCKET] }));
afterEach(() => resetAppConfig());

// The signed cases sit either side of 60 s ahead: an end at 1700000059 is not fresh, one at
// 1700000061 is.
it.each([
  ['a signature ending 59 s ahead', signed(NOW_MS / 1000 + 59), false],
  ['a signature ending 61 s ahead', signed(NOW_MS / 1000 + 61), true],
  ['a fixed download host', `https://${CDN}${OBJECT}`, true],
  ['an untrusted host', `https://elsewhere.example${OBJECT}`, false],
])('%s: fresh is %s', (_case, url, fresh) => {
  expect(isSignedMediaUrlFresh(url, NOW_MS)).toBe(fresh);
});
