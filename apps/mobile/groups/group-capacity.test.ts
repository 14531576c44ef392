/*
 * Runs capacity purchases, the public-listing switch, the public search and chat clearing through
 * a hub signed in as one fixture user, against a fake server. `hubOf` builds the client side,
 * `server` holds the groups, the coins and the injected faults, and `purchaseKeys` reads back the
 * idempotency headers that were sent. A test seeds its group and coins first, adds a fault before
 * the call it should hit, and then compares results with balances, keys or list order. The option
 * reader is tested alone, on plain objects.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiException, ServiceUnavailableError } from '../base';
import type { MemoryPreferences } from '../platform/memory';
import { coinsOf, type FakeServer, faultsOf, groupsOf } from '../testing';
import { ALICE, BOB } from '../testing/hub-fixture';
import { peopleServerSuite } from '../testing/people-server-suite';
import { readExpansionOptions } from './record/group-entitlements';

const suite = peopleServerSuite();
let server: FakeServer;
// `server` is still unset while the `describe` bodies are collected, so only code that runs inside
// a test may use it.
beforeAll(() => {
  server = suite.server;
});
/**
 * Preferences handed in let a second hub start from what an earlier one stored.
 */
const hubOf = (userId: string, preferences?: MemoryPreferences) =>
  suite.groupHub(userId, preferences ? { preferences } : {});

/**
 * Repeated keys are kept and taken by position, so a test can compare one attempt with the next.
 */
const purchaseKeys = (groupId: string) =>
  server
    .requestsTo('POST', `/v1/groups/${groupId}/expand`)
    .map((request) => request.headers['idempotency-key']);

describe('the capacity options', () => {
  // A fractional size is cut, not rounded: 50.9 reads as 50. A cost of 0 is valid.
  it('reads them in order, skipping entries that are no objects', () => {
    expect(
      readExpansionOptions({ items: [{ size: 50.9, costCoins: 10 }, 'x', 3, { size: 100, costCoins: 0 }] }),
    ).toEqual([
      { size: 50, costCoins: 10 },
      { size: 100, costCoins: 0 },
    ]);
  });

  // One bad object spoils the whole answer, whereas entries that are no objects are dropped first;
  // so `['a', 1]` ends up the same as an empty list.
  it.each([
    ['no list', { items: {} }, '群扩容档位响应无效'],
    ['a size of 0', { items: [{ size: 0, costCoins: 1 }] }, '群扩容档位响应无效'],
    ['a negative cost', { items: [{ size: 10, costCoins: -1 }] }, '群扩容档位响应无效'],
    ['a missing cost', { items: [{ size: 10 }] }, '群扩容档位响应无效'],
    ['an empty list', { items: [] }, '暂无可用扩容档位'],
    ['only texts and numbers', { items: ['a', 1] }, '暂无可用扩容档位'],
  ])('refuses %s', (_case, answer, text) => {
    expect(() => readExpansionOptions(answer)).toThrow(new ApiException(502, text));
  });
});

