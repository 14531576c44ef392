/*
 * Drives our Olm library through its JSON dispatch call and libolm through its own objects,
 * handing the messages, keys and signatures of one to the other. Our side keeps no live session: a
 * call takes a pickle and answers a new one, so each step needs the pickle of the step before. A
 * libolm session changes in place and has to be freed. The two also name message types
 * differently: libolm's 0 is our "prekey" and its 1 our "message".
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadLibolm, type Olm } from '../../testing/libolm-oracle';
import { openOlmLibrary } from './olm-library';

/**
 * Wire compatibility with libolm, the reference implementation: sessions
 * started on either side, several ratchet turns, messages out of order, and
 * Ed25519 signatures checked by the other side.
 */

const library = openOlmLibrary();
/**
 * Shared by all calls that take a pickle, since a pickle written by one call is opened by a later
 * one.
 */
const PICKLE_KEY = 'bGlib2xtLW9yYWNsZS1waWNrbGUta2V5LTMyYnl0ZXM=';
/**
 * Both ids are part of the signed payloads, so the signature test has to rebuild its texts from
 * these same values.
 */
const DEVICE = {
  userId: '6f1e7c1a-3b9e-4a57-9f3c-1d2b3c4d5e6f',
  deviceId: 'olm_AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
};

type Result = Record<string, unknown>;

/**
 * Runs one operation and unwraps its answer. The text is parsed before the block is freed, and the
 * block is freed before an error is thrown, so a refused operation releases its answer too. The
 * thrown message is the library's error text, which the `toThrow` checks match.
 */
async function call(operation: string, parameters: Result): Promise<Result> {
  const answer = await library.yarnsby_olm_dispatch(operation, JSON.stringify(parameters));
  const decoded = JSON.parse(answer!.text()) as { ok: boolean; result?: Result; error?: unknown };
  library.yarnsby_olm_free(answer!);
  if (!decoded.ok) throw new Error(String(decoded.error));
  return decoded.result!;
}

/** Our side of one device: an account with its published keys. */
async function ourDevice() {
  const created = await call('create_account', { pickleKey: PICKLE_KEY, device: DEVICE, oneTimeKeyCount: 3 });
  // A count of 0 asks for no further keys; the call is made for its answer, which carries the
  // public keys and signatures the tests need. Its pickle replaces the one from `create_account`.
  const keys = await call('generate_one_time_keys', {
    pickleKey: PICKLE_KEY,
    accountPickle: created.accountPickle,
    device: DEVICE,
    oneTimeKeyCount: 0,
  });
  return {
    accountPickle: keys.accountPickle as string,
    identityKey: keys.identityKey as string,
    curve25519Key: keys.curve25519Key as string,
    deviceKeySignature: keys.deviceKeySignature as string,
    oneTimeKeys: keys.oneTimeKeys as Array<{ keyId: string; key: string; signature: string }>,
  };
}

/** Our session as it advances: every call stores the pickle it answers. */
class OurSession {
  /**
   * The session's entire state between calls.
   */
  pickle: string;

  constructor(pickle: string) {
    this.pickle = pickle;
  }

  async encrypt(plaintext: string): Promise<{ type: number; body: string }> {
    const result = await call('encrypt', { pickleKey: PICKLE_KEY, sessionPickle: this.pickle, plaintext });
    // Without storing the new pickle, the next call would encrypt from the same ratchet state
    // again.
    this.pickle = result.sessionPickle as string;
    return { type: result.type === 'prekey' ? 0 : 1, body: result.ciphertext as string };
  }

  async decrypt(message: { type: number; body: string }): Promise<string> {
    const result = await call('decrypt', {
      pickleKey: PICKLE_KEY,
      sessionPickle: this.pickle,
      messageType: message.type === 0 ? 'prekey' : 'message',
      ciphertext: message.body,
    });
    // Reached only on success: when a message is refused, `call` throws first and the earlier
    // pickle stays in use.
    this.pickle = result.sessionPickle as string;
    return result.plaintext as string;
  }
}

let olm: Olm;

beforeAll(async () => {
  olm = await loadLibolm();
});

/**
 * A fresh libolm account, its public identity keys and the first of its one-time keys. The caller
 * owns the account and must free it.
 */
function libolmAccount(oneTimeKeys = 1) {
  const account = new olm.Account();
  account.create();
  account.generate_one_time_keys(oneTimeKeys);
  const identity = JSON.parse(account.identity_keys()) as { curve25519: string; ed25519: string };
  const keys = Object.values(
    (JSON.parse(account.one_time_keys()) as { curve25519: Record<string, string> }).curve25519,
  );
  return { account, identity, oneTimeKey: keys[0]! };
}

