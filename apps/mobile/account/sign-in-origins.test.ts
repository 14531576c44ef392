/*
 * Checks how SignInOrigins picks, switches and remembers the API origin used for signing in. Two
 * HTTPS fake servers stand for two origins, and each test scripts their answers, then looks at the
 * current origin, the saved list, the stored preferences and which server was actually asked. The
 * cases cover the starting origin, failover, refusals that must not fail over, and refreshing the
 * list from the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../base';
import { API_ORIGINS_KEY, ApiClient, LAST_API_ORIGIN_KEY } from '../core';
import { MemoryPreferences } from '../platform/memory';
import { FakeServer } from '../testing';
import { SignInOrigins } from './sign-in-origins';

/**
 * An ordinary server like the other; it is down only in the test that scripts a 503 for it.
 */
let down: FakeServer;
let up: FakeServer;
let preferences: MemoryPreferences;
const factory = (origin: string, token?: string) => ApiClient.create(origin, token);

beforeAll(async () => {
  // HTTPS is needed because SignInOrigins keeps only https origins.
  [down, up] = await Promise.all([FakeServer.start({ https: true }), FakeServer.start({ https: true })]);
});

afterAll(() => Promise.all([down.close(), up.close()]));

// Fresh preferences keep an origin stored by one test from becoming the next one's starting point,
// while the servers are shared and only reset.
beforeEach(() => {
  preferences = new MemoryPreferences();
  for (const server of [down, up]) {
    server.clearAnswers();
    server.clearRequests();
  }
});

describe('SignInOrigins', () => {
  // Each value is stored as text, so the number becomes "7". None is a root https origin, and the
  // constructor must fall back without throwing.
  it.each([
    ['a path', 'https://api.example.test/v1'],
    ['plain http', 'http://api.example.test'],
    ['a number', 7],
  ])('starts on the default origin when the saved last one has %s', async (_label, saved) => {
    await preferences.setString(LAST_API_ORIGIN_KEY, String(saved));
    expect(new SignInOrigins(preferences, factory, 'https://default.example.test').current).toBe(
      'https://default.example.test',
    );
  });

  it('moves past an origin that is down and keeps the one that answered as the current and last origin', async () => {
    // The 503 covers every method and path, so whatever is asked of this origin counts as an
    // outage.
    down.answer('*', /.*/, { status: 503, json: { message: 'down' } });
    const origins = new SignInOrigins(preferences, factory, up.httpsOrigin!);
    origins.current = down.httpsOrigin!;
    // The failing origin is both current and first in the list, which sets up the check below that
    // it is asked only once.
    origins.saved = [down.httpsOrigin!, up.httpsOrigin!];
    const answer = await origins.requestWithOriginFailover(
      (client) => client.fetchApiEndpoints(),
      () => true,
    );
    expect(answer).toBeDefined();
    expect(origins.current).toBe(up.httpsOrigin);
    expect(preferences.getString(LAST_API_ORIGIN_KEY)).toBe(up.httpsOrigin);
    // The origin that repeats in the list was tried once.
    expect(down.requestsTo('GET', '/v1/app/api-endpoints')).toHaveLength(1);
  });

  it('stops at the first refusal that is not an outage', async () => {
    // A 401 is a real answer from a working server: wrong credentials must reach the caller and
    // not be sent on to another origin.
    down.answer('POST', '/v1/auth/login', { status: 401, json: { message: '账号或密码错误' } });
    const origins = new SignInOrigins(preferences, factory, up.httpsOrigin!);
    origins.current = down.httpsOrigin!;
    // The catch turns the rejection into a value to compare; an unexpected success would yield the
    // answer instead and fail the comparison.
    const failure = await origins
      .requestWithOriginFailover(
        (client) => client.request('POST', '/v1/auth/login', { body: {} }),
        () => true,
      )
      .catch((error: unknown) => error);
    expect(failure).toEqual(new ApiException(401, '账号或密码错误'));
    expect(up.requestsTo('POST', '/v1/auth/login')).toHaveLength(0);
  });

  it('keeps only the enabled root https origins the server announces, in order and once each', async () => {
    // Traced through: b loses its trailing slash, the disabled origin and the one with a path drop
    // out, a is kept, and the second b repeats the first. That leaves b, then a.
    up.answer('GET', '/v1/app/api-endpoints', {
      json: {
        items: [
          { baseUrl: 'https://b.example.test/', enabled: true },
          { baseUrl: 'https://off.example.test', enabled: false },
          { baseUrl: 'https://path.example.test/v1', enabled: true },
          { baseUrl: 'https://a.example.test', enabled: true },
          { baseUrl: 'https://b.example.test', enabled: true },
        ],
      },
    });
    const origins = new SignInOrigins(preferences, factory, up.httpsOrigin!);
    await origins.refreshOriginList(() => true);
    expect(origins.saved).toEqual(['https://b.example.test', 'https://a.example.test']);
    expect(preferences.getStringList(API_ORIGINS_KEY)).toEqual(origins.saved);

    // A non-text address fails the whole refresh, which keeps the list read before it.
    up.answer('GET', '/v1/app/api-endpoints', { json: { items: [{ baseUrl: 7, enabled: true }] } });
    // The refresh resolves even though it failed; a rejection here would fail the test.
    await origins.refreshOriginList(() => true);
    expect(origins.saved).toEqual(['https://b.example.test', 'https://a.example.test']);
  });
});
