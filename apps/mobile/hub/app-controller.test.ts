import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../base';
import { ApiClient, configureApp, type PageCursor, resetAppConfig } from '../core';
import { UserProfile } from '../people/data';
import { ManualLifecycle } from '../platform';
import { FakeChannelHost, MemoryPreferences, MemorySecureStorage } from '../platform/memory';
import { InlineBackgroundWorkers, NodeFileSystem, nodeWebSocketFactory } from '../platform/node';
import { FakeServer } from '../testing';
import { AppController } from './app-controller';

const ALICE = '2b1f7c3e-2a41-4c8e-9f0a-6f5d1b2c3d4e';
const BOB = '7d9e1a2b-3c4d-4e5f-8a6b-1c2d3e4f5a6b';

/**
 * The server and the file system live for the whole file, while `hubs` holds only those of the
 * running test.
 */
let server: FakeServer;
let fileSystem: NodeFileSystem;
let hubs: AppController[] = [];

beforeAll(async () => {
  server = await FakeServer.start({
    seed: {
      accounts: [
        { id: ALICE, handle: 'alice', displayName: '林小雨', password: 'pw-a' },
        { id: BOB, handle: 'bob', displayName: '陈大山', password: 'pw-b' },
      ],
    },
  });
  fileSystem = await NodeFileSystem.temporary();
});

afterAll(async () => {
  await server.close();
  await fileSystem.dispose();
});

beforeEach(() => {
  // Every client here talks to the plain-http fake server; the production origin stays unreachable.
  configureApp({ productionOrigin: 'https://api.unreachable.example' });
  // Without this, counts such as `toHaveLength(0)` would include requests of earlier tests, and an
  // answer set for one test would serve the next.
  server.clearRequests();
  server.clearAnswers();
});

afterEach(() => {
  // Runs after a failed test too, so its hub cannot go on reconnecting or sending requests while
  // the next test counts them.
  for (const hub of hubs) hub.dispose();
  hubs = [];
  resetAppConfig();
});

function profile(id: string, handle: string, displayName: string): UserProfile {
  return new UserProfile({ id, handle, displayName, paid: false, bio: '' });
}

/**
 * Builds a signed-in hub for a seeded account and returns it with the parts a test may need to
 * drive or inspect. The id must be one of the seeded accounts, because the account lookup below is
 * not checked. Loading starts with the hub, so tests await `initialLoad` before they rely on the
 * lists.
 */
function hubFor(userId = ALICE, options: { realtime?: boolean; preferences?: MemoryPreferences } = {}) {
  const token = server.issueToken(userId);
  const channels = new FakeChannelHost();
  const api = ApiClient.create(server.origin, token, { channels, realtimeEnabled: options.realtime ?? true });
  const lifecycle = new ManualLifecycle();
  const preferences = options.preferences ?? new MemoryPreferences();
  const account = server.state.accounts.get(userId)!;
  const hub = AppController.create(
    api,
    profile(account.id, account.handle, account.displayName),
    preferences,
    {
      secureStorage: new MemorySecureStorage(),
      fileSystem,
      lifecycle,
      webSocketFactory: nodeWebSocketFactory,
      workers: new InlineBackgroundWorkers(),
      channels,
      // Takes the random part out of the reconnect delay, so the waiting time in `until` is
      // predictable.
      reconnectJitter: () => 0,
    },
  );
  // Registered before it is returned, so that `afterEach` disposes it even if the test throws at
  // once.
  hubs.push(hub);
  return { hub, api, lifecycle, preferences, token };
}

/** The cursors of the chat and group lists, which only a first page sets otherwise. */
function cursorsOf(hub: AppController): { chats: PageCursor; groups: PageCursor } {
  // The cast goes through `unknown` to reach an inner field, so the compiler does not check the
  // path. Renaming `lists` or `collectionCursors` breaks these tests at run time only.
  return (hub.chats as unknown as { lists: { collectionCursors: { chats: PageCursor; groups: PageCursor } } })
    .lists.collectionCursors;
}

