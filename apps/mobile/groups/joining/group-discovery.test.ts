/*
 * Checks the discovery helpers and GroupDiscoveryState, first against a scripted source and then
 * against the fake server. The scripted source queues each search as a pending entry that the test
 * resolves or rejects by index, which makes overtaken answers reproducible. The last test creates
 * real entries on the server and follows them through paging, merging and searching by description
 * and handle.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base';
import { type FakeServer, groupsOf } from '../../testing';
import { ALICE, BOB } from '../../testing/hub-fixture';
import { peopleServerSuite } from '../../testing/people-server-suite';
import { readPublicGroupHit, readPublicGroupPage } from '../record/public-group';
import {
  DISCOVERY_FAILED_TEXT,
  discoveryCardExtent,
  GroupDiscoveryState,
  mergeById,
  readDiscoveredGroup,
} from './group-discovery-state';

const suite = peopleServerSuite({ siteOrigin: 'https://yarnsby.example' });
let server: FakeServer;
beforeAll(() => {
  server = suite.server;
});
afterEach(() => {
  // One test installs fake timers; the later ones wait on real setTimeout calls and would hang if
  // the fake clock stayed.
  vi.useRealTimers();
});

/** A search whose answers the test releases, in any order. */
function scriptedSource(columns: number | Error = 3) {
  // Entries stay in the order the searches were sent and are not removed, so pending[1] is the
  // second request even after it was answered.
  const pending: Array<{
    query: string;
    cursor: string | undefined;
    resolve: (answer: JsonObject) => void;
    reject: (error: Error) => void;
  }> = [];
  return {
    pending,
    source: {
      groups: {
        // The raw JSON passes through readPublicGroupPage, so the state receives pages in the
        // shape the reader gives them.
        searchPublicGroups: (query: string, options: { cursor?: string } = {}) =>
          new Promise<JsonObject>((resolve, reject) =>
            pending.push({ query, cursor: options.cursor, resolve, reject }),
          ).then(readPublicGroupPage),
      },
      loadAppContent: async () => {
        // An Error given as columns makes the read reject, which leads loadColumns into its catch.
        if (columns instanceof Error) throw columns;
        return { publicGroupColumns: columns };
      },
    },
  };
}

const group = (id: string, name = id) => ({ id, name });
const hit = (id: string, name = id) => readPublicGroupHit(group(id, name));

