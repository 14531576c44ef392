/*
 * Runs meeting operations end to end: two accounts on one fake server each get a call controller
 * and a mounted page, joined through one in-memory RTC network. The server lives for the whole
 * run, so `meeting` seeds fresh accounts and a fresh group at each call, and the hook after each
 * test takes down pages, programmed answers and faults. A test typically acts through one page,
 * calls `refresh` so that a party pulls the new record, and uses `vi.waitFor` where the page
 * reacts later. Outcomes are read from the toasts kept by `RecordingUi`, from controller and page
 * state, and from the requests the server received.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configureApp, resetAppConfig } from '../core';
import { ManualLifecycle } from '../platform';
import { FakeRtcNetwork } from '../platform/memory';
import { FakeServer } from '../testing';
import { type CallParty, callParty, serverCall } from '../testing/call-fixtures';
import { fakeCallServiceOf } from '../testing/fake-server-calls';
import { faultsOf } from '../testing/fake-server-faults';
import { fakeMeetingsOf } from '../testing/fake-server-meetings';
import { CallPageState } from './call-page-state';
import type { QualityTier } from './call-records';
import { invitationSecondsLeft } from './meeting-actions';
import type { MeetingRoomUi } from './meeting-room-ui';

let server: FakeServer;
/**
 * Grows with each meeting made, so that handles such as `host_1` and `member_1` stay distinct on
 * the shared server.
 */
let seeded = 0;

beforeAll(async () => {
  // The origin exists only once the server is running, so the start must be awaited before the app
  // is configured with it.
  server = await FakeServer.start();
  configureApp({ productionOrigin: server.origin });
});

afterAll(async () => {
  resetAppConfig();
  await server.close();
});

/**
 * Undo steps, pushed as a test builds things up and run last first.
 */
const cleanups: (() => void)[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands over the steps, so none runs again after the next
  // test. The reverse order matters: `meeting` pushes the disposal of the controllers before
  // `seat` pushes the unmounting, so pages unmount while their controllers are still alive.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  server.clearAnswers();
  faultsOf(server).clear();
  vi.useRealTimers();
});

/**
 * An upper limit in milliseconds, not a delay: `vi.waitFor` retries its callback and returns as
 * soon as the expectations hold.
 */
const WAIT = { timeout: 4_000 };

/** The room's face as a test sees it: the toasts said, and answers it gives to the dialogs. */
class RecordingUi implements MeetingRoomUi {
  /**
   * Kept in the order said, so a test can check the latest one with `at(-1)` or count how often a
   * text was repeated.
   */
  readonly toasts: string[] = [];
  /**
   * Accepting by default means that an invited member gains the right to speak without a further
   * step in the test.
   */
  invitationAnswer: 'accept' | 'reject' | undefined = 'accept';
  readonly invitations: Date[] = [];
  toast(text: string): void {
    this.toasts.push(text);
  }
  /**
   * Agrees to whatever is asked, so an operation that needs confirmation goes ahead.
   */
  async confirm(): Promise<boolean | undefined> {
    return true;
  }
  async speakInvitation(expiresAt: Date): Promise<'accept' | 'reject' | undefined> {
    // Recorded before answering, so the length of the list tells how many times the dialog was
    // opened.
    this.invitations.push(expiresAt);
    return this.invitationAnswer;
  }
  async inviteSpeakers(): Promise<boolean | undefined> {
    return false;
  }
  /**
   * This sheet and the three after it answer `undefined`, which the interface defines as
   * dismissed, so no choice is made through them.
   */
  async qualityPicker(): Promise<QualityTier | undefined> {
    return undefined;
  }
  async managementSheet(): Promise<string | undefined> {
    return undefined;
  }
  async mediaChooser(): Promise<string | undefined> {
    return undefined;
  }
  async moreActions(): Promise<string | undefined> {
    return undefined;
  }
  async devicePicker(): Promise<void> {}
  /**
   * One entry per opening of the diagnostics, each holding that opening's rows: index 0 is the
   * first opening, index 1 the second.
   */
  readonly diagnosed: [string, string][][] = [];
  async diagnostics(rows: [string, string][]): Promise<void> {
    this.diagnosed.push(rows);
  }
}

interface Seat {
  party: CallParty;
  page: CallPageState;
  ui: RecordingUi;
}

/**
 * Builds and mounts the page for a party whose call has already been started. The recording face
 * is attached before mounting, so anything said during the mount is recorded too.
 */
