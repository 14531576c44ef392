/*
 * Pins down how tasks and long-lived workers behave when `InlineBackgroundWorkers` runs them
 * without browser workers. The `run` tests cover copying and transfer of values, start order,
 * error types, cancellation and kept keys; the `spawn` tests cover message exchange, kill and
 * error reports. They share one instance, except that the key test makes its own so its import
 * count starts from nothing.
 */
import { describe, expect, it } from 'vitest';
import { CancellationToken, OperationCancelled, StateError } from '../../base';
import type { WorkerChannel, WorkerEntry, WorkerTask } from '../background-workers';
import { InlineBackgroundWorkers } from './inline-background-workers';

class SealError extends Error {
  override readonly name = 'SealError';
}

/**
 * Typed as giving a `Worker` but always throws, so a run that tried to start a browser worker
 * would fail with this message.
 */
const noWorker = (): Worker => {
  throw new Error('no browser workers here');
};

/**
 * The key under `errors` equals the `name` that `SealError` instances carry; the test of re-raised
 * errors expects that class back, so keep the two in step.
 */
function task<I, O>(run: WorkerTask<I, O>['run']): WorkerTask<I, O> {
  return { run, startWorker: noWorker, errors: { SealError: (message) => new SealError(message) } };
}

const workers = new InlineBackgroundWorkers();

describe('InlineBackgroundWorkers.run', () => {
  it('runs on a copy of the input and answers a copy of the result', async () => {
    const input = { bytes: new Uint8Array([1, 2, 3]), list: ['a'] };
    // Holds the very object the task saw and returned, so the last check can tell a copied result
    // from the same one.
    const kept = { seen: undefined as unknown };
    const result = await workers.run(
      task((copy: typeof input) => {
        copy.bytes[0] = 9;
        copy.list.push('b');
        kept.seen = copy;
        return copy;
      }),
      input,
    );
    expect(input).toEqual({ bytes: new Uint8Array([1, 2, 3]), list: ['a'] });
    expect(result).toEqual({ bytes: new Uint8Array([9, 2, 3]), list: ['a', 'b'] });
    expect(result).not.toBe(kept.seen);
  });

  it('hands over as it is the answer of a task that makes it fresh, and still runs on a copy', async () => {
    const input = { list: ['a'] };
    const made = { rows: [{ id: 'r1' }] };
    const result = await workers.run(
      {
        ...task((copy: typeof input) => {
          copy.list.push('b');
          return made;
        }),
        freshOutput: true,
      },
      input,
    );
    // `toBe` compares identity: with `freshOutput` the object the task made comes back itself,
    // while the input was still copied, as the next check shows.
    expect(result).toBe(made);
    expect(input.list).toEqual(['a']);
  });

  it('never starts within the caller turn', async () => {
    const order: string[] = [];
    const running = workers.run(
      task(() => {
        order.push('task');
      }),
      null,
    );
    // `run` has returned but is not yet awaited here, so a task started synchronously would have
    // put 'task' first.
    order.push('caller');
    await running;
    expect(order).toEqual(['caller', 'task']);
  });

  it.each<[string, () => unknown, (error: unknown) => void]>([
    [
      'an error type of the task',
      () => {
        throw new SealError('sealed badly');
      },
      (error) => expect(error).toBeInstanceOf(SealError),
    ],
    [
      'a shared error type',
      () => {
        throw new StateError('bad state');
      },
      (error) => expect(error).toBeInstanceOf(StateError),
    ],
    [
      'an unknown error type',
      () => {
        // Declared on the spot, so `errors` has no entry for it; only its name and message are
        // expected to survive, not its class.
        throw new (class Odd extends Error {
          override name = 'OddError';
        })('odd');
      },
      (error) => expect(error).toMatchObject({ name: 'OddError', message: 'odd' }),
    ],
  ])('re-raises %s with its type and message, as a copy', async (_, fail, check) => {
    const error = await workers.run(task(fail), null).catch((caught: unknown) => caught);
    check(error);
    expect(error).toBeInstanceOf(Error);
  });

  it('answers a cancelled run at once with OperationCancelled and refuses a run already cancelled', async () => {
    const cancellation = new CancellationToken();
    let release!: () => void;
    const running = workers.run(
      task(() => new Promise<string>((resolve) => (release = () => resolve('late')))),
      null,
      { cancellation },
    );
    // Gives the run a turn before the cancel, because `release` is assigned only once the task has
    // started.
    await Promise.resolve();
    cancellation.cancel();
    // The task is still pending at this point, so the rejection comes from the cancel and not from
    // the task ending.
    await expect(running).rejects.toBeInstanceOf(OperationCancelled);
    release();
    // The token stays cancelled, so a second run given the same one is refused.
    await expect(
      workers.run(
        task(() => 'never'),
        null,
        { cancellation },
      ),
    ).rejects.toBeInstanceOf(OperationCancelled);
  });

  it('moves the buffers named for transfer, both ways, and copies the rest', async () => {
    const moved = new Uint8Array([1, 2, 3]);
    const copied = new Uint8Array([4]);
    const answered = { bytes: new Uint8Array([5, 6]) };
    const result = await workers.run(
      {
        ...task((input: { moved: Uint8Array; copied: Uint8Array }) => {
          expect([...input.moved, ...input.copied]).toEqual([1, 2, 3, 4]);
          return answered;
        }),
        transferOutput: (output) => [output.bytes.buffer as ArrayBuffer],
      },
      { moved, copied },
      { transfer: [moved.buffer as ArrayBuffer] },
    );
    // Transfer detaches a buffer from its sender, so the moved array reads length 0 while the
    // copied one keeps its single byte.
    expect([moved.byteLength, copied.byteLength]).toEqual([0, 1]);
    expect([...result.bytes]).toEqual([5, 6]);
    // The way back works alike: `transferOutput` named this buffer, so the task's own array is
    // left empty.
    expect(answered.bytes.byteLength).toBe(0);
  });

  it('keeps the keys tasks import for later tasks, except for a task that wants a fresh worker', async () => {
    const imports: string[] = [];
    const importing = (freshWorker: boolean) => ({
      ...task((material: string, worker) =>
        worker.keys.importKey('id', material, async (text) => {
          imports.push(text);
          return text;
        }),
      ),
      freshWorker,
    });
    const own = new InlineBackgroundWorkers();
    // All four runs ask for the key 'id'. The first imports it, the second reuses it, the third
    // has a fresh worker and imports again, and the fourth finds the first import still kept: two
    // imports in all.
    for (const fresh of [false, false, true, false]) await own.run(importing(fresh), 'k');
    expect(imports).toEqual(['k', 'k']);
    await expect(
      own.run(
        task((_: null, worker) => worker.openFileSystem('area')),
        null,
      ),
    ).rejects.toThrow('No private file system');
  });

  it('refuses input that is not a plain value', async () => {
    // Structured cloning raises this error for functions, and the input holds one under `run`.
    await expect(
      workers.run(
        task(() => 1),
        { run: () => 1 },
      ),
    ).rejects.toMatchObject({ name: 'DataCloneError' });
  });
});