describe('sessions that libolm starts', () => {
  it('open in our inbound, answer back, and ratchet for several turns', async () => {
    const bob = await ourDevice();
    const { account, identity } = libolmAccount();
    const alice = new olm.Session();
    try {
      // Uses the second of our three one-time keys, so the inbound call has to find the key by its
      // value and cannot simply take the first.
      alice.create_outbound(account, bob.curve25519Key, bob.oneTimeKeys[1]!.key);
      const first = alice.encrypt('你好，第一条');
      expect(first.type).toBe(0);
      // One call opens the session, decrypts its first message and answers an account pickle
      // without the used one-time key.
      const inbound = await call('inbound', {
        pickleKey: PICKLE_KEY,
        accountPickle: bob.accountPickle,
        theirCurve25519Key: identity.curve25519,
        messageType: 'prekey',
        ciphertext: first.body,
      });
      expect(inbound.plaintext).toBe('你好，第一条');
      // Each side derives the id for itself, so equal ids show that both agree on the same
      // handshake.
      expect(inbound.sessionId).toBe(alice.session_id());

      // Alice keeps sending pre-key messages until she hears back.
      const session = new OurSession(inbound.sessionPickle as string);
      const second = alice.encrypt('still waiting');
      expect(second.type).toBe(0);
      expect(await session.decrypt(second)).toBe('still waiting');

      // Every change of direction brings a new ratchet key. Having heard a reply, Alice stops
      // sending pre-key messages, so from turn 0 on her type is 1.
      for (let turn = 0; turn < 4; turn += 1) {
        const reply = await session.encrypt(`reply ${turn}`);
        expect(reply.type).toBe(1);
        expect(alice.decrypt(reply.type, reply.body)).toBe(`reply ${turn}`);
        const next = alice.encrypt(`turn ${turn}`);
        expect(next.type).toBe(1);
        expect(await session.decrypt(next)).toBe(`turn ${turn}`);
      }

      // The one-time key Alice used is gone from our account: the same pre-key message cannot start a second session.
      await expect(
        call('inbound', {
          pickleKey: PICKLE_KEY,
          accountPickle: inbound.accountPickle,
          theirCurve25519Key: identity.curve25519,
          messageType: 'prekey',
          ciphertext: first.body,
        }),
      ).rejects.toThrow('unknown one-time key');
    } finally {
      // libolm's objects live in memory the garbage collector does not manage, so they are freed
      // even when an expectation fails.
      alice.free();
      account.free();
    }
  });

  it('deliver out of order within a chain and across ratchet turns, and refuse a replay', async () => {
    const bob = await ourDevice();
    const { account, identity } = libolmAccount();
    const alice = new olm.Session();
    try {
      alice.create_outbound(account, bob.curve25519Key, bob.oneTimeKeys[0]!.key);
      const opening = alice.encrypt('opening');
      const inbound = await call('inbound', {
        pickleKey: PICKLE_KEY,
        accountPickle: bob.accountPickle,
        theirCurve25519Key: identity.curve25519,
        messageType: 'prekey',
        ciphertext: opening.body,
      });
      const session = new OurSession(inbound.sessionPickle as string);
      // This reply takes Alice out of the pre-key phase, so a, b and c below are normal messages
      // on one new chain.
      const reply = await session.encrypt('ack');
      alice.decrypt(reply.type, reply.body);

      const [a, b, c] = ['a', 'b', 'c'].map((text) => alice.encrypt(text));
      // Decrypting c first steps the chain past a and b, whose message keys must be kept in the
      // pickle for later.
      expect(await session.decrypt(c!)).toBe('c');
      expect(await session.decrypt(a!)).toBe('a');
      // A new ratchet turn of Alice overtakes the rest of the old chain.
      const turn = await session.encrypt('turn');
      alice.decrypt(turn.type, turn.body);
      const d = alice.encrypt('d');
      expect(await session.decrypt(d)).toBe('d');
      // The kept key for b has to survive the ratchet turn that d caused. The key for a was used
      // up when a was first read, so the same message fails the second time.
      expect(await session.decrypt(b!)).toBe('b');
      await expect(session.decrypt(a!)).rejects.toThrow('message key already used');
    } finally {
      alice.free();
      account.free();
    }
  });
});

