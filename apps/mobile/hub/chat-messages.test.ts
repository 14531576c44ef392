/*
 * Checks how a hub fills, extends and stores a chat's history while messages go missing, pages
 * fail or the app starts again. Opening a conversation fetches the latest page the first time,
 * runs an incremental sync once a position is stored, and fills back to the newest loaded message
 * after noteReconnecting. The position lives in the preferences under the after and sync keys of
 * each chat. Messages posted before openHub are found by its first fetch; those posted later
 * without a push stand for missed ones. Bodies are numbered by place in the chat, so a gap or a
 * lost row shows at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../base';
import { FakeChannelHost, MemoryPreferences, MemorySecureStorage } from '../platform/memory';
import type { FakeChat } from '../testing/fake-server-chats';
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

/** A fresh group of Carol's with Alice and `count` messages (bodies "m1", "m2", …). */
function groupWith(count: number): FakeChat {
  // The random part gives the groups on the shared server different titles.
  const chat = server().chats.createGroup(CAROL, `群${Math.random()}`, [ALICE, BOB]);
  post(chat, count);
  return chat;
}

function post(chat: FakeChat, count: number): void {
  // Read once before the loop, because the message list grows with each post. After groupWith(5),
  // posting 100 more gives m6 to m105.
  const start = chat.messages.length;
  for (let index = 1; index <= count; index += 1) {
    // Without a push the hub hears nothing of the message and has to fetch it.
    server().chats.postMessage(chat.id, CAROL, `m${start + index}`, { push: false });
  }
}

/**
 * Lists what is visible, which in an encrypted chat can be less than what is loaded; those tests
 * read loadedMessagesOf as well.
 */
const bodies = (
  hub: { chats: { visibleMessages(chatId: string): readonly { body: string }[] } },
  chatId: string,
) => hub.chats.visibleMessages(chatId).map((message) => message.body);
/**
 * Matches the exact path, so requests to the sync path below /messages are not counted among the
 * page requests.
 */
const requests = (path: string) => server().requestsTo('GET', path);

/**
 * Initial load first, then the conversation. With fresh preferences there is no stored position,
 * so this opening fetches the latest page and stores the position the later openings start from.
 */
async function openHub(chat: FakeChat, options: Parameters<HubFixture['hub']>[1] = {}) {
  const built = fixture.hub(ALICE, options);
  await built.hub.initialLoad;
  await built.hub.chats.openConversation(chat.id);
  return built;
}