describe('InlineBackgroundWorkers.spawn', () => {
  const echo: WorkerEntry<{ prefix: string }> = {
    startWorker: noWorker,
    main: (start, channel: WorkerChannel) => {
      // Listening starts before 'ready' is posted, so whoever has heard 'ready' may post at once.
      channel.onMessage((message) => channel.post(`${start.prefix}${String(message)}`));
      channel.post('ready');
    },
  };

  it('starts an entry with its message, exchanges messages, and hears nothing after a kill', async () => {
    const worker = workers.spawn('e2ee-attachment-seal', echo, { prefix: '> ' });
    const heard: unknown[] = [];
    // Each wait adds a listener beside the recording one; resolving an already settled promise
    // does nothing, so earlier waits do not disturb later ones.
    const next = () => new Promise<void>((resolve) => worker.onMessage(() => resolve()));
    worker.onMessage((message) => heard.push(message));
    await next();
    worker.post('chunk 1');
    await next();
    expect(heard).toEqual(['ready', '> chunk 1']);
    worker.kill();
    worker.post('chunk 2');
    // Lets the event loop turn, so an echo of 'chunk 2' would have a chance to arrive before the
    // list is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual(['ready', '> chunk 1']);
  });

  it.each<[string, WorkerEntry<object>['main']]>([
    ['at its start', () => Promise.reject(new StateError('no key'))],
    [
      'while it handles a message',
      (_, channel) => {
        channel.onMessage(() => {
          throw new StateError('no key');
        });
        channel.post('ready');
      },
    ],
  ])('reports an entry that fails %s through onError, with its type', async (_, main) => {
    const worker = workers.spawn('e2ee-attachment-seal', { startWorker: noWorker, main }, {});
    // This reply to 'ready' is what makes the second case throw; the first case fails without
    // posting anything.
    worker.onMessage(() => worker.post('go'));
    const error = await new Promise<Error>((resolve) => worker.onError(resolve));
    expect(error).toEqual(new StateError('no key'));
    worker.kill();
  });
});
