import { concatBytes, OlmOperationError } from './olm-encoding';

/**
 * The cryptographic primitives of Olm over WebCrypto: X25519, Ed25519,
 * HKDF-SHA-256, HMAC-SHA-256, AES-256-CBC, SHA-256, and AES-GCM for pickles.
 * Keys cross this boundary as raw bytes so that they can be pickled.
 */

/** Private keys are imported as PKCS #8: this fixed prefix, then the 32 key bytes. */
const X25519_PKCS8_PREFIX = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
]);
const ED25519_PKCS8_PREFIX = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20,
]);

export const KEY_LENGTH = 32;
export const SIGNATURE_LENGTH = 64;

type Bytes = Uint8Array<ArrayBuffer>;

export interface KeyPair {
  /** X25519: the private scalar; Ed25519: the seed. */
  readonly privateKey: Bytes;
  readonly publicKey: Bytes;
}

function subtle(): SubtleCrypto {
  const value = globalThis.crypto?.subtle;
  if (!value) throw new OlmOperationError('WebCrypto is unavailable here (not a secure context)');
  return value;
}

let support: Promise<void> | undefined;

/**
 * Fails clearly, once per realm, where WebCrypto lacks X25519 or Ed25519;
 * every operation that touches keys awaits it first.
 */
export function ensureCurveSupport(): Promise<void> {
  support ??= (async () => {
    try {
      await subtle().generateKey({ name: 'X25519' }, false, ['deriveBits']);
      await subtle().generateKey({ name: 'Ed25519' }, false, ['sign', 'verify']);
    } catch {
      // A WebCrypto without the curves cannot encrypt end to end: said once, for every caller.
      throw new OlmOperationError(
        'WebCrypto here has no X25519 or Ed25519, so end-to-end encryption is unavailable',
      );
    }
  })();
  return support;
}

async function generatePair(algorithm: 'X25519' | 'Ed25519', usages: KeyUsage[]): Promise<KeyPair> {
  const pair = (await subtle().generateKey({ name: algorithm }, true, usages)) as CryptoKeyPair;
  const pkcs8 = new Uint8Array(await subtle().exportKey('pkcs8', pair.privateKey));
  const publicKey = new Uint8Array(await subtle().exportKey('raw', pair.publicKey));
  return { privateKey: pkcs8.slice(pkcs8.length - KEY_LENGTH), publicKey };
}

export function generateCurveKeyPair(): Promise<KeyPair> {
  return generatePair('X25519', ['deriveBits']);
}

export function generateSigningKeyPair(): Promise<KeyPair> {
  return generatePair('Ed25519', ['sign', 'verify']);
}

/** X25519 of our private key and their public key; WebCrypto refuses low-order points. */
export async function curveSharedSecret(ourPrivate: Bytes, theirPublic: Bytes): Promise<Bytes> {
  const privateKey = await subtle().importKey(
    'pkcs8',
    concatBytes(X25519_PKCS8_PREFIX, ourPrivate),
    { name: 'X25519' },
    false,
    ['deriveBits'],
  );
  const publicKey = await subtle().importKey('raw', theirPublic, { name: 'X25519' }, false, []);
  try {
    return new Uint8Array(await subtle().deriveBits({ name: 'X25519', public: publicKey }, privateKey, 256));
  } catch {
    // WebCrypto refuses a key off the curve: said as the library says it.
    throw new OlmOperationError('invalid Curve25519 public key');
  }
}

/**
 * Signs with the Ed25519 key of `seed`, imported once for every message signed with it:
 * importing a seed derives its public key, which costs more than a signature.
 */
export async function signerOf(seed: Bytes): Promise<(message: Bytes) => Promise<Bytes>> {
  const key = await subtle().importKey(
    'pkcs8',
    concatBytes(ED25519_PKCS8_PREFIX, seed),
    { name: 'Ed25519' },
    false,
    ['sign'],
  );
  return async (message) => new Uint8Array(await subtle().sign({ name: 'Ed25519' }, key, message));
}

/** Whether `signature` is a valid Ed25519 signature of `message` by `publicKey`; malformed keys are not. */
export async function verify(publicKey: Bytes, message: Bytes, signature: Bytes): Promise<boolean> {
  if (publicKey.length !== KEY_LENGTH || signature.length !== SIGNATURE_LENGTH) return false;
  try {
    const key = await subtle().importKey('raw', publicKey, { name: 'Ed25519' }, false, ['verify']);
    return await subtle().verify({ name: 'Ed25519' }, key, signature, message);
  } catch {
    // A malformed key or signature does not verify.
    return false;
  }
}

/** HKDF-SHA-256; an empty salt counts as 32 zero bytes, as the RFC says. */
export async function hkdf(ikm: Bytes, salt: Bytes, info: Bytes, length: number): Promise<Bytes> {
  const key = await subtle().importKey('raw', ikm, 'HKDF', false, ['deriveBits']);
  return new Uint8Array(
    await subtle().deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info }, key, length * 8),
  );
}

export async function hmacSha256(keyBytes: Bytes, data: Bytes): Promise<Bytes> {
  const key = await subtle().importKey('raw', keyBytes, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await subtle().sign('HMAC', key, data));
}

export async function sha256(data: Bytes): Promise<Bytes> {
  return new Uint8Array(await subtle().digest('SHA-256', data));
}

/** AES-256-CBC with PKCS #7 padding. */
export async function aesCbcEncrypt(keyBytes: Bytes, iv: Bytes, plaintext: Bytes): Promise<Bytes> {
  const key = await subtle().importKey('raw', keyBytes, 'AES-CBC', false, ['encrypt']);
  return new Uint8Array(await subtle().encrypt({ name: 'AES-CBC', iv }, key, plaintext));
}

export async function aesCbcDecrypt(keyBytes: Bytes, iv: Bytes, ciphertext: Bytes): Promise<Bytes> {
  const key = await subtle().importKey('raw', keyBytes, 'AES-CBC', false, ['decrypt']);
  try {
    return new Uint8Array(await subtle().decrypt({ name: 'AES-CBC', iv }, key, ciphertext));
  } catch {
    // A wrong key or padding fails the decryption as the library says it.
    throw new OlmOperationError('bad message padding');
  }
}

export async function aesGcmSeal(keyBytes: Bytes, iv: Bytes, data: Bytes, aad: Bytes): Promise<Bytes> {
  const key = await subtle().importKey('raw', keyBytes, 'AES-GCM', false, ['encrypt']);
  return new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: aad }, key, data));
}

/** Opens an AES-GCM box; undefined when the key is wrong or the box was changed. */
export async function aesGcmOpen(
  keyBytes: Bytes,
  iv: Bytes,
  box: Bytes,
  aad: Bytes,
): Promise<Bytes | undefined> {
  const key = await subtle().importKey('raw', keyBytes, 'AES-GCM', false, ['decrypt']);
  try {
    return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv, additionalData: aad }, key, box));
  } catch {
    // A box that does not open (wrong key, tampered bytes) answers none, as documented.
    return undefined;
  }
}
