/*
 * Exercises the fake server's groups over HTTP and its realtime socket: roles, mutes and bans,
 * join requests, and paid expansion. One server serves the whole file, so accounts, coin balances
 * and idempotency keys carry over from test to test, and each test works on groups of its own.
 * Where events matter, the sockets are opened first, then requests are made, and the collected
 * events are polled because pushes arrive independently of the HTTP answers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { coinsOf } from './fake-server-coins.ts';
import { groupsOf } from './fake-server-groups.ts';
import { FakeServer } from './index.ts';

const OWNER = '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b5001';
const MEMBER = '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b5002';

let server: FakeServer;

beforeAll(async () => {
  server = await FakeServer.start({
    seed: {
      accounts: [
        { id: OWNER, handle: 'owner', displayName: '群主', password: 'pw' },
        { id: MEMBER, handle: 'member', displayName: '成员', password: 'pw' },
      ],
    },
  });
});

afterAll(() => server.close());

/** The realtime events a user receives from now on. */
async function listen(userId: string): Promise<{ events: Record<string, unknown>[]; close(): void }> {
  const socket = new WebSocket(`${server.origin.replace('http:', 'ws:')}/v1/realtime`);
  const events: Record<string, unknown>[] = [];
  // Attached before the socket opens, so no early message slips by.
  socket.on('message', (data) => events.push(JSON.parse(String(data)) as Record<string, unknown>));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(
    JSON.stringify({ type: 'authenticate', accessToken: server.issueToken(userId), stickers: true }),
  );
  await server.realtime.waitForReady(userId);
  return { events, close: () => socket.close() };
}

/**
 * The default key depends on the path alone, so calling the same path twice repeats the key, and a
 * test that wants a separate operation on that path must pass its own. Each call signs in as the
 * given user with a new token.
 */
