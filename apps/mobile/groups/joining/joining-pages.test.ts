/*
 * Exercises the state objects behind the create page and the invitations page without rendering
 * anything. Each test builds a hub for one user, wraps it in a page state with a scripted host in
 * place of dialogs and navigation, and runs the state's methods against one fake server. Results
 * are checked on both sides: the fields a page would show, and the requests the server received.
 * Single answers can be replaced on the server to bring about refusals, delays and odd pages.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../base';
import type { PickedMedia } from '../../media';
import { type FakeServer, faultsOf, groupsOf } from '../../testing';
import type { GroupHub } from '../../testing/group-hub-fixture';
import { ALICE, BOB, CAROL } from '../../testing/hub-fixture';
import { peopleServerSuite } from '../../testing/people-server-suite';
import type { GroupSummary } from '../record/group-summary';
import {
  AVATAR_PICK_FAILED_TEXT,
  CREATE_UNFINISHED_TEXT,
  CreateGroupPageState,
  NAME_REQUIRED_TEXT,
} from './create-group-page-state';
import {
  APPLIED_TEXT,
  admissionStatusLabel,
  admissionTimeText,
  GONE_TEXT,
  type GroupInvitesHost,
  GroupInvitesPageState,
  JOINED_TEXT,
  LINK_CHANGED_TEXT,
  STATE_MOVED_TEXT,
  UNCONFIRMED_TEXT,
  UNRECOGNISED_LINK_TEXT,
} from './group-invites-page-state';

/**
 * Given to the suite as the site origin and used again to build the links that the tests paste;
 * the two must agree for a link to be recognised.
 */
const SITE = 'https://yarnsby.example';
const suite = peopleServerSuite({ siteOrigin: SITE });
/**
 * One server object serves all the tests. Their exact request counts, such as three creations in
 * one test and none in another, rely on each test starting with an empty request log.
 */
let server: FakeServer;
beforeAll(() => {
  server = suite.server;
});
const hubOf = suite.groupHub;

/**
 * The cast lets the object carry just these three fields.
 */
const image: PickedMedia = { name: 'a.png', kind: 'image', bytes: new Uint8Array([1, 2, 3]) } as PickedMedia;

describe('the create page', () => {
  // Builds the create page's state with a scripted picker: an Error is thrown, an image is
  // returned, and undefined stands for a pick without a result. Each close adds its group to the
  // closed list, so the length of the list counts the closings.
  function form(hub: GroupHub, picked: PickedMedia | Error | undefined = undefined) {
    const closed: GroupSummary[] = [];
    const state = new CreateGroupPageState(hub.groups, {
      isShown: () => true,
      pickImage: async () => {
        if (picked instanceof Error) throw picked;
        return picked;
      },
      close: (group) => closed.push(group),
    });
    return { state, closed };
  }

  it('refuses a blank name without sending, and creates a trimmed group that it closes with', async () => {
    const { state, closed } = form(hubOf(ALICE));
    // Three spaces are not empty as typed but are once trimmed, so this covers the check after
    // trimming.
    state.update({ name: '   ' });
    await state.submit();
    expect(state.nameError).toBe(NAME_REQUIRED_TEXT);
    expect(server.requestsTo('POST', '/v1/groups')).toHaveLength(0);
    state.update({ name: ' 周末徒步 ', description: ' 山里见 ' });
    // Passing undefined makes no choice: the request below still carries 'public'.
    state.setVisibility(undefined);
    await state.submit();
    // Comparing the whole list proves two things at once: the values were trimmed, and the blank
    // attempt before added no request of its own.
    expect(server.requestsTo('POST', '/v1/groups').map((request) => request.json())).toEqual([
      { name: '周末徒步', description: '山里见', visibility: 'public' },
    ]);
    expect(closed.map((group) => [group.name, group.myRole])).toEqual([['周末徒步', 'owner']]);
  });

  // Submits three times: a 503, a 400, and then the fake server's own handling, which creates the
  // group. The form is not touched in between, so all three bodies must be equal.
  it('keeps the form after a refused creation and sends the same values again under the same key', async () => {
    const { state, closed } = form(hubOf(ALICE), image);
    await state.pickAvatar();
    state.update({ name: '夜跑', description: '每周三' });
    state.setVisibility('private');
    // Valid for one request, so the next submit is not answered with it.
    server.answer('POST', '/v1/groups', { status: 503, json: { message: '忙' } }, { times: 1 });
    await state.submit();
    // A 5xx is not an ApiException the page may show: the fixed text, the form as it was.
    expect([state.creating, state.errorText]).toEqual([false, CREATE_UNFINISHED_TEXT]);
    expect([state.name, state.description, state.visibility, state.avatar]).toEqual([
      '夜跑',
      '每周三',
      'private',
      image,
    ]);
    // Unlike the 503, this refusal carries a message meant for the user, and the page shows it
    // word for word.
    server.answer('POST', '/v1/groups', { status: 400, json: { message: '群组名称已被占用' } }, { times: 1 });
    await state.submit();
    expect(state.errorText).toBe('群组名称已被占用');
    // Both scripted answers are used up by now, so this attempt succeeds.
    await state.submit();
    const sent = server.requestsTo('POST', '/v1/groups');
    expect(sent.map((request) => request.json())).toEqual(
      Array(3).fill({ name: '夜跑', description: '每周三', visibility: 'private' }),
    );
    // After a 503 the client cannot know whether the group was created. Repeating the idempotency
    // key lets a server recognise the second request as the same creation instead of making
    // another group.
    expect(sent[0]!.headers['idempotency-key']).toBe(sent[1]!.headers['idempotency-key']);
    // The avatar upload fails in this hub: the group is created all the same and the page closes with it.
    expect(closed).toHaveLength(1);
  });

  it('shows a refused pick and leaves the rest of the form', async () => {
    // An ApiException from the picker shows its own message; the plain Error further down gives
    // the fixed text instead.
    const { state } = form(hubOf(ALICE), new ApiException(400, '请选择图片文件'));
    state.update({ name: '读书' });
    await state.pickAvatar();
    expect([state.errorText, state.name]).toEqual(['请选择图片文件', '读书']);
    // A second form, so that the error text checked next cannot be left over from the first.
    const other = form(hubOf(ALICE), new Error('denied')).state;
    await other.pickAvatar();
    expect(other.errorText).toBe(AVATAR_PICK_FAILED_TEXT);
  });
});