describe('the latest page and older pages', () => {
  it('opens with 40 messages and their sync position, then pages back through the server', async () => {
    const chat = groupWith(50);
    const { hub, preferences } = await openHub(chat);
    expect(bodies(hub, chat.id)).toHaveLength(40);
    expect(bodies(hub, chat.id).at(-1)).toBe('m50');
    const prefix = hub.chats.historyPrefix;
    // The position is that of the newest message, 50, although ten older ones are still unfetched;
    // older history is tracked by hasMore instead.
    expect(preferences.getString(`${prefix}after:${chat.id}`)).toBe('50');
    expect(preferences.getString(`${prefix}sync:${chat.id}`)).toMatch(/^\d{4}-/);
    expect(hub.chats.historyLoadState(chat.id)).toEqual({ hasMore: true, loading: false, error: undefined });

    // 50 messages less the 40 of the first page leave ten, so this page reaches m1 and nothing
    // more is offered.
    await hub.chats.loadOlderMessages(chat.id);
    expect(bodies(hub, chat.id)).toHaveLength(50);
    expect(bodies(hub, chat.id)[0]).toBe('m1');
    expect(hub.chats.historyLoadState(chat.id).hasMore).toBe(false);
  });

  it('refuses an older page whose next cursor was used before, keeping what is loaded', async () => {
    const chat = groupWith(130);
    const { hub } = await openHub(chat);
    await hub.chats.loadOlderMessages(chat.id);
    // Set only now, so the first older page still brings a fresh cursor and the count stands at
    // 80. The second page is then refused as a whole: 80 remain, not 120.
    server().chats.repeatCursors.add(chat.id);
    await hub.chats.loadOlderMessages(chat.id);
    expect(bodies(hub, chat.id)).toHaveLength(80);
    expect(hub.chats.historyLoadState(chat.id).error).toBe('服务暂时不可用，请稍后重试；未发送内容已保留。');
  });

  it('after a reconnection fetches back to the newest loaded message, merging every page', async () => {
    const chat = groupWith(10);
    const { hub } = await openHub(chat);
    // Marks m10, the newest loaded message, as the point the next opening has to reach.
    hub.chats.noteReconnecting();
    post(chat, 100);
    server().clearRequests();
    await hub.chats.openConversation(chat.id);
    // Pages of 40 run m110 to m71, m70 to m31 and m30 to m1. The third holds m10, so the filling
    // stops there.
    expect(requests(`/v1/chats/${chat.id}/messages`)).toHaveLength(3);
    expect(bodies(hub, chat.id)).toHaveLength(110);
  });

  it('stops filling a gap at a repeated cursor or after ten pages; the sync position stays and a sync brings the rest', async () => {
    const repeated = groupWith(5);
    const first = await openHub(repeated);
    first.hub.chats.noteReconnecting();
    post(repeated, 100);
    server().chats.repeatCursors.add(repeated.id);
    await first.hub.chats.openConversation(repeated.id);
    // Rows of the pages fetched before the repeated cursor are dropped as well. Showing them would
    // leave an unmarked hole above m5.
    expect(bodies(first.hub, repeated.id)).toHaveLength(5);
    expect(first.hub.chats.historyLoadState(repeated.id).error).toBe(
      '服务暂时不可用，请稍后重试；未发送内容已保留。',
    );

    const long = groupWith(5);
    const { hub, preferences } = await openHub(long);
    hub.chats.noteReconnecting();
    post(long, 500);
    server().clearRequests();
    await hub.chats.openConversation(long.id);
    // The latest page and ten more, at 40 rows each, reach back 440 rows to m66 at most, so m5 is
    // not met.
    expect(requests(`/v1/chats/${long.id}/messages`)).toHaveLength(11);
    // The stored position is still 5. Had it moved to 505 with the fetched pages, the sync would
    // have skipped the rows in between for good.
    expect(requests(`/v1/chats/${long.id}/messages/sync`)[0]?.query.get('after')).toBe('5');
    expect(bodies(hub, long.id)).toEqual(Array.from({ length: 505 }, (_, index) => `m${index + 1}`));
    expect(preferences.getString(`${hub.chats.historyPrefix}after:${long.id}`)).toBe('505');
    expect(hub.chats.historyLoadState(long.id)).toMatchObject({ hasMore: true, error: undefined });
  });

  it('keeps the sync position below rows a reconnection never fetched, and syncs them at once', async () => {
    // Synced up to m5; m6..m60 were missed while realtime was away and their sync failed,
    // m61 came over realtime, then realtime went away again while m62..m100 were sent.
    const chat = groupWith(5);
    const { hub, preferences } = await openHub(chat);
    post(chat, 55);
    const live = server().chats.postMessage(chat.id, CAROL, 'm61', { push: false });
    // Handed over directly, as this hub has no realtime connection. It makes m61 the newest loaded
    // message while the stored position stays at 5.
    hub.chats.deliverIncomingMessage(chat.id, hub.chats.messageFromJson(server().chats.messageJson(live)));
    hub.chats.noteReconnecting();
    // These are m62 to m100, so the latest page of 40 begins exactly at m61 and the filling ends
    // after one page.
    post(chat, 39);

    // The latest page holds the anchor m61; what lies between m5 and it was never fetched.
    await hub.chats.openConversation(chat.id);
    // Meeting the anchor is not proof of completeness: m6 to m60 arrive only because the sync
    // starts from 5 rather than from the anchor.
    expect(bodies(hub, chat.id)).toEqual(Array.from({ length: 100 }, (_, index) => `m${index + 1}`));
    expect(preferences.getString(`${hub.chats.historyPrefix}after:${chat.id}`)).toBe('100');
  });

  it('shows an encrypted chat from the oldest fetched row and reveals what is loaded below it 40 at a time', async () => {
    const chat = server().chats.directChat(ALICE, BOB);
    post(chat, 20);
    const { hub } = await openHub(chat);
    server().chats.setEncryption(chat.id, 'e2ee', BOB);
    // Applies the change by hand, since without a realtime connection the hub would not learn of
    // it.
    handleRealtimeEvent(hub, {
      type: 'chat.encryption.changed',
      chat: server().chats.chatJson(chat, ALICE) as JsonObject,
    });
    expect(hub.chats.isEncryptedDirectChat(chat.id)).toBe(true);
    hub.chats.noteReconnecting();
    post(chat, 100);
    await hub.chats.openConversation(chat.id);
    // One page only: the floor is the oldest fetched row; the sync brings the rest, hidden below it.
    expect(bodies(hub, chat.id)).toHaveLength(40);
    expect(bodies(hub, chat.id)[0]).toBe('m81');
    // All 120 rows are in memory after the sync, but those below the floor stay hidden until they
    // are revealed.
    expect(hub.chats.loadedMessagesOf(chat.id)).toHaveLength(120);
    // The result tells whether the floor moved. It goes from m81 to m41, then to m1, and then
    // there is nothing left to reveal.
    expect(hub.chats.revealOlderEncryptedMessages(chat.id)).toBe(true);
    expect(bodies(hub, chat.id)[0]).toBe('m41');
    // With a server cursor, older pages come from the server; the floor moves down only past what it showed.
    await hub.chats.loadOlderMessages(chat.id);
    expect(bodies(hub, chat.id)[0]).toBe('m41');
    expect(hub.chats.revealOlderEncryptedMessages(chat.id)).toBe(true);
    expect(bodies(hub, chat.id)[0]).toBe('m1');
    expect(hub.chats.revealOlderEncryptedMessages(chat.id)).toBe(false);
  });
});

