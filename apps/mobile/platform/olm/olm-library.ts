import { isJsonObject, type JsonObject } from '../../base';
import { type NativeBuffer, type NativeHeap, processHeap, readNativeText } from './native-memory';
import {
  type AccountState,
  accountFromJson,
  accountToJson,
  createAccount,
  deviceKeySignature,
  generateOneTimeKeys,
  identityKeys,
  markKeysPublished,
  type OlmDevice,
  signText,
  takeOneTimeKey,
  unpublishedOneTimeKeys,
} from './olm-account';
import {
  bytesEqual,
  decodeBase64,
  decodeKey,
  encodeBase64,
  fromUtf8,
  OlmOperationError,
  utf8,
} from './olm-encoding';
import { decodePreKeyMessage } from './olm-message';
import { openPickle, PickleReader, sealPickle } from './olm-pickle';
import { ensureCurveSupport, KEY_LENGTH, SIGNATURE_LENGTH, verify } from './olm-primitives';
import {
  createInboundSession,
  createOutboundSession,
  decryptMessage,
  encryptMessage,
  type SessionState,
  sessionFromJson,
  sessionId,
  sessionToJson,
} from './olm-session';

/**
 * Our stand-in for the device's native Olm library: the same two entry
 * points and the same JSON dispatch of ten operations, over WebCrypto.
 *
 * Deviation from the native library: WebCrypto is asynchronous, so the
 * dispatch answers a promise instead of returning at once; callers on the
 * main thread await it rather than block on it.
 *
 * Like the native library it keeps no state between calls: every account and
 * session arrives as a pickle sealed under the caller's pickle key and leaves
 * as a new one, so concurrent calls never interfere.
 */

/**
 * The library's exported entry points, looked up by their names. Both texts
 * in and the answer out are NUL-terminated UTF-8 blocks; the answer belongs
 * to the library until it is handed back to `yarnsby_olm_free`.
 */
export interface OlmLibrary {
  readonly yarnsby_olm_dispatch: (
    operation: NativeBuffer,
    parameters: NativeBuffer,
  ) => Promise<NativeBuffer | null>;
  readonly yarnsby_olm_free: (answer: NativeBuffer) => void;
}

const ABI = 2;
const IMPLEMENTATION_VERSION = '0.11.2';
/** At most this many one-time keys per call: what one registration may upload. */
const MAX_KEYS_PER_CALL = 200;

type Operation = (parameters: Parameters) => Promise<JsonObject>;

class Parameters {
  private readonly value: JsonObject;

  constructor(value: JsonObject) {
    this.value = value;
  }

  text(name: string): string {
    const value = this.value[name];
    if (typeof value !== 'string') throw new OlmOperationError(`invalid parameter: ${name}`);
    return value;
  }

  nonEmpty(name: string): string {
    const value = this.text(name);
    if (value === '') throw new OlmOperationError(`invalid parameter: ${name}`);
    return value;
  }

  count(name: string): number {
    const value = this.value[name];
    if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > MAX_KEYS_PER_CALL) {
      throw new OlmOperationError(`invalid parameter: ${name}`);
    }
    return value as number;
  }

  device(): OlmDevice {
    const device = this.value.device;
    if (!isJsonObject(device) || typeof device.userId !== 'string' || typeof device.deviceId !== 'string') {
      throw new OlmOperationError('invalid parameter: device');
    }
    return { userId: device.userId, deviceId: device.deviceId };
  }

  messageType(): 'prekey' | 'message' {
    const type = this.text('messageType');
    if (type !== 'prekey' && type !== 'message')
      throw new OlmOperationError('invalid parameter: messageType');
    return type;
  }
}

async function openAccount(parameters: Parameters): Promise<AccountState> {
  const state = await openPickle(
    'account',
    parameters.nonEmpty('pickleKey'),
    parameters.nonEmpty('accountPickle'),
  );
  return accountFromJson(new PickleReader('account', state));
}

