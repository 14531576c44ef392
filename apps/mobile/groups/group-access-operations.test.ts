/*
 * Drives the group access operations through a hub per user against a fake server, then looks at
 * the hub's lists to see what was kept. The thread through most tests is the permission epoch: an
 * operation notes it before its request and compares it when the answer arrives, while a finished
 * write of this device raises it. The tests make answers arrive late, altered or refused, and
 * count requests to tell a retry from a single attempt.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../base';
import { type FakeServer, faultsOf, groupsOf } from '../testing';
import { ALICE, BOB, CAROL } from '../testing/hub-fixture';
import { peopleServerSuite } from '../testing/people-server-suite';
import { GroupMemberPermissions } from './record/group-member-permissions';

const suite = peopleServerSuite();
let server: FakeServer;
beforeAll(() => {
  // Taken in a hook, so the server is read when the tests start and not while the file is being
  // collected.
  server = suite.server;
});
const hubOf = suite.groupHub;

describe('the group access', () => {
  it('loads a group not yet in the cached list, keeps it and makes a muted member’s chat read-only', async () => {
    const club = server.chats.createGroup(ALICE, '读书会', [BOB]);
    groupsOf(server).setMuted(club, BOB, true);
    const { groups, lists } = hubOf(BOB);
    // The write permission is passed on only for a known chat. Without this line the access would
    // still be stored, but canWrite would get no entry.
    lists.known.add(club.id);
    const access = await groups.loadGroupAccess(club.groupId!);
    expect(access).toMatchObject({ role: 'member', muted: true, canManage: false, chatId: club.id });
    expect(lists.access.get(club.id)).toBe(access);
    expect(lists.canWrite.get(club.id)).toBe(false);

    // Write permission is the opposite of muted, so a second load after the unmute must turn it
    // back to true.
    groupsOf(server).setMuted(club, BOB, false);
    await groups.loadGroupAccess(club.groupId!);
    expect(lists.canWrite.get(club.id)).toBe(true);
  });

  it.each([
    ['another group', { groupId: 'c5b2a7e0-6a7d-4d40-9d2b-3c1e2f4a5b6c' }, '群组权限响应不匹配'],
    [
      'another chat than the cached group’s',
      { chatId: 'c5b2a7e0-6a7d-4d40-9d2b-3c1e2f4a5b6c' },
      '群组会话响应不匹配',
    ],
  ])('refuses an access of %s and keeps nothing', async (_case, change, text) => {
    const club = server.chats.createGroup(ALICE, '摄影社', [BOB]);
    const { groups, lists } = hubOf(BOB);
    // Fills the cached list, which gives the second case a chat to compare with. A group missing
    // from the list is accepted with the chat the answer names, as in the test above.
    await lists.refreshChatsAndGroupsOnce();
    faultsOf(server).add('GET', `/v1/groups/${club.groupId}/access`, {
      kind: 'rewrite',
      rewrite: (json) => ({ ...json, ...change }),
    });
    await expect(groups.loadGroupAccess(club.groupId!)).rejects.toEqual(new ApiException(502, text));
    // Both checks come before the access is stored, so a refused answer leaves no entry behind.
    expect(lists.access.size).toBe(0);
  });

  it('fails a load that a permission write of this device overtook, and the retry gets the new state', async () => {
    const club = server.chats.createGroup(ALICE, '跑步群', [BOB, CAROL]);
    const { groups, lists } = hubOf(ALICE);
    // The handler runs a complete write before it answers. The load noted the epoch before its
    // request, the write raises it by one, and the comparison on arrival then fails with 409.
    server.answer(
      'GET',
      `/v1/groups/${club.groupId}/access`,
      async () => {
        // A role change of this device finishes while the read is out.
        await groups.setMemberRole(club.groupId!, BOB, 'admin');
        return { json: groupsOf(server).accessJson(club, ALICE) };
      },
      { times: 1 },
    );
    const epoch = lists.epoch;
    await expect(groups.loadGroupAccess(club.groupId!)).rejects.toEqual(
      new ApiException(409, '群组权限已变化，请重试'),
    );
    expect(lists.epoch).toBe(epoch + 1);
    expect(lists.access.size).toBe(0);

    // This answer serves one request only, so the first attempt is overtaken again and the second
    // gets the server's ordinary answer.
    server.answer(
      'GET',
      `/v1/groups/${club.groupId}/access`,
      async () => {
        await groups.setMemberMuted(club.groupId!, CAROL, true);
        return { json: groupsOf(server).accessJson(club, ALICE) };
      },
      { times: 1 },
    );
    await expect(groups.access.loadGroupAccessWithRetry(club.groupId!)).resolves.toMatchObject({
      role: 'owner',
    });
    // One request from the plain load above and two from the retrying one: the overtaken attempt
    // and the one that succeeded.
    expect(server.requestsTo('GET', `/v1/groups/${club.groupId}/access`)).toHaveLength(3);
  });

  it('passes a 409 of the server on at once, and ends after three attempts that all saw the epoch move', async () => {
    const club = server.chats.createGroup(ALICE, '羽毛球', [BOB]);
    const { groups, lists } = hubOf(ALICE);
    server.clearRequests();
    server.answer(
      'GET',
      `/v1/groups/${club.groupId}/access`,
      { status: 409, json: { message: '请稍后' } },
      { times: 1 },
    );
    await expect(groups.access.loadGroupAccessWithRetry(club.groupId!)).rejects.toEqual(
      new ApiException(409, '请稍后'),
    );
    // The status alone does not start a retry. The epoch did not move during this request, so the
    // server's own 409 goes straight to the caller.
    expect(server.requestsTo('GET', '/v1/groups/:id/access')).toHaveLength(1);

    // Without a limit on its uses, this handler moves the epoch during every attempt, so no load
    // can succeed.
    server.answer('GET', `/v1/groups/${club.groupId}/access`, () => {
      lists.epoch += 1;
      return { json: groupsOf(server).accessJson(club, ALICE) };
    });
    await expect(groups.access.loadGroupAccessWithRetry(club.groupId!)).rejects.toEqual(
      new ApiException(409, '群组权限已变化，请重试'),
    );
    // One request from the first part plus three attempts makes four; the third failure is thrown
    // on.
    expect(server.requestsTo('GET', '/v1/groups/:id/access')).toHaveLength(4);
  });
});

describe('the member permissions', () => {
  const permissions = new GroupMemberPermissions().with('sendVoice', false).with('pinMessages', true);

  it('saves what was asked and moves the epoch on', async () => {
    const club = server.chats.createGroup(ALICE, '合唱团', [BOB]);
    const { groups, lists } = hubOf(ALICE);
    const access = await groups.updateMemberPermissions(club.groupId!, permissions, 30);
    expect(access.memberPermissions.equals(permissions)).toBe(true);
    // The epoch starts at 0 and a save that nothing overtook raises it once, which makes loads
    // still under way fail their check.
    expect(lists.epoch).toBe(1);
    const [request] = server.requestsTo('PUT', `/v1/groups/${club.groupId}/member-permissions`);
    expect(request?.json()).toEqual({ permissions: permissions.toJson(), slowModeSeconds: 30 });
    expect(groups.groupRevision).toBe(1);
  });

  it('refuses an answer with another slow mode, and answers a fresh load when another write came first', async () => {
    const club = server.chats.createGroup(ALICE, '书法班', [BOB]);
    const { groups, lists } = hubOf(ALICE);
    // The save asks for 30 seconds and the answer says 60. The mismatch is thrown before the epoch
    // is raised, so it stays at 0.
    faultsOf(server).add('PUT', `/v1/groups/${club.groupId}/member-permissions`, {
      kind: 'rewrite',
      rewrite: (json) => ({ ...json, slowModeSeconds: 60 }),
    });
    await expect(groups.updateMemberPermissions(club.groupId!, permissions, 30)).rejects.toEqual(
      new ApiException(502, '成员权限响应不匹配'),
    );
    expect(lists.epoch).toBe(0);

    server.clearRequests();
    faultsOf(server).add('PUT', `/v1/groups/${club.groupId}/member-permissions`, {
      kind: 'rewrite',
      // Raises the epoch from 0 to 1 while the save is out, as another write would. The save then
      // returns a fresh load and does not raise the epoch itself, hence the final 1 and the single
      // GET.
      rewrite: (json) => {
        lists.epoch += 1;
        return json;
      },
    });
    await groups.updateMemberPermissions(club.groupId!, permissions, 10);
    expect(lists.epoch).toBe(1);
    expect(server.requestsTo('GET', `/v1/groups/${club.groupId}/access`)).toHaveLength(1);
  });
});
