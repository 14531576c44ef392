/**
 * Runs the Olm library stand-in and the background workers in a real page:
 * account operations on the page's own binding, session operations each in
 * a bundled Web Worker, and the kept workers of a task. e2e/olm.spec.ts
 * asserts on the reports.
 */
import { CancellationToken } from '../../base';
import { OlmNativeException, OlmNativeLibrary, requireNativeOlmField, runOlmOperation } from '../../crypto';
import type { WorkerEntry } from '../../platform';
import { openWebFileSystem, WebBackgroundWorkers } from '../../platform/web';
import { echoMain } from './echo-entry';
import { type PoolTaskInput, poolTask } from './pool-task';

const PICKLE_KEY = 'YnJvd3Nlci1oYXJuZXNzLXBpY2tsZS1rZXktMzJieXQ=';

async function device(deviceId: string) {
  const library = OlmNativeLibrary.instance();
  const created = await library.createAccount(deviceId, PICKLE_KEY, 'u-e2e');
  return library.generateOneTimeKeys(
    requireNativeOlmField(created, 'accountPickle'),
    deviceId,
    0,
    PICKLE_KEY,
    'u-e2e',
  );
}

/** A session set up, answered and refused, every session operation in a worker of its own. */
async function sessionInWorkers() {
  const workers = new WebBackgroundWorkers();
  await OlmNativeLibrary.instance().checkAbi();
  const alice = await device('olm_FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF');
  const bob = await device('olm_GGGGGGGGGGGGGGGGGGGGGGGGGGGGGGGG');
  const outbound = await runOlmOperation(workers, 'outbound', {
    pickleKey: PICKLE_KEY,
    accountPickle: alice.accountPickle as string,
    theirCurve25519Key: bob.curve25519Key as string,
    theirOneTimeKey: (bob.oneTimeKeys as Array<{ key: string }>)[0]!.key,
    plaintext: '来自浏览器的消息',
  });
  const inbound = await runOlmOperation(workers, 'inbound', {
    pickleKey: PICKLE_KEY,
    accountPickle: bob.accountPickle as string,
    theirCurve25519Key: alice.curve25519Key as string,
    messageType: outbound.type as string,
    ciphertext: outbound.ciphertext as string,
  });
  const reply = await runOlmOperation(workers, 'encrypt', {
    pickleKey: PICKLE_KEY,
    sessionPickle: inbound.sessionPickle as string,
    plaintext: 'reply',
  });
  const decrypted = await runOlmOperation(workers, 'decrypt', {
    pickleKey: PICKLE_KEY,
    sessionPickle: outbound.sessionPickle as string,
    messageType: reply.type as string,
    ciphertext: reply.ciphertext as string,
  });
  const failure = await runOlmOperation(workers, 'decrypt', {
    pickleKey: 'another key',
    sessionPickle: outbound.sessionPickle as string,
    messageType: reply.type as string,
    ciphertext: reply.ciphertext as string,
  }).catch((error: unknown) => error);
  return {
    types: [outbound.type, reply.type],
    received: [inbound.plaintext, decrypted.plaintext],
    sameSession: inbound.sessionId === outbound.sessionId && decrypted.sessionId === outbound.sessionId,
    failureIsOlm: failure instanceof OlmNativeException,
    failureText: String(failure),
  };
}

const echoEntry: WorkerEntry<{ prefix: string }> = {
  main: echoMain,
  startWorker: (name) => new Worker(new URL('./echo-worker.ts', import.meta.url), { type: 'module', name }),
};

/** A spawned worker: started with a message, talked to, failing, then killed. */
async function spawnedWorker() {
  const worker = new WebBackgroundWorkers().spawn('harness-echo', echoEntry, { prefix: '> ' });
  const heard: unknown[] = [];
  const errors: string[] = [];
  let wake = () => {};
  const changed = () => new Promise<void>((resolve) => (wake = resolve));
  worker.onMessage((message) => {
    heard.push(message);
    wake();
  });
  worker.onError((error) => {
    errors.push(`${error.name}: ${error.message}`);
    wake();
  });
  let next = changed();
  await next;
  next = changed();
  worker.post('chunk');
  await next;
  next = changed();
  worker.post('fail');
  await next;
  worker.kill();
  return { heard, errors };
}

