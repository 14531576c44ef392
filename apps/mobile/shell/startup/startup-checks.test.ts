/*
 * Runs the start-up requests against a local fake server and the version label against a fake
 * native host. The server is shared by the whole file, so its answers and request log are cleared
 * before each test. The two halves differ on failure: a failed request rejects to the caller,
 * while the version label turns every failure into an empty string.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../base';
import { configureApp, resetAppConfig } from '../../core';
import { FakeChannelHost } from '../../platform/memory';
import { FakeServer } from '../../testing';
import { releaseJson } from '../../testing/app-release-fixture';
import { installedVersionLabel, startupReleaseCheck, startupSplashConfig } from './startup-checks';

let server: FakeServer;

beforeAll(async () => {
  server = await FakeServer.start({ https: true });
  configureApp({ productionOrigin: server.httpsOrigin! });
});

// Undoes the app configuration as well as the server, since the configured origin belongs to a
// server that is gone afterwards.
afterAll(async () => {
  resetAppConfig();
  await server.close();
});

beforeEach(() => {
  server.clearAnswers();
  server.clearRequests();
});

describe('start-up server checks', () => {
  it('answer the fake service defaults: no release, no splash ad', async () => {
    await expect(startupReleaseCheck(server.origin)).resolves.toBeUndefined();
    await expect(startupSplashConfig(server.origin)).resolves.toEqual({ enabled: false });
  });

  it('each send one GET without a token', async () => {
    server.answer('GET', '/v1/app/releases/android', { json: releaseJson() });
    const release = await startupReleaseCheck(server.httpsOrigin!);
    expect(release?.versionCode).toBe(50);
    await startupSplashConfig(server.httpsOrigin!);
    // The calls are awaited one after the other, so the log's order is fixed: the release first,
    // then the splash configuration.
    const requests = server.requests.filter((request) => request.path.startsWith('/v1/app/'));
    expect(requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /v1/app/releases/android',
      'GET /v1/app/splash-config',
    ]);
    expect(requests.every((request) => request.headers.authorization === undefined)).toBe(true);
  });

  it('pass a failure on to the caller', async () => {
    // The temporary client is closed in a `finally`, which must let the 404's error through
    // unchanged.
    server.answer('GET', '/v1/app/splash-config', { status: 404, json: { message: '未找到' } });
    const failure = await startupSplashConfig(server.origin).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
  });
});

describe('installedVersionLabel', () => {
  it('is "<name>+<code>" of the installed build', async () => {
    const host = new FakeChannelHost().handle('ferno/app', 'installedVersion', {
      versionName: '5.1.0',
      versionCode: 51,
      packageName: 'com.ferno.social.ferno_app',
    });
    await expect(installedVersionLabel(host)).resolves.toBe('5.1.0+51');
  });

  // A successful label holds at least the "+", so an empty one can come only from the function's
  // catch.
  it.each([
    ['a host without the method', new FakeChannelHost()],
    ['a malformed answer', new FakeChannelHost().handle('ferno/app', 'installedVersion', { versionCode: 0 })],
  ])('is empty for %s', async (_name, host) => {
    await expect(installedVersionLabel(host)).resolves.toBe('');
  });

  it('is empty when the host takes longer than 500 ms', async () => {
    // The fake clock must be in place before the call, or the timeout would be set on the real
    // one.
    vi.useFakeTimers();
    try {
      const host = new FakeChannelHost().handle('ferno/app', 'installedVersion', () => new Promise(() => {}));
      // Not awaited yet: the host's promise never settles, so only advancing the clock by the full
      // 500 ms ends the wait.
      const label = installedVersionLabel(host);
      await vi.advanceTimersByTimeAsync(500);
      await expect(label).resolves.toBe('');
    } finally {
      // Restored even when the check fails, so a frozen clock can't reach later tests.
      vi.useRealTimers();
    }
  });
});