describe('the public group discovery', () => {
  it('keeps one object per id at its first place with its last content', () => {
    // The first "a" takes place 0 and "b" place 1; the second "a" finds place 0 taken by its id
    // and overwrites it there.
    expect(mergeById([hit('a', '1'), hit('b'), hit('a', '2')])).toEqual([group('a', '2'), group('b')]);
  });

  // The third row works out as 14 * 1.5 - 14 = 7 extra pixels, times 10, so 70 on top of the base
  // of 266.
  it.each([
    [1, 1, 172],
    [2, 1, 266],
    [3, 1.5, 266 + 70],
  ])('a card of %d columns at text scale %d is %d high', (columns, scale, height) => {
    expect(discoveryCardExtent(columns, scale)).toBe(height);
  });

  it('shows a group without a name as 群组 and one without a count without a member chip', () => {
    expect(readDiscoveredGroup(readPublicGroupHit({ id: 'g' }))).toMatchObject({
      name: '群组',
      memberCount: undefined,
      avatarUrl: undefined,
    });
  });

  it('shows only texts of a hit, where the global search shows any value as text', () => {
    // The numeric id is turned into text, but a numeric name or handle counts as empty, and the
    // empty name then falls back to "群组".
    expect(readDiscoveredGroup(readPublicGroupHit({ id: 7, name: 5, handle: 12 }))).toMatchObject({
      id: '7',
      name: '群组',
      handle: '',
    });
  });

  it('searches once, 300 ms after the last keystroke, and drops an answer a newer search overtook', async () => {
    vi.useFakeTimers();
    const { source, pending } = scriptedSource();
    const state = new GroupDiscoveryState(source);
    state.start();
    // start searches at once with the empty query, without the typing delay.
    expect(pending.map((entry) => entry.query)).toEqual(['']);
    // Keystrokes fall at 0, 100 and 200 ms and each restarts the timer. After the loop 300 ms have
    // passed, but just 100 since the last keystroke; the further 200 below complete the delay.
    for (const text of ['a', 'ab', 'abc']) {
      state.setQuery(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(pending.map((entry) => entry.query)).toEqual(['', 'abc']);
    // The newer search answers first. The late answer to the older one carries a cursor, so
    // applying it would show in the cursor as well as in the items.
    pending[1]!.resolve({ items: [group('new')] });
    await vi.advanceTimersByTimeAsync(0);
    pending[0]!.resolve({ items: [group('old')], nextCursor: 'c1' });
    await vi.advanceTimersByTimeAsync(0);
    expect([state.items.map((item) => item.id), state.cursor, state.loading]).toEqual([
      ['new'],
      undefined,
      false,
    ]);
  });

  it('clearing while a search runs shows the results of the empty query only; a next page waits for no search', async () => {
    const { source, pending } = scriptedSource();
    const state = new GroupDiscoveryState(source);
    state.start();
    pending[0]!.resolve({ items: [group('a')], nextCursor: 'c1' });
    // Lets the queued promise callbacks run, so that the first answer can be applied before typing
    // starts.
    await Promise.resolve();
    await Promise.resolve();
    // setQuery arms the timer and the direct search sends "x" at once; clear then cancels that
    // timer, so "x" is sent a single time.
    state.setQuery('x');
    void state.search();
    state.clear();
    // Refused because the search from clear is still loading, hence three requests and none with a
    // cursor.
    void state.search({ more: true });
    expect(pending.map((entry) => [entry.query, entry.cursor])).toEqual([
      ['', undefined],
      ['x', undefined],
      ['', undefined],
    ]);
    pending[2]!.resolve({ items: [group('all')] });
    pending[1]!.resolve({ items: [group('x-only')] });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.items.map((item) => item.id)).toEqual(['all']);
  });

  it('an answer without items empties a new search and appends nothing to a next page; a failed column read leaves 2', async () => {
    const { source, pending } = scriptedSource(new Error('offline'));
    const state = new GroupDiscoveryState(source);
    state.start();
    pending[0]!.resolve({ items: [group('a')], nextCursor: 'c1' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    void state.search({ more: true });
    // A page without items leaves "a" in place and, having no next cursor, ends the paging.
    pending[1]!.resolve({});
    await new Promise((resolve) => setTimeout(resolve, 0));
    // 2 is the state's initial column count, kept because the column read was rejected.
    expect([state.items.map((item) => item.id), state.cursor, state.columns]).toEqual([['a'], undefined, 2]);
    void state.search();
    pending[2]!.reject(new Error('down'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A failed search sets the error text but leaves the items as they were; the empty answer that
    // follows replaces them, since a new search does not start from the old list.
    expect([state.errorText, state.items.length]).toEqual([DISCOVERY_FAILED_TEXT, 1]);
    void state.search();
    pending[3]!.resolve({});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.items).toEqual([]);
  });

  it('finds listed groups on the server by name, description or @handle, pages them and reads the columns', async () => {
    // 32 groups are more than the first page of 30 expected below, so a cursor remains for the
    // next page.
    for (let count = 0; count < 32; count += 1) {
      const chat = server.chats.createGroup(ALICE, `徒步 ${count}`, []);
      const meta = groupsOf(server).meta(chat);
      meta.discoverable = true;
      if (count === 0) {
        meta.handle = 'trail_head';
        meta.description = '周末山野';
      }
    }
    const hub = suite.groupHub(BOB);
    const state = new GroupDiscoveryState({
      groups: hub.groups,
      loadAppContent: async () => ({ publicGroupColumns: 1 }),
    });
    state.start();
    await vi.waitFor(() => expect(state.items.length).toBe(30));
    expect(state.columns).toBe(1);
    // A next page that repeats a group already shown keeps it once, at its place.
    const first = state.items[0]!;
    // Replaces one answer of this route: the next page repeats the first group under a new name.
    // With times at 1, the searches further down reach the server's own results again.
    server.answer(
      'GET',
      '/v1/group-discovery/public',
      {
        json: { items: [{ ...first, name: '改名' }], nextCursor: null },
      },
      { times: 1 },
    );
    await state.search({ more: true });
    // Still 30 items with the new name at place 0: the repeat was merged, not appended. The null
    // cursor reads as undefined.
    expect([state.items.length, state.groups[0]!.name, state.cursor]).toEqual([30, '改名', undefined]);
    for (const query of ['山野', '@trail_head']) {
      // Sets the text, then searches directly instead of waiting out the delay. The first query
      // matches the description, the second the handle with its @ sign.
      state.setQuery(query);
      await state.search();
      expect(state.groups.map((entry) => entry.handle)).toEqual(['trail_head']);
    }
  });
});
