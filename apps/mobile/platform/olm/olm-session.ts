import {
  bytesEqual,
  concatBytes,
  constantTimeEqual,
  encodeBase64,
  OlmOperationError,
  utf8,
} from './olm-encoding';
import {
  decodeMessage,
  decodePreKeyMessage,
  encodeMessageBody,
  encodePreKeyMessage,
  MAC_LENGTH,
  type PreKeyMessage,
} from './olm-message';
import type { PickleReader } from './olm-pickle';
import {
  aesCbcDecrypt,
  aesCbcEncrypt,
  curveSharedSecret,
  generateCurveKeyPair,
  hkdf,
  hmacSha256,
  KEY_LENGTH,
  type KeyPair,
  sha256,
} from './olm-primitives';

/**
 * One Olm session: the triple Diffie-Hellman set-up and the double ratchet.
 *
 * The creator of a session ("Alice") combines her identity key and a fresh
 * base key with the peer's identity key and one-time key; both sides derive
 * the root key and the first chain from the three shared secrets. Each side
 * sends on a chain of message keys (HMAC steps of a chain key); a reply under
 * a new ratchet key starts a new chain from the root key. Alice wraps her
 * messages as pre-key messages until she has received one from the peer.
 *
 * Functions here change the state they are given; callers keep a changed
 * state only when the whole operation succeeded.
 */

type Bytes = Uint8Array<ArrayBuffer>;

/** Most messages a chain may skip ahead; keys of the skipped ones are kept for late arrivals. */
const MAX_MESSAGE_GAP = 2000;
/** Message keys kept for messages that have not arrived yet, newest first. */
const MAX_SKIPPED_MESSAGE_KEYS = 40;
/** Receiving chains kept for late messages of earlier ratchet turns, newest first. */
const MAX_RECEIVER_CHAINS = 5;

const ROOT_INFO = utf8('OLM_ROOT');
const RATCHET_INFO = utf8('OLM_RATCHET');
const CIPHER_INFO = utf8('OLM_KEYS');
const MESSAGE_KEY_SEED = Uint8Array.of(0x01);
const CHAIN_KEY_SEED = Uint8Array.of(0x02);
const NO_SALT = new Uint8Array(0);

interface ChainKey {
  key: Bytes;
  index: number;
}

interface ReceiverChain {
  readonly ratchetKey: Bytes;
  chain: ChainKey;
}

interface SkippedKey {
  readonly ratchetKey: Bytes;
  readonly index: number;
  readonly messageKey: Bytes;
}

export interface SessionState {
  /** What identifies the session on both sides and fills Alice's pre-key messages. */
  readonly aliceIdentityKey: Bytes;
  readonly aliceBaseKey: Bytes;
  readonly bobOneTimeKey: Bytes;
  receivedMessage: boolean;
  rootKey: Bytes;
  /** Absent after a new chain was received: the next message starts a new ratchet turn. */
  sender: { ratchet: KeyPair; chain: ChainKey } | undefined;
  receivers: ReceiverChain[];
  skipped: SkippedKey[];
}

export type EncryptedMessage = { type: 'prekey' | 'message'; body: Bytes };

async function rootAndChain(secret: Bytes, salt: Bytes, info: Bytes): Promise<[Bytes, Bytes]> {
  const derived = await hkdf(secret, salt, info, 64);
  return [derived.slice(0, 32), derived.slice(32)];
}

/** Our identity key (Curve25519) starts a session with their identity key and one-time key. */
export async function createOutboundSession(
  identity: KeyPair,
  theirIdentityKey: Bytes,
  theirOneTimeKey: Bytes,
): Promise<SessionState> {
  const baseKey = await generateCurveKeyPair();
  const ratchet = await generateCurveKeyPair();
  const secret = concatBytes(
    await curveSharedSecret(identity.privateKey, theirOneTimeKey),
    await curveSharedSecret(baseKey.privateKey, theirIdentityKey),
    await curveSharedSecret(baseKey.privateKey, theirOneTimeKey),
  );
  const [rootKey, chainKey] = await rootAndChain(secret, NO_SALT, ROOT_INFO);
  return {
    aliceIdentityKey: identity.publicKey,
    aliceBaseKey: baseKey.publicKey,
    bobOneTimeKey: theirOneTimeKey,
    receivedMessage: false,
    rootKey,
    sender: { ratchet, chain: { key: chainKey, index: 0 } },
    receivers: [],
    skipped: [],
  };
}

/**
 * The receiving side of a pre-key message addressed to our `oneTimeKey`; the
 * message itself still has to be decrypted with `decryptMessage`.
 */