/**
 * Stands in for the screen: it answers the state's questions from its fields and records what the
 * state asked it to show, copy or open. Tests script it by setting choice and answers, or by
 * replacing a method.
 */
class Host implements GroupInvitesHost {
  shown = true;
  /**
   * The same values an untouched create dialog returns: review on, no end.
   */
  choice: { requiresApproval: boolean; days: number } | undefined = { requiresApproval: true, days: 0 };
  /**
   * Used up from the front, one for each confirmation.
   */
  answers: boolean[] = [];
  readonly dialogs: string[] = [];
  readonly copied: string[] = [];
  readonly opened: string[] = [];
  isShown = () => this.shown;
  async chooseInvite() {
    return this.choice;
  }
  async confirm(title: string, text: string) {
    // Recorded before the answer is given, so a refused dialog is listed too.
    this.dialogs.push(`${title}|${text}`);
    // A scripted false stays false, because ?? replaces only null and undefined; once the queue is
    // empty, each dialog is accepted.
    return this.answers.shift() ?? true;
  }
  async copyLink(link: string) {
    this.copied.push(link);
  }
  async openGroupProfile(groupId: string) {
    this.opened.push(groupId);
  }
}

/**
 * An undefined groupId builds the join mode, a group's id the management mode. The state listens
 * to the hub's lists, so a notification there reaches it as it would on the running page.
 */
function page(hub: GroupHub, groupId: string | undefined) {
  const host = new Host();
  const state = new GroupInvitesPageState({ groups: hub.groups, ...listenable(hub) }, groupId, host);
  return { state, host };
}

/**
 * Wraps the two methods in arrows so that they are still called on hub.lists after being spread
 * into another object.
 */
function listenable(hub: GroupHub) {
  return {
    addListener: (listener: () => void) => hub.lists.addListener(listener),
    removeListener: (listener: () => void) => hub.lists.removeListener(listener),
  };
}

/**
 * Needed because start() is not awaited: it polls every 5 ms while the state is loading or running
 * an action. After 50 rounds it returns anyway, so a state that never settles shows up in the next
 * expectation and does not hang the test.
 */
