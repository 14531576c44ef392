import { CompactEncrypt, compactDecrypt, importJWK } from 'jose';
import { base64UrlDecode, FormatError, isJsonObject } from '../../base';

/** What every page file starts with, before its compact JWE. */
export const HISTORY_FILE_PREFIX = 'lh1.';
const HISTORY_JWE_TYPE = 'yarnsby-history+jwe';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

/** The history key (43 base64url characters of 32 bytes) as the AES-GCM key of "dir". */
function historyKey(key: string) {
  return importJWK({ kty: 'oct', k: key, alg: 'A256GCM' }, 'A256GCM');
}

/** Decodes bytes as UTF-8, refusing malformed input with a format error. */
export function decodeStrictUtf8(bytes: Uint8Array, what: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new FormatError(what);
  }
}

/** "lh1." + the compact JWE ("dir", A256GCM) of {"data": <page text>}. */
export async function sealHistoryText(key: string, pageText: string): Promise<string> {
  const plaintext = utf8.encode(JSON.stringify({ data: pageText }));
  const jwe = await new CompactEncrypt(plaintext)
    .setProtectedHeader({ alg: 'dir', enc: 'A256GCM', typ: HISTORY_JWE_TYPE })
    .encrypt(await historyKey(key));
  return `${HISTORY_FILE_PREFIX}${jwe}`;
}

/**
 * The page text of a page file. The prefix, the five parts and the protected
 * header are checked before anything is decrypted; only "dir" is accepted.
 */
export async function openHistoryText(key: string, fileText: string): Promise<string> {
  if (!fileText.startsWith(HISTORY_FILE_PREFIX)) throw new FormatError('Invalid encrypted history');
  const jwe = fileText.slice(HISTORY_FILE_PREFIX.length);
  const parts = jwe.split('.');
  if (parts.length !== 5) throw new FormatError('Invalid history JWE');
  let header: unknown;
  try {
    header = JSON.parse(decodeStrictUtf8(base64UrlDecode(parts[0] ?? ''), 'Invalid history JWE header'));
  } catch {
    throw new FormatError('Invalid history JWE header');
  }
  if (
    !isJsonObject(header) ||
    header.alg !== 'dir' ||
    header.enc !== 'A256GCM' ||
    header.typ !== HISTORY_JWE_TYPE ||
    (header.zip ?? undefined) !== undefined ||
    (header.crit ?? undefined) !== undefined
  ) {
    throw new FormatError('Invalid history JWE header');
  }
  const { plaintext } = await compactDecrypt(jwe, await historyKey(key), {
    keyManagementAlgorithms: ['dir'],
    contentEncryptionAlgorithms: ['A256GCM'],
  });
  let payload: unknown;
  try {
    payload = JSON.parse(decodeStrictUtf8(plaintext, 'Invalid encrypted history payload'));
  } catch {
    throw new FormatError('Invalid encrypted history payload');
  }
  if (!isJsonObject(payload) || typeof payload.data !== 'string') {
    throw new FormatError('Invalid encrypted history payload');
  }
  return payload.data;
}
