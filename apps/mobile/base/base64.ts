/** base64url (RFC 4648 §5) without padding, and its decoding with the padding restored as needed. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = '';
  // The spread passes each byte as an argument, and engines limit how many a call may take, hence
  // blocks of 8192.
  for (let offset = 0; offset < bytes.length; offset += 8192) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 8192));
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function base64UrlDecode(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new TypeError('Invalid base64url text');
  const unpadded = text.replace(/=+$/, '');
  // One leftover character carries only 6 bits, less than a byte. Remainders 2 and 3 are padded to
  // 4, so "Zg" becomes "Zg==".
  if (unpadded.length % 4 === 1) throw new TypeError('Invalid base64url length');
  const padded = unpadded
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(unpadded.length / 4) * 4, '=');
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