/**
 * Polls for a condition that arrives over the network. It checks first and then waits 10 ms, up to
 * 200 times, so it gives up after about two seconds and names what it was waiting for.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

describe('the account hub', () => {
  it('refuses a client without a session before building anything', async () => {
    const preferences = new MemoryPreferences();
    const api = ApiClient.create(server.origin, undefined, { channels: new FakeChannelHost() });
    // `toThrow` with an error object compares the message, so the exact text matters here.
    expect(() =>
      AppController.create(api, profile(ALICE, 'alice', '林小雨'), preferences, {
        secureStorage: new MemorySecureStorage(),
        fileSystem,
        lifecycle: new ManualLifecycle(),
        webSocketFactory: nodeWebSocketFactory,
        workers: new InlineBackgroundWorkers(),
      }),
    ).toThrow(new ArgumentError('API social mode requires an explicit session'));
    // Gives work started in the background time to show itself. Checking the requests straight
    // away could pass before a stray one arrived.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(0);
    expect(preferences.keys()).toEqual([]);
  });

  it('loads the chat list, connects realtime and shows a message another account sends', async () => {
    const chat = server.chats.directChat(ALICE, BOB);
    // Posted before the hub exists, so this message can only come with the first load and not over
    // the socket.
    server.chats.postMessage(chat.id, BOB, '早上好');
    const { hub } = hubFor();
    await hub.initialLoad;
    expect(hub.chats.list.map((summary) => [summary.title, summary.preview])).toEqual([['陈大山', '早上好']]);

    // The next message must not be sent before the socket is up, or it would not test realtime
    // delivery.
    await until(() => hub.realtime?.status === 'connected', 'the realtime connection');
    // Added after the first load and the connection, so notifications from those do not count.
    const notified = vi.fn();
    hub.addListener(notified);
    server.chats.postMessage(chat.id, BOB, '看看新界面？');
    // The expected length is 1 although the chat has two messages: the first load brought the
    // earlier one only as a preview, and the delivered one is the first to be loaded as a message.
    await until(() => hub.chats.loadedMessagesOf(chat.id)?.length === 1, 'the delivered message');
    expect(hub.chats.visibleMessages(chat.id).map((message) => message.body)).toEqual(['看看新界面？']);
    expect(hub.chats.list[0]?.preview).toBe('看看新界面？');
    expect(notified).toHaveBeenCalled();
  });

  it('reconnects after the server drops every socket, and signs out when the token is refused', async () => {
    const { hub, api, token } = hubFor();
    const unauthorized = vi.fn();
    api.onUnauthorized = unauthorized;
    await until(() => hub.realtime?.status === 'connected', 'the first connection');
    const readies = server.realtime.clientsOf(ALICE).length;
    server.realtime.dropSockets(ALICE);
    // Both ends are asked, because just after the drop the hub could still report the old
    // connection as its status.
    await until(
      () => hub.realtime?.status === 'connected' && server.realtime.clientsOf(ALICE).length >= 1,
      'reconnection',
    );
    expect(readies).toBeGreaterThanOrEqual(1);

    // The token is revoked before the sockets close. The other way round, a quick reconnect could
    // still succeed with it.
    server.state.revokeToken(token);
    server.realtime.closeSockets(4401, 'unauthorized', ALICE);
    await until(() => hub.realtime?.status === 'unauthorized', 'the refused token');
    expect(unauthorized).toHaveBeenCalled();
  });

  it('survives a restart of the server on the same port', async () => {
    // Uses a server of its own, since closing the shared one would break the tests that follow.
    const restartable = await FakeServer.start({
      seed: { accounts: [{ id: ALICE, handle: 'alice', displayName: '林小雨', password: 'pw' }] },
    });
    // The client keeps the origin it was created with, so the second server has to listen on the
    // same port to be found.
    const port = Number(new URL(restartable.origin).port);
    const token = restartable.issueToken(ALICE);
    const api = ApiClient.create(restartable.origin, token, { channels: new FakeChannelHost() });
    const hub = AppController.create(api, profile(ALICE, 'alice', '林小雨'), new MemoryPreferences(), {
      secureStorage: new MemorySecureStorage(),
      fileSystem,
      lifecycle: new ManualLifecycle(),
      webSocketFactory: nodeWebSocketFactory,
      workers: new InlineBackgroundWorkers(),
      reconnectJitter: () => 0,
    });
    hubs.push(hub);
    await until(() => hub.realtime?.status === 'connected', 'the first connection');
    // Kept so that the accounts and sessions can be carried into the second server.
    const state = restartable.state;
    await restartable.close();
    // The hub must have noticed the loss before the new server starts, otherwise the later wait
    // for 'connected' could be met by the old status.
    await until(() => hub.realtime?.status === 'reconnecting', 'the lost connection');
    const again = await FakeServer.start({ httpPort: port });
    // A new server knows neither the account nor the token. Without copying both, the reconnecting
    // hub would be refused instead of connected.
    for (const account of state.accounts.values()) again.state.accounts.set(account.id, account);
    for (const [key, session] of state.sessions) again.state.sessions.set(key, session);
    try {
      await until(() => hub.realtime?.status === 'connected', 'the connection to the restarted server');
    } finally {
      // The hub goes first, so it does not start reconnecting to a server that is closing.
      // `afterEach` disposes it again, so `dispose` must bear a second call.
      hub.dispose();
      await again.close();
    }
  });

  it('leaves no timer, socket or subscription behind after dispose', async () => {
    // Node lists here the resources that keep the process alive. The count is taken before the hub
    // exists and serves as the baseline for the check at the end.
    const timersBefore = process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    const { hub, lifecycle } = hubFor();
    await hub.initialLoad;
    await until(() => hub.realtime?.status === 'connected', 'the connection');
    hub.dispose();
    expect(hub.isDisposed).toBe(true);
    // The socket closes asynchronously, so the server's view is awaited before the requests are
    // cleared.
    await until(() => server.realtime.clientsOf(ALICE).length === 0, 'the socket to close');
    server.clearRequests();
    // Pausing and resuming is what a hub still subscribed to the lifecycle would react to. After
    // disposal it must cause no request.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requests).toHaveLength(0);
    const timersAfter = process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    // Fewer timers are fine, because some from the baseline may have ended in the meantime; more
    // would mean the hub left one running.
    expect(timersAfter).toBeLessThanOrEqual(timersBefore);
  });

  it('skips the realtime connection and the heartbeat for a client without realtime', async () => {
    const { hub } = hubFor(ALICE, { realtime: false });
    await hub.initialLoad;
    expect(hub.realtime).toBeUndefined();
    expect(hub.heartbeat).toBeUndefined();
    // An undefined `heartbeat` could still hide a request sent during the load, so the server's
    // log is checked too.
    expect(server.requestsTo('POST', '/v1/auth/heartbeat')).toHaveLength(0);
  });
});

describe('paging of the hub collections', () => {
  it('loads the next page of chats, appending unseen chats and spending the cursor', async () => {
    // The index fills the last digits but one, so the three ids end in 00, 10 and 20 and stay
    // distinct.
    const ids = Array.from({ length: 3 }, (_, index) => `0f8fad5b-d9cb-469f-a165-7086772895${index}0`);
    const { hub } = hubFor(ALICE, { realtime: false });
    await hub.initialLoad;
    cursorsOf(hub).chats.next = 'page2';
    // Only a request that carries the cursor gets the three chats, so a reload of the first page
    // by mistake would find none. The answer has no `nextCursor`, which is why `hasMore` ends as
    // false.
    server.answer('GET', '/v1/chats', (request) =>
      request.query.get('cursor') === 'page2'
        ? {
            json: {
              items: ids.map((id, index) => ({
                id,
                kind: 'group',
                title: `群 ${index}`,
                canWrite: true,
                updatedAt: `2026-12-0${index + 1}T00:00:00Z`,
              })),
            },
          }
        : { json: { items: [] } },
    );
    await hub.loadMore('chats');
    expect(hub.collectionLoadState('chats')).toEqual({ hasMore: false, loading: false, error: undefined });
    expect(ids.every((id) => hub.chats.isKnown(id))).toBe(true);
    // The page lists the chats with rising dates and the hub shows the newest first, so the order
    // is reversed. The filter leaves out chats that other tests created on the shared server.
    expect(hub.chats.list.map((chat) => chat.title).filter((title) => title.startsWith('群'))).toEqual([
      '群 2',
      '群 1',
      '群 0',
    ]);
  });

  // Both pages also hold a good chat. It must not be kept either, since a page is taken whole or
  // not at all.
  it.each([
    ['a refused item', (items: object[]) => ({ items: [...items, { id: 'not-a-chat', kind: 'room' }] })],
    ['a cursor that is no text', (items: object[]) => ({ items, nextCursor: 5 })],
  ])('takes nothing of a page with %s and keeps its cursor', async (_name, pageOf) => {
    const { hub } = hubFor(ALICE, { realtime: false });
    await hub.initialLoad;
    // The own-profile check of the first refresh records the user in the directory when it ends.
    await hub.ownProfile.check();
    const id = '0f8fad5b-d9cb-469f-a165-708677289599';
    cursorsOf(hub).chats.next = 'page2';
    server.answer('GET', '/v1/chats', {
      json: pageOf([{ id, kind: 'group', title: '新群', canWrite: true, updatedAt: '2026-12-01T00:00:00Z' }]),
    });
    const before = hub.chats.list;
    await hub.loadMore('chats');
    expect(hub.chats.isKnown(id)).toBe(false);
    // `toBe` compares identity: the list must be the very same array, not a rebuilt one with equal
    // contents.
    expect(hub.chats.list).toBe(before);
    // `hasMore` stays true because the cursor was not spent, so the same page can be asked for
    // again.
    expect(hub.collectionLoadState('chats')).toEqual({
      hasMore: true,
      loading: false,
      error: '收到的数据格式异常，请刷新后重试。',
    });
  });

  it('shows a broken page as the list error', async () => {
    const { hub } = hubFor(ALICE, { realtime: false });
    await hub.initialLoad;
    cursorsOf(hub).groups.next = 'again';
    // The group has an id but no name or chat id, and the page returns the cursor it was asked
    // with. `loadMore` still resolves, and the failure appears only in the load state.
    server.answer('GET', '/v1/groups', { json: { items: [{ id: 'g1' }], nextCursor: 'again' } });
    await hub.loadMore('groups');
    expect(hub.collectionLoadState('groups').error).toBe('服务暂时不可用，请稍后重试；未发送内容已保留。');
  });

  it('ends the feed round on a 400 of its next page without restarting the other lists', async () => {
    const { hub } = hubFor(ALICE, { realtime: false });
    await hub.initialLoad;
    // The feed keeps its cursor in its own repository, not with those of the chat and group lists.
    hub.feed.repository.cursor.next = 'stale';
    server.answer('GET', '/v1/feed/posts', { status: 400, json: { message: '游标已失效' } });
    // Drops the requests of the first load, so a chat request found below could only come from a
    // restart of the lists.
    server.clearRequests();
    await hub.loadMore('posts');
    expect(server.requestsTo('GET', '/v1/chats')).toHaveLength(0);
    // Unlike the refused chat page above, which keeps its cursor, a 400 ends the round: `hasMore`
    // becomes false and the message asks for a refresh.
    expect(hub.collectionLoadState('posts')).toEqual({
      hasMore: false,
      loading: false,
      error: '这轮动态已过期，请刷新后继续浏览',
    });
  });

  it('switches feed filters, restoring each filter’s list without a request', async () => {
    const { hub } = hubFor(ALICE, { realtime: false });
    await hub.initialLoad;
    server.clearRequests();
    await hub.feed.setFeedFilter('following');
    await hub.feed.setFeedFilter('recommended');
    await hub.feed.setFeedFilter('following');
    // Three switches lead to one request. The first load already brought the recommended posts,
    // 'following' is fetched once, and both returns use the kept lists.
    expect(server.requestsTo('GET', '/v1/feed/posts').map((request) => request.query.get('filter'))).toEqual([
      'following',
    ]);
    expect(hub.feed.feedFilter).toBe('following');
  });
});
