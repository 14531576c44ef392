/*
 * Exercises GroupProfilePageState against a fake server and a scripted host that stands in for
 * dialogs, toasts and navigation. openPage builds the hub, source, host and state for one user,
 * attaches the state and waits until it is idle. A test then queues server answers or dialog
 * answers, calls the state, and checks its fields, the requests received and what the host was
 * asked to show. Dialog answers are used up in order, so they must be pushed before the action
 * that asks. Each test creates its own group, and requests are counted by that group's path.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FakeServer, faultsOf, groupsOf } from '../../testing';
import type { FakeChat } from '../../testing/fake-server-chats';
import type { GroupHub } from '../../testing/group-hub-fixture';
import {
  type GroupPageTestSource,
  groupPageSource,
  ScriptedGroupHost,
} from '../../testing/group-page-fixture';
import { ALICE, BOB, CAROL } from '../../testing/hub-fixture';
import { peopleServerSuite } from '../../testing/people-server-suite';
import {
  GroupProfilePageState,
  type GroupProfileView,
  LOAD_MORE_MEMBERS_FAILED_TEXT,
  MEMBERS_HIDDEN_TEXT,
  MEMBERS_UPDATE_FAILED_TEXT,
  OWNER_LEAVE_TEXT,
} from './group-profile-page-state';
import { allMediaAllowed, allMediaChange } from './member-permissions-editing';

/**
 * One server suite serves the whole file; the groups, not the server, keep the tests apart.
 */
const suite = peopleServerSuite();
let server: FakeServer;
/**
 * Undo functions from attach, collected by openPage so that a test which fails halfway still gets
 * its states detached.
 */
const detaches: Array<() => void> = [];
// Read in a hook because the describe bodies run while tests are being collected, before any hook.
// The tests therefore use server only inside their callbacks.
beforeAll(() => {
  server = suite.server;
});
afterEach(() => {
  // splice(0) empties the list and hands back its former content, so the next test does not detach
  // the same states again.
  for (const detach of detaches.splice(0)) detach();
});

/**
 * What a test needs of one opened page: the state under test, the source and host it was given,
 * the user's hub and the group's chat on the server.
 */
interface Page {
  state: GroupProfilePageState;
  source: GroupPageTestSource;
  host: ScriptedGroupHost;
  hub: GroupHub;
  club: FakeChat;
}

/** The page of `club` as `userId` opens it, loaded. */
async function openPage(club: FakeChat, userId: string, view: GroupProfileView = 'profile'): Promise<Page> {
  // A hub per user, so two pages of the same group, such as the owner's and an admin's, keep
  // separate lists.
  const hub = suite.groupHub(userId);
  // The group was created directly on the server, so the hub has to fetch its lists before it can
  // know about it.
  await hub.lists.refreshChatsAndGroupsOnce();
  const source = groupPageSource(hub, userId);
  const host = new ScriptedGroupHost();
  const state = new GroupProfilePageState(source, club.groupId!, view, host);
  // attach also starts the first load, which is why no load call follows; it returns the function
  // that undoes it.
  detaches.push(state.attach());
  await settled(state);
  return { state, source, host, hub, club };
}

/** Until nothing of the page runs. */
async function settled(state: GroupProfilePageState): Promise<void> {
  // waitFor calls this again for as long as it throws, so the throw means "not yet" and becomes a
  // failure only at the timeout.
  await vi.waitFor(() => {
    if (state.loading || state.loadingMore || state.mediaLoading || state.busy) throw new Error('busy');
  });
  // A load put off during an action may start just after the flags have cleared. The short pause
  // lets it begin, and the second wait sees it through.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await vi.waitFor(() => {
    if (state.loading) throw new Error('busy');
  });
}

/**
 * Opening the page already loads the access, so tests take this count before a step and compare
 * the difference.
 */
const accessLoads = (club: FakeChat) => server.requestsTo('GET', `/v1/groups/${club.groupId}/access`).length;
/**
 * Returns the requests themselves, because tests also read their query: kind, q and cursor.
 */
