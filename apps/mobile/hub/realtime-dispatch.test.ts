/*
 * Hands hand-built realtime events straight to `handleRealtimeEvent` and checks what they change
 * in an `AppController` and which requests then reach a fake server. The server, the file system
 * and one direct chat between Alice and Bob are shared by the tests, while each test gets a new
 * hub over empty in-memory preferences. Messages posted for one event therefore stay on the server
 * for later tests. A refused event is recognised by its log line, collected in `logged`, and by
 * the chat list read that follows. The closing property test sends mutated events and compares
 * snapshots of the hub around each refusal.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../base';
import { setLogSink } from '../base';
import { ChatEncryptionState } from '../chat/data';
import { ApiClient, configureApp, resetAppConfig } from '../core';
import { UserProfile } from '../people/data';
import { ManualLifecycle } from '../platform';
import { FakeChannelHost, MemoryPreferences, MemorySecureStorage } from '../platform/memory';
import { InlineBackgroundWorkers, NodeFileSystem, nodeWebSocketFactory } from '../platform/node';
import { FakeServer } from '../testing';
import type { FakeChat } from '../testing/fake-server-chats';
import { until } from '../testing/hub-fixture';
import { AppController } from './app-controller';
import { handleRealtimeEvent } from './realtime-dispatch';

const ALICE = '2b1f7c3e-2a41-4c8e-9f0a-6f5d1b2c3d4e';
const BOB = '7d9e1a2b-3c4d-4e5f-8a6b-1c2d3e4f5a6b';

let server: FakeServer;
let fileSystem: NodeFileSystem;
let hub: AppController;
let chat: FakeChat;
/**
 * Reassigned to empty it. The log sink reads this variable at each call, so lines after a reset
 * land in the new array.
 */
let logged: string[];

beforeAll(async () => {
  server = await FakeServer.start({
    seed: {
      accounts: [
        { id: ALICE, handle: 'alice', displayName: '林小雨', password: 'a' },
        { id: BOB, handle: 'bob', displayName: '陈大山', password: 'b' },
      ],
    },
  });
  fileSystem = await NodeFileSystem.temporary();
  chat = server.chats.directChat(ALICE, BOB);
  server.chats.postMessage(chat.id, BOB, '第一条');
});

afterAll(async () => {
  await server.close();
  await fileSystem.dispose();
});

beforeEach(async () => {
  // The `.example` domain is reserved, so a request that went to the production origin instead of
  // `server.origin` would find no real service.
  configureApp({ productionOrigin: 'https://api.unreachable.example' });
  logged = [];
  setLogSink((_level, line) => logged.push(line));
  const api = ApiClient.create(server.origin, server.issueToken(ALICE), {
    channels: new FakeChannelHost(),
    realtimeEnabled: false,
  });
  const session = new UserProfile({
    id: ALICE,
    handle: 'alice',
    displayName: '林小雨',
    paid: false,
    bio: '',
    avatarUrl: 'https://cdn.example/old.png',
    backgroundUrl: 'https://cdn.example/bg.png',
  });
  hub = AppController.create(api, session, new MemoryPreferences(), {
    secureStorage: new MemorySecureStorage(),
    fileSystem,
    lifecycle: new ManualLifecycle(),
    webSocketFactory: nodeWebSocketFactory,
    workers: new InlineBackgroundWorkers(),
  });
  // The start-up reads must be over before the requests are cleared; otherwise a late one could
  // pass for the resync or reload a test waits for.
  await hub.initialLoad;
  await hub.ownProfile.check();
  server.clearRequests();
});

afterEach(() => {
  // One test disposes the hub itself, so `dispose` has to bear a second call here.
  hub.dispose();
  setLogSink(undefined);
  resetAppConfig();
});

/**
 * Gives an unwanted request 30 ms of real time to show up; `until` can wait for a request to come,
 * not for one to stay away.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * Reads the chat at the moment of the call. Object literals are evaluated left to right, so in an
 * event written as message, then chat, the chat is read after the message was posted.
 */
function chatJson(): JsonObject {
  return server.chats.chatJson(chat, ALICE) as JsonObject;
}

/**
 * Posts a real message from Bob before shaping it, so the server keeps it even when the event is
 * refused. `changes` is spread last and wins over the server's fields.
 */
function messageJson(body: string, changes: JsonObject = {}): JsonObject {
  const message = server.chats.postMessage(chat.id, BOB, body);
  return { ...(server.chats.messageJson(message) as JsonObject), ...changes };
}