async function call(userId: string, method: string, path: string, body?: unknown, key = `key-${path}`) {
  const response = await fetch(`${server.origin}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${server.issueToken(userId)}`,
      'content-type': 'application/json',
      'idempotency-key': key,
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  // An empty body, as a 204 has, becomes an empty object, since parsing an empty string would
  // throw.
  return { status: response.status, json: (text === '' ? {} : JSON.parse(text)) as Record<string, unknown> };
}

describe('the fake groups', () => {
  it('gives roles by member order and tells the members of a mute, and the banned member of the lost chat', async () => {
    const club = server.chats.createGroup(OWNER, '读书会', [MEMBER]);
    // Opened after the group is created, so its creation does not add to the event counts below.
    const owner = await listen(OWNER);
    const member = await listen(MEMBER);
    expect((await call(MEMBER, 'GET', `/v1/groups/${club.groupId}/access`)).json).toMatchObject({
      role: 'member',
      canManage: false,
    });
    // A plain member may not mute the owner. This refused attempt must not announce a change
    // either, or the owner's count of two further down would be off.
    expect((await call(MEMBER, 'PUT', `/v1/groups/${club.groupId}/members/${OWNER}/mute`)).status).toBe(403);

    await call(OWNER, 'PUT', `/v1/groups/${club.groupId}/members/${MEMBER}/mute`);
    await vi.waitFor(() =>
      expect(member.events.find((event) => event.type === 'group.changed')).toMatchObject({
        groupId: club.groupId,
        chat: { id: club.id, canWrite: false },
      }),
    );
    // The member leaves the group by this ban, so they are told with "chat.revoked", while the
    // remaining owner hears another "group.changed".
    await call(OWNER, 'PUT', `/v1/groups/${club.groupId}/members/${MEMBER}/ban`);
    await vi.waitFor(() =>
      expect(member.events.find((event) => event.type === 'chat.revoked')).toMatchObject({ chatId: club.id }),
    );
    // One event for the mute and one for the ban.
    await vi.waitFor(() =>
      expect(owner.events.filter((event) => event.type === 'group.changed')).toHaveLength(2),
    );
    // `club` is the server's own chat object, so it shows the removal without being fetched again.
    // The ban also outlasts the removal: joining again is refused.
    expect(club.memberIds).toEqual([OWNER]);
    expect((await call(MEMBER, 'POST', `/v1/groups/${club.groupId}/join`)).status).toBe(403);
    owner.close();
    member.close();
  });

  it('tells the owner and the admins, not the plain members, of a join request filed and cancelled', async () => {
    const requester = server.state.addAccount({ handle: 'applicant', displayName: '申请人', password: 'pw' });
    const admin = server.state.addAccount({ handle: 'helper', displayName: '管理员', password: 'pw' });
    const club = server.chats.createGroup(OWNER, '夜跑', [admin.id, MEMBER]);
    const groups = groupsOf(server);
    // Makes the account an admin directly in the server's state, before anyone listens, so no
    // request or event of a promotion comes into play.
    groups.meta(club).admins.add(admin.id);
    // Invites are made with the chat's id, whereas the request paths take `groupId`. Requiring
    // approval is what makes the join a request that can be filed and later cancelled.
    const token = groups.addInvite(club.id, { requiresApproval: true });
    const heard = await Promise.all([OWNER, admin.id, MEMBER].map((id) => listen(id)));
    // Counts afresh on each call, in the order owner, admin, plain member, so [1, 1, 0] means the
    // first two were told once and the member not at all.
    const changes = () =>
      heard.map(({ events }) => events.filter((event) => event.type === 'group.changed').length);

    const filed = await call(requester.id, 'POST', `/v1/groups/${club.groupId}/join-requests`, { token });
    expect(filed.status).toBe(201);
    await vi.waitFor(() => expect(changes()).toEqual([1, 1, 0]));
    expect(heard[0]!.events.find((event) => event.type === 'group.changed')).toMatchObject({
      groupId: club.groupId,
      chat: { id: club.id, kind: 'group' },
    });
    // Cancelling notifies the same people again, bringing the totals to two each; the plain member
    // stays at zero.
    await call(requester.id, 'DELETE', `/v1/groups/${club.groupId}/join-requests/${filed.json.id}`);
    await vi.waitFor(() => expect(changes()).toEqual([2, 2, 0]));
    for (const { close } of heard) close();
  });

  it('lists a requester’s join requests after a group they asked to join was dissolved, without that group’s', async () => {
    // A new account, because the server is shared: the list checked at the end can then hold
    // nothing but the two requests filed here.
    const requester = server.state.addAccount({ handle: 'asker', displayName: '申请人', password: 'pw' });
    const kept = server.chats.createGroup(OWNER, '晨跑', []);
    const ended = server.chats.createGroup(OWNER, '夜骑', []);
    const groups = groupsOf(server);
    for (const club of [kept, ended]) {
      const token = groups.addInvite(club.id, { requiresApproval: true });
      // The two paths differ by group id, so the default keys differ too and the second filing is
      // not taken for a repeat of the first.
      const filed = await call(requester.id, 'POST', `/v1/groups/${club.groupId}/join-requests`, { token });
      expect(filed.status).toBe(201);
    }
    // Dissolved while the request is still pending, leaving a request whose group is gone.
    expect((await call(OWNER, 'DELETE', `/v1/groups/${ended.groupId}`)).status).toBe(204);

    const mine = await call(requester.id, 'GET', '/v1/groups/join-requests/mine?limit=30');
    expect(mine.status).toBe(200);
    // Listing must still succeed and skip the dissolved group's request, leaving the kept group's
    // alone.
    expect((mine.json.items as Array<{ groupId: string }>).map((entry) => entry.groupId)).toEqual([
      kept.groupId,
    ]);
  });

  it('charges a purchase once per key, and refuses with 402 what the balance cannot pay', async () => {
    const club = server.chats.createGroup(OWNER, '摄影社', []);
    // Uses a key of its own so that this refusal stays apart from the purchase below, which goes
    // to the same path under the default key.
    expect(
      (await call(OWNER, 'POST', `/v1/groups/${club.groupId}/expand`, { size: 500 }, 'short')).status,
    ).toBe(402);
    coinsOf(server).grant(OWNER, 150);
    const first = await call(OWNER, 'POST', `/v1/groups/${club.groupId}/expand`, { size: 500 });
    // Same path, so same default key: this is a retry, not a second purchase.
    const again = await call(OWNER, 'POST', `/v1/groups/${club.groupId}/expand`, { size: 500 });
    expect(first.json).toMatchObject({ maxMembers: 2500 });
    expect(again.json).toEqual(first.json);
    // The 50 left could not pay for another expansion, so a retry treated as new would have been
    // refused, and its answer would not equal the first.
    expect(coinsOf(server).balanceOf(OWNER)).toBe(50);
    expect(groupsOf(server).meta(club).maxMembers).toBe(2500);
  });
});
