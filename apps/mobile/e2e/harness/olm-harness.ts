/**
 * Runs the Olm library stand-in and the background workers in a real page:
 * account operations on the page's own binding, session operations each in
 * a bundled Web Worker. e2e/olm.spec.ts asserts on the reports.
 */
import { OlmNativeException, OlmNativeLibrary, requireNativeOlmField, runOlmOperation } from '../../crypto';
import type { WorkerEntry } from '../../platform';
import { WebBackgroundWorkers } from '../../platform/web';
import { echoMain } from './echo-entry';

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

export const olmHarness = { sessionInWorkers, spawnedWorker };

export type OlmHarness = typeof olmHarness;

declare global {
  interface Window {
    olmHarness?: OlmHarness;
  }
}

window.olmHarness = olmHarness;
