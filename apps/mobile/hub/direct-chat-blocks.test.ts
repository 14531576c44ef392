/*
 * Plays a block between two users through complete hubs connected to one fake server. The first
 * test runs the whole cycle for a plain and for an encrypted chat: block, refusal on both sides,
 * unblock, resend. The second puts the block on the server alone, to show a device learning of it
 * from the refusal. Request counts separate what a device refused by itself from what the service
 * refused.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../base';
import { e2eeStateOf } from '../testing';
import { peopleOf } from '../testing/fake-server-people';
import { BOB, CAROL, HubFixture, until } from '../testing/hub-fixture';

// A block stops the direct chat between the two: the blocker's chat turns read-only and the
// service refuses a text either way, plain or encrypted, until the block is lifted.

let fixture: HubFixture;

beforeAll(async () => {
  fixture = await HubFixture.start();
});

afterAll(async () => {
  await fixture.close();
});

// The server outlives the single test, so its chats, devices and blocks are emptied here; a block
// left behind would refuse the next test's sends.
beforeEach(() => {
  HubFixture.configure();
  server().chats.chats.clear();
  e2eeStateOf(server()).devices.clear();
  peopleOf(server()).blocks.clear();
});
afterEach(() => fixture.disposeHubs());

/**
 * A function, because the fixture is assigned only in beforeAll, after this line has run.
 */
const server = () => fixture.server;

/**
 * Returns a hub that has loaded, is ready for realtime events and has the chat open, in that
 * order, so a change made on the server afterwards can reach it live.
 */
async function connected(userId: string, chatId: string) {
  const built = fixture.hub(userId, { realtime: true });
  await built.hub.initialLoad;
  await server().realtime.waitForReady(userId);
  await built.hub.chats.openConversation(chatId);
  return built.hub;
}

describe('a block between the two of a direct chat', () => {
  it.each([
    ['a plain', false],
    ['an end-to-end encrypted', true],
  ])(
    'in %s chat, makes the blocker’s chat read-only and refuses the blocked one’s text, kept as failed; lifting it lets texts through again',
    async (_, encrypted) => {
      const chat = server().chats.directChat(BOB, CAROL);
      // Gives the chat one known message; the later check that it is still the only one proves
      // that neither refused text was stored.
      server().chats.postMessage(chat.id, CAROL, '在吗？', { push: false });
      const bob = await connected(BOB, chat.id);
      const carol = await connected(CAROL, chat.id);
      if (encrypted) {
        await bob.encryption.start();
        await carol.encryption.start();
        server().chats.setEncryption(chat.id, 'e2ee', BOB);
        // Carol's hub must know of the encryption before she sends, or her text could go out plain
        // and by the other route.
        await until(() => carol.chats.encryptionStateOf(chat.id).isE2ee, 'Carol hears of the encryption');
      }
      // Plain and encrypted texts are posted to different routes, so the request counts below have
      // to look at the one in use.
      const path = encrypted ? `/v1/e2ee/chats/${chat.id}/messages` : `/v1/chats/${chat.id}/messages`;

      await bob.people.setBlocked(CAROL, true);
      // Both conditions are needed: without isKnown, a chat that the hub does not know at the
      // moment could pass for a read-only one.
      await until(
        () => bob.chats.isKnown(chat.id) && !bob.chats.canWriteToChat(chat.id),
        'Bob’s chat read-only',
      );
      await expect(bob.outbox.sendText(chat.id, '别再发了')).rejects.toThrow(
        new ApiException(403, '当前会话只读或你已被禁言'),
      );
      // Zero requests show that the blocker's text was refused on the device, before anything was
      // sent.
      expect(server().requestsTo('POST', path)).toHaveLength(0);

      // Carol's copy fails with the service's refusal, marked failed rather than waiting for a resend.
      await expect(carol.outbox.sendText(chat.id, '还在吗？')).rejects.toThrow(
        new ApiException(403, '私聊已停止，消息未发送'),
      );
      expect(carol.outbox.pendingMessagesFor(chat.id)).toMatchObject([
        { body: '还在吗？', sendFailed: true },
      ]);
      // Exactly one request: Carol's single attempt reached the service and was not repeated on
      // its own.
      expect(server().requestsTo('POST', path)).toHaveLength(1);
      expect(chat.messages.map((message) => message.body)).toEqual(['在吗？']);

      await bob.people.setBlocked(CAROL, false);
      await until(
        () => bob.chats.isKnown(chat.id) && bob.chats.canWriteToChat(chat.id),
        'Bob’s chat writable',
      );
      const [failed] = carol.outbox.pendingMessagesFor(chat.id);
      // Passing the failed entry's id resends that pending text instead of adding a second one
      // beside it.
      await carol.outbox.sendText(chat.id, '还在吗？', { pendingId: failed!.id });
      await until(
        () => (bob.chats.loadedMessagesOf(chat.id) ?? []).some((message) => message.body === '还在吗？'),
        'Bob receives the resent text',
      );
    },
    20_000,
  );

  it('refuses the blocker’s text sent before the block reached this device, then shows the chat read-only', async () => {
    const chat = server().chats.directChat(BOB, CAROL);
    const bob = await connected(BOB, chat.id);
    // Blocked from another device, with no word to this one yet.
    peopleOf(server()).blocks.add(`${BOB}|${CAROL}`);
    // Establishes that the device still believes it may write, so the refusal that follows must
    // come from the service.
    expect(bob.chats.canWriteToChat(chat.id)).toBe(true);
    await expect(bob.outbox.sendText(chat.id, '最后一句')).rejects.toThrow(
      new ApiException(403, '私聊已停止，消息未发送'),
    );
    // No event announced the block, so the change to read-only can only follow from the refused
    // send.
    await until(() => !bob.chats.canWriteToChat(chat.id), 'the refetched chat read-only');
    expect(chat.messages).toEqual([]);
  });
});
