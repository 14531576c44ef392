/*
 * Drives the two entitlement states through a group hub that talks to a fake server, so the cases
 * can check requests, coin charges and toasts as well as the fields the pages draw. The helpers
 * make a fresh group for each call, and the cases then change the server's group data or plant a
 * reply before calling the state again. Expected texts come either from the state's constants, for
 * failures without a server message, or from the message in the planted reply.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { coinsOf, type FakeServer, faultsOf, groupsOf } from '../../testing';
import { ALICE, BOB } from '../../testing/hub-fixture';
import { peopleServerSuite } from '../../testing/people-server-suite';
import { readGroupListing } from '../record/group-entitlements';
import {
  canListGroup,
  ENTITLEMENTS_UNREADABLE_TEXT,
  EXPAND_FAILED_TEXT,
  GroupEntitlementsState,
  GroupPublicListingState,
  LISTING_UPDATE_FAILED_TEXT,
} from './group-entitlements-state';

const suite = peopleServerSuite({ siteOrigin: 'https://yarnsby.example' });
let server: FakeServer;
beforeAll(() => {
  server = suite.server;
});

/**
 * The group belongs to ALICE with BOB as a member, whoever opens the page. The flags are not
 * derived from `userId`, so a case has to pass a pair that fits the user.
 */
async function entitlements(userId: string, flags: { canManage: boolean; isOwner: boolean }) {
  const club = server.chats.createGroup(ALICE, '权益群', [BOB]);
  const hub = suite.groupHub(userId);
  await hub.lists.refreshChatsAndGroupsOnce();
  const toasts: string[] = [];
  const state = new GroupEntitlementsState(hub.groups, club.groupId!, flags.canManage, flags.isOwner, {
    // The page counts as shown throughout, so no answer or toast is held back for a closed page.
    isShown: () => true,
    toast: (text) => toasts.push(text),
  });
  return { club, hub, state, toasts };
}

describe('the entitlements page', () => {
  it('reads the steps and, for the owner only, the listing; keeps a step still offered', async () => {
    const owner = await entitlements(ALICE, { canManage: true, isOwner: true });
    await owner.state.load();
    expect(owner.state.options.map((option) => option.size)).toEqual([500, 1000]);
    // With nothing chosen before, the load selects the first step, 500.
    expect([owner.state.selectedSize, owner.state.listing?.limit]).toEqual([500, 1]);
    // Chooses 1000, then changes the offer so that 1000 is still there but 200 comes first. Ending
    // on 1000 proves the choice was kept and not reset to the first step.
    owner.state.selectOption(owner.state.options[1]!);
    groupsOf(server).meta(owner.club).expansionOptions = [
      { size: 200, costCoins: 50 },
      { size: 1000, costCoins: 180 },
    ];
    await owner.state.load();
    expect(owner.state.selectedSize).toBe(1000);
    // Now 1000 is gone, so the lookup finds nothing and the selection falls back to the first
    // step, 200.
    groupsOf(server).meta(owner.club).expansionOptions = [{ size: 200, costCoins: 50 }];
    await owner.state.load();
    expect(owner.state.selectedSize).toBe(200);

    const member = await entitlements(BOB, { canManage: false, isOwner: false });
    await member.state.load();
    expect(member.state.listing).toBeUndefined();
    // Checks that the request is not sent for a member at all, which an undefined listing alone
    // would not show, as a 403 gives the same result.
    expect(server.requestsTo('GET', `/v1/group-discovery/${member.club.groupId}`)).toHaveLength(0);
    // Both calls return at the `canManage` guard: the selection stays at the 500 set by the load,
    // and no purchase request leaves.
    member.state.selectOption(member.state.options[1]!);
    await member.state.purchaseCapacity();
    expect([member.state.selectedSize, server.requestsTo('POST', '/v1/groups/:id/expand')]).toEqual([
      500,
      [],
    ]);
  });

  // The last two replies succeed as HTTP answers and are refused for their content; they show
  // their own text and not the general one, as a server refusal does.
  it.each([
    ['a transport failure', { reset: true } as const, ENTITLEMENTS_UNREADABLE_TEXT],
    ['a refusal', { status: 403, json: { message: '无权查看扩容' } }, '无权查看扩容'],
    ['no steps', { json: { items: [] } }, '暂无可用扩容档位'],
    ['a step below one member', { json: { items: [{ size: 0, costCoins: 1 }] } }, '群扩容档位响应无效'],
  ])('shows %s of the steps read in the error tile', async (_case, reply, text) => {
    const { state } = await entitlements(ALICE, { canManage: true, isOwner: true });
    server.answer('GET', '/v1/groups/:id/expansion-options', reply);
    await state.load();
    expect([state.errorText, state.options.length]).toEqual([text, 0]);
  });

  it('treats a 403 on the listing as no listing, and fails the load on any other refusal', async () => {
    const { state } = await entitlements(ALICE, { canManage: true, isOwner: true });
    // Limited to one reply so that the second load meets the 409 below. The two steps must survive
    // the 403, since the listing is read separately from them.
    server.answer('GET', '/v1/group-discovery/:id', { status: 403, json: { message: '无权' } }, { times: 1 });
    await state.load();
    expect([state.errorText, state.listing, state.options.length]).toEqual([undefined, undefined, 2]);
    server.answer('GET', '/v1/group-discovery/:id', { status: 409, json: { message: '展示状态已变化' } });
    await state.load();
    expect(state.errorText).toBe('展示状态已变化');
  });

  it('buys a step once across a lost answer, shows the toast, and the reload brings the new limit', async () => {
    const { club, hub, state, toasts } = await entitlements(ALICE, { canManage: true, isOwner: true });
    coinsOf(server).grant(ALICE, 1000);
    await state.load();
    // The server carries out the purchase but the client gets no answer, so the state has to
    // report a failure it cannot tell from a real one.
    faultsOf(server).add('POST', '/v1/groups/:id/expand', { kind: 'lose-answer' });
    await state.purchaseCapacity();
    expect(toasts).toEqual([EXPAND_FAILED_TEXT]);
    // Repeats the same tap without a load in between, which is what keeps it the same purchase.
    await state.purchaseCapacity();
    expect(toasts.at(-1)).toBe('群组容量已增加 500 人');
    const charges = coinsOf(server).charges.filter(
      (charge) => charge.reason === `group-expand:${club.groupId}`,
    );
    expect(charges).toHaveLength(1);
    const keys = server
      .requestsTo('POST', '/v1/groups/:id/expand')
      .map((request) => request.headers['idempotency-key']);
    // Two requests with one key: the server can recognise the second as a repeat.
    expect(new Set(keys).size).toBe(1);
    // One step of 500 on a limit of 2000; a step applied twice would give 3000.
    expect(hub.groupList().find((group) => group.id === club.groupId)?.maxMembers).toBe(2500);
    expect(state.purchasing).toBe(false);
  });

  it('keeps the success toast when the reload after a purchase fails, which shows in the tile', async () => {
    const { state, toasts } = await entitlements(ALICE, { canManage: true, isOwner: true });
    coinsOf(server).grant(ALICE, 1000);
    await state.load();
    // Planted after the first load, so the single failing reply meets the reload inside
    // `purchaseCapacity`.
    server.answer('GET', '/v1/groups/:id/expansion-options', { reset: true }, { times: 1 });
    await state.purchaseCapacity();
    expect(toasts).toEqual(['群组容量已增加 500 人']);
    expect(state.errorText).toBe(ENTITLEMENTS_UNREADABLE_TEXT);
  });
});

