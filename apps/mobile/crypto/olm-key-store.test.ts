/*
 * Checks the key store and the device record parser against in-memory storage and the real native
 * Olm library. The first group covers the lock: operations run one by one, and a call joins a
 * running one only by presenting its token. The others cover refused or malformed stored values,
 * the pinning of peer identity keys, the per-chat receipt index, and what a device reset deletes
 * or keeps. Tests build their own stores through `store`, and two stores given the same storage
 * act like one account opened twice. No server is running, so requests fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../base';
import { ApiClient } from '../core';
import { FakeChannelHost, MemorySecureStorage } from '../platform/memory';
import { OlmIdentityChangedError, OlmSignatureError } from './olm-errors';
import { OlmKeyStore } from './olm-key-store';
import { OlmNativeLibrary, requireNativeOlmField } from './olm-native-library';
import type { OlmStoreScope } from './olm-operation';
import { deviceRecordToJson, type OlmDeviceRecord, parseOlmDeviceRecord } from './olm-records';

const USER = '2b1f7c3e-2a41-4c8e-9f0a-6f5d1b2c3d4e';
const OTHER_USER = '7d9e1a2b-3c4d-4e5f-8a6b-1c2d3e4f5a6b';
const P = `yarnsby.olm.v1.${USER}`;
/**
 * Clients opened by the current test, closed and removed from the list after it.
 */
const clients: ApiClient[] = [];

afterEach(() => {
  for (const api of clients.splice(0)) api.close();
});

/**
 * Pass the same storage to two calls to see what a second store reads from the first one's writes.
 * Without it, a store starts empty.
 */
function store(storage = new MemorySecureStorage(), userId = USER) {
  const api = ApiClient.create('http://127.0.0.1:9', 'token', { channels: new FakeChannelHost() });
  clients.push(api);
  let next = 0;
  // The last argument yields 0x01010101, 0x02020202 and so on, so runs do not depend on chance.
  // The values fit in 32 bits for the first 255 calls.
  return new OlmKeyStore(userId, api, OlmNativeLibrary.instance(), storage, () => (next += 0x01010101));
}

/** A real device's signed record, as a server would list it. */
async function signedRecord(userId: string, deviceId: string, id: string): Promise<OlmDeviceRecord> {
  const library = OlmNativeLibrary.instance();
  const pickleKey = 'a2V5LXN0b3JlLXRlc3QtcGlja2xlLWtleS0zMmJ5dGU=';
  // Makes a new account at each call, so two records with the same ids carry different identity
  // keys. The test of a changed key relies on this.
  const created = await library.createAccount(deviceId, pickleKey, userId);
  // Called for the identity keys and the device signature it returns. The record built below
  // carries no one-time key.
  const keys = await library.generateOneTimeKeys(
    requireNativeOlmField(created, 'accountPickle'),
    deviceId,
    0,
    pickleKey,
    userId,
  );
  // Goes through the real parser, so a key or signature of the wrong shape fails here and not
  // later in a pin.
  return parseOlmDeviceRecord({
    id,
    deviceId,
    platform: 'android',
    registrationId: 7,
    identityKey: keys.identityKey,
    curve25519Key: keys.curve25519Key,
    deviceKeySignature: keys.deviceKeySignature,
    identityKeyUpdatedAt: '2025-01-02T03:04:05.000Z',
    lastSeenAt: '2025-01-02T03:04:05.000Z',
  });
}

/** Lets the event loop turn once, so that queued steps get their chance. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The promise executor runs at once, so `resolve` is set before the function returns.
 */
const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
};

