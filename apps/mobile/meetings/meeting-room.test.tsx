/*
 * Runs the meeting room on a real controller and page, with requests that always fail and media
 * that never starts. openRoom feeds in a call record, renders the room and returns the handles by
 * which tests push changes, go back or look at state. Where a test needs to see what would be
 * sent, it replaces meetingAction on the controller after opening the room and before the taps.
 * The last groups mostly check the panel's plain functions with tables of raw members, without
 * rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type JsonObject, ServiceUnavailableError, ValueNotifier } from '../base';
import { CallController, CallPageState, readCallRecord, readMeetingParticipant } from '../calls';
import {
  AppScope,
  type AvatarDataSource,
  Navigator,
  NavigatorController,
  type ScopedDataSource,
} from '../kit';
import { ManualLifecycle } from '../platform';
import { MemoryPreferences } from '../platform/memory';
import {
  describeParticipantStatus,
  memberMenuEntries,
  participantMatchesQuery,
} from './meeting-participants-panel';
import { MeetingRoom } from './meeting-room';

/**
 * The ids consist of hex digits and dashes because the tests find tiles and rows by a pattern of
 * just those characters. That keeps neighbours such as meeting-member-menu or
 * meeting-member-search out of the counts.
 */
const ME = '1b2c3d4e-5f60-4a7b-8c9d-0e1f2a3b4c5d';
const BOB = '2c3d4e5f-6071-4b8c-9d0e-1f2a3b4c5d6e';
const CAROL = '3d4e5f60-7182-4c9d-8e0f-2a3b4c5d6e7f';
const CALL = '6f1c2d3e-4b5a-4c6d-8e7f-8091a2b3c4d5';

/**
 * openRoom adds to this list what has to be torn down after the test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice empties the list while handing it over, so nothing is torn down twice, and the room
  // opened last goes first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  // Placed here and not at the end of the search test, so the real clock returns even when that
  // test fails halfway.
  vi.useRealTimers();
});

/**
 * Builds a member in the raw form of the record, before any reader has parsed it. The given fields
 * come last and win over the defaults; the uid is 1 for everyone unless overridden, so tests tell
 * members apart by userId.
 */
function participant(userId: string, name: string, fields: JsonObject = {}): JsonObject {
  return { userId, uid: 1, displayName: name, microphoneEnabled: false, cameraEnabled: false, ...fields };
}

/** A room over an accepted meeting whose media never starts; `listed` answers the member listing. */
function openRoom(record: JsonObject, listed: (query: string) => Promise<JsonObject[]> = async () => []) {
  const controller = new CallController({
    api: {
      primaryOrigin: 'http://127.0.0.1:1',
      // Nothing reaches a server. A test that needs an operation to succeed has to replace the
      // controller's method.
      request: () => Promise.reject(new ServiceUnavailableError('offline')),
    },
    userId: ME,
    preferences: new MemoryPreferences(),
  });
  // The answers go through the same reader as live members would need, so tests can write them as
  // raw JSON. Without a second argument to openRoom, a search finds nobody.
  controller.listMeetingParticipants = async (query) => (await listed(query)).map(readMeetingParticipant);
  // Gets one entry for each request to shrink, so [1] means exactly once and [] not at all.
  const minimised: number[] = [];
  // By default the own user started the meeting and may manage it, which decides the leave wording
  // and the management entries. The test's record is spread last and can replace any of these
  // fields.
  controller.applyCallState(
    readCallRecord({
      callId: CALL,
      chatId: 'chat',
      scope: 'group',
      status: 'accepted',
      revision: 1,
      callerId: ME,
      canManage: true,
      peer: { displayName: '周会' },
      ...record,
    }),
  );
  // Drawn, not started: the media session is the calls' business. The test looks at the call itself.
  const page = new CallPageState(controller, {
    lifecycle: new ManualLifecycle(),
    minimized: false,
    callbacks: { onMinimize: () => void minimised.push(1), onRestore() {}, onClose() {}, onDismiss() {} },
    // The callback handed over is not run, so work the page puts off until after a frame does not
    // happen in these tests.
    afterFrame: () => undefined,
    startsMedia: false,
  });
  page.mount();
  // With media switched off nothing would report a join, so it is marked by hand once the page is
  // mounted.
  page.media.markJoined();
  // Registered before the render, so a render that throws is cleaned up as well. The page lets go
  // of the controller before the controller is disposed of.
  cleanups.push(() => {
    page.unmount();
    controller.dispose();
  });
  // Just enough for the room to draw avatars: no image path, no changes to listen for.
  const scope: ScopedDataSource & AvatarDataSource = {
    addListener() {},
    removeListener() {},
    avatarRevision: new ValueNotifier(0),
    avatarImagePath: () => undefined,
    displayName: '林小雨',
  };
  // Returned to the tests, which play the back action through it. The browser's own history is
  // left unbound so that it cannot interfere.
  const navigator = new NavigatorController();
  render(
    <Navigator
      controller={navigator}
      bindBrowserBack={false}
      home={
        <AppScope dataSource={scope}>
          <MeetingRoom page={page} />
        </AppScope>
      }
    />,
  );
  return { page, controller, navigator, minimised };
}