export async function createInboundSession(
  identity: KeyPair,
  oneTimeKey: KeyPair,
  preKey: PreKeyMessage,
): Promise<SessionState> {
  const { message } = decodeMessage(preKey.message);
  const secret = concatBytes(
    await curveSharedSecret(oneTimeKey.privateKey, preKey.identityKey),
    await curveSharedSecret(identity.privateKey, preKey.baseKey),
    await curveSharedSecret(oneTimeKey.privateKey, preKey.baseKey),
  );
  const [rootKey, chainKey] = await rootAndChain(secret, NO_SALT, ROOT_INFO);
  return {
    aliceIdentityKey: preKey.identityKey,
    aliceBaseKey: preKey.baseKey,
    bobOneTimeKey: oneTimeKey.publicKey,
    receivedMessage: false,
    rootKey,
    sender: undefined,
    receivers: [{ ratchetKey: message.ratchetKey, chain: { key: chainKey, index: 0 } }],
    skipped: [],
  };
}

/** The same on both sides: SHA-256 of Alice's identity key, her base key and Bob's one-time key. */
export async function sessionId(state: SessionState): Promise<string> {
  return encodeBase64(
    await sha256(concatBytes(state.aliceIdentityKey, state.aliceBaseKey, state.bobOneTimeKey)),
  );
}

async function messageKeyAt(chain: ChainKey): Promise<Bytes> {
  return hmacSha256(chain.key, MESSAGE_KEY_SEED);
}

async function advance(chain: ChainKey): Promise<void> {
  chain.key = await hmacSha256(chain.key, CHAIN_KEY_SEED);
  chain.index += 1;
}

async function cipherKeys(messageKey: Bytes): Promise<{ aesKey: Bytes; macKey: Bytes; iv: Bytes }> {
  const derived = await hkdf(messageKey, NO_SALT, CIPHER_INFO, 80);
  return { aesKey: derived.slice(0, 32), macKey: derived.slice(32, 64), iv: derived.slice(64, 80) };
}

async function mac(macKey: Bytes, body: Bytes): Promise<Bytes> {
  return (await hmacSha256(macKey, body)).slice(0, MAC_LENGTH);
}

export async function encryptMessage(state: SessionState, plaintext: Bytes): Promise<EncryptedMessage> {
  if (!state.sender) {
    const newest = state.receivers[0];
    if (!newest) throw new OlmOperationError('session has no chain to send on');
    const ratchet = await generateCurveKeyPair();
    const shared = await curveSharedSecret(ratchet.privateKey, newest.ratchetKey);
    const [rootKey, chainKey] = await rootAndChain(shared, state.rootKey, RATCHET_INFO);
    state.rootKey = rootKey;
    state.sender = { ratchet, chain: { key: chainKey, index: 0 } };
  }
  const { ratchet, chain } = state.sender;
  const counter = chain.index;
  const keys = await cipherKeys(await messageKeyAt(chain));
  await advance(chain);
  const ciphertext = await aesCbcEncrypt(keys.aesKey, keys.iv, plaintext);
  const body = encodeMessageBody({ ratchetKey: ratchet.publicKey, counter, ciphertext });
  const message = concatBytes(body, await mac(keys.macKey, body));
  if (state.receivedMessage) return { type: 'message', body: message };
  return {
    type: 'prekey',
    body: encodePreKeyMessage({
      oneTimeKey: state.bobOneTimeKey,
      baseKey: state.aliceBaseKey,
      identityKey: state.aliceIdentityKey,
      message,
    }),
  };
}

/** Whether a pre-key message was made by the creator of this session. */
export function matchesPreKey(state: SessionState, preKey: PreKeyMessage): boolean {
  return (
    bytesEqual(state.aliceIdentityKey, preKey.identityKey) &&
    bytesEqual(state.aliceBaseKey, preKey.baseKey) &&
    bytesEqual(state.bobOneTimeKey, preKey.oneTimeKey)
  );
}

/** Decrypts a message of either type; a pre-key message must belong to this session. */
export async function decryptMessage(state: SessionState, type: 'prekey' | 'message', body: Bytes) {
  if (type === 'message') return decryptNormal(state, body);
  const preKey = decodePreKeyMessage(body);
  if (!matchesPreKey(state, preKey)) throw new OlmOperationError('pre-key message of another session');
  return decryptNormal(state, preKey.message);
}

/**
 * Steps `chain` up to `counter` and returns that message's key, collecting
 * the keys of the messages it passes over.
 */
async function keyAt(chain: ChainKey, counter: number, ratchetKey: Bytes, passed: SkippedKey[]) {
  if (counter - chain.index > MAX_MESSAGE_GAP) throw new OlmOperationError('message is too far ahead');
  while (chain.index < counter) {
    passed.push({ ratchetKey, index: chain.index, messageKey: await messageKeyAt(chain) });
    await advance(chain);
  }
  const messageKey = await messageKeyAt(chain);
  await advance(chain);
  return messageKey;
}

