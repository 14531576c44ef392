/*
 * Runs group creation, joining, lookup, profile saving and leaving through a hub against a fake
 * server, and checks both ends: the requests that arrived and the lists the hub keeps. Tests
 * prepare the server's state directly, then add a fault or a fixed answer for one route when they
 * need a failure or a contradictory reply. Request counts and indexes such as `[0]` are absolute,
 * so the tests depend on starting with an empty request log. Where a call fails, the point is
 * usually what stayed unchanged afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiException, ArgumentError, ServiceUnavailableError } from '../base';
import type { PickedMedia } from '../media';
import type { MemoryPreferences } from '../platform/memory';
import { type FakeServer, faultsOf, groupsOf } from '../testing';
import { chatIdsOf } from '../testing/group-hub-fixture';
import { ALICE, BOB } from '../testing/hub-fixture';
import { peopleServerSuite } from '../testing/people-server-suite';

const suite = peopleServerSuite();
let server: FakeServer;
beforeAll(() => {
  server = suite.server;
});
const hubOf = suite.groupHub;

/**
 * Counts what exists on the server rather than in a hub's lists, so a duplicate creation shows
 * even when the client never learned of it.
 */
const groupsNamed = (name: string) => [...server.chats.chats.values()].filter((chat) => chat.title === name);
/**
 * Holds one key per creation request received: equal keys mean a retry of the same creation,
 * different keys a new one.
 */
const creationKeys = () =>
  server.requestsTo('POST', '/v1/groups').map((request) => request.headers['idempotency-key']);

describe('creating a group', () => {
  it('sends the trimmed fields, and puts the group and its chat first in the lists', async () => {
    const { groups, lists } = hubOf(ALICE);
    const group = await groups.createGroup('  读书会  ', ' 每周一本 ', 'private');
    expect(group).toMatchObject({ name: '读书会', myRole: 'owner', isMember: true, visibility: 'private' });
    expect(server.requestsTo('POST', '/v1/groups')[0]?.json()).toEqual({
      name: '读书会',
      description: '每周一本',
      visibility: 'private',
    });
    expect(lists.groups[0]?.id).toBe(group.id);
    expect(chatIdsOf(lists.chats)[0]).toBe(group.chat.id);
    expect(lists.known.has(group.chat.id)).toBe(true);
    expect(lists.chatListRevision).toBe(1);
  });

  // The two limits count differently. The name uses `length`, in UTF-16 units, while the
  // description is spread into code points: 101 emoji are 202 units but count as 101, one past the
  // limit of 100. The blank name has length 0 once trimmed.
  it.each([
    ['an empty name', '  ', '', 'public'],
    ['a name of 81 characters', 'a'.repeat(81), '', 'public'],
    ['a description of 101 code points', '读书会', '😀'.repeat(101), 'public'],
    ['another visibility', '读书会', '', 'secret'],
  ])('refuses %s before anything is sent', (_case, name, description, visibility) => {
    const { groups } = hubOf(ALICE);
    // The check runs in a plain function that returns a promise, so the error is thrown at the
    // call and not as a rejection. Making `createGroup` async would break this expectation.
    expect(() => groups.createGroup(name, description, visibility)).toThrow(ArgumentError);
    expect(server.requestsTo('POST', '/v1/groups')).toHaveLength(0);
  });

  it('sends one request for the same creation asked twice at once', async () => {
    const { groups } = hubOf(ALICE);
    // Both calls start before either settles. The leading space is trimmed before the payload is
    // built, so the second call finds the first one's promise in the map and returns it.
    const [first, second] = await Promise.all([
      groups.createGroup('摄影社', '', 'public'),
      groups.createGroup(' 摄影社', '', 'public'),
    ]);
    expect(first).toBe(second);
    expect(server.requestsTo('POST', '/v1/groups')).toHaveLength(1);
  });

  it('reaches the same group after a lost answer, even after a restart, and a refusal gives the next try a new key', async () => {
    const first = hubOf(ALICE);
    // The server carries out the creation but the client sees a failure. That is not a 4xx
    // refusal, so the stored key is kept for the retry.
    faultsOf(server).add('POST', '/v1/groups', { kind: 'lose-answer' });
    await expect(first.groups.createGroup('登山队', '', 'public')).rejects.toBeInstanceOf(
      ServiceUnavailableError,
    );
    expect(groupsNamed('登山队')).toHaveLength(1);

    // The same device after a restart: a new hub over the same preferences.
    const restarted = hubOf(ALICE, { preferences: first.preferences.reload() as MemoryPreferences });
    // The key was stored before the first request was sent, so it survives in the reloaded
    // preferences. The retry sends it again and the server answers with the group it already made.
    const group = await restarted.groups.createGroup('登山队', '', 'public');
    expect(groupsNamed('登山队')).toHaveLength(1);
    expect(group.chat.id).toBe(groupsNamed('登山队')[0]?.id);
    const keys = creationKeys();
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    expect(groupsOf(server).replays.replayed).toBeGreaterThan(0);

    // After the success, or after a refusal, the same fields make a new group.
    server.answer('POST', '/v1/groups', { status: 409, json: { message: '创建太频繁' } }, { times: 1 });
    // A 409 lies in the 400 to 499 range, so the key is dropped before the error is passed on.
    await expect(restarted.groups.createGroup('登山队', '', 'public')).rejects.toEqual(
      new ApiException(409, '创建太频繁'),
    );
    await restarted.groups.createGroup('登山队', '', 'public');
    expect(groupsNamed('登山队')).toHaveLength(2);
    // Four requests carry three keys: the lost attempt and its retry share the first, the refused
    // attempt has the second, and the final one the third.
    expect(new Set(creationKeys()).size).toBe(3);
  });

  it('refuses a created group that differs from the request, and fills myRole of an owned one', async () => {
    const { groups, lists } = hubOf(ALICE);
    faultsOf(server).add('POST', '/v1/groups', {
      kind: 'rewrite',
      // Leaves `myRole` out of the answer; the creator must still come back as owner.
      rewrite: ({ myRole: _role, ...json }) => json,
    });
    await expect(groups.createGroup('合唱团', '', 'public')).resolves.toMatchObject({ myRole: 'owner' });
    faultsOf(server).add('POST', '/v1/groups', {
      kind: 'rewrite',
      rewrite: (json) => ({ ...json, name: '别的群' }),
    });
    await expect(groups.createGroup('书法班', '', 'public')).rejects.toEqual(
      new ApiException(502, '创建响应的群组信息不匹配'),
    );
    // The comparison with the request comes before any list is changed, so the list holds just the
    // group created first.
    expect(lists.groups).toHaveLength(1);
  });
});