const memberLoads = (club: FakeChat) => server.requestsTo('GET', `/v1/groups/${club.groupId}/members`);
const ids = (state: GroupProfilePageState) => state.members.map((member) => member.id);
/**
 * Looks the row up afresh on each call, so an assertion after an action sees the state's current
 * row and not one held from before.
 */
const member = (state: GroupProfilePageState, id: string) => state.members.find((entry) => entry.id === id)!;

describe('loading the page', () => {
  it('loads the access and the first members; a 500 keeps the rows, a 403 hides them', async () => {
    const club = server.chats.createGroup(ALICE, '读书会', [BOB, CAROL]);
    const { state } = await openPage(club, ALICE);
    expect(ids(state)).toEqual([ALICE, BOB, CAROL]);
    expect(state.access?.role).toBe('owner');
    expect(state.membersLoading).toBe(false);
    expect(state.editedPermissions?.get('sendMessages')).toBe(true);

    // Limited to one use, so only the next load meets the 500.
    server.answer('GET', `/v1/groups/${club.groupId}/members`, { status: 500, json: {} }, { times: 1 });
    await state.load(true);
    expect(state.membersError).toBe(MEMBERS_UPDATE_FAILED_TEXT);
    // A server error says nothing about the user's rights, so the rows already shown remain beside
    // the error text.
    expect(ids(state)).toEqual([ALICE, BOB, CAROL]);

    // The refusal comes from the access request, not the member list, and has no limit on its
    // uses. It must clear the rows and the cursor together, or a later page could be appended to a
    // hidden list.
    server.answer('GET', `/v1/groups/${club.groupId}/access`, { status: 403, json: { message: '无权限' } });
    await state.load();
    expect(state.membersError).toBe(MEMBERS_HIDDEN_TEXT);
    expect(state.members).toEqual([]);
    expect(state.nextCursor).toBeUndefined();
  });

  it('runs loads asked for during a load once more, and an ordinary member never lists the banned', async () => {
    const club = server.chats.createGroup(ALICE, '跑团', [BOB]);
    // An ordinary member asks for the banned view; the state falls back to the active members and
    // the request says so too.
    const { state } = await openPage(club, BOB, 'banned');
    expect(state.showBanned).toBe(false);
    expect(memberLoads(club).map((request) => request.query.get('kind'))).toEqual(['active']);

    // Holds one access answer back for 60 ms, so that the next two load calls arrive while the
    // first is still running.
    server.answer(
      'GET',
      `/v1/groups/${club.groupId}/access`,
      () => ({ delayMs: 60, json: groupsOf(server).accessJson(club, BOB) }),
      { times: 1 },
    );
    const first = accessLoads(club);
    const running = state.load(true);
    void state.load(true);
    void state.load(true);
    await running;
    await settled(state);
    // Three calls make two rounds: the running load, and one more that covers both calls made
    // during it.
    expect(accessLoads(club) - first).toBe(2);
  });

  it('defers a change of the data source during a member action until it ends, then loads once', async () => {
    const club = server.chats.createGroup(ALICE, '茶话会', [BOB, CAROL]);
    const { state, source } = await openPage(club, ALICE);
    server.answer(
      'PUT',
      `/v1/groups/${club.groupId}/members/${BOB}/mute`,
      () => {
        // The scripted answer replaces the server's own handling of the route, so it has to mute
        // the member itself; otherwise the reload afterwards would show BOB unmuted.
        groupsOf(server).setMuted(club, BOB, true);
        // Long enough that the action is still on its way on a busy machine.
        return { delayMs: 1000, json: groupsOf(server).memberJson(club, BOB)! };
      },
      { times: 1 },
    );
    const before = accessLoads(club);
    const action = state.runMemberAction(member(state, BOB), 'mute');
    // The change has to fall within the action, so the test first waits until the mute request has
    // reached the server.
    await vi.waitFor(() =>
      expect(server.requestsTo('PUT', `/v1/groups/${club.groupId}/members/${BOB}/mute`)).toHaveLength(1),
    );
    source.moveContent();
    // Leaves time for a load that should not start to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(accessLoads(club)).toBe(before);
    expect(state.reloadPending).toBe(true);
    await action;
    await settled(state);
    // The change is remembered while the action runs and leads to a single load after it, not one
    // for the action and another for the change.
    expect(accessLoads(club) - before).toBe(1);
    expect(member(state, BOB).muted).toBe(true);
  });
});