/**
 * Listed as own user, raised hand, sharer, which is not the order the tiles are expected in; a
 * room that merely kept the record's order would fail.
 */
const people = [
  participant(ME, '林小雨', { isHost: true, canSpeak: true }),
  participant(BOB, '陈大山', { handRaised: true }),
  participant(CAROL, '王芳', { screenSharing: true }),
];

describe('the meeting room', () => {
  it('puts the first share on the stage, and the member grid back by its chip until a share is picked', () => {
    const { page } = openRoom({
      participants: people,
      screenShares: [{ userId: CAROL, displayName: '王芳', state: 'active' }],
    });
    // The record was applied before the page existed, so the page is told by hand to take it in.
    // act lets the redraw finish before the checks.
    act(() => page.onCallControllerChanged());
    const chips = screen.getByTestId('meeting-stage-chips');
    expect(chips.textContent).toContain('王芳 · 投屏中');
    // No media runs, so the share can get no further than its connecting text.
    expect(screen.getByTestId('meeting-share-view').textContent).toContain('正在连接投屏画面…');
    fireEvent.click(within(chips).getByText('成员画面'));
    // The chip took the share off the stage, and the sharer's tile in the grid now offers the way
    // back to it.
    expect(screen.queryByTestId('meeting-share-view')).toBeNull();
    expect(screen.getByTestId(`meeting-tile-${CAROL}`).textContent).toContain('投屏中 · 点击观看');
    // The grid stays chosen through a new record, until the share's own tile is tapped.
    act(() => page.onCallControllerChanged());
    expect(screen.queryByTestId('meeting-share-view')).toBeNull();
    fireEvent.click(screen.getByTestId(`meeting-tile-${CAROL}`));
    expect(screen.getByTestId('meeting-share-view')).toBeTruthy();
  });

  it('orders tiles by what members do, and badges the members button with the hands for a manager', () => {
    openRoom({ participants: people, raisedHandCount: 1 });
    const tiles = screen.getAllByTestId(/^meeting-tile-[0-9a-f-]+$/).map((tile) => tile.dataset.testid);
    // The sharer comes first, then the host who may speak, then the member with only a raised
    // hand.
    expect(tiles).toEqual([`meeting-tile-${CAROL}`, `meeting-tile-${ME}`, `meeting-tile-${BOB}`]);
    expect(screen.getByTestId('meeting-members').textContent).toContain('1');
    expect(screen.getByTestId('meeting-subtitle').textContent).toBe('3 人 · 主持人');
  });

  it('builds no tiles under the open panel, and all of them again when it closes', () => {
    const { page } = openRoom({ participants: people });
    // Uses the query form, which returns an empty list where the get form would throw, because
    // having no tiles is one of the expected results.
    const tiles = () => screen.queryAllByTestId(/^meeting-tile-[0-9a-f-]+$/);
    expect(tiles()).toHaveLength(3);
    fireEvent.click(screen.getByTestId('meeting-members'));
    expect(screen.getByTestId('meeting-participants-panel')).toBeTruthy();
    expect(tiles()).toEqual([]);
    fireEvent.click(screen.getByTestId('meeting-panel-close'));
    expect(page.participantsPanelOpen).toBe(false);
    expect(tiles().map((tile) => tile.dataset.testid)).toEqual([
      `meeting-tile-${CAROL}`,
      `meeting-tile-${ME}`,
      `meeting-tile-${BOB}`,
    ]);
  });

  it('builds a large meeting’s tiles from the first in order, a screen at a time as the grid scrolls to its end', () => {
    // The index is padded to twelve digits, so member 7 ends in 000000000007 and each id is unique
    // and well formed.
    const many = Array.from({ length: 500 }, (_, index) =>
      participant(`5f607182-93a4-4e1f-8a21-${String(index).padStart(12, '0')}`, `成员${index}`),
    );
    // The member with the camera on comes first, wherever the record lists her.
    many[420] = participant(CAROL, '王芳', { cameraEnabled: true });
    openRoom({ participants: many });
    const grid = screen.getByTestId('meeting-grid');
    const built = () => within(grid).getAllByTestId(/^meeting-tile-/);
    // How many tiles a screen holds is the room's business, so the test fixes only bounds and
    // compares later counts with this one.
    const first = built().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(200);
    expect(built()[0]!.dataset.testid).toBe(`meeting-tile-${CAROL}`);
    expect(built()[1]!.dataset.testid).toBe(`meeting-tile-${many[0]!.userId}`);
    // The first build covers two screens, so one screen is first / 2. If the first build had 24
    // tiles, the count after one scroll would have to be 36.
    const counts = [first];
    // The limit of 100 rounds ends the loop when scrolling stops adding tiles; the check for 500
    // below then fails instead of the test hanging.
    while (counts.at(-1)! < 500 && counts.length < 100) {
      fireEvent.scroll(grid);
      counts.push(built().length);
    }
    expect(counts.at(-1)).toBe(500);
    // Each scroll near the end added one screen of tiles.
    expect(counts[1]! - counts[0]!).toBe(first / 2);
    // The last tile is still the last listed member, so bringing the one with the camera forward
    // did not disturb the end of the list.
    expect(built().at(-1)!.dataset.testid).toBe(`meeting-tile-${many[499]!.userId}`);
  });

  it('builds the panel’s member rows that show first, a screen ahead after that frame, and a screen more as the list nears its end', async () => {
    const many = Array.from({ length: 200 }, (_, index) =>
      participant(`5f607182-93a4-4e1f-8a21-${String(index).padStart(12, '0')}`, `成员${index}`),
    );
    openRoom({ participants: many });
    fireEvent.click(screen.getByTestId('meeting-members'));
    const panel = screen.getByTestId('meeting-participants-panel');
    const rows = () => within(panel).getAllByTestId(/^meeting-member-[0-9a-f-]+$/);
    const first = rows().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(40);
    // The second screen arrives by itself after the first frame, hence the wait. With 15 rows at
    // first, 30 are expected here and 45 after the scroll.
    await waitFor(() => expect(rows()).toHaveLength(2 * first));
    // The scrolling element has no test id of its own and is reached as the parent of a row.
    const list = rows()[0]!.parentElement!;
    fireEvent.scroll(list);
    expect(rows()).toHaveLength(3 * first);
    // Checks the order as well as the number: the rows are the first members of the record, with
    // no gap or repeat where the portions meet.
    expect(rows().map((row) => row.dataset.testid)).toEqual(
      many.slice(0, 3 * first).map((entry) => `meeting-member-${entry.userId}`),
    );
  });

  it('shows a paused share without asking for its video', () => {
    const { page } = openRoom({ participants: people, screenShares: [{ userId: CAROL, state: 'paused' }] });
    act(() => page.onCallControllerChanged());
    const view = screen.getByTestId('meeting-share-view');
    expect(view.textContent).toContain('投屏已暂停');
    expect(within(view).queryByTestId('meeting-screen-expand')).toBeNull();
  });

  it('searches the panel locally, and on the server when the record is cut, dropping a late answer', async () => {
    // Set before the room is opened, so the search delay runs on the fake clock from the start.
    vi.useFakeTimers();
    // Each search waits here until the test resolves it, which lets an answer arrive after the
    // text has moved on.
    const answers: { query: string; resolve: (items: JsonObject[]) => void }[] = [];
    // The record holds two members but speaks of 300 and says it is cut, which is what sends the
    // search to the server.
    const { page } = openRoom(
      { participants: people.slice(0, 2), participantsTruncated: true, participantCount: 300 },
      (query) => new Promise((resolve) => answers.push({ query, resolve })),
    );
    fireEvent.click(screen.getByTestId('meeting-members'));
    const panel = screen.getByTestId('meeting-participants-panel');
    const field = within(panel).getByTestId('meeting-member-search') as HTMLInputElement;
    expect(field.placeholder).toBe('搜索全房 300 位参会成员（支持昵称/账号）');
    // Typed faster than the pause: one server search, for the last text.
    fireEvent.change(field, { target: { value: 'w' } });
    await act(() => vi.advanceTimersByTimeAsync(200));
    fireEvent.change(field, { target: { value: '王' } });
    // The first text had waited 200 ms without being sent, and the second one starts the wait
    // again. At 480 ms in all, only the second has gone out, so the delay lies above 200 and
    // within 280 ms.
    await act(() => vi.advanceTimersByTimeAsync(280));
    expect(answers.map((answer) => answer.query)).toEqual(['王']);
    // The text moves on before the answer: the answer for "王" is dropped.
    fireEvent.change(field, { target: { value: '王芳' } });
    // This answer is valid but belongs to a text no longer in the field. Were it kept, older
    // results could stand under a newer query.
    await act(async () => answers[0]!.resolve([participant(CAROL, '王芳')]));
    expect(page.memberSearchResults).toBeUndefined();
    await act(() => vi.advanceTimersByTimeAsync(280));
    await act(async () => answers[1]!.resolve([participant(CAROL, '王芳')]));
    // She is not among the two members of the record, so her row can only come from the server's
    // answer.
    expect(within(panel).getByTestId(`meeting-member-${CAROL}`).textContent).toContain('王芳');
    // Spaces only are no query: the whole list, and the server's results go.
    fireEvent.change(field, { target: { value: '   ' } });
    // Two is the length of the cut record, so the local list is back.
    expect(within(panel).getAllByTestId(/^meeting-member-[0-9a-f-]+$/)).toHaveLength(2);
    expect(page.memberSearchResults).toBeUndefined();
  });

  it('takes the back action: the panel first, the confirmation next, then it shrinks and is never popped', () => {
    const { page, navigator, minimised } = openRoom({ participants: people });
    fireEvent.click(screen.getByTestId('meeting-members'));
    act(() => page.actions.showLeaveConfirmation());
    // Two layers are open, yet the depth is 1: the navigator does not count them one by one, and
    // the room itself decides what a back action closes.
    expect(navigator.backDepth).toBe(1);
    act(() => void navigator.maybePop());
    expect(screen.queryByTestId('meeting-participants-panel')).toBeNull();
    expect(screen.getByTestId('meeting-leave-confirm')).toBeTruthy();
    act(() => void navigator.maybePop());
    expect(screen.queryByTestId('meeting-leave-confirm')).toBeNull();
    expect(minimised).toEqual([]);
    // With nothing left to close, the third back asks the page to shrink. The room has to stay
    // rendered, because the meeting goes on.
    act(() => void navigator.maybePop());
    expect(minimised).toEqual([1]);
    expect(screen.getByTestId('group-meeting-page')).toBeTruthy();
  });

  it('closes a full-screen camera on back before anything else', () => {
    const { page, navigator, minimised } = openRoom({ participants: people });
    act(() => {
      // The camera opens before the panel, so the result shows a fixed priority: the camera closes
      // first although the panel was opened later.
      page.actions.openCameraFullscreen(false, '陈大山', 1, BOB);
      page.actions.setParticipantsPanelOpen(true);
    });
    act(() => void navigator.maybePop());
    expect(page.fullScreenCameraUid).toBeUndefined();
    expect(page.participantsPanelOpen).toBe(true);
    expect(minimised).toEqual([]);
  });

  it('asks before leaving, in the wording of the one who started the meeting', () => {
    const { page } = openRoom({ participants: people });
    fireEvent.click(screen.getByTestId('meeting-leave'));
    const confirm = screen.getByTestId('meeting-leave-confirm');
    // openRoom makes the own user the caller, which is why the question is about ending the
    // meeting and not just leaving it.
    expect(confirm.textContent).toContain('结束会议？');
    expect(confirm.textContent).toContain('继续会议');
    fireEvent.click(within(confirm).getByText('继续会议'));
    expect(page.leaveConfirmOpen).toBe(false);
  });
});