describe('joining and finding a group', () => {
  it('joins an open group; a muted member gets a read-only chat, and the chat opens', async () => {
    const club = server.chats.createGroup(ALICE, '跑步群', []);
    const { groups, lists } = hubOf(BOB);
    await groups.joinGroup(club.groupId!);
    expect(club.memberIds).toContain(BOB);
    expect(lists.opened).toEqual([club.id]);
    expect(lists.chats[0]).toMatchObject({ id: club.id, kind: 'group' });
    expect(lists.groups[0]?.id).toBe(club.groupId);

    const quiet = server.chats.createGroup(ALICE, '读书会', []);
    faultsOf(server).add('POST', `/v1/groups/${quiet.groupId}/join`, {
      kind: 'rewrite',
      // Mutes the user while the join is being answered, so the access read that follows already
      // reports it. The chat is then stored with `canWrite` false, whatever the fetched chat said.
      rewrite: (json) => {
        groupsOf(server).setMuted(quiet, BOB, true);
        return json;
      },
    });
    await groups.joinGroup(quiet.groupId!);
    expect(lists.chats[0]).toMatchObject({ id: quiet.id, canWrite: false });
  });

  it('refuses a join answered for another group and keeps the lists', async () => {
    const club = server.chats.createGroup(ALICE, '观鸟会', []);
    const other = server.chats.createGroup(ALICE, '茶话会', []);
    const { groups, lists } = hubOf(BOB);
    faultsOf(server).add('POST', `/v1/groups/${club.groupId}/join`, {
      kind: 'rewrite',
      rewrite: (json) => ({ ...json, id: other.groupId }),
    });
    await expect(groups.joinGroup(club.groupId!)).rejects.toEqual(
      new ApiException(502, '加入响应的群组不匹配'),
    );
    // The ids are compared before access is read or a chat is put in the list, so a mismatch
    // leaves nothing behind.
    expect(lists.chats).toHaveLength(0);
  });

  it('looks a group up by "@" and its handle in lower case, and refuses a preview of another group', async () => {
    const club = server.chats.createGroup(ALICE, '球队', []);
    groupsOf(server).meta(club).handle = 'team_chat';
    const { groups } = hubOf(BOB);
    // A key starting with "@" takes the handle route; other keys are treated as group ids and use
    // the preview route below.
    await expect(groups.previewGroup('@Team_Chat')).resolves.toMatchObject({
      id: club.groupId,
      isMember: false,
    });
    expect(server.requestsTo('GET', '/v1/groups/by-handle/team_chat')).toHaveLength(1);
    faultsOf(server).add('GET', `/v1/groups/${club.groupId}/preview`, {
      kind: 'rewrite',
      rewrite: (json) => ({ ...json, id: 'c5b2a7e0-6a7d-4d40-9d2b-3c1e2f4a5b6c' }),
    });
    await expect(groups.previewGroup(club.groupId!)).rejects.toEqual(
      new ApiException(502, '群组预览响应不匹配'),
    );
  });
});