describe('searching and paging the members', () => {
  it('searches the normalised text once after quick edits, and drops the answer of a load the search overtook', async () => {
    const club = server.chats.createGroup(ALICE, '书法社', [BOB, CAROL]);
    const { state } = await openPage(club, ALICE);
    // A slow answer holding only ALICE, used once. If it were applied after the search, ALICE
    // would show up in the result.
    server.answer(
      'GET',
      `/v1/groups/${club.groupId}/members`,
      (request) => ({
        delayMs: 120,
        json: {
          items: [groupsOf(server).memberJson(club, ALICE)],
          nextCursor: null,
          q: request.query.get('q'),
        },
      }),
      { times: 1 },
    );
    const stale = state.load(true);
    state.applySearch('  @B');
    state.applySearch(' @Bo');
    state.applySearch('  @BOB ');
    expect(state.query).toBe('bob');
    // The old rows go at once and the list counts as loading, although the search request has not
    // been sent yet.
    expect(state.members).toEqual([]);
    expect(state.membersLoading).toBe(true);
    // Normalises to the 'bob' already being searched, so it must not lead to a second request.
    state.applySearch('@bob');
    await stale;
    // Long enough for the pause that gathers quick edits to run out and the one search to be sent.
    await new Promise((resolve) => setTimeout(resolve, 320));
    await settled(state);
    expect(ids(state)).toEqual([BOB]);
    expect(
      memberLoads(club)
        .map((request) => request.query.get('q'))
        .slice(1),
    ).toEqual(['', 'bob']);
  });

  it('appends new members of the next page, and refuses a page that repeats an earlier cursor', async () => {
    const club = server.chats.createGroup(ALICE, '摄影社', [BOB, CAROL]);
    const groups = groupsOf(server);
    const json = (id: string) => groups.memberJson(club, id)!;
    // Pages by the cursor that asks for them. Page c1 repeats ALICE, and page c2 points back to
    // c1, which would make paging go round in circles.
    const pages: Record<string, { items: unknown[]; nextCursor: string | null }> = {
      '': { items: [json(ALICE)], nextCursor: 'c1' },
      c1: { items: [json(ALICE), json(BOB)], nextCursor: 'c2' },
      c2: { items: [json(CAROL)], nextCursor: 'c1' },
    };
    // Not limited in uses, so the first load and the later reload both get the page under the
    // empty cursor.
    server.answer('GET', `/v1/groups/${club.groupId}/members`, (request) => ({
      json: pages[request.query.get('cursor') ?? '']!,
    }));
    const { state } = await openPage(club, ALICE);
    expect(ids(state)).toEqual([ALICE]);
    await state.loadMoreMembers();
    // ALICE came again with this page but keeps one row; only BOB is new.
    expect(ids(state)).toEqual([ALICE, BOB]);
    expect(state.nextCursor).toBe('c2');
    // The answer names c1, a cursor already used, so the page is refused as a whole: CAROL is on
    // it and still does not appear.
    await state.loadMoreMembers();
    expect(state.membersError).toBe(LOAD_MORE_MEMBERS_FAILED_TEXT);
    expect(ids(state)).toEqual([ALICE, BOB]);
    expect(state.loadingMore).toBe(false);

    // A 409 on a further page makes the state start over instead of showing an error: the access
    // is loaded again and the list returns to the first page with ALICE alone.
    server.answer(
      'GET',
      `/v1/groups/${club.groupId}/members`,
      { status: 409, json: { message: '变化' } },
      { times: 1 },
    );
    const loads = accessLoads(club);
    await state.loadMoreMembers();
    await settled(state);
    expect(accessLoads(club)).toBe(loads + 1);
    expect(ids(state)).toEqual([ALICE]);
  });
});

