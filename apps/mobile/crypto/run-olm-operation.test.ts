/*
 * Runs the four session operations through `runOlmOperation` on inline workers, as one
 * conversation: alice opens a session towards bob, bob opens his side from her message and
 * replies, and alice decrypts the reply. Each step needs a pickle or ciphertext that an earlier
 * one returned, so their order is fixed. A second case checks how a library error comes back.
 */
import { describe, expect, it } from 'vitest';
import { InlineBackgroundWorkers } from '../platform/node';
import { OlmNativeException, OlmNativeLibrary, requireNativeOlmField } from './olm-native-library';
import { runOlmOperation } from './run-olm-operation';

const workers = new InlineBackgroundWorkers();
const PICKLE_KEY = 'd29ya2VyLXBpY2tsZS1rZXktb2YtMzItYnl0ZXMhISE=';

/**
 * Answers the result of the key generation, not of the account creation: its `accountPickle` is
 * the one that holds the new one-time keys. Bob's `inbound` needs it, because alice's first
 * message is made for one of those keys.
 */
async function device(deviceId: string) {
  const library = OlmNativeLibrary.instance();
  const created = await library.createAccount(deviceId, PICKLE_KEY, 'u-3');
  return library.generateOneTimeKeys(
    requireNativeOlmField(created, 'accountPickle'),
    deviceId,
    0,
    PICKLE_KEY,
    'u-3',
  );
}

describe('runOlmOperation', () => {
  it('runs the session operations on copies and answers their results', async () => {
    const alice = await device('olm_DDDDDDDDDDDDDDDDDDDDDDDDDDDDDDDD');
    const bob = await device('olm_EEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEE');
    const parameters = {
      pickleKey: PICKLE_KEY,
      accountPickle: alice.accountPickle,
      theirCurve25519Key: bob.curve25519Key,
      theirOneTimeKey: (bob.oneTimeKeys as Array<{ key: string }>)[0]!.key,
      plaintext: '你好',
    };
    // Deliberately not awaited yet, so that the plaintext can be changed while the call is still
    // pending.
    const running = runOlmOperation(workers, 'outbound', parameters);
    // The worker has its own copy: a later change of the caller's object does not reach it.
    parameters.plaintext = 'changed';
    const outbound = await running;
    const inbound = await runOlmOperation(workers, 'inbound', {
      pickleKey: PICKLE_KEY,
      accountPickle: bob.accountPickle,
      theirCurve25519Key: alice.curve25519Key,
      messageType: outbound.type as string,
      ciphertext: outbound.ciphertext as string,
    });
    // Still the original text, which shows that the later change of `parameters` did not get
    // through.
    expect(inbound.plaintext).toBe('你好');
    const reply = await runOlmOperation(workers, 'encrypt', {
      pickleKey: PICKLE_KEY,
      sessionPickle: inbound.sessionPickle as string,
      plaintext: 'reply',
    });
    // Alice continues from the session pickle of her own `outbound` call; bob's pickles belong to
    // his side and would not serve here.
    const decrypted = await runOlmOperation(workers, 'decrypt', {
      pickleKey: PICKLE_KEY,
      sessionPickle: outbound.sessionPickle as string,
      messageType: reply.type as string,
      ciphertext: reply.ciphertext as string,
    });
    expect(decrypted).toMatchObject({ plaintext: 'reply', sessionId: outbound.sessionId });
  });

  it('re-raises an OlmNativeException of the worker as one, with its message', async () => {
    // The catch turns the rejection into a value, so that both class and text can be checked. Were
    // the call to succeed, its result object would fail the `toBeInstanceOf` check.
    const error = await runOlmOperation(workers, 'decrypt', {
      pickleKey: PICKLE_KEY,
      sessionPickle: 'session:1:AAAA',
      messageType: 'message',
      ciphertext: 'AAAA',
    }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(OlmNativeException);
    expect(String(error)).toBe('OlmNativeException: session pickle does not open under this pickle key');
  });
});
