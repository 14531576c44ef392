/*
 * Checks that changes on the server reach a connected hub through its realtime connection and end
 * up in the chat list, the drafts and the saved collections. Each test sets up chats and messages
 * first, connects a hub that loads them, then changes something on the server and polls until the
 * hub shows it. Polling is needed because events arrive some time after the call that caused them.
 * The last test covers the reverse case, messages sent without a push while the connection is
 * down.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ALICE, BOB, CAROL, HubFixture, until } from '../testing/hub-fixture';

let fixture: HubFixture;

beforeAll(async () => {
  fixture = await HubFixture.start();
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => HubFixture.configure());
afterEach(() => fixture.disposeHubs());

const server = () => fixture.server;

/** Alice's hub, connected, with her chats loaded. */
async function connectedHub() {
  const built = fixture.hub(ALICE, { realtime: true });
  await built.hub.initialLoad;
  // Both ends are awaited, the server's readiness for Alice and then the hub's own status, so that
  // a change made right after this is not pushed too early.
  await server().realtime.waitForReady(ALICE);
  await until(() => built.hub.realtime?.status === 'connected', 'the realtime connection');
  return built;
}

describe('realtime events of the chat data', () => {
  it('moves a chat with a new message to the top and shows the peer reading it', async () => {
    const first = server().chats.directChat(ALICE, BOB);
    const second = server().chats.directChat(ALICE, CAROL);
    server().chats.postMessage(first.id, BOB, '早');
    server().chats.postMessage(second.id, CAROL, '晚');
    // Both were posted within the same moment most likely; one clearly earlier keeps the order sure.
    first.updatedAt = new Date(Date.now() - 60_000).toISOString();
    const { hub } = await connectedHub();
    expect(hub.chats.list[0]?.id).toBe(second.id);

    // Alice's own message raises the chat as well. It starts as lastMine and unread by the peer,
    // which gives the read mark below something to change.
    server().chats.postMessage(first.id, ALICE, '我先走了');
    await until(() => hub.chats.list[0]?.id === first.id, 'the chat moving up');
    expect(hub.chats.list[0]).toMatchObject({ preview: '我先走了', lastMine: true, readByPeer: false });
    server().chats.markRead(first.id, BOB);
    await until(() => hub.chats.list[0]?.readByPeer === true, 'the read mark');
  });

  it('turns a direct chat to end-to-end encryption, keeping its drafts in memory only from then on', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    server().chats.postMessage(chat.id, BOB, '在吗');
    const { hub, preferences } = await connectedHub();
    hub.chats.setDraft(chat.id, '写了一半');
    await hub.flushPendingWrites();
    // Looks through the values of all preference keys, so a copy of the draft under an unexpected
    // key would count too.
    const stored = () =>
      preferences.keys().filter((key) => String(preferences.get(key)).includes('写了一半'));
    expect(stored()).toHaveLength(1);

    server().chats.setEncryption(chat.id, 'e2ee', BOB);
    await until(() => hub.chats.isEncryptedDirectChat(chat.id), 'the encryption change');
    // The draft typed before the change must not get lost for the user, although its stored copy
    // has to go.
    expect(hub.chats.draftOf(chat.id)).toBe('写了一半');
    hub.chats.setDraft(chat.id, '加密后的草稿');
    await hub.flushPendingWrites();
    expect(hub.chats.draftOf(chat.id)).toBe('加密后的草稿');
    // The new draft is searched by a word the first one lacks, so this check covers the new text
    // and the next one the removal of the old.
    expect(preferences.keys().some((key) => String(preferences.get(key)).includes('草稿'))).toBe(false);
    expect(stored()).toHaveLength(0);
  });

  it('takes a group change with its pins, and a peer’s new name into the cached chats', async () => {
    const group = server().chats.createGroup(CAROL, '读书会', [ALICE]);
    const direct = server().chats.directChat(ALICE, BOB);
    server().chats.postMessage(group.id, CAROL, '欢迎');
    server().chats.postMessage(direct.id, BOB, '你好');
    const { hub, preferences } = await connectedHub();

    // Clears the setup traffic, so the pin requests are counted from zero: one or more after the
    // group change, then at least a second after the pins event.
    server().clearRequests();
    server().chats.changeGroup(group.id, '读书会（十月）');
    await until(() => hub.chats.list.some((chat) => chat.title === '读书会（十月）'), 'the group change');
    await until(
      () => server().requestsTo('GET', `/v1/groups/${group.groupId}/pinned-messages`).length > 0,
      'the pins',
    );
    server().chats.pushPinsChanged(group.id);
    await until(
      () => server().requestsTo('GET', `/v1/groups/${group.groupId}/pinned-messages`).length > 1,
      'the pins again',
    );

    server().chats.updateProfile(BOB, { displayName: '大山' });
    await until(() => hub.chats.list.some((chat) => chat.title === '大山'), 'the new name');
    // The list in memory changes before the saved one is written, so the stored text is polled
    // separately.
    await until(
      () =>
        (preferences.getString(`ferno_collections_v1:${server().origin}:${ALICE}:chats`) ?? '').includes(
          '大山',
        ),
      'the saved list',
    );
    // The server is shared by the tests here, so Bob does not keep the name set above.
    server().chats.updateProfile(BOB, { displayName: '陈大山' });
  });

  it('notes the newest message of each chat once when the connection drops, and catches up from it', async () => {
    const chat = server().chats.createGroup(CAROL, '群', [ALICE]);
    server().chats.postMessage(chat.id, CAROL, '一');
    const { hub } = await connectedHub();
    await hub.chats.openConversation(chat.id);
    server().realtime.dropSockets(ALICE);
    // 45 missed messages are more than one page of 40, so fetching just the latest page would
    // leave a gap.
    for (let index = 0; index < 45; index += 1) {
      server().chats.postMessage(chat.id, CAROL, `离线${index}`, { push: false });
    }
    await server().realtime.waitForReady(ALICE);
    await until(() => hub.realtime?.status === 'connected', 'the reconnection');
    // The catching up is started by opening the conversation again, once the connection is back.
    await hub.chats.openConversation(chat.id);
    // One message from before the drop and the 45 missed ones make 46; a duplicate or a gap would
    // keep this from being reached.
    await until(() => hub.chats.visibleMessages(chat.id).length === 46, 'the caught-up messages');
  });
});
