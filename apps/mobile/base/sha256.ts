import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { encodeUtf8 } from './utf8';

/** Lower-case hex SHA-256 of a text's UTF-8 bytes (or of bytes), computed synchronously. */
export function sha256Hex(input: string | Uint8Array): string {
  return bytesToHex(sha256(typeof input === 'string' ? encodeUtf8(input) : input));
}

/** The same digest of bytes by WebCrypto, which the browser computes off the interface thread. */
export async function sha256HexOf(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(
    await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
  );
  return bytesToHex(digest);
}
