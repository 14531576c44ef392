/*
 * Exercises the account's cached remarks and the sync that refills them from the server. The first
 * suite builds a store over in-memory preferences, changes it, and compares what the store answers
 * with what reloaded preferences still hold. The second runs the sync with a real client against a
 * fake server. Its revision and disposed variables stand for the hub's state: they are reset
 * before each test and changed while a request is held open, which makes the answer stale.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../base';
import { ApiClient } from '../../core';
import type { PreferenceValue } from '../../platform';
import { MemoryPreferences } from '../../platform/memory';
import { FakeServer } from '../../testing';
import { REMARKS_PATH } from './remark-api';
import { REMARK_SAVE_FAILED, RemarkStore, remarkStoreKey } from './remark-store';
import { syncRemarks } from './sync-remarks';

/**
 * The same key seeds the preferences and goes to the store; with a different one the store would
 * find nothing and start empty.
 */
const KEY = remarkStoreKey('https://ferno.example:u1');
const ALICE = '0f8fad5b-d9cb-469f-a165-70867728950e';
const BOB = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/**
 * Without an argument the key stays absent and the constructor falls back to '{}'. Any other value
 * is stored as given, so a test can put a number where text belongs. The preferences come back as
 * well, for tests that fail writes or reload.
 */
function storeOver(stored?: PreferenceValue): { preferences: MemoryPreferences; store: RemarkStore } {
  const preferences = new MemoryPreferences(stored === undefined ? {} : { [KEY]: stored });
  return { preferences, store: new RemarkStore(preferences, KEY) };
}

describe('RemarkStore', () => {
  it('loads trimmed non-empty text remarks and skips everything else', () => {
    const { store } = storeOver(
      JSON.stringify({ [ALICE]: '  小雨  ', [BOB]: '   ', x: 5, y: null, z: ['a'] }),
    );
    expect(store.entries).toEqual(new Map([[ALICE, '小雨']]));
    expect(store.remarkFor(ALICE)).toBe('小雨');
    expect(store.remarkFor(BOB)).toBeUndefined();
    expect(store.remarkFor(undefined)).toBeUndefined();
  });

  it.each([
    ['nothing stored', undefined],
    ['a list', '["a"]'],
    ['text that is no JSON', '{"a":'],
    ['another preference type', 7],
  ])('starts empty from %s', (_label, stored) => {
    // The list is valid JSON but no object, so the constructor leaves before reading an entry.
    // None of the rows may make it throw.
    expect(storeOver(stored).store.entries.size).toBe(0);
  });

  it('persists a replaced map, notifying once, and survives a restart', async () => {
    const { preferences, store } = storeOver(JSON.stringify({ [ALICE]: '小雨' }));
    let notified = 0;
    store.addListener(() => {
      notified += 1;
    });
    // Both maps hold one entry, so the sizes match and only the lookup of BOB in the old map,
    // which gives undefined, reveals the change.
    await store.replaceAll(new Map([[BOB, '阿博']]));
    // The notification comes from persist, so a replacement counts once however many entries it
    // clears and sets.
    expect(notified).toBe(1);
    expect(new RemarkStore(preferences.reload(), KEY).entries).toEqual(new Map([[BOB, '阿博']]));
  });

  it('writes nothing and notifies no one for an equal map', async () => {
    const { preferences, store } = storeOver(JSON.stringify({ [ALICE]: '小雨' }));
    let notified = 0;
    store.addListener(() => {
      notified += 1;
    });
    // A write attempt would now reject the awaited call, so its plain completion proves that the
    // equal map never reached the preferences.
    preferences.throwOnWrite = true;
    await store.replaceAll(new Map([[ALICE, '小雨']]));
    expect(notified).toBe(0);
  });

  it('reports a refused write to its caller and keeps writing afterwards', async () => {
    const { preferences, store } = storeOver();
    preferences.failWrites = true;
    const refused = store.replaceAll(new Map([[ALICE, '小雨']]));
    await expect(refused).rejects.toThrow(new StateError(REMARK_SAVE_FAILED));
    // The map changes before the write is queued and is not rolled back, so memory keeps a remark
    // that storage refused.
    expect(store.remarkFor(ALICE)).toBe('小雨');
    preferences.failWrites = false;
    // A failed write must not block the chain. Each write carries the whole map, so this one
    // leaves only BOB's remark in storage.
    await store.replaceAll(new Map([[BOB, '阿博']]));
    expect(preferences.reload().getString(KEY)).toBe(JSON.stringify({ [BOB]: '阿博' }));
  });

  it('writes the map as it was when each change was made, in order', async () => {
    const { preferences, store } = storeOver();
    // Neither call is awaited before the next, so both writes are queued together. Each carries
    // the text taken when its change was made, and the chain's order leaves the second one stored.
    const first = store.replaceAll(new Map([[ALICE, '一']]));
    const second = store.replaceAll(new Map([[ALICE, '二']]));
    await Promise.all([first, second]);
    expect(preferences.reload().getString(KEY)).toBe(JSON.stringify({ [ALICE]: '二' }));
  });
});