/**
 * True means a refusal was logged and the chat list was then requested. False says only that no
 * refusal was logged: the event may have been applied or ignored, so callers must check the state
 * to tell these apart.
 */
async function rejected(event: JsonObject): Promise<boolean> {
  logged = [];
  server.clearRequests();
  handleRealtimeEvent(hub, event);
  // The rejection is logged at once; the resync it starts reaches the server a moment later.
  if (!logged.some((line) => line.startsWith('Yarnsby realtime event rejected: '))) return false;
  await until(() => server.requestsTo('GET', '/v1/chats').length > 0, 'the resync after a rejected event');
  return true;
}

describe('realtime event dispatch', () => {
  it('delivers a new message and moves its chat to the top', async () => {
    handleRealtimeEvent(hub, { type: 'message.created', message: messageJson('你好'), chat: chatJson() });
    expect(hub.chats.visibleMessages(chat.id).at(-1)?.body).toBe('你好');
    expect(hub.chats.chatRecords[0]?.id).toBe(chat.id);
  });

  it('reads the chat of a new message once, for its checks, its row and its notification alike', () => {
    const message = messageJson('晚上见');
    // Every read of a chat object reads its encryption state once.
    const reads = vi.spyOn(ChatEncryptionState, 'fromJson');
    try {
      handleRealtimeEvent(hub, { type: 'message.created', message, chat: chatJson() });
      expect(hub.chats.list[0]).toMatchObject({ id: chat.id, title: '陈大山', preview: '晚上见' });
      expect(hub.chats.visibleMessages(chat.id).at(-1)?.body).toBe('晚上见');
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in `finally` so a failed expectation does not leave the spy on the class for the
      // tests that follow.
      reads.mockRestore();
    }
  });

  it('asks for the pins of a changed group’s chat by its group, and for none while the group is not listed', async () => {
    const joined = server.chats.createGroup(BOB, '新群', [ALICE]);
    // Sent twice with the hub in different states. Bob created the group after the hub had loaded,
    // so the first event meets a list without it; the second goes out once the resync has listed
    // it.
    const changed = () =>
      handleRealtimeEvent(hub, {
        type: 'group.changed',
        groupId: joined.groupId,
        chat: server.chats.chatJson(joined, ALICE) as JsonObject,
      });
    changed();
    await until(() => server.requestsTo('GET', '/v1/chats').length > 0, 'the resync after the change');
    await until(() => hub.groups.list.some((group) => group.id === joined.groupId), 'the group listed');
    expect(server.requestsTo('GET', '/v1/chats/:id/pinned-messages')).toEqual([]);
    changed();
    await until(
      () => server.requestsTo('GET', '/v1/groups/:id/pinned-messages').length > 0,
      'the group’s pins',
    );
    expect(server.requestsTo('GET', '/v1/chats/:id/pinned-messages')).toEqual([]);
  });

  it('computes the chats tab list once per change of what it shows', () => {
    const before = hub.chats.list;
    // `toBe` compares references: a list rebuilt with equal rows at each read would fail here.
    expect(hub.chats.list).toBe(before);
    expect(hub.groups.list).toBe(hub.groups.list);

    handleRealtimeEvent(hub, { type: 'message.created', message: messageJson('又一条'), chat: chatJson() });
    const after = hub.chats.list;
    expect(after).not.toBe(before);
    expect(after[0]?.preview).toBe('又一条');
    expect(hub.chats.list).toBe(after);

    // A new avatar reaches the row through the peer directory alone.
    handleRealtimeEvent(hub, {
      type: 'profile.updated',
      userId: BOB,
      avatarUrl: 'https://cdn.example/bob.png',
    });
    expect(hub.chats.list[0]?.avatarUrl).toBe('https://cdn.example/bob.png');
  });

  // The events are functions because the table is evaluated while tests are being collected,
  // before `beforeAll` has set `server` and `chat`.
  it.each<[string, () => JsonObject]>([
    [
      'a message of another chat',
      () => ({ type: 'message.created', message: messageJson('x', { chatId: BOB }), chat: chatJson() }),
    ],
    [
      'a chat object that breaks its contract',
      () => ({ type: 'message.created', message: messageJson('x'), chat: { ...chatJson(), kind: 'room' } }),
    ],
    [
      'a recall of a message that is not recalled',
      () => ({ type: 'message.recalled', message: messageJson('x'), chat: chatJson() }),
    ],
  ])('rejects %s as a whole, changing nothing', async (_label, event) => {
    const before = hub.chats.chatListVersion;
    const built = event();
    expect(await rejected(built)).toBe(true);
    expect(hub.chats.chatListVersion).toBe(before);
    // Undefined is stricter than empty: a refused event may not even create an entry for the chat.
    // An emptied set of rows, as after the 200-row limit, would have size 0 instead.
    expect(hub.chats.loadedMessagesOf(chat.id)).toBeUndefined();
    expect(hub.chats.realtimeRows(chat.id)).toBeUndefined();
  });

  it('stores nothing of a refused event: a huge clear point in its chat object leaves the chat readable', async () => {
    const huge = `${'9'.repeat(90)}`;
    const refused = {
      type: 'message.created',
      // The message breaks its contract after the chat object was read.
      message: messageJson('x', { sequence: 'not a sequence' }),
      chat: { ...chatJson(), clearedSequence: huge },
    };
    expect(await rejected(refused)).toBe(true);
    // Zero means no clear point was taken over. With ninety nines stored, the next message's
    // sequence would lie far below the clear point and the message would be hidden.
    expect(hub.choices.serverClearedSequence(chat.id)).toBe(0n);
    handleRealtimeEvent(hub, { type: 'message.created', message: messageJson('还在'), chat: chatJson() });
    expect(hub.chats.visibleMessages(chat.id).at(-1)?.body).toBe('还在');
  });

  it('saves chat objects holding integers beyond 2^53 exactly', async () => {
    // 2^60 + 1 is 1152921504606846977. A double near that size cannot hold the last 1 and rounds
    // to 1152921504606846976, so a detour through `Number` would fail the comparison.
    const big = 2n ** 60n + 1n;
    handleRealtimeEvent(hub, {
      type: 'message.created',
      message: messageJson('大数'),
      chat: { ...chatJson(), extraCounter: big },
    });
    await hub.flushPendingWrites();
    const restored = hub.chats.chatRecords.find((entry) => entry.id === chat.id);
    expect(restored?.extraCounter).toBe(big);
  });

  it('checks the id of a revoked chat before deleting anything for it', async () => {
    expect(hub.chats.isKnown(chat.id)).toBe(true);
    // The id has the shape of a path that climbs out of its directory; used in a deletion before
    // the check, it could reach beyond the chat's own data.
    expect(await rejected({ type: 'chat.revoked', chatId: '../../etc' })).toBe(true);
    expect(hub.chats.isKnown(chat.id)).toBe(true);
    handleRealtimeEvent(hub, { type: 'chat.revoked', chatId: chat.id });
    expect(hub.chats.isKnown(chat.id)).toBe(false);
    expect(hub.chats.chatRecords.some((entry) => entry.id === chat.id)).toBe(false);
  });

  it('treats a blank profile id as nothing and a mistyped name as a rejected event', async () => {
    const version = hub.directoryRevision.value;
    expect(await rejected({ type: 'profile.updated', userId: '  ', displayName: 'x' })).toBe(false);
    // Needed beside the `false` above, which an applied event would give as well; the unchanged
    // revision shows the blank id was ignored.
    expect(hub.directoryRevision.value).toBe(version);
    expect(await rejected({ type: 'profile.updated', userId: BOB, displayName: 5 })).toBe(true);
  });

  it('keeps the own background and clears the own avatar when an update leaves them out', () => {
    // Sets both pictures by event first, so the test does not depend on what the profile check in
    // `beforeEach` left in the session.
    handleRealtimeEvent(hub, {
      type: 'profile.updated',
      userId: ALICE,
      avatarUrl: 'https://cdn.example/old.png',
      backgroundUrl: 'https://cdn.example/bg.png',
    });
    // The same omission has two meanings: without `avatarUrl` the avatar is removed, without
    // `backgroundUrl` the background stays. The name arrives with spaces and is stored trimmed.
    handleRealtimeEvent(hub, { type: 'profile.updated', userId: ALICE, displayName: ' 林雨 ' });
    expect(hub.sessionUser.displayName).toBe('林雨');
    expect(hub.sessionUser.avatarUrl).toBeUndefined();
    expect(hub.sessionUser.backgroundUrl).toBe('https://cdn.example/bg.png');
  });

  it('starts over from the server once one chat has more than 200 realtime rows', async () => {
    for (let index = 0; index < 200; index += 1) {
      handleRealtimeEvent(hub, {
        type: 'message.created',
        message: messageJson(`m${index}`),
        chat: chatJson(),
      });
    }
    // Exactly 200 rows are still kept; the 201st event empties them within the same call, leaving
    // 0 rather than 201 or 1.
    expect(hub.chats.realtimeRows(chat.id)?.size).toBe(200);
    server.clearRequests();
    handleRealtimeEvent(hub, { type: 'message.created', message: messageJson('m200'), chat: chatJson() });
    expect(hub.chats.realtimeRows(chat.id)?.size).toBe(0);
    await until(() => server.requestsTo('GET', '/v1/chats').length > 0, 'the resync');
    expect(server.requestsTo('GET', '/v1/chats').length).toBeGreaterThan(0);
  });

  it('reloads notifications for a read mark of an inaccessible chat and changes nothing else', async () => {
    // No operation makes a chat unavailable yet; the test puts it there.
    (
      hub.chats as unknown as { listTables: { unavailableChats: Set<string> } }
    ).listTables.unavailableChats.add(chat.id);
    const version = hub.chats.chatListVersion;
    handleRealtimeEvent(hub, { type: 'chat.read', chat: { ...chatJson(), kind: 'group' } });
    await until(
      () => server.requestsTo('GET', '/v1/notifications/state').length > 0,
      'the notification reload',
    );
    expect(server.requestsTo('GET', '/v1/notifications/state').length).toBeGreaterThan(0);
    expect(hub.chats.chatListVersion).toBe(version);
  });

  it('moves the access generation on with every ready', () => {
    // A number taken before a `ready` goes stale: if it was 3, the generation becomes 4 and
    // `check(3)` throws.
    const before = hub.access.current;
    handleRealtimeEvent(hub, { type: 'ready', userId: ALICE, protocolVersion: 1 });
    expect(hub.access.current).toBe(before + 1);
    expect(() => hub.access.check(before)).toThrow('访问权限已变化，请重新加载');
  });

  it('reloads the first page of articles with the chat list refresh after a ready, once', async () => {
    server.answer('GET', '/v1/articles', { json: { items: [] } });
    // A refresh with no `ready` before it loads no articles. The `ready` grants one reload, which
    // the next refresh uses up, so the refresh at the end adds none.
    await hub.chats.refreshChatsAndGroupsOnce();
    expect(server.requestsTo('GET', '/v1/articles')).toHaveLength(0);
    handleRealtimeEvent(hub, { type: 'ready', userId: ALICE, protocolVersion: 1 });
    // The ready also starts encryption and a resync: the reload comes once the refresh is through.
    await until(() => server.requestsTo('GET', '/v1/articles').length > 0, 'the article reload');
    expect(server.requestsTo('GET', '/v1/articles')).toHaveLength(1);
    await hub.chats.refreshChatsAndGroupsOnce();
    await settle();
    expect(server.requestsTo('GET', '/v1/articles')).toHaveLength(1);
  });

  it('empties the preview, digest and avatar memory on a privacy change', () => {
    hub.mediaCaches.cacheAttachmentBytes('https://elsewhere.example/card.png', Uint8Array.of(1, 2));
    hub.mediaCaches.cacheMediaBytes('/v1/media/images/a/content', Uint8Array.of(3));
    // Two items were cached but one counts as a preview; the `/v1/media` bytes are not held there.
    expect(hub.mediaCaches.stats().previews.entries).toBe(1);
    handleRealtimeEvent(hub, { type: 'relationships.changed', privacyChanged: true, userIds: [BOB] });
    const stats = hub.mediaCaches.stats();
    // Entries and bytes are checked apart, since a cache could drop its entries and keep an old
    // byte total.
    expect([stats.previews.entries, stats.previews.bytes, stats.digests.entries]).toEqual([0, 0, 0]);
    // The avatars are pictures another user's privacy may now hide: the avatar cache starts over.
    expect(stats.mediaImages.entries).toBe(0);
  });

  it('drops the feed’s cached first pages on a privacy change and loads the feed afresh', async () => {
    const preferences = hub.preferences as MemoryPreferences;
    const cached = () => preferences.keys().filter((key) => key.includes(':feed_v1:'));
    expect(cached()).toHaveLength(1);
    // The 300 ms delay holds back the new page, so the checks below run after the old one was
    // dropped and before a fresh one can be stored under the same kind of key.
    server.answer('GET', '/v1/feed/posts', { json: { items: [] }, delayMs: 300 }, { times: 1 });
    handleRealtimeEvent(hub, { type: 'relationships.changed', privacyChanged: true, userIds: [BOB] });
    await until(() => server.requestsTo('GET', '/v1/feed/posts').length > 0, 'the feed reload');
    // A null cursor means the parameter is absent, so the first page is asked for.
    expect(server.requestsTo('GET', '/v1/feed/posts')[0]?.query.get('cursor')).toBeNull();
    expect(cached()).toEqual([]);
    expect(hub.feed.posts).toEqual([]);
  });

  it('loads the pins of a group just joined by the event’s group, before the group list knows it', async () => {
    const club = server.chats.createGroup(BOB, '读书会', [ALICE]);
    // Confirms the precondition: with the group unlisted, its id can come only from the event.
    expect(hub.groups.list.some((group) => group.chat.id === club.id)).toBe(false);
    handleRealtimeEvent(hub, {
      type: 'group.changed',
      groupId: club.groupId,
      chat: { ...(server.chats.chatJson(club, ALICE) as JsonObject), canWrite: true },
    });
    const byGroup = `/v1/groups/${club.groupId}/pinned-messages`;
    await until(() => server.requestsTo('GET', byGroup).length > 0, 'the group’s pins');
    expect(server.requestsTo('GET', `/v1/chats/${club.id}/pinned-messages`)).toEqual([]);
    expect(server.requestsTo('GET', byGroup)).toHaveLength(1);
  });

  it('does nothing once the hub is disposed', () => {
    hub.dispose();
    handleRealtimeEvent(hub, { type: 'chat.revoked', chatId: chat.id });
    // Covers all logging since `beforeEach`, so it also fails if the revoked chat was merely
    // refused.
    expect(logged).toEqual([]);
  });
});