const sealAccount = (pickleKey: string, account: AccountState) =>
  sealPickle('account', pickleKey, accountToJson(account));

async function openSession(parameters: Parameters): Promise<SessionState> {
  const state = await openPickle(
    'session',
    parameters.nonEmpty('pickleKey'),
    parameters.nonEmpty('sessionPickle'),
  );
  return sessionFromJson(new PickleReader('session', state));
}

async function encryptResult(
  pickleKey: string,
  session: SessionState,
  plaintext: string,
): Promise<JsonObject> {
  const message = await encryptMessage(session, utf8(plaintext));
  return {
    type: message.type,
    ciphertext: encodeBase64(message.body),
    sessionPickle: await sealPickle('session', pickleKey, sessionToJson(session)),
    sessionId: await sessionId(session),
  };
}

const OPERATIONS: Record<string, Operation> = {
  version: async () => ({ abi: ABI, vodozemac: IMPLEMENTATION_VERSION, operations: Object.keys(OPERATIONS) }),

  create_account: async (parameters) => {
    const pickleKey = parameters.nonEmpty('pickleKey');
    parameters.device();
    const account = await createAccount(parameters.count('oneTimeKeyCount'));
    return { accountPickle: await sealAccount(pickleKey, account) };
  },

  generate_one_time_keys: async (parameters) => {
    const pickleKey = parameters.nonEmpty('pickleKey');
    const device = parameters.device();
    const count = parameters.count('oneTimeKeyCount');
    const account = await openAccount(parameters);
    await generateOneTimeKeys(account, count);
    return {
      accountPickle: await sealAccount(pickleKey, account),
      oneTimeKeys: await unpublishedOneTimeKeys(account, device),
      ...identityKeys(account),
      deviceKeySignature: await deviceKeySignature(account, device),
    };
  },

  mark_keys_published: async (parameters) => {
    const account = await openAccount(parameters);
    markKeysPublished(account);
    return { accountPickle: await sealAccount(parameters.nonEmpty('pickleKey'), account) };
  },

  sign_payload: async (parameters) => {
    const payload = parameters.text('payload');
    return { signature: await signText(await openAccount(parameters), payload) };
  },

  verify_ed25519: async (parameters) => {
    const identityKey = parameters.text('identityKey');
    const payload = parameters.text('payload');
    const signature = parameters.text('signature');
    // A key or signature that does not even decode is simply not valid.
    let valid = false;
    try {
      valid = await verify(
        decodeKey(identityKey, KEY_LENGTH, 'identity key'),
        utf8(payload),
        decodeKey(signature, SIGNATURE_LENGTH, 'signature'),
      );
    } catch (error) {
      if (!(error instanceof OlmOperationError)) throw error;
    }
    return { valid };
  },

  outbound: async (parameters) => {
    const pickleKey = parameters.nonEmpty('pickleKey');
    const theirIdentityKey = decodeKey(
      parameters.text('theirCurve25519Key'),
      KEY_LENGTH,
      'theirCurve25519Key',
    );
    const oneTimeKeyText = parameters.text('theirOneTimeKey');
    if (oneTimeKeyText === '') throw new OlmOperationError('a new session needs a one-time key of the peer');
    const theirOneTimeKey = decodeKey(oneTimeKeyText, KEY_LENGTH, 'theirOneTimeKey');
    const plaintext = parameters.text('plaintext');
    const account = await openAccount(parameters);
    const session = await createOutboundSession(account.identity, theirIdentityKey, theirOneTimeKey);
    return encryptResult(pickleKey, session, plaintext);
  },

  encrypt: async (parameters) => {
    const plaintext = parameters.text('plaintext');
    return encryptResult(parameters.nonEmpty('pickleKey'), await openSession(parameters), plaintext);
  },

  inbound: async (parameters) => {
    const pickleKey = parameters.nonEmpty('pickleKey');
    const theirIdentityKey = decodeKey(
      parameters.text('theirCurve25519Key'),
      KEY_LENGTH,
      'theirCurve25519Key',
    );
    if (parameters.messageType() !== 'prekey')
      throw new OlmOperationError('a new session starts with a pre-key message');
    const ciphertext = decodeBase64(parameters.text('ciphertext'), 'ciphertext');
    const preKey = decodePreKeyMessage(ciphertext);
    if (!bytesEqual(preKey.identityKey, theirIdentityKey)) {
      throw new OlmOperationError('pre-key message from another identity key');
    }
    const account = await openAccount(parameters);
    const oneTimeKey = takeOneTimeKey(account, preKey.oneTimeKey);
    if (!oneTimeKey) throw new OlmOperationError('unknown one-time key');
    const session = await createInboundSession(account.identity, oneTimeKey, preKey);
    const plaintext = fromUtf8(await decryptMessage(session, 'prekey', ciphertext));
    return {
      accountPickle: await sealAccount(pickleKey, account),
      plaintext,
      sessionPickle: await sealPickle('session', pickleKey, sessionToJson(session)),
      sessionId: await sessionId(session),
    };
  },

  decrypt: async (parameters) => {
    const pickleKey = parameters.nonEmpty('pickleKey');
    const type = parameters.messageType();
    const ciphertext = decodeBase64(parameters.text('ciphertext'), 'ciphertext');
    const session = await openSession(parameters);
    const plaintext = fromUtf8(await decryptMessage(session, type, ciphertext));
    return {
      plaintext,
      sessionPickle: await sealPickle('session', pickleKey, sessionToJson(session)),
      sessionId: await sessionId(session),
    };
  },
};