describe('acting on members', () => {
  it('lets the owner act on anyone but the owner and self, an admin only on ordinary members', async () => {
    const club = server.chats.createGroup(ALICE, '议事厅', [BOB, CAROL]);
    // Set directly on the server before either page opens, so both pages load BOB as an admin.
    groupsOf(server).meta(club).admins.add(BOB);
    const owner = await openPage(club, ALICE);
    // In the order ALICE, BOB, CAROL: the owner may not act on herself but may act on the admin
    // and on the ordinary member.
    expect([ALICE, BOB, CAROL].map((id) => owner.state.canActOn(member(owner.state, id)))).toEqual([
      false,
      true,
      true,
    ]);
    const admin = await openPage(club, BOB);
    // For the admin the owner and he himself are out of reach, which leaves CAROL.
    expect([ALICE, BOB, CAROL].map((id) => admin.state.canActOn(member(admin.state, id)))).toEqual([
      false,
      false,
      true,
    ]);

    await admin.state.openMember(member(admin.state, ALICE));
    await admin.state.openMember(member(admin.state, CAROL));
    // The same rule decides where a tap on a row leads: a member he cannot act on opens the
    // profile, one he can act on opens the settings.
    expect(admin.host.opened).toEqual([`profile:${ALICE}`, `settings:${CAROL}`]);
    // Being allowed to act on CAROL does not include her role: the call ends without a request.
    await admin.state.runMemberAction(member(admin.state, CAROL), 'role');
    expect(server.requestsTo('PUT', `/v1/groups/${club.groupId}/members/${CAROL}/role`)).toHaveLength(0);
  });

  it('bans after the confirmation and drops the row; a declined ban sends nothing; a refusal shows its text', async () => {
    const club = server.chats.createGroup(ALICE, '围棋社', [BOB, CAROL]);
    const { state, host } = await openPage(club, ALICE);
    // Records each move of the revision, so that a later count shows how many times the page was
    // told to render.
    const revisions: number[] = [];
    state.revision.addListener(() => revisions.push(state.revision.value));

    // No answer was queued, and the host then reports the dialog as declined. The member must also
    // be released, or her row would stay busy.
    await state.runMemberAction(member(state, CAROL), 'ban');
    expect(host.opened).toEqual(['ban:王芳']);
    expect(server.requestsTo('PUT', `/v1/groups/${club.groupId}/members/${CAROL}/ban`)).toHaveLength(0);
    expect(state.isMemberInAction(CAROL)).toBe(false);

    // Drops the moves made by the declined attempt, so the count below covers the confirmed ban
    // alone.
    revisions.length = 0;
    host.answers.push(true);
    await state.runMemberAction(member(state, CAROL), 'ban');
    expect(ids(state)).toEqual([ALICE, BOB]);
    // start, success and end of the ban, then the silent load its own change asked for
    expect(revisions).toHaveLength(4);
    expect(state.reloadPending).toBe(false);

    // 'role' switches between member and admin, so BOB, an ordinary member, becomes an admin.
    await state.runMemberAction(member(state, BOB), 'role');
    expect(member(state, BOB).role).toBe('admin');
    // The server's own message is shown as the toast, and the row keeps its value because muted
    // changes only after a success.
    server.answer('PUT', `/v1/groups/${club.groupId}/members/${BOB}/mute`, {
      status: 403,
      json: { message: '不能禁言管理员' },
    });
    await state.runMemberAction(member(state, BOB), 'mute');
    expect(host.toasts).toEqual(['不能禁言管理员']);
    expect(member(state, BOB).muted).toBe(false);
  });

  it('bans once confirmed though the data source changed meanwhile, then reloads; a load started meanwhile abandons it', async () => {
    const club = server.chats.createGroup(ALICE, '棋牌室', [BOB, CAROL]);
    const { state, host, source } = await openPage(club, ALICE);
    // Dialogs now stay open: each one leaves its answer function in host.held, and the test
    // decides when to call it.
    host.holdDialogs = true;
    const banPath = (id: string) => `/v1/groups/${club.groupId}/members/${id}/ban`;

    // A change while the member is busy waits for the action: no load starts, the ban goes on.
    const ban = state.runMemberAction(member(state, BOB), 'ban');
    await vi.waitFor(() => expect(host.held).toHaveLength(1));
    // The member has counted as busy since the dialog opened, so the change is only noted in
    // reloadPending.
    source.moveContent();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(state.reloadPending).toBe(true);
    host.held[0]!(true);
    await ban;
    expect(server.requestsTo('PUT', banPath(BOB))).toHaveLength(1);
    await settled(state);
    expect(ids(state)).toEqual([ALICE, CAROL]);
    expect(state.reloadPending).toBe(false);

    // A load that starts while the dialog is open decides again: the ban is dropped.
    const second = state.runMemberAction(member(state, CAROL), 'ban');
    await vi.waitFor(() => expect(host.held).toHaveLength(2));
    // Called directly, a load is not put off as a change of the source is. It starts at once, so
    // the confirmation that follows belongs to an outdated view of the members.
    void state.load(true);
    host.held[1]!(true);
    await second;
    expect(server.requestsTo('PUT', banPath(CAROL))).toHaveLength(0);
    await settled(state);
    expect(ids(state)).toEqual([ALICE, CAROL]);
  });

  it('hands the group over after the confirmation: the roles swap; a failure changes no role', async () => {
    const club = server.chats.createGroup(ALICE, '乐队', [BOB, CAROL]);
    const { state, host } = await openPage(club, ALICE);
    // Fails the first handover only; the second attempt reaches the server's normal handling.
    server.answer(
      'PUT',
      `/v1/groups/${club.groupId}/owner`,
      { status: 409, json: { message: '群主已变更' } },
      {
        times: 1,
      },
    );
    host.answers.push(true);
    await state.transferOwner(member(state, BOB));
    expect(host.toasts).toEqual(['群主已变更']);
    // The roles change only after the server agrees, so the refused handover leaves ALICE as
    // owner.
    expect(state.members.map((entry) => entry.role)).toEqual(['owner', 'member', 'member']);

    host.answers.push(true);
    await state.transferOwner(member(state, BOB));
    expect(host.opened).toEqual(['transfer:陈大山', 'transfer:陈大山']);
    expect(host.toasts.at(-1)).toBe('群主已转让给 陈大山');
    // The former owner stays in the group as an admin. The rows show this straight after the
    // action, and the access follows with the reload.
    expect(member(state, ALICE).role).toBe('admin');
    expect(member(state, BOB).role).toBe('owner');
    await settled(state);
    expect(state.access?.role).toBe('admin');
  });
});

