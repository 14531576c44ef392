/*
 * Checks which signed upload addresses are accepted before a PUT, and with which error the others
 * are refused. Both validators need a bucket host and a path under "/incoming/"; the
 * object-storage one also compares headers and part query and throws `StateError`, while the
 * in-memory one allows no query and throws `ApiException`. Most cases change one detail of the
 * valid address and headers defined first. The last test swaps the app configuration and must put
 * it back.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, StateError } from '../../base';
import { configureApp } from '../../core';
import {
  checkBytesUploadTarget,
  checkObjectStorageUploadTarget,
  INVALID_PART_URL,
  INVALID_UPLOAD_CREDENTIALS,
} from './upload-targets';

const BUCKET = 'https://chat-media.cos.yarnsby.example';
/**
 * Built to fit the path pattern exactly: 8 + 4 + 4 + 4 + 12 digits with four hyphens give 36
 * characters, then 32 hex digits and an extension. The prefix "/incoming/" is 10 characters long,
 * which is what `slice(10)` cuts off below.
 */
const OBJECT = `/incoming/${'1'.repeat(8)}-2222-4333-8444-${'5'.repeat(12)}/${'a'.repeat(32)}.mp4`;
const HEADERS = { authorization: 'signed', 'x-cos-security-token': 'token', 'content-length': '1000' };
/**
 * Exactly four distinct parameters, the count a part address must have.
 */
const PART_QUERY = '?partNumber=2&uploadId=abc&q-sign-time=1&q-signature=2';

describe('checkObjectStorageUploadTarget', () => {
  // Columns are label, address, headers, part number (none for a single PUT) and expected message
  // (none when accepted). Address and credentials are checked before the query, so a row expecting
  // `INVALID_PART_URL` must be valid in all else. The repeated `uploadId` gives four names but
  // only three distinct ones; the empty one passes both counts and fails on its value alone.
  it.each<[string, string, Record<string, string>, number | undefined, string | undefined]>([
    ['a single PUT target', `${BUCKET}${OBJECT}`, HEADERS, undefined, undefined],
    ['an explicit port 443', `${BUCKET}:443${OBJECT}`, HEADERS, undefined, undefined],
    ['a part target', `${BUCKET}${OBJECT}${PART_QUERY}`, HEADERS, 2, undefined],
    [
      'plain http',
      `http://chat-media.cos.yarnsby.example${OBJECT}`,
      HEADERS,
      undefined,
      INVALID_UPLOAD_CREDENTIALS,
    ],
    ['another host', `https://evil.example${OBJECT}`, HEADERS, undefined, INVALID_UPLOAD_CREDENTIALS],
    ['another port', `${BUCKET}:8443${OBJECT}`, HEADERS, undefined, INVALID_UPLOAD_CREDENTIALS],
    [
      'user info',
      `https://u@chat-media.cos.yarnsby.example${OBJECT}`,
      HEADERS,
      undefined,
      INVALID_UPLOAD_CREDENTIALS,
    ],
    ['a fragment', `${BUCKET}${OBJECT}#x`, HEADERS, undefined, INVALID_UPLOAD_CREDENTIALS],
    [
      'a path outside "/incoming/"',
      `${BUCKET}/chat/${OBJECT.slice(10)}`,
      HEADERS,
      undefined,
      INVALID_UPLOAD_CREDENTIALS,
    ],
    [
      'no security token',
      `${BUCKET}${OBJECT}`,
      { ...HEADERS, 'x-cos-security-token': '' },
      undefined,
      INVALID_UPLOAD_CREDENTIALS,
    ],
    [
      'no authorization',
      `${BUCKET}${OBJECT}`,
      { ...HEADERS, authorization: '' },
      undefined,
      INVALID_UPLOAD_CREDENTIALS,
    ],
    [
      'a length one byte off',
      `${BUCKET}${OBJECT}`,
      { ...HEADERS, 'content-length': '1001' },
      undefined,
      INVALID_UPLOAD_CREDENTIALS,
    ],
    ['a query on a single PUT', `${BUCKET}${OBJECT}?x=1`, HEADERS, undefined, INVALID_PART_URL],
    ['a part of another number', `${BUCKET}${OBJECT}${PART_QUERY}`, HEADERS, 3, INVALID_PART_URL],
    ['a fifth parameter', `${BUCKET}${OBJECT}${PART_QUERY}&x=1`, HEADERS, 2, INVALID_PART_URL],
    [
      'a repeated parameter',
      `${BUCKET}${OBJECT}?partNumber=2&uploadId=abc&uploadId=abc&q-sign-time=1`,
      HEADERS,
      2,
      INVALID_PART_URL,
    ],
    [
      'an empty multipart id',
      `${BUCKET}${OBJECT}?partNumber=2&uploadId=&a=1&b=2`,
      HEADERS,
      2,
      INVALID_PART_URL,
    ],
  ])('%s', (_label, url, headers, part, failure) => {
    // The byte count of 1000 matches `content-length` in `HEADERS`, so the row with 1001 fails on
    // that comparison alone.
    const check = () => checkObjectStorageUploadTarget(url, headers, 1000, part);
    if (failure === undefined) expect(check).not.toThrow();
    else {
      expect(check).toThrow(StateError);
      // The class is the same for both kinds of refusal, so the message tells a credentials
      // failure from a query failure.
      expect(check).toThrow(failure);
    }
  });

  it('reads the header names in any case', () => {
    expect(() =>
      checkObjectStorageUploadTarget(
        `${BUCKET}${OBJECT}`,
        { Authorization: 'a', 'X-Cos-Security-Token': 't', 'Content-Length': '1000' },
        1000,
      ),
    ).not.toThrow();
  });
});

describe('checkBytesUploadTarget', () => {
  // The upper-case row changes only the path, which the pattern matches case-sensitively. The
  // number 42 is refused by the type check before any parsing.
  it.each([
    [`${BUCKET}${OBJECT}`, true],
    [`${BUCKET}${OBJECT}?x=1`, false],
    [`${BUCKET}${OBJECT.toUpperCase()}`, false],
    [42, false],
    [`http://127.0.0.1:15173${OBJECT}`, false],
  ])('%s → %s', (url, accepted) => {
    if (accepted) expect(checkBytesUploadTarget(url).pathname).toBe(OBJECT);
    else expect(() => checkBytesUploadTarget(url)).toThrow(new ApiException(502, '无效存储上传地址'));
  });

  it('takes a plain-http bucket on this machine only where the configuration lists it', () => {
    // `configureApp` hands back the earlier settings, kept so that `finally` can restore them even
    // when an expectation fails.
    const previous = configureApp({ mediaBucketHosts: ['127.0.0.1:15173'] });
    try {
      expect(checkBytesUploadTarget(`http://127.0.0.1:15173${OBJECT}`).pathname).toBe(OBJECT);
      expect(() => checkBytesUploadTarget(`http://192.168.1.2:15173${OBJECT}`)).toThrow(ApiException);
      // The usual bucket is refused here because the configured list no longer names it.
      expect(() => checkBytesUploadTarget(`${BUCKET}${OBJECT}`)).toThrow(ApiException);
    } finally {
      configureApp(previous);
    }
  });
});