const KEYLESS_OPERATIONS = new Set(['version']);

/**
 * Runs one operation and answers its JSON text; it never throws. No error
 * text repeats anything the caller passed in: a parameter may be a key.
 */
async function answer(operationBuffer: NativeBuffer, parametersBuffer: NativeBuffer): Promise<string> {
  try {
    const operation = readInput(operationBuffer, 'operation name');
    const run = Object.hasOwn(OPERATIONS, operation) ? OPERATIONS[operation] : undefined;
    if (!run) throw new OlmOperationError('unknown operation');
    let parameters: unknown;
    try {
      parameters = JSON.parse(readInput(parametersBuffer, 'parameters'));
    } catch (error) {
      if (error instanceof OlmOperationError) throw error;
      throw new OlmOperationError('parameters are not JSON');
    }
    if (!isJsonObject(parameters)) throw new OlmOperationError('parameters are not a JSON object');
    if (!KEYLESS_OPERATIONS.has(operation)) await ensureCurveSupport();
    return JSON.stringify({ ok: true, result: await run(new Parameters(parameters)) });
  } catch (error) {
    // Texts of our own failures only: nothing from inside a key or a pickle reaches the caller.
    const message =
      error instanceof OlmOperationError ? error.message : `internal failure: ${describe(error)}`;
    return JSON.stringify({ ok: false, error: message });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function readInput(buffer: NativeBuffer, what: string): string {
  try {
    return readNativeText(buffer);
  } catch {
    // Bytes that are not UTF-8 are refused as the library refuses them.
    throw new OlmOperationError(`${what} is not valid UTF-8`);
  }
}

/**
 * Opens the library: in place of the platform's loader, our own
 * implementation. Its answers are blocks of `heap` (the process's allocator
 * unless a test passes its own), and only answers of this library are freed
 * through it.
 */
export function openOlmLibrary(heap: NativeHeap = processHeap): OlmLibrary {
  const answers = new WeakSet<NativeBuffer>();
  return {
    yarnsby_olm_dispatch: async (operation, parameters) => {
      const answered = heap.allocateText(await answer(operation, parameters));
      answers.add(answered);
      return answered;
    },
    yarnsby_olm_free: (released) => {
      if (!answers.has(released)) throw new Error('not an answer of this Olm library');
      heap.free(released);
    },
  };
}
