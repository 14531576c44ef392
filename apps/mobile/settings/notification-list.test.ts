/*
 * Runs NotificationStore through a real ApiClient against one in-process FakeServer, covering
 * loading, paging, filtering, restoring and marking read. The server lives for the whole run and
 * its notifications pile up from test to test, so tests compare against the ids they seeded or
 * against counts taken beforehand. Client and preferences are new for each test. Bad server
 * behaviour comes either from named faults or from canned answers, and both are cleared after each
 * test along with the request log that many expectations count.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../base';
import { ApiClient } from '../core';
import { MemoryPreferences } from '../platform/memory';
import { FakeServer, notificationsOf } from '../testing';
import { NOTIFICATIONS_PATH, NOTIFICATIONS_READ_PATH } from './notification-api';
import {
  MARK_READ_ACCESS_CHANGED_TEXT,
  MARK_READ_SELECTION_TEXT,
  MARK_READ_UNCONFIRMED_TEXT,
  NOTIFICATION_GONE_TEXT,
  NOTIFICATION_SYNC_FAILED_TEXT,
  NOTIFICATIONS_KEEP_CHANGING_TEXT,
  NotificationStore,
  notificationStoreKey,
} from './notification-store';

const ALICE = '2b1f7c3e-2a41-4c8e-9f0a-6f5d1b2c3d4e';
const BOB = '7d9e1a2b-3c4d-4e5f-8a6b-1c2d3e4f5a6b';
const KEY = notificationStoreKey(`https://ferno.example:${ALICE}`);

let server: FakeServer;
let api: ApiClient;
let preferences: MemoryPreferences;
/**
 * Collects the stores a test opens so that afterEach can dispose them even when an expectation
 * fails halfway.
 */
const stores: NotificationStore[] = [];

beforeAll(async () => {
  server = await FakeServer.start({
    seed: {
      accounts: [
        { id: ALICE, handle: 'alice', displayName: '林小雨', password: 'pw-a' },
        { id: BOB, handle: 'bob', displayName: '陈大山', password: 'pw-b' },
      ],
    },
  });
});

afterAll(() => server.close());

beforeEach(() => {
  api = ApiClient.create(server.origin, server.issueToken(ALICE));
  preferences = new MemoryPreferences();
});

afterEach(() => {
  // splice(0) empties the array while handing over its contents, so no store is carried into the
  // next test. The restart test disposes its first store itself, so dispose has to bear a second
  // call. Stores go before the client they use is closed.
  for (const store of stores.splice(0)) store.dispose();
  api.close();
  server.clearAnswers();
  server.clearRequests();
  notificationsOf(server).faults.clear();
});

/**
 * The default is evaluated on each call, so it picks up the preferences beforeEach has just made.
 * The restart test passes its own reloaded copy; the key stays the same, which lets the second
 * store find what the first one saved.
 */
function newStore(over = preferences): NotificationStore {
  const store = new NotificationStore(api, over, KEY);
  stores.push(store);
  return store;
}

/** A fresh user's worth of notifications: `count` likes by Bob, oldest first. */
function seed(count: number): string[] {
  const notifications = notificationsOf(server);
  // Each test starts from what earlier ones left; only the ids it adds are its own.
  return Array.from({ length: count }, () => notifications.likePost(BOB, ALICE).id);
}

function ids(store: NotificationStore): string[] {
  return store.items().map((item) => item.id);
}

