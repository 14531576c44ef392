import { bytesEqual, encodeBase64, utf8 } from './olm-encoding';
import type { PickleReader } from './olm-pickle';
import {
  generateCurveKeyPair,
  generateSigningKeyPair,
  KEY_LENGTH,
  type KeyPair,
  signerOf,
} from './olm-primitives';

/**
 * One device's Olm account: its Ed25519 signing key, its Curve25519 identity
 * key and its one-time keys. A one-time key is published once the server
 * holds it and is gone once a peer's pre-key message has used it.
 */

/**
 * One-time keys kept, oldest dropped first. The server hands out what was
 * uploaded until it is claimed, so this is well above what one registration
 * and a few replenishments upload.
 */
const MAX_ONE_TIME_KEYS = 500;

interface OneTimeKey {
  readonly id: number;
  readonly pair: KeyPair;
  published: boolean;
}

export interface AccountState {
  readonly signing: KeyPair;
  readonly identity: KeyPair;
  oneTimeKeys: OneTimeKey[];
  nextKeyId: number;
}

/** The device an account's keys are signed for. */
export interface OlmDevice {
  readonly userId: string;
  readonly deviceId: string;
}

export interface SignedOneTimeKey {
  readonly keyId: string;
  readonly key: string;
  readonly signature: string;
}

export async function createAccount(oneTimeKeyCount: number): Promise<AccountState> {
  const account: AccountState = {
    signing: await generateSigningKeyPair(),
    identity: await generateCurveKeyPair(),
    oneTimeKeys: [],
    nextKeyId: 1,
  };
  await generateOneTimeKeys(account, oneTimeKeyCount);
  return account;
}

export async function generateOneTimeKeys(account: AccountState, count: number): Promise<void> {
  for (let made = 0; made < count; made += 1) {
    account.oneTimeKeys.push({ id: account.nextKeyId, pair: await generateCurveKeyPair(), published: false });
    account.nextKeyId += 1;
  }
  account.oneTimeKeys = account.oneTimeKeys.slice(-MAX_ONE_TIME_KEYS);
}

export function markKeysPublished(account: AccountState): void {
  for (const key of account.oneTimeKeys) key.published = true;
}

/** Removes and returns the one-time key with this public key, if the account still has it. */
export function takeOneTimeKey(account: AccountState, publicKey: Uint8Array): KeyPair | undefined {
  const found = account.oneTimeKeys.find((key) => bytesEqual(key.pair.publicKey, publicKey));
  if (!found) return undefined;
  account.oneTimeKeys = account.oneTimeKeys.filter((key) => key !== found);
  return found.pair;
}

/** Signs texts with the account's signing key, imported once for all of them; each signature in Base64. */
async function textSignerOf(account: AccountState): Promise<(text: string) => Promise<string>> {
  const signBytes = await signerOf(account.signing.privateKey);
  return async (text) => encodeBase64(await signBytes(utf8(text)));
}

export async function signText(account: AccountState, text: string): Promise<string> {
  return (await textSignerOf(account))(text);
}

/** Key ids are the Base64 of a 32-bit big-endian counter ("AAAAAQ" for the first). */
function keyIdText(id: number): string {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, id);
  return encodeBase64(bytes);
}

export function identityKeys(account: AccountState): { identityKey: string; curve25519Key: string } {
  return {
    identityKey: encodeBase64(account.signing.publicKey),
    curve25519Key: encodeBase64(account.identity.publicKey),
  };
}

/** The signature that ties both identity keys to the user and the device. */
export function deviceKeySignature(account: AccountState, device: OlmDevice): Promise<string> {
  const { identityKey, curve25519Key } = identityKeys(account);
  return signText(
    account,
    ['yarnsby.olm.device.v1', device.userId, device.deviceId, curve25519Key, identityKey].join('|'),
  );
}

/** The unpublished one-time keys, each signed for the device. */
export async function unpublishedOneTimeKeys(
  account: AccountState,
  device: OlmDevice,
): Promise<SignedOneTimeKey[]> {
  const signed: SignedOneTimeKey[] = [];
  const unpublished = account.oneTimeKeys.filter((oneTimeKey) => !oneTimeKey.published);
  if (unpublished.length === 0) return signed;
  const signWithAccount = await textSignerOf(account);
  for (const oneTimeKey of unpublished) {
    const keyId = keyIdText(oneTimeKey.id);
    const key = encodeBase64(oneTimeKey.pair.publicKey);
    const payload = ['yarnsby.olm.one_time.v1', device.userId, device.deviceId, keyId, key].join('|');
    signed.push({ keyId, key, signature: await signWithAccount(payload) });
  }
  return signed;
}

const pairToJson = (pair: KeyPair) => ({
  privateKey: encodeBase64(pair.privateKey),
  publicKey: encodeBase64(pair.publicKey),
});
const pairFromJson = (reader: PickleReader): KeyPair => ({
  privateKey: reader.bytes('privateKey', KEY_LENGTH),
  publicKey: reader.bytes('publicKey', KEY_LENGTH),
});

/** The state as the JSON that goes into an account pickle. */
export function accountToJson(account: AccountState) {
  return {
    signing: pairToJson(account.signing),
    identity: pairToJson(account.identity),
    oneTimeKeys: account.oneTimeKeys.map((key) => ({
      id: key.id,
      ...pairToJson(key.pair),
      published: key.published,
    })),
    nextKeyId: account.nextKeyId,
  };
}

export function accountFromJson(reader: PickleReader): AccountState {
  return {
    signing: pairFromJson(reader.object('signing')),
    identity: pairFromJson(reader.object('identity')),
    oneTimeKeys: reader.list('oneTimeKeys').map((key) => ({
      id: key.integer('id'),
      pair: pairFromJson(key),
      published: key.boolean('published'),
    })),
    nextKeyId: reader.integer('nextKeyId'),
  };
}
