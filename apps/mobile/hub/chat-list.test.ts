import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type JsonObject, setLogSink } from '../base';
import { MemoryPreferences } from '../platform/memory';
import { ALICE, BOB, CAROL, HubFixture, until } from '../testing/hub-fixture';
import { handleRealtimeEvent } from './realtime-dispatch';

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

/** Holds every chat-list request until `release` is called, then answers what the server holds then. */
function holdChatLists(userId: string) {
  const releases: Array<() => void> = [];
  server().answer('GET', '/v1/chats', async (request) => {
    if (request.query.get('cursor') !== null) return { json: { items: [] } };
    await new Promise<void>((resolve) => releases.push(resolve));
    return { json: server().chats.listJson(userId) };
  });
  return {
    async next(): Promise<() => void> {
      await until(() => releases.length > 0, 'a held chat list request');
      return releases.shift() as () => void;
    },
  };
}

function messageEvent(chatId: string, senderId: string, body: string, viewerId = ALICE): JsonObject {
  const chats = server().chats;
  const message = chats.postMessage(chatId, senderId, body, { push: false });
  return {
    type: 'message.created',
    message: chats.messageJson(message) as JsonObject,
    chat: chats.chatJson(chats.chat(chatId), viewerId) as JsonObject,
  };
}

const listRequests = () =>
  server()
    .requestsTo('GET', '/v1/chats')
    .filter((request) => !request.query.has('cursor'));

