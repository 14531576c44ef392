/*
 * Runs an ApiClient against three local HTTPS servers and checks which origin a request ends up
 * at. The tests script answers on a, b and c, send requests through a client that knows them in
 * that order, and then read two things: the client's own state (preferred and current origin,
 * cooldowns, adopted origins) and the servers' request logs. The servers and the app config are
 * shared through the module, so both are set up before and torn down after each test. The last
 * group follows an announced list from the fetch through applyApiEndpoints into the preferences
 * and the client's fallbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceUnavailableError, StateError } from '../base';
import { FakeChannelHost, MemoryPreferences } from '../platform/memory';
import { FakeServer } from '../testing';
import { ApiClient } from './api-client';
import { API_ORIGINS_KEY, applyApiEndpoints, readPreferenceStringList } from './api-endpoints';
import { configureApp, resetAppConfig } from './app-config';

const CHATS = '/v1/chats';
let servers: FakeServer[];
let a: FakeServer;
let b: FakeServer;
let c: FakeServer;

// Fresh servers for every test: a race's losing attempt or a shared probe can
// still be on its way when a test ends, and must not land in the next test's log.
beforeEach(async () => {
  // The servers speak https because fallbackOriginList keeps https origins only; over plain http,
  // b and c could not serve as fallbacks.
  servers = await Promise.all([0, 1, 2].map(() => FakeServer.start({ https: true })));
  [a, b, c] = servers as [FakeServer, FakeServer, FakeServer];
  // The origin of c exists only once the server has started, and it must be configured before a
  // client is created, since the production origin is read from the config when a fallback list is
  // built.
  configureApp({ productionOrigin: c.httpsOrigin! });
});

afterEach(async () => {
  resetAppConfig();
  await Promise.all(servers.map((server) => server.close()));
});

/** A client of a with the fallbacks b and then the production origin c. */
function client(): ApiClient {
  const api = ApiClient.create(a.httpsOrigin!, 'token', { channels: new FakeChannelHost() });
  // Only b is named here: the production origin c is appended by the client, as fallbackOriginList
  // does when the candidates lack it.
  api.setFallbackOrigins([b.httpsOrigin!]);
  return api;
}

describe('the hedged read of the hot lists', () => {
  it('starts a second origin when the first is slow, takes the first answer and cools the slow one down', async () => {
    // Here a would answer too, but only after 2 s: getting b's body shows that the second attempt
    // began and finished before that.
    a.answer('GET', CHATS, { delayMs: 2_000, json: { from: 'a' } });
    b.answer('GET', CHATS, { json: { from: 'b' } });
    const api = client();
    await expect(api.request('GET', CHATS)).resolves.toEqual({ from: 'b' });
    expect(api.preferredOrigin).toBe(b.httpsOrigin);
    // The cooldown is a point in time in milliseconds, not a duration. The bound of 25 s leaves
    // slack for the time between setting and reading it, so the exact length is not pinned.
    expect(api.cooldownOf(a.httpsOrigin!)).toBeGreaterThan(Date.now() + 25_000);
    expect(c.requestsTo('GET', CHATS)).toHaveLength(0);
  });

  it('launches the next origin at once when the first attempt fails, and does not send the winner twice', async () => {
    a.answer('GET', CHATS, { status: 503, json: {} });
    // The production origin answers alike: on a slow machine the hedge may start it before b answers.
    for (const server of [b, c]) server.answer('GET', CHATS, { json: { items: [] } });
    const api = client();
    await expect(api.request('GET', CHATS)).resolves.toEqual({ items: [] });
    // Both the failure of a and the hedge's delay can start b; a single log entry shows that only
    // one of them did.
    expect(b.requestsTo('GET', CHATS)).toHaveLength(1);
    expect(api.cooldownOf(a.httpsOrigin!)).toBeDefined();

    // The cooled-down origin is tried last by the next race.
    a.clearAnswers();
    a.answer('GET', CHATS, { json: { from: 'a' } });
    await expect(api.request('GET', CHATS)).resolves.toEqual({ items: [] });
    // The log of a still holds its request from the first race, so a length of 1 means the second
    // race ended without asking it, although it would now answer.
    expect(a.requestsTo('GET', CHATS)).toHaveLength(1);
  });

  it('treats a non-object answer as a failed origin and an error status as a won race', async () => {
    // An array parses as JSON but is no object, so a loses the race and b is asked.
    a.answer('GET', CHATS, { body: '[]' });
    // A 404 is an answer of the server itself and settles the race. Were it counted as a failed
    // origin, the race would go on to c instead of rejecting with b's message.
    b.answer('GET', CHATS, { status: 404, json: { message: '不存在' } });
    const api = client();
    await expect(api.request('GET', CHATS)).rejects.toMatchObject({ status: 404, message: '不存在' });
  });

  it('fails with the last error when every origin failed and reports the server unavailable', async () => {
    for (const server of servers) server.answer('GET', CHATS, { status: 502, body: 'x' });
    const api = client();
    const availability: boolean[] = [];
    api.onAvailability = (available) => availability.push(available);
    await expect(api.request('GET', CHATS)).rejects.toEqual(
      new ServiceUnavailableError('服务暂时不可用 (502)', 502),
    );
    // Three attempts failed, yet there is one report: availability is told per request, not per
    // origin.
    expect(availability).toEqual([false]);
    expect(api.lastSuccessAt).toBeUndefined();
  });

  it('does not race when no fallback differs from the preferred origin', async () => {
    // The client's own origin is the production origin here, so its fallbacks hold nothing but c
    // and there is no second origin to race.
    const api = ApiClient.create(c.httpsOrigin!, 'token', { channels: new FakeChannelHost() });
    c.answer('GET', CHATS, { json: { ok: true } });
    await api.request('GET', CHATS);
    expect(api.cooldownOf(c.httpsOrigin!)).toBeUndefined();
  });
});