describe('the incremental sync', () => {
  it('asks for what is newer than the last sync and moves the position on', async () => {
    const chat = groupWith(3);
    const { hub, preferences } = await openHub(chat);
    const prefix = hub.chats.historyPrefix;
    // Read before the next opening, because a successful sync stores a new value in its place.
    const since = preferences.getString(`${prefix}sync:${chat.id}`);
    post(chat, 2);
    server().clearRequests();
    await hub.chats.openConversation(chat.id);
    const [sync] = requests(`/v1/chats/${chat.id}/messages/sync`);
    expect(sync?.query.get('after')).toBe('3');
    expect(sync?.query.get('since')).toBe(since);
    expect(sync?.query.get('cursor')).toBe('0');
    // With a stored position and no reconnection noted, opening again needs the sync alone and no
    // page.
    expect(requests(`/v1/chats/${chat.id}/messages`)).toHaveLength(0);
    expect(bodies(hub, chat.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(preferences.getString(`${prefix}after:${chat.id}`)).toBe('5');
  });

  it('takes one page per sync in a chat that may hold encrypted messages, resuming where it stopped', async () => {
    const chat = server().chats.directChat(ALICE, CAROL);
    post(chat, 3);
    const { hub, preferences } = await openHub(chat);
    server().chats.setEncryption(chat.id, 'e2ee', CAROL);
    handleRealtimeEvent(hub, {
      type: 'chat.encryption.changed',
      chat: server().chats.chatJson(chat, ALICE) as JsonObject,
    });
    post(chat, 250);
    const after = () => preferences.getString(`${hub.chats.historyPrefix}after:${chat.id}`);
    const sent: Array<[string | null, string | null, string | null]> = [];
    for (let refresh = 0; refresh < 3; refresh += 1) {
      server().clearRequests();
      await hub.chats.openConversation(chat.id);
      const [sync] = requests(`/v1/chats/${chat.id}/messages/sync`);
      // The first two values are what was sent; the third is the position stored once that refresh
      // has ended.
      sent.push([sync?.query.get('after') ?? null, sync?.query.get('cursor') ?? null, after() ?? null]);
    }
    // The 250 new rows take pages of 100, 100 and 50. The cursor moves on with each refresh, but
    // the position stays at 3 until the last page is in and then jumps to 253, so an interrupted
    // run leaves no rows behind it.
    expect(sent).toEqual([
      ['3', '0', '3'],
      ['3', '100', '3'],
      ['3', '200', '253'],
    ]);
    expect(hub.chats.loadedMessagesOf(chat.id)).toHaveLength(253);
  });

  it('fails a sync whose cursor does not move on, leaving messages and position as they were', async () => {
    const chat = groupWith(3);
    const { hub, preferences } = await openHub(chat);
    const after = preferences.getString(`${hub.chats.historyPrefix}after:${chat.id}`);
    // 150 rows need more than one sync page, so the repeated cursor comes into play. The rows of
    // the first page are discarded too, which keeps messages and position in step.
    post(chat, 150);
    server().chats.repeatCursors.add(chat.id);
    await hub.chats.openConversation(chat.id);
    expect(bodies(hub, chat.id)).toHaveLength(3);
    expect(hub.chats.historyLoadState(chat.id).error).toBe('服务暂时不可用，请稍后重试；未发送内容已保留。');
    expect(preferences.getString(`${hub.chats.historyPrefix}after:${chat.id}`)).toBe(after);
  });

  it('keeps a recall that arrived during the sync over the older copy the sync brings', async () => {
    const chat = groupWith(3);
    const { hub } = await openHub(chat);
    const target = chat.messages[1]!;
    // Taken before the recall, so it still carries the unredacted message that the held sync will
    // deliver late.
    const oldCopy = server().chats.messageJson(target);
    // The assertion is needed because release is assigned inside the promise below, once the
    // server handles the request.
    let release!: () => void;
    server().answer('GET', `/v1/chats/${chat.id}/messages/sync`, async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return { json: { items: [oldCopy], observedAt: new Date().toISOString() } };
    });
    const refresh = hub.chats.openConversation(chat.id);
    // The recall must land while the sync is under way. Without this wait it could come first, and
    // release might not be assigned yet.
    await until(() => release !== undefined, 'the held sync');
    server().chats.recallMessage(chat.id, target.id);
    handleRealtimeEvent(hub, {
      type: 'message.recalled',
      message: server().chats.messageJson(target) as JsonObject,
      chat: server().chats.chatJson(chat, ALICE) as JsonObject,
    });
    // Only now does the sync answer, with a copy older than what the hub already shows; the
    // redacted state has to survive the merge.
    release();
    await refresh;
    expect(hub.chats.visibleMessages(chat.id).find((message) => message.id === target.id)?.redacted).toBe(
      true,
    );
    expect(hub.chats.realtimeRows(chat.id)?.has(target.id)).toBe(true);
  });

  it('forgets a chat on 404 without an error text, and fetches it again on 403 before showing one', async () => {
    const gone = groupWith(1);
    const first = await openHub(gone);
    // A 404 means the chat is gone for this user, so it is dropped from the known chats and there
    // is no place left for an error.
    server().answer('GET', `/v1/chats/${gone.id}/messages/sync`, { status: 404, json: { message: '没了' } });
    await first.hub.chats.openConversation(gone.id);
    expect(first.hub.chats.isKnown(gone.id)).toBe(false);
    expect(first.hub.chats.historyLoadState(gone.id).error).toBeUndefined();

    const refused = groupWith(1);
    const { hub } = await openHub(refused);
    server().answer('GET', `/v1/chats/${refused.id}/messages/sync`, {
      status: 403,
      json: { message: '禁止' },
    });
    server().clearRequests();
    await hub.chats.openConversation(refused.id);
    // One request for the chat itself follows the 403, and the text shown afterwards is the hub's
    // own, not the message in the answer.
    expect(requests(`/v1/chats/${refused.id}`)).toHaveLength(1);
    expect(hub.chats.historyLoadState(refused.id).error).toBe('这部分消息暂时无法同步，请重试。');
  });

  it('takes the other rows of a page with a broken row, and none of a page naming another chat', async () => {
    const chat = groupWith(2);
    const other = groupWith(1);
    // Built without openHub, which would fetch the latest page before the prepared answer is in
    // place.
    const { hub } = fixture.hub();
    await hub.initialLoad;
    // Reversed because a page lists the newest message first.
    const items = chat.messages.map((message) => server().chats.messageJson(message)).reverse();
    // The 7 is not a message object. It is skipped and the rows on both sides of it are kept; the
    // answer serves a single request.
    server().answer(
      'GET',
      `/v1/chats/${chat.id}/messages`,
      { json: { items: [items[0], 7, items[1]] } },
      { times: 1 },
    );
    await hub.chats.openConversation(chat.id);
    expect(bodies(hub, chat.id)).toEqual(['m1', 'm2']);

    const foreign = server().chats.messageJson(other.messages[0]!);
    server().answer('GET', `/v1/chats/${chat.id}/messages`, { json: { items: [foreign] } });
    post(chat, 1);
    // Makes the next opening ask for a page, which meets the prepared answer, instead of running a
    // sync.
    hub.chats.noteReconnecting();
    await hub.chats.openConversation(chat.id);
    // A row of another chat discredits its whole page: neither the foreign message nor the new m3
    // appears.
    expect(bodies(hub, chat.id)).toEqual(['m1', 'm2']);
    expect(hub.chats.historyLoadState(chat.id).error).toBe('服务暂时不可用，请稍后重试；未发送内容已保留。');
  });
});

describe('the local history of a chat', () => {
  it('brings a chat back from its encrypted pages when the server does not answer', async () => {
    const chat = groupWith(45);
    // Both hubs get the same two stores, so the second one starts like the same device after a
    // restart.
    const preferences = new MemoryPreferences();
    const secureStorage = new MemorySecureStorage();
    const first = await openHub(chat, { preferences, secureStorage });
    await first.hub.chats.loadOlderMessages(chat.id);
    // Pages still waiting to be written would be missing for the second hub, so they are flushed
    // before the first is disposed.
    await first.hub.flushPendingWrites();
    first.hub.dispose();

    // Without an end anchor the pattern covers the pages and the sync alike, so the 45 messages
    // can come only from local storage.
    server().answer('GET', new RegExp(`^/v1/chats/${chat.id}/messages`), {
      status: 507,
      json: { message: '故障' },
    });
    const { hub } = fixture.hub(ALICE, { preferences, secureStorage });
    await hub.initialLoad;
    await hub.chats.openConversation(chat.id);
    expect(bodies(hub, chat.id)).toHaveLength(45);
    // The restored position makes the refresh a sync, which fails without losing anything.
    expect(requests(`/v1/chats/${chat.id}/messages/sync`).length).toBeGreaterThan(0);
    expect(hub.chats.historyLoadState(chat.id).error).toBe('服务暂时不可用，请稍后重试；未发送内容已保留。');
  });

  it('moves a legacy history into the pages once, removing the legacy copy, and probes the server below it', async () => {
    const chat = groupWith(30);
    const preferences = new MemoryPreferences();
    // Spelled out instead of read from a hub, because the legacy entry has to be in place before
    // the hub exists.
    const prefix = `ferno_history_v2:${server().origin}:${ALICE}:`;
    // Leaves out the nine oldest, so the legacy copy holds the 21 rows m10 to m30.
    const rows = chat.messages
      .slice(9)
      .map((message) => ({ ...server().chats.messageJson(message), systemEvent: null }));
    await preferences.setString(`${prefix}${chat.id}`, JSON.stringify(rows));
    const { hub } = fixture.hub(ALICE, { preferences });
    await hub.initialLoad;
    // The first page request gets m30 to m26 and a cursor. Other requests get rows from m9
    // downwards, cut to their limit and without a cursor, so nothing lies below m1.
    server().answer('GET', `/v1/chats/${chat.id}/messages`, (request) => ({
      json:
        request.query.get('limit') === '40' && !request.query.has('cursor')
          ? {
              items: chat.messages
                .slice(-5)
                .reverse()
                .map((message) => server().chats.messageJson(message)),
              nextCursor: 's26',
            }
          : {
              items: chat.messages
                .slice(0, 9)
                .reverse()
                .slice(0, Number(request.query.get('limit')))
                .map((message) => server().chats.messageJson(message)),
            },
    }));
    await hub.chats.openConversation(chat.id);
    expect(preferences.get(`${prefix}migrated:${chat.id}`)).toBe(true);
    expect(preferences.getString(`${prefix}${chat.id}`)).toBeUndefined();
    expect(bodies(hub, chat.id)[0]).toBe('m10');
    // A request for a single row is enough to learn whether the server holds anything older than
    // the migrated rows.
    const probe = requests(`/v1/chats/${chat.id}/messages`).find(
      (request) => request.query.get('limit') === '1',
    );
    const cursor = JSON.parse(Buffer.from(probe?.query.get('cursor') ?? '', 'base64url').toString('utf8'));
    // The hub built this cursor itself: it names m10, the oldest migrated row, and not the s26 of
    // the first page. Following s26 would fetch rows again that are already stored.
    expect(cursor).toEqual({ scope: `messages:${ALICE}:${chat.id}`, id: chat.messages[9]?.id });
    await hub.chats.loadOlderMessages(chat.id);
    expect(bodies(hub, chat.id)).toHaveLength(30);
  });

  it('keeps the sync position while saving the history fails, and says so', async () => {
    const chat = groupWith(3);
    // With null for the directory, the history pages cannot be written, which is what makes the
    // save fail.
    const channels = new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', null);
    const { hub, preferences } = await openHub(chat, { channels });
    await hub.flushPendingWrites();
    expect(hub.chats.historySaveError).toBe('本地消息记录保存失败，将自动重试；请检查设备储存空间。');
    // A position stored ahead of the rows would make the next start sync past messages that were
    // not saved. The rows themselves stay visible from memory.
    expect(preferences.getString(`${hub.chats.historyPrefix}after:${chat.id}`)).toBeUndefined();
    expect(bodies(hub, chat.id)).toEqual(['m1', 'm2', 'm3']);
  });
});