describe('the member actions', () => {
  it('ask before a removal and a hand-over, naming a nameless member 该成员; a cancel sends nothing', async () => {
    // Written out raw, without the participant helper, because the helper would give this member a
    // name.
    const { controller } = openRoom({
      participants: [participant(ME, '林小雨', { isHost: true }), { userId: BOB, uid: 2 }],
    });
    const sent: [string, JsonObject][] = [];
    // Records the call and reports success. Being replaced on the instance, it also catches calls
    // the page makes through the controller.
    controller.meetingAction = async (action, fields = {}) => {
      sent.push([action, fields as JsonObject]);
      return true;
    };
    fireEvent.click(screen.getByTestId('meeting-members'));
    fireEvent.click(screen.getByTestId(`meeting-member-menu-${BOB}`));
    fireEvent.click(await screen.findByTestId('meeting-member-kick'));
    await screen.findByText('移出 该成员？');
    screen.getByText('成员会被立即移出会议并关闭麦克风和摄像头。');
    fireEvent.click(screen.getByText('取消'));
    // Waits until the question is gone before looking at what was sent, so an action triggered by
    // the closing dialog would be noticed.
    await waitFor(() => expect(screen.queryByText('移出 该成员？')).toBeNull());
    expect(sent).toEqual([]);

    fireEvent.click(screen.getByTestId(`meeting-member-menu-${BOB}`));
    fireEvent.click(await screen.findByTestId('meeting-member-transfer_host'));
    await screen.findByText('将主持人权限移交给 该成员 后，你将失去会议管理权限。');
    fireEvent.click(screen.getByText('确认移交'));
    // Compares the whole list, which also proves that the cancelled removal was not sent later.
    await waitFor(() => expect(sent).toEqual([['transfer_host', { targetUserId: BOB }]]));
  });
});