describe('reachability', () => {
  it('shares one probe between callers, picks a healthy origin and skips probing right after a success', async () => {
    a.answer('GET', '/health', { status: 503, json: {} });
    b.answer('GET', '/health', { json: { status: 'ok', transport: 'nestjs-express' } });
    c.answer('GET', '/health', { json: { status: 'ok', transport: 'other' } });
    const api = client();
    const adopted: string[] = [];
    api.onOriginChanged = (origin) => adopted.push(origin);
    // Both calls start before either is awaited, so the second meets the first one's probe under
    // way; separate probes would show as two health requests at b.
    const [first, second] = await Promise.all([api.ensureReachableOrigin(), api.ensureReachableOrigin()]);
    expect([first, second]).toEqual([b.httpsOrigin, b.httpsOrigin]);
    expect(b.requestsTo('GET', '/health')).toHaveLength(1);
    // The client holds a token, but a probe goes out without it.
    expect(b.requestsTo('GET', '/health')[0]!.headers.authorization).toBeUndefined();
    expect(adopted).toEqual([b.httpsOrigin]);

    // A success at b has only just been seen, so this call answers without a request and the count
    // stays at 1; passing true below forces a new probe and makes it 2.
    await expect(api.ensureReachableOrigin()).resolves.toBe(b.httpsOrigin);
    expect(b.requestsTo('GET', '/health')).toHaveLength(1);
    await api.ensureReachableOrigin(true);
    expect(b.requestsTo('GET', '/health')).toHaveLength(2);
  });

  it('fails when no origin is healthy, and after close', async () => {
    // No error status is scripted: the origins count as unhealthy because the body says 'degraded'
    // instead of 'ok'.
    for (const server of servers) server.answer('GET', '/health', { json: { status: 'degraded' } });
    const api = client();
    await expect(api.ensureReachableOrigin()).rejects.toEqual(
      new ServiceUnavailableError('所有 API 接口暂时不可用，请重试连接'),
    );
    // The 50 ms keep the probe open until close() has run. As b would turn out healthy, the
    // rejection can only come from the close.
    b.answer('GET', '/health', { delayMs: 50, json: { status: 'ok' } });
    const probe = api.ensureReachableOrigin();
    api.close();
    await expect(probe).rejects.toEqual(new StateError('API client is closed'));
  });
});

