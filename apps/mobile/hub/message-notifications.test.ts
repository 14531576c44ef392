// Incoming messages as system notifications: the account hub over the realtime socket, the
// bridge over a scripted notification host.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedNotificationHost } from '../platform/memory';
import { SystemNotificationBridge } from '../settings';
import { ALICE, BOB, CAROL, HubFixture, until } from '../testing/hub-fixture';

/**
 * The server is started once and shared by the tests below, so chats and messages live on from one
 * test to the next; only hubs and bridge activations are undone in between.
 */
let fixture: HubFixture;
const server = () => fixture.server;

beforeAll(async () => {
  HubFixture.configure();
  fixture = await HubFixture.start();
});

afterAll(async () => {
  await fixture.close();
});

/**
 * Hubs the bridge was activated for. servedHub adds to this list and afterEach empties it, because
 * the bridge is called statically and an activation would otherwise reach into the next test.
 */
const owners: object[] = [];

afterEach(async () => {
  // splice(0) hands over the owners and empties the list in one step, so no owner is deactivated
  // twice. Each deactivation is awaited before the hubs themselves are disposed.
  for (const owner of owners.splice(0)) await SystemNotificationBridge.deactivate(owner);
  await fixture.disposeHubs();
});

/** Alice's hub, connected and served by the bridge over `host`, with her chats loaded. */
async function servedHub(host = new ScriptedNotificationHost()) {
  host.permission = true;
  const built = fixture.hub(ALICE, { realtime: true });
  const { hub } = built;
  await hub.initialLoad;
  // Waits for both ends of the socket, the server's and then the hub's, so a message posted right
  // after this helper returns has a live connection to arrive over.
  await server().realtime.waitForReady(ALICE);
  await until(() => hub.realtime?.status === 'connected', 'the realtime connection');
  const taps: string[] = [];
  // Recorded before the activation is awaited, so a hub whose activation fails is deactivated as
  // well.
  owners.push(hub);
  const account = hub.notifications.systemNotifications;
  await SystemNotificationBridge.activate(
    hub,
    account,
    async (chatId, messageId) => {
      taps.push(`${chatId}/${messageId}`);
    },
    host,
  );
  return { ...built, host, taps };
}

describe('incoming messages as system notifications', () => {
  it('shows a message of someone else once, titled by its sender, and never one of the user’s own', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    const { hub, host } = await servedHub();
    // The spaces around the text are deliberate: the notification expected below carries the
    // trimmed body.
    const message = server().chats.postMessage(chat.id, BOB, '  周末去爬山吗  ');
    await until(() => host.shown.length === 1, 'the notification');
    expect(host.shown[0]).toMatchObject({
      chatId: chat.id,
      messageId: message.id,
      title: '陈大山',
      body: '周末去爬山吗',
    });

    // The same message again (a sync after the echo) is loaded already.
    hub.chats.deliverIncomingMessage(chat.id, hub.chats.messageFromJson(server().chats.messageJson(message)));
    server().chats.postMessage(chat.id, ALICE, '好的');
    // This message doubles as a marker. Once it is shown, the redelivered copy and Alice's own
    // message have gone before it, so finding exactly two ids proves that neither raised a
    // notification.
    const last = server().chats.postMessage(chat.id, BOB, '那就说定了');
    await until(() => host.shown.length === 2, 'the second notification');
    expect(host.shown.map((shown) => shown.messageId)).toEqual([message.id, last.id]);
  });

  it('only plays the sound for a chat open in the foreground, and stays quiet in a muted chat', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    const group = server().chats.createGroup(CAROL, '周末徒步', [ALICE, BOB]);
    const { hub, host } = await servedHub();
    let foreground = true;
    // The empty object serves as the key of the registration: the same reference has to be passed
    // again to remove it.
    const view = {};
    SystemNotificationBridge.setVisibleConversation(view, {
      accountKey: hub.accountKey,
      chatId: chat.id,
      // Visibility is asked through a function, so flipping `foreground` later in the test takes
      // effect without registering the view again.
      isVisible: () => foreground,
    });
    try {
      const heard = server().chats.postMessage(chat.id, BOB, '在吗');
      await until(() => host.sounds.length === 1, 'the sound');
      expect(host.sounds).toEqual([`${chat.id}:${heard.id}`]);
      foreground = false;
      server().chats.postMessage(chat.id, BOB, '人呢');
      await until(() => host.shown.length === 1, 'the notification of the chat in the background');

      await hub.chatTools.setChatMuted(group.id, true);
      server().chats.postMessage(group.id, BOB, '@all 集合');
      const after = server().chats.postMessage(group.id, CAROL, '出发');
      await until(() => hub.chats.isMessageLoaded(group.id, after.id), 'the muted chat’s messages');
      expect(host.shown).toHaveLength(1);
      await hub.chatTools.setChatMuted(group.id, false);
      server().chats.postMessage(group.id, BOB, '@alice 到了吗');
      await until(() => host.shown.length === 2, 'the group’s notification');
      // A group's notification is titled by the group, not by the sender as in a direct chat, and
      // a mention of the user puts a prefix before the body.
      expect(host.shown[1]).toMatchObject({ title: '周末徒步', body: '@提及了你：@alice 到了吗' });
    } finally {
      SystemNotificationBridge.removeVisibleConversation(view);
    }
  });

  it('clears a chat’s notifications once it is read elsewhere, and a recalled message’s own', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    const { host } = await servedHub();
    const first = server().chats.postMessage(chat.id, BOB, '第一条');
    server().chats.postMessage(chat.id, BOB, '第二条');
    await until(() => host.shown.length === 2, 'both notifications');
    // Recalling the first message takes the count from 2 to 1, so the second one's notification
    // stays until the chat is read.
    server().chats.recallMessage(chat.id, first.id);
    await until(() => host.shown.length === 1, 'the recalled message’s notification gone');
    // Marked read directly on the server, not through this hub, which therefore has to learn of it
    // from outside.
    server().chats.markRead(chat.id, ALICE);
    await until(() => host.shown.length === 0, 'the read chat’s notifications gone');
  });

  it('hands a tapped notification to the tap handler of its account only', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    const { host, taps } = await servedHub();
    const message = server().chats.postMessage(chat.id, BOB, '看这个');
    await until(() => host.shown.length === 1, 'the notification');
    await host.tap(chat.id, message.id);
    expect(taps).toEqual([`${chat.id}/${message.id}`]);
    // Same chat and message under another account key: the tap must be dropped, so `taps` keeps
    // its single entry.
    await host.tap(chat.id, message.id, 'another-account');
    expect(taps).toHaveLength(1);
  });
});
