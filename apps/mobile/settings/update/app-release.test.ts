/*
 * Checks that release answers are accepted or refused as a whole, and that the accepted record
 * reaches the right update decision. The parsing suite starts from `releaseJson`, overrides a few
 * fields and passes the result through `parse` or `formatErrorOf`. The expected error text
 * separates a bad envelope from a bad release inside it. The last suite sends the same fixture
 * through a local HTTPS server and the real client call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base';
import { FormatError } from '../../base';
import { ApiClient, configureApp, resetAppConfig } from '../../core';
import { FakeServer } from '../../testing';
import { releaseJson } from '../../testing/app-release-fixture';
import { AppRelease, INVALID_ANDROID_RELEASE, INVALID_RELEASE_RESPONSE } from './app-release';
import { getLatestAndroidRelease } from './release-api';

const ORIGIN = 'https://api.example.test';
const SHA = 'a'.repeat(64);

function parse(overrides: JsonObject, origin = ORIGIN): AppRelease {
  return AppRelease.fromResponse(releaseJson(overrides), origin)!;
}

/**
 * Returns the message of a `FormatError`, or undefined when `run` succeeds, so a wrongly accepted
 * answer fails the comparison. Other errors are rethrown, which keeps a crash in the parser from
 * passing as a refusal.
 */
function formatErrorOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  return undefined;
}

describe('AppRelease', () => {
  // The fixture's version code is 50. A minimum forces even an optional update (30 is below 40),
  // but its presence turns off the blanket effect of `force`, so 45 with minimum 40 is not forced.
  // A non-empty list does the same: [44] leaves 45 unforced, while [44, 45] names it. Policy
  // `none` wins over the minimum.
  it.each([
    ['none', 40, [], 30, false, false],
    ['optional', 40, [], 30, true, true],
    ['optional', 40, [], 45, true, false],
    ['force', null, [], 45, true, true],
    ['force', null, [44], 45, true, false],
    ['force', null, [44, 45], 45, true, true],
    ['force', 40, [], 45, true, false],
    ['force', null, [], 50, false, false],
    ['optional', 50, [], 51, false, false],
  ])(
    'policy %s, minimum %s, list %j, installed %i: needs update %s, forced %s',
    (policy, minimum, list, installed, needs, forced) => {
      const release = parse({ updatePolicy: policy, minimumVersionCode: minimum, forceVersionCodes: list });
      expect(release.needsUpdate(installed)).toBe(needs);
      expect(release.isForced(installed)).toBe(forced);
    },
  );

  it('reads a server without a configured release as no release', () => {
    expect(AppRelease.fromResponse({ configured: false }, ORIGIN)).toBeUndefined();
    expect(AppRelease.fromResponse({ configured: false, release: null }, ORIGIN)).toBeUndefined();
  });

  // These envelopes contradict themselves or carry the string 'true' instead of the boolean, so
  // they fail before a release field is read and give the other error message.
  it.each([
    [{ configured: false, release: releaseJson().release }],
    [{ configured: true }],
    [{ configured: 'true', release: releaseJson().release }],
  ])('refuses the answer %j', (json) => {
    expect(formatErrorOf(() => AppRelease.fromResponse(json as JsonObject, ORIGIN))).toBe(
      INVALID_RELEASE_RESPONSE,
    );
  });

  // All these cases share one message, so each must break just the rule it names. The upper-case
  // digest therefore comes with a matching download path, and the 201 codes come with version 500,
  // which keeps codes 1 to 201 within range.
  it.each([
    ['a 101-character version name', { versionName: 'v'.repeat(101) }],
    ['a version code above the limit', { versionCode: 2_100_000_001 }],
    ['a size above 300 MiB', { sizeBytes: 314_572_801 }],
    [
      'upper-case hex',
      { sha256: 'A'.repeat(64), downloadPath: `/v1/app/releases/android/${'A'.repeat(64)}.apk` },
    ],
    ['4001 characters of notes', { notes: 'n'.repeat(4001) }],
    ['missing notes', { notes: null }],
    ['an unparsable publication time', { publishedAt: 'yesterday' }],
    ['another package', { packageName: 'com.other.app' }],
    ['an unknown policy', { updatePolicy: 'soon' }],
    ['a minimum above the version', { minimumVersionCode: 51 }],
    ['a forced code equal to the version', { updatePolicy: 'force', forceVersionCodes: [50] }],
    ['a repeated forced code', { forceVersionCodes: [3, 3] }],
    [
      '201 forced codes',
      { versionCode: 500, forceVersionCodes: Array.from({ length: 201 }, (_, i) => i + 1) },
    ],
    ['a download path for another file', { downloadPath: `/v1/app/releases/android/${'b'.repeat(64)}.apk` }],
  ])('refuses %s', (_name, overrides) => {
    expect(formatErrorOf(() => parse(overrides))).toBe(INVALID_ANDROID_RELEASE);
  });

  // The release body is left unchanged here, so the refusal comes from the origin alone: the first
  // is not HTTPS, the second carries a user name.
  it.each(['http://127.0.0.1:8890', 'https://user@api.example.test'])(
    'refuses every release served from %s',
    (origin) => {
      expect(formatErrorOf(() => parse({}, origin))).toBe(INVALID_ANDROID_RELEASE);
    },
  );

  it('accepts the limits and an empty notes text, and reads the legacy force flag', () => {
    const release = parse({ versionCode: 2_100_000_000, sizeBytes: 314_572_800, notes: '' });
    expect(release.versionCode).toBe(2_100_000_000);
    expect(parse({ updatePolicy: null, forceUpdate: true }).updatePolicy).toBe('force');
    // Only the boolean true counts as the legacy flag; another value such as 'yes' falls back to
    // `optional`.
    expect(parse({ updatePolicy: null, forceUpdate: 'yes' }).updatePolicy).toBe('optional');
    expect(release.downloadUrl.toString()).toBe(`${ORIGIN}/v1/app/releases/android/${SHA}.apk`);
  });

  it('reads its cached form back into an equal record', () => {
    const release = parse({ updatePolicy: 'force', minimumVersionCode: 20, forceVersionCodes: [30, 10] });
    const again = AppRelease.fromResponse(release.toJson(), ORIGIN)!;
    expect(again).toEqual(release);
    // The codes keep the order they were given in; parsing and caching do not sort them.
    expect(again.forceVersionCodes).toEqual([30, 10]);
  });
});

describe('getLatestAndroidRelease', () => {
  let server: FakeServer;

  beforeAll(async () => {
    // HTTPS is required here because `fromResponse` refuses a release served from a plain HTTP
    // origin.
    server = await FakeServer.start({ https: true });
    configureApp({ productionOrigin: server.httpsOrigin! });
  });

  afterAll(async () => {
    resetAppConfig();
    await server.close();
  });

  it('reads the release the origin serves', async () => {
    server.answer('GET', '/v1/app/releases/android', { json: releaseJson({ updatePolicy: 'force' }) });
    const api = ApiClient.create(server.httpsOrigin!);
    try {
      const release = await getLatestAndroidRelease(api);
      expect(release?.isForced(10)).toBe(true);
      // The answer carries only a path, so the host of the download URL comes from the origin
      // handed to the parser.
      expect(release?.downloadUrl.origin).toBe(server.httpsOrigin);
    } finally {
      // Runs even when an expectation fails, so the client is closed before `afterAll` stops the
      // server.
      api.close();
    }
  });
});