describe('the batch invitation', () => {
  it('ticks only members with an id, each row with its status line, and invites them in the order ticked', async () => {
    // Two of these cannot be invited: the visitor has no id at all, and an id made only of spaces
    // counts as none. The own user, being the host, is not expected among the candidates.
    const { controller } = openRoom({
      participants: [
        participant(ME, '林小雨', { isHost: true, canSpeak: true, connectedAt: 't' }),
        participant(BOB, '陈大山', { handRaised: true, connectedAt: 't' }),
        { uid: 7, displayName: '访客', connectedAt: 't' },
        { userId: '  ', uid: 8 },
        participant(CAROL, '王芳', { cameraEnabled: true }),
      ],
    });
    const sent: [string, JsonObject][] = [];
    controller.meetingAction = async (action, fields = {}) => {
      sent.push([action, fields as JsonObject]);
      return true;
    };
    // The dialog is reached the way a user would, through the more sheet and the management sheet,
    // so the keys those sheets close with are tested along the way.
    fireEvent.click(screen.getByTestId('meeting-more'));
    fireEvent.click(await screen.findByTestId('meeting-sheet-manage'));
    fireEvent.click(await screen.findByText('批量邀请上麦'));
    const dialog = await screen.findByTestId('meeting-invite-dialog');
    const rows = within(dialog).getAllByTestId('meeting-invite-candidate') as HTMLInputElement[];
    // The text of a label runs name and status together without a space. A member without a name
    // is shown as 群成员, and one without connectedAt as still connecting.
    expect(rows.map((box) => [box.closest('label')?.textContent, box.disabled])).toEqual([
      ['陈大山举手申请上麦 · 已静音 · 摄像头关闭', false],
      ['访客已静音 · 摄像头关闭', true],
      ['群成员连接中 · 已静音 · 摄像头关闭', true],
      ['王芳连接中 · 已静音 · 摄像头开启', false],
    ]);
    const send = within(dialog).getByTestId('meeting-invite-send') as HTMLButtonElement;
    // The members without an id stay unticked; the button still invites nobody.
    fireEvent.click(rows[1]!);
    fireEvent.click(rows[2]!);
    expect([rows[1]!.checked, rows[2]!.checked, send.textContent, send.disabled]).toEqual([
      false,
      false,
      '邀请 0 人',
      true,
    ]);
    // Carol is ticked, then Bob, then Carol is unticked and ticked again. The list goes [Carol],
    // [Carol, Bob], [Bob], [Bob, Carol], and the last is what must be sent.
    fireEvent.click(rows[3]!);
    fireEvent.click(rows[0]!);
    expect(send.textContent).toBe('邀请 2 人');
    fireEvent.click(rows[3]!);
    fireEvent.click(rows[3]!);
    expect(send.textContent).toBe('邀请 2 人');
    fireEvent.click(send);
    await waitFor(() => expect(sent).toEqual([['invite_speak', { userIds: [BOB, CAROL] }]]));
  });
});