async function decryptNormal(state: SessionState, bytes: Bytes): Promise<Bytes> {
  const { message, body, mac: received } = decodeMessage(bytes);
  const passed: SkippedKey[] = [];
  let messageKey: Bytes;
  let commit: () => void;
  const known = state.receivers.find((receiver) => bytesEqual(receiver.ratchetKey, message.ratchetKey));
  if (!known) {
    // A new ratchet turn of the peer: a new receiving chain from the root key.
    if (!state.sender) throw new OlmOperationError('unexpected ratchet key');
    const shared = await curveSharedSecret(state.sender.ratchet.privateKey, message.ratchetKey);
    const [rootKey, chainKey] = await rootAndChain(shared, state.rootKey, RATCHET_INFO);
    const receiver: ReceiverChain = { ratchetKey: message.ratchetKey, chain: { key: chainKey, index: 0 } };
    messageKey = await keyAt(receiver.chain, message.counter, message.ratchetKey, passed);
    commit = () => {
      state.rootKey = rootKey;
      state.sender = undefined;
      state.receivers = [receiver, ...state.receivers].slice(0, MAX_RECEIVER_CHAINS);
    };
  } else if (message.counter < known.chain.index) {
    // An earlier message of a known chain: only a kept key opens it, and only once.
    const skipped = state.skipped.find(
      (entry) => entry.index === message.counter && bytesEqual(entry.ratchetKey, message.ratchetKey),
    );
    if (!skipped) throw new OlmOperationError('message key already used or no longer kept');
    messageKey = skipped.messageKey;
    commit = () => {
      state.skipped = state.skipped.filter((entry) => entry !== skipped);
    };
  } else {
    const chain = { ...known.chain };
    messageKey = await keyAt(chain, message.counter, message.ratchetKey, passed);
    commit = () => {
      known.chain = chain;
    };
  }
  const keys = await cipherKeys(messageKey);
  if (!constantTimeEqual(await mac(keys.macKey, body), received))
    throw new OlmOperationError('bad message MAC');
  const plaintext = await aesCbcDecrypt(keys.aesKey, keys.iv, message.ciphertext);
  commit();
  state.skipped = [...passed.reverse(), ...state.skipped].slice(0, MAX_SKIPPED_MESSAGE_KEYS);
  state.receivedMessage = true;
  return plaintext;
}

const chainToJson = (chain: ChainKey) => ({ chainKey: encodeBase64(chain.key), index: chain.index });
const chainFromJson = (reader: PickleReader): ChainKey => ({
  key: reader.bytes('chainKey', 32),
  index: reader.integer('index'),
});

/** The state as the JSON that goes into a session pickle. */
export function sessionToJson(state: SessionState) {
  return {
    aliceIdentityKey: encodeBase64(state.aliceIdentityKey),
    aliceBaseKey: encodeBase64(state.aliceBaseKey),
    bobOneTimeKey: encodeBase64(state.bobOneTimeKey),
    receivedMessage: state.receivedMessage,
    rootKey: encodeBase64(state.rootKey),
    sender: state.sender
      ? {
          ratchetPrivate: encodeBase64(state.sender.ratchet.privateKey),
          ratchetPublic: encodeBase64(state.sender.ratchet.publicKey),
          ...chainToJson(state.sender.chain),
        }
      : null,
    receivers: state.receivers.map((receiver) => ({
      ratchetKey: encodeBase64(receiver.ratchetKey),
      ...chainToJson(receiver.chain),
    })),
    skipped: state.skipped.map((entry) => ({
      ratchetKey: encodeBase64(entry.ratchetKey),
      index: entry.index,
      messageKey: encodeBase64(entry.messageKey),
    })),
  };
}

export function sessionFromJson(reader: PickleReader): SessionState {
  const sender = reader.optional('sender');
  return {
    aliceIdentityKey: reader.bytes('aliceIdentityKey', KEY_LENGTH),
    aliceBaseKey: reader.bytes('aliceBaseKey', KEY_LENGTH),
    bobOneTimeKey: reader.bytes('bobOneTimeKey', KEY_LENGTH),
    receivedMessage: reader.boolean('receivedMessage'),
    rootKey: reader.bytes('rootKey', 32),
    sender: sender && {
      ratchet: {
        privateKey: sender.bytes('ratchetPrivate', KEY_LENGTH),
        publicKey: sender.bytes('ratchetPublic', KEY_LENGTH),
      },
      chain: chainFromJson(sender),
    },
    receivers: reader.list('receivers').map((receiver) => ({
      ratchetKey: receiver.bytes('ratchetKey', KEY_LENGTH),
      chain: chainFromJson(receiver),
    })),
    skipped: reader.list('skipped').map((entry) => ({
      ratchetKey: entry.bytes('ratchetKey', KEY_LENGTH),
      index: entry.integer('index'),
      messageKey: entry.bytes('messageKey', 32),
    })),
  };
}
