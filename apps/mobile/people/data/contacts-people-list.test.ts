/*
 * Runs ContactsPeopleList against a fake server holding 70 friends of ALICE, with a table-based
 * pinyin converter so that names sort under known letters. A test builds its list through
 * listOver, starts loads by hand and then looks at the index, the load flags and, in several
 * cases, the requests the server received. The server and its friends are shared by the whole
 * suite, while hubs are disposed after each test. Two tests put a hand-made source in place of the
 * hub, to fail one chosen call or to show that no call is made.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { faultsOf } from '../../testing/fake-server-faults';
import { peopleOf } from '../../testing/fake-server-people';
import { ALICE, HubFixture } from '../../testing/hub-fixture';
import { tablePinyinConverter } from '../../testing/table-pinyin-converter';
import { type ContactsListSource, ContactsPeopleList } from './contacts-people-list';

/**
 * These six and the 64 added below make 70 friends, so the pages hold 30, 30 and 10. The mix
 * covers Chinese and Latin names, plus one starting with a digit that belongs under '#'.
 */
const NAMES = ['王小明', 'Lily 王', '9号', '吕布', '张三', 'Bob'];

let fixture: HubFixture;

beforeAll(async () => {
  HubFixture.configure();
  fixture = await HubFixture.start();
  const people = peopleOf(fixture.server);
  people.seedFriends(ALICE, NAMES);
  // 64 more, so that the friends come in three pages of 30.
  people.seedFriends(
    ALICE,
    Array.from({ length: 64 }, (_, index) => `李${index}`),
  );
});
afterEach(() => fixture.disposeHubs());
afterAll(() => fixture.close());

function listOver(source: ContactsListSource): { list: ContactsPeopleList; counts: number[] } {
  const list = new ContactsPeopleList(source, tablePinyinConverter);
  const counts: number[] = [];
  // Notifications also come for changes of the loading state, so the same count can be recorded
  // several times in a row.
  list.addListener(() => counts.push(list.index.visible.length));
  return { list, counts };
}

describe('ContactsPeopleList', () => {
  it('loads the friends page by page into the index', async () => {
    const { hub } = fixture.hub();
    const { list, counts } = listOver(hub);
    await list.loadFriends();
    expect(fixture.server.requestsTo('GET', '/v1/relationships')).toHaveLength(3);
    // Drops each count equal to the one before it, which leaves the steps of growth. The leading 0
    // stays because counts[-1] is undefined.
    expect(counts.filter((count, index) => count !== counts[index - 1])).toEqual([0, 30, 60, 70]);
    expect(list.index.letters).toEqual(['B', 'L', 'W', 'Z', '#']);
    expect(list.index.entries.slice(0, 3).map((entry) => entry.shownName)).toEqual(['Bob', '李0', '李1']);
    expect([list.loading, list.loadFailed]).toEqual([false, false]);
  });

  it('keeps the first page after a failed second, and the banner resumes at its cursor', async () => {
    const { hub } = fixture.hub();
    let calls = 0;
    const source: ContactsListSource = {
      directoryNameOf: (id) => hub.directoryNameOf(id),
      people: {
        supportsUserProfiles: true,
        listRelationships: (list, options) => {
          calls += 1;
          // Only the second call fails, before it reaches the server. The resumed load makes calls
          // three and four, so the server sees 'u30' once.
          return calls === 2
            ? Promise.reject(new Error('network down'))
            : hub.people.listRelationships(list, options);
        },
      },
    };
    const { list } = listOver(source);
    await list.loadFriends();
    // The cursor moves only after a page is merged, so it still names the page that failed.
    expect([list.loadFailed, list.index.entries.length, list.nextCursor]).toEqual([true, 30, 'u30']);
    await list.loadFriends(true);
    const cursors = fixture.server
      .requestsTo('GET', '/v1/relationships')
      .map((request) => request.query.get('cursor'));
    expect(cursors).toEqual([null, 'u30', 'u60']);
    expect([list.loadFailed, list.index.entries.length]).toEqual([false, 70]);
  });

  it('ends a load whose server repeats a cursor with the banner', async () => {
    const { hub } = fixture.hub();
    faultsOf(fixture.server).add('GET', '/v1/relationships', { kind: 'repeat-cursor' }, 2);
    const { list } = listOver(hub);
    await list.loadFriends();
    // The repeated cursor is noticed before its page is merged, so the pages merged earlier stay
    // in the index.
    expect(list.loadFailed).toBe(true);
    expect(list.index.entries.length).toBeGreaterThan(0);
  });

  it('runs one load at a time, and a removed list takes no answer', async () => {
    const { hub } = fixture.hub();
    const { list } = listOver(hub);
    const first = list.loadFriends();
    // Returns at once because the first load is still busy, so the disposal below happens while
    // that load waits for its answer.
    await list.loadFriends();
    list.dispose();
    await first;
    expect(fixture.server.requestsTo('GET', '/v1/relationships')).toHaveLength(1);
    expect(list.index.entries).toEqual([]);
  });

  it('asks nothing of a data source without user profiles', async () => {
    const { list } = listOver({
      directoryNameOf: () => undefined,
      people: {
        supportsUserProfiles: false,
        // If this were called, its rejection would end the load with loadFailed set, so the false
        // flags below also show that the load never began.
        listRelationships: () => Promise.reject(new Error('must not be asked')),
      },
    });
    await list.loadFriends();
    expect([list.loading, list.loadFailed, list.index.entries.length]).toEqual([false, false, 0]);
  });

  it('moves a friend to the letter of a new remark on rebuild', async () => {
    const built = fixture.hub();
    const { list } = listOver(built.hub);
    await list.loadFriends();
    const bob = list.index.entries.find((entry) => entry.shownName === 'Bob')!;
    await built.hub.remarks.set(bob.contact.id, '老板');
    // The new remark reaches the entries through directoryNameOf, which a rebuild asks again for
    // each friend. No page is loaded for it.
    list.rebuildIndex();
    expect(list.index.entryById.get(bob.contact.id)?.letter).toBe('L');
  });
});