describe('the member permissions', () => {
  it('switches the media flags together, keeps the edits over a reload, and saves them clean', async () => {
    const club = server.chats.createGroup(ALICE, '画室', [BOB]);
    const { state, host } = await openPage(club, ALICE, 'permissions');
    // Polls count among the media flags: switching off this one alone is enough for
    // allMediaAllowed to be false.
    state.editPermissions({ createPolls: false });
    expect(allMediaAllowed(state.editedPermissions!)).toBe(false);
    state.editPermissions(allMediaChange(false));
    expect(state.editedPermissions?.toJson()).toMatchObject({
      sendImages: false,
      createPolls: false,
      pinMessages: false,
    });
    // The edit asks for pinMessages too, but that flag stays false while the media flags come back
    // on.
    state.editPermissions({ ...allMediaChange(true), pinMessages: true });
    expect(state.editedPermissions?.get('pinMessages')).toBe(false);
    state.editPermissions({ sendVoice: false });
    state.setSlowMode(60);
    // A reload with unsaved edits must not replace them with the server's values, and the form
    // stays dirty.
    await state.load(true);
    expect(state.permissionsDirty).toBe(true);
    expect(state.editedPermissions?.get('sendVoice')).toBe(false);

    // Alters the answer to the next save: the page sends 60 seconds and reads back 30.
    faultsOf(server).add('PUT', `/v1/groups/${club.groupId}/member-permissions`, {
      kind: 'rewrite',
      rewrite: (json) => ({ ...json, slowModeSeconds: 30 }),
    });
    await state.saveMemberPermissions();
    // An answer that differs from what was sent does not count as saved, so the edits stay dirty
    // and can be sent again.
    expect(host.toasts).toEqual(['成员权限响应不匹配']);
    expect(state.permissionsDirty).toBe(true);

    await state.saveMemberPermissions();
    expect(host.toasts.at(-1)).toBe('成员权限已保存');
    expect(state.permissionsDirty).toBe(false);
    expect(state.savingPermissions).toBe(false);
    // Checked on the server, so the kept edits are shown to have been sent and not just marked
    // clean on the page.
    expect(groupsOf(server).meta(club)).toMatchObject({ slowModeSeconds: 60 });
    expect(groupsOf(server).meta(club).memberPermissions.sendVoice).toBe(false);
  });
});