describe('the chat list refresh', () => {
  it('only adds the page when the list changed meanwhile, and tries again at most three times in a row', async () => {
    const bobChat = server().chats.directChat(ALICE, BOB);
    server().chats.postMessage(bobChat.id, BOB, '在吗');
    const held = holdChatLists(ALICE);
    const { hub } = fixture.hub();
    const group = server().chats.createGroup(CAROL, '新群', [ALICE]);
    for (let round = 0; round < 4; round += 1) {
      const release = await held.next();
      // A realtime message moves a chat while the request is out: the page may only add.
      handleRealtimeEvent(hub, messageEvent(group.id, CAROL, `第${round}条`));
      release();
    }
    await hub.initialLoad;
    await until(() => !hub.isRefreshing && listRequests().length === 4, 'the last refresh');
    await Promise.resolve();
    expect(hub.isRefreshing).toBe(false);
    expect(listRequests()).toHaveLength(4);
    expect(hub.chats.list.map((chat) => chat.id).sort()).toEqual([bobChat.id, group.id].sort());
    expect(hub.chats.isKnown(bobChat.id)).toBe(true);
  });

  it('drops a cached chat the server no longer lists, unless it was entered; that one is fetched on its own', async () => {
    const listed = server().chats.directChat(ALICE, BOB);
    server().chats.postMessage(listed.id, BOB, '列表里');
    const unlisted = server().chats.createGroup(CAROL, '已隐藏', [ALICE]);
    server().chats.postMessage(unlisted.id, CAROL, '不在列表');
    unlisted.hiddenThrough.set(ALICE, 1);
    const gone = server().chats.createGroup(CAROL, '已离开', [BOB]);
    const preferences = new MemoryPreferences();
    const cache = {
      schema: 1,
      savedAt: '2026-01-01T00:00:00Z',
      items: [gone, unlisted].map((chat) => server().chats.chatJson(chat, ALICE)),
    };
    await preferences.setString(
      `ferno_collections_v1:${server().origin}:${ALICE}:chats`,
      JSON.stringify({ ...cache, items: [...cache.items, { id: 7 }, { title: 'no id' }] }),
    );

    const held = holdChatLists(ALICE);
    const { hub } = fixture.hub(ALICE, { preferences });
    expect(hub.chats.chatRecords.map((chat) => chat.id)).toEqual([gone.id, unlisted.id]);
    expect(hub.chats.isKnown(gone.id)).toBe(true);
    hub.chats.enterChat(unlisted.id);
    (await held.next())();
    await hub.initialLoad;
    expect(hub.chats.isKnown(gone.id)).toBe(false);
    await until(
      () => hub.chats.loadedMessagesOf(unlisted.id)?.length === 1,
      'the entered chat opened after its fetch',
    );
    expect(hub.chats.isKnown(unlisted.id)).toBe(true);
  });

  it('goes on when syncing hidden chats fails, and leaves a chat the server refuses for the next time', async () => {
    const bobChat = server().chats.directChat(ALICE, BOB);
    const carolChat = server().chats.directChat(ALICE, CAROL);
    for (const chat of [bobChat, carolChat])
      server().chats.postMessage(chat.id, chat.memberIds[1] as string, '你好');
    const logged: string[] = [];
    setLogSink((_level, line) => logged.push(line));
    try {
      const { hub } = fixture.hub();
      await hub.initialLoad;
      await hub.choices.hideThrough(bobChat.id, 1n, true);
      await hub.choices.hideThrough(carolChat.id, 1n, true);
      server().answer('PUT', `/v1/chats/${bobChat.id}/hidden`, { status: 403, json: { message: '无权' } });
      server().answer(
        'PUT',
        `/v1/chats/${carolChat.id}/hidden`,
        { status: 507, json: { message: '忙' } },
        { times: 1 },
      );
      const newcomer = server().chats.createGroup(CAROL, '新来的', [ALICE]);
      await hub.chats.refreshChatsAndGroupsOnce();
      expect(hub.chats.isKnown(newcomer.id)).toBe(true);
      expect(logged.some((line) => line.includes('phase=hidden.sync'))).toBe(true);
      expect(hub.choices.unsyncedHiddenChats().sort()).toEqual([bobChat.id, carolChat.id].sort());

      await hub.chats.syncHiddenChatsOnce();
      expect(hub.choices.unsyncedHiddenChats()).toEqual([bobChat.id]);
      const sent = server().requestsTo('PUT', `/v1/chats/${carolChat.id}/hidden`).at(-1);
      expect(sent?.json()).toEqual({ throughSequence: '1' });
    } finally {
      setLogSink(undefined);
    }
  });

  it('orders the chats tab by the instant of the last update, newest first, ties by id', async () => {
    const { hub } = fixture.hub();
    await hub.initialLoad;
    const base = { kind: 'group', canWrite: true };
    const items = [
      { ...base, id: '00000000-0000-4000-8000-00000000000a', title: 'A', updatedAt: '2026-01-01T00:00:00Z' },
      {
        ...base,
        id: '00000000-0000-4000-8000-00000000000b',
        title: 'B',
        updatedAt: '2026-01-01T00:00:00.5Z',
      },
      {
        ...base,
        id: '00000000-0000-4000-8000-00000000000c',
        title: 'C',
        updatedAt: '2026-01-01T09:00:00+08:00',
      },
      { ...base, id: '00000000-0000-4000-8000-00000000000d', title: 'D' },
      { ...base, id: '00000000-0000-4000-8000-000000000009', title: 'E', updatedAt: '2026-01-01T00:00:00Z' },
    ];
    server().answer('GET', '/v1/chats', { json: { items } });
    await hub.chats.refreshChatsAndGroupsOnce();
    expect(hub.chats.list.map((chat) => chat.title)).toEqual(['C', 'B', 'E', 'A', 'D']);
  });

  it('leaves a hidden chat out of the tab until a message above its cutoff arrives', async () => {
    const group = server().chats.createGroup(CAROL, '读书会', [ALICE]);
    server().chats.postMessage(group.id, CAROL, '旧消息');
    const { hub } = fixture.hub();
    await hub.initialLoad;
    server().clearRequests();
    await hub.chats.clearChat(group.id, true);
    // A group is hidden on this device only.
    expect(server().requestsTo('PUT', `/v1/chats/${group.id}/hidden`)).toHaveLength(0);
    expect(hub.chats.list.some((chat) => chat.id === group.id)).toBe(false);
    handleRealtimeEvent(hub, messageEvent(group.id, CAROL, '新消息'));
    expect(hub.chats.list.find((chat) => chat.id === group.id)?.preview).toBe('新消息');
  });

  it('keeps the first 100 chats of the list in the preferences', async () => {
    const { hub, preferences } = fixture.hub();
    await hub.initialLoad;
    const items = Array.from({ length: 120 }, (_, index) => ({
      id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
      kind: 'group',
      title: `群${index}`,
      canWrite: true,
    }));
    server().answer('GET', '/v1/chats', { json: { items: items.slice(0, 100), nextCursor: 'more' } });
    await hub.chats.refreshChatsAndGroupsOnce();
    server().answer('GET', '/v1/chats', { json: { items: items.slice(100) } });
    await hub.loadMore('chats');
    await hub.chats.saveCachedCollections();
    const saved = JSON.parse(
      preferences.getString(`ferno_collections_v1:${server().origin}:${ALICE}:chats`) ?? '{}',
    );
    expect(saved.schema).toBe(1);
    expect(saved.items).toHaveLength(100);
    expect(saved.items[0].id).toBe(items[0]?.id);
  });

  it('saves the cached lists again only after they changed, and tries a refused save again', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    server().chats.postMessage(chat.id, BOB, '你好');
    const { hub, preferences } = fixture.hub();
    await hub.initialLoad;
    await hub.chats.saveCachedCollections();
    const key = `ferno_collections_v1:${server().origin}:${ALICE}:chats`;
    const writes: string[] = [];
    const setString = preferences.setString.bind(preferences);
    let refuse = false;
    preferences.setString = async (name, value) => {
      writes.push(name);
      return refuse ? false : setString(name, value);
    };

    // Hiding and then unloading the page with nothing changed writes nothing.
    await hub.flushPendingWrites();
    await hub.flushPendingWrites();
    expect(writes.filter((name) => name.startsWith('ferno_collections_v1:'))).toEqual([]);

    handleRealtimeEvent(hub, messageEvent(chat.id, BOB, '新的一条'));
    refuse = true;
    await hub.chats.saveCachedCollections();
    expect(writes).toContain(key);
    expect(preferences.getString(key) ?? '').not.toContain('新的一条');

    refuse = false;
    writes.length = 0;
    await hub.chats.saveCachedCollections();
    expect(writes).toContain(key);
    expect(preferences.getString(key) ?? '').toContain('新的一条');

    // A full resync saves what it fetched when it ends, so that hiding the page has nothing to write.
    server().chats.postMessage(chat.id, BOB, '重新同步');
    writes.length = 0;
    hub.chats.requestFullResync();
    // Saved after its refresh of the lists and again after it fetched each chat.
    await until(() => writes.filter((name) => name === key).length === 2, 'the resynced lists saved');
    expect(preferences.getString(key) ?? '').toContain('重新同步');
    writes.length = 0;
    await hub.flushPendingWrites();
    expect(writes.filter((name) => name.startsWith('ferno_collections_v1:'))).toEqual([]);
  });
});
