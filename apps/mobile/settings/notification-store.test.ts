/*
 * Checks how notification counters are read and how the store syncs, reloads, persists and ends,
 * using a real client against a fake server and preferences held in memory. The server is shared
 * by the store tests, while client and preferences are new for each one. Where timing matters,
 * replies are held back until the test has seen the request arrive, which fixes the order of
 * request, reload and answer without timers. Snapshot writes run in a queue of their own, so tests
 * wait for `idle()` before they read the preferences.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../base';
import { ApiClient } from '../core';
import { MemoryPreferences } from '../platform/memory';
import { type FakeReply, FakeServer } from '../testing';
import { NOTIFICATION_STATE_PATH } from './notification-api';
import { NotificationState } from './notification-state';
import {
  NOTIFICATION_GONE_TEXT,
  NOTIFICATION_STORE_DISPOSED,
  NOTIFICATION_SYNC_FAILED_TEXT,
  NotificationStore,
  notificationStoreKey,
} from './notification-store';

const KEY = notificationStoreKey('https://ferno.example:u1');

/**
 * Checks nothing, so the tests can also build impossible counters: state(2, 5, 3) claims 3 unread
 * of 2 notifications.
 */
function state(latestSequence: number, revision: number, unreadCount: number) {
  return { latestSequence: String(latestSequence), revision: String(revision), unreadCount };
}

/**
 * Keys in `body` replace the defaults but keep their position. The order schema, state, items
 * matters because the dispose test compares the stored text exactly.
 */
function snapshot(body: Record<string, unknown>): string {
  return JSON.stringify({ schema: 1, state: state(9, 12, 3), items: [], ...body });
}

describe('NotificationState.fromJson', () => {
  it('reads the counters as big integers', () => {
    // Both values lie beyond 2^53 and differ by 1; as doubles they would round to the same number,
    // so a detour through Number would fail here.
    const read = NotificationState.fromJson({
      latestSequence: '90071992547409930',
      revision: '90071992547409931',
      unreadCount: 4,
    });
    expect(read.latestSequence).toBe(90071992547409930n);
    expect(read.revision).toBe(90071992547409931n);
    expect(read.toJson()).toEqual({
      latestSequence: '90071992547409930',
      revision: '90071992547409931',
      unreadCount: 4,
    });
  });

  // The first four cases fail on shape or decimal text, the other five on the range checks that
  // run after it; the message tells the two stages apart.
  it.each([
    ['a leading zero', { ...state(1, 1, 0), latestSequence: '01' }, 'Invalid notification state'],
    ['a numeric sequence', { ...state(1, 1, 0), latestSequence: 1 }, 'Invalid notification state'],
    ['a negative revision', { ...state(1, 1, 0), revision: '-1' }, 'Invalid notification state'],
    ['no object', 'state', 'Invalid notification state'],
    ['more unread than notifications', state(2, 5, 3), 'Invalid notification count'],
    ['a revision below the latest sequence', state(5, 4, 0), 'Invalid notification count'],
    ['a negative unread count', state(5, 5, -1), 'Invalid notification count'],
    ['a fractional unread count', state(5, 5, 1.5), 'Invalid notification count'],
    ['an unread count as text', { ...state(5, 5, 0), unreadCount: '1' }, 'Invalid notification count'],
  ])('refuses %s', (_label, json, message) => {
    expect(() => NotificationState.fromJson(json)).toThrow(new FormatError(message));
  });
});

