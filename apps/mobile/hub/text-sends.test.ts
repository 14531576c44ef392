/*
 * Drives text sends through hubs connected to one shared fixture server, then checks both ends:
 * the requests the server received, and the messages, drafts, pending copies and pins the hub
 * holds. A test usually creates a chat on the server, opens it in a hub, scripts one or more
 * answers and then sends. Direct sends go through `textSends`, while `outbox` sends also keep a
 * pending copy that can be resent under its id. The server outlives the single tests; its chats,
 * its devices and the hubs do not.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../base';
import { derivedMessageId } from '../chat/data';
import { e2eeStateOf } from '../testing';
import { ALICE, BOB, CAROL, HubFixture, until } from '../testing/hub-fixture';

let fixture: HubFixture;

beforeAll(async () => {
  fixture = await HubFixture.start();
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => {
  HubFixture.configure();
  // Every test starts from chats and devices of its own.
  server().chats.chats.clear();
  e2eeStateOf(server()).devices.clear();
});
afterEach(() => fixture.disposeHubs());

/**
 * A function rather than a constant, because `fixture` is unset until `beforeAll` has run.
 */
const server = () => fixture.server;
const posts = (chatId: string) => server().requestsTo('POST', `/v1/chats/${chatId}/messages`);

/**
 * The chat must already exist on the server, so that the initial load can find it. The request log
 * is cleared last, so the counts in a test start after the loading and opening traffic.
 */
async function openedHub(chatId: string, userId = ALICE) {
  const built = fixture.hub(userId);
  await built.hub.initialLoad;
  await built.hub.chats.openConversation(chatId);
  server().clearRequests();
  return built;
}

const bodies = (hub: Awaited<ReturnType<typeof openedHub>>['hub'], chatId: string) =>
  (hub.chats.loadedMessagesOf(chatId) ?? []).map((message) => message.body);

describe('the direct send', () => {
  it('refuses over 4000 characters before any request, sends 4000, and sends nothing for blanks', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    const { hub } = await openedHub(chat.id);
    await expect(hub.textSends.sendChatText(chat.id, '字'.repeat(4001))).rejects.toThrow(
      new ApiException(400, '消息最多4000字'),
    );
    // Blank text resolves without an error, so the zero below covers both this call and the
    // refused one above.
    await hub.textSends.sendChatText(chat.id, '   ');
    expect(posts(chat.id)).toHaveLength(0);
    // The draft has spaces around the text that is sent, and it is still expected to be empty
    // afterwards.
    hub.chats.setDraft(chat.id, ' 你好 ');
    await hub.textSends.sendChatText(chat.id, '你好');
    expect(posts(chat.id).map((request) => request.json())).toEqual([{ body: '你好', encryptionVersion: 0 }]);
    expect(bodies(hub, chat.id)).toEqual(['你好']);
    expect(hub.chats.draftOf(chat.id)).toBe('');
    // This character takes two UTF-16 units, so the string's `length` is 8000. Its acceptance
    // shows that the limit counts code points: 4000 pass, 4001 do not.
    await hub.textSends.sendChatText(chat.id, '𠀀'.repeat(4000));
    expect(posts(chat.id)).toHaveLength(2);
  });
});

