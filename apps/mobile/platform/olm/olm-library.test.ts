/*
 * Drives the Olm library only through its dispatch entry point, so these tests pin down the JSON
 * contract: parameters go in as text, and either a result or an error text comes back. The helpers
 * build on one another: `answer` sends one request and releases its reply, `call` insists on
 * success, and `newAccount` and `sessionPair` chain calls into ready fixtures. State lives in the
 * pickles, not in the library, so a test moves an account or session forward by passing on the
 * newest pickle, and returns to an earlier state by reusing an older one.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeBase64, encodeBase64 } from './olm-encoding';
import { openOlmLibrary } from './olm-library';
import { encodeMessageBody } from './olm-message';

const library = openOlmLibrary();
const PICKLE_KEY = 'c3RhbmQtaW4tcGlja2xlLWtleS1vZi0zMi1ieXRlcyE=';
const DEVICE = { userId: 'u-1', deviceId: 'olm_BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB' };
/**
 * Accepts both the standard and the URL-safe base64 alphabets, padded or not. The lower bound of
 * 32 leaves room for a 32-byte key, which takes 43 characters without padding.
 */
const KEY_PATTERN = /^[A-Za-z0-9+/_=-]{32,4096}$/;

type Result = Record<string, unknown>;
type Answer = { ok: boolean; result?: Result; error?: unknown };

async function answer(operation: string, parameters: unknown): Promise<Answer> {
  // A string goes through untouched, which lets a test send text that is not valid JSON; other
  // values are serialised first.
  const handle = await library.yarnsby_olm_dispatch(
    operation,
    typeof parameters === 'string' ? parameters : JSON.stringify(parameters),
  );
  // The text has to be read before the release below, because a released handle refuses to be
  // read.
  const decoded = JSON.parse(handle!.text()) as Answer;
  library.yarnsby_olm_free(handle!);
  return decoded;
}

async function call(operation: string, parameters: Result): Promise<Result> {
  const decoded = await answer(operation, parameters);
  // Turns a refusal into a failed test at the point of the call. Tests that expect a refusal use
  // `answer` instead and compare the whole reply.
  if (!decoded.ok) throw new Error(String(decoded.error));
  return decoded.result!;
}

async function newAccount(oneTimeKeyCount = 2) {
  const { accountPickle } = await call('create_account', {
    pickleKey: PICKLE_KEY,
    device: DEVICE,
    oneTimeKeyCount,
  });
  // `create_account` answers nothing but a pickle, so this second call fetches the public keys. A
  // count of 0 adds no keys and lists the unpublished ones already there.
  return call('generate_one_time_keys', {
    pickleKey: PICKLE_KEY,
    accountPickle,
    device: DEVICE,
    oneTimeKeyCount: 0,
  });
}

/** Two of our accounts with a session each way: Alice's outbound, Bob's inbound from her first message. */
async function sessionPair() {
  const alice = await newAccount();
  const bob = await newAccount();
  const oneTimeKeys = bob.oneTimeKeys as Array<{ key: string }>;
  // The first plaintext is encrypted as part of opening the session, so this result carries a
  // message (`type` and `ciphertext`) as well as a session pickle, and can be passed to `decrypt`
  // as a message.
  const outbound = await call('outbound', {
    pickleKey: PICKLE_KEY,
    accountPickle: alice.accountPickle,
    theirCurve25519Key: bob.curve25519Key,
    theirOneTimeKey: oneTimeKeys[0]!.key,
    plaintext: 'hello',
  });
  // `bob.accountPickle` is left as it was and still holds the one-time key; the account without
  // that key is in `inbound.accountPickle`. Tests rely on having both states.
  const inbound = await call('inbound', {
    pickleKey: PICKLE_KEY,
    accountPickle: bob.accountPickle,
    theirCurve25519Key: alice.curve25519Key,
    messageType: 'prekey',
    ciphertext: outbound.ciphertext,
  });
  return { alice, bob, outbound, inbound };
}

