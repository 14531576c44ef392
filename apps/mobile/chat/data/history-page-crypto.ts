import { CompactEncrypt, errors, importJWK } from 'jose';
import { base64UrlDecode, FormatError, isJsonObject } from '../../base';

/** What every page file starts with, before its compact JWE. */
export const HISTORY_FILE_PREFIX = 'lh1.';
const HISTORY_JWE_TYPE = 'yarnsby-history+jwe';
const GCM_IV_BYTES = 12;
const GCM_TAG_BYTES = 16;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

/** The history key (43 base64url characters of 32 bytes) as the AES-GCM key of "dir". */
function historyKey(key: string | CryptoKey) {
  return typeof key === 'string' ? importJWK({ kty: 'oct', k: key, alg: 'A256GCM' }, 'A256GCM') : key;
}

/** The history key text as a key that seals and opens pages, imported once and kept by a worker. */
export function importHistoryKey(key: string): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey('raw', base64UrlDecode(key) as BufferSource, 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
}

/** Decodes bytes as UTF-8, refusing malformed input with a format error. */
export function decodeStrictUtf8(bytes: Uint8Array, what: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    // Bytes that are no UTF-8 are the same format failure as any other damaged part.
    throw new FormatError(what);
  }
}

/** "lh1." + the compact JWE ("dir", A256GCM) of {"data": <page text>}. */
export async function sealHistoryText(key: string | CryptoKey, pageText: string): Promise<string> {
  const plaintext = utf8.encode(JSON.stringify({ data: pageText }));
  const jwe = await new CompactEncrypt(plaintext)
    .setProtectedHeader({ alg: 'dir', enc: 'A256GCM', typ: HISTORY_JWE_TYPE })
    .encrypt(await historyKey(key));
  return `${HISTORY_FILE_PREFIX}${jwe}`;
}

/** A header member that is missing or null; any other value counts as present. */
const absent = (value: unknown) => value === undefined || value === null;

/**
 * The page text of a page file. The prefix, the five parts and the protected
 * header are checked before anything is decrypted; only "dir" is accepted.
 * A `zip` or `crit` of null counts as absent, which the JOSE library would
 * refuse, so the checked JWE is opened here directly: AES-256-GCM under the
 * history key, no encrypted key, the protected header's text as the
 * additional data.
 */
export async function openHistoryText(key: string | CryptoKey, fileText: string): Promise<string> {
  if (!fileText.startsWith(HISTORY_FILE_PREFIX)) throw new FormatError('Invalid encrypted history');
  const parts = fileText.slice(HISTORY_FILE_PREFIX.length).split('.');
  if (parts.length !== 5) throw new FormatError('Invalid history JWE');
  const [protectedHeader = '', encryptedKey, iv = '', ciphertext = '', tag = ''] = parts;
  let header: unknown;
  try {
    header = JSON.parse(decodeStrictUtf8(base64UrlDecode(protectedHeader), 'Invalid history JWE header'));
  } catch {
    // A header that does not decode or parse is a damaged page.
    throw new FormatError('Invalid history JWE header');
  }
  if (
    !isJsonObject(header) ||
    header.alg !== 'dir' ||
    header.enc !== 'A256GCM' ||
    header.typ !== HISTORY_JWE_TYPE ||
    !absent(header.zip) ||
    !absent(header.crit)
  ) {
    throw new FormatError('Invalid history JWE header');
  }
  const plaintext = await decryptDirect(key, protectedHeader, encryptedKey, iv, ciphertext, tag);
  let payload: unknown;
  try {
    payload = JSON.parse(decodeStrictUtf8(plaintext, 'Invalid encrypted history payload'));
  } catch {
    // A payload that does not decode or parse is a damaged page.
    throw new FormatError('Invalid encrypted history payload');
  }
  if (!isJsonObject(payload) || typeof payload.data !== 'string') {
    throw new FormatError('Invalid encrypted history payload');
  }
  return payload.data;
}

/** The content of a "dir" A256GCM JWE; a wrong key or changed bytes fail as the JOSE library's decryption does. */
async function decryptDirect(
  key: string | CryptoKey,
  protectedHeader: string,
  encryptedKey: string | undefined,
  iv: string,
  ciphertext: string,
  tag: string,
): Promise<Uint8Array> {
  let ivBytes: Uint8Array;
  let sealed: Uint8Array;
  try {
    ivBytes = base64UrlDecode(iv);
    const body = base64UrlDecode(ciphertext);
    const tagBytes = base64UrlDecode(tag);
    if (tagBytes.length !== GCM_TAG_BYTES) throw new FormatError('Invalid history JWE');
    sealed = new Uint8Array(body.length + GCM_TAG_BYTES);
    sealed.set(body);
    sealed.set(tagBytes, body.length);
  } catch {
    // Parts that are no base64url text make a damaged page.
    throw new FormatError('Invalid history JWE');
  }
  // A direct key leaves the encrypted key empty.
  if (encryptedKey !== '' || ivBytes.length !== GCM_IV_BYTES) throw new FormatError('Invalid history JWE');
  const secret =
    typeof key === 'string'
      ? await globalThis.crypto.subtle.importKey(
          'raw',
          base64UrlDecode(key) as BufferSource,
          'AES-GCM',
          false,
          ['decrypt'],
        )
      : key;
  try {
    const plaintext = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: ivBytes as BufferSource, additionalData: utf8.encode(protectedHeader) },
      secret,
      sealed as BufferSource,
    );
    return new Uint8Array(plaintext);
  } catch {
    // A page that does not open under the key fails as a JWE that does not decrypt, whatever the engine said.
    throw new errors.JWEDecryptionFailed();
  }
}
