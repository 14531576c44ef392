/*
 * Checks the account cache through real `ApiClient` calls to a fake server, judging it by the
 * number of GETs sent, the values peeked and the text left in the preferences. The server and its
 * one account live for the whole file, while prepared answers, recorded requests, preferences and
 * the clock start anew for each test. `cachedClient` gives a client a cache over those
 * preferences; a second one over `preferences.reload()` plays an app restart, because its cache
 * begins with empty memory. The clock stands still unless a test moves it, so age limits can be
 * checked to the millisecond.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../base';
import { ApiException } from '../base';
import { ApiClient } from '../core';
import { MemoryPreferences } from '../platform/memory';
import type { FakeAccount, FakeReply } from '../testing';
import { FakeServer } from '../testing';
import {
  accountCacheOf,
  attachAccountCache,
  fetchSecurityStatusThroughCache,
  peekPasswordVerificationConfig,
  peekSecurityStatus,
} from './keyed-response-cache';
import { getPasswordVerificationConfig } from './security/password-api';
import { getSecurityStatus } from './security/security-api';

const STATUS_PATH = '/v1/account/security/status';
const PASSWORD_PATH = '/v1/auth/password-verification/config';
/**
 * Built from local parts, with month 0 as January. The cache also writes `savedAt` in local time,
 * so the expected text does not depend on the machine's zone.
 */
const START = new Date(2030, 0, 15, 9, 0, 0);

let server: FakeServer;
let account: FakeAccount;
let preferences: MemoryPreferences;
const clients: ApiClient[] = [];

beforeAll(async () => {
  server = await FakeServer.start();
  account = server.state.addAccount({
    handle: 'linxiaoyu',
    displayName: '林小雨',
    email: 'linxiaoyu@sandbox.example',
    phone: '+8613800000001',
    password: 'xiaoyu-sandbox',
  });
});

afterAll(() => server.close());

beforeEach(() => {
  server.clearAnswers();
  server.clearRequests();
  preferences = new MemoryPreferences();
  // Only the clock is faked: the sockets to the fake server keep their real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands the clients over, so no client is closed again after
  // a later test.
  for (const api of clients.splice(0)) api.close();
});

/** The status answer as the cache hands it out, before the endpoint reads it into its record. */
function statusThroughCache(api: ApiClient, force = false): Promise<JsonObject> {
  // The loader calls the endpoint directly, so a test sees the filtered object itself, in which an
  // absent field is still absent.
  return fetchSecurityStatusThroughCache(api, () => api.request('GET', STATUS_PATH), force);
}

function signedInClient(): ApiClient {
  const api = ApiClient.create(server.origin, server.issueToken(account.id));
  clients.push(api);
  return api;
}

function cachedClient(prefs: MemoryPreferences = preferences): ApiClient {
  const api = signedInClient();
  attachAccountCache(api, prefs, account.id);
  return api;
}

function storageKey(key: string): string {
  // Spells out the key the cache builds, prefix included, instead of importing it: a changed
  // prefix would orphan the records already stored, and fails here. It relies on `server.origin`
  // already being in canonical form.
  return `yarnsby_account_display_v1:${server.origin}:${account.id}:${key}`;
}

function statusRequests(): number {
  return server.requestsTo('GET', STATUS_PATH).length;
}

/** An answer the test releases by hand, to hold a load open. */
function heldAnswer(reply: FakeReply): { release: () => void } {
  // The promise executor runs synchronously, so `release` is assigned before it is returned; the
  // `!` only tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // With `times: 1` only the next GET is held; a later one gets the server's ordinary answer for
  // the account.
  server.answer('GET', STATUS_PATH, () => gate.then(() => reply), { times: 1 });
  return { release };
}