describe('the notification list', () => {
  it('loads the first page newest first, pages on by cursor, and restores the counters and items after a restart', async () => {
    // 35 is chosen to exceed one page of 30, so the first refresh must report hasMore and loadMore
    // has something left to fetch.
    const added = seed(35);
    const store = newStore();
    await store.refresh();
    expect(store.items()).toHaveLength(30);
    expect(store.items()[0]?.id).toBe(added.at(-1));
    expect(store.loadState()).toMatchObject({ hasMore: true, loading: false, error: undefined });
    await store.loadMore();
    expect(ids(store).slice(0, 35)).toEqual([...added].reverse());
    const sequences = store.items().map((item) => item.sequence);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The comparator returns 1 or -1 since sequences are bigints, and sort cannot use a bigint
    // difference.
    expect([...sequences].sort((a, b) => (a > b ? -1 : 1))).toEqual(sequences);

    const cursors = server
      .requestsTo('GET', NOTIFICATIONS_PATH)
      .map((request) => request.query.get('cursor'));
    // The first request carries no cursor; the second names the sequence of the 30th item, index
    // 29, the last one on the first page.
    expect(cursors.slice(0, 2)).toEqual([null, `c${store.items()[29]?.sequence}`]);
    expect(server.requestsTo('GET', NOTIFICATIONS_PATH)[0]?.query.get('limit')).toBe('30');

    store.dispose();
    await store.idle();
    // The expectations follow construction without an await, so no server answer can have arrived:
    // the counter and items must come from the saved preferences.
    const restarted = newStore(preferences.reload());
    expect(restarted.unreadCount).toBe(store.unreadCount);
    expect(ids(restarted)).toEqual(ids(store).slice(0, 100));
  });

  // The third column picks the call that meets the fault. A repeated cursor can only show up on a
  // next page, so that row uses loadMore; the others fail on a plain refresh.
  it.each([
    ['a repeated cursor', 'repeat-cursor', 'more', NOTIFICATION_SYNC_FAILED_TEXT],
    ['items out of order', 'out-of-order', 'first', NOTIFICATION_SYNC_FAILED_TEXT],
    ['an item that is no notification', 'invalid-item', 'first', NOTIFICATION_SYNC_FAILED_TEXT],
    ['a notification that is gone', 'gone', 'first', NOTIFICATION_GONE_TEXT],
  ] as const)('shows %s as its error text and keeps what it had', async (_label, fault, page, text) => {
    seed(35);
    const store = newStore();
    await store.refresh();
    const before = ids(store);
    notificationsOf(server).faults.add(fault);
    if (page === 'more') await store.loadMore();
    else await store.refresh();
    expect(store.errorText).toBe(text);
    expect(ids(store)).toEqual(before);
    notificationsOf(server).faults.clear();
    // A later successful refresh has to clear the error text, so one failure does not stick.
    await store.refresh();
    expect(store.errorText).toBeUndefined();
  });

  // One read item spoils the whole page: the two unread ones are not shown either, and the list
  // stays empty.
  it('refuses a read notification in the unread-only list', async () => {
    const [first] = seed(3);
    notificationsOf(server).markRead(ALICE, [first!]);
    notificationsOf(server).faults.add('read-in-unread');
    const store = newStore();
    await store.refresh(true);
    expect(store.errorText).toBe(NOTIFICATION_SYNC_FAILED_TEXT);
    expect(store.items()).toEqual([]);
  });

  it('starts again from the first page when the list changed under a next page', async () => {
    seed(35);
    const store = newStore();
    await store.refresh();
    // Arrives between the two pages, so the cursor the store holds belongs to an older list. The
    // store then drops its next page and ends with 30 items from a request without a cursor, not
    // with both pages joined.
    const newest = seed(1)[0];
    await store.loadMore();
    expect(ids(store)[0]).toBe(newest);
    expect(store.items()).toHaveLength(30);
    expect(server.requestsTo('GET', NOTIFICATIONS_PATH).at(-1)?.query.get('cursor')).toBeNull();
  });

  it('tries a refresh whose counters went back three times, then says the list keeps changing', async () => {
    seed(2);
    const store = newStore();
    // Gives the store real counters first. Having seeded two notifications, the server is past
    // sequence 0, so the canned answer with zeros below counts as going backwards.
    await store.syncState();
    server.clearRequests();
    server.answer('GET', NOTIFICATIONS_PATH, {
      json: { items: [], state: { latestSequence: '0', revision: '0', unreadCount: 0 }, nextCursor: null },
    });
    await store.refresh();
    expect(server.requestsTo('GET', NOTIFICATIONS_PATH)).toHaveLength(3);
    expect(store.errorText).toBe(NOTIFICATIONS_KEEP_CHANGING_TEXT);
    expect(store.items()).toEqual([]);
  });

  // Both later callers get the very same promise, and together they cause one extra run: two
  // requests for three calls. That promise settles only after the second run, which is why loading
  // is already false after one await.
  it('joins a running refresh and runs it once more, whatever the number of callers', async () => {
    seed(2);
    const store = newStore();
    const running = store.refresh();
    expect(store.refresh()).toBe(running);
    expect(store.refresh()).toBe(running);
    expect(store.loadState().loading).toBe(true);
    await running;
    expect(server.requestsTo('GET', NOTIFICATIONS_PATH)).toHaveLength(2);
    expect(store.loadState().loading).toBe(false);
  });

  it('switching the filter empties the list at once and loads the unread ones', async () => {
    const [read] = seed(4);
    notificationsOf(server).markRead(ALICE, [read!]);
    const store = newStore();
    await store.refresh();
    expect(ids(store)).toContain(read);
    const switching = store.refresh(true);
    // Checked before awaiting, so items of the old filter are never shown under the new one while
    // the request is running.
    expect(store.items()).toEqual([]);
    expect(store.unreadOnly).toBe(true);
    await switching;
    expect(ids(store)).not.toContain(read);
    expect(server.requestsTo('GET', NOTIFICATIONS_PATH).at(-1)?.query.get('filter')).toBe('unread');
  });
});

