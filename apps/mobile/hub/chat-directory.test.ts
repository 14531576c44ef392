import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../base';
import { ALICE, BOB, CAROL, HubFixture } from '../testing/hub-fixture';

let fixture: HubFixture;

beforeAll(async () => {
  fixture = await HubFixture.start();
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => HubFixture.configure());
afterEach(() => fixture.disposeHubs());

const server = () => fixture.server;

describe("the chats tab's server reads", () => {
  it('searches users and groups with the trimmed query and resolves their avatars', async () => {
    const bob = server().state.accounts.get(BOB);
    const { hub } = fixture.hub(ALICE);
    await hub.initialLoad;
    server().answer('GET', '/v1/chats/search', {
      json: {
        users: {
          items: [{ id: BOB, handle: bob?.handle, displayName: 'Bob', avatarUrl: '/v1/media/avatars/b.png' }],
        },
        groups: { items: [] },
      },
    });
    const answer = await hub.people.searchChatsDirectory(`  ${bob?.handle ?? ''} `);
    const [request] = server().requestsTo('GET', '/v1/chats/search');
    expect(request?.query.get('q')).toBe(bob?.handle);
    expect(request?.query.get('limit')).toBe('50');
    expect(answer.users[0]?.avatarUrl).toMatch(/^https?:\/\/.+\/v1\/media\/avatars\/b\.png$/);
  });

  it("pages a group's members and reads one group, refusing an answer about another group", async () => {
    const group = server().chats.createGroup(ALICE, '读书会', [ALICE, BOB, CAROL]);
    const { hub } = fixture.hub(ALICE);
    await hub.initialLoad;
    const page = await hub.groups.listGroupMembers(group.groupId ?? '');
    expect(page.items.map((member) => [member.id, member.role])).toEqual([
      [ALICE, 'owner'],
      [BOB, 'member'],
      [CAROL, 'member'],
    ]);
    expect((await hub.groups.previewGroup(group.groupId ?? '')).chat.id).toBe(group.id);
    const other = server().chats.createGroup(BOB, '别的群', [BOB, ALICE]);
    server().answer('GET', `/v1/groups/${group.groupId}/preview`, {
      json: server().chats.groupJson(other, ALICE),
    });
    await expect(hub.groups.previewGroup(group.groupId ?? '')).rejects.toEqual(
      new ApiException(502, '群组预览响应不匹配'),
    );
    await expect(hub.groups.previewGroup('../admin')).rejects.toThrow();
  });

  it('refuses a member page with repeated members', async () => {
    const group = server().chats.createGroup(ALICE, '重复', [ALICE, BOB]);
    const { hub } = fixture.hub(ALICE);
    await hub.initialLoad;
    const member = {
      id: BOB,
      handle: 'bob',
      displayName: 'Bob',
      role: 'member',
      muted: false,
      active: true,
      banned: false,
    };
    server().answer('GET', `/v1/groups/${group.groupId}/members`, { json: { items: [member, member] } });
    await expect(hub.groups.listGroupMembers(group.groupId ?? '')).rejects.toEqual(
      new ApiException(502, '分页响应无效，请刷新后重试'),
    );
  });
});