function advance(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

describe('fetching through the cache', () => {
  it('joins two concurrent fetches, forced or not, into one GET and answers both', async () => {
    const api = cachedClient();
    // All three calls are made before any answer arrives. The first starts the load and the others
    // join it, the forced one too, since `fetch` looks for a running load before it considers
    // `force`.
    const [first, second, forced] = await Promise.all([
      statusThroughCache(api),
      statusThroughCache(api),
      statusThroughCache(api, true),
    ]);
    expect(statusRequests()).toBe(1);
    expect(first).toEqual({
      phoneBound: true,
      phoneMasked: '138****0001',
      realNameStatus: 'unverified',
      realNameMasked: null,
      phoneProviderConfigured: true,
      realNameProviderConfigured: true,
    });
    expect(second).toEqual(first);
    expect(forced).toEqual(first);
  });

  // The age is compared with `<`: 119,999 ms is still under 120,000 and needs no second GET, while
  // exactly 120,000 ms does. The second number counts the first GET as well.
  it.each([
    [119_999, 1],
    [120_000, 2],
  ])('after %i ms answers with %i request(s) in all', async (elapsed, requests) => {
    const api = cachedClient();
    await getSecurityStatus(api);
    advance(elapsed);
    await getSecurityStatus(api);
    expect(statusRequests()).toBe(requests);
  });

  it('goes to the network when forced within the fresh window', async () => {
    const api = cachedClient();
    await getSecurityStatus(api);
    // No load is running by now, so `force` is what skips the fresh answer.
    await getSecurityStatus(api, true);
    expect(statusRequests()).toBe(2);
  });

  it('hands out copies the caller cannot change the cache through', async () => {
    const api = cachedClient();
    const answer = await statusThroughCache(api);
    // `load` and `peek` each spread the remembered object into a new one. That copy is shallow,
    // which is enough for the flat values of the status.
    answer.phoneBound = 'tampered';
    const peeked = peekSecurityStatus(api)!;
    peeked.phoneMasked = 'tampered';
    expect(peekSecurityStatus(api)).toMatchObject({ phoneBound: true, phoneMasked: '138****0001' });
    expect((await getSecurityStatus(api)).phoneBound).toBe(true);
  });

  it('keeps only the display fields, drops absent ones and never stores the rest', async () => {
    server.answer('GET', STATUS_PATH, {
      json: { phoneBound: false, phoneMasked: null, idCardNumber: '110101199001011234', token: 'x' },
    });
    const api = cachedClient();
    const answer = await statusThroughCache(api);
    // A null value is kept because `filterFields` asks whether the field is present, not whether
    // it holds something. The four status fields the answer lacks are not filled in.
    expect(answer).toEqual({ phoneBound: false, phoneMasked: null });
    expect('realNameStatus' in answer).toBe(false);
    const stored = preferences.reload().getString(storageKey('security'))!;
    expect(JSON.parse(stored).data).toEqual({ phoneBound: false, phoneMasked: null });
    expect(stored).not.toContain('110101199001011234');
  });

  it('caches the password verification config under its own key and fields', async () => {
    const api = cachedClient();
    expect(peekPasswordVerificationConfig(api)).toBeUndefined();
    expect(await getPasswordVerificationConfig(api)).toEqual({
      required: true,
      maskedEmail: 'li***@sandbox.example',
    });
    await getPasswordVerificationConfig(api);
    // `fetchedAt` is kept per key, so the second call finds the config fresh without the security
    // status ever having been fetched.
    expect(server.requestsTo('GET', PASSWORD_PATH)).toHaveLength(1);
    expect(peekPasswordVerificationConfig(api)).toEqual({
      required: true,
      maskedEmail: 'li***@sandbox.example',
    });
    expect(preferences.getString(storageKey('password'))).toBeDefined();
  });

  it('fails with the loader error, stores nothing and tries again on the next call', async () => {
    server.answer('GET', STATUS_PATH, { status: 403, json: { message: '无权访问' } }, { times: 1 });
    const api = cachedClient();
    // The rejection leaves `load` at `await loader()`, before it touches memory, `fetchedAt` or
    // the preferences. That is why nothing can be peeked and the next call loads again.
    await expect(getSecurityStatus(api)).rejects.toBeInstanceOf(ApiException);
    expect(peekSecurityStatus(api)).toBeUndefined();
    expect(preferences.keys()).toEqual([]);
    await expect(getSecurityStatus(api)).resolves.toMatchObject({ phoneBound: true });
    expect(statusRequests()).toBe(2);
  });

  it.each([
    ['refuses', (prefs: MemoryPreferences) => Object.assign(prefs, { failWrites: true })],
    ['throws', (prefs: MemoryPreferences) => Object.assign(prefs, { throwOnWrite: true })],
  ])('answers and keeps the answer in memory when the preference write %s', async (_label, breakWrites) => {
    // `load` fills `values` and `fetchedAt` before it awaits the write, ignores the write's result
    // and catches what it throws. Moving the write first would lose the answer in the throwing
    // case.
    breakWrites(preferences);
    const api = cachedClient();
    await expect(getSecurityStatus(api)).resolves.toMatchObject({ phoneBound: true });
    expect(peekSecurityStatus(api)).toMatchObject({ phoneBound: true });
    await getSecurityStatus(api);
    expect(statusRequests()).toBe(1);
    expect(preferences.reload().keys()).toEqual([]);
  });
});

describe('the stored state across restarts', () => {
  it('shows the last status at once after a restart and still fetches the first time', async () => {
    await getSecurityStatus(cachedClient());
    const restarted = cachedClient(preferences.reload());
    expect(peekSecurityStatus(restarted)).toMatchObject({ phoneBound: true, phoneMasked: '138****0001' });
    // The fetch time is never stored, so a status read from the preferences can be peeked but does
    // not count as fresh. The total is two: one GET before the restart and one after it.
    await getSecurityStatus(restarted);
    expect(statusRequests()).toBe(2);
  });

  it('writes the record with a local date-time without zone', async () => {
    await getSecurityStatus(cachedClient());
    const record = JSON.parse(preferences.getString(storageKey('security'))!);
    expect(record.savedAt).toBe('2030-01-15T09:00:00.000');
  });

  // Ages are measured from 15 January, 09:00. Thirty days are 30 × 86,400,000 = 2,592,000,000 ms,
  // which equals the limit and is still shown, as only a greater age is refused. Each malformed
  // record must read as no answer instead of throwing.
  it.each([
    [
      'saved 29 days ago',
      JSON.stringify({ savedAt: '2029-12-17T09:00:00.000', data: { phoneBound: true } }),
      true,
    ],
    [
      'saved exactly 30 days ago',
      JSON.stringify({ savedAt: '2029-12-16T09:00:00.000', data: { phoneBound: true } }),
      true,
    ],
    [
      'saved 31 days ago',
      JSON.stringify({ savedAt: '2029-12-15T09:00:00.000', data: { phoneBound: true } }),
      false,
    ],
    ['not JSON', '{"savedAt":', false],
    ['a JSON array', '[]', false],
    ['without savedAt', JSON.stringify({ data: { phoneBound: true } }), false],
    [
      'with an unparsable savedAt',
      JSON.stringify({ savedAt: 'yesterday', data: { phoneBound: true } }),
      false,
    ],
    ['with a non-object data', JSON.stringify({ savedAt: '2030-01-15T08:00:00', data: [true] }), false],
  ])('a record %s is shown: %s, and stays in the preferences', (_label, text, shown) => {
    const prefs = new MemoryPreferences({ [storageKey('security')]: text });
    const api = cachedClient(prefs);
    expect(peekSecurityStatus(api)).toEqual(shown ? { phoneBound: true } : undefined);
    // Peeking never deletes or rewrites a record, not even one it refuses; a later successful load
    // overwrites it under the same key.
    expect(prefs.getString(storageKey('security'))).toBe(text);
  });

  it('ignores a record stored with another type and one of another account', () => {
    // The number 7 sits under the right key but is no text, and `readStored` answers undefined
    // whether reading it yields nothing or throws. The other record is well formed, but its key
    // names a different user id and is not looked up.
    const prefs = new MemoryPreferences({
      [storageKey('security')]: 7,
      [`yarnsby_account_display_v1:${server.origin}:someone-else:security`]: JSON.stringify({
        savedAt: '2030-01-15T08:00:00',
        data: { phoneBound: true },
      }),
    });
    expect(peekSecurityStatus(cachedClient(prefs))).toBeUndefined();
  });

  it('filters a stored record that holds foreign fields', () => {
    const text = JSON.stringify({ savedAt: '2030-01-15T08:00:00', data: { phoneBound: true, secret: 1 } });
    const api = cachedClient(new MemoryPreferences({ [storageKey('security')]: text }));
    // Filtering happens on reading as well as on writing, so a field that got into the stored
    // record by another way is not handed out.
    expect(peekSecurityStatus(api)).toEqual({ phoneBound: true });
  });
});

describe('invalidation and disposal', () => {
  it('answers the caller of an overtaken load with a fresh forced load', async () => {
    const api = cachedClient();
    const held = heldAnswer({ json: { phoneBound: false, phoneMasked: null } });
    const overtaken = getSecurityStatus(api);
    // The GET must have reached the server before the invalidation; otherwise the test would not
    // show a load being overtaken.
    await server.waitForRequest('GET', STATUS_PATH);
    accountCacheOf(api)!.invalidateSecurityStatus();
    held.release();

    // The held load finds its epoch no longer current, drops `phoneBound: false` and fetches again
    // with `force`. The first caller therefore receives the second GET's answer.
    expect(await overtaken).toMatchObject({ phoneBound: true, phoneMasked: '138****0001' });
    expect(statusRequests()).toBe(2);
    expect(peekSecurityStatus(api)).toMatchObject({ phoneBound: true });
  });

  it('keeps the last status visible after an invalidation and fetches anew', async () => {
    const api = cachedClient();
    await getSecurityStatus(api);
    accountCacheOf(api)!.invalidateSecurityStatus();
    // The invalidation removes the fetch time but leaves the remembered value, so `peek` still
    // answers while `fetch` no longer sees it as fresh.
    expect(peekSecurityStatus(api)).toMatchObject({ phoneBound: true });
    await getSecurityStatus(api);
    expect(statusRequests()).toBe(2);
  });

  it('after dispose peeks nothing and lets a running load finish for its caller without storing', async () => {
    const api = cachedClient();
    const cache = accountCacheOf(api)!;
    await getSecurityStatus(api);
    // Moves exactly to the limit, so the next fetch starts a load instead of answering from
    // memory.
    advance(120_000);
    const held = heldAnswer({ json: { phoneBound: false } });
    const running = statusThroughCache(api);
    await server.waitForRequest('GET', STATUS_PATH);
    const storedBefore = preferences.getString(storageKey('security'));
    cache.dispose();
    // The stored record still exists; `peek` checks `disposed` before it looks at memory or the
    // preferences.
    expect(peekSecurityStatus(api)).toBeUndefined();
    held.release();
    // A disposed cache skips both the epoch check and the storing, so the caller simply gets the
    // filtered answer of its own request.
    expect(await running).toEqual({ phoneBound: false });
    expect(preferences.getString(storageKey('security'))).toBe(storedBefore);
    expect(cache.peek('security')).toBeUndefined();
  });

  it('closing the client disposes its cache; attaching again replaces and disposes the old one', async () => {
    const api = cachedClient();
    const first = accountCacheOf(api)!;
    await getSecurityStatus(api);
    const second = attachAccountCache(api, preferences, account.id);
    expect(api.attachedAccountCache).toBe(second);
    expect(first.peek('security')).toBeUndefined();
    // The new cache has fetched nothing itself; it reads the record the first one wrote, since
    // both use the same preferences and account key.
    expect(second.peek('security')).toMatchObject({ phoneBound: true });
    api.close();
    expect(second.peek('security')).toBeUndefined();
  });
});

describe('a client without a cache', () => {
  it('serves every call by a plain GET and peeks nothing', async () => {
    const api = signedInClient();
    // Without a cache the helpers call the loader directly, so there is no reuse between calls,
    // even at the same instant of the frozen clock.
    const answers = [await getSecurityStatus(api), await getSecurityStatus(api)];
    await getPasswordVerificationConfig(api);
    await getPasswordVerificationConfig(api);
    expect(statusRequests()).toBe(2);
    expect(server.requestsTo('GET', PASSWORD_PATH)).toHaveLength(2);
    expect(answers[0]).toMatchObject({ phoneBound: true });
    expect(peekSecurityStatus(api)).toBeUndefined();
    expect(peekPasswordVerificationConfig(api)).toBeUndefined();
  });
});
