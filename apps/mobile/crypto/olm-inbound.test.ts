/*
 * Sends encrypted messages between two registered devices, Alice's and Bob's, through a fake
 * server and checks what decryption and receipt settlement leave behind. A typical test sends from
 * Alice, decrypts at Bob, then compares the plaintext, the native operations run, the requests
 * made and the records in secure storage. To reach rarer paths, tests edit the server's stored
 * envelopes, replace its answers or rewrite Bob's stored sessions between those two steps. One
 * server serves the whole run, so its state is emptied before each test, and the devices a test
 * creates are closed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureApp, resetAppConfig } from '../core';
import { MemorySecureStorage } from '../platform/memory';
import { e2eeStateOf, FakeServer } from '../testing';
import {
  ALICE_ID,
  BOB_ID,
  E2EE_SEED,
  e2eeDirectChat,
  olmDevice,
  registeredRowId,
  sendText,
  type TestOlmDevice,
} from '../testing/e2ee-fixtures';
import { OlmEnvelopeUnavailableError, OlmSessionNotReadyError } from './olm-errors';
import { OlmNativeException } from './olm-native-library';

let server: FakeServer;
/**
 * Devices made by the current test. A test that creates one outside `registered` has to push it
 * here itself, or its API client stays open.
 */
const devices: TestOlmDevice[] = [];

beforeAll(async () => {
  server = await FakeServer.start({ seed: E2EE_SEED });
});

afterAll(async () => {
  await server.close();
});

// Clears canned answers, recorded requests, devices, envelopes and chats, because the server
// outlives the single test and request counts would otherwise include earlier ones.
beforeEach(() => {
  configureApp({ productionOrigin: server.origin });
  server.clearAnswers();
  server.clearRequests();
  e2eeStateOf(server).devices.clear();
  e2eeStateOf(server).envelopes.clear();
  server.chats.chats.clear();
});

afterEach(() => {
  // `splice(0)` hands out the devices and empties the list in one step, so the next test does not
  // close them a second time.
  for (const device of devices.splice(0)) device.api.close();
  resetAppConfig();
});

/** Secure storage that records its writes and can fail the next write of a key prefix once. */
class RecordingStorage extends MemorySecureStorage {
  /**
   * Keys in the order they were written, without the values. A write that was made to fail is not
   * listed.
   */
  readonly writes: string[] = [];
  /**
   * Part of a key, matched anywhere in it. It is cleared when it strikes, so a retry of the same
   * write succeeds.
   */
  failNext: string | undefined;

  override async write(key: string, value: string): Promise<void> {
    if (this.failNext !== undefined && key.includes(this.failNext)) {
      this.failNext = undefined;
      throw new Error('storage went away');
    }
    this.writes.push(key);
    await super.write(key, value);
  }
}

/**
 * `rowId` is the server's record id of the device, which differs from its `deviceId`. Sessions and
 * envelopes are filed under the record id, so the tests need both.
 */
async function registered(userId: string, storage?: MemorySecureStorage) {
  const device = olmDevice(server, userId, { storage });
  devices.push(device);
  return { ...device, rowId: await registeredRowId(device) };
}

/**
 * The text goes in unescaped and the result is compared as a whole string, so use texts without
 * quotes or backslashes and keep this field order.
 */
const payload = (text: string) => `{"v":1,"type":"text","text":"${text}"}`;
const P = `yarnsby.olm.v1.${BOB_ID}`;
/**
 * Evaluated at the call, so it sees the requests recorded since the last `clearRequests`.
 */
const envelopeFetches = () => server.requestsTo('GET', '/v1/e2ee/devices/:id/messages/:id/envelope');

/**
 * Both devices are registered before any message is sent, so that Alice's first send finds a
 * device of Bob's to encrypt for. Bob gets the recording storage because he is the one who
 * decrypts.
 */
async function pair() {
  const alice = await registered(ALICE_ID);
  const bobStorage = new RecordingStorage();
  const bob = await registered(BOB_ID, bobStorage);
  const chat = e2eeDirectChat(server, ALICE_ID, BOB_ID);
  return { alice, bob, bobStorage, chat };
}

