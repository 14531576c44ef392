// History page files as other writers may leave them, for the tests of the history store.
import { base64UrlDecode, base64UrlEncode } from '../base/base64';

const utf8 = new TextEncoder();

/**
 * A page file sealed with a protected header of the caller's choosing:
 * "dir" A256GCM under the history key over {"data": <page text>}, with the
 * header's own text as the additional data.
 */
export async function sealHistoryWithHeader(key: string, header: object, pageText: string): Promise<string> {
  const protectedHeader = base64UrlEncode(utf8.encode(JSON.stringify(header)));
  const iv = new Uint8Array(12).fill(3);
  const secret = await crypto.subtle.importKey(
    'raw',
    base64UrlDecode(key) as BufferSource,
    'AES-GCM',
    false,
    ['encrypt'],
  );
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(protectedHeader) },
      secret,
      utf8.encode(JSON.stringify({ data: pageText })),
    ),
  );
  const ciphertext = base64UrlEncode(sealed.slice(0, -16));
  const tag = base64UrlEncode(sealed.slice(-16));
  return `lh1.${protectedHeader}..${base64UrlEncode(iv)}.${ciphertext}.${tag}`;
}
