/*
 * Exercises the Olm binding from two sides. Most cases feed it a fixed answer text through a fake
 * library and check how `dispatch` decodes it, which error comes out and how often the answer was
 * released. The last case instead runs the binding that `instance` opens, passing each returned
 * account pickle on to the next call.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../base';
import type { OlmAnswer, OlmLibrary } from '../platform';
import { OlmNativeException, OlmNativeLibrary, requireNativeOlmField } from './olm-native-library';

/** A library that answers fixed texts and counts what was released. */
function scriptedLibrary(answerText: string | null) {
  const calls: Array<{ operation: string; parameters: string }> = [];
  const released: OlmAnswer[] = [];
  const library: OlmLibrary = {
    yarnsby_olm_dispatch: async (operation, parameters) => {
      calls.push({ operation, parameters });
      return answerText === null ? null : { text: () => answerText };
    },
    // Keeps the released answers themselves, so a test can tell one release from none or two.
    yarnsby_olm_free: (answer) => {
      released.push(answer);
    },
  };
  return { binding: OlmNativeLibrary.bind(library), calls, released };
}

const TEN_OPERATIONS = [
  'version',
  'create_account',
  'generate_one_time_keys',
  'mark_keys_published',
  'sign_payload',
  'verify_ed25519',
  'outbound',
  'encrypt',
  'inbound',
  'decrypt',
];

/**
 * Returns what `run` threw, so one call can be checked for type, message and text form together.
 */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Stands after the try block, as inside it the catch would return this error as if it were the
  // awaited failure.
  throw new Error('expected a failure');
}

describe('OlmNativeLibrary.dispatch', () => {
  it('sends the operation with compact parameter JSON and answers the result object', async () => {
    const { binding, calls, released } = scriptedLibrary('{"ok":true,"result":{"signature":"c2ln"}}');
    expect(await binding.signPayload('pickle', 'yarnsby|x', 'key')).toEqual({ signature: 'c2ln' });
    // Compares the raw JSON text, so the order of the parameters counts too: `pickleKey` goes
    // first although `signPayload` takes the account pickle first.
    expect(calls).toEqual([
      {
        operation: 'sign_payload',
        parameters: '{"pickleKey":"key","accountPickle":"pickle","payload":"yarnsby|x"}',
      },
    ]);
    expect(released).toHaveLength(1);
  });

  // Only `ok` strictly equal to true leads to the result check; the text "true" falls through to
  // the error branch. There a missing or null error gives the general message, a text is used as
  // it is, and an object becomes its JSON, such as {"code":7}.
  it.each<[string, string, string]>([
    ['a result that is a list', '{"ok":true,"result":[]}', 'invalid native result'],
    ['a missing result', '{"ok":true}', 'invalid native result'],
    ['ok false without error', '{"ok":false}', 'Olm operation failed'],
    ['a null error', '{"ok":false,"error":null}', 'Olm operation failed'],
    ['an answer that is not an object', 'true', 'Olm operation failed'],
    ['ok as a text', '{"ok":"true","result":{}}', 'Olm operation failed'],
    ['an error text', '{"ok":false,"error":"bad message MAC"}', 'bad message MAC'],
    ['an error object', '{"ok":false,"error":{"code":7}}', '{"code":7}'],
  ])('turns %s into an OlmNativeException, releasing the answer once', async (_, answer, message) => {
    const { binding, released } = scriptedLibrary(answer);
    const error = await failure(() => binding.version());
    expect(error).toBeInstanceOf(OlmNativeException);
    expect((error as Error).message).toBe(message);
    expect(String(error)).toBe(`OlmNativeException: ${message}`);
    expect(released).toHaveLength(1);
  });

  it('lets a malformed answer fail with the decoder error, still releasing it once', async () => {
    // The text breaks off inside `true`, so parsing throws; the `finally` in `dispatch` still
    // releases the answer, and the decoder's error passes through unwrapped.
    const { binding, released } = scriptedLibrary('{"ok":tru');
    await expect(binding.version()).rejects.toBeInstanceOf(FormatError);
    expect(released).toHaveLength(1);
  });

  it('reports a missing answer and releases nothing', async () => {
    const { binding, released } = scriptedLibrary(null);
    await expect(binding.version()).rejects.toThrow(new OlmNativeException('native response unavailable'));
    // `dispatch` throws on null before it reaches the block that releases, so the free entry is
    // never called with null.
    expect(released).toEqual([]);
  });

  it('refuses a verify answer that is not a boolean', async () => {
    const { binding } = scriptedLibrary('{"ok":true,"result":{"valid":"yes"}}');
    await expect(binding.verifyEd25519('k', 'p', 's')).rejects.toThrow(
      new OlmNativeException('invalid verify result'),
    );
  });

  it('binds only a library with both entry points', () => {
    // The cast gets a library with one entry point past the type checker; `bind` finds the first
    // name and fails on the second.
    expect(() =>
      OlmNativeLibrary.bind({ yarnsby_olm_dispatch: async () => null } as unknown as OlmLibrary),
    ).toThrow(new StateError('Olm library has no yarnsby_olm_free'));
  });
});