describe('envelope decryption', () => {
  it('opens a pre-key message with a new session, storing the receipt, then the account, then the sessions', async () => {
    const { alice, bob, bobStorage, chat } = await pair();
    const sent = await sendText(alice, chat, BOB_ID, 'first', 'pending_1');
    const id = sent.id as string;
    // Drops what was written before this point, so that the order below covers the decryption
    // alone.
    bobStorage.writes.length = 0;
    expect(await bob.crypto.decryptMessage(chat.id, id, ALICE_ID)).toBe(payload('first'));
    // Bob has no session with Alice yet, so no `decrypt` is attempted before the new inbound
    // session is made.
    expect(bob.workers.operations).toEqual(['inbound']);
    // The pin of Alice's identity key is written before the receipt and is not part of the order
    // under test.
    const order = bobStorage.writes.filter((key) => !key.includes('.peer-identity.'));
    // The index entry comes before the receipt, so a crash between them leaves a listed key
    // without a receipt and not a receipt that the chat's clean-up cannot find. The receipt
    // precedes both pickles, so it can complete them after a crash.
    expect(order).toEqual([
      `${P}.receipt-index.${chat.id}`,
      `${P}.inbound-receipt.${id}`,
      `${P}.identity`,
      `${P}.session.${alice.rowId}`,
    ]);
    const receipt = await bob.crypto.keyStore.readReceipt(id);
    // `sessionBefore` is null because no session was stored. A replay compares it with the stored
    // sessions to decide whether the new ones may still be written.
    expect(receipt).toMatchObject({ sessionDeviceId: alice.rowId, sessionBefore: null, chatId: chat.id });
    expect(typeof receipt?.accountPickle).toBe('string');
  });

  it('replays a receipt left by a crash before the new pickles, with no request and no native call', async () => {
    const { alice, bob, bobStorage, chat } = await pair();
    const id = (await sendText(alice, chat, BOB_ID, 'crash', 'pending_2')).id as string;
    // Strikes the last write of the decryption. By then the receipt and the new account pickle are
    // stored, and the sessions alone are missing.
    bobStorage.failNext = '.session.';
    await expect(bob.crypto.decryptMessage(chat.id, id, ALICE_ID)).rejects.toThrow('storage went away');
    // Restarted on the same storage.
    const restarted = olmDevice(server, BOB_ID, { storage: bobStorage });
    devices.push(restarted);
    await registeredRowId(restarted);
    server.clearRequests();
    expect(await restarted.crypto.decryptMessage(chat.id, id, ALICE_ID)).toBe(payload('crash'));
    // The plaintext comes from the receipt. Decrypting again from the account would not do, since
    // the first attempt has already stored the changed account pickle.
    expect(restarted.workers.operations).toEqual([]);
    expect(envelopeFetches()).toHaveLength(0);
    // The replay found no sessions stored, which equals the receipt's null `sessionBefore`, and so
    // wrote the ones the crash had prevented.
    const sessions = await restarted.crypto.keyStore.readSessions(alice.rowId);
    expect(sessions).toBeDefined();
    // The session now decrypts the next message; a second replay changes nothing.
    const next = (await sendText(alice, chat, BOB_ID, 'after', 'pending_3')).id as string;
    expect(await restarted.crypto.decryptMessage(chat.id, next, ALICE_ID)).toBe(payload('after'));
    const advanced = await restarted.crypto.keyStore.readSessions(alice.rowId);
    // The receipt of the first message was never settled, so it is replayed again. The stored
    // sessions now differ from its `sessionBefore`, and writing its older pickle would undo the
    // progress made by the message in between.
    expect(await restarted.crypto.decryptMessage(chat.id, id, ALICE_ID)).toBe(payload('crash'));
    expect(await restarted.crypto.keyStore.readSessions(alice.rowId)).toBe(advanced);
  });

  it("reads one's own message from its sent receipt, without any request", async () => {
    const { alice, chat } = await pair();
    const id = (await sendText(alice, chat, BOB_ID, 'mine', 'pending_4')).id as string;
    server.clearRequests();
    // Sending stored a receipt marked `outgoing` under the message id. Its plaintext is returned
    // before any envelope is looked for.
    expect(await alice.crypto.decryptMessage(chat.id, id, ALICE_ID)).toBe(payload('mine'));
    expect(server.requests).toHaveLength(0);
  });

  it("tries the header's session first, then the others in stored order", async () => {
    const { alice, bob, chat } = await pair();
    const first = (await sendText(alice, chat, BOB_ID, 'a', 'pending_5')).id as string;
    // Gives Bob a stored session with Alice. The second message is sent but left undecrypted until
    // the stored list has been rearranged.
    await bob.crypto.decryptMessage(chat.id, first, ALICE_ID);
    const second = (await sendText(alice, chat, BOB_ID, 'b', 'pending_6')).id as string;
    const real = await bob.crypto.keyStore.readSessions(alice.rowId);
    const [session] = JSON.parse(real!).sessions as Array<{ id: string; pickle: string }>;
    // An older, unrelated session stored first.
    const unrelated = JSON.parse(real!).sessions[0].pickle.replace(/.$/, (c: string) =>
      c === 'A' ? 'B' : 'A',
    );
    // The damaged pickle stands first and the working one second. The header of the second message
    // names the working session, which should move it to the front.
    const stored = JSON.stringify({
      _yarnsbySessions: 1,
      sessions: [{ id: 'other', pickle: unrelated }, session],
    });
    await bob.crypto.keyStore.writeSessions(alice.rowId, stored);
    bob.workers.operations.length = 0;
    expect(await bob.crypto.decryptMessage(chat.id, second, ALICE_ID)).toBe(payload('b'));
    // One operation means the working session was tried first. In stored order, the damaged pickle
    // would have added a failed `decrypt`.
    expect(bob.workers.operations).toEqual(['decrypt']);

    const third = (await sendText(alice, chat, BOB_ID, 'c', 'pending_7')).id as string;
    const envelope = e2eeStateOf(server).envelopes.get(`${third}:${bob.rowId}`)!;
    // Edits the object held by the server, so the envelope Bob fetches names no session and the
    // stored order alone decides.
    delete (envelope.header as Record<string, unknown>).sessionId;
    // Read afresh, because decrypting the second message replaced the session's pickle. The
    // damaged entry is then put in front of the current list.
    const after = JSON.parse((await bob.crypto.keyStore.readSessions(alice.rowId))!).sessions;
    await bob.crypto.keyStore.writeSessions(
      alice.rowId,
      JSON.stringify({ _yarnsbySessions: 1, sessions: [{ id: 'other', pickle: unrelated }, ...after] }),
    );
    bob.workers.operations.length = 0;
    expect(await bob.crypto.decryptMessage(chat.id, third, ALICE_ID)).toBe(payload('c'));
    // The first `decrypt` fails on the damaged pickle with a native error, which the loop passes
    // over. The second succeeds with the working session.
    expect(bob.workers.operations).toEqual(['decrypt', 'decrypt']);
  });

  it('fails a normal message that no stored session opens with the last native error, storing nothing', async () => {
    const { alice, bob, chat } = await pair();
    const first = (await sendText(alice, chat, BOB_ID, 'a', 'pending_8')).id as string;
    // Stores a session, so the later failure comes from trying it and not from having none.
    await bob.crypto.decryptMessage(chat.id, first, ALICE_ID);
    // Alice answers nothing yet, so her next message is a pre-key one; make it a normal one.
    const second = (await sendText(alice, chat, BOB_ID, 'b', 'pending_9')).id as string;
    const key = `${second}:${bob.rowId}`;
    const state = e2eeStateOf(server);
    // Only the type changes; the ciphertext is still that of a pre-key message. The stored session
    // cannot open it as a normal one, and the type rules out making a new session.
    state.envelopes.set(key, { ...state.envelopes.get(key)!, type: 'message' });
    const before = await bob.crypto.keyStore.readSessions(alice.rowId);
    await expect(bob.crypto.decryptMessage(chat.id, second, ALICE_ID)).rejects.toBeInstanceOf(
      OlmNativeException,
    );
    // Decryption throws before its first receipt or session write, so the message can be tried
    // again from the same state.
    expect(await bob.crypto.keyStore.readSessions(alice.rowId)).toBe(before);
    expect(await bob.crypto.keyStore.readReceipt(second)).toBeUndefined();
  });

  it('waits for a first pre-key message when a normal one comes without any session', async () => {
    const { alice, bob, chat } = await pair();
    const id = (await sendText(alice, chat, BOB_ID, 'a', 'pending_10')).id as string;
    const key = `${id}:${bob.rowId}`;
    const state = e2eeStateOf(server);
    // Bob has decrypted nothing, so there is no session to try and no native error to report. That
    // is what separates this case from the previous one.
    state.envelopes.set(key, { ...state.envelopes.get(key)!, type: 'message' });
    await expect(bob.crypto.decryptMessage(chat.id, id, ALICE_ID)).rejects.toThrow(
      new OlmSessionNotReadyError('Olm session has not received its initial prekey message yet'),
    );
  });

  it("looks the sender up in the sender's device list when the envelope names another key, and waits when none matches", async () => {
    const { alice, bob, chat } = await pair();
    const id = (await sendText(alice, chat, BOB_ID, 'a', 'pending_11')).id as string;
    server.clearRequests();
    server.answer('GET', '/v1/e2ee/devices/:id/messages/:id/envelope', (request) => {
      // The envelope's own sender record gets a key that disagrees with the header, so it is
      // passed over. The header is untouched and still matches the device list.
      const envelope = e2eeStateOf(server).envelopes.get(`${id}:${bob.rowId}`)!;
      return {
        json: {
          ...envelope,
          senderDevice: {
            ...e2eeStateOf(server).deviceJson(e2eeStateOf(server).devices.get(alice.rowId)!),
            curve25519Key: 'Q'.repeat(43),
          },
          path: request.path,
        },
      };
    });
    expect(await bob.crypto.decryptMessage(chat.id, id, ALICE_ID)).toBe(payload('a'));
    // The single lookup shows that the list was used in place of the envelope's record.
    expect(server.requestsTo('GET', `/v1/e2ee/users/${ALICE_ID}/devices`)).toHaveLength(1);

    const other = (await sendText(alice, chat, BOB_ID, 'b', 'pending_12')).id as string;
    // Removes the altered envelope answer, so the second half is served from the server's stored
    // envelopes.
    server.clearAnswers();
    server.answer('GET', `/v1/e2ee/users/${ALICE_ID}/devices`, { json: { items: [] } });
    const envelope = e2eeStateOf(server).envelopes.get(`${other}:${bob.rowId}`)!;
    // The header now names a device that is neither in the envelope's sender record nor in the
    // empty list, so both lookups fail.
    e2eeStateOf(server).envelopes.set(`${other}:${bob.rowId}`, {
      ...envelope,
      header: { ...envelope.header, senderDeviceId: 'olm_SOMEBODYSOMEBODYSOMEBODYSOMEBOD' },
    });
    await expect(bob.crypto.decryptMessage(chat.id, other, ALICE_ID)).rejects.toThrow(
      new OlmSessionNotReadyError('Olm sender device is not available yet'),
    );
  });

  it('reports a missing envelope as unavailable', async () => {
    const { bob, chat } = await pair();
    // No message with this id was sent. The server's 404 for the envelope is turned into the error
    // expected here, while other API errors pass through unchanged.
    await expect(
      bob.crypto.decryptMessage(chat.id, '0d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6', ALICE_ID),
    ).rejects.toBeInstanceOf(OlmEnvelopeUnavailableError);
  });
});