describe('the outbox send', () => {
  it('fails a send whose answer does not match; a resend under the same pending id reaches the same message', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    const { hub } = await openedHub(chat.id);
    // Stores another body under the id derived from the sender, the chat and the idempotency key.
    // It answers once only, so the second attempt reaches the server's ordinary handling.
    server().answer(
      'POST',
      `/v1/chats/${chat.id}/messages`,
      (request) => {
        const message = server().chats.postMessage(chat.id, ALICE, '别的内容', {
          id: derivedMessageId(ALICE, chat.id, request.headers['idempotency-key']!),
        });
        return { status: 201, json: server().chats.messageJson(message) };
      },
      { times: 1 },
    );
    const mismatch = new ApiException(502, '发送响应不匹配');
    await expect(hub.textSends.sendPendingText(chat.id, '原文', 'pending_1_1')).rejects.toThrow(mismatch);
    // The server answers the message it made under that key, whose body still differs.
    await expect(hub.textSends.sendPendingText(chat.id, '原文', 'pending_1_1')).rejects.toThrow(mismatch);
    // The pending id travels as the idempotency key. Both attempts carry the same one, which is
    // why the chat ends up with one message instead of two.
    expect(posts(chat.id).map((request) => request.headers['idempotency-key'])).toEqual([
      'pending_1_1',
      'pending_1_1',
    ]);
    expect(chat.messages).toHaveLength(1);
    // Through the outbox such an answer is sent again later: the copy keeps showing "发送中".
    server().answer('POST', `/v1/chats/${chat.id}/messages`, { status: 502, json: { message: '网关错误' } });
    // Resolves although the server answers 502, whereas a 400 makes the same call reject, as the
    // test of the pinned state shows.
    await hub.outbox.sendText(chat.id, '稍后');
    expect(hub.outbox.pendingMessagesFor(chat.id)[0]).toMatchObject({ body: '稍后', timeText: '发送中' });
  });

  it('sends a reply and refuses an answer that lost it', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    server().chats.postMessage(chat.id, BOB, '原话');
    const { hub } = await openedHub(chat.id);
    const [target] = hub.chats.loadedMessagesOf(chat.id)!;
    await hub.outbox.sendText(chat.id, '回答', { reply: target });
    // The request names the quoted message by id only; the hub's own row must still show the
    // quoted body.
    expect(posts(chat.id)[0]!.json()).toMatchObject({ replyToMessageId: target!.id });
    expect(hub.chats.loadedMessagesOf(chat.id)!.at(-1)!.reply?.body).toBe('原话');
    // Body and id match what is sent, so the missing reply is the only thing left to refuse.
    server().answer('POST', `/v1/chats/${chat.id}/messages`, (request) => {
      const message = server().chats.postMessage(chat.id, ALICE, '再答', {
        id: derivedMessageId(ALICE, chat.id, request.headers['idempotency-key']!),
      });
      return { status: 201, json: server().chats.messageJson(message) };
    });
    await expect(hub.textSends.sendPendingText(chat.id, '再答', 'pending_2_2', target!.id)).rejects.toThrow(
      new ApiException(502, '引用响应不匹配'),
    );
  });

  it('keeps sending in the pinned state, drops the pins at a 409 about the encryption state, then sends encrypted', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    // Devices are cleared before each test, so Bob starts encryption here to give the later
    // encrypted send a device to encrypt for.
    const bob = fixture.hub(BOB);
    await bob.hub.encryption.start();
    const { hub } = await openedHub(chat.id);
    // Fails the first attempt once, which leaves a pending copy behind. Its id is reused by both
    // resends.
    server().answer(
      'POST',
      `/v1/chats/${chat.id}/messages`,
      { status: 400, json: { message: '参数错误' } },
      { times: 1 },
    );
    await expect(hub.outbox.sendText(chat.id, '换挡')).rejects.toThrow('参数错误');
    const [copy] = hub.outbox.pendingMessagesFor(chat.id);
    server().chats.setEncryption(chat.id, 'e2ee', BOB);
    // The first attempt pinned the standard state: the resend goes plainly and meets the 409.
    await expect(hub.outbox.sendText(chat.id, '换挡', { pendingId: copy!.id })).rejects.toThrow(/加密状态/);
    expect(posts(chat.id).map((request) => request.json())).toEqual([
      { body: '换挡', encryptionVersion: 0 },
      { body: '换挡', encryptionVersion: 0 },
    ]);
    // An empty list means that the 409 removed this chat's pins, so the next attempt chooses its
    // state afresh.
    expect(hub.preferences.keysWithPrefix(`${hub.accountKey}:send-encryption:${chat.id}:`)).toEqual([]);
    expect(hub.chats.encryptionStateOf(chat.id).isE2ee).toBe(true);
    // Alice needs her own encryption only now, as both earlier attempts went out plainly.
    await hub.encryption.start();
    await hub.outbox.sendText(chat.id, '换挡', { pendingId: copy!.id });
    expect(server().requestsTo('POST', `/v1/e2ee/chats/${chat.id}/messages`)).toHaveLength(1);
    expect(hub.outbox.pendingMessagesFor(chat.id)).toEqual([]);
    const sent = hub.chats.loadedMessagesOf(chat.id)!.at(-1)!;
    expect(sent).toMatchObject({ body: '换挡', e2ee: true, e2eePending: false, mine: true });
    // The message keeps the id its pending copy had through all three attempts.
    expect(sent.id).toBe(copy!.id);
    // The server's row has an empty body; the readable text is only in the hub's row.
    expect(chat.messages.at(-1)).toMatchObject({ body: '', e2ee: true });
    expect(hub.preferences.keysWithPrefix(`${hub.accountKey}:send-encryption:`)).toEqual([]);
  });

  it('refuses a refetched chat that is no direct chat after a 409 about the encryption state', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    const { hub } = await openedHub(chat.id);
    server().answer('POST', `/v1/chats/${chat.id}/messages`, {
      status: 409,
      json: { message: '会话加密状态已变化' },
    });
    // Only `kind` differs from the chat's real JSON, so nothing else can cause the refusal.
    server().answer('GET', `/v1/chats/${chat.id}`, {
      json: { ...server().chats.chatJson(chat, ALICE), kind: 'group' },
    });
    await expect(hub.textSends.sendChatText(chat.id, 'x')).rejects.toThrow(
      new ApiException(502, '私聊加密状态响应不匹配'),
    );
  });
});

