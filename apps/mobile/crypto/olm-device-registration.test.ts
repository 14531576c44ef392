/*
 * Drives the key store's `ensureRegisteredDevice` against a fake server and checks the requests
 * sent, the identity record left in storage and the errors raised. One server runs for the whole
 * file, and its scripted answers, request log and devices are emptied before each test, so request
 * indexes count from the last clearing. Time moves only when a test sets the clock, which lets the
 * hourly top-up and the back-offs be checked to the millisecond. A later app start is played by
 * building a second device over the same storage, usually with a new token.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, StateError } from '../base';
import { configureApp, resetAppConfig } from '../core';
import { MemorySecureStorage } from '../platform/memory';
import { e2eeStateOf, FakeServer } from '../testing';
import { ALICE_ID, E2EE_SEED, olmDevice, type TestOlmDevice } from '../testing/e2ee-fixtures';
import type { FakeOneTimeKey } from '../testing/fake-server-e2ee';
import { registrationIdForDevice } from './olm-device-registration';

let server: FakeServer;
const devices: TestOlmDevice[] = [];
/**
 * Prefix of the account's entries in secure storage; tests read the identity record under it, and
 * plant a pending revocation before the first pass.
 */
const P = `yarnsby.olm.v1.${ALICE_ID}`;
/**
 * Equals both the top-up interval and the default back-off of the registrar, so the time sums
 * below depend on it.
 */
const HOUR = 3_600_000;
const START = new Date('2025-03-01T08:00:00.000Z');

beforeAll(async () => {
  server = await FakeServer.start({ seed: E2EE_SEED });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // The fake server is the only origin: a failed write is not followed by a switch elsewhere.
  configureApp({ productionOrigin: server.origin });
  // Some tests leave their scripted answers installed, such as the 400 and the wrong binding
  // answer; without this they would reach the next test.
  server.clearAnswers();
  server.clearRequests();
  e2eeStateOf(server).devices.clear();
  // Only the clock is faked: the sockets to the fake server keep their real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  // `lastPreKeyRefreshAt` is written from this clock, so the expected timestamps can be compared
  // exactly.
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its entries, so each client is closed once and
  // not again after the next test.
  for (const device of devices.splice(0)) device.api.close();
  resetAppConfig();
});

/**
 * Devices made here are closed after the test. Passing the `storage` of an earlier device keeps
 * its identity, while the registrar's in-memory back-off and top-up request start afresh.
 */
function aliceDevice(options: Parameters<typeof olmDevice>[2] = {}): TestOlmDevice {
  const device = olmDevice(server, ALICE_ID, options);
  devices.push(device);
  return device;
}

/**
 * Reads the record as stored, not through the key store; it yields null when no identity was
 * written.
 */
async function identityOf(device: TestOlmDevice) {
  return JSON.parse((await device.storage.read(`${P}.identity`)) ?? 'null') as Record<string, unknown>;
}

/**
 * Reads the log at each call, so the count includes only uploads since the last `clearRequests`.
 * Keys sent with the registration itself go to another route and are not counted.
 */
const uploads = () => server.requestsTo('POST', '/v1/e2ee/devices/:id/prekeys');
const uploadedKeyIds = (index: number) =>
  (uploads()[index]!.json() as { oneTimePreKeys: Array<{ keyId: string }> }).oneTimePreKeys.map(
    (key) => key.keyId,
  );

describe('registrationIdForDevice', () => {
  it('folds the UTF-8 bytes with 131 from 1, in 31 bits', () => {
    // Worked through: 1 * 131 + 97 = 228, then 228 * 131 + 98 = 29966, far below the 31-bit limit,
    // so no masking shows here.
    expect(registrationIdForDevice('ab')).toBe((1 * 131 + 97) * 131 + 98);
    // This longer id does overflow. The remainder by 2 ** 31 matches the code's 32-bit multiply
    // and mask, because both keep the low 31 bits, and the intermediate product stays exact in a
    // double.
    expect(registrationIdForDevice('olm_设备')).toBe(
      [...new TextEncoder().encode('olm_设备')].reduce((value, byte) => (value * 131 + byte) % 2 ** 31, 1),
    );
  });
});