async function settle(state: GroupInvitesPageState) {
  for (let round = 0; round < 50 && (state.loading || state.actionRunning); round += 1)
    await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the invitations page', () => {
  it.each([
    ['pending', '待处理'],
    ['accepted', '已通过'],
    ['declined', '已拒绝'],
    ['cancelled', '已取消'],
    ['revoked', '已撤回'],
    ['expired', '已失效'],
  ])('labels the status %s as %s', (status, label) => {
    expect(admissionStatusLabel(status)).toBe(label);
  });

  it('writes times as month/day and a two-digit clock', () => {
    // Months count from 0 in the Date constructor, so 2 is March. Month and day stay unpadded
    // while the clock is padded: 9 and 5 become 09:05. The date is built in local time, so the
    // result does not depend on the time zone.
    expect(admissionTimeText(new Date(2026, 2, 7, 9, 5))).toBe('3/7 09:05');
  });

  it('creates a link (0 seconds with review by default, 7 days as 604800), shows it once and lists both', async () => {
    // The fake server's own helpers take club.id, while the page and its requests use
    // club.groupId; the two are not interchangeable.
    const club = server.chats.createGroup(ALICE, '山野', [BOB]);
    const hub = hubOf(ALICE);
    const { state, host } = page(hub, club.groupId);
    state.start();
    await settle(state);
    expect(state.canManage).toBe(true);
    await state.createInvite();
    // Changed only after the first creation has finished, so the first link takes the default
    // choice and the second this one.
    host.choice = { requiresApproval: false, days: 7 };
    const firstLink = state.createdInviteLink;
    // The token is exactly 32 characters from the URL-safe alphabet, directly after "/+".
    expect(firstLink).toMatch(new RegExp(`^${SITE}/\\+[A-Za-z0-9_-]{32}$`));
    await state.createInvite();
    const bodies = server.requestsTo('POST', '/v1/groups/:id/invites').map((request) => request.json());
    expect(bodies).toEqual([
      { expiresInSeconds: 0, requiresApproval: true },
      { expiresInSeconds: 604800, requiresApproval: false },
    ]);
    expect(state.createdInviteLink).not.toBe(firstLink);
    // Both creations are listed in order without a reload: the first has no end, the second has
    // one.
    expect(state.invites.map((invite) => invite.expiresAt === undefined)).toEqual([true, false]);
    await state.copyCreatedInvite();
    expect(host.copied).toEqual([state.createdInviteLink]);
    // A change from elsewhere reloads the page and the link goes.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The pause gives a late reload caused by the page's own creations time to arrive; the link
    // has to outlast it, since only a change from elsewhere may remove it.
    expect(state.createdInvite).toBeDefined();
    server.chats.changeGroup(club.id);
    // Raised before the notification, so listeners already read the new number when they are
    // called.
    hub.lists.groupObjectsRevision += 1;
    hub.lists.notifyListeners();
    await settle(state);
    expect(state.createdInvite).toBeUndefined();
  });

  it('revokes a pending invitation after its dialog and drops the link shown', async () => {
    const club = server.chats.createGroup(ALICE, '山野', [BOB]);
    const { state, host } = page(hubOf(ALICE), club.groupId);
    state.start();
    await settle(state);
    await state.createInvite();
    const invite = state.invites[0]!;
    // The first dialog is refused and the second accepted, so the same call is seen once without a
    // request and once with its effect.
    host.answers = [false, true];
    await state.revokeInvite(invite);
    expect(server.requestsTo('DELETE', '/v1/groups/:id/invites/:inviteId')).toHaveLength(0);
    await state.revokeInvite(invite);
    expect(host.dialogs).toEqual(Array(2).fill('撤回邀请|邀请码立即失效，关联的待审核申请也将失效。'));
    // The revoked invitation stays in the list with its new status; only the link on display is
    // cleared.
    expect([state.createdInvite, state.invites[0]?.status]).toEqual([undefined, 'revoked']);
  });

  it('runs one write at a time and no page fetch beside it; a change from elsewhere during a fetch drops its answer', async () => {
    const club = server.chats.createGroup(ALICE, '大群', [BOB]);
    // One more than the 30 of a first page, so a cursor is left and loadMore has something to
    // fetch.
    for (let count = 0; count < 31; count += 1) groupsOf(server).addInvite(club.id);
    const hub = hubOf(ALICE);
    const { state } = page(hub, club.groupId);
    state.start();
    await settle(state);
    let release: () => void = () => undefined;
    // This action stays open until release() is called, which holds the state busy while the next
    // calls try to get in. The placeholder above is replaced as soon as the action runs.
    const first = state.runAction(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const second = vi.fn(async () => undefined);
    await state.runAction(second);
    await state.loadMore('invites');
    // The second action was never called, and the one GET is the initial load: loadMore sent
    // nothing while the write was running.
    expect([second.mock.calls.length, server.requestsTo('GET', '/v1/groups/:id/invites').length]).toEqual([
      0, 1,
    ]);
    release();
    await first;
    // An empty last page, held back for 150 ms. If it were applied late, its null cursor would end
    // the paging. It is used once, so the reload gets the fake server's normal first page.
    server.answer(
      'GET',
      '/v1/groups/:id/invites',
      { delayMs: 150, json: { items: [], nextCursor: null } },
      { times: 1 },
    );
    const fetch = state.loadMore('invites');
    // Lets the request get under way, so the change arrives while its answer is still outstanding.
    await new Promise((resolve) => setTimeout(resolve, 20));
    hub.lists.groupObjectsRevision += 1;
    hub.lists.notifyListeners();
    await fetch;
    await settle(state);
    // The full load brought the first page back; the emptied next page was dropped.
    expect([state.invites.length, state.invitesCursor]).toEqual([30, 'p30']);
  });

  // Bob belongs to the group but does not manage it. The page reports this as an error text and
  // keeps both lists empty.
  it('shows a plain member that the rights are gone, with no lists', async () => {
    const club = server.chats.createGroup(ALICE, '山野', [BOB]);
    const { state } = page(hubOf(BOB), club.groupId);
    state.start();
    await settle(state);
    expect([state.errorText, state.canManage, state.invites.length, state.requests.length]).toEqual([
      GONE_TEXT,
      false,
      0,
      0,
    ]);
  });

  it('pages invitations: repeated ids appended once, a repeated next cursor refused', async () => {
    const club = server.chats.createGroup(ALICE, '大群', [BOB]);
    // 35 invitations make a first page of 30 and leave five.
    for (let count = 0; count < 35; count += 1) groupsOf(server).addInvite(club.id);
    const { state } = page(hubOf(ALICE), club.groupId);
    state.start();
    await settle(state);
    expect([state.invites.length, state.invitesCursor]).toEqual([30, 'p30']);
    // The next page repeats the first invitation before the five that are left.
    const fakes = groupsOf(server);
    const ofClub = [...fakes.invites.values()].filter((invite) => invite.chatId === club.id);
    // Six items come back, one of them already listed, so the list grows from 30 to 35 and not to
    // 36. The cursor still moves on to 'p40'.
    server.answer(
      'GET',
      '/v1/groups/:id/invites',
      {
        json: {
          items: [ofClub[0]!, ...ofClub.slice(30)].map((invite) => fakes.inviteJson(invite)),
          nextCursor: 'p40',
        },
      },
      { times: 1 },
    );
    await state.loadMore('invites');
    expect([state.invites.length, state.invitesCursor, state.errorText]).toEqual([35, 'p40', undefined]);
    // A cursor that does not move on would make paging fetch the same page for ever; the state
    // reports it and leaves the list at 35.
    faultsOf(server).add('GET', '/v1/groups/:id/invites', { kind: 'repeat-cursor' });
    await state.loadMore('invites');
    expect([state.invites.length, state.errorText]).toEqual([35, UNCONFIRMED_TEXT]);
  });

  it('finds a group: an invite link previews, "@Team_01" looks up team_01, anything else is refused', async () => {
    const club = server.chats.createGroup(ALICE, '队伍', []);
    groupsOf(server).meta(club).handle = 'team_01';
    const token = groupsOf(server).addInvite(club.id, { requiresApproval: true });
    const { state, host } = page(hubOf(BOB), undefined);
    state.start();
    await settle(state);
    // 'team_01' is refused although a group has that handle: without the @ it does not count as a
    // user name.
    for (const text of ['@ab', 'team_01', `${SITE}/group/nothing`]) {
      state.setTokenText(text);
      await state.findGroup();
      expect(state.errorText).toBe(UNRECOGNISED_LINK_TEXT);
    }
    state.setTokenText('@Team_01');
    await state.findGroup();
    expect(host.opened).toEqual([club.groupId]);
    // The handle goes out in lower case, and the one path in the list shows that the refused texts
    // caused no lookup.
    expect(server.requestsTo('GET', '/v1/groups/by-handle/:handle').map((request) => request.path)).toEqual([
      '/v1/groups/by-handle/team_01',
    ]);
    // The spaces around the link imitate a careless paste and must not prevent its recognition.
    state.setTokenText(`  ${SITE}/+${token} `);
    await state.findGroup();
    expect(state.preview?.requiresApproval).toBe(true);
    // Editing the field hides the preview; joining without one sends nothing.
    state.setTokenText(`${SITE}/+${token}x`);
    expect(state.preview).toBeUndefined();
    await state.joinPreviewed();
    expect(state.errorText).toBe(LINK_CHANGED_TEXT);
    expect(server.requestsTo('POST', '/v1/groups/:id/join-requests')).toHaveLength(0);
  });

  it('applies through a reviewed link and lists the own request as pending; joins an open link directly', async () => {
    const club = server.chats.createGroup(ALICE, '审核群', []);
    const reviewed = groupsOf(server).addInvite(club.id, { requiresApproval: true });
    const open = groupsOf(server).addInvite(server.chats.createGroup(ALICE, '开放群', []).id);
    const { state } = page(hubOf(CAROL), undefined);
    state.start();
    await settle(state);
    state.setTokenText(`${SITE}/+${reviewed}`);
    await state.findGroup();
    await state.joinPreviewed();
    // The field is emptied after the application, so the same link is not left ready to be sent
    // again.
    expect([state.noticeText, state.tokenText]).toEqual([APPLIED_TEXT, '']);
    expect(state.requests.map((request) => admissionStatusLabel(request.status))).toEqual(['待处理']);
    // Only the token is sent, cut out of the pasted link without the site or the "/+".
    expect(server.requestsTo('POST', '/v1/groups/:id/join-requests')[0]?.json()).toEqual({ token: reviewed });
    // The same page state goes on to the second link, which shows that a finished application does
    // not block the next search. An open link ends in a different notice, as there is nothing to
    // wait for.
    state.setTokenText(`${SITE}/+${open}`);
    await state.findGroup();
    await state.joinPreviewed();
    expect(state.noticeText).toBe(JOINED_TEXT);
  });

  it('decides with its dialogs: a 409 keeps its text over the reload, a refused dialog sends nothing', async () => {
    const club = server.chats.createGroup(ALICE, '审核群', []);
    const token = groupsOf(server).addInvite(club.id, { requiresApproval: true });
    await hubOf(BOB).groups.requestToJoinGroup(club.groupId!, token);
    await hubOf(CAROL).groups.requestToJoinGroup(club.groupId!, '');
    const { state, host } = page(hubOf(ALICE), club.groupId);
    state.start();
    await settle(state);
    expect(state.requests).toHaveLength(2);
    // Relies on the list keeping the order in which the two requests were made above.
    const [bobs, carols] = state.requests;
    host.answers = [false];
    await state.decideRequest(bobs!, 'decline');
    expect(host.dialogs).toEqual(['拒绝入群申请|操作完成后，此次邀请不可再次使用。']);
    expect(server.requestsTo('PUT', '/v1/groups/:id/join-requests/:requestId')).toHaveLength(0);
    // Imitates a request that was settled elsewhere in the meantime; answered once, so Carol's
    // decision below goes through.
    server.answer(
      'PUT',
      '/v1/groups/:id/join-requests/:requestId',
      { status: 409, json: { message: '已处理' } },
      { times: 1 },
    );
    await state.decideRequest(bobs!, 'accept');
    await settle(state);
    // Checked after settling: the reload that follows a 409 must not wipe the explanation, and the
    // page's own text is shown, not the server's.
    expect(state.errorText).toBe(STATE_MOVED_TEXT);
    // The initial load and the reload; a lower bound, because further reloads would do no harm.
    expect(server.requestsTo('GET', '/v1/groups/:id/join-requests').length).toBeGreaterThanOrEqual(2);
    // This object was read before the reload, yet it still works, as the result is looked up by
    // id.
    await state.decideRequest(carols!, 'accept');
    expect(state.requests.find((request) => request.id === carols!.id)?.status).toBe('accepted');
    expect(club.memberIds).toContain(CAROL);
  });

  it('cancels an own request, and drops a dialog answer given across a reload', async () => {
    const club = server.chats.createGroup(ALICE, '审核群', []);
    const token = groupsOf(server).addInvite(club.id, { requiresApproval: true });
    const hub = hubOf(BOB);
    await hub.groups.requestToJoinGroup(club.groupId!, token);
    const { state, host } = page(hub, undefined);
    state.start();
    await settle(state);
    const request = state.requests[0]!;
    let release: (answer: boolean) => void = () => undefined;
    // Replaces the scripted answers with a dialog that stays open until release() is called, so a
    // reload can be placed between question and answer.
    host.confirm = (title) => {
      host.dialogs.push(title);
      return new Promise((resolve) => {
        release = resolve;
      });
    };
    const decided = state.decideRequest(request, 'cancel');
    // Reloads while the dialog is open. The yes that follows refers to the list as it was before,
    // so it must not send a request.
    await state.load();
    release(true);
    await decided;
    expect(server.requestsTo('DELETE', '/v1/groups/:id/join-requests/:requestId')).toHaveLength(0);
    host.confirm = async () => true;
    // Takes the request from the reloaded list and confirms at once: with no reload in between,
    // the cancellation goes through.
    await state.decideRequest(state.requests[0]!, 'cancel');
    expect(state.requests[0]?.status).toBe('cancelled');
  });
});