const encrypt = (sessionPickle: unknown, plaintext: string) =>
  call('encrypt', { pickleKey: PICKLE_KEY, sessionPickle, plaintext });
/**
 * Answers the undecided reply, unlike `encrypt`, since many tests expect decryption to be refused.
 * Callers read the plaintext through `result?.`.
 */
const decrypt = (sessionPickle: unknown, message: Result, pickleKey = PICKLE_KEY) =>
  answer('decrypt', { pickleKey, sessionPickle, messageType: message.type, ciphertext: message.ciphertext });

describe('the Olm library stand-in', () => {
  it('answers the version with its ABI, implementation version and the ten operations', async () => {
    // The order of the operations matters in this comparison: the library lists the keys of its
    // operation table in the order they are declared.
    expect(await answer('version', {})).toEqual({
      ok: true,
      result: {
        abi: 2,
        vodozemac: '0.11.2',
        operations: [
          'version',
          'create_account',
          'generate_one_time_keys',
          'mark_keys_published',
          'sign_payload',
          'verify_ed25519',
          'outbound',
          'encrypt',
          'inbound',
          'decrypt',
        ],
      },
    });
  });

  // Parameters are checked in a fixed order, so a row must be valid up to the field it is about.
  // The device row supplies a pickle key because that is read first, and the outbound row can use
  // the meaningless account pickle `a` because the one-time key is checked before the account is
  // opened.
  it.each<[string, string, unknown, string]>([
    ['an unknown operation', 'export_keys', {}, 'unknown operation: export_keys'],
    ['parameters that are not JSON', 'create_account', '{pickleKey', 'parameters are not JSON'],
    ['parameters that are not an object', 'create_account', '[]', 'parameters are not a JSON object'],
    [
      'a missing pickle key',
      'create_account',
      { device: DEVICE, oneTimeKeyCount: 1 },
      'invalid parameter: pickleKey',
    ],
    [
      'a device without its id',
      'create_account',
      { pickleKey: 'k', device: { userId: 'u' }, oneTimeKeyCount: 1 },
      'invalid parameter: device',
    ],
    [
      'a key count that is not an integer',
      'create_account',
      { pickleKey: 'k', device: DEVICE, oneTimeKeyCount: 1.5 },
      'invalid parameter: oneTimeKeyCount',
    ],
    [
      'an outbound session without a one-time key',
      'outbound',
      {
        pickleKey: 'k',
        accountPickle: 'a',
        theirCurve25519Key: encodeBase64(new Uint8Array(32)),
        theirOneTimeKey: '',
        plaintext: 'x',
      },
      'a new session needs a one-time key of the peer',
    ],
  ])('refuses %s with an answer that is not ok', async (_, operation, parameters, error) => {
    expect(await answer(operation, parameters)).toEqual({ ok: false, error });
  });

  it('makes an account whose keys, signatures and key ids have the documented forms', async () => {
    const keys = await newAccount(50);
    const oneTimeKeys = keys.oneTimeKeys as Array<{ keyId: string; key: string; signature: string }>;
    expect(oneTimeKeys).toHaveLength(50);
    for (const key of [keys.identityKey, keys.curve25519Key, keys.deviceKeySignature])
      expect(key).toMatch(KEY_PATTERN);
    for (const key of oneTimeKeys) {
      expect(key.keyId).toMatch(/^[A-Za-z0-9+/_=-]{4,32}$/);
      expect(key.key).toMatch(KEY_PATTERN);
      expect(key.signature).toMatch(KEY_PATTERN);
    }
    // A set drops duplicates, so a size of 50 proves that no two keys share an id.
    expect(new Set(oneTimeKeys.map((key) => key.keyId)).size).toBe(50);
    // The pickle hides the account: not even its public keys can be read from it.
    expect(keys.accountPickle).not.toContain(keys.curve25519Key);
    expect(keys.accountPickle).not.toContain(oneTimeKeys[0]!.key);
  });

  it('lists only unpublished one-time keys, and adds the requested number', async () => {
    const keys = await newAccount(3);
    const published = await call('mark_keys_published', {
      pickleKey: PICKLE_KEY,
      accountPickle: keys.accountPickle,
    });
    // Continues from the pickle answered by `mark_keys_published`; `keys.accountPickle` would
    // still list its three keys as unpublished.
    const none = await call('generate_one_time_keys', {
      pickleKey: PICKLE_KEY,
      accountPickle: published.accountPickle,
      device: DEVICE,
      oneTimeKeyCount: 0,
    });
    expect(none.oneTimeKeys).toEqual([]);
    expect(none.identityKey).toBe(keys.identityKey);
    const more = await call('generate_one_time_keys', {
      pickleKey: PICKLE_KEY,
      accountPickle: published.accountPickle,
      device: DEVICE,
      oneTimeKeyCount: 25,
    });
    const added = more.oneTimeKeys as Array<{ keyId: string }>;
    // Exactly 25, not 28: the three published keys stay off the list although the account had them
    // before.
    expect(added).toHaveLength(25);
    expect(added.map((key) => key.keyId)).not.toContain(
      (keys.oneTimeKeys as Array<{ keyId: string }>)[0]!.keyId,
    );
  });

  it('refuses a pickle under another pickle key, a changed pickle, and a pickle of the other kind', async () => {
    const keys = await newAccount(1);
    const pickle = keys.accountPickle as string;
    // The encoded body is whatever follows the last colon. The prefix is put back unchanged below,
    // so the altered pickle still has the right form and differs in a single bit of its body.
    const body = decodeBase64(pickle.slice(pickle.lastIndexOf(':') + 1), 'pickle');
    body[body.length - 20]! ^= 1;
    const changed = `${pickle.slice(0, pickle.lastIndexOf(':') + 1)}${encodeBase64(body)}`;
    const { inbound } = await sessionPair();
    const sign = (pickleKey: string, accountPickle: unknown) =>
      answer('sign_payload', { pickleKey, accountPickle, payload: 'x' });
    expect(await sign('another key', pickle)).toEqual({
      ok: false,
      error: 'account pickle does not open under this pickle key',
    });
    expect(await sign(PICKLE_KEY, changed)).toEqual({
      ok: false,
      error: 'account pickle does not open under this pickle key',
    });
    // The pickle key is right here, so the refusal comes from the kind of pickle, and its error
    // text differs from the two above.
    expect(await sign(PICKLE_KEY, inbound.sessionPickle)).toEqual({
      ok: false,
      error: 'not an account pickle',
    });
    // The untouched pickle still opens, which ties the refusals above to what was changed in each.
    expect((await sign(PICKLE_KEY, pickle)).ok).toBe(true);
  });

  it('answers valid false for signatures that do not verify, however malformed', async () => {
    const keys = await newAccount(1);
    const { signature } = await call('sign_payload', {
      pickleKey: PICKLE_KEY,
      accountPickle: keys.accountPickle,
      payload: 'payload',
    });
    const verify = (identityKey: unknown, payload: string, checked: unknown) =>
      call('verify_ed25519', { identityKey, payload, signature: checked });
    expect(await verify(keys.identityKey, 'payload', signature)).toEqual({ valid: true });
    expect(await verify(keys.identityKey, 'payload.', signature)).toEqual({ valid: false });
    // This key has the right length and decodes, so it gets as far as the signature check and
    // fails there. The two cases below fail while decoding, which the operation also reports as
    // `valid: false` rather than as an error.
    expect(await verify(keys.curve25519Key, 'payload', signature)).toEqual({ valid: false });
    expect(await verify('not*base64', 'payload', signature)).toEqual({ valid: false });
    expect(await verify(keys.identityKey, 'payload', 'c2hvcnQ')).toEqual({ valid: false });
  });

  it('consumes the one-time key of an inbound session and binds the session to the sender identity', async () => {
    const { alice, bob, outbound, inbound } = await sessionPair();
    expect(inbound.plaintext).toBe('hello');
    expect(inbound.sessionId).toBe(outbound.sessionId);
    const remaining = await call('generate_one_time_keys', {
      pickleKey: PICKLE_KEY,
      accountPickle: inbound.accountPickle,
      device: DEVICE,
      oneTimeKeyCount: 0,
    });
    // `newAccount` makes two keys by default and the session used one, so one remains.
    expect((remaining.oneTimeKeys as unknown[]).length).toBe((bob.oneTimeKeys as unknown[]).length - 1);
    const inboundFrom = (theirCurve25519Key: unknown, accountPickle: unknown) =>
      answer('inbound', {
        pickleKey: PICKLE_KEY,
        accountPickle,
        theirCurve25519Key,
        messageType: 'prekey',
        ciphertext: outbound.ciphertext,
      });
    // Bob's account still has the one-time key here, so the mismatched sender is the only reason
    // to refuse: the message names Alice's identity key while the caller claims Bob's.
    expect(await inboundFrom(bob.curve25519Key, bob.accountPickle)).toEqual({
      ok: false,
      error: 'pre-key message from another identity key',
    });
    // The same message with the right sender, but against the account after the session was made.
    // Its one-time key is gone, so a replay cannot open a second session.
    expect(await inboundFrom(alice.curve25519Key, inbound.accountPickle)).toEqual({
      ok: false,
      error: 'unknown one-time key',
    });
  });

  it('sends pre-key messages until the first reply, then ratchets', async () => {
    const { outbound, inbound } = await sessionPair();
    const second = await encrypt(outbound.sessionPickle, 'second');
    expect(second.type).toBe('prekey');
    // The session made from the first pre-key message also accepts later ones from the same
    // sender, so no second `inbound` call is needed.
    const received = await decrypt(inbound.sessionPickle, second);
    expect(received.result?.plaintext).toBe('second');
    const reply = await encrypt(received.result?.sessionPickle, 'reply');
    expect(reply.type).toBe('message');
    // Uses the pickle from after `second` was sent, the newest state on Alice's side. Decrypting
    // the reply is what switches her session to normal messages.
    const heard = await decrypt(second.sessionPickle, reply);
    expect(heard.result?.plaintext).toBe('reply');
    expect((await encrypt(heard.result?.sessionPickle, 'third')).type).toBe('message');
  });

  it('refuses a pre-key message of another session and a wrong pickle key, keeping the session usable', async () => {
    const first = await sessionPair();
    const other = await sessionPair();
    expect(await decrypt(first.inbound.sessionPickle, other.outbound)).toEqual({
      ok: false,
      error: 'pre-key message of another session',
    });
    const next = await encrypt(first.outbound.sessionPickle, 'next');
    expect(await decrypt(first.inbound.sessionPickle, next, 'another key')).toEqual({
      ok: false,
      error: 'session pickle does not open under this pickle key',
    });
    // A refusal answers no new pickle, so the caller goes on with the one it had, and that one
    // still opens the next message.
    expect((await decrypt(first.inbound.sessionPickle, next)).result?.plaintext).toBe('next');
  });

  it('keeps the keys of skipped messages within its bound and opens each message once', async () => {
    // Bob talks; Alice's session receives his messages out of order.
    const pair = await sessionPair();
    let receiver = pair.outbound.sessionPickle;
    let sender = pair.inbound.sessionPickle;
    const messages: Result[] = [];
    for (let index = 0; index < 42; index += 1) {
      const message = await encrypt(sender, `m${index}`);
      // Carries the sending state forward. Without this step each message would be encrypted from
      // the same starting state and would not take the next index in the chain.
      sender = message.sessionPickle;
      messages.push(message);
    }
    // Opening index 41 first makes the receiver step over indexes 0 to 40 and store their keys,
    // which is one more than it keeps.
    const last = await decrypt(receiver, messages[41]!);
    expect(last.result?.plaintext).toBe('m41');
    receiver = last.result?.sessionPickle;
    // 41 messages were skipped; the keys of the newest 40 are kept, the oldest is gone.
    expect(await decrypt(receiver, messages[0]!)).toEqual({
      ok: false,
      error: 'message key already used or no longer kept',
    });
    const late = await decrypt(receiver, messages[1]!);
    expect(late.result?.plaintext).toBe('m1');
    // Has to use the pickle answered with `late`: the older `receiver` still holds the key of `m1`
    // and would open it again.
    expect(await decrypt(late.result?.sessionPickle, messages[1]!)).toEqual({
      ok: false,
      error: 'message key already used or no longer kept',
    });
    expect(await decrypt(late.result?.sessionPickle, messages[41]!)).toEqual({
      ok: false,
      error: 'message key already used or no longer kept',
    });
  });

  it('refuses a message that claims to be too far ahead before doing the work', async () => {
    const { outbound, inbound } = await sessionPair();
    const reply = await encrypt(inbound.sessionPickle, 'reply');
    const real = decodeBase64(reply.ciphertext as string, 'message');
    // Byte 0 is the version, byte 1 the field tag and byte 2 the length 32, so the ratchet key
    // fills bytes 3 to 34.
    const ratchetKey = real.slice(3, 35);
    // The real ratchet key makes the forgery look like part of Bob's current chain, leaving the
    // counter as the thing to refuse. As a varint, 2001 = 15 × 128 + 81 becomes the two bytes 209
    // and 15.
    const forged = encodeMessageBody({ ratchetKey, counter: 2001, ciphertext: new Uint8Array(16) });
    const message = {
      type: 'message',
      ciphertext: encodeBase64(new Uint8Array([...forged, ...new Uint8Array(8)])),
    };
    // The last eight bytes are not a real MAC, yet the answer is about distance, which shows that
    // the counter is checked before the MAC.
    expect(await decrypt(outbound.sessionPickle, message)).toEqual({
      ok: false,
      error: 'message is too far ahead',
    });
    // The same forgery with a counter within reach gets past the distance check and is stopped by
    // its MAC instead.
    const nearer = encodeMessageBody({ ratchetKey, counter: 3, ciphertext: new Uint8Array(16) });
    const bad = {
      type: 'message',
      ciphertext: encodeBase64(new Uint8Array([...nearer, ...new Uint8Array(8)])),
    };
    expect(await decrypt(outbound.sessionPickle, bad)).toEqual({ ok: false, error: 'bad message MAC' });
  });

  it('hands out each answer once: reading or releasing it after its release fails', async () => {
    const handle = await library.yarnsby_olm_dispatch('version', '{}');
    expect(JSON.parse(handle!.text()).ok).toBe(true);
    library.yarnsby_olm_free(handle!);
    expect(() => handle!.text()).toThrow('Olm answer read after it was released');
    // Released handles stay in the library's set of answers, so a second release passes the
    // ownership check and is refused by the heap.
    expect(() => library.yarnsby_olm_free(handle!)).toThrow('Olm answer released twice');
  });

  it('fails every key operation clearly where WebCrypto lacks the curves', async () => {
    // Makes the import below load new module instances, so nothing the earlier tests left in
    // module state can stand in for the curve check. The shared `library` keeps its own instance.
    vi.resetModules();
    const fresh = await import('./olm-library');
    vi.spyOn(crypto.subtle, 'generateKey').mockRejectedValue(
      new DOMException('Unrecognized algorithm name', 'NotSupportedError'),
    );
    const opened = fresh.openOlmLibrary();
    // One operation is enough to try: the curve check runs in the common dispatch path before any
    // operation except `version`.
    const handle = await opened.yarnsby_olm_dispatch(
      'create_account',
      JSON.stringify({ pickleKey: PICKLE_KEY, device: DEVICE, oneTimeKeyCount: 1 }),
    );
    // The missing curves arrive as an ordinary refused answer; the dispatch promise itself does
    // not reject.
    expect(JSON.parse(handle!.text())).toEqual({
      ok: false,
      error: 'WebCrypto here has no X25519 or Ed25519, so end-to-end encryption is unavailable',
    });
    opened.yarnsby_olm_free(handle!);
  });
});
