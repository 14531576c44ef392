import { concatBytes, OlmOperationError } from './olm-encoding';
import { KEY_LENGTH } from './olm-primitives';

/**
 * The two Olm wire formats. Both start with the version byte 3, followed by
 * protobuf-style fields (a varint tag of field number and wire type, then a
 * varint or a length-prefixed byte string).
 *
 * Normal message: ratchet key (field 1), chain index (field 2, varint),
 * AES-CBC ciphertext (field 4), then an 8-byte truncated HMAC-SHA-256 of all
 * bytes before it.
 * Pre-key message: the recipient's one-time key (field 1), the sender's base
 * key (field 2), the sender's Curve25519 identity key (field 3) and a whole
 * normal message (field 4); it has no MAC of its own.
 */

type Bytes = Uint8Array<ArrayBuffer>;

const VERSION = 3;
export const MAC_LENGTH = 8;
/** Chain indexes are 32-bit on the wire. */
const MAX_COUNTER = 0xffff_ffff;

const VARINT = 0;
const LENGTH_DELIMITED = 2;

export interface OlmMessage {
  readonly ratchetKey: Bytes;
  readonly counter: number;
  readonly ciphertext: Bytes;
}

export interface PreKeyMessage {
  readonly oneTimeKey: Bytes;
  readonly baseKey: Bytes;
  readonly identityKey: Bytes;
  /** The encoded normal message inside. */
  readonly message: Bytes;
}

function varint(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
  return out;
}

function bytesField(field: number, value: Uint8Array): Bytes {
  return concatBytes(Uint8Array.from([(field << 3) | LENGTH_DELIMITED, ...varint(value.length)]), value);
}

function varintField(field: number, value: number): Bytes {
  return Uint8Array.from([(field << 3) | VARINT, ...varint(value)]);
}

/** The message without its MAC; the MAC is computed over exactly these bytes. */
export function encodeMessageBody(message: OlmMessage): Bytes {
  return concatBytes(
    Uint8Array.of(VERSION),
    bytesField(1, message.ratchetKey),
    varintField(2, message.counter),
    bytesField(4, message.ciphertext),
  );
}

export function encodePreKeyMessage(message: PreKeyMessage): Bytes {
  return concatBytes(
    Uint8Array.of(VERSION),
    bytesField(1, message.oneTimeKey),
    bytesField(2, message.baseKey),
    bytesField(3, message.identityKey),
    bytesField(4, message.message),
  );
}

type Field = { kind: 'varint'; value: number } | { kind: 'bytes'; value: Bytes };

/** The fields after the version byte, by number; a later duplicate wins, unknown fields are kept and ignored. */
function readFields(bytes: Bytes, end: number, what: string): Map<number, Field> {
  if (bytes.length < 1 || bytes[0] !== VERSION) throw new OlmOperationError(`unsupported ${what} version`);
  const fields = new Map<number, Field>();
  let offset = 1;
  const readVarint = (): number => {
    let value = 0;
    let scale = 1;
    for (let count = 0; count < 10; count += 1) {
      if (offset >= end) break;
      const byte = bytes[offset]!;
      offset += 1;
      value += (byte & 0x7f) * scale;
      if (value > Number.MAX_SAFE_INTEGER) break;
      if ((byte & 0x80) === 0) return value;
      scale *= 0x80;
    }
    throw new OlmOperationError(`malformed ${what}`);
  };
  while (offset < end) {
    const tag = readVarint();
    const field = Math.floor(tag / 8);
    const wireType = tag % 8;
    if (wireType === VARINT) {
      fields.set(field, { kind: 'varint', value: readVarint() });
    } else if (wireType === LENGTH_DELIMITED) {
      const length = readVarint();
      if (length > end - offset) throw new OlmOperationError(`malformed ${what}`);
      fields.set(field, { kind: 'bytes', value: bytes.slice(offset, offset + length) });
      offset += length;
    } else {
      throw new OlmOperationError(`malformed ${what}`);
    }
  }
  return fields;
}

function requireBytes(fields: Map<number, Field>, field: number, length: number | undefined, what: string) {
  const value = fields.get(field);
  if (value?.kind !== 'bytes' || (length !== undefined && value.value.length !== length)) {
    throw new OlmOperationError(`malformed ${what}`);
  }
  return value.value;
}

/** A normal message split into its fields, the bytes its MAC covers, and the MAC. */
export function decodeMessage(bytes: Bytes): { message: OlmMessage; body: Bytes; mac: Bytes } {
  if (bytes.length < 1 + MAC_LENGTH) throw new OlmOperationError('message too short');
  const end = bytes.length - MAC_LENGTH;
  const fields = readFields(bytes, end, 'message');
  const counter = fields.get(2);
  if (counter?.kind !== 'varint' || counter.value > MAX_COUNTER)
    throw new OlmOperationError('malformed message');
  return {
    message: {
      ratchetKey: requireBytes(fields, 1, KEY_LENGTH, 'message'),
      counter: counter.value,
      ciphertext: requireBytes(fields, 4, undefined, 'message'),
    },
    body: bytes.slice(0, end),
    mac: bytes.slice(end),
  };
}

export function decodePreKeyMessage(bytes: Bytes): PreKeyMessage {
  const fields = readFields(bytes, bytes.length, 'pre-key message');
  return {
    oneTimeKey: requireBytes(fields, 1, KEY_LENGTH, 'pre-key message'),
    baseKey: requireBytes(fields, 2, KEY_LENGTH, 'pre-key message'),
    identityKey: requireBytes(fields, 3, KEY_LENGTH, 'pre-key message'),
    message: requireBytes(fields, 4, undefined, 'pre-key message'),
  };
}
