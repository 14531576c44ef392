/*
 * Drives encrypted sends through a device's crypto against one fake server, then judges each by
 * what the server recorded and which session operations the workers ran. The server is shared by
 * the whole file, so its devices, chats, prepared answers and request log are emptied before each
 * test. Tests register their devices, open a chat between Alice and Bob, and send under a distinct
 * key. Sending again under the same key exercises the stored receipt: a replay, a refusal or a
 * fresh encryption.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, StateError } from '../base';
import { configureApp, resetAppConfig } from '../core';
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
import { OlmSignatureError } from './olm-errors';
import { throwOlmSendFailure } from './olm-send-failure';

let server: FakeServer;
/**
 * Filled by `registered` and emptied after each test, so that every device's api is closed even
 * when a test fails midway.
 */
const devices: TestOlmDevice[] = [];

beforeAll(async () => {
  server = await FakeServer.start({ seed: E2EE_SEED });
});

afterAll(async () => {
  await server.close();
});

// The app configuration needs the server's origin, so the server must already be listening.
// Clearing the request log lets `postBody(0)` mean the test's own first post.
beforeEach(() => {
  configureApp({ productionOrigin: server.origin });
  server.clearAnswers();
  server.clearRequests();
  e2eeStateOf(server).devices.clear();
  server.chats.chats.clear();
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing out its contents, so no device is closed
  // again after the next test.
  for (const device of devices.splice(0)) device.api.close();
  resetAppConfig();
});

/**
 * The device joins the cleanup list before its registration is awaited; a registration that fails
 * still leaves it to be closed.
 */
async function registered(userId: string): Promise<TestOlmDevice & { rowId: string }> {
  const device = olmDevice(server, userId);
  devices.push(device);
  return { ...device, rowId: await registeredRowId(device) };
}

type PostBody = {
  encryptionVersion: number;
  envelopes: Array<Record<string, unknown>>;
  attachmentIds?: string[];
};
/**
 * Each call reads the log anew, so indexes count from the last `clearRequests`, not from the start
 * of the test.
 */
const posts = () => server.requestsTo('POST', '/v1/e2ee/chats/:id/messages');
const postBody = (index: number) => posts()[index]!.json() as PostBody;
const claims = () => server.requestsTo('POST', '/v1/e2ee/prekeys/claim');

