/*
 * Runs Alice's and Bob's hubs against one fake server and breaks Alice's encrypted posts on the
 * way. The link either drops a request before the server sees it, or lets the server store the
 * message and loses the answer. Strikes come in pairs, because a failed request is tried again at
 * the other origin and both tries must fail. The tests then follow the text through echo, sync,
 * resend or restart, and compare the server's message list with what the hubs and the outbox hold.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceUnavailableError } from '../base';
import { type ChatMessage, derivedMessageId } from '../chat/data';
import { configureApp } from '../core';
import { NodeFileSystem } from '../platform/node';
import { e2eeStateOf } from '../testing';
import { ClockPump, realPause } from '../testing/clock-pump';
import type { FakeRequest } from '../testing/fake-server-request';
import { ALICE, BOB, type BuiltHub, HubFixture, until } from '../testing/hub-fixture';
import { ScriptedLink } from '../testing/scripted-link';

/**
 * Encrypted texts between two accounts over a link that loses what a test
 * asks it to: each text must reach both sides readable, once.
 */

let fixture: HubFixture;
let link: ScriptedLink;
/**
 * Holds only the file systems that device() created itself, so each is disposed once even when a
 * restarted device uses it again.
 */
const fileSystems: NodeFileSystem[] = [];

beforeAll(async () => {
  fixture = await HubFixture.start({ https: true });
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => {
  // A request that fails moves the client to its other origin: the same server over https.
  configureApp({ productionOrigin: fixture.server.httpsOrigin });
  // The server lives for the whole run, so chats and registered devices would carry over and upset
  // exact message counts.
  fixture.server.chats.chats.clear();
  e2eeStateOf(fixture.server).devices.clear();
  link = new ScriptedLink();
  fixture.server.link = link;
});

afterEach(async () => {
  // The link goes first, so no leftover strike can hit requests made while the hubs shut down.
  fixture.server.link = undefined;
  // Must precede the disposal of the hubs: with the clock still faked after a failed test, a timer
  // awaited there would never fire.
  vi.useRealTimers();
  await fixture.disposeHubs();
  // Taking the entries out with splice leaves an empty list for the next test. The hubs are
  // already gone by now, so none still uses these files.
  for (const fileSystem of fileSystems.splice(0)) await fileSystem.dispose();
});

const server = () => fixture.server;

/** A device of the account with realtime on; a restart passes its storage and files again. */
async function device(
  userId: string,
  options: Parameters<HubFixture['hub']>[1] = {},
  wait: (check: () => boolean, what: string) => Promise<void> = until,
): Promise<BuiltHub & { fileSystem: NodeFileSystem }> {
  let fileSystem = options.fileSystem;
  if (fileSystem === undefined) {
    fileSystem = await NodeFileSystem.temporary('ferno-e2ee-faults-');
    fileSystems.push(fileSystem);
  }
  // The spread comes after the realtime default, so a test can turn realtime off, and before
  // fileSystem, so an undefined option cannot replace the one created above.
  const built = fixture.hub(userId, { realtime: true, ...options, fileSystem });
  await built.hub.initialLoad;
  await built.hub.encryption.start();
  // A caller that turns realtime off must also pass a wait that returns at once, since this
  // connection would not come.
  await wait(() => built.hub.realtime?.status === 'connected', 'the realtime connection');
  return { ...built, fileSystem };
}

function find(hub: BuiltHub['hub'], chatId: string, id: string): ChatMessage | undefined {
  // Gives undefined both when the chat has no loaded messages and when the id is not among them,
  // so it can be polled before the message arrives.
  return (hub.chats.loadedMessagesOf(chatId) ?? []).find((message) => message.id === id);
}

/**
 * A missing message counts as unreadable, because undefined is not equal to true. A message
 * without the e2ee mark fails too, so plain text cannot pass for a decrypted one.
 */
const readable = (message: ChatMessage | undefined) =>
  message?.e2ee === true && !message.e2eePending && !message.e2eeUnavailable && !message.e2eeNotOnDevice;

/** Alice's posts of encrypted messages in the chat. */
const encryptedPost = (chatId: string) => (request: FakeRequest) =>
  request.method === 'POST' &&
  request.path === `/v1/e2ee/chats/${chatId}/messages` &&
  server().userForRequest(request)?.id === ALICE;

/**
 * Turns encryption on before either device starts, and opens the chat on both sides so that
 * loadedMessagesOf has a list to search. An omitted wait falls back to until, the default in
 * device().
 */
async function encryptedChat(wait?: (check: () => boolean, what: string) => Promise<void>) {
  const chat = server().chats.directChat(ALICE, BOB);
  server().chats.setEncryption(chat.id, 'e2ee', ALICE);
  const alice = await device(ALICE, {}, wait);
  const bob = await device(BOB, {}, wait);
  for (const { hub } of [alice, bob]) await hub.chats.openConversation(chat.id);
  return { chat, alice, bob };
}

describe('an encrypted text whose answer was lost', () => {
  it('stays readable on the sender when its echo came before the lost answer', async () => {
    // Faked before the hubs exist, so their timers are created on the clock that the pump moves.
    // Date is left real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const pump = new ClockPump();
    try {
      const { chat, alice, bob } = await encryptedChat((check, what) => pump.until(check, what));
      // The server creates the message and pushes its echo; the answer to both origins never arrives.
      link.strike({ kind: 'lose' }, encryptedPost(chat.id), 2);
      // Resolves although both answers are lost, unlike sendPendingText in the next test, which
      // rejects. The message id is therefore read from the server's list.
      await alice.hub.outbox.sendText(chat.id, '回执丢了也要看得到');
      const sent = server().chats.chat(chat.id).messages;
      expect(sent).toHaveLength(1);
      const id = sent[0]!.id;
      alice.hub.chats.reportVisibleMessages('view', chat.id, new Set([id]));
      bob.hub.chats.reportVisibleMessages('view', chat.id, new Set([id]));
      await pump.until(() => readable(find(alice.hub, chat.id, id)), 'the own text', 60_000);
      expect(find(alice.hub, chat.id, id)!.body).toBe('回执丢了也要看得到');
      await pump.until(() => readable(find(bob.hub, chat.id, id)), "the peer's copy", 60_000);
      // The outbox must let its copy go, and the server must still hold one message, so a resend
      // has not made a second.
      expect(alice.hub.outbox.pendingMessagesFor(chat.id)).toEqual([]);
      expect(server().chats.chat(chat.id).messages).toHaveLength(1);
    } finally {
      // Runs after a failed expectation as well, so the pump does not go on into the next test.
      await pump.stop();
    }
  });

  it('reaches the peer readable when it is sent again after six turns of the conversation', async () => {
    const { chat, alice, bob } = await encryptedChat();
    // The first attempt never reaches the server, on either origin.
    link.strike({ kind: 'drop' }, encryptedPost(chat.id), 2);
    // Called on textSends directly, so the failure reaches the test and the moment of the second
    // attempt is the test's own choice.
    await expect(alice.hub.textSends.sendPendingText(chat.id, '迟到的消息', 'pending_1_1')).rejects.toThrow(
      ServiceUnavailableError,
    );
    expect(server().chats.chat(chat.id).messages).toHaveLength(0);
    // Each turn waits until the other side has read the text before it answers, so the
    // conversation really changes direction twelve times before the late text goes out.
    for (let turn = 1; turn <= 6; turn += 1) {
      await alice.hub.outbox.sendText(chat.id, `第${turn}轮`);
      const mine = server().chats.chat(chat.id).messages.at(-1)!.id;
      await until(() => readable(find(bob.hub, chat.id, mine)), `Bob reading turn ${turn}`);
      await bob.hub.outbox.sendText(chat.id, `回复${turn}`);
      const reply = server().chats.chat(chat.id).messages.at(-1)!.id;
      await until(() => readable(find(alice.hub, chat.id, reply)), `Alice reading reply ${turn}`);
    }

    await alice.hub.textSends.sendPendingText(chat.id, '迟到的消息', 'pending_1_1');
    // The id follows from sender, chat and send key, so the test can name the message without
    // looking at the answer.
    const id = derivedMessageId(ALICE, chat.id, 'pending_1_1');
    // Waits for arrival only. The next step asks for the decryption itself and would reject if Bob
    // could no longer open the text.
    await until(() => find(bob.hub, chat.id, id) !== undefined, 'the late text at Bob');
    await expect(bob.hub.olmCrypto.decryptMessage(chat.id, id, ALICE)).resolves.toContain('迟到的消息');
    // Six turns of two texts make 12, and the late text makes 13. The dropped first attempt adds
    // nothing.
    expect(server().chats.chat(chat.id).messages).toHaveLength(13);
  });

  it('gets the answer of the attempt the server took when sent again after its sessions moved on', async () => {
    const { chat, alice, bob } = await encryptedChat();
    // Both attempts use this same object, so send key and plaintext are equal and the second
    // counts as a repeat of the first.
    const send = {
      chatId: chat.id,
      encryptionVersion: server().chats.chat(chat.id).encryption.version,
      sendKey: 'item_2_2',
      peerUserId: BOB,
      plaintext: '{"v":1,"type":"text","text":"附件说明"}',
      ownUserId: ALICE,
    };
    link.strike({ kind: 'lose' }, encryptedPost(chat.id), 2);
    await expect(alice.hub.olmCrypto.sendEncryptedMessage(send)).rejects.toThrow(ServiceUnavailableError);
    // A reply comes in, so Alice's session with Bob's device moves on before the resend.
    await bob.hub.outbox.sendText(chat.id, '先回一句');
    const reply = server().chats.chat(chat.id).messages.at(-1)!.id;
    await until(() => readable(find(alice.hub, chat.id, reply)), 'the reply');

    const answer = await alice.hub.olmCrypto.sendEncryptedMessage(send);
    expect(answer.id).toBe(derivedMessageId(ALICE, chat.id, 'item_2_2'));
    // One message from the first attempt plus Bob's reply. A repeat stored as new would make
    // three.
    expect(server().chats.chat(chat.id).messages).toHaveLength(2);
  });

  it('is settled, not failed, when it is sent again after a restart that the settled receipt outlived', async () => {
    const { chat, alice } = await encryptedChat();
    let key = '';
    let saved: string | undefined;
    await alice.hub.outbox.sendText(chat.id, '重启前已送达', {
      // Copies the saved outbox entry while the text is still queued, because a delivered text no
      // longer has one to copy.
      onQueued: () => {
        key = alice.preferences.keysWithPrefix('yarnsby_pending_texts_v1:')[0]!;
        saved = alice.preferences.getString(key);
      },
    });
    const pendingId = (JSON.parse(saved ?? '{}') as { id: string }).id;
    // The history holds the text, so its receipts are settled...
    await alice.hub.flushPendingWrites();
    await until(() => alice.hub.olmCrypto.outgoingKeys.size === 0, 'the settled receipts');
    // Precondition of the case: without this receipt the restarted hub has no local record that
    // the text was delivered.
    expect(await alice.hub.olmCrypto.keyStore.readReceipt(`outbound.${pendingId}`)).toBeUndefined();
    // ...but the process ended before the outbox saved the success.
    await alice.preferences.setString(key, saved!);
    alice.hub.dispose();

    // The same preferences, secure storage and files make this the same device after a restart,
    // not a second device of Alice.
    const again = await device(ALICE, {
      preferences: alice.preferences,
      secureStorage: alice.secureStorage,
      fileSystem: alice.fileSystem,
    });
    await again.hub.chats.openConversation(chat.id);
    // The restarted outbox sends the restored copy by itself; the refusal of its key settles it.
    await until(
      () =>
        again.hub.outbox.pendingMessagesFor(chat.id).length === 0 &&
        again.hub.chats.visibleMessages(chat.id).some((message) => message.body === '重启前已送达'),
      'the restored copy to settle',
    );
    const shown = again.hub.chats.visibleMessages(chat.id);
    expect(shown.map((message) => message.body)).toEqual(['重启前已送达']);
    expect(server().chats.chat(chat.id).messages).toHaveLength(1);
  });
});

describe('an encrypted text the server holds while its outbox copy waits', () => {
  /** Lets socket work run while the timers stand still, so no resend comes. */
  async function settle(check: () => boolean, what: string): Promise<void> {
    // Gives up after 500 rounds with a real pause of 10 ms each, so about five seconds. Advancing
    // by 0 runs only timers already due and lets promises continue.
    for (let attempt = 0; attempt < 500; attempt += 1) {
      if (check()) return;
      await vi.advanceTimersByTimeAsync(0);
      await realPause(10);
    }
    throw new Error(`Never came: ${what}`);
  }

  it.each([
    ['its realtime echo', true],
    ['a sync of the chat', false],
  ])('leaves the outbox with its send pin when %s brings it, and is not sent again', async (_, realtime) => {
    const chat = server().chats.directChat(ALICE, BOB);
    server().chats.setEncryption(chat.id, 'e2ee', ALICE);
    const bob = await device(BOB);
    // Without realtime there is no connection to wait for, so the wait resolves at once.
    const alice = await device(ALICE, { realtime }, realtime ? until : async () => undefined);
    for (const { hub } of [alice, bob]) await hub.chats.openConversation(chat.id);
    const pins = () =>
      alice.preferences.keysWithPrefix(`${alice.hub.accountKey}:send-encryption:${chat.id}:`);
    // Faked only after both devices are connected, so setup runs on real time and a resend timer
    // set from here on stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    // The server takes the text and both answers are lost: the echo may come while the send
    // still runs; without it the copy waits for its resend until the next sync.
    link.strike({ kind: 'lose' }, encryptedPost(chat.id), 2);
    await alice.hub.outbox.sendText(chat.id, '服务器已收下');
    expect(server().chats.chat(chat.id).messages).toHaveLength(1);
    // With realtime the echo may already have removed the copy, so the waiting state is checked
    // only without it. Opening the chat again is the sync that brings the message.
    if (!realtime) {
      expect(alice.hub.outbox.pendingMessagesFor(chat.id)).toMatchObject([{ timeText: '发送中' }]);
      await alice.hub.chats.openConversation(chat.id);
    }

    await settle(
      () => alice.hub.outbox.pendingMessagesFor(chat.id).length === 0 && pins().length === 0,
      'the confirmed copy and its pin gone',
    );
    await alice.hub.flushPendingWrites();
    expect(alice.preferences.keysWithPrefix('yarnsby_pending_texts_v1:')).toEqual([]);
    // A resend still scheduled within the next minute would fire now and show up as a third
    // request.
    await vi.advanceTimersByTimeAsync(60_000);
    // The two requests are the first try and its repeat at the other origin.
    expect(server().requestsTo('POST', `/v1/e2ee/chats/${chat.id}/messages`)).toHaveLength(2);
    expect(server().chats.chat(chat.id).messages).toHaveLength(1);
  });
});