describe('OlmNativeLibrary.checkAbi', () => {
  const versionAnswer = (result: object) => JSON.stringify({ ok: true, result });

  // An undefined third column means the check must pass. Extra operations do no harm, while the
  // ABI number must match exactly, so 3 is refused like 1. A missing list and a list without
  // `decrypt` share one message.
  it.each<[string, object, string | undefined]>([
    [
      'the ten operations and more',
      { abi: 2, vodozemac: '0.11.2', operations: [...TEN_OPERATIONS, 'export'] },
      undefined,
    ],
    [
      'another implementation version',
      { abi: 2, vodozemac: '0.12.0', operations: TEN_OPERATIONS },
      'Unsupported native Olm ABI',
    ],
    ['ABI 1', { abi: 1, vodozemac: '0.11.2', operations: TEN_OPERATIONS }, 'Unsupported native Olm ABI'],
    ['ABI 3', { abi: 3, vodozemac: '0.11.2', operations: TEN_OPERATIONS }, 'Unsupported native Olm ABI'],
    ['no operations', { abi: 2, vodozemac: '0.11.2' }, 'Native Olm ABI is missing required operations'],
    [
      'no decrypt',
      { abi: 2, vodozemac: '0.11.2', operations: TEN_OPERATIONS.filter((name) => name !== 'decrypt') },
      'Native Olm ABI is missing required operations',
    ],
  ])('with %s', async (_, version, error) => {
    const { binding } = scriptedLibrary(versionAnswer(version));
    if (error === undefined) await expect(binding.checkAbi()).resolves.toBeUndefined();
    else await expect(binding.checkAbi()).rejects.toThrow(new StateError(error));
  });
});

describe('requireNativeOlmField', () => {
  // Covers both halves of the check: an empty text, and values that are no text.
  it.each([[''], [undefined], [42]])('refuses %j with a state error naming the field', (value) => {
    expect(() => requireNativeOlmField({ accountPickle: value }, 'accountPickle')).toThrow(
      new StateError('Invalid native Olm field: accountPickle'),
    );
  });

  it('answers a non-empty text', () => {
    expect(requireNativeOlmField({ accountPickle: 'p' }, 'accountPickle')).toBe('p');
  });
});

describe('the binding of this realm', () => {
  it('is one binding over the stand-in, whose account calls work end to end', async () => {
    const library = OlmNativeLibrary.instance();
    // The binding is kept in a module variable, so a second call must give the same object.
    expect(OlmNativeLibrary.instance()).toBe(library);
    await library.checkAbi();
    const pickleKey = 'cmVhbG0tYmluZGluZy1waWNrbGUta2V5LTMyLWJ5dGU=';
    const created = await library.createAccount('olm_CCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCC', pickleKey, 'u-2');
    const keys = await library.generateOneTimeKeys(
      requireNativeOlmField(created, 'accountPickle'),
      'olm_CCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCC',
      0,
      pickleKey,
      'u-2',
    );
    // The new account came with 50 one-time keys and none are published yet, so asking for 0 more
    // still lists those 50.
    expect(keys.oneTimeKeys).toHaveLength(50);
    const published = await library.markKeysPublished(
      requireNativeOlmField(keys, 'accountPickle'),
      pickleKey,
    );
    // Signs with the pickle returned after publishing, the latest state of the account.
    const { signature } = await library.signPayload(
      requireNativeOlmField(published, 'accountPickle'),
      'p',
      pickleKey,
    );
    // This key was read before publishing, so the check below also shows that the account keeps
    // its identity key across that step.
    const identityKey = requireNativeOlmField(keys, 'identityKey');
    expect(await library.verifyEd25519(identityKey, 'p', signature as string)).toBe(true);
    // A signature that does not fit the payload answers false; it does not throw.
    expect(await library.verifyEd25519(identityKey, 'q', signature as string)).toBe(false);
    await expect(library.signPayload('account:1:AAAA', 'p', pickleKey)).rejects.toBeInstanceOf(
      OlmNativeException,
    );
  });
});