describe('OlmKeyStore.runSerialized', () => {
  it('runs operations one at a time in request order, also after a failure', async () => {
    const keys = store();
    const order: string[] = [];
    // Holds the first operation open, so that the second one is certain to be requested while the
    // first is still running.
    const gate = deferred();
    const first = keys.runSerialized(async () => {
      order.push('first starts');
      await gate.promise;
      order.push('first fails');
      throw new Error('first');
    });
    const second = keys.runSerialized(async () => {
      order.push('second');
      return 2;
    });
    // Gives the second operation a chance to start too early. If it did, its entry would come
    // before 'first fails'.
    await Promise.resolve();
    gate.resolve();
    // The failure reaches the caller of the first operation only. The queue goes on, and the
    // second call still gets its own result.
    await expect(first).rejects.toThrow('first');
    expect(await second).toBe(2);
    expect(order).toEqual(['first starts', 'first fails', 'second']);
  });

  it('runs a nested call at once when it is handed the lock token, across awaited steps', async () => {
    const keys = store();
    const order: string[] = [];
    const outer = keys.runSerialized(async (scope) => {
      order.push('outer');
      // By the end of this turn the queued call below has been made, so the nested one is
      // requested after it and still has to run before it.
      await nextTurn();
      // Without the token the nested call would wait behind the outer one, which is itself waiting
      // for the nested call, and neither would finish.
      await keys.runSerialized(async () => void order.push('nested'), scope);
      order.push('outer done');
    });
    const queued = keys.runSerialized(async () => void order.push('queued'));
    await Promise.all([outer, queued]);
    expect(order).toEqual(['outer', 'nested', 'outer done', 'queued']);
  });

  it('queues a call whose token belongs to another store or to a finished operation', async () => {
    const keys = store();
    const other = store();
    let foreign: OlmStoreScope | undefined;
    let finished: OlmStoreScope | undefined;
    // Lets the token escape from its operation. It belongs to another store, and its operation is
    // over by the time it is used.
    await other.runSerialized(async (scope) => {
      foreign = scope;
    });
    // This token comes from the right store, but its operation ends before the token is used.
    await keys.runSerialized(async (scope) => {
      finished = scope;
    });
    const order: string[] = [];
    // Waits a turn before recording itself, so a call that wrongly ran at once would come first in
    // the list.
    const outer = keys.runSerialized(async () => {
      await nextTurn();
      order.push('outer');
    });
    const withForeign = keys.runSerialized(async () => void order.push('foreign token'), foreign);
    const withFinished = keys.runSerialized(async () => void order.push('finished token'), finished);
    await Promise.all([outer, withForeign, withFinished]);
    expect(order).toEqual(['outer', 'foreign token', 'finished token']);
  });

  it('lets a serialized operation update the account pickle without waiting for itself', async () => {
    const keys = store();
    await keys.writeIdentity({ deviceId: 'olm_x', accountPickle: 'old', registered: false });
    // The token is passed on for the same reason as in a nested call: without it, the update would
    // queue behind the operation that awaits it.
    await keys.runSerialized((scope) => keys.updateAccountPickle('new', scope));
    expect((await keys.readIdentity())?.accountPickle).toBe('new');
  });
});

describe('OlmKeyStore keys', () => {
  it('makes a pickle key of 32 random bytes once and then reads it as stored', async () => {
    const storage = new MemorySecureStorage();
    const keys = store(storage);
    const made = await keys.pickleKey();
    // Thirty-two bytes make 43 Base64 characters and one '='. Ten groups of three bytes give 40,
    // and the remaining two bytes give three more and the padding.
    expect(made).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // A second store on the same storage has to return the stored key, since pickles made with one
    // key cannot be opened with another.
    expect(await store(storage).pickleKey()).toBe(made);
  });

  // The two lengths lie directly on either side of the required 32 bytes. Text that cannot be
  // decoded fails earlier, with the decoder's own error and not the one for a wrong length.
  it.each<[string, string, Error]>([
    ['31 bytes', btoa('x'.repeat(31)), new StateError('Invalid Olm storage key')],
    ['33 bytes', btoa('x'.repeat(33)), new StateError('Invalid Olm storage key')],
    ['text that is not Base64', 'not base64 at all!', new FormatError('Invalid base64 text')],
  ])('refuses a stored pickle key of %s', async (_, value, error) => {
    const storage = new MemorySecureStorage();
    await storage.write(`${P}.pickle-key`, value);
    await expect(store(storage).pickleKey()).rejects.toThrow(error);
  });

  // The first text is valid JSON of the wrong kind, and the second does not parse. Both end in the
  // same error, so callers need not tell them apart.
  it.each([['[1,2]'], ['{broken']])(
    'refuses a stored identity %s that is not a JSON object',
    async (text) => {
      const storage = new MemorySecureStorage();
      await storage.write(`${P}.identity`, text);
      await expect(store(storage).readIdentity()).rejects.toThrow(
        new StateError('Invalid Olm local identity'),
      );
    },
  );

  it('refuses to update the account pickle of a missing identity', async () => {
    // With empty storage there is no identity record to put the pickle into, and the update must
    // not create a partial one.
    await expect(store().updateAccountPickle('p')).rejects.toThrow(
      new StateError('Olm local identity is missing'),
    );
  });
});

