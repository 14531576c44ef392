import { afterEach, describe, expect, it, vi } from 'vitest';
import { CancellationToken, OperationCancelled, StateError } from '../../base';
import type { WorkerTaskAnswer } from '../background-workers';
import { type PoolRun, type PoolWorker, WorkerPool, type WorkerPoolOptions } from './worker-pool';

/** A worker the test answers for: what it was given, and whether it was terminated. */
class FakeWorker implements PoolWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly inputs: unknown[] = [];
  terminated = false;
  /**
   * While set, `postMessage` throws it before recording anything, so `inputs` holds only what was
   * really delivered.
   */
  refuse: Error | undefined;

  constructor(readonly name: string | undefined) {}

  postMessage(message: unknown): void {
    if (this.refuse) throw this.refuse;
    this.inputs.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Goes through whichever handler the pool has installed at that moment. The pool clears its
   * handlers once a run settles, so an answer after that does nothing. Without `script` the key is
   * left out entirely, and the pool then has no address to copy.
   */
  answer(value: unknown, script?: string): void {
    this.onmessage?.({ data: { ok: true, value, ...(script ? { script } : {}) } } as MessageEvent);
  }

  /**
   * The pool calls `preventDefault` on the event, hence the stub. An empty `message` is how the
   * pool recognises a script that never loaded.
   */
  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

/**
 * `refuseStart` is asked at every start, so a test can change its answer between runs. A refused
 * start throws before the push and leaves no entry in `started`.
 */
function pool(options: Partial<WorkerPoolOptions> = {}, refuseStart?: () => Error | undefined) {
  const started: FakeWorker[] = [];
  const subject = new WorkerPool(
    (name) => {
      const refused = refuseStart?.();
      if (refused) throw refused;
      const worker = new FakeWorker(name);
      started.push(worker);
      return worker;
    },
    { size: 2, idleMs: 1_000, fresh: false, ...options },
  );
  // The pool hands out inputs synchronously, so a test may look at `started` right after this
  // call, without awaiting.
  const run = (input: unknown, extra: Partial<PoolRun> = {}) =>
    subject.run({ input, name: 'history-readPage', transfer: [], cancellation: undefined, ...extra });
  return { started, run };
}

/**
 * Waits one timer turn, by which time the promise callbacks already queued have run. Under fake
 * timers it would hang until the clock is advanced.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const value = (answer: WorkerTaskAnswer<unknown>) => (answer.ok ? answer.value : answer.error);

afterEach(() => {
  // Restored here rather than in the test, so that a failed expectation there cannot leave
  // `settled` hanging in later tests.
  vi.useRealTimers();
});

describe('the pool of a task’s workers', () => {
  it('keeps a worker for the next input, runs at most its size at once and queues the rest in order', async () => {
    const { started, run } = pool();
    const first = run('a');
    expect(started).toHaveLength(1);
    started[0]?.answer('A');
    expect(value(await first)).toBe('A');

    const runs = [run('b'), run('c'), run('d')];
    // The kept worker takes one input, a second starts for the next, the third waits.
    expect(started).toHaveLength(2);
    expect(started.map((worker) => worker.inputs.at(-1))).toEqual(['b', 'c']);
    // The second worker finishes first, so it takes 'd' although the first worker got its input
    // earlier.
    started[1]?.answer('C');
    await settled();
    expect(started[1]?.inputs).toEqual(['c', 'd']);
    started[0]?.answer('B');
    started[1]?.answer('D');
    expect((await Promise.all(runs)).map(value)).toEqual(['B', 'C', 'D']);
    expect(started.some((worker) => worker.terminated)).toBe(false);
  });

  it.each<[string, (worker: FakeWorker) => void, (error: unknown) => void]>([
    [
      'its script fails',
      (worker) => worker.fail('boom'),
      (error) => expect(error).toEqual(new StateError('Background worker history-readPage failed: boom')),
    ],
    [
      'its answer cannot be read',
      (worker) => worker.onmessageerror?.({} as MessageEvent),
      (error) => expect(error).toEqual(new StateError('Background worker answer is unreadable')),
    ],
  ])('replaces a worker when %s', async (_, breakIt, check) => {
    const { started, run } = pool();
    const failing = run('a');
    breakIt(started[0] as FakeWorker);
    // The catch turns the rejection into a value; a run that wrongly succeeded would hand its
    // answer to `check` and fail there.
    check(await failing.catch((error: unknown) => error));
    expect(started[0]?.terminated).toBe(true);

    const next = run('b');
    expect(started).toHaveLength(2);
    expect(started[0]?.inputs).toEqual(['a']);
    started[1]?.answer('B');
    expect(value(await next)).toBe('B');
  });

  it('kills the worker of a cancelled run and gives the waiting input a new one', async () => {
    const { started, run } = pool({ size: 1 });
    const token = new CancellationToken();
    const stopped = run('slow', { cancellation: token });
    const waiting = run('next');
    expect(started).toHaveLength(1);
    token.cancel();
    // The pool ends the worker, rejects this run and starts a worker for 'next' in one go, so all
    // three can be checked once this await returns.
    await expect(stopped).rejects.toBeInstanceOf(OperationCancelled);
    expect(started[0]?.terminated).toBe(true);
    // A late answer of the killed worker reaches nobody.
    started[0]?.answer('late');
    expect(started).toHaveLength(2);
    expect(started[1]?.inputs).toEqual(['next']);
    started[1]?.answer('N');
    expect(value(await waiting)).toBe('N');
  });

  it('drops a waiting input that is cancelled without starting anything for it', async () => {
    const { started, run } = pool({ size: 1 });
    const token = new CancellationToken();
    const running = run('a');
    const dropped = run('b', { cancellation: token });
    // Only 'b' carries the token and it is still queued, so it is taken out of the queue while 'a'
    // runs on.
    token.cancel();
    await expect(dropped).rejects.toBeInstanceOf(OperationCancelled);
    started[0]?.answer('A');
    await running;
    await settled();
    expect(started).toHaveLength(1);
    expect(started[0]?.inputs).toEqual(['a']);
    // With the token already cancelled, the run is rejected before it is queued.
    await expect(run('c', { cancellation: token })).rejects.toBeInstanceOf(OperationCancelled);
  });

  it('keeps a worker that could not be given its input, and fails only that run', async () => {
    const { started, run } = pool();
    const first = run('a');
    started[0]?.answer('A');
    await first;
    // Set after the first answer, so the throw comes from a worker that was kept; the pool must
    // put it back among the idle ones.
    (started[0] as FakeWorker).refuse = new DOMException('not cloneable', 'DataCloneError');
    await expect(run('b')).rejects.toMatchObject({ name: 'DataCloneError' });
    (started[0] as FakeWorker).refuse = undefined;
    const next = run('c');
    started[0]?.answer('C');
    expect(value(await next)).toBe('C');
    expect(started).toHaveLength(1);
  });

  it('fails only the run whose worker could not be started', async () => {
    let refusal: Error | undefined = new DOMException('refused by policy', 'SecurityError');
    const { started, run } = pool({}, () => refusal);
    await expect(run('a')).rejects.toMatchObject({ name: 'SecurityError' });
    refusal = undefined;
    const next = run('b');
    // The refused start was never counted as busy nor listed, so index 0 is the worker of 'b'.
    started[0]?.answer('B');
    expect(value(await next)).toBe('B');
  });

  it('ends a worker that stays idle, or that fails while idle', async () => {
    // Must come before the workers answer, since the pool sets the idle timer at that point.
    vi.useFakeTimers();
    const { started, run } = pool();
    const both = [run('a'), run('b')];
    started[0]?.answer('A');
    started[1]?.answer('B');
    await Promise.all(both);
    // This worker is already idle, so the error reaches the handler set for parked workers and no
    // run is rejected.
    started[1]?.fail('later');
    expect(started.map((worker) => worker.terminated)).toEqual([false, true]);
    vi.advanceTimersByTime(1_000);
    expect(started[0]?.terminated).toBe(true);
    void run('c');
    expect(started).toHaveLength(3);
  });

  it('gives every input of a fresh task a worker of its own, ended once it answered', async () => {
    const { started, run } = pool({ fresh: true, size: 1 });
    const runs = [run('a'), run('b'), run('c')];
    expect(started).toHaveLength(3);
    // Each worker answers with its own index, so the results 0, 1, 2 show that no answer went to
    // another run.
    for (const [index, worker] of started.entries()) worker.answer(index);
    expect((await Promise.all(runs)).map(value)).toEqual([0, 1, 2]);
    expect(started.every((worker) => worker.terminated)).toBe(true);
  });

  it('gives the input of a worker whose script no longer loads to a worker of its copy of that script', async () => {
    const SCRIPT = 'http://127.0.0.1:5173/chat/data/history-worker.ts?worker_file&type=module';
    const started: Array<FakeWorker & { from: string }> = [];
    const copied: string[] = [];
    let copies = false;
    let online = true;
    const start = (from: string) => (name: string | undefined) => {
      const worker = Object.assign(new FakeWorker(name), { from });
      started.push(worker);
      // Away from the network a worker of the script's address never loads.
      if (from === 'address' && !online) queueMicrotask(() => worker.fail(''));
      // The failure is queued because the pool sets `onerror` only after this returns; an
      // immediate one would reach nobody.
      return worker;
    };
    const subject = new WorkerPool(start('address'), {
      size: 2,
      idleMs: 1_000,
      fresh: true,
      copyScript: async (script) => {
        copied.push(script);
        if (!copies) throw new TypeError('Failed to fetch');
        return start('copy');
      },
    });
    const run = (input: unknown) =>
      subject.run({ input, name: 'history', transfer: [], cancellation: undefined });
    /** The answer to `input` from the worker it ends up in. */
    const answered = async (input: unknown, script?: string) => {
      const running = run(input);
      // Offline, the first worker fails and a second takes the input during this wait, so the last
      // one started is the one to answer.
      await settled();
      started.at(-1)?.answer(input, script);
      return value(await running);
    };

    // Online the workers start from the address; a copy that fails is tried with a later answer.
    expect(await answered('a', SCRIPT)).toBe('a');
    // The failed copy must be cleared before 'b' answers, or the pool would take it as still under
    // way and not try again.
    await settled();
    copies = true;
    expect(await answered('b', SCRIPT)).toBe('b');
    await settled();
    expect(copied).toEqual([SCRIPT, SCRIPT]);
    expect(started.map((worker) => worker.from)).toEqual(['address', 'address']);

    // Offline the next worker of the address does not load: its input goes to one of the copy.
    online = false;
    // Accounts for two starts: the worker of the address fails with an empty message, then 'c'
    // goes back to the front of the queue and to a worker of the copy.
    expect(await answered('c')).toBe('c');
    expect(await answered('d', 'blob:http://127.0.0.1:5173/0b5c')).toBe('d');
    expect(started.map((worker) => worker.from)).toEqual(['address', 'address', 'address', 'copy', 'copy']);
    expect(started[2]?.terminated).toBe(true);
    // The address named with 'd' is not copied, since the pool already has its copy.
    expect(copied).toHaveLength(2);
  });
});