describe('leaving, dissolving and clearing', () => {
  it('tells the owner to hand over first, and leaves as a member once confirmed', async () => {
    const club = server.chats.createGroup(ALICE, '夜跑', [BOB]);
    const owner = await openPage(club, ALICE);
    // The owner gets the hint without a confirmation dialog, hence the empty list of opened
    // dialogs.
    await owner.state.leaveOrDissolve();
    expect(owner.host.toasts).toEqual([OWNER_LEAVE_TEXT]);
    expect(owner.host.opened).toEqual([]);

    const bob = await openPage(club, BOB);
    // With no answer queued the confirmation is declined, and no request leaves the page.
    await bob.state.leaveOrDissolve();
    expect(server.requestsTo('DELETE', `/v1/groups/${club.groupId}/membership`)).toHaveLength(0);
    // Two dialogs, two answers in order: 'leave' picks the entry in the menu, true confirms it.
    bob.host.answers.push('leave', true);
    await bob.state.showMoreActions();
    expect(bob.host.opened).toEqual(['leave', 'more', 'leave']);
    expect(bob.host.toasts).toEqual(['退出成功']);
    expect(bob.host.left).toBe(1);
    expect(bob.state.closed).toBe(true);
    // The hub forgets the conversation by its chat id, while the request went by the group id.
    expect(bob.hub.lists.forgotten).toEqual([club.id]);
    expect(club.memberIds).toEqual([ALICE]);
  });

  it('loads nothing while a leave runs, and reopens with a silent load when it fails', async () => {
    const club = server.chats.createGroup(ALICE, '骑行', [BOB]);
    const { state, host, source } = await openPage(club, BOB);
    // A late failure: the 80 ms give the test time to try loading while the leave is still
    // running.
    server.answer(
      'DELETE',
      `/v1/groups/${club.groupId}/membership`,
      { delayMs: 80, status: 404, json: { message: '群组不存在' } },
      {
        times: 1,
      },
    );
    host.answers.push(true);
    const leave = state.leaveOrDissolve();
    // closed is set while the request is on its way, not after it succeeds.
    await vi.waitFor(() => expect(state.closed).toBe(true));
    const loads = accessLoads(club);
    // A source change, the menu and a direct load are tried in turn, and none of them may reach
    // the server while the page counts as closed.
    source.moveContent();
    await state.showMoreActions();
    await state.load();
    expect(accessLoads(club)).toBe(loads);
    await leave;
    expect(state.closed).toBe(false);
    expect(host.toasts).toEqual(['群组不存在']);
    await settled(state);
    // After the failure the page opens again and makes up for the held-back loads with one.
    expect(accessLoads(club)).toBe(loads + 1);
  });

  it('dissolves as the owner, who sees the third entry', async () => {
    const club = server.chats.createGroup(ALICE, '桌游', [BOB]);
    const { state, host } = await openPage(club, ALICE);
    host.answers.push('dissolve', true);
    await state.showMoreActions();
    // The host notes 'more:owner' when the menu is opened for the owner, who is offered the
    // dissolve entry.
    expect(host.opened).toEqual(['more:owner', 'dissolve']);
    expect(host.toasts).toEqual(['群组已解散']);
    expect(server.chats.chats.has(club.id)).toBe(false);
  });

  // Each row gives the title, the user, the dialog expected, the answer given and where the
  // clearing must happen. In the last row the dialog answers forEveryone although a plain member
  // has no such right, so the role must decide and not the answer.
  it.each([
    ['an admin clears for everyone', BOB, 'clear:everyone', { forEveryone: true }, 'server'],
    ['the owner who ticks clears for everyone', ALICE, 'clear:owner', { forEveryone: true }, 'server'],
    ['the owner who does not tick clears here', ALICE, 'clear:owner', { forEveryone: false }, 'local'],
    ['a member clears here, whatever comes back', CAROL, 'clear:local', { forEveryone: true }, 'local'],
  ] as const)('%s', async (_case, userId, dialog, answer, where) => {
    const club = server.chats.createGroup(ALICE, '读诗会', [BOB, CAROL]);
    // Applies to all four rows: BOB is the admin, ALICE the owner, and CAROL remains an ordinary
    // member.
    groupsOf(server).meta(club).admins.add(BOB);
    const { state, host, source } = await openPage(club, userId);
    host.answers.push('clear', answer);
    await state.showMoreActions();
    expect(host.opened).toEqual([userId === ALICE ? 'more:owner' : 'more', dialog]);
    // Both places are counted in each case, so a clearing that ran on the server and locally would
    // fail.
    const server_ = server.requestsTo('DELETE', `/v1/groups/${club.groupId}/messages`).length;
    expect(server_).toBe(where === 'server' ? 1 : 0);
    expect(source.chats.cleared).toEqual(where === 'local' ? [club.id] : []);
    expect(host.toasts).toEqual([where === 'server' ? '群聊消息已清除' : '本地消息已清除']);
    expect(state.busy).toBe(false);
  });
});

