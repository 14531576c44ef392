import { isJsonObject, type JsonObject } from '../../base';
import { concatBytes, decodeBase64, encodeBase64, OlmOperationError, random, utf8 } from './olm-encoding';
import { aesGcmOpen, aesGcmSeal, hkdf } from './olm-primitives';

/**
 * Our pickle format: "<kind>:1:" followed by the Base64 of a 12-byte nonce and
 * the AES-256-GCM box of the state's JSON. The box key is HKDF-SHA-256 of the
 * pickle key's UTF-8 bytes; the kind ("account" or "session") is bound in as
 * additional data, so one kind never opens as the other. A wrong pickle key
 * and a changed pickle both fail the same way.
 */

export type PickleKind = 'account' | 'session';

const VERSION = 1;
const NONCE_LENGTH = 12;
const KEY_INFO = utf8('yarnsby olm pickle key v1');
const NO_SALT = new Uint8Array(0);

function boxKey(pickleKey: string): Promise<Uint8Array<ArrayBuffer>> {
  return hkdf(utf8(pickleKey), NO_SALT, KEY_INFO, 32);
}

function additionalData(kind: PickleKind): Uint8Array<ArrayBuffer> {
  return utf8(`yarnsby.olm.${kind}.v${VERSION}`);
}

export async function sealPickle(kind: PickleKind, pickleKey: string, state: JsonObject): Promise<string> {
  const nonce = random(NONCE_LENGTH);
  const box = await aesGcmSeal(
    await boxKey(pickleKey),
    nonce,
    utf8(JSON.stringify(state)),
    additionalData(kind),
  );
  return `${kind}:${VERSION}:${encodeBase64(concatBytes(nonce, box))}`;
}

export async function openPickle(kind: PickleKind, pickleKey: string, pickle: string): Promise<JsonObject> {
  const prefix = `${kind}:${VERSION}:`;
  if (!pickle.startsWith(prefix)) throw new OlmOperationError(`not an ${kind} pickle`);
  const bytes = decodeBase64(pickle.slice(prefix.length), `${kind} pickle`);
  const opened = await aesGcmOpen(
    await boxKey(pickleKey),
    bytes.slice(0, NONCE_LENGTH),
    bytes.slice(NONCE_LENGTH),
    additionalData(kind),
  );
  if (!opened) throw new OlmOperationError(`${kind} pickle does not open under this pickle key`);
  const state: unknown = JSON.parse(new TextDecoder().decode(opened));
  if (!isJsonObject(state)) throw new OlmOperationError(`invalid ${kind} pickle`);
  return state;
}

/** Reads the fields of an opened pickle; a pickle we sealed ourselves always passes. */
export class PickleReader {
  private readonly value: JsonObject;
  private readonly kind: PickleKind;

  constructor(kind: PickleKind, value: unknown) {
    if (!isJsonObject(value)) throw new OlmOperationError(`invalid ${kind} pickle`);
    this.value = value;
    this.kind = kind;
  }

  private fail(): never {
    throw new OlmOperationError(`invalid ${this.kind} pickle`);
  }

  bytes(key: string, length?: number): Uint8Array<ArrayBuffer> {
    const text = this.value[key];
    if (typeof text !== 'string') this.fail();
    const bytes = decodeBase64(text, `${this.kind} pickle`);
    if (length !== undefined && bytes.length !== length) this.fail();
    return bytes;
  }

  integer(key: string): number {
    const number = this.value[key];
    if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0) this.fail();
    return number;
  }

  boolean(key: string): boolean {
    const flag = this.value[key];
    if (typeof flag !== 'boolean') this.fail();
    return flag;
  }

  object(key: string): PickleReader {
    return new PickleReader(this.kind, this.value[key]);
  }

  /** A nested object, or undefined when the value is null. */
  optional(key: string): PickleReader | undefined {
    const nested = this.value[key];
    return nested === null ? undefined : new PickleReader(this.kind, nested);
  }

  list(key: string): PickleReader[] {
    const items = this.value[key];
    if (!Array.isArray(items)) this.fail();
    return items.map((item) => new PickleReader(this.kind, item));
  }
}
