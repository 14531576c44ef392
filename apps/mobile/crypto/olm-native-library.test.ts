import { describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../base';
import { type NativeBuffer, NativeHeap, type OlmLibrary, readNativeText } from '../platform';
import { OlmNativeException, OlmNativeLibrary, requireNativeOlmField } from './olm-native-library';

/**
 * A library that answers a fixed text (raw bytes when given a list) from its
 * own heap and records its inputs and what was released.
 */
function scriptedLibrary(answerText: string | number[] | null) {
  const heap = new NativeHeap();
  const calls: Array<{ operation: string; parameters: string }> = [];
  const released: NativeBuffer[] = [];
  const library: OlmLibrary = {
    yarnsby_olm_dispatch: async (operation, parameters) => {
      calls.push({ operation: readNativeText(operation), parameters: readNativeText(parameters) });
      if (answerText === null) return null;
      if (typeof answerText === 'string') return heap.allocateText(answerText);
      const raw = heap.allocate(answerText.length);
      raw.bytes.set(answerText);
      return raw;
    },
    yarnsby_olm_free: (answer) => {
      released.push(answer);
      heap.free(answer);
    },
  };
  return { binding: OlmNativeLibrary.bind(library, heap), calls, released, heap };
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

async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('OlmNativeLibrary.dispatch', () => {
  it('sends the operation with compact parameter JSON and answers the result object', async () => {
    const { binding, calls, released } = scriptedLibrary('{"ok":true,"result":{"signature":"c2ln"}}');
    expect(await binding.signPayload('pickle', 'yarnsby|x', 'key')).toEqual({ signature: 'c2ln' });
    expect(calls).toEqual([
      {
        operation: 'sign_payload',
        parameters: '{"pickleKey":"key","accountPickle":"pickle","payload":"yarnsby|x"}',
      },
    ]);
    expect(released).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    ['a result that is a list', '{"ok":true,"result":[]}', 'invalid native result'],
    ['a missing result', '{"ok":true}', 'invalid native result'],
    ['ok false without error', '{"ok":false}', 'Olm operation failed'],
    ['a null error', '{"ok":false,"error":null}', 'Olm operation failed'],
    ['an answer that is not an object', 'true', 'Olm operation failed'],
    ['ok as a text', '{"ok":"true","result":{}}', 'Olm operation failed'],
    ['an error text', '{"ok":false,"error":"bad message MAC"}', 'bad message MAC'],
    ['an error object', '{"ok":false,"error":{"code":7}}', '{"code":7}'],
  ])('turns %s into an OlmNativeException, freeing every buffer once', async (_, answer, message) => {
    const { binding, released, heap } = scriptedLibrary(answer);
    const error = await failure(() => binding.version());
    expect(error).toBeInstanceOf(OlmNativeException);
    expect((error as Error).message).toBe(message);
    expect(String(error)).toBe(`OlmNativeException: ${message}`);
    expect(released).toHaveLength(1);
    expect({ allocations: heap.allocations, frees: heap.frees }).toEqual({ allocations: 3, frees: 3 });
  });

  it.each<[string, string | number[]]>([
    ['JSON', '{"ok":tru'],
    ['UTF-8', [0x7b, 0xff, 0xfe, 0x7d]],
  ])(
    'lets an answer that is not valid %s fail with the decoder error, freeing every buffer once',
    async (_, answer) => {
      const { binding, released, heap } = scriptedLibrary(answer);
      await expect(binding.version()).rejects.toBeInstanceOf(FormatError);
      expect(released).toHaveLength(1);
      expect({ allocations: heap.allocations, frees: heap.frees }).toEqual({ allocations: 3, frees: 3 });
    },
  );

  it('reports a missing answer, releases no answer and frees both inputs', async () => {
    const { binding, released, heap } = scriptedLibrary(null);
    await expect(binding.version()).rejects.toThrow(new OlmNativeException('native response unavailable'));
    expect(released).toEqual([]);
    expect({ allocations: heap.allocations, frees: heap.frees }).toEqual({ allocations: 2, frees: 2 });
  });

  it('frees both inputs when the library itself throws', async () => {
    const heap = new NativeHeap();
    const binding = OlmNativeLibrary.bind(
      {
        yarnsby_olm_dispatch: async () => {
          throw new Error('library crashed');
        },
        yarnsby_olm_free: () => undefined,
      },
      heap,
    );
    await expect(binding.version()).rejects.toThrow('library crashed');
    expect(heap.live).toBe(0);
  });

  it('refuses a verify answer that is not a boolean', async () => {
    const { binding } = scriptedLibrary('{"ok":true,"result":{"valid":"yes"}}');
    await expect(binding.verifyEd25519('k', 'p', 's')).rejects.toThrow(
      new OlmNativeException('invalid verify result'),
    );
  });

  it('binds only a library with both entry points', () => {
    expect(() =>
      OlmNativeLibrary.bind({ yarnsby_olm_dispatch: async () => null } as unknown as OlmLibrary),
    ).toThrow(new StateError('Olm library has no yarnsby_olm_free'));
  });
});

describe('OlmNativeLibrary.checkAbi', () => {
  const versionAnswer = (result: object) => JSON.stringify({ ok: true, result });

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
    expect(keys.oneTimeKeys).toHaveLength(50);
    const published = await library.markKeysPublished(
      requireNativeOlmField(keys, 'accountPickle'),
      pickleKey,
    );
    const { signature } = await library.signPayload(
      requireNativeOlmField(published, 'accountPickle'),
      'p',
      pickleKey,
    );
    const identityKey = requireNativeOlmField(keys, 'identityKey');
    expect(await library.verifyEd25519(identityKey, 'p', signature as string)).toBe(true);
    expect(await library.verifyEd25519(identityKey, 'q', signature as string)).toBe(false);
    await expect(library.signPayload('account:1:AAAA', 'p', pickleKey)).rejects.toBeInstanceOf(
      OlmNativeException,
    );
  });
});