describe('sessions that we start', () => {
  it('open in libolm, which answers back, for several ratchet turns', async () => {
    const alice = await ourDevice();
    const { account, identity, oneTimeKey } = libolmAccount();
    const bob = new olm.Session();
    try {
      // Opens the session and encrypts its first message in one call, unlike libolm, where
      // creating and encrypting are separate steps.
      const outbound = await call('outbound', {
        pickleKey: PICKLE_KEY,
        accountPickle: alice.accountPickle,
        theirCurve25519Key: identity.curve25519,
        theirOneTimeKey: oneTimeKey,
        plaintext: '{"v":1,"type":"text","text":"嗨"}',
      });
      expect(outbound.type).toBe('prekey');
      // This only sets up the session from the pre-key message; the text is decrypted by the
      // separate call below.
      bob.create_inbound_from(account, alice.curve25519Key, outbound.ciphertext as string);
      account.remove_one_time_keys(bob);
      expect(bob.decrypt(0, outbound.ciphertext as string)).toBe('{"v":1,"type":"text","text":"嗨"}');
      expect(bob.session_id()).toBe(outbound.sessionId);

      const session = new OurSession(outbound.sessionPickle as string);
      // Nothing has come back from Bob yet, so our side must still send pre-key messages, and Bob
      // must recognise this one as part of the session he already has.
      const again = await session.encrypt('before any reply');
      expect(again.type).toBe(0);
      expect(bob.matches_inbound(again.body)).toBe(true);
      expect(bob.decrypt(again.type, again.body)).toBe('before any reply');

      for (let turn = 0; turn < 4; turn += 1) {
        // Bob speaks first in each turn, so our message after his reply is already of type 1.
        const reply = bob.encrypt(`reply ${turn}`);
        expect(await session.decrypt(reply)).toBe(`reply ${turn}`);
        const next = await session.encrypt(`turn ${turn}`);
        expect(next.type).toBe(1);
        expect(bob.decrypt(next.type, next.body)).toBe(`turn ${turn}`);
      }
    } finally {
      bob.free();
      account.free();
    }
  });

  it('reach libolm out of order, across ratchet turns', async () => {
    const alice = await ourDevice();
    const { account, identity, oneTimeKey } = libolmAccount();
    const bob = new olm.Session();
    try {
      const outbound = await call('outbound', {
        pickleKey: PICKLE_KEY,
        accountPickle: alice.accountPickle,
        theirCurve25519Key: identity.curve25519,
        theirOneTimeKey: oneTimeKey,
        plaintext: 'opening',
      });
      const session = new OurSession(outbound.sessionPickle as string);
      // Awaited one after another because each call starts from the pickle the previous one
      // stored; run in parallel, all three would encrypt from the same state.
      const [a, b, c] = [await session.encrypt('a'), await session.encrypt('b'), await session.encrypt('c')];
      // libolm opens its session from a later pre-key message than the first one.
      bob.create_inbound_from(account, alice.curve25519Key, c.body);
      // The opening text is message 0 of the chain and c is message 3, so libolm has to skip three
      // keys here and keep them for the late arrivals.
      expect(bob.decrypt(c.type, c.body)).toBe('c');
      expect(bob.decrypt(a.type, a.body)).toBe('a');
      expect(bob.decrypt(0, outbound.ciphertext as string)).toBe('opening');

      const reply = bob.encrypt('reply');
      expect(await session.decrypt(reply)).toBe('reply');
      // The reply moved our session to a new ratchet turn, so d and e are on a new chain while b,
      // still undelivered, belongs to the old one.
      const [d, e] = [await session.encrypt('d'), await session.encrypt('e')];
      expect(bob.decrypt(e.type, e.body)).toBe('e');
      expect(bob.decrypt(b.type, b.body)).toBe('b');
      expect(bob.decrypt(d.type, d.body)).toBe('d');
    } finally {
      bob.free();
      account.free();
    }
  });
});

describe('Ed25519 signatures', () => {
  it('made by us verify in libolm, and libolm signatures verify in ours', async () => {
    const ours = await ourDevice();
    const utility = new olm.Utility();
    const { account, identity } = libolmAccount();
    try {
      // The order of the fields is part of what is signed: the Curve25519 key comes before the
      // Ed25519 one, as in `deviceKeySignature`.
      const devicePayload = [
        'yarnsby.olm.device.v1',
        DEVICE.userId,
        DEVICE.deviceId,
        ours.curve25519Key,
        ours.identityKey,
      ].join('|');
      // libolm reports a bad signature by throwing, so not throwing is what counts as valid here.
      expect(() =>
        utility.ed25519_verify(ours.identityKey, devicePayload, ours.deviceKeySignature),
      ).not.toThrow();
      const key = ours.oneTimeKeys[0]!;
      const oneTimePayload = [
        'yarnsby.olm.one_time.v1',
        DEVICE.userId,
        DEVICE.deviceId,
        key.keyId,
        key.key,
      ].join('|');
      expect(() => utility.ed25519_verify(ours.identityKey, oneTimePayload, key.signature)).not.toThrow();
      // One extra character has to break the signature, which shows that the check above really
      // depends on the payload.
      expect(() => utility.ed25519_verify(ours.identityKey, `${oneTimePayload}x`, key.signature)).toThrow();

      const signed = await call('sign_payload', {
        pickleKey: PICKLE_KEY,
        accountPickle: ours.accountPickle,
        payload: 'yarnsby.olm.session.v1|x',
      });
      expect(() =>
        utility.ed25519_verify(ours.identityKey, 'yarnsby.olm.session.v1|x', signed.signature as string),
      ).not.toThrow();

      // Text outside ASCII checks that both sides sign and verify the same UTF-8 bytes.
      const theirs = account.sign('签名的文字');
      const verify = (payload: string, signature: string) =>
        call('verify_ed25519', { identityKey: identity.ed25519, payload, signature });
      expect(await verify('签名的文字', theirs)).toEqual({ valid: true });
      // On our side a signature that does not match is a normal answer with `valid: false`; an
      // error would make `call` throw.
      expect(await verify('签名的文字!', theirs)).toEqual({ valid: false });
    } finally {
      utility.free();
      account.free();
    }
  });
});