describe('the header entries', () => {
  it('joins a running meeting as a member, and tells a member when none runs', async () => {
    const club = server.chats.createGroup(ALICE, '周会', [BOB]);
    const { state, host, source } = await openPage(club, BOB);
    // No meeting runs and BOB may not start one, so he gets the hint and no call is made.
    await state.startMeeting();
    expect(host.toasts).toEqual(['当前没有进行中的会议，只有群主或管理员可以发起']);
    expect(source.calls.started).toEqual([]);

    // With a meeting running the same entry joins it, passing on its callId and kind.
    source.calls.running = { callId: 'c-1', kind: 'video', chatId: club.id };
    await state.startMeeting();
    expect(source.calls.started).toEqual([{ chatId: club.id, kind: 'video', callId: 'c-1' }]);

    // The error's own text, 'network', is not shown; the toast is a fixed sentence, and busy is
    // released so the entry can be used again.
    source.calls.failStart = new Error('network');
    await state.startMeeting();
    expect(host.toasts.at(-1)).toBe('暂时无法加入会议，请稍后重试');
    expect(state.busy).toBe(false);
  });

  it('starts a meeting as a manager, flips the notifications, and opens the edit page and the chat', async () => {
    const club = server.chats.createGroup(ALICE, '项目组', [BOB]);
    const { state, host, source } = await openPage(club, ALICE);
    await state.startMeeting();
    // An undefined callId means a new meeting, in contrast to the join above. The start sheet
    // comes first, as the list of opened pages shows further down.
    expect(source.calls.started).toEqual([{ chatId: club.id, kind: 'video', callId: undefined }]);

    await state.toggleNotifications();
    expect(source.chatTools.isChatMuted(club.id)).toBe(true);
    // The first switch succeeded, so this one tries to turn the notifications back on and meets a
    // failure, which ends in a toast.
    source.chatTools.fail = true;
    await state.toggleNotifications();
    expect(host.toasts).toEqual(['通知设置失败，请重试']);

    const loads = accessLoads(club);
    await state.editGroup();
    await state.openManagement('banned', '已封禁');
    await state.openGroupChat();
    await settled(state);
    expect(host.opened).toEqual([
      'meeting-start-sheet',
      `edit:${club.groupId}`,
      'section:banned:已封禁',
      `chat:${club.id}`,
    ]);
    // Opening these pages leads to at least one reload. The test leaves the exact number open,
    // since loads asked for close together can be merged.
    expect(accessLoads(club)).toBeGreaterThan(loads);
  });
});