function seat(party: CallParty): Seat {
  const ui = new RecordingUi();
  const page = new CallPageState(party.calls, {
    lifecycle: new ManualLifecycle(),
    minimized: false,
    // There are no frames to wait for here, so work put off until after a frame runs at once.
    afterFrame: (run) => run(),
    callbacks: { onMinimize() {}, onRestore() {}, onClose() {}, onDismiss() {} },
  });
  page.attachMeetingUi(ui);
  page.mount();
  cleanups.push(() => {
    if (page.mounted) page.unmount();
  });
  return { party, page, ui };
}

/** A group whose owner runs a meeting that a member joined; both pages connected. */
async function meeting() {
  seeded += 1;
  const network = new FakeRtcNetwork();
  const owner = server.state.addAccount({ handle: `host_${seeded}`, displayName: '周主持', password: 'pw' });
  const member = server.state.addAccount({
    handle: `member_${seeded}`,
    displayName: '李成员',
    password: 'pw',
  });
  const group = server.chats.createGroup(owner.id, '周会', [member.id]);
  const host = callParty(server, owner, { rtcNetwork: network });
  const guest = callParty(server, member, { rtcNetwork: network });
  // Registered before either call starts, so both controllers and API clients are released even
  // when a start below fails.
  cleanups.push(() => {
    for (const party of [host, guest]) {
      party.calls.dispose();
      party.api.close();
    }
  });
  await host.calls.startCall(group.id, 'video', { askPermissions: false });
  const hostSeat = seat(host);
  // Passing the host's call id makes this a join of the meeting already running, whereas the
  // host's own start names no call.
  await guest.calls.startCall(group.id, 'video', { askPermissions: false, callId: host.calls.callId! });
  const guestSeat = seat(guest);
  // A resolved `startCall` does not mean the media is connected yet, so both pages are waited for.
  await vi.waitFor(() => {
    expect(hostSeat.page.rtcConnected).toBe(true);
    expect(guestSeat.page.rtcConnected).toBe(true);
  }, WAIT);
  // The host's record may date from before the guest joined; refreshing gives the tests a record
  // that includes both.
  await host.calls.refresh();
  return { host: hostSeat, guest: guestSeat, group, callId: host.calls.callId! };
}

/**
 * Reads the server's request log, so it lists the actions of both parties in order of arrival,
 * including those answered with an error. Tests that care about one step take the length
 * beforehand and compare from there.
 */
function actionsSent(callId: string): string[] {
  return server
    .requestsTo('POST', `/v1/calls/${callId}/meeting-action`)
    .map((request) => (request.json() as { action: string }).action);
}

describe('meeting actions', () => {
  it('apply the server’s answer, send one at a time, and the server judges each right', async () => {
    const { host, guest, callId } = await meeting();
    expect([host.party.calls.canManageMeeting, guest.party.calls.canManageMeeting]).toEqual([true, false]);

    // A member's host action is sent, and refused by the server with its text.
    await guest.page.actions.runMeetingAction('mute_all', '已全体静音');
    expect(guest.ui.toasts).toEqual(['仅主持人或管理员可以操作']);
    expect(guest.party.calls.statusMessage).toBe('仅主持人或管理员可以操作');

    // Two actions at once: the second sends nothing and says nothing.
    const first = host.page.actions.runMeetingAction('lock', '会议已锁定');
    // `first` is deliberately not awaited yet: the lock must still be in flight for this call to
    // be the one that is dropped.
    await host.page.actions.runMeetingAction('unlock', '会议已解锁');
    await first;
    expect(host.ui.toasts).toEqual(['会议已锁定']);
    // A missing toast alone would not prove that nothing was sent, so the server's log is checked
    // as well.
    expect(actionsSent(callId).filter((action) => action === 'unlock')).toHaveLength(0);
    expect(host.party.calls.meetingLocked).toBe(true);

    // The own hand: raised, seen by the host, lowered again without a target.
    await guest.page.actions.toggleRaiseHand();
    await host.party.calls.refresh();
    expect(host.party.calls.raisedHandCount).toBe(1);
    await guest.page.actions.toggleRaiseHand();
    const lowered = server.requestsTo('POST', `/v1/calls/${callId}/meeting-action`).at(-1)?.json();
    expect(lowered).toEqual({ action: 'lower_hand' });
    expect(guest.ui.toasts.slice(-2)).toEqual(['已举手，等待主持人同意上麦', '已取消举手']);
  });

  it('refuse malformed ids before sending', async () => {
    const { host, callId } = await meeting();
    const before = actionsSent(callId).length;
    await host.page.actions.runMeetingAction('kick', '成员已移出会议', { targetUserId: 'not-a-user' });
    // The general failure text appears rather than a message from the server, because the
    // malformed id never leaves the device.
    expect(host.ui.toasts).toEqual(['会议操作未完成']);
    expect(actionsSent(callId)).toHaveLength(before);
  });

  it('keep the page to one guarded operation, with confirmations forced through', async () => {
    const { host } = await meeting();
    let release: () => void = () => undefined;
    // The operation stays pending until `release` is called, like a sheet left open. The
    // placeholder above is replaced when the promise is created.
    const sheet = host.page.actions.guardedRun(
      () => new Promise<string>((resolve) => (release = () => resolve('done'))),
    );
    // While the first run is open, an ordinary one yields `undefined` and its operation's result
    // never appears. The next line passes `true` as second argument, which lets an operation
    // through all the same.
    expect(await host.page.actions.guardedRun(async () => 'second')).toBeUndefined();
    expect(await host.page.actions.guardedRun(async () => 'forced', true)).toBe('forced');
    release();
    expect(await sheet).toBe('done');
    expect(host.page.guardedActionCount).toBe(0);
  });
});