describe('answers of refused writes', () => {
  // The last column is whether the chat stays writable after the 403 alone. Only the first row
  // turns writing off: a group's 403 that is not about mentioning everybody.
  it.each<[string, 'group' | 'direct', string, boolean]>([
    ['a group chat', 'group', '你已被禁言', false],
    ['a group chat when about mentioning everybody', 'group', '无权 @全体成员', true],
    ['a direct chat', 'direct', '对方拒收', true],
  ])('after a 403 on %s, refetches the chat and keeps the 403', async (_, kind, message, writable) => {
    const chat =
      kind === 'group'
        ? server().chats.createGroup(CAROL, `群${message}`, [ALICE])
        : server().chats.directChat(ALICE, BOB);
    const { hub } = await openedHub(chat.id);
    server().answer('POST', `/v1/chats/${chat.id}/messages`, { status: 403, json: { message } });
    // The refetch answers late, so what the 403 alone did can be seen first.
    server().answer('GET', `/v1/chats/${chat.id}`, {
      json: server().chats.chatJson(chat, ALICE),
      delayMs: 100,
    });
    // Not awaited yet, so the state between the 403 and the refetch's answer can be read.
    const sending = hub.textSends.sendChatText(chat.id, 'x');
    await until(() => server().requestsTo('GET', `/v1/chats/${chat.id}`).length === 1, 'the refetch');
    expect(hub.chats.canWriteToChat(chat.id)).toBe(writable);
    await expect(sending).rejects.toThrow(new ApiException(403, message));
  });

  it('forgets a chat whose refetch after a 403 answers 404, and still hands back the 403', async () => {
    const chat = server().chats.createGroup(CAROL, '散了', [ALICE]);
    const { hub } = await openedHub(chat.id);
    server().answer('POST', `/v1/chats/${chat.id}/messages`, { status: 403, json: { message: '不在群里' } });
    // The 404 decides that the chat is forgotten, but the caller still gets the 403 that started
    // the refetch.
    server().answer('GET', `/v1/chats/${chat.id}`, { status: 404, json: { message: '会话不存在' } });
    await expect(hub.textSends.sendChatText(chat.id, 'x')).rejects.toThrow(new ApiException(403, '不在群里'));
    expect(hub.chats.isKnown(chat.id)).toBe(false);
  });
});

describe('merging what was sent', () => {
  it('replaces a loaded copy that still waits for decryption, and keeps a normally loaded one', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    server().chats.setEncryption(chat.id, 'e2ee', ALICE);
    const bob = fixture.hub(BOB);
    await bob.hub.encryption.start();
    const { hub } = await openedHub(chat.id);
    await hub.encryption.start();
    // Loads a row under the id that the later send will derive from the same pending id, so the
    // two meet. With `waiting` it stays empty and undecrypted; otherwise it counts as read, with
    // the given body.
    const loadedCopy = (pendingId: string, body: string, waiting: boolean) =>
      hub.chats.deliverIncomingMessage(
        chat.id,
        hub.chats
          .messageFromJson({
            state: 'local_server',
            id: derivedMessageId(ALICE, chat.id, pendingId),
            chatId: chat.id,
            senderId: ALICE,
            body: '',
            e2ee: true,
            createdAt: new Date().toISOString(),
          })
          .copyWith(waiting ? {} : { body, e2eePending: false }),
      );
    const bodyOf = (pendingId: string) =>
      hub.chats
        .loadedMessagesOf(chat.id)!
        .find((message) => message.id === derivedMessageId(ALICE, chat.id, pendingId))?.body;
    loadedCopy('pending_1_1', '', true);
    await hub.textSends.sendPendingText(chat.id, '第一条', 'pending_1_1');
    expect(bodyOf('pending_1_1')).toBe('第一条');
    // The loaded body differs from the sent one on purpose, so the result shows which of the two
    // was kept.
    loadedCopy('pending_2_2', '早先的', false);
    await hub.textSends.sendPendingText(chat.id, '第二条', 'pending_2_2');
    expect(bodyOf('pending_2_2')).toBe('早先的');
    // The server's encryption records must not contain the plain text of the first send.
    expect(e2eeStateOf(server()).recordText()).not.toContain('第一条');
  });
});