describe('encrypted sends', () => {
  it("encrypts once per device of the peer and then of the sender's other devices, skipping this one", async () => {
    const a1 = await registered(ALICE_ID);
    const a2 = await registered(ALICE_ID);
    const b1 = await registered(BOB_ID);
    const b2 = await registered(BOB_ID);
    const chat = e2eeDirectChat(server, ALICE_ID, BOB_ID);
    const answer = await sendText(a1, chat, BOB_ID, '你好', 'pending_1');
    expect(answer).toMatchObject({ chatId: chat.id, senderId: ALICE_ID, body: '', e2ee: true });
    const body = postBody(0);
    // Targets are the peer's devices followed by the sender's own list without the sending device,
    // hence a1 is absent and a2 comes last.
    expect(body.envelopes.map((envelope) => envelope.recipientDeviceId)).toEqual([
      b1.rowId,
      b2.rowId,
      a2.rowId,
    ]);
    // None of the three targets has a stored session, so each envelope comes from an `outbound`
    // operation on a claimed key.
    expect(body.envelopes.every((envelope) => envelope.type === 'prekey')).toBe(true);
    expect(body.envelopes[0]!.header).toMatchObject({ senderDeviceRowId: a1.rowId });
    expect(body).not.toHaveProperty('attachmentIds');
    // The bare send key travels as the idempotency key; the `outbound.` prefix belongs only to the
    // local receipt.
    expect(posts()[0]!.headers['idempotency-key']).toBe('pending_1');
    // One claim covers every device without a session.
    expect(claims()).toHaveLength(1);
    for (const reader of [b1, b2, a2]) {
      expect(await reader.crypto.decryptMessage(chat.id, answer.id as string, ALICE_ID)).toBe(
        '{"v":1,"type":"text","text":"你好"}',
      );
    }
    // The server keeps the message with an empty body, and the text must not turn up anywhere else
    // in its records.
    expect(e2eeStateOf(server).recordText()).not.toContain('你好');
  });

  // The sender's own list is filtered by record id and by device id. Here the record id no longer
  // matches, so only the device id comparison keeps a1 from encrypting to itself.
  it('skips this device also when the server lists it under another record id', async () => {
    const a1 = await registered(ALICE_ID);
    const b1 = await registered(BOB_ID);
    const chat = e2eeDirectChat(server, ALICE_ID, BOB_ID);
    const state = e2eeStateOf(server);
    server.answer('GET', `/v1/e2ee/users/${ALICE_ID}/devices`, {
      json: {
        items: state
          .devicesOf(ALICE_ID)
          .map((device) => ({ ...state.deviceJson(device), id: '0d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6' })),
      },
    });
    await sendText(a1, chat, BOB_ID, 'x', 'pending_2');
    expect(postBody(0).envelopes.map((envelope) => envelope.recipientDeviceId)).toEqual([b1.rowId]);
  });

  it('refuses a peer without devices with 409 and posts nothing', async () => {
    const a1 = await registered(ALICE_ID);
    // Alice's second device shows that her own devices do not make up for a peer without any: the
    // peer's list is checked first.
    await registered(ALICE_ID);
    const chat = e2eeDirectChat(server, ALICE_ID, BOB_ID);
    await expect(sendText(a1, chat, BOB_ID, 'x', 'pending_3')).rejects.toThrow(
      new ApiException(409, '端到端加密已开启；对方更新并打开 Yarnsby 注册设备后，才能发送加密消息'),
    );
    expect(posts()).toHaveLength(0);
  });

  it('encrypts with the newest stored session and claims only for devices that have none', async () => {
    const a1 = await registered(ALICE_ID);
    await registered(BOB_ID);
    const chat = e2eeDirectChat(server, ALICE_ID, BOB_ID);
    await sendText(a1, chat, BOB_ID, 'one', 'pending_4');
    a1.workers.operations.length = 0;
    await sendText(a1, chat, BOB_ID, 'two', 'pending_5');
    // The first send stored a session for Bob's device, so this one needs a single `encrypt`, and
    // the claim count stays at one.
    expect(a1.workers.operations).toEqual(['encrypt']);
    expect(claims()).toHaveLength(1);
    const b2 = await registered(BOB_ID);
    a1.workers.operations.length = 0;
    await sendText(a1, chat, BOB_ID, 'three', 'pending_6');
    // Operations follow target order: the known device continues its session, then b2, which has
    // none, gets a new one from the second claim.
    expect(a1.workers.operations).toEqual(['encrypt', 'outbound']);
    expect((claims()[1]!.json() as { deviceIds: string[] }).deviceIds).toEqual([b2.rowId]);
  });

  // The signed text covers both the key id and the key, so changing either one while keeping the
  // signature must make the check fail.
  it.each<[string, (key: Record<string, string>) => void]>([
    ['another key id', (key) => (key.keyId = 'AAAAAA')],
    ['another key', (key) => (key.key = `${key.key!.slice(0, -4)}AAAA`)],
  ])('stops before the post when a claimed key was signed over %s', async (_, tamper) => {
    const a1 = await registered(ALICE_ID);
    await registered(BOB_ID);
    const chat = e2eeDirectChat(server, ALICE_ID, BOB_ID);
    const state = e2eeStateOf(server);
    server.answer('POST', '/v1/e2ee/prekeys/claim', (request) => {
      const ids = (request.json() as { deviceIds: string[] }).deviceIds;
      const items = ids.map((id) => {
        const device = state.devices.get(id)!;
        // Spreading copies the claimed key, so the tampering reaches the answer but not the
        // server's own state.
        const key = { ...state.claim(device)! };
        tamper(key);
        return state.deviceJson(device, key as never);
      });
      return { json: { items } };
    });
    // The error is caught as a value because it is checked twice: for its class, and for the
    // exception the user-facing mapping turns it into.
    const error = await sendText(a1, chat, BOB_ID, 'x', 'pending_7').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(OlmSignatureError);
    expect(() => throwOlmSendFailure(error, () => undefined)).toThrow(
      new ApiException(409, '设备公钥签名校验失败，消息已停止发送'),
    );
    expect(posts()).toHaveLength(0);
  });

  it('posts the stored envelopes byte for byte on a retry, without encrypting again', async () => {
    const a1 = await registered(ALICE_ID);
    await registered(BOB_ID);
    const chat = e2eeDirectChat(server, ALICE_ID, BOB_ID);
    // The receipt is written before the post, so this single 503 leaves envelopes behind for the
    // retry to replay.
    server.answer(
      'POST',
      '/v1/e2ee/chats/:id/messages',
      { status: 503, json: { message: '维护中' } },
      { times: 1 },
    );
    await expect(sendText(a1, chat, BOB_ID, '重发', 'pending_8')).rejects.toThrow('服务暂时不可用 (503)');
    a1.workers.operations.length = 0;
    const answer = await sendText(a1, chat, BOB_ID, '重发', 'pending_8');
    // The stored sessions still have the digests noted in the receipt, so the retry posts the kept
    // envelopes and no worker operation runs.
    expect(a1.workers.operations).toEqual([]);
    expect(posts()[1]!.text()).toBe(posts()[0]!.text());
    expect(posts()[1]!.headers['idempotency-key']).toBe('pending_8');
    // The server's own repeat of the same key answers the same message.
    expect(await sendText(a1, chat, BOB_ID, '重发', 'pending_8')).toEqual(answer);
    expect(chat.messages).toHaveLength(1);
  });

  it('refuses a retry of a send key with another text', async () => {
    const a1 = await registered(ALICE_ID);
    await registered(BOB_ID);
    const chat = e2eeDirectChat(server, ALICE_ID, BOB_ID);
    server.answer(
      'POST',
      '/v1/e2ee/chats/:id/messages',
      { status: 503, json: { message: '维护中' } },
      { times: 1 },
    );
    // The failed post leaves a receipt holding `first`. The second call finds it under the same
    // key and is refused on the differing plaintext, before anything is encrypted.
    await expect(sendText(a1, chat, BOB_ID, 'first', 'pending_9')).rejects.toThrow();
    await expect(sendText(a1, chat, BOB_ID, 'second', 'pending_9')).rejects.toThrow(
      new StateError('Encrypted retry does not match its original request'),
    );
  });

  it('encrypts afresh once after a stale device list, during a replay and during a fresh send', async () => {
    const a1 = await registered(ALICE_ID);
    await registered(BOB_ID);
    const chat = e2eeDirectChat(server, ALICE_ID, BOB_ID);
    // A 400 counts as a stale device list because of its wording, so the message text matters here
    // as much as the status.
    const stale = { status: 400, json: { message: '活跃设备缺少加密信封' } };
    server.answer(
      'POST',
      '/v1/e2ee/chats/:id/messages',
      { status: 503, json: { message: '维护中' } },
      { times: 1 },
    );
    await expect(sendText(a1, chat, BOB_ID, 'x', 'pending_10')).rejects.toThrow();
    // A device joins meanwhile: the replay is refused, the fresh encryption reaches it too.
    const b2 = await registered(BOB_ID);
    server.clearRequests();
    await sendText(a1, chat, BOB_ID, 'x', 'pending_10');
    // The first post replays envelopes made for Bob's one device and is refused. The receipt is
    // then dropped, and the second post carries envelopes for both devices.
    expect(posts()).toHaveLength(2);
    expect(postBody(1).envelopes.map((envelope) => envelope.recipientDeviceId)).toContain(b2.rowId);

    server.clearRequests();
    server.answer('POST', '/v1/e2ee/chats/:id/messages', stale, { times: 1 });
    await sendText(a1, chat, BOB_ID, 'y', 'pending_11');
    // Without a receipt the first post is already a fresh encryption; its refusal allows one more.
    expect(posts()).toHaveLength(2);

    server.clearRequests();
    // Two refusals use up the single repeat: the second one reaches the caller, and there are two
    // posts rather than three.
    server.answer('POST', '/v1/e2ee/chats/:id/messages', stale, { times: 2 });
    await expect(sendText(a1, chat, BOB_ID, 'z', 'pending_12')).rejects.toThrow(
      new ApiException(400, '活跃设备缺少加密信封'),
    );
    expect(posts()).toHaveLength(2);
  });

  it('sends attachment ids only when there are some', async () => {
    const a1 = await registered(ALICE_ID);
    await registered(BOB_ID);
    const chat = e2eeDirectChat(server, ALICE_ID, BOB_ID);
    const attachmentId = '6a7b8c9d-0e1f-4a2b-8c3d-4e5f6a7b8c9d';
    server.answer('POST', '/v1/e2ee/chats/:id/messages', { status: 503, json: { message: '维护中' } });
    for (const [key, attachmentIds] of [
      ['pending_13', []],
      ['pending_14', [attachmentId]],
    ] as const) {
      // The result of both sends is dropped, since only the recorded bodies are compared. The
      // crypto is called directly to pass the attachment ids.
      await a1.crypto
        .sendEncryptedMessage({
          chatId: chat.id,
          encryptionVersion: chat.encryption.version,
          sendKey: key,
          peerUserId: BOB_ID,
          plaintext: '{"v":1,"type":"text","text":""}',
          ownUserId: ALICE_ID,
          attachmentIds,
        })
        .catch(() => undefined);
    }
    // An empty list leaves the field out of the body instead of sending `[]`.
    expect(postBody(0)).not.toHaveProperty('attachmentIds');
    expect(postBody(1).attachmentIds).toEqual([attachmentId]);
  });
});