describe('speak invitations and the meeting sync', () => {
  it('offer an invitation once, and the accepted member may speak but stays muted', async () => {
    const { host, guest } = await meeting();
    await host.page.actions.runMeetingAction('invite_speak', '已发送上麦邀请', {
      userIds: [guest.party.account.id],
    });
    await guest.party.calls.refresh();
    // `RecordingUi` accepts the invitation by itself, and this right is the result of that
    // acceptance. It does not open the microphone, which the member has to do.
    await vi.waitFor(() => expect(guest.party.calls.canSpeak).toBe(true), WAIT);
    expect(guest.ui.invitations).toHaveLength(1);
    expect(guest.ui.toasts).toContain('已获得上麦权限，请主动开启麦克风');
    expect(guest.page.microphoneMuted).toBe(true);

    // The same revision again changes nothing; a new one without an invitation opens nothing.
    guest.page.syncMeetingState();
    await guest.party.calls.refresh();
    expect(guest.ui.invitations).toHaveLength(1);
  });

  // The rows fix three rules: 300 s ahead is capped at 45, 44.9 s is cut to 44 instead of rounded
  // up, and a moment 1 s in the past gives 0, not a negative number.
  it.each([
    [300, 45],
    [44.9, 44],
    [-1, 0],
  ])('counts down an invitation %s s ahead from %s', (ahead, seconds) => {
    const now = 1_000_000;
    expect(invitationSecondsLeft(new Date(now + ahead * 1000), now)).toBe(seconds);
  });

  it('mutes a member once per mute of everyone, and moves a member off stage with one toast', async () => {
    const { host, guest, callId } = await meeting();
    // Grants the right directly in the server's record, without an invitation; the guest learns of
    // it only through the refresh that follows.
    serverCall(server, callId).participants.get(guest.party.account.id)!.canSpeak = true;
    await guest.party.calls.refresh();
    await vi.waitFor(() => expect(guest.party.calls.canSpeak).toBe(true), WAIT);
    await guest.page.switches.toggleMicrophone();
    expect(guest.page.microphoneMuted).toBe(false);
    expect(serverCall(server, callId).participants.get(guest.party.account.id)?.microphoneEnabled).toBe(true);

    await host.page.actions.runMeetingAction('mute_all', '已全体静音');
    await guest.party.calls.refresh();
    await vi.waitFor(() => expect(guest.page.microphoneMuted).toBe(true), WAIT);
    // Brings the same mute to the guest a second time; the count of one below shows that it is not
    // announced again.
    await guest.party.calls.refresh();
    expect(guest.ui.toasts.filter((text) => text === '主持人已将全体成员静音')).toHaveLength(1);
    // The host is never muted by it.
    expect(host.ui.toasts).not.toContain('主持人已将全体成员静音');

    // This action takes away the right to speak itself, which is why the toggle further down is
    // refused with a toast.
    await host.page.actions.runMeetingAction('force_mute', '已强制该成员下麦', {
      targetUserId: guest.party.account.id,
    });
    await guest.party.calls.refresh();
    await vi.waitFor(() => expect(guest.ui.toasts).toContain('主持人已将你下麦，麦克风已关闭'), WAIT);
    expect(guest.party.calls.canSpeak).toBe(false);
    await guest.page.switches.toggleMicrophone();
    expect(guest.ui.toasts.at(-1)).toBe('您暂未被邀请上麦，无法开启麦克风');
  });

  it('puts the microphone back when the server refuses the report', async () => {
    const { guest, callId } = await meeting();
    serverCall(server, callId).participants.get(guest.party.account.id)!.canSpeak = true;
    await guest.party.calls.refresh();
    await vi.waitFor(() => expect(guest.party.calls.canSpeak).toBe(true), WAIT);
    // Fails only the next media report. It is programmed after the right has arrived, so the
    // toggle below is what uses it up.
    server.answer('POST', `/v1/calls/${callId}/media`, { status: 503, json: {} }, { times: 1 });
    await guest.page.switches.toggleMicrophone();
    expect(guest.page.microphoneMuted).toBe(true);
    // Looks past the page's flag at the RTC room itself: no published track may be left unmuted.
    // Having no tracks at all satisfies this too.
    expect(guest.party.rtc!.room!.localParticipant!.trackPublications.some((track) => !track.muted)).toBe(
      false,
    );
    expect(guest.ui.toasts.at(-1)).toBe('媒体状态同步失败');
  });
});