describe('OlmDeviceRecord', () => {
  // Keys of 43 characters and signatures of 86 are 32 and 64 bytes in unpadded Base64. The cases
  // below change one field at a time, so a refusal can be put down to that field.
  const valid = {
    id: '3f6c2e1a-9b8d-4c7e-a6f5-0e1d2c3b4a59',
    deviceId: 'olm_abcdefghijklmnopqrstuvwxyz012345',
    platform: 'android',
    registrationId: 12,
    identityKey: 'A'.repeat(43),
    curve25519Key: 'B'.repeat(43),
    deviceKeySignature: 'C'.repeat(86),
    identityKeyUpdatedAt: '2025-01-02T03:04:05.000Z',
    lastSeenAt: '2025-01-02T03:04:05.000Z',
  };

  it('reads a record and writes the same keys back, the claimed key only when present', () => {
    const withKey = {
      ...valid,
      oneTimeKey: { keyId: 'AAAAAQ', key: 'D'.repeat(43), signature: 'E'.repeat(86) },
    };
    expect(deviceRecordToJson(parseOlmDeviceRecord(valid))).toEqual(valid);
    expect(deviceRecordToJson(parseOlmDeviceRecord(withKey))).toEqual(withKey);
    // A claimed key that is not an object counts as absent and does not make the record invalid.
    expect(parseOlmDeviceRecord({ ...valid, oneTimeKey: 'not an object' }).oneTimeKey).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>]>([
    ['registration id 0', { registrationId: 0 }],
    ['an upper-case record id', { id: valid.id.toUpperCase() }],
    ['a device id of 15 characters', { deviceId: 'olm_abcdefghijk' }],
    ['an unparsable last-seen time', { lastSeenAt: 'yesterday' }],
    ['a short identity key', { identityKey: 'short' }],
  ])('refuses %s', (_, change) => {
    // A bad field of any of these kinds gives the same error, which does not say which field was
    // wrong.
    expect(() => parseOlmDeviceRecord({ ...valid, ...change })).toThrow(
      new FormatError('Invalid Olm device bundle'),
    );
  });

  it('refuses a malformed claimed key with its own error', () => {
    // Here the claimed key is an object, so its fields are checked, and the error blames the key
    // and not the device bundle.
    expect(() =>
      parseOlmDeviceRecord({ ...valid, oneTimeKey: { keyId: 'k', key: 'x', signature: 'y' } }),
    ).toThrow(new FormatError('Invalid Olm one-time key'));
  });
});

describe('OlmKeyStore peer pins', () => {
  it('pins a device seen first, accepts its key again and refuses a changed one, keeping the pin', async () => {
    const keys = store();
    const rowId = '3f6c2e1a-9b8d-4c7e-a6f5-0e1d2c3b4a59';
    const first = await signedRecord(OTHER_USER, 'olm_PEERPEERPEERPEERPEERPEERPEERPEER', rowId);
    await keys.pinPeerDevice(OTHER_USER, first);
    // Pinning again with the same key has to pass quietly, because decryption pins the sender for
    // each envelope it fetches.
    await keys.pinPeerDevice(OTHER_USER, first);
    expect(await keys.readPeerIdentity(rowId)).toBe(first.identityKey);
    // Same user, device id and record id, but keys of a new account. The record is properly
    // signed, so the refusal can only come from the difference to the pin.
    const replaced = await signedRecord(OTHER_USER, first.deviceId, rowId);
    const error = await keys.pinPeerDevice(OTHER_USER, replaced).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(OlmIdentityChangedError);
    expect(error).toMatchObject({
      userId: OTHER_USER,
      deviceRowId: rowId,
      deviceId: first.deviceId,
      previousIdentityKey: first.identityKey,
      newIdentityKey: replaced.identityKey,
    });
    expect(String(error)).toBe(`Olm identity key changed for device ${first.deviceId}`);
    // The old key stays pinned after the refusal, so a second attempt with the new key is not
    // accepted either.
    expect(await keys.readPeerIdentity(rowId)).toBe(first.identityKey);
  });

  it('refuses a record signed for another user before pinning anything', async () => {
    const keys = store();
    const record = await signedRecord(OTHER_USER, 'olm_PEERPEERPEERPEERPEERPEERPEERPEER', valid());
    // The record was signed for the other user. Its fields are well formed, so the signature check
    // is what refuses it.
    const error = await keys.pinPeerDevice(USER, record).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(OlmSignatureError);
    expect(String(error)).toBe(`Invalid Olm device signature for device ${record.deviceId}`);
    // The signature is checked before the pin is stored. Otherwise a refused record would decide
    // which key counts as known for this device.
    expect(await keys.readPeerIdentity(record.id)).toBeUndefined();
  });

  function valid(): string {
    return '4a5b6c7d-8e9f-4a0b-9c1d-2e3f4a5b6c7d';
  }
});

describe('OlmKeyStore receipts', () => {
  it('lists a receipt key once and deletes the index with its last key', async () => {
    const storage = new MemorySecureStorage();
    const keys = store(storage);
    await keys.addReceiptIndexEntry('chat-1', 'outbound.pending_1');
    // Adding a key that is already listed changes nothing, so a repeated attempt does not list its
    // receipt twice.
    await keys.addReceiptIndexEntry('chat-1', 'outbound.pending_1');
    await keys.addReceiptIndexEntry('chat-1', 'm-2');
    expect(await keys.readReceiptIndex('chat-1')).toEqual(['outbound.pending_1', 'm-2']);
    await keys.removeReceiptIndexEntry('chat-1', 'outbound.pending_1');
    await keys.removeReceiptIndexEntry('chat-1', 'm-2');
    // Read from the storage itself, since `readReceiptIndex` gives an empty list for a missing
    // index too and would not show whether the entry is gone.
    expect(await storage.read(`${P}.receipt-index.chat-1`)).toBeUndefined();
  });

  it('forgets every receipt a chat lists and the index, leaving other chats alone', async () => {
    const keys = store();
    for (const [chat, key] of [
      ['chat-1', 'a'],
      ['chat-1', 'b'],
      ['chat-2', 'c'],
    ] as const) {
      // The receipt and its index entry are written separately. `forgetChatReceipts` goes by the
      // index, so a receipt without an entry would not be covered.
      await keys.writeReceipt(key, { chatId: chat });
      await keys.addReceiptIndexEntry(chat, key);
    }
    await keys.forgetChatReceipts('chat-1');
    expect(await keys.readReceipt('a')).toBeUndefined();
    expect(await keys.readReceipt('b')).toBeUndefined();
    expect(await keys.readReceipt('c')).toEqual({ chatId: 'chat-2' });
    expect(await keys.readReceiptIndex('chat-1')).toEqual([]);
  });
});

describe('OlmKeyStore.resetDevice', () => {
  it("deletes this account's device state only, keeps peer pins, and records the revocation it could not send", async () => {
    const storage = new MemorySecureStorage();
    const mine = (suffix: string) => `${P}${suffix}`;
    // Another account's key in the same storage. It shares the start of the key and differs from
    // the user id on, so a reset matching too short a prefix would delete it.
    const theirs = `yarnsby.olm.v1.${OTHER_USER}.session.r1`;
    for (const key of [
      mine('.session.r1'),
      mine('.inbound-receipt.m1'),
      mine('.receipt-index.c1'),
      mine('.peer-identity.r1'),
      mine('.pickle-key'),
      theirs,
    ]) {
      await storage.write(key, 'x');
    }
    // The identity has to be readable JSON, because the reset takes from it the id of the device
    // to revoke. For the other keys just their presence matters.
    await storage.write(
      mine('.identity'),
      JSON.stringify({ deviceId: 'olm_OLDOLDOLDOLDOLDOLDOLDOLDOLDOLDOL' }),
    );
    const keys = store(storage);
    // The fake origin refuses the connection: the revocation stays pending.
    await keys.runSerialized((scope) => keys.resetDevice(scope));
    // Both sides are sorted, as the order of keys in storage is not part of the result. Peer pins
    // survive, so a peer's changed key is still noticed after the reset.
    expect(Object.keys(await storage.readAll()).sort()).toEqual(
      [mine('.peer-identity.r1'), mine('.pending-device-revoke'), theirs].sort(),
    );
    // The identity record is deleted, so the old device id has to be kept under a key of its own
    // or nothing would be left to name the device to revoke.
    expect(await storage.read(mine('.pending-device-revoke'))).toBe('olm_OLDOLDOLDOLDOLDOLDOLDOLDOLDOLDOL');
  });
});