describe('marking notifications read', () => {
  // Only the repeated-id case uses the loaded ids it is given. All four cases must fail with the
  // same 400 text.
  it.each([
    ['101 ids', () => Array.from({ length: 101 }, () => crypto.randomUUID())],
    ['a repeated id', (loaded: string[]) => [loaded[0]!, loaded[0]!]],
    ['an id that is not loaded', () => [crypto.randomUUID()]],
    ['no id', () => []],
  ])('refuses %s before any request', async (_label, pick) => {
    seed(2);
    const store = newStore();
    await store.refresh();
    server.clearRequests();
    await expect(store.markRead(pick(ids(store)))).rejects.toThrow(
      new ApiException(400, MARK_READ_SELECTION_TEXT),
    );
    expect(server.requestsTo('POST', NOTIFICATIONS_READ_PATH)).toHaveLength(0);
  });

  // Both calls start before either is awaited, and the selection is matched regardless of order.
  // The counter drops by 2, not 4, as the shared answer is applied once.
  it('shares one request between the same ids in another order, and takes the confirmed items', async () => {
    seed(3);
    const store = newStore();
    await store.refresh();
    const unread = store.unreadCount ?? 0;
    const [a, b] = ids(store);
    const first = store.markRead([a!, b!]);
    const second = store.markRead([b!, a!]);
    await Promise.all([first, second]);
    expect(server.requestsTo('POST', NOTIFICATIONS_READ_PATH)).toHaveLength(1);
    expect(
      store
        .items()
        .slice(0, 2)
        .every((item) => item.readAt !== undefined),
    ).toBe(true);
    expect(store.unreadCount).toBe(unread - 2);
  });

  it('in the unread-only list removes the marked ones at once, then loads the first page again', async () => {
    seed(3);
    const store = newStore();
    await store.refresh(true);
    const [marked] = ids(store);
    server.clearRequests();
    let seenWithout = false;
    store.addListener(() => {
      // The length check matters: a list emptied for reloading would also lack the marked id, but
      // the test wants the remaining items still visible without it.
      if (!ids(store).includes(marked!) && store.items().length > 0) seenWithout = true;
    });
    await store.markRead([marked!]);
    expect(seenWithout).toBe(true);
    expect(ids(store)).not.toContain(marked);
    expect(server.requestsTo('GET', NOTIFICATIONS_PATH)).toHaveLength(1);
  });

  it('fails with 409 and changes nothing when a reload cleared the account’s view meanwhile', async () => {
    seed(1);
    const store = newStore();
    await store.refresh();
    // The promise executor runs synchronously, so release is set before it is used; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer('POST', NOTIFICATIONS_READ_PATH, async () => {
      await released;
      return { json: {} };
    });
    const marking = store.markRead([ids(store)[0]!]);
    // Lets the POST reach the server, where it waits on released. The reload then happens while
    // the request is in flight, and only afterwards does the answer arrive, so the 409 must win
    // over any judgement of the empty body.
    await new Promise((resolve) => setTimeout(resolve, 20));
    store.reload(true);
    release();
    await expect(marking).rejects.toThrow(new ApiException(409, MARK_READ_ACCESS_CHANGED_TEXT));
    expect(store.errorText).toBeUndefined();
  });

  // Unlike the 409 case, this failure also sets the store's error text. The item stays unread, so
  // no mark is kept that the server did not confirm.
  it('refuses an answer that does not confirm the marks and shows the sync error', async () => {
    seed(1);
    const store = newStore();
    await store.refresh();
    notificationsOf(server).faults.add('unconfirmed-read');
    await expect(store.markRead([ids(store)[0]!])).rejects.toThrow(
      new ApiException(502, MARK_READ_UNCONFIRMED_TEXT),
    );
    expect(store.errorText).toBe(NOTIFICATION_SYNC_FAILED_TEXT);
    expect(store.items()[0]?.readAt).toBeUndefined();
  });
});