describe('NotificationStore', () => {
  let server: FakeServer;
  let api: ApiClient;
  let preferences: MemoryPreferences;
  const stores: NotificationStore[] = [];

  beforeAll(async () => {
    server = await FakeServer.start();
  });

  afterAll(() => server.close());

  beforeEach(() => {
    // Without this, answers and request counts would carry over from the test before, and the
    // exact counts below would be wrong.
    server.clearAnswers();
    server.clearRequests();
    api = ApiClient.create(server.origin, 'token-1');
    preferences = new MemoryPreferences();
  });

  afterEach(() => {
    // `splice(0)` empties the list while handing over its stores. Disposing before the client
    // closes makes a sync still under way end quietly; a store the test has already disposed
    // ignores the second call.
    for (const store of stores.splice(0)) store.dispose();
    api.close();
  });

  // The default is evaluated at each call, so it is the current test's preferences.
  function newStore(over = preferences): NotificationStore {
    const store = new NotificationStore(api, over, KEY);
    stores.push(store);
    return store;
  }

  interface GatedAnswer {
    /** Resolves when the request has reached the server. */
    arrived: Promise<void>;
    release(): void;
  }

  /** Answers the state endpoint in turn with these replies, each held until it is released. */
  function gatedAnswers(...replies: FakeReply[]): GatedAnswer[] {
    // Promise executors run synchronously, so `arrive` and `release` are set by the time each gate
    // is returned.
    const gates = replies.map((reply) => {
      let arrive!: () => void;
      let release!: () => void;
      const arrived = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      return { reply, arrive, arrived, release, released };
    });
    let next = 0;
    server.answer('GET', NOTIFICATION_STATE_PATH, async () => {
      // The index moves on before the wait, so each request gets its own gate. One request too
      // many is answered with 500 instead of hanging.
      const gate = gates[next];
      next += 1;
      if (gate === undefined) return { status: 500 };
      gate.arrive();
      await gate.released;
      return gate.reply;
    });
    return gates;
  }

  it('takes the counters of a sync and keeps them in its snapshot', async () => {
    const store = newStore();
    let notified = 0;
    store.addListener(() => {
      notified += 1;
    });
    server.answer('GET', NOTIFICATION_STATE_PATH, { json: state(9, 12, 3) });
    await store.syncState();
    expect(store.unreadCount).toBe(3);
    expect(store.errorText).toBeUndefined();
    // A sync notifies once at the end of its pass, not when it starts.
    expect(notified).toBe(1);
    await store.idle();
    expect(newStore(preferences.reload()).state?.toJson()).toEqual(state(9, 12, 3));
  });

  it('never moves a counter backwards, until a reload forgets the state', async () => {
    const store = newStore();
    server.answer('GET', NOTIFICATION_STATE_PATH, { json: state(9, 12, 3) }, { times: 1 });
    await store.syncState();
    // Refused for its revision, 11 after 12; the next answer keeps revision 12 but is refused for
    // its sequence, 8 after 9.
    server.answer('GET', NOTIFICATION_STATE_PATH, { json: state(9, 11, 1) }, { times: 1 });
    await store.syncState();
    expect(store.state?.toJson()).toEqual(state(9, 12, 3));
    server.answer('GET', NOTIFICATION_STATE_PATH, { json: state(8, 12, 1) }, { times: 1 });
    await store.syncState();
    expect(store.unreadCount).toBe(3);

    // Not limited to one use: the reload starts a sync itself, and the `syncState()` below joins
    // it and causes a second pass. Equal counters are accepted, so the repeat does no harm.
    server.answer('GET', NOTIFICATION_STATE_PATH, { json: state(8, 11, 1) });
    store.reload(true);
    expect(store.state).toBeUndefined();
    expect(store.accessGeneration).toBe(1);
    await store.syncState();
    expect(store.state?.toJson()).toEqual(state(8, 11, 1));
  });

  it.each([
    ['a 404', { status: 404, json: { message: '不存在' } }, NOTIFICATION_GONE_TEXT],
    ['a 403', { status: 403, json: { message: '无权访问' } }, NOTIFICATION_SYNC_FAILED_TEXT],
    ['a server failure', { status: 503, json: { message: '维护中' } }, NOTIFICATION_SYNC_FAILED_TEXT],
    ['a malformed state', { json: state(2, 5, 3) }, NOTIFICATION_SYNC_FAILED_TEXT],
  ])('shows %s as its error text and keeps the counters', async (_label, reply, text) => {
    const store = newStore(new MemoryPreferences({ [KEY]: snapshot({}) }));
    server.answer('GET', NOTIFICATION_STATE_PATH, reply, { times: 1 });
    // A failed sync still resolves; callers learn of the failure from `errorText` alone.
    await expect(store.syncState()).resolves.toBeUndefined();
    expect(store.errorText).toBe(text);
    expect(store.unreadCount).toBe(3);
    // Newer than the snapshot's 9 and 12, so it is accepted, and only an accepted state clears the
    // error.
    server.answer('GET', NOTIFICATION_STATE_PATH, { json: state(10, 13, 4) });
    await store.syncState();
    expect(store.errorText).toBeUndefined();
  });

  it('joins a running sync and runs it once more', async () => {
    const store = newStore();
    const [first, second] = gatedAnswers({ json: state(1, 1, 1) }, { json: state(2, 2, 2) });
    const running = store.syncState();
    const joined = store.syncState();
    expect(joined).toBe(running);
    // The joining call came before the first answer, so the pass ends with a repeat requested and
    // the second request follows.
    await first?.arrived;
    first?.release();
    await second?.arrived;
    second?.release();
    await running;
    expect(server.requestsTo('GET', NOTIFICATION_STATE_PATH)).toHaveLength(2);
    expect(store.unreadCount).toBe(2);
  });

  it('drops an answer that a reload overtook and syncs again', async () => {
    const store = newStore();
    const [stale, fresh] = gatedAnswers({ json: state(5, 5, 5) }, { json: state(1, 1, 0) });
    const running = store.syncState();
    await stale?.arrived;
    // Moves the list epoch while the request is out, so its answer no longer counts. Had 5/5/5
    // been taken, the later 1/1/0 would be refused as a step backwards.
    store.reload(true);
    stale?.release();
    await fresh?.arrived;
    fresh?.release();
    await running;
    expect(store.state?.toJson()).toEqual(state(1, 1, 0));
    expect(server.requestsTo('GET', NOTIFICATION_STATE_PATH)).toHaveLength(2);
  });

  it('stops after three passes however often it is overtaken', async () => {
    const store = newStore();
    const answers = gatedAnswers(
      { json: state(1, 1, 1) },
      { json: state(2, 2, 2) },
      { json: state(3, 3, 3) },
    );
    const running = store.syncState();
    for (const answer of answers) {
      await answer.arrived;
      // Must come after the arrival and before the release: a pass notes its epoch when it starts,
      // so only a reload in between outdates its answer.
      store.reload();
      answer.release();
    }
    await running;
    expect(server.requestsTo('GET', NOTIFICATION_STATE_PATH)).toHaveLength(3);
    expect(store.state).toBeUndefined();
  });

  // The store takes over nothing until the whole snapshot has passed its checks, so valid counters
  // beside a bad `items` are dropped too.
  it.each([
    ['another schema', snapshot({ schema: 2 })],
    ['an invalid count', snapshot({ state: state(2, 5, 3) })],
    ['items without a list', snapshot({ items: {} })],
    ['text that is no JSON', '{"schema":1'],
  ])('ignores a snapshot with %s', (_label, stored) => {
    expect(newStore(new MemoryPreferences({ [KEY]: stored })).state).toBeUndefined();
  });

  it('saves its snapshot when disposed and refuses work afterwards', async () => {
    const store = newStore();
    server.answer('GET', NOTIFICATION_STATE_PATH, { json: state(9, 12, 3) });
    await store.syncState();
    // The sync's own write has to finish before the key is removed; the text found later then
    // comes from `dispose()`.
    await store.idle();
    await preferences.remove(KEY);
    store.dispose();
    await store.idle();
    expect(preferences.reload().getString(KEY)).toBe(snapshot({}));

    await expect(store.syncState()).rejects.toThrow(new StateError(NOTIFICATION_STORE_DISPOSED));
    await expect(store.loadMore()).rejects.toThrow(new StateError(NOTIFICATION_STORE_DISPOSED));
    // Ignored after disposal: the counters stay at 3 and the single request is still the first
    // sync's.
    store.reload(true);
    expect(store.unreadCount).toBe(3);
    expect(server.requestsTo('GET', NOTIFICATION_STATE_PATH)).toHaveLength(1);
  });

  it('lists no notifications and pages nothing while no next page is known, but shows its error', async () => {
    const store = newStore();
    server.answer('GET', NOTIFICATION_STATE_PATH, { status: 503, json: { message: '维护中' } });
    await store.syncState();
    server.clearRequests();

    // With no cursor it returns before the step that clears the error, so the failed sync's text
    // is still there below.
    await expect(store.loadMore()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(store.loadState()).toEqual({
      hasMore: false,
      loading: false,
      error: NOTIFICATION_SYNC_FAILED_TEXT,
    });
    const items = store.items();
    expect(items).toEqual([]);
    // Each call returns a new frozen copy, so a caller can't change the store's own list through
    // it.
    expect(Object.isFrozen(items)).toBe(true);
    expect(store.items()).not.toBe(items);
  });
});
