import { encodeUtf8, randomBytes } from '../../base';

/**
 * Byte helpers of the Olm stand-in. Keys, signatures and messages travel as
 * standard Base64 without padding, the form Olm peers write and read.
 */

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** A failure inside an Olm operation; its message becomes the answer's `error` text. */
export class OlmOperationError extends Error {
  override readonly name = 'OlmOperationError';
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += 8192) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 8192));
  }
  return btoa(binary).replace(/=+$/, '');
}

/** Standard Base64, padded or not; anything else fails with `OlmOperationError` naming `what`. */
export function decodeBase64(text: string, what: string): Uint8Array<ArrayBuffer> {
  const unpadded = text.replace(/=+$/, '');
  if (!BASE64_TEXT.test(text) || unpadded.length % 4 === 1) {
    throw new OlmOperationError(`invalid base64 ${what}`);
  }
  const binary = atob(unpadded.padEnd(Math.ceil(unpadded.length / 4) * 4, '='));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** A Base64 key of exactly `length` bytes. */
export function decodeKey(text: string, length: number, what: string): Uint8Array<ArrayBuffer> {
  const bytes = decodeBase64(text, what);
  if (bytes.length !== length) throw new OlmOperationError(`invalid ${what} length`);
  return bytes;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Equality that takes the same time wherever the first difference is (for MACs). */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index += 1) difference |= a[index]! ^ b[index]!;
  return difference === 0;
}

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** WebCrypto takes views of plain ArrayBuffers, which these helpers always make. */
export function utf8(text: string): Uint8Array<ArrayBuffer> {
  return encodeUtf8(text) as Uint8Array<ArrayBuffer>;
}

export function random(length: number): Uint8Array<ArrayBuffer> {
  return randomBytes(length) as Uint8Array<ArrayBuffer>;
}

/** Decrypted bytes as text; malformed UTF-8 is refused rather than replaced. */
export function fromUtf8(bytes: Uint8Array): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    // Malformed UTF-8 is refused rather than replaced, as documented.
    throw new OlmOperationError('plaintext is not valid UTF-8');
  }
}
