import { afterEach, describe, expect, it } from 'vitest';
import type { AccountHold, AccountHolds } from '../account-holds';

/** One adapter under test, made fresh for each case. */
export interface AccountHoldsSubject {
  /** One instance of the app's holds. */
  holds: AccountHolds;
  /** A second instance over the same locks (a second tab); none where the app runs as one instance. */
  other?: AccountHolds;
  /** Ends what the subject left listening. */
  dispose?(): void;
}

const KEY = 'https://api.example.com:2b1f7c3e-2a41-4c8e-9f0a-6f5d1b2c3d4e';
const OTHER_KEY = 'https://api.example.com:7d9e1a2b-3c4d-4e5f-8a6b-1c2d3e4f5a6b';

/** Whether `promise` has settled once the tasks already queued have run. */
async function settledSoon(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
}

function aborted(reason: string): AbortSignal {
  const controller = new AbortController();
  controller.abort(new Error(reason));
  return controller.signal;
}

/**
 * What every `AccountHolds` adapter must do; the cases of two instances run
 * for the adapters of places where the app can run twice (`other` given).
 */
export function accountHoldsContract(
  name: string,
  make: () => AccountHoldsSubject,
  { twoInstances }: { twoInstances: boolean },
) {
  describe(`${name} (AccountHolds contract)`, () => {
    let subject: AccountHoldsSubject | undefined;
    const start = () => {
      subject = make();
      return subject;
    };
    afterEach(() => {
      subject?.dispose?.();
      subject = undefined;
    });

    it('grants a free account, and grants it again at once after its release', async () => {
      const { holds } = start();
      const hold = await holds.acquire(KEY);
      expect(hold?.key).toBe(KEY);
      hold?.release();
      hold?.release();
      // A remount lets go and takes the account straight back.
      const again = await holds.acquire(KEY);
      expect(again?.key).toBe(KEY);
      again?.release();
      const taken = await holds.takeOver(KEY);
      expect(taken.key).toBe(KEY);
      taken.release();
    });

    it('refuses with the reason of an aborted signal', async () => {
      const { holds } = start();
      await expect(holds.acquire(KEY, aborted('gone'))).rejects.toThrow('gone');
      await expect(holds.takeOver(KEY, aborted('gone too'))).rejects.toThrow('gone too');
      const hold = await holds.acquire(KEY);
      expect(hold).toBeDefined();
      hold?.release();
    });

    it('holds two accounts side by side', async () => {
      const { holds, other } = start();
      const first = await holds.acquire(KEY);
      const second = await (other ?? holds).acquire(OTHER_KEY);
      expect([first?.key, second?.key]).toEqual([KEY, OTHER_KEY]);
      first?.release();
      second?.release();
    });

    describe.runIf(twoInstances)('with two instances', () => {
      const instancesOf = () => {
        const made = start();
        if (!made.other) throw new Error('The subject has one instance only');
        return { first: made.holds, second: made.other };
      };

      it('answers none to the other instance while one holds the account', async () => {
        const instances = instancesOf();
        const hold = await instances.first.acquire(KEY);
        expect(hold).toBeDefined();
        await expect(instances.second.acquire(KEY)).resolves.toBeUndefined();
        hold?.release();
        // Another instance may find the lock held a moment longer, until the platform has freed it.
        const next = await instances.second.takeOver(KEY);
        expect(next.key).toBe(KEY);
        next.release();
      });

      it('asks the holder to let go, waits for it, and then holds the account', async () => {
        const instances = instancesOf();
        const hold = (await instances.first.acquire(KEY)) as AccountHold;
        let asked = 0;
        hold.whenAsked(() => {
          asked += 1;
        });
        const taking = instances.second.takeOver(KEY);
        expect(await settledSoon(taking)).toBe(false);
        expect(asked).toBe(1);
        // A listener that comes after the request still hears it.
        const late = new Promise<void>((resolve) => hold.whenAsked(resolve));
        await expect(settledSoon(late)).resolves.toBe(true);

        hold.release();
        const taken = await taking;
        expect(taken.key).toBe(KEY);
        await expect(instances.first.acquire(KEY)).resolves.toBeUndefined();
        taken.release();
      });

      it('leaves the account to its holder when a take-over is aborted while it waits', async () => {
        const instances = instancesOf();
        const hold = (await instances.first.acquire(KEY)) as AccountHold;
        const controller = new AbortController();
        const taking = instances.second.takeOver(KEY, controller.signal);
        expect(await settledSoon(taking)).toBe(false);
        controller.abort(new Error('chose another account'));
        await expect(taking).rejects.toThrow('chose another account');

        hold.release();
        const next = await instances.first.acquire(KEY);
        expect(next?.key).toBe(KEY);
        next?.release();
      });
    });
  });
}
