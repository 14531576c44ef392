import { CompactEncrypt, compactDecrypt } from 'jose';
import { base64UrlDecode, FormatError } from '../base';

export const CHUNK_TYPE = 'yarnsby-file-chunk+jwe';

/** The 32 bytes a 43-character attachment key text stands for. */
export function attachmentKeyBytes(key: string): Uint8Array {
  const bytes = base64UrlDecode(key);
  if (bytes.length !== 32) throw new FormatError('Invalid attachment key');
  return bytes;
}

/** One plaintext chunk as a compact JWE: direct key, AES-256-GCM, the chunk index in the protected header. */
export function sealFileChunk(bytes: Uint8Array, index: number, key: string | Uint8Array): Promise<string> {
  const secret = typeof key === 'string' ? attachmentKeyBytes(key) : key;
  return new CompactEncrypt(bytes)
    .setProtectedHeader({ alg: 'dir', enc: 'A256GCM', typ: CHUNK_TYPE, i: index })
    .encrypt(secret);
}

const textDecoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The plaintext of a chunk JWE, which must be the chunk of this index under
 * this key: its protected header is checked first ("Invalid encrypted file
 * header"), then the ciphertext is opened ("Encrypted file authentication failed").
 */
export async function openFileChunk(
  text: string,
  index: number,
  key: string | Uint8Array,
): Promise<Uint8Array> {
  const parts = text.split('.');
  if (parts.length !== 5) throw new FormatError('Invalid file JWE');
  let header: unknown;
  try {
    header = JSON.parse(textDecoder.decode(base64UrlDecode(parts[0] ?? '')));
  } catch {
    // A header that is no base64url JSON is as malformed as one with the wrong fields.
    throw new FormatError('Invalid encrypted file header');
  }
  const fields = header as Record<string, unknown> | null;
  if (
    typeof fields !== 'object' ||
    fields === null ||
    Array.isArray(fields) ||
    fields.alg !== 'dir' ||
    fields.enc !== 'A256GCM' ||
    fields.typ !== CHUNK_TYPE ||
    fields.i !== index ||
    'zip' in fields ||
    'crit' in fields
  ) {
    throw new FormatError('Invalid encrypted file header');
  }
  const secret = typeof key === 'string' ? attachmentKeyBytes(key) : key;
  try {
    const { plaintext } = await compactDecrypt(text, secret, {
      keyManagementAlgorithms: ['dir'],
      contentEncryptionAlgorithms: ['A256GCM'],
    });
    return plaintext;
  } catch {
    // Tampered bytes and a wrong key fail alike: the chunk does not authenticate.
    throw new FormatError('Encrypted file authentication failed');
  }
}