/** The name of the error a call fails with and its message, or "none". */
async function failureOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'none';
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

/**
 * One task's kept workers: inputs one after another in the same worker,
 * bytes moved both ways, a cancelled or crashed worker replaced, the keys it
 * keeps by id and material, and the page's files read by the worker while
 * the page changes them.
 */
async function keptWorkers() {
  const workers = new WebBackgroundWorkers({ poolSize: 1 });
  let starts = 0;
  const task = {
    ...poolTask,
    startWorker: (name: string | undefined) => {
      starts += 1;
      return poolTask.startWorker(name);
    },
  };
  const run = (input: PoolTaskInput, cancellation?: CancellationToken) =>
    workers.run(task, input, { name: 'harness-pool', ...(cancellation ? { cancellation } : {}) });

  const sent = new Uint8Array([1, 2, 3]);
  const echoed = await run({ op: 'echo', bytes: sent });
  const again = await run({ op: 'echo', bytes: new Uint8Array([4]) });
  const moved = await workers.run(
    task,
    { op: 'echo', bytes: sent },
    { transfer: [sent.buffer as ArrayBuffer] },
  );
  const realms = [echoed.realm, again.realm, moved.realm];
  const startsBeforeFaults = starts;

  const token = new CancellationToken();
  const hanging = failureOf(() => run({ op: 'hang' }, token));
  await new Promise((resolve) => setTimeout(resolve, 50));
  token.cancel();
  const cancelled = await hanging;
  const afterCancel = (await run({ op: 'echo', bytes: new Uint8Array() })).realm;
  const crashed = await failureOf(() => run({ op: 'crash' }));
  const afterCrash = (await run({ op: 'echo', bytes: new Uint8Array() })).realm;

  const keys = [];
  for (const [id, material] of [
    ['history:a', 'one'],
    ['history:a', 'one'],
    ['history:a', 'two'],
    ['history:b', 'one'],
  ] as const) {
    const answer = await run({ op: 'key', id, material });
    keys.push([answer.text, answer.imports]);
  }

  const origin = await navigator.storage.getDirectory();
  await origin.removeEntry('pool-harness', { recursive: true }).catch(() => undefined);
  const files = await openWebFileSystem('pool-harness');
  const readInWorker = async (path: string) => {
    try {
      return (await run({ op: 'read', directory: 'pool-harness', path })).text;
    } catch (error) {
      return error instanceof Error ? error.name : String(error);
    }
  };
  await files.writeFile('chat/a/page', new TextEncoder().encode('first'));
  const reads = [await readInWorker('chat/a/page')];
  // The page removes the directory the worker walked, then makes it again.
  await files.delete('chat');
  reads.push(await readInWorker('chat/a/page'));
  await files.writeFile('chat/a/page', new TextEncoder().encode('second'));
  reads.push(await readInWorker('chat/a/page'));
  await origin.removeEntry('pool-harness', { recursive: true }).catch(() => undefined);

  return {
    echoed: [...(echoed.bytes ?? [])],
    again: [...(again.bytes ?? [])],
    movedAway: sent.byteLength,
    movedBack: [...(moved.bytes ?? [])],
    sameWorker: new Set(realms).size === 1,
    startsBeforeFaults,
    cancelled,
    crashed,
    replaced: new Set([echoed.realm, afterCancel, afterCrash]).size === 3,
    starts,
    keys,
    reads,
  };
}

export const olmHarness = { sessionInWorkers, spawnedWorker, keptWorkers };

export type OlmHarness = typeof olmHarness;

declare global {
  interface Window {
    olmHarness?: OlmHarness;
  }
}

window.olmHarness = olmHarness;