describe('device registration', () => {
  it('creates, registers and publishes a new device with 50 keys, then binds the login session', async () => {
    const device = aliceDevice();
    const identity = await device.crypto.keyStore.ensureRegisteredDevice();
    // 24 random bytes give exactly 32 base64url characters, so there is no padding.
    expect(identity.deviceId).toMatch(/^olm_[A-Za-z0-9_-]{32}$/);
    const [registration] = server.requestsTo('POST', '/v1/e2ee/devices');
    const body = registration!.json() as Record<string, unknown>;
    expect(body).toMatchObject({
      deviceId: identity.deviceId,
      platform: 'android',
      registrationId: registrationIdForDevice(identity.deviceId),
    });
    expect(body.oneTimePreKeys).toHaveLength(50);
    const stored = await identityOf(device);
    expect(stored).toMatchObject({ deviceId: identity.deviceId, registered: true });
    expect(stored.lastPreKeyRefreshAt).toBe(START.toISOString());
    expect(typeof stored.boundSessionHash).toBe('string');
    const serverDevice = e2eeStateOf(server).deviceOf(ALICE_ID, identity.deviceId)!;
    expect(serverDevice.oneTimeKeys.size).toBe(50);
    expect(serverDevice.boundSessions.has(stored.boundSessionHash as string)).toBe(true);
    // Registration has just set `lastPreKeyRefreshAt`, so the top-up that follows in the same call
    // finds nothing due.
    expect(uploads()).toHaveLength(0);
  });

  it('on a later start only checks and binds, and tops up 25 keys once an hour has passed', async () => {
    const storage = new MemorySecureStorage();
    await aliceDevice({ storage }).crypto.keyStore.ensureRegisteredDevice();
    server.clearRequests();
    // A new token has a different hash from the stored `boundSessionHash`, which is what makes the
    // one binding request necessary.
    const again = aliceDevice({ storage, token: server.issueToken(ALICE_ID) });
    await again.crypto.keyStore.ensureRegisteredDevice();
    expect(server.requestsTo('POST', '/v1/e2ee/devices')).toHaveLength(0);
    expect(server.requestsTo('POST', '/v1/e2ee/devices/:id/bind-session')).toHaveLength(1);
    expect(uploads()).toHaveLength(0);
    // The same token is bound once.
    await again.crypto.keyStore.ensureRegisteredDevice();
    expect(server.requestsTo('POST', '/v1/e2ee/devices/:id/bind-session')).toHaveLength(1);

    // The comparison is strict: at exactly one hour the refresh is not yet due, one millisecond
    // later it is.
    vi.setSystemTime(START.getTime() + HOUR + 1);
    await again.crypto.keyStore.ensureRegisteredDevice();
    expect(uploadedKeyIds(0)).toHaveLength(25);
    expect((await identityOf(again)).lastPreKeyRefreshAt).toBe(
      new Date(START.getTime() + HOUR + 1).toISOString(),
    );
  });

  it('keeps a device unregistered when the server answers other keys, and sends the same keys next time', async () => {
    const device = aliceDevice();
    const removeAnswer = server.answer('POST', '/v1/e2ee/devices', (request) => {
      const body = request.json() as Record<string, unknown>;
      return {
        status: 201,
        json: {
          identityChanged: false,
          device: {
            id: '3f6c2e1a-9b8d-4c7e-a6f5-0e1d2c3b4a59',
            deviceId: body.deviceId,
            platform: 'android',
            registrationId: body.registrationId,
            identityKey: body.identityKey,
            curve25519Key: 'Z'.repeat(43),
            deviceKeySignature: body.deviceKeySignature,
            identityKeyUpdatedAt: START.toISOString(),
            lastSeenAt: START.toISOString(),
          },
        },
      };
    });
    await expect(device.crypto.keyStore.ensureRegisteredDevice()).rejects.toThrow(
      new StateError('Olm registration response does not match local keys'),
    );
    // The record is stored with `registered: false` before the request goes out, and the error
    // comes before the keys are marked published.
    expect((await identityOf(device)).registered).toBe(false);
    removeAnswer();
    await device.crypto.keyStore.ensureRegisteredDevice();
    const [first, second] = server.requestsTo('POST', '/v1/e2ee/devices').map((request) => request.json());
    // The second pass asks the stored account for 0 new keys and gets its unpublished ones back,
    // so the whole body repeats, device id included.
    expect(second).toEqual(first);
  });

  it('completes a recorded revocation first; a 404 counts as done', async () => {
    const storage = new MemorySecureStorage();
    // The id must have the valid form of `olm_` and 32 characters, or the pass would stop before
    // sending the DELETE. The server knows no devices at this point, hence the 404.
    await storage.write(`${P}.pending-device-revoke`, 'olm_GONEGONEGONEGONEGONEGONEGONEGONE');
    await aliceDevice({ storage }).crypto.keyStore.ensureRegisteredDevice();
    expect(server.requestsTo('DELETE', '/v1/e2ee/devices/olm_GONEGONEGONEGONEGONEGONEGONEGONE')).toHaveLength(
      1,
    );
    expect(await storage.read(`${P}.pending-device-revoke`)).toBeUndefined();
  });

  it('refuses a malformed revocation record before registering', async () => {
    const storage = new MemorySecureStorage();
    await storage.write(`${P}.pending-device-revoke`, 'short');
    await expect(aliceDevice({ storage }).crypto.keyStore.ensureRegisteredDevice()).rejects.toThrow(
      new StateError('Invalid pending Olm device revocation record'),
    );
    // The revocation step runs before the identity is read or created, so its error stops the pass
    // early.
    expect(server.requestsTo('POST', '/v1/e2ee/devices')).toHaveLength(0);
  });

  it('shares one pass between concurrent callers', async () => {
    const keys = aliceDevice().crypto.keyStore;
    // None of the callers holds the lock, so they join the same running pass; a caller inside the
    // lock would run its own.
    await Promise.all([keys.ensureRegisteredDevice(), keys.ensureRegisteredDevice(), keys.registerOnce()]);
    expect(server.requestsTo('POST', '/v1/e2ee/devices')).toHaveLength(1);
  });
});