describe('saving a group’s profile', () => {
  const picture: PickedMedia = { name: 'a.png', kind: 'image', bytes: new Uint8Array([1, 2, 3]) };

  it('uploads a picture first and sends its id; without options only the name and description go', async () => {
    const club = server.chats.createGroup(ALICE, '摄影社', []);
    const uploaded: PickedMedia[] = [];
    const { groups, lists } = hubOf(ALICE, {
      uploadAvatar: async (image) => {
        uploaded.push(image);
        return '5a7e4f2c-1b3d-4c6e-8f9a-0b1c2d3e4f5a';
      },
    });
    // The null description must reach the server, since null clears the text; leaving the field
    // out would not say so.
    await groups.updateGroupProfile(club.groupId!, undefined, null, '摄影社');
    expect(server.requestsTo('PUT', `/v1/groups/${club.groupId}/profile`)[0]?.json()).toEqual({
      name: '摄影社',
      description: null,
    });
    // A save raises the permission epoch once and then reloads the lists once.
    expect(lists.epoch).toBe(1);
    expect(lists.refreshes).toBe(1);

    // With the answer fixed by hand, this half tests the upload and the request body, not what the
    // server stores.
    server.answer('PUT', `/v1/groups/${club.groupId}/profile`, {
      json: groupsOf(server).groupJson(club, ALICE),
    });
    await groups.updateGroupProfile(club.groupId!, picture, '新简介', '摄影社', {
      visibility: 'private',
      handle: 'photo',
    });
    // The upload has to finish first, because the id it returns becomes `imageId` in the request.
    expect(uploaded).toEqual([picture]);
    expect(server.requestsTo('PUT', `/v1/groups/${club.groupId}/profile`)[1]?.json()).toEqual({
      name: '摄影社',
      description: '新简介',
      imageId: '5a7e4f2c-1b3d-4c6e-8f9a-0b1c2d3e4f5a',
      visibility: 'private',
      handle: 'photo',
    });
  });
});

describe('leaving and dissolving a group', () => {
  it('leaves as a member and as the owner dissolves, each time forgetting the chat and the group here', async () => {
    const club = server.chats.createGroup(ALICE, '登山队', [BOB]);
    const bob = hubOf(BOB);
    // Fills the lists first; otherwise the group's absence after leaving would prove nothing.
    await bob.lists.refreshChatsAndGroupsOnce();
    const revision = bob.groups.groupRevision;
    await bob.groups.leaveOrDissolveGroup(club.groupId!, club.id, false);
    expect(server.requestsTo('DELETE', `/v1/groups/${club.groupId}/membership`)).toHaveLength(1);
    expect(club.memberIds).toEqual([ALICE]);
    expect(bob.lists.forgotten).toEqual([club.id]);
    expect(bob.lists.groups.map((group) => group.id)).not.toContain(club.groupId);
    expect(bob.lists.chatListRevision).toBe(1);
    expect(bob.groups.groupRevision).toBeGreaterThan(revision);

    const alice = hubOf(ALICE);
    await alice.lists.refreshChatsAndGroupsOnce();
    // The owner cannot leave through the membership route. The refusal is thrown before the local
    // cleanup, so the chat is still kept and the same hub can go on to dissolve the group.
    await expect(alice.groups.leaveOrDissolveGroup(club.groupId!, club.id, false)).rejects.toMatchObject({
      status: 409,
    });
    expect(alice.lists.forgotten).toEqual([]);
    await alice.groups.leaveOrDissolveGroup(club.groupId!, club.id, true);
    expect(server.requestsTo('DELETE', `/v1/groups/${club.groupId}`)).toHaveLength(1);
    expect(server.chats.chats.has(club.id)).toBe(false);
    expect(alice.lists.forgotten).toEqual([club.id]);
    expect(alice.lists.groups.map((group) => group.id)).not.toContain(club.groupId);
  });

  it('keeps everything when the server refuses, and a member cannot dissolve', async () => {
    const club = server.chats.createGroup(ALICE, '合唱团', [BOB]);
    const bob = hubOf(BOB);
    await bob.lists.refreshChatsAndGroupsOnce();
    await expect(bob.groups.leaveOrDissolveGroup(club.groupId!, club.id, true)).rejects.toEqual(
      new ApiException(403, '只有群主可以操作'),
    );
    // A 503 leaves the outcome unknown to the client, so the chat and the group must stay until
    // the server confirms.
    server.answer('DELETE', `/v1/groups/${club.groupId}/membership`, { status: 503, json: {} });
    await expect(bob.groups.leaveOrDissolveGroup(club.groupId!, club.id, false)).rejects.toBeInstanceOf(
      ServiceUnavailableError,
    );
    expect(bob.lists.forgotten).toEqual([]);
    expect(bob.lists.groups.map((group) => group.id)).toContain(club.groupId);
    expect(club.memberIds).toEqual([ALICE, BOB]);
  });
});