describe('the public listing page', () => {
  async function listing() {
    const club = server.chats.createGroup(ALICE, '展示群', [BOB]);
    const hub = suite.groupHub(ALICE);
    const state = new GroupPublicListingState(hub.groups, club.groupId!, { isShown: () => true });
    return { club, state };
  }

  // The records go through `readGroupListing` first, so fields left out here take the values that
  // reader gives them.
  it.each([
    [{ public: true, limit: 1 }, true],
    [{ public: false, limit: 1 }, false],
    [{ public: true, limit: 0 }, false],
    [{ public: true, limit: 2.7, suspended: true }, false],
  ])('the record %o may be switched on: %s', (record, allowed) => {
    expect(canListGroup(readGroupListing(record))).toBe(allowed);
  });

  it('switches on within the quota, keeps the record when refused, and explains why', async () => {
    const { club, state } = await listing();
    await state.update();
    expect([state.listing?.enabled, state.switchEnabled, state.explanation()]).toEqual([
      false,
      true,
      '开通后可曝光在广场-群组中通过群名、简介或用户名搜索到本群。',
    ]);
    await state.update(true);
    expect(state.listing?.enabled).toBe(true);
    // A second group of the same owner finds the quota used.
    const second = await listing();
    // Reads first so that there is a record to keep; without it a refused switch would leave
    // `listing` undefined and not `enabled: false`.
    await second.state.update();
    await second.state.update(true);
    expect([second.state.errorText, second.state.listing?.enabled]).toEqual(['公域展示名额已用完', false]);
    // A listed group that lost its quota can still be switched off.
    groupsOf(server).listingQuota.set(ALICE, 0);
    // The quota changed on the server alone, so the state learns of it through this read.
    // `canListGroup` is now false, and the switch stays usable because the record is still
    // enabled.
    await state.update();
    expect([state.switchEnabled, state.explanation()]).toEqual([
      true,
      '当前会员暂无展示名额，可在会员中心查看各等级权益。',
    ]);
    groupsOf(server).meta(club).listingSuspended = '内容违规';
    // Afterwards the record is neither enabled nor listable, which closes both ways to a usable
    // switch, and the suspension text takes precedence over the quota text.
    await state.update(false);
    expect([state.listing?.enabled, state.switchEnabled, state.explanation()]).toEqual([
      false,
      false,
      '平台已暂停此群展示：内容违规',
    ]);
  });

  it('shows a failed read with its retry and a private group as not listable', async () => {
    const { club, state } = await listing();
    server.answer('GET', '/v1/group-discovery/:id', { reset: true }, { times: 1 });
    await state.update();
    expect([state.errorText, state.explanation(), state.switchEnabled]).toEqual([
      LISTING_UPDATE_FAILED_TEXT,
      '读取失败，请重试后再操作。',
      false,
    ]);
    // The next read succeeds, so the earlier failure text must be gone and the explanation must
    // come from the record again.
    groupsOf(server).meta(club).visibility = 'private';
    await state.update();
    expect([state.errorText, state.explanation(), state.switchEnabled]).toEqual([
      undefined,
      '请先将群组设为公开。',
      false,
    ]);
  });
});
