import { isJsonObject, type JsonObject, parseJson, StateError, stringifyJson } from '../base';
import { type ErrorReviver, type OlmLibrary, openOlmLibrary } from '../platform';

/**
 * The binding of the device's Olm library: one JSON dispatch, an operation
 * name and a parameter object in, an answer with `ok` and `result` or
 * `error` out. The application never holds a private key: accounts and
 * sessions come and go as pickles under the account's pickle key.
 *
 * The library answers asynchronously (it runs on WebCrypto), so every call
 * here returns a promise; the account operations still run on the main
 * thread, the session operations in a background worker each
 * (`runOlmOperation`).
 */

/** Any failure reported by or at the library boundary. */
export class OlmNativeException extends Error {
  override readonly name = 'OlmNativeException';

  override toString(): string {
    return `OlmNativeException: ${this.message}`;
  }
}

/** The library's errors that keep their type when they come back from a worker. */
export const OLM_NATIVE_ERRORS: Readonly<Record<string, ErrorReviver>> = {
  OlmNativeException: (message) => new OlmNativeException(message),
};

const SUPPORTED_ABI = 2;
const SUPPORTED_IMPLEMENTATION = '0.11.2';
const REQUIRED_OPERATIONS = [
  'version',
  'verify_ed25519',
  'create_account',
  'generate_one_time_keys',
  'mark_keys_published',
  'sign_payload',
  'outbound',
  'encrypt',
  'inbound',
  'decrypt',
];
/** One-time keys made together with a new account. */
const NEW_ACCOUNT_ONE_TIME_KEYS = 50;

/** A non-empty text field of a library result (or of the stored identity record). */
export function requireNativeOlmField(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string' || value === '') throw new StateError(`Invalid native Olm field: ${key}`);
  return value;
}

/** This realm's binding: the page's own, or a worker's own for the one operation it runs. */
let realmBinding: OlmNativeLibrary | undefined;

export class OlmNativeLibrary {
  private readonly dispatchEntry: OlmLibrary['yarnsby_olm_dispatch'];
  private readonly freeEntry: OlmLibrary['yarnsby_olm_free'];

  private constructor(dispatch: OlmLibrary['yarnsby_olm_dispatch'], free: OlmLibrary['yarnsby_olm_free']) {
    this.dispatchEntry = dispatch;
    this.freeEntry = free;
  }

  /** The binding of the calling realm, opened on first use and kept for the realm's life. */
  static instance(): OlmNativeLibrary {
    realmBinding ??= OlmNativeLibrary.bind(openOlmLibrary());
    return realmBinding;
  }

  /** Looks up both entry points of an opened library by their names. */
  static bind(library: OlmLibrary): OlmNativeLibrary {
    const entries = library as unknown as Partial<Record<string, unknown>>;
    for (const symbol of ['yarnsby_olm_dispatch', 'yarnsby_olm_free']) {
      if (typeof entries[symbol] !== 'function') throw new StateError(`Olm library has no ${symbol}`);
    }
    return new OlmNativeLibrary(library.yarnsby_olm_dispatch, library.yarnsby_olm_free);
  }

  /**
   * One call of the library. Its answer is read once and released exactly
   * once, whatever the answer holds; a malformed answer text fails with the
   * JSON decoder's own error.
   */
  async dispatch(operation: string, parameters: JsonObject): Promise<JsonObject> {
    const answer = await this.dispatchEntry(operation, stringifyJson(parameters));
    if (answer === null) throw new OlmNativeException('native response unavailable');
    let decoded: unknown;
    try {
      decoded = parseJson(answer.text());
    } finally {
      this.freeEntry(answer);
    }
    if (isJsonObject(decoded) && decoded.ok === true) {
      if (!isJsonObject(decoded.result)) throw new OlmNativeException('invalid native result');
      return decoded.result;
    }
    const error = isJsonObject(decoded) ? decoded.error : undefined;
    if (error === undefined || error === null) throw new OlmNativeException('Olm operation failed');
    throw new OlmNativeException(typeof error === 'string' ? error : stringifyJson(error));
  }

  version(): Promise<JsonObject> {
    return this.dispatch('version', {});
  }

  createAccount(deviceId: string, pickleKey: string, userId: string): Promise<JsonObject> {
    return this.dispatch('create_account', {
      pickleKey,
      device: { userId, deviceId },
      oneTimeKeyCount: NEW_ACCOUNT_ONE_TIME_KEYS,
    });
  }

  generateOneTimeKeys(
    accountPickle: string,
    deviceId: string,
    keyCount: number,
    pickleKey: string,
    userId: string,
  ): Promise<JsonObject> {
    return this.dispatch('generate_one_time_keys', {
      pickleKey,
      accountPickle,
      device: { userId, deviceId },
      oneTimeKeyCount: keyCount,
    });
  }

  markKeysPublished(accountPickle: string, pickleKey: string): Promise<JsonObject> {
    return this.dispatch('mark_keys_published', { pickleKey, accountPickle });
  }

  signPayload(accountPickle: string, payload: string, pickleKey: string): Promise<JsonObject> {
    return this.dispatch('sign_payload', { pickleKey, accountPickle, payload });
  }

  async verifyEd25519(identityKey: string, payload: string, signature: string): Promise<boolean> {
    const { valid } = await this.dispatch('verify_ed25519', { identityKey, payload, signature });
    if (typeof valid !== 'boolean') throw new OlmNativeException('invalid verify result');
    return valid;
  }

  /** Refuses a library of another ABI or implementation version, or one that lacks an operation. */
  async checkAbi(): Promise<void> {
    const { abi, vodozemac, operations } = await this.version();
    if (abi !== SUPPORTED_ABI || vodozemac !== SUPPORTED_IMPLEMENTATION) {
      throw new StateError('Unsupported native Olm ABI');
    }
    if (!Array.isArray(operations) || !REQUIRED_OPERATIONS.every((name) => operations.includes(name))) {
      throw new StateError('Native Olm ABI is missing required operations');
    }
  }
}

/** What a background worker receives to run one session operation. */
export interface OlmOperationRequest {
  readonly operation: string;
  readonly parameters: JsonObject;
}

/** Runs one operation on this realm's own binding; in a worker, that is the worker's. */
export function dispatchOnThisRealm(request: OlmOperationRequest): Promise<JsonObject> {
  return OlmNativeLibrary.instance().dispatch(request.operation, request.parameters);
}