describe('the way back to the primary origin', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the requests to the primary again as soon as its health answers, asking at most every 10 s', async () => {
    // Only Date is faked, so the 10 s rule can be stepped by hand while real timers keep the local
    // servers and their answers going.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-01T08:00:00Z') });
    const api = client();
    const adopted: string[] = [];
    let back: () => void = () => {};
    api.onOriginChanged = (origin) => {
      adopted.push(origin);
      if (origin === a.httpsOrigin) back();
    };
    // A write whose answer is lost on the primary: later requests start at the fallback.
    a.answer('POST', '/v1/reports', { status: 502, body: 'reset' });
    await expect(api.request('POST', '/v1/reports', { body: {} })).rejects.toBeInstanceOf(
      ServiceUnavailableError,
    );
    expect(api.currentOrigin).toBe(b.httpsOrigin);

    // The primary is still down: the request goes on at the fallback.
    a.answer('GET', '/health', { status: 503, json: {} });
    b.answer('GET', '/v1/auth/me', { json: { at: 'b' } });
    await expect(api.request('GET', '/v1/auth/me')).resolves.toEqual({ at: 'b' });
    // The request can resolve before the health question has reached a, so the log is polled
    // rather than read once.
    await vi.waitFor(() => expect(a.requestsTo('GET', '/health')).toHaveLength(1));
    expect(api.currentOrigin).toBe(b.httpsOrigin);

    // Up again: not asked before 10 s have passed, then taken back at once.
    a.clearAnswers();
    await api.request('GET', '/v1/auth/me');
    expect(a.requestsTo('GET', '/health')).toHaveLength(1);
    vi.setSystemTime(Date.now() + 10_000);
    // The way back is not tied to the request's answer, so the test waits for onOriginChanged. The
    // promise is made before the request, or an early call would be lost in the empty function.
    const returned = new Promise<void>((resolve) => {
      back = resolve;
    });
    await api.request('GET', '/v1/auth/me');
    await returned;
    expect(api.currentOrigin).toBe(a.httpsOrigin);
    a.answer('POST', '/v1/reports', { json: { at: 'a' } });
    await expect(api.request('POST', '/v1/reports', { body: {} })).resolves.toEqual({ at: 'a' });
    // Only the return is announced: moving to b after the lost write changed currentOrigin without
    // calling onOriginChanged.
    expect(adopted).toEqual([a.httpsOrigin]);
  });
});

describe('the announced origin list', () => {
  it('keeps enabled https origins, stores them and makes them fallbacks', async () => {
    const preferences = new MemoryPreferences();
    const api = ApiClient.create(a.httpsOrigin!, 'token', { channels: new FakeChannelHost() });
    // Two of the six entries survive, one of them losing its trailing slash. The others fall out
    // for `enabled` sent as a string, for plain http, for a path and for user info.
    a.answer('GET', '/v1/app/api-endpoints', {
      json: {
        items: [
          { baseUrl: 'https://mirror-one.example/', enabled: true },
          { baseUrl: 'https://mirror-two.example:8443', enabled: 'true' },
          { baseUrl: 'http://plain.example', enabled: true },
          { baseUrl: 'https://path.example/v1', enabled: true },
          { baseUrl: 'https://user@info.example', enabled: true },
          { baseUrl: 'https://mirror-three.example:8443', enabled: true },
        ],
      },
    });
    await applyApiEndpoints(api, preferences, await api.fetchApiEndpoints());
    const stored = ['https://mirror-one.example', 'https://mirror-three.example:8443'];
    expect(readPreferenceStringList(preferences, API_ORIGINS_KEY)).toEqual(stored);
    expect(api.fallbackOrigins).toEqual([...stored, c.httpsOrigin]);

    // A malformed list is refused and leaves the stored one as it was, whereas the empty list
    // below is a valid announcement and clears it.
    await expect(applyApiEndpoints(api, preferences, { items: 'nope' })).rejects.toThrow();
    expect(readPreferenceStringList(preferences, API_ORIGINS_KEY)).toEqual(stored);
    await applyApiEndpoints(api, preferences, { items: [] });
    expect(readPreferenceStringList(preferences, API_ORIGINS_KEY)).toEqual([]);
  });

  it('reads a stored list, refusing a value of another type', async () => {
    const preferences = new MemoryPreferences();
    // Nothing stored reads as undefined, which keeps it apart from a stored empty list.
    expect(readPreferenceStringList(preferences, API_ORIGINS_KEY)).toBeUndefined();
    await preferences.setString(API_ORIGINS_KEY, 'https://x.example');
    expect(() => readPreferenceStringList(preferences, API_ORIGINS_KEY)).toThrow(TypeError);
  });
});