describe('buying capacity', () => {
  it('is charged once across a lost answer and a restart, and the next purchase is a new one', async () => {
    const club = server.chats.createGroup(ALICE, '读书会', [BOB]);
    coinsOf(server).grant(ALICE, 1000);
    const first = hubOf(ALICE);
    // The server charges before the answer disappears, as the drop from 1000 to 900 shows, so the
    // client cannot tell whether it bought anything.
    faultsOf(server).add('POST', `/v1/groups/${club.groupId}/expand`, { kind: 'lose-answer' });
    await expect(first.groups.expandGroup(club.groupId!, 500)).rejects.toBeInstanceOf(
      ServiceUnavailableError,
    );
    expect(coinsOf(server).balanceOf(ALICE)).toBe(900);

    // The kept key has to come back out of the stored preferences; one held only in memory would
    // be gone here, and the retry would be charged as a second purchase.
    const restarted = hubOf(ALICE, first.preferences.reload() as MemoryPreferences);
    const group = await restarted.groups.expandGroup(club.groupId!, 500);
    expect(group.maxMembers).toBe(2500);
    expect(coinsOf(server).balanceOf(ALICE)).toBe(900);
    const [lost, retried] = purchaseKeys(club.groupId!);
    expect(retried).toBe(lost);

    await restarted.groups.expandGroup(club.groupId!, 500);
    expect(coinsOf(server).balanceOf(ALICE)).toBe(800);
    // The lost and the retried request fold into one key; the other belongs to the purchase that
    // took the balance to 800.
    expect(new Set(purchaseKeys(club.groupId!)).size).toBe(2);
  });

  it('is refused with 402 when the coins are short, charging nothing, and the retry gets a new key', async () => {
    const club = server.chats.createGroup(BOB, '摄影社', []);
    const { groups } = hubOf(BOB);
    await expect(groups.expandGroup(club.groupId!, 1000)).rejects.toEqual(
      new ApiException(402, '金币余额不足'),
    );
    coinsOf(server).grant(BOB, 180);
    await expect(groups.expandGroup(club.groupId!, 1000)).resolves.toMatchObject({ maxMembers: 3000 });
    // A refusal is an answer too, so it ends the kept key, unlike the lost answer above.
    const [refused, bought] = purchaseKeys(club.groupId!);
    expect(bought).not.toBe(refused);
  });

  it('counts an answered purchase as made when the reload after it fails', async () => {
    const club = server.chats.createGroup(ALICE, '跑步群', []);
    coinsOf(server).grant(ALICE, 100);
    const { groups, lists } = hubOf(ALICE);
    // With the reload failing, the 2500 can only come from the group inside the purchase's own
    // answer.
    lists.failNextRefresh = true;
    await expect(groups.expandGroup(club.groupId!, 500)).resolves.toMatchObject({
      id: club.groupId,
      maxMembers: 2500,
    });
    expect(lists.refreshes).toBe(1);
  });

  it('refuses an answer about another group', async () => {
    const club = server.chats.createGroup(ALICE, '合唱团', []);
    coinsOf(server).grant(ALICE, 100);
    const { groups } = hubOf(ALICE);
    faultsOf(server).add('POST', `/v1/groups/${club.groupId}/expand`, {
      kind: 'rewrite',
      // Only the id changes, so the group comparison alone can cause the refusal.
      rewrite: (json) => ({ ...json, groupId: 'c5b2a7e0-6a7d-4d40-9d2b-3c1e2f4a5b6c' }),
    });
    await expect(groups.expandGroup(club.groupId!, 500)).rejects.toEqual(
      new ApiException(502, '群组扩容响应不匹配'),
    );
  });
});

describe('discovery, clearing and the group bot', () => {
  it('reads the listing state with GET and switches it with PUT', async () => {
    const club = server.chats.createGroup(ALICE, '观鸟会', []);
    const { groups } = hubOf(ALICE);
    await expect(groups.groupDiscoverySetting(club.groupId!)).resolves.toMatchObject({ enabled: false });
    await expect(groups.groupDiscoverySetting(club.groupId!, { enabled: true })).resolves.toMatchObject({
      enabled: true,
    });
    // `false` is a value, not an omission: testing `enabled` for truthiness instead of `undefined`
    // would turn this call into a GET.
    await groups.groupDiscoverySetting(club.groupId!, { enabled: false });
    expect(
      server.requestsTo('PUT', `/v1/group-discovery/${club.groupId}`).map((request) => request.json()),
    ).toEqual([{ enabled: true }, { enabled: false }]);
    groupsOf(server).meta(club).discoverable = true;
    const found = await groups.searchPublicGroups('观鸟');
    expect(found.items.map((item) => item.id)).toEqual([club.groupId]);
  });

  it('puts the cleared chat last in the list, ', async () => {
    const club = server.chats.createGroup(ALICE, '诗社', []);
    server.chats.postMessage(club.id, ALICE, '第一首', { push: false });
    // The second chat makes the move visible; a lone chat would be last both before and after.
    server.chats.createGroup(ALICE, '棋社', []);
    const { groups, lists } = hubOf(ALICE);
    await lists.refreshChatsAndGroupsOnce();
    expect(lists.chats.at(-1)?.id).not.toBe(club.id);
    await groups.clearGroupMessages(club.groupId!);
    // No refresh runs in between, so the new order comes from the clearing itself.
    expect(lists.chats.at(-1)?.id).toBe(club.id);
    expect(club.messages).toHaveLength(0);
  });
});