describe('syncRemarks', () => {
  let server: FakeServer;
  let api: ApiClient;
  let revision: number;
  let disposed: boolean;

  beforeAll(async () => {
    server = await FakeServer.start();
  });

  afterAll(() => server.close());

  beforeEach(() => {
    // One server serves the whole suite; an answer or a recorded request left from an earlier test
    // could otherwise satisfy this one.
    server.clearAnswers();
    server.clearRequests();
    api = ApiClient.create(server.origin, 'token-1');
    revision = 0;
    disposed = false;
  });

  afterEach(() => {
    api.close();
  });

  // The two closures read the variables when called, so a change made during the request is
  // visible to the check after it.
  function sync(store: RemarkStore): Promise<void> {
    return syncRemarks({ api, remarks: store, isDisposed: () => disposed, remarkRevision: () => revision });
  }

  it("replaces the remarks with the server's, trimmed and without blank ones", async () => {
    const { preferences, store } = storeOver(JSON.stringify({ [ALICE]: '旧名' }));
    // BOB is trimmed, the blank name is dropped and ALICE's second name replaces her first. The
    // last three elements are skipped, and the final one, having no name, does not remove BOB's
    // earlier remark.
    server.answer('GET', REMARKS_PATH, {
      json: {
        items: [
          { userId: BOB, name: ' 阿博 ' },
          { userId: '9c8b7a6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d', name: '   ' },
          { userId: ALICE, name: '第一个' },
          { userId: ALICE, name: '小雨' },
          { userId: 7, name: 'x' },
          'not an object',
          { userId: BOB },
        ],
      },
    });
    await sync(store);
    const request = await server.waitForRequest('GET', REMARKS_PATH);
    expect(request.headers.authorization).toBe('Bearer token-1');
    expect(store.entries).toEqual(
      new Map([
        [BOB, '阿博'],
        [ALICE, '小雨'],
      ]),
    );
    expect(new RemarkStore(preferences.reload(), KEY).remarkFor(ALICE)).toBe('小雨');
  });

  it.each([
    ['a server error', { status: 500, json: { message: '服务异常' } }],
    ['an answer without a list', { json: { items: { [ALICE]: 'x' } } }],
  ])('keeps the local remarks after %s', async (_label, reply) => {
    const { store } = storeOver(JSON.stringify({ [ALICE]: '小雨' }));
    server.answer('GET', REMARKS_PATH, reply);
    // The 500 is caught inside the sync, while an object in place of the list reads as undefined.
    // Neither may pass for an empty list, which would wipe the local remarks.
    await expect(sync(store)).resolves.toBeUndefined();
    expect(store.entries).toEqual(new Map([[ALICE, '小雨']]));
  });

  it.each([
    ['a local change started meanwhile', () => (revision += 1)],
    ['the hub was disposed meanwhile', () => (disposed = true)],
  ])('drops the answer when %s', async (_label, interfere) => {
    const { store } = storeOver(JSON.stringify({ [ALICE]: '小雨' }));
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer('GET', REMARKS_PATH, async () => {
      await gate;
      return { json: { items: [{ userId: BOB, name: '阿博' }] } };
    });
    const running = sync(store);
    // By now the sync has noted revision 0 and its request is waiting at the gate. Interfering
    // before the release ensures that the check after the answer sees the change.
    await server.waitForRequest('GET', REMARKS_PATH);
    interfere();
    release();
    await running;
    expect(store.entries).toEqual(new Map([[ALICE, '小雨']]));
  });

  it('swallows a refused local write', async () => {
    const { preferences, store } = storeOver();
    preferences.failWrites = true;
    server.answer('GET', REMARKS_PATH, { json: { items: [{ userId: BOB, name: '阿博' }] } });
    await expect(sync(store)).resolves.toBeUndefined();
    // The store rejects only after its map has changed, so the remark is usable in memory although
    // the sync swallowed the failed write.
    expect(store.remarkFor(BOB)).toBe('阿博');
  });
});