describe('the hand banner and the diagnostics', () => {
  it('turns a raised hand into an invitation from the banner, which the member still answers', async () => {
    const { host, guest, callId } = await meeting();
    await guest.page.actions.toggleRaiseHand();
    await host.party.calls.refresh();
    await vi.waitFor(() => expect(host.page.handRequest?.userId).toBe(guest.party.account.id), WAIT);
    await host.page.actions.inviteFromHandRequest();
    expect(host.page.handRequest).toBeUndefined();
    expect(host.ui.toasts.at(-1)).toBe('已邀请 李成员 上麦');
    expect(server.requestsTo('POST', `/v1/calls/${callId}/meeting-action`).at(-1)?.json()).toEqual({
      action: 'invite_speak',
      userIds: [guest.party.account.id],
    });
    expect(guest.party.calls.canSpeak).toBe(false);
  });

  it('lists what this device receives and sends', async () => {
    const { host } = await meeting();
    await host.page.actions.openMeetingDiagnostics();
    const rows = new Map(host.ui.diagnosed[0]);
    // Only the shape is checked, since the port of the local server can differ between runs.
    expect(rows.get('媒体节点')).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(rows.get('在线媒体端')).toBe('2 端已联通');
    expect(rows.get('本机推流')).toBe('仅听会（未推流）');
    expect(rows.get('编码模式')).toBe('单流高清 H264（小房省电模式）');
    await host.page.switches.run(() => host.page.switches.toggleMicrophone());
    await host.page.screenShare.start();
    await host.page.actions.openMeetingDiagnostics();
    // The rows are handed over when the diagnostics open, so they had to be opened again to show
    // the microphone and the share.
    const after = new Map(host.ui.diagnosed[1]);
    expect(after.get('本机推流')).toBe('麦克风 + 屏幕共享');
    expect(after.get('视频拉流')).toBe('仅拉取当前投屏（1 路）');
  });
});