describe('the member menu', () => {
  // The columns are the case, the member, whether the viewer may manage, and the expected keys in
  // order. An invitation is offered only off stage and with none pending; muting is offered on
  // stage or while the microphone is on. The host has no menu even for a manager.
  it.each([
    ['a member off stage', participant(BOB, 'b'), true, ['invite', 'transfer_host', 'kick']],
    [
      'a member on stage, muted',
      participant(BOB, 'b', { canSpeak: true }),
      true,
      ['force_mute', 'transfer_host', 'kick'],
    ],
    [
      'a stale entry: off stage, microphone on',
      participant(BOB, 'b', { microphoneEnabled: true }),
      true,
      ['invite', 'force_mute', 'transfer_host', 'kick'],
    ],
    [
      'an invited member',
      participant(BOB, 'b', { speakInvitationStatus: 'pending' }),
      true,
      ['transfer_host', 'kick'],
    ],
    ['the host', participant(BOB, 'b', { isHost: true }), true, []],
    ['anyone, for a member without the right', participant(BOB, 'b'), false, []],
  ])('offers %s', (_case, entry, canManage, keys) => {
    expect(memberMenuEntries(readMeetingParticipant(entry), canManage).map((item) => item.key)).toEqual(keys);
  });
});

describe('the participants panel rows', () => {
  // A member with no fields at all reads as connecting, muted and without camera, so absent values
  // count as off. The other rows fix the order of the parts when several apply.
  it.each([
    [{}, '连接中 · 已静音 · 摄像头关闭'],
    [
      { isHost: true, handRaised: true, connectedAt: 't', canSpeak: true, microphoneEnabled: true },
      '主持人 · 举手申请上麦 · 已上麦 · 麦克风开启 · 摄像头关闭',
    ],
    [
      { connectedAt: 't', screenSharing: true, speakInvitationStatus: 'pending', cameraEnabled: true },
      '投屏中 · 等待回应上麦邀请 · 已静音 · 摄像头开启',
    ],
  ])('describe %j as %s', (fields, line) => {
    expect(describeParticipantStatus(readMeetingParticipant(fields))).toBe(line);
  });

  // The search ignores case and looks at handle and username as well as the shown name. Searching
  // for "undefined" must find nobody, which guards against missing fields being turned into text.
  it.each([
    [{ displayName: '陈大山', handle: 'BOB_x' }, 'bob', true],
    [{ username: 'Carol' }, 'car', true],
    [{ displayName: '王芳' }, 'undefined', false],
    [{}, 'a', false],
  ])('matches %j for %s: %s', (entry, query, matched) => {
    expect(participantMatchesQuery(readMeetingParticipant(entry), query)).toBe(matched);
  });

  it('lists five of seven hands but counts all, never the host, and follows the own mute before the server', () => {
    // Two more than the section lists, so the count in its heading and the number of its buttons
    // have to differ.
    const hands = Array.from({ length: 7 }, (_, index) =>
      participant(`4e5f6071-8293-4d0e-9f10-3b4c5d6e7f${String(index).padStart(2, '0')}`, `成员${index}`, {
        handRaised: true,
      }),
    );
    // The record says the own microphone is on; the page, as every meeting's, starts with it muted.
    openRoom({
      participants: [
        participant(ME, '林小雨', { isHost: true, handRaised: true, microphoneEnabled: true }),
        ...hands,
      ],
    });
    fireEvent.click(screen.getByTestId('meeting-members'));
    const section = screen.getByTestId('meeting-panel-hands');
    expect(section.textContent).toContain('举手申请上麦（7）');
    expect(within(section).getAllByText('同意上麦')).toHaveLength(5);
    const own = screen.getByTestId(`meeting-member-${ME}`);
    expect(own.textContent).toContain('林小雨（我）');
    // The status line follows the record while the icon follows the page's own mute, so the two
    // may differ until the server catches up.
    expect(own.textContent).toContain('麦克风开启');
    expect(within(own).getByTestId('meeting-member-mic').dataset.muted).toBe('true');
    // The own row has no menu, although this user may manage the others.
    expect(within(own).queryByTestId(`meeting-member-menu-${ME}`)).toBeNull();
  });
});
