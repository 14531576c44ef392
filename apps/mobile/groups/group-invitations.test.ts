/*
 * Follows group invitations and join requests from creation to decision, with hubs signed in as
 * different fixture users sharing one fake server. Managers create, list and revoke; holders
 * preview, accept or ask to join; an admin then decides. Tests of the refusals let the server
 * answer normally and rewrite one field of that answer on the way back, so they exercise the
 * client's comparison of answer and request, which reports a mismatch as a 502. Invitations not
 * under test themselves are put straight into the server with `addInvite`, which returns the
 * token.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../base';
import { type FakeServer, faultsOf, groupsOf } from '../testing';
import { ALICE, BOB, CAROL } from '../testing/hub-fixture';
import { peopleServerSuite } from '../testing/people-server-suite';

const suite = peopleServerSuite();
let server: FakeServer;
// `server` has no value until this hook runs, so the `describe` bodies must not touch it outside a
// test.
beforeAll(() => {
  server = suite.server;
});
/**
 * Called detached from `suite`, so it must not rely on `this`.
 */
const hubOf = suite.groupHub;

describe('creating and listing invitations', () => {
  it('creates an invitation for one invitee, lists and revokes it', async () => {
    const club = server.chats.createGroup(ALICE, '读书会', [BOB]);
    const { groups } = hubOf(ALICE);
    const created = await groups.createGroupInvite(club.groupId!, 86_400, true, { inviteeId: CAROL });
    expect(created.invite).toMatchObject({ inviteeId: CAROL, requiresApproval: true, status: 'pending' });
    // The URL-safe alphabet lets the token stand in a link without escaping.
    expect(created.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const listed = await groups.listGroupInvites(club.groupId!);
    expect(listed.items.map((invite) => invite.id)).toEqual([created.invite.id]);
    await expect(groups.revokeGroupInvite(club.groupId!, created.invite.id)).resolves.toMatchObject({
      status: 'revoked',
    });
  });

  // Each change breaks one comparison. In the first case the request named no invitee, so the
  // expected value is `undefined` and any id in the answer is a mismatch.
  it.each([
    ['an invitee when none was asked', { inviteeId: CAROL }],
    ['another inviter', { inviterId: BOB }],
  ])('refuses a creation answer with %s', async (_case, change) => {
    const club = server.chats.createGroup(ALICE, '摄影社', [BOB]);
    const { groups } = hubOf(ALICE);
    faultsOf(server).add('POST', `/v1/groups/${club.groupId}/invites`, {
      kind: 'rewrite',
      // The invitation is nested, so both levels are spread; replacing it whole would drop fields
      // the reader needs and fail for another reason.
      rewrite: (json) => ({ ...json, invite: { ...(json.invite as object), ...change } }),
    });
    await expect(groups.createGroupInvite(club.groupId!, 3600, false)).rejects.toEqual(
      new ApiException(502, '邀请响应不匹配'),
    );
  });

  it('lets the server decide the approval of a long-term link, but not of one with an end', async () => {
    const club = server.chats.createGroup(ALICE, '跑步群', [BOB]);
    const { groups } = hubOf(ALICE);
    const approving = {
      kind: 'rewrite' as const,
      rewrite: (json: Record<string, unknown>) => ({
        ...json,
        invite: { ...(json.invite as object), requiresApproval: true },
      }),
    };
    // With 0 seconds the approval comparison is skipped, so an answer of `true` to a request of
    // `false` is accepted.
    faultsOf(server).add('POST', `/v1/groups/${club.groupId}/invites`, approving);
    await expect(groups.createGroupInvite(club.groupId!, 0, false)).resolves.toMatchObject({
      invite: { requiresApproval: true },
    });
    // The same answer now fails: 3600 is not 0, so the approval must equal the `false` that was
    // sent.
    faultsOf(server).add('POST', `/v1/groups/${club.groupId}/invites`, approving);
    await expect(groups.createGroupInvite(club.groupId!, 3600, false)).rejects.toEqual(
      new ApiException(502, '邀请响应不匹配'),
    );
  });

  it('refuses an invitation list that names another group', async () => {
    const club = server.chats.createGroup(ALICE, '合唱团', [BOB]);
    // A real second group supplies a well-formed id, so the entry still reads and only the
    // comparison with the requested group can refuse it.
    const other = server.chats.createGroup(ALICE, '棋社', []);
    // The list needs an entry, since an empty page has no group to compare and would pass.
    groupsOf(server).addInvite(club.id);
    const { groups } = hubOf(ALICE);
    faultsOf(server).add('GET', `/v1/groups/${club.groupId}/invites`, {
      kind: 'rewrite',
      rewrite: (json) => ({
        ...json,
        items: (json.items as Record<string, unknown>[]).map((item) => ({ ...item, groupId: other.groupId })),
      }),
    });
    await expect(groups.listGroupInvites(club.groupId!)).rejects.toEqual(
      new ApiException(502, '邀请群组不匹配'),
    );
  });
});

describe('using an invitation', () => {
  it('previews and accepts a link: the access is loaded and the lists hold the group', async () => {
    const club = server.chats.createGroup(ALICE, '书法班', []);
    const token = groupsOf(server).addInvite(club.id);
    const { groups, lists } = hubOf(BOB);
    // The spaces around the token are trimmed before it is sent.
    const preview = await groups.previewGroupInvite(` ${token} `);
    expect(preview).toMatchObject({
      groupId: club.groupId,
      name: '书法班',
      memberCount: 1,
      requiresApproval: false,
    });
    // Accepting yields the group's id, not its summary; the group itself is found in the lists
    // afterwards.
    await expect(groups.acceptGroupInvite(token)).resolves.toBe(club.groupId);
    expect(server.requestsTo('GET', `/v1/groups/${club.groupId}/access`)).toHaveLength(1);
    expect(lists.groups.map((group) => group.id)).toContain(club.groupId);
    // `club.id` is the chat's id and `club.groupId` the group's, so this checks the chat side of
    // the same club.
    expect(lists.known.has(club.id)).toBe(true);
  });

  it('refuses the preview of an invitation for someone else', async () => {
    const club = server.chats.createGroup(ALICE, '茶话会', []);
    // The preview compares the invitee only when the invitation names one; an open link has none
    // and passes for any user.
    const token = groupsOf(server).addInvite(club.id, { inviteeId: CAROL });
    const { groups } = hubOf(BOB);
    await expect(groups.previewGroupInvite(token)).rejects.toEqual(new ApiException(502, '邀请接收者不匹配'));
  });

  it('files a request through an invitation that needs approval, which an admin accepts', async () => {
    const club = server.chats.createGroup(ALICE, '登山队', []);
    const token = groupsOf(server).addInvite(club.id, { requiresApproval: true });
    const bob = hubOf(BOB);
    const filed = await bob.groups.requestToJoinGroup(club.groupId!, token);
    expect(filed).toMatchObject({ requesterId: BOB, status: 'pending' });
    // The applicant's list is scoped by requester and the reviewers' list by group, so the same
    // request has to turn up in both.
    expect((await bob.groups.listMyJoinRequests()).items.map((request) => request.id)).toEqual([filed.id]);

    const alice = hubOf(ALICE);
    expect((await alice.groups.listJoinRequests(club.groupId!)).items.map((request) => request.id)).toEqual([
      filed.id,
    ]);
    await expect(alice.groups.decideJoinRequest(club.groupId!, filed.id, true)).resolves.toMatchObject({
      status: 'accepted',
    });
    // The decision reloads the reviewer's access once; the filing and the listings before it load
    // none.
    expect(server.requestsTo('GET', `/v1/groups/${club.groupId}/access`)).toHaveLength(1);
    expect(club.memberIds).toContain(BOB);
  });

  it('sends a blank token as an empty body, and refuses a request list out of its scope', async () => {
    const club = server.chats.createGroup(ALICE, '观鸟会', []);
    const { groups } = hubOf(BOB);
    // A request filed without a token (found by handle) goes under the group's standing invitation.
    const filed = await groups.requestToJoinGroup(club.groupId!, '   ');
    // Three spaces trim to nothing, and the `token` field is then left out instead of being sent
    // empty.
    expect(server.requestsTo('POST', `/v1/groups/${club.groupId}/join-requests`)[0]?.json()).toEqual({});
    expect(filed.status).toBe('pending');

    const token = groupsOf(server).addInvite(club.id, { requiresApproval: true });
    await groups.requestToJoinGroup(club.groupId!, token);
    faultsOf(server).add('GET', '/v1/groups/join-requests/mine', {
      kind: 'rewrite',
      // The requests stay valid and only their owner changes, so the refusal comes from the scope
      // check. That check passes on an empty page, which is why requests are filed first.
      rewrite: (json) => ({
        ...json,
        items: (json.items as Record<string, unknown>[]).map((item) => ({ ...item, requesterId: CAROL })),
      }),
    });
    await expect(groups.listMyJoinRequests()).rejects.toEqual(new ApiException(502, '申请作用域不匹配'));
  });

  it('reports a decision whose access reload fails, although the decision stands', async () => {
    const club = server.chats.createGroup(ALICE, '诗社', []);
    const token = groupsOf(server).addInvite(club.id, { requiresApproval: true });
    const filed = await hubOf(BOB).groups.requestToJoinGroup(club.groupId!, token);
    const { groups } = hubOf(ALICE);
    // Only the access load is made to fail; the decision before it reaches the server as usual.
    server.answer('GET', `/v1/groups/${club.groupId}/access`, { status: 403, json: { message: '无权查看' } });
    await expect(groups.decideJoinRequest(club.groupId!, filed.id, false)).rejects.toEqual(
      new ApiException(403, '无权查看'),
    );
    // A rejection here does not mean that nothing was decided: passing `false` has already
    // declined the request on the server, so a caller should not take the error as leave to decide
    // again.
    expect(groupsOf(server).joinRequests.get(filed.id)?.status).toBe('declined');
  });
});
