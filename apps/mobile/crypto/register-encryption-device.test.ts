/*
 * Drives `EncryptionRegistration` against a fake key store and a fake hub context. Each run takes
 * the next entry of `outcomes`: a Date becomes the server's identity-key time, an Error fails the
 * run. The context's callbacks are tallied in `told`, which the assertions read.
 */
import { describe, expect, it } from 'vitest';
import type { OlmCrypto } from './olm-crypto';
import type { OlmLocalIdentity } from './olm-records';
import { EncryptionRegistration } from './register-encryption-device';

/** A registration over a key store that answers what the test says, with what it told the hub. */
function setup(outcomes: Array<Error | Date>) {
  const told = { times: [] as Date[], notified: 0, flushed: 0, disposed: false };
  let runs = 0;
  const crypto = {
    keyStore: {
      ensureRegisteredDevice: async (): Promise<OlmLocalIdentity> => {
        runs += 1;
        const outcome = outcomes.shift();
        // An exhausted list throws too, so an unplanned extra run surfaces as a registration
        // error.
        if (outcome instanceof Error || outcome === undefined) throw outcome ?? new Error('no answer');
        return {
          rowId: 'row',
          identityKeyUpdatedAt: outcome,
          deviceId: 'olm_x',
          curve25519Key: 'k',
          pickleKey: 'p',
          accountPickle: 'a',
        };
      },
    },
  } as unknown as OlmCrypto;
  const registration = new EncryptionRegistration(crypto, {
    isDisposed: () => told.disposed,
    onIdentityKeyTime: (time) => told.times.push(time),
    scheduleNotify: () => {
      told.notified += 1;
    },
    scheduleVisibleFlush: () => {
      told.flushed += 1;
    },
  });
  return { registration, told, runs: () => runs };
}

describe('EncryptionRegistration', () => {
  it('keeps a failure until a later run succeeds, and tells the hub of each new identity-key time once', async () => {
    const first = new Date('2025-05-01T00:00:00Z');
    const later = new Date('2025-06-01T00:00:00Z');
    const { registration, told } = setup([new Error('offline'), first, first, later]);
    await registration.start();
    expect(registration.registrationError).toEqual(new Error('offline'));
    // A failed run still notifies, so that the error can be shown, but it flushes nothing.
    expect(told).toMatchObject({ notified: 1, flushed: 0 });
    await registration.start();
    expect(registration.registrationError).toBeUndefined();
    expect(registration.localIdentityKeyUpdatedAt).toEqual(first);
    await registration.start();
    await registration.start();
    // The third run answers `first` again; its `getTime()` equals the remembered one, so it is not
    // reported. All three successful runs flush, repeated time or not.
    expect(told.times).toEqual([first, later]);
    expect(told.flushed).toBe(3);
  });

  it('shares a running start and starts nothing once disposed', async () => {
    const { registration, told, runs } = setup([new Date(0)]);
    const [a, b] = [registration.start(), registration.start()];
    // `start` hands on the promise of the shared run itself. Declared `async`, it would wrap that
    // promise anew on each call and this identity would not hold.
    expect(a).toBe(b);
    await a;
    told.disposed = true;
    await registration.start();
    expect(runs()).toBe(1);
  });
});