describe('one-time key top-up', () => {
  // A registered device one millisecond past the top-up interval, with the log cleared: its next
  // pass uploads 25 keys.
  async function registered() {
    const device = aliceDevice();
    await device.crypto.keyStore.ensureRegisteredDevice();
    server.clearRequests();
    vi.setSystemTime(START.getTime() + HOUR + 1);
    return device;
  }

  // The last column is the expected back-off in milliseconds: 120 seconds from the header become
  // 120,000, and a 503 uses the fixed hour.
  it.each<[string, Record<string, unknown>, number]>([
    [
      'a 429 with its retry time',
      { status: 429, json: { message: '太频繁' }, headers: { 'retry-after': '120' } },
      120_000,
    ],
    ['a 503', { status: 503, json: { message: '维护中' } }, HOUR],
  ])('backs off after %s, without error', async (_, reply, backoff) => {
    const device = await registered();
    const removeAnswer = server.answer('POST', '/v1/e2ee/devices/:id/prekeys', reply);
    await device.crypto.keyStore.ensureRegisteredDevice();
    expect(uploads()).toHaveLength(1);
    removeAnswer();
    // The failure came at one hour plus 1 ms, so the back-off ends at that time plus `backoff`.
    // This is 1 ms before the end and still blocked; the next step is 1 ms after it. For the 429
    // these are 3,720,000 and 3,720,002 ms after the start, around an end of 3,720,001.
    vi.setSystemTime(START.getTime() + HOUR + backoff);
    await device.crypto.keyStore.ensureRegisteredDevice();
    expect(uploads()).toHaveLength(1);
    vi.setSystemTime(START.getTime() + HOUR + 2 + backoff);
    await device.crypto.keyStore.ensureRegisteredDevice();
    expect(uploads()).toHaveLength(2);
  });

  // Only 429, 5xx and an unavailable service postpone uploads; other failures are rethrown to the
  // caller.
  it('fails the pass on a 400', async () => {
    const device = await registered();
    server.answer('POST', '/v1/e2ee/devices/:id/prekeys', { status: 400, json: { message: '参数错误' } });
    const error = await device.crypto.keyStore.ensureRegisteredDevice().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(400);
  });

  // With 25 keys sent, 26 cannot have been stored, fewer unclaimed than just stored is
  // contradictory, and a count must be a number.
  it.each([[{ stored: 26, unclaimed: 30 }], [{ stored: 5, unclaimed: 4 }], [{ stored: '5', unclaimed: 9 }]])(
    'refuses the inconsistent answer %j',
    async (answer) => {
      const device = await registered();
      server.answer('POST', '/v1/e2ee/devices/:id/prekeys', { json: answer });
      await expect(device.crypto.keyStore.ensureRegisteredDevice()).rejects.toThrow(
        new StateError('Olm prekey replenishment response is invalid'),
      );
    },
  );

  it('sends the keys of an unconfirmed upload again before making new ones, and publishes them only when confirmed', async () => {
    const device = await registered();
    const state = e2eeStateOf(server);
    // Copied into an array now, because the server's set grows with the later uploads.
    const before = [...state.deviceOf(ALICE_ID, (await identityOf(device)).deviceId as string)!.knownKeyIds];
    // The server stores the keys, but its answer is lost on the way back.
    server.answer(
      'POST',
      '/v1/e2ee/devices/:id/prekeys',
      (request) => {
        const deviceId = decodeURIComponent(request.path.split('/')[4]!);
        const keys = (request.json() as { oneTimePreKeys: FakeOneTimeKey[] }).oneTimePreKeys;
        // Storing the keys before answering 503 creates the ambiguous case: the server has them,
        // but the device cannot know. `times: 1` lets the repeat reach the server's normal
        // handling.
        state.addOneTimeKeys(state.deviceOf(ALICE_ID, deviceId)!, keys);
        return { status: 503, json: { message: '网关超时' } };
      },
      { times: 1 },
    );
    await device.crypto.keyStore.ensureRegisteredDevice();
    const lost = uploadedKeyIds(0);
    expect((await identityOf(device)).prekeyUploadPending).toBe(true);
    // The back-off set by the 503 ended 1 ms earlier, at two hours plus 1 ms.
    vi.setSystemTime(START.getTime() + 2 * HOUR + 2);
    await device.crypto.keyStore.ensureRegisteredDevice();
    // The pending flag makes the pass ask for 0 new keys, which returns the unpublished ones from
    // the stored account pickle.
    expect(uploadedKeyIds(1)).toEqual(lost);
    const stored = await identityOf(device);
    expect(stored.prekeyUploadPending).toBeUndefined();
    expect(stored.lastPreKeyRefreshAt).toBe(new Date(START.getTime() + 2 * HOUR + 2).toISOString());
    // The next top-up makes new keys: the confirmed ones are published.
    vi.setSystemTime(START.getTime() + 4 * HOUR);
    await device.crypto.keyStore.ensureRegisteredDevice();
    const fresh = uploadedKeyIds(2);
    expect(fresh).toHaveLength(25);
    expect(fresh.some((keyId) => lost.includes(keyId) || before.includes(keyId))).toBe(false);
  });

  // The limit is exclusive: 24 requests a top-up although the hour has not passed, 25 does not.
  it('tops up within the hour when binding reports fewer than 25 unclaimed keys, and not at 25', async () => {
    for (const [unclaimed, expected] of [
      [24, 1],
      [25, 0],
    ] as const) {
      const storage = new MemorySecureStorage();
      await aliceDevice({ storage }).crypto.keyStore.ensureRegisteredDevice();
      server.clearRequests();
      const remove = server.answer('POST', '/v1/e2ee/devices/:id/bind-session', (request) => ({
        json: {
          bound: true,
          deviceId: decodeURIComponent(request.path.split('/')[4]!),
          unclaimedPreKeys: unclaimed,
        },
      }));
      const next = aliceDevice({ storage, token: server.issueToken(ALICE_ID) });
      await next.crypto.keyStore.ensureRegisteredDevice();
      // The upload in the first call clears the request, so this call must add no second one.
      await next.crypto.keyStore.ensureRegisteredDevice();
      expect(uploads()).toHaveLength(expected);
      remove();
    }
  });

  // Registration itself succeeds here; the binding fails before `boundSessionHash` is stored, so a
  // later pass would try to bind again.
  it('refuses a binding answer for another device', async () => {
    server.answer('POST', '/v1/e2ee/devices/:id/bind-session', {
      json: { bound: true, deviceId: 'olm_SOMEONEELSESOMEONEELSESOMEONEEL', unclaimedPreKeys: 50 },
    });
    await expect(aliceDevice().crypto.keyStore.ensureRegisteredDevice()).rejects.toThrow(
      new StateError('Olm session binding response does not match local device'),
    );
  });
});