describe('receipt settlement', () => {
  it('acknowledges once, then deletes the receipt and its index entry; settling again does nothing', async () => {
    const { alice, bob, chat } = await pair();
    const id = (await sendText(alice, chat, BOB_ID, 'a', 'pending_13')).id as string;
    await bob.crypto.decryptMessage(chat.id, id, ALICE_ID);
    await bob.crypto.settleReceipt(id);
    const acks = server.requestsTo('POST', '/v1/e2ee/devices/:id/messages/:id/ack');
    // The path names the device by its own `deviceId`, not by the server's record id.
    expect(acks.map((request) => request.path)).toEqual([
      `/v1/e2ee/devices/${encodeURIComponent((await bob.crypto.keyStore.requireIdentity()).deviceId as string)}/messages/${id}/ack`,
    ]);
    expect(await bob.crypto.keyStore.readReceipt(id)).toBeUndefined();
    expect(await bob.crypto.keyStore.readReceiptIndex(chat.id)).toEqual([]);
    // The receipt is gone by now, so there is nothing left to acknowledge and the count stays at
    // one.
    await bob.crypto.settleReceipt(id);
    expect(server.requestsTo('POST', '/v1/e2ee/devices/:id/messages/:id/ack')).toHaveLength(1);
  });

  it('keeps the receipt when the acknowledgement fails, for the next history write', async () => {
    const { alice, bob, chat } = await pair();
    const id = (await sendText(alice, chat, BOB_ID, 'a', 'pending_14')).id as string;
    await bob.crypto.decryptMessage(chat.id, id, ALICE_ID);
    server.answer(
      'POST',
      '/v1/e2ee/devices/:id/messages/:id/ack',
      { status: 503, json: { message: '维护中' } },
      { times: 1 },
    );
    await expect(bob.crypto.settleReceipt(id)).rejects.toThrow();
    // The receipt is deleted only after the server has accepted the acknowledgement. The second
    // call finds it and finishes the job, as the 503 was set up for one request.
    expect(await bob.crypto.keyStore.readReceipt(id)).toBeDefined();
    await bob.crypto.settleReceipt(id);
    expect(await bob.crypto.keyStore.readReceipt(id)).toBeUndefined();
  });

  it("settles one's own message: the sent and the outbound receipt go, nothing is acknowledged", async () => {
    const { alice, chat } = await pair();
    const id = (await sendText(alice, chat, BOB_ID, 'a', 'pending_15')).id as string;
    // A send leaves two receipts in the chat: one under the pending key and one under the id the
    // server gave the message.
    expect(await alice.crypto.keyStore.readReceiptIndex(chat.id)).toEqual(['outbound.pending_15', id]);
    await alice.crypto.settleReceipt(id);
    expect(await alice.crypto.keyStore.readReceipt(id)).toBeUndefined();
    // Settling by message id must also reach the receipt filed under the pending key, or it would
    // stay in storage.
    expect(await alice.crypto.keyStore.readReceipt('outbound.pending_15')).toBeUndefined();
    expect(await alice.crypto.keyStore.readReceiptIndex(chat.id)).toEqual([]);
    expect(server.requestsTo('POST', '/v1/e2ee/devices/:id/messages/:id/ack')).toHaveLength(0);
  });

  it('discards without telling the server, dropping the sent and the outbound receipt', async () => {
    const { alice, chat } = await pair();
    const id = (await sendText(alice, chat, BOB_ID, 'a', 'pending_16')).id as string;
    // Forgets the requests of registration and sending, so that any request seen below comes from
    // the discard.
    server.clearRequests();
    await alice.crypto.discardReceipt(id);
    expect(server.requests).toHaveLength(0);
    expect(await alice.crypto.keyStore.readReceipt(id)).toBeUndefined();
    expect(await alice.crypto.keyStore.readReceipt('outbound.pending_16')).toBeUndefined();
    expect(await alice.crypto.keyStore.readReceiptIndex(chat.id)).toEqual([]);
  });
});
