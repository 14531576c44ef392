/*
 * Drives the group member calls of a hub against a fake server, checking both what is sent and
 * what comes back as a value or an error. Faults registered on a path alter one answer, so a test
 * can show that a wrong reply is refused even though it arrived normally. The epoch and refresh
 * counters on `lists` tell whether a write was counted: they move after an accepted answer and
 * stay put after a refused one. Groups are created on the server first, then used through a hub
 * opened as Alice.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiException, ArgumentError, StateError } from '../base';
import { type FakeServer, faultsOf, groupsOf } from '../testing';
import { ALICE, BOB, CAROL } from '../testing/hub-fixture';
import { peopleServerSuite } from '../testing/people-server-suite';

const suite = peopleServerSuite();
let server: FakeServer;
const INVALID_PAGE = new ApiException(502, '分页响应无效，请刷新后重试');
// Read in a hook, not while the module loads, so that the tests get the value `suite.server` has
// once the run has begun.
beforeAll(() => {
  server = suite.server;
});
const hubOf = suite.groupHub;

describe('the member pages', () => {
  it('asks 30 active members with the trimmed query, and refuses a member that does not fit the list', async () => {
    const club = server.chats.createGroup(ALICE, '读书会', [BOB, CAROL]);
    const { groups, lists } = hubOf(ALICE);
    const page = await groups.listGroupMembers(club.groupId!, { query: '  ' });
    expect(page.items.map((member) => [member.id, member.role])).toEqual([
      [ALICE, 'owner'],
      [BOB, 'member'],
      [CAROL, 'member'],
    ]);
    const [request] = server.requestsTo('GET', `/v1/groups/${club.groupId}/members`);
    // `toEqual` is exact: a first page carries no cursor key, and a query of two blanks still
    // travels, as an empty `q`.
    expect(Object.fromEntries(request!.query)).toEqual({ limit: '30', kind: 'active', q: '' });
    // Listing has a side effect: each member of an accepted page goes through
    // `rememberPeerAvatar`.
    expect(lists.avatars.has(BOB)).toBe(true);

    faultsOf(server).add('GET', `/v1/groups/${club.groupId}/members`, {
      kind: 'rewrite',
      // Index 1 is Bob, by the order asserted above. One banned entry in a list asked for as
      // active is enough to reject the whole page.
      rewrite: (json) => ({
        ...json,
        items: (json.items as Record<string, unknown>[]).map((item, index) =>
          index === 1 ? { ...item, banned: true, active: false } : item,
        ),
      }),
    });
    await expect(groups.listGroupMembers(club.groupId!)).rejects.toEqual(
      new ApiException(502, '群成员列表状态不匹配'),
    );
  });

  const member = (id: string) => ({
    id,
    handle: `m${id.slice(-6)}`,
    displayName: '成员',
    role: 'member',
    avatarUrl: null,
    muted: false,
    active: true,
    banned: false,
  });
  // The cursor defaults to null, so in the rows that pass items alone, the items are the sole
  // reason for refusal.
  const withItems = (items: object[], nextCursor: string | null = null) => ({
    kind: 'rewrite' as const,
    rewrite: () => ({ items, nextCursor }),
  });
  // Index 30 gives an id ending in 000000000030. All 31 ids differ, so that row fails for being
  // one over the limit of 30 and not for a repeated member.
  const ids = Array.from(
    { length: 31 },
    (_, index) => `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
  );

  it.each([
    ['a page that repeats the cursor it was asked for', { kind: 'repeat-cursor' as const }],
    ['31 members', withItems(ids.map(member))],
    ['a repeated member', withItems([member(BOB), member(BOB)])],
    ['an empty page with a cursor', withItems([], 'p60')],
    ['a cursor that is not one', withItems([member(BOB)], 'p 60')],
  ])('refuses %s', async (_case, fault) => {
    const club = server.chats.createGroup(ALICE, '摄影社', [BOB]);
    const { groups } = hubOf(ALICE);
    faultsOf(server).add('GET', `/v1/groups/${club.groupId}/members`, fault);
    // Asking with a cursor matters for the first row: a page can only repeat a cursor that was
    // sent. The other rows fail whatever cursor was asked for.
    await expect(groups.listGroupMembers(club.groupId!, { cursor: 'p30' })).rejects.toEqual(INVALID_PAGE);
  });
});

describe('the member actions', () => {
  it('refuses at once an action on oneself, a second action on the same member, and the role "owner"', async () => {
    const club = server.chats.createGroup(ALICE, '跑步群', [BOB]);
    const { groups } = hubOf(ALICE);
    // The calls are wrapped in plain functions because the guards throw synchronously. Turning
    // `setMemberRole` or the shared guard into an async method would make them reject instead, and
    // these checks would fail.
    expect(() => groups.setMemberMuted(club.groupId!, ALICE, true)).toThrow(ArgumentError);
    expect(() => groups.setMemberMuted(club.groupId!, ALICE, true)).toThrow('不能对自己执行群管理操作');
    expect(() => groups.setMemberRole(club.groupId!, BOB, 'owner')).toThrow('角色只能设为管理员或成员');
    // The trailing slash keeps the list route out of the match and leaves requests aimed at one
    // member.
    expect(server.requestsTo('*', /\/members\//)).toHaveLength(0);

    // A slow answer that says the member is still not muted.
    server.answer(
      'PUT',
      `/v1/groups/${club.groupId}/members/${BOB}/mute`,
      { delayMs: 50, json: groupsOf(server).memberJson(club, BOB) ?? {} },
      { times: 1 },
    );
    // Deliberately not awaited: the member's key is registered before this call returns, so the
    // ban on the next line meets it while the answer is still 50 ms away. The key is group plus
    // member, without the kind of action, which is why a ban collides with a mute.
    const mute = groups.setMemberMuted(club.groupId!, BOB, true);
    expect(() => groups.setMemberBanned(club.groupId!, BOB, true)).toThrow(
      new StateError('群管理操作正在进行'),
    );
    await expect(mute).rejects.toEqual(new ApiException(502, '群管理响应不匹配'));
    // The failed mute freed the member: the ban goes through.
    await expect(groups.setMemberBanned(club.groupId!, BOB, true)).resolves.toMatchObject({
      banned: true,
      active: false,
    });
  });

  it('mutes, unmutes by DELETE, makes an admin, and each write moves the epoch on and asks for a chat-list refresh', async () => {
    const club = server.chats.createGroup(ALICE, '合唱团', [BOB, CAROL]);
    const { groups, lists } = hubOf(ALICE);
    await expect(groups.setMemberMuted(club.groupId!, BOB, true)).resolves.toMatchObject({ muted: true });
    await expect(groups.setMemberMuted(club.groupId!, BOB, false)).resolves.toMatchObject({ muted: false });
    expect(server.requestsTo('DELETE', `/v1/groups/${club.groupId}/members/${BOB}/mute`)).toHaveLength(1);
    await expect(groups.setMemberRole(club.groupId!, CAROL, 'admin')).resolves.toMatchObject({
      role: 'admin',
    });
    // Two mute writes and one role write make 3, each raising the epoch by one and asking for one
    // refresh.
    expect(lists.epoch).toBe(3);
    expect(lists.chatListRefreshRequests).toBe(3);

    faultsOf(server).add('DELETE', `/v1/groups/${club.groupId}/members/${BOB}/mute`, {
      kind: 'rewrite',
      // The server's reply claims Bob is still muted after an unmute, which contradicts the value
      // asked for.
      rewrite: (json) => ({ ...json, muted: true }),
    });
    await expect(groups.setMemberMuted(club.groupId!, BOB, false)).rejects.toEqual(
      new ApiException(502, '群管理响应不匹配'),
    );
    // Still 3: the epoch is raised only after the answer has passed its check, so a mismatch
    // leaves the count alone.
    expect(lists.epoch).toBe(3);
  });

  it('hands the group over, and refuses an answer where the previous owner did not become an admin', async () => {
    const club = server.chats.createGroup(ALICE, '书法班', [BOB]);
    const { groups, lists } = hubOf(ALICE);
    faultsOf(server).add('PUT', `/v1/groups/${club.groupId}/owner`, {
      kind: 'rewrite',
      // Only the previous owner's role is changed; the spreads keep the rest of the answer intact,
      // so nothing else can cause the refusal.
      rewrite: (json) => ({ ...json, previousOwner: { ...(json.previousOwner as object), role: 'member' } }),
    });
    await expect(groups.transferGroupOwnership(club.groupId!, BOB)).rejects.toThrow(
      'Invalid ownership result',
    );
    expect(lists.epoch).toBe(0);

    // The fault is bound to the first group's path, so a second group gets an unaltered answer.
    const other = server.chats.createGroup(ALICE, '棋社', [BOB]);
    await expect(groups.transferGroupOwnership(other.groupId!, BOB)).resolves.toMatchObject({ ownerId: BOB });
    // Asks the server's own state, not the answer, whether Alice was made an admin.
    expect(groupsOf(server).roleOf(other, ALICE)).toBe('admin');
    expect(lists.epoch).toBe(1);
  });

  it('reports a hand-over as made when only the group’s own change event moved the epoch, not when a write of this device did', async () => {
    const { groups, lists } = hubOf(ALICE);
    const echoed = server.chats.createGroup(ALICE, '茶会', [BOB, CAROL]);
    // The server tells the members before it answers: the event moves the epoch during the request.
    faultsOf(server).add('PUT', `/v1/groups/${echoed.groupId}/owner`, {
      kind: 'rewrite',
      // Runs after the transfer captured its count of local writes and before the answer is
      // checked. Bumping the number directly bypasses `raise()`, so the epoch moves without a
      // local write being counted.
      rewrite: (json) => {
        lists.epoch += 1;
        return json;
      },
    });
    await expect(groups.transferGroupOwnership(echoed.groupId!, BOB)).resolves.toMatchObject({
      ownerId: BOB,
    });

    const raced = server.chats.createGroup(ALICE, '画室', [BOB, CAROL]);
    faultsOf(server).add('PUT', `/v1/groups/${raced.groupId}/owner`, {
      kind: 'rewrite',
      // Same moment as above, but through `raise()`, the call that each successful write makes.
      // The cast is needed because the field is not reachable through the public type. The count
      // captured at the start no longer matches, and the transfer ends in a 409.
      rewrite: (json) => {
        // Another write of this device finishes while the hand-over is on its way.
        (groups as unknown as { epoch: { raise(): void } }).epoch.raise();
        return json;
      },
    });
    await expect(groups.transferGroupOwnership(raced.groupId!, BOB)).rejects.toEqual(
      new ApiException(409, '群组权限已变化，请重试'),
    );
  });
});
