/*
 * Runs steps through the exclusive queue of OlmCrypto and checks their order, their time limit and
 * what a timed-out step may still do. The helper builds an OlmCrypto over in-memory storage, and
 * that same storage is read afterwards to see which writes landed. Held writes and workers that
 * never answer make a step overrun, while fake timers move the clock to the limit without real
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OperationCancelled, TimeoutError } from '../base';
import { ApiClient } from '../core';
import type { BackgroundWorkers } from '../platform';
import { FakeChannelHost, MemorySecureStorage } from '../platform/memory';
import { OLM_OPERATION_TIMEOUT_MS, OlmCrypto } from './olm-crypto';
import { OlmKeyStore } from './olm-key-store';
import { OlmNativeLibrary } from './olm-native-library';
import { runOlmOperation } from './run-olm-operation';

const USER = '2b1f7c3e-2a41-4c8e-9f0a-6f5d1b2c3d4e';
const clients: ApiClient[] = [];

afterEach(() => {
  // Real timers come back even after a failed test, and splice empties the list so that each
  // client is closed once.
  vi.useRealTimers();
  for (const api of clients.splice(0)) api.close();
});

/** Secure storage whose writes of one key wait until the test lets them through. */
class GatedStorage extends MemorySecureStorage {
  private gates = new Map<string, Promise<void>>();

  /**
   * The returned function opens the gate for good: the resolved promise stays in the map, so later
   * writes of that key pass without a new hold.
   */
  hold(key: string): () => void {
    let release!: () => void;
    this.gates.set(key, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  override async write(key: string, value: string): Promise<void> {
    await this.gates.get(key);
    await super.write(key, value);
  }
}

/** Workers whose runs never answer; they note whether they were stopped. */
class StuckWorkers implements BackgroundWorkers {
  killed = 0;
  /**
   * The promise settles only through cancellation, so a run started without a cancellation would
   * hang forever.
   */
  run: BackgroundWorkers['run'] = (_task, _input, options) =>
    new Promise((_resolve, reject) => {
      void options?.cancellation?.whenCancelled.then(() => {
        this.killed += 1;
        reject(new OperationCancelled());
      });
    });
  spawn: BackgroundWorkers['spawn'] = () => {
    throw new Error('not used');
  };
}

function crypto(storage = new GatedStorage(), workers?: BackgroundWorkers) {
  const api = ApiClient.create('http://127.0.0.1:9', 'token', { channels: new FakeChannelHost() });
  clients.push(api);
  const library = OlmNativeLibrary.instance();
  return {
    crypto: new OlmCrypto(new OlmKeyStore(USER, api, library, storage), api, library, workers),
    storage,
  };
}

/**
 * Has to match the key the key store writes, or a hold would gate nothing and the check for an
 * absent value would pass whatever was stored.
 */
const sessionKey = (rowId: string) => `yarnsby.olm.v1.${USER}.session.${rowId}`;

describe('OlmCrypto.runExclusive', () => {
  it('answers a step that runs over 20 s with the time-out and starts the next one right then', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { crypto: olm, storage } = crypto();
    let release!: () => void;
    const stuck = olm.runExclusive(async (operation) => {
      await new Promise<void>((resolve) => (release = resolve));
      // The step comes back after its time-out: its write is refused.
      await olm.keyStore.writeSessions('r1', 'late', { operation });
    });
    // The handler is attached before the clock moves, so the rejection is never unhandled and the
    // error can be inspected later.
    const outcome = stuck.catch((error: unknown) => error);
    let secondRan = false;
    const second = olm.runExclusive(async () => {
      secondRan = true;
    });
    // Stops one millisecond short of the limit, where the second step must still wait; the next
    // millisecond ends the first.
    await vi.advanceTimersByTimeAsync(OLM_OPERATION_TIMEOUT_MS - 1);
    expect(secondRan).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).toMatchObject({
      message: '端到端加密操作超时，请重试',
      durationMs: OLM_OPERATION_TIMEOUT_MS,
    });
    await second;
    expect(secondRan).toBe(true);
    release();
    // Lets the released step run on to its refused write before the storage is read.
    await vi.runAllTimersAsync();
    expect(await storage.read(sessionKey('r1'))).toBeUndefined();
  });

  it('lets the next step start only once a write the timed-out step had begun has settled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { crypto: olm, storage } = crypto();
    const releaseWrite = storage.hold(sessionKey('r1'));
    const stuck = olm.runExclusive((operation) => olm.keyStore.writeSessions('r1', 'older', { operation }));
    stuck.catch(() => undefined);
    const order: string[] = [];
    const next = olm.runExclusive(async (operation) => {
      order.push(`next sees ${await storage.read(sessionKey('r1'))}`);
      await olm.keyStore.writeSessions('r1', 'newer', { operation });
    });
    await vi.advanceTimersByTimeAsync(OLM_OPERATION_TIMEOUT_MS);
    await expect(stuck).rejects.toBeInstanceOf(TimeoutError);
    // The caller already has its time-out here, yet the queue is still blocked by the held write.
    expect(order).toEqual([]);
    releaseWrite();
    await next;
    expect(order).toEqual(['next sees older']);
    // Had the older write landed after the newer one, it would have overwritten it.
    expect(await storage.read(sessionKey('r1'))).toBe('newer');
  });

  it("kills a timed-out step's worker", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const workers = new StuckWorkers();
    const { crypto: olm } = crypto(undefined, workers);
    // The operation's cancellation is the only link between the time-out and the worker, so it
    // must be passed on.
    const stuck = olm.runExclusive((operation) =>
      runOlmOperation(workers, 'decrypt', {}, operation.cancellation),
    );
    stuck.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(OLM_OPERATION_TIMEOUT_MS);
    await expect(stuck).rejects.toBeInstanceOf(TimeoutError);
    expect(workers.killed).toBe(1);
  });

  it('runs the steps in request order, a failure reaching only its own caller', async () => {
    const { crypto: olm } = crypto();
    const order: number[] = [];
    const first = olm.runExclusive(async () => {
      order.push(1);
      throw new Error('one');
    });
    // Queued before the first failure is seen, so it shows that a rejected step does not stop the
    // queue.
    const second = olm.runExclusive(async () => {
      order.push(2);
      return 'two';
    });
    await expect(first).rejects.toThrow('one');
    expect(await second).toBe('two');
    expect(order).toEqual([1, 2]);
  });
});