describe('any realtime event', () => {
  // Mostly wrong types, yet some replacements are valid, such as a string for `body`; the property
  // therefore accepts either outcome.
  const value = fc.oneof(
    fc.string(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(`${'9'.repeat(40)}`),
    fc.constant({}),
    fc.constant([]),
  );

  // Serialised to text, so later changes made in place cannot alter a snapshot taken earlier.
  function snapshot(): string {
    const preferences = hub.preferences;
    const stored = preferences.keys().map((key) => [key, JSON.stringify(preferences.get(key))]);
    return JSON.stringify({
      version: hub.chats.chatListVersion,
      stored,
      messages: hub.chats
        .visibleMessages(chat.id)
        .map((message) => [message.id, message.body, message.redacted]),
    });
  }

  it('is applied whole or, when refused, changes nothing in memory or in storage', () => {
    const base = () =>
      ({ type: 'message.created', message: messageJson('基准'), chat: chatJson() }) as JsonObject;
    // One draw might be type `chat.read`, target `chat`, field `kind`, value null: the base event
    // is relabelled and its chat's `kind` becomes null, while the message stays as it was.
    const mutation = fc.record({
      type: fc.constantFrom(
        'message.created',
        'message.recalled',
        'chat.read',
        'group.changed',
        'chat.encryption.changed',
      ),
      target: fc.constantFrom('message', 'chat', 'event'),
      field: fc.constantFrom(
        'id',
        'chatId',
        'kind',
        'sequence',
        'clearedSequence',
        'readState',
        'encryption',
        'senderId',
        'body',
        'canWrite',
        'groupId',
      ),
      value,
    });
    // The property is synchronous, so no server answer can be processed between two snapshots and
    // blur the comparison. The fixed seed repeats the same mutations on each run.
    fc.assert(
      fc.property(mutation, ({ type, target, field, value: replacement }) => {
        const event: JsonObject = { ...base(), type };
        // For `event` the field is set beside `message` and `chat`; otherwise it replaces one
        // field in a copy of the chosen object.
        if (target === 'event') event[field] = replacement;
        else event[target] = { ...(event[target] as JsonObject), [field]: replacement };
        // Taken anew for each event because the runs share one hub, and events accepted earlier
        // have already changed it.
        const before = snapshot();
        // Without this reset, a refusal from an earlier run would mark an accepted event as
        // refused, and its rightful change would fail the test.
        logged = [];
        handleRealtimeEvent(hub, event);
        if (logged.some((line) => line.startsWith('Yarnsby realtime event rejected: '))) {
          expect(snapshot()).toBe(before);
        }
      }),
      { seed: 20261226, numRuns: 120 },
    );
  });
});