describe('screen sharing', () => {
  it('starts with screen_start, stops with screen_stop, and a server stop clears the unsynced mark', async () => {
    const { host, callId } = await meeting();
    await host.page.screenShare.start();
    expect(host.page.screenSharing).toBe(true);
    expect(host.ui.toasts.at(-1)).toBe('投屏已开始，参会人可点击你的投屏观看');
    expect(host.party.calls.screenShares.map((share) => share.userId)).toEqual([host.party.account.id]);

    // Programmed after the share has started, so that it meets `screen_stop` and not
    // `screen_start`. The local share still ends, and only the report to the server fails.
    server.answer('POST', `/v1/calls/${callId}/meeting-action`, { status: 503, json: {} }, { times: 1 });
    await host.page.screenShare.stop();
    expect(host.ui.toasts.at(-1)).toBe('本机投屏已停止，但状态同步失败；可点击重试');
    expect(host.page.screenStopUnsynced).toBe(true);
    // The single programmed failure is spent, so this second report is answered normally and
    // clears the mark.
    expect(await host.page.screenShare.reportScreenStop()).toBe(true);
    expect(host.page.screenStopUnsynced).toBe(false);
  });

  // A 503 leaves open whether the server took the start, so `runStart` follows up with
  // `screen_stop`. A status from 400 to 499 is a definite refusal, so there is nothing to take
  // back. The reply applies once, which lets that `screen_stop` succeed and keeps the cleanup
  // warning out of the toast.
  it.each([
    [
      'a 5xx on screen_start: the share is undone and screen_stop sent',
      { status: 503, json: {} },
      '投屏未启动，请稍后重试',
      ['screen_start', 'screen_stop'],
    ],
    [
      'a refusal of screen_start: its message, and no screen_stop',
      { status: 403, json: { message: '投屏名额已满' } },
      '投屏名额已满',
      ['screen_start'],
    ],
  ])('%s', async (_case, reply, toast, sent) => {
    const { host, callId } = await meeting();
    const before = actionsSent(callId).length;
    server.answer('POST', `/v1/calls/${callId}/meeting-action`, reply, { times: 1 });
    await host.page.screenShare.start();
    expect(host.page.screenSharing).toBe(false);
    expect(host.ui.toasts.at(-1)).toBe(toast);
    expect(actionsSent(callId).slice(before)).toEqual(sent);
    // The capture begins before `screen_start` is sent, so a failed start must also remove the
    // track already published in the room.
    expect(
      host.party.rtc!.room!.localParticipant!.trackPublications.map((track) => track.source),
    ).not.toContain('screenShare');
  });

  it('a refused picker says the permission was refused, with nothing to clean up', async () => {
    const { host, callId } = await meeting();
    // Makes the capture itself fail, before `screen_start` is sent. `startSent` is then still
    // false, so no `screen_stop` follows and the number of actions stays the same.
    host.party.rtc!.room!.fail('setScreenShareEnabled', 1735);
    const before = actionsSent(callId).length;
    await host.page.screenShare.start();
    expect(host.ui.toasts.at(-1)).toBe('屏幕共享权限被拒绝，请在系统设置中允许录屏');
    expect(actionsSent(callId)).toHaveLength(before);
  });

  it('a pause that could not be sent is a failure, and the local pause goes back', async () => {
    const { host, guest, callId } = await meeting();
    await host.page.screenShare.start();
    // Another action holds the controller: the pause is not sent.
    let release: (() => void) | undefined;
    server.answer(
      'POST',
      `/v1/calls/${callId}/meeting-action`,
      async () => {
        // Holds the answer open until the test calls `release`, which is assigned only once the
        // request has reached this handler.
        await new Promise<void>((resolve) => (release = resolve));
        // Built after the hold, so the controller receives the meeting as it stands at that
        // moment, with the running share in it.
        return { status: 200, json: serverRecord(host.party, callId) };
      },
      { times: 1 },
    );
    const held = host.party.calls.meetingAction('lower_all_hands');
    // `setPaused` checks for an action in flight before touching the media, so this call ends with
    // the toast and the local share is never paused.
    await host.page.screenShare.pause();
    expect(host.page.screenSharePaused).toBe(false);
    expect(host.ui.toasts.at(-1)).toBe('会议状态正在同步，请稍后重试');
    // The refused pause returns without any request, so the held one may not have arrived yet.
    // Without this wait `release?.()` could do nothing and `held` would never settle.
    await vi.waitFor(() => expect(release).toBeDefined(), WAIT);
    release?.();
    await held;
    await host.page.screenShare.pause();
    expect(host.page.screenSharePaused).toBe(true);
    expect(host.ui.toasts.at(-1)).toBe('投屏已暂停');
    // The guest's view proves that the pause reached the server and is not just a local flag of
    // the host.
    await guest.party.calls.refresh();
    expect(guest.party.calls.screenShares[0]?.state).toBe('paused');
  });

  it('the member listing reads past a truncated record', async () => {
    const { host, guest } = await meeting();
    // With two participants, a limit of 1 is enough to cut the record short. The limit sits on the
    // shared server, hence the cleanup that lifts it again.
    fakeMeetingsOf(server).listLimit = 1;
    cleanups.push(() => {
      fakeMeetingsOf(server).listLimit = undefined;
    });
    await host.party.calls.refresh();
    expect(host.party.calls.participantsTruncated).toBe(true);
    // The search text occurs in the guest's display name, 李成员, but not in the host's, 周主持, so
    // exactly one entry is expected.
    const found = await host.party.calls.listMeetingParticipants('李');
    expect(found.map((entry) => entry.userId)).toEqual([guest.party.account.id]);
  });
});

/** The record the server would answer the party now, for a held programmed answer. */
function serverRecord(party: CallParty, callId: string): Record<string, unknown> {
  return fakeCallServiceOf(server).recordFor(serverCall(server, callId), party.account.id);
}
