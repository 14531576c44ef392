/*
 * Drives CallPageState against a fake server and in-memory media engines and rooms, and checks the
 * page's texts, the states sent to the native side and the requests that reach the server. A
 * helper makes a caller and a callee, another mounts a page whose callbacks append to an event
 * list, and two more build on these to reach an answered or a connected call. Tests that move time
 * fake a narrow set of timers after their setup, so that the requests before it run in real time.
 * One server serves all tests, so per-test answers, credentials and clocks are reset after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException, FormatError, TimeoutError } from '../base';
import { configureApp, resetAppConfig } from '../core';
import { ManualLifecycle, MissingPluginException, PlatformException, RtcEngineError } from '../platform';
import { type FakeRtcEngine, FakeRtcNetwork } from '../platform/memory';
import { FakeServer } from '../testing';
import { type CallParty, callPair, callParty, serverCall } from '../testing/call-fixtures';
import { fakeCallServiceOf } from '../testing/fake-server-calls';
import { describeStartFailure } from './call-media-session';
import { CallPageState } from './call-page-state';
import { readCallRecord } from './call-records';
import { currentAgoraEngine, runRtcStartSerialized } from './rtc-engine-chain';

let server: FakeServer;

beforeAll(async () => {
  server = await FakeServer.start();
  configureApp({ productionOrigin: server.origin });
});

afterAll(async () => {
  resetAppConfig();
  await server.close();
});

const cleanups: (() => void)[] = [];

afterEach(() => {
  // Runs the cleanups newest first, so a page unmounts before the pair it was opened on is closed.
  // splice(0) also empties the list, so nothing is cleaned up twice in a later test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  server.clearAnswers();
  fakeCallServiceOf(server).credentials = undefined;
  vi.useRealTimers();
});

const WAIT = { timeout: 4_000 };

interface OpenedPage {
  page: CallPageState;
  events: string[];
  lifecycle: ManualLifecycle;
}

function openPage(
  party: CallParty,
  options: { minimized?: boolean; lifecycle?: ManualLifecycle } = {},
): OpenedPage {
  const events: string[] = [];
  const lifecycle = options.lifecycle ?? new ManualLifecycle();
  const page = new CallPageState(party.calls, {
    lifecycle,
    minimized: options.minimized ?? false,
    // Runs the callback at once, so a test can check its effect without waiting for a frame.
    afterFrame: (run) => run(),
    callbacks: {
      onMinimize: () => events.push('minimize'),
      onRestore: () => events.push('restore'),
      onClose: () => events.push('close'),
      onDismiss: () => events.push('dismiss'),
    },
  });
  page.mount();
  cleanups.push(() => {
    // Some tests unmount the page themselves; the check keeps the cleanup from doing it a second
    // time.
    if (page.mounted) page.unmount();
  });
  return { page, events, lifecycle };
}

function pair(options: Parameters<typeof callPair>[1] = {}) {
  // Each pair gets a media network of its own, so engines of different pairs do not meet. The
  // options are spread last and can replace it.
  const made = callPair(server, { rtcNetwork: new FakeRtcNetwork(), ...options });
  cleanups.push(() => made.close());
  return made;
}

/**
 * Returns the full history in call order, so comparing it with toEqual also proves that no further
 * state was sent in between.
 */
function nativeStates(party: CallParty): unknown[] {
  return party.channels
    .callsTo('ferno/rtc', 'setCallState')
    .map((call) => (call.args as { state: string }).state);
}

function engineOf(party: CallParty): FakeRtcEngine {
  const engine = party.rtc?.engine;
  if (!engine) throw new Error('no engine yet');
  return engine;
}

/** A call the callee answered on its page; both pages start their media. */
async function answeredCall(kind: 'audio' | 'video' = 'audio', options: Parameters<typeof callPair>[1] = {}) {
  const parties = pair(options);
  const { caller, callee, chat } = parties;
  // The order matters: the callee learns of the call by its refresh, which must follow the start,
  // and the caller learns of the answer by its own refresh, which must follow the accept.
  await caller.calls.startCall(chat.id, kind);
  const callerPage = openPage(caller);
  await callee.calls.refresh();
  const calleePage = openPage(callee);
  await calleePage.page.answerCall('accept');
  await caller.calls.refresh();
  return { ...parties, callerPage, calleePage };
}

async function connectedCall(kind: 'audio' | 'video' = 'audio') {
  const call = await answeredCall(kind);
  // Waits for both sides, because each page learns of its remote by its own join event and one can
  // be ahead of the other.
  await vi.waitFor(() => {
    expect(call.callerPage.page.remoteUid).toBeDefined();
    expect(call.calleePage.page.remoteUid).toBeDefined();
  }, WAIT);
  return call;
}

describe('starting the media of a one-to-one call', () => {
  it('runs once the call is accepted and counts it connected at the remote join', async () => {
    const { caller, callee, callerPage, calleePage } = await connectedCall('audio');
    const callId = caller.calls.callId!;
    expect(nativeStates(caller)).toEqual(['outgoing', 'silence', 'active']);
    expect(nativeStates(callee).slice(0, 2)).toEqual(['incoming', 'silence']);
    const engine = engineOf(caller);
    expect(engine.callsTo('initialize')[0]?.args[0]).toEqual({
      appId: fakeCallServiceOf(server).appId,
      channelProfile: 'channelProfileCommunication',
    });
    expect(engine.callsTo('setDefaultAudioRouteToSpeakerphone')[0]?.args).toEqual([false]);
    expect(engine.callsTo('enableVideo')).toHaveLength(0);
    expect(engine.callsTo('joinChannel')[0]?.args[0]).toMatchObject({
      channelId: callId,
      options: {
        publishMicrophoneTrack: true,
        publishCameraTrack: false,
        clientRoleType: 'clientRoleBroadcaster',
      },
    });
    expect(callerPage.page.rtcConnected).toBe(true);
    // The pattern accepts 00:00 to 00:09, which leaves room for the seconds the test itself takes.
    expect(callerPage.page.statusText()).toMatch(/^00:0\d$/);
    // The uid the callee sees must be the one the server assigned to the caller's account, not
    // merely some uid.
    expect(calleePage.page.remoteUid).toBe(serverCall(server, callId).uids.get(caller.account.id));
    // Both pages report their connection, hence two requests for one call.
    await vi.waitFor(
      () => expect(server.requestsTo('POST', `/v1/calls/${callId}/connected`)).toHaveLength(2),
      WAIT,
    );
  });

  it('starts a video call with the camera, the preview and the loudspeaker', async () => {
    const { caller, callerPage } = await connectedCall('video');
    const engine = engineOf(caller);
    expect(engine.callsTo('enableVideo')).toHaveLength(1);
    expect(engine.callsTo('startPreview')).toHaveLength(1);
    expect(engine.callsTo('setDefaultAudioRouteToSpeakerphone')[0]?.args).toEqual([true]);
    expect(engine.callsTo('joinChannel')[0]?.args[0]).toMatchObject({
      options: { publishCameraTrack: true, autoSubscribeVideo: true },
    });
    expect(callerPage.page.speakerOn).toBe(true);
    // toBe compares identity: asking twice must give the same controller object, not a new one for
    // each render.
    expect(callerPage.page.localVideoController()).toBe(callerPage.page.localVideoController());
  });

  it.each([
    ['an app id of 31 digits', { credentials: { appId: '0'.repeat(31) } }, '通话凭证格式错误，请稍后重试'],
    ['uid 0', { credentials: { uid: 0 } }, '通话凭证格式错误，请稍后重试'],
    [
      'the room provider without an app id',
      { credentials: { rtcProvider: 'livekit', appId: undefined } },
      '通话凭证格式错误，请稍后重试',
    ],
    [
      'an engine error 17 at the join',
      { engineFails: ['joinChannel', 17] as const },
      '加入通话频道失败（SDK 17）',
    ],
    ['no media component', { missing: true }, '音视频引擎启动失败（组件未加载）'],
  ])('ends the call and keeps the page with the reason for %s', async (_case, setup, text) => {
    // Set before the call starts, so the overriding values are in place when the page asks for its
    // credentials. Cases without them leave the server's normal answer.
    fakeCallServiceOf(server).credentials = 'credentials' in setup ? setup.credentials : undefined;
    const parties = pair();
    const { caller, callee, chat } = parties;
    if ('missing' in setup && caller.rtc) caller.rtc.missing = true;
    if ('engineFails' in setup && caller.rtc)
      caller.rtc.onEngine = (engine) => engine.fail(setup.engineFails[0], setup.engineFails[1]);
    await caller.calls.startCall(chat.id, 'audio');
    // The page opens minimized so that the failure has to ask for the full page. The exact list
    // ['restore'] below also shows that the page did not close, although its call ended.
    const { page, events } = openPage(caller, { minimized: true });
    await callee.calls.refresh();
    // The callee accepts through its controller without a page, so the caller's page is the only
    // one that starts media.
    await callee.calls.performAction('accept');
    await caller.calls.refresh();
    await vi.waitFor(() => expect(page.startFailed).toBe(true), WAIT);
    expect(page.notice).toBe(text);
    await vi.waitFor(() => expect(serverCall(server, caller.calls.callId).status).toBe('ended'), WAIT);
    await vi.waitFor(() => expect(events).toEqual(['restore']), WAIT);
    expect(page.closing).toBe(true);
  });

  it('shows the other device’s answer and starts no media there', async () => {
    const parties = pair();
    const { caller, callee, chat } = parties;
    // A second controller on the callee's account, with its own media network. The pair does not
    // own it, so the test registers its disposal itself.
    const secondDevice = callParty(server, callee.account, { rtcNetwork: new FakeRtcNetwork() });
    cleanups.push(() => {
      secondDevice.calls.dispose();
      secondDevice.api.close();
    });
    await caller.calls.startCall(chat.id, 'audio');
    // This device must see the call ringing before the other one answers; the later refresh then
    // shows it a change from ringing to accepted elsewhere.
    await secondDevice.calls.refresh();
    const { page, events } = openPage(secondDevice, { minimized: true });
    await callee.calls.refresh();
    await callee.calls.performAction('accept');
    await secondDevice.calls.refresh();
    expect(page.notice).toBe('已在其他设备接听');
    expect(page.startFailed).toBe(true);
    expect(events).toEqual(['restore']);
    // A further change notice for the same accepted call must not start media either, which the
    // missing start promise and the empty engine list confirm.
    secondDevice.calls.notifyChanged();
    expect(page.rtcStart).toBeUndefined();
    expect(secondDevice.rtc?.engines).toHaveLength(0);
  });

  it('keeps a video call ringing when 接听 finds no camera: nothing is accepted and no media starts', async () => {
    const { caller, callee, chat } = pair();
    await caller.calls.startCall(chat.id, 'video');
    await callee.calls.refresh();
    // The browser's answer when the camera is granted but gone: opening it fails, and the failure is passed on.
    callee.channels.handle('ferno/rtc', 'requestPermissions', () => {
      throw new DOMException('Requested device not found', 'NotFoundError');
    });
    const { page } = openPage(callee);
    await page.answerCall('accept');
    // No action request at all means that the permission is asked for before the accept is sent,
    // so a failure leaves the server's call untouched.
    expect(server.requestsTo('POST', `/v1/calls/${callee.calls.callId}/action`)).toHaveLength(0);
    expect(callee.calls.isRinging).toBe(true);
    expect(page.notice).toBe('网络连接中断，请重试');
    expect(page.acceptingHere).toBe(false);
    expect(page.rtcStart).toBeUndefined();
    expect(callee.rtc?.engines).toHaveLength(0);
    // Answering silences the ringing first; the second 'incoming' shows that the failed answer
    // brings it back.
    expect(nativeStates(callee)).toEqual(['incoming', 'silence', 'incoming']);
  });

  it('waits at most 20 s for the app to come to the foreground', async () => {
    const parties = pair();
    const { caller, callee, chat } = parties;
    await caller.calls.startCall(chat.id, 'audio');
    await callee.calls.refresh();
    const { page } = openPage(callee, { lifecycle: new ManualLifecycle('paused') });
    // Installed before the answer, so the page's foreground timer is created on the fake clock. At
    // 19 s the start still waits; one more second makes 20 s and it goes on to 'active' although
    // the app is still paused.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await page.answerCall('accept');
    await vi.waitFor(() => expect(page.startStage).toBe('foreground'), WAIT);
    await vi.advanceTimersByTimeAsync(19_000);
    expect(nativeStates(callee)).not.toContain('active');
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(nativeStates(callee)).toContain('active'), WAIT);
  });

  it('ends an engine start that waits on the chain when the page closes, leaving no engine', async () => {
    const parties = pair();
    const { caller, callee, chat } = parties;
    await caller.calls.startCall(chat.id, 'audio');
    await callee.calls.refresh();
    let release: () => void = () => undefined;
    const platform = callee.rtc!;
    // This start occupies the platform's chain until release is called, so the page's own engine
    // start has to queue behind it and stays at the stage 'engine'.
    void runRtcStartSerialized(platform, () => new Promise<void>((resolve) => (release = resolve)));
    const { page } = openPage(callee);
    await page.answerCall('accept');
    await vi.waitFor(() => expect(page.startStage).toBe('engine'), WAIT);
    // Unmounting comes before the release: when the queued start gets its turn, the page is
    // already gone and must not create an engine. Awaiting rtcStop lets that stop finish before
    // the checks.
    page.unmount();
    release();
    await page.rtcStop;
    expect(platform.engines).toHaveLength(0);
    expect(currentAgoraEngine(platform)).toBeUndefined();
    expect(nativeStates(callee).at(-1)).toBe('stop');
  });

  it('stops a page whose media never started with only the native "stop", and runs one stop for two requests', async () => {
    const { caller, chat } = pair();
    await caller.calls.startCall(chat.id, 'audio');
    const { page } = openPage(caller);
    // Both requests are made before either finishes. One 'stop' in the exact list shows that the
    // second joined the first instead of running again.
    await Promise.all([page.media.stop(), page.media.stop()]);
    expect(nativeStates(caller)).toEqual(['outgoing', 'stop']);

    // The same check with running media, on a new pair: the engine must be left and released once,
    // and no longer be the platform's current one.
    const call = await connectedCall();
    const engine = engineOf(call.caller);
    await Promise.all([call.callerPage.page.media.stop(), call.callerPage.page.media.stop()]);
    expect(engine.callsTo('leaveChannel')).toHaveLength(1);
    expect(engine.callsTo('release')).toHaveLength(1);
    expect(currentAgoraEngine(call.caller.rtc!)).toBeUndefined();
  });
});

describe('start failure texts', () => {
  // Stage and error together make the text. The stage supplies the sentence and a known error adds
  // its detail in brackets: code 17 at 'join' reads （SDK 17）. An ApiException shows its own
  // message, and an unknown error leaves the bare sentence of the stage.
  it.each([
    [new ApiException(403, '无法确认当前通话权限'), 'credentials', '无法确认当前通话权限'],
    [new RtcEngineError(17), 'join', '加入通话频道失败（SDK 17）'],
    [new MissingPluginException('ferno/rtc', 'createEngine'), 'engine', '音视频引擎启动失败（组件未加载）'],
    [
      new PlatformException('rtc_symbols_missing'),
      'engine',
      '音视频组件未完整加载，请安装重新构建的 iOS 版本',
    ],
    [new PlatformException('denied'), 'foreground', '无法启动通话服务，请保持 App 在前台（系统服务异常）'],
    [new TimeoutError(), 'credentials', '获取通话凭证失败（超时，请稍后重试）'],
    [new FormatError('Invalid RTC session'), 'credentials', '通话凭证格式错误，请稍后重试'],
    [new Error('?'), 'video', '摄像头启动失败'],
  ] as const)('%s at %s reads %s', (error, stage, text) => {
    expect(describeStartFailure(stage, error)).toBe(text);
  });
});

describe('the page and its controller', () => {
  it('closes when the controller moves to another call, even a live one', async () => {
    const { caller, chat } = pair();
    await caller.calls.startCall(chat.id, 'audio');
    const { page, events } = openPage(caller);
    // The record is ringing, so it is the different call id, and not an ended status, that closes
    // the page.
    caller.calls.applyCallState(
      readCallRecord({
        callId: '6f1c2d3e-4b5a-4c6d-8e7f-8091a2b3c4d5',
        status: 'ringing',
        chatId: chat.id,
      }),
    );
    expect(page.closing).toBe(true);
    // The dismissal has arrived by the time applyCallState returns, while the close may follow
    // later. The final list fixes that order, so an overlay can hide first and be removed
    // afterwards.
    expect(events).toContain('dismiss');
    await vi.waitFor(() => expect(events).toEqual(['dismiss', 'close']), WAIT);
  });

  it('does nothing with an answer while the controller is busy', async () => {
    const { caller, callee, chat } = pair();
    await caller.calls.startCall(chat.id, 'audio');
    await callee.calls.refresh();
    const { page } = openPage(callee);
    // The 200 ms delay keeps the reject in flight, so the controller is still busy when the page
    // tries to accept.
    server.answer('POST', /\/action$/, { delayMs: 200, json: {} }, { times: 1 });
    const first = callee.calls.performAction('reject');
    await page.answerCall('accept');
    expect(page.acceptingHere).toBe(false);
    // Lets the delayed request finish inside the test, before the cleanup closes the pair.
    await first;
  });

  // The count includes the user: one other member gives 1 + 1 = 2. With nobody else the text says
  // that the meeting is open and waiting.
  it.each([
    [0, '会议已开启 · 等待群成员加入'],
    [1, '2 人正在会议'],
  ])('says who is in an accepted meeting with %i others', async (others, text) => {
    const { caller } = pair();
    caller.calls.applyCallState(
      readCallRecord({
        callId: '6f1c2d3e-4b5a-4c6d-8e7f-8091a2b3c4d5',
        chatId: '7a2b3c4d-5e6f-4a7b-9c8d-9e0f1a2b3c4d',
        scope: 'group',
        status: 'accepted',
      }),
    );
    const { page } = openPage(caller);
    // What the media events report while the media start of this record still runs.
    page.media.markJoined();
    // Joins uids 1 up to others; for 0 the loop does not run and the list of remotes stays empty.
    for (let uid = 1; uid <= others; uid += 1) page.media.remotes.join(uid);
    expect(page.statusText()).toBe(text);
  });

  it('shows the call clock in minutes past 60', async () => {
    const { caller, chat } = pair();
    await caller.calls.startCall(chat.id, 'audio');
    caller.calls.applyCallState({ ...caller.calls.currentCall!, status: 'accepted', revision: 50 });
    const { page } = openPage(caller);
    // Only Date is faked, and before the join, so the connection time is taken from a clock that
    // stands still. Moving it by 62 * 60 + 5 = 3725 s then gives exactly 62:05, with no carry into
    // hours.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The remote joined 62 minutes and 5 seconds ago.
    page.media.remotes.join(5);
    page.media.markMediaConnected();
    vi.setSystemTime(Date.now() + (62 * 60 + 5) * 1000);
    expect(page.statusText()).toBe('62:05');
  });
});

describe('media events of a one-to-one call', () => {
  it('waits 30 s for a remote who dropped: a rejoin keeps the call, silence hangs it up', async () => {
    const { caller, callee, callerPage } = await connectedCall();
    const remote = engineOf(callee);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    remote.drop();
    expect(callerPage.page.notice).toBe('对方网络中断，正在等待重连…');
    expect(callerPage.page.remoteUid).toBeUndefined();
    // The rejoin comes at 20 s, inside the wait. Another 30 s takes the clock to 50 s after the
    // drop, so a timer that the rejoin had not cancelled would have ended the call by then.
    await vi.advanceTimersByTimeAsync(20_000);
    remote.reconnect();
    expect(callerPage.page.notice).toBeUndefined();
    expect(callerPage.page.remoteUid).toBeDefined();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(caller.calls.isAccepted).toBe(true);

    // The second drop gets a full wait of its own and no rejoin, so the call ends after 30 s.
    remote.drop();
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() => expect(caller.calls.currentCall?.status).toBe('ended'), WAIT);
  });

  it('hangs up at once when the remote quits', async () => {
    const { caller, callee } = await connectedCall();
    // Leaving the channel is a deliberate quit, unlike drop(). Timers are real here and the check
    // waits 4 s at most, so a pass means that the 30 s wait was not applied.
    await engineOf(callee).leaveChannel();
    await vi.waitFor(() => expect(caller.calls.currentCall?.status).toBe('ended'), WAIT);
  });

  it('takes a repeated join of a known remote as nothing new', async () => {
    const { caller, callee, callerPage } = await connectedCall();
    const connectedAt = callerPage.page.mediaConnectedAt;
    // The spy is set after the first connection, so it records only what the repeated join causes.
    const marked = vi.spyOn(caller.calls, 'markRtcConnected');
    engineOf(caller).emit('onUserJoined', engineOf(callee).uid, 0);
    expect(marked).not.toHaveBeenCalled();
    expect(callerPage.page.mediaConnectedAt).toBe(connectedAt);
  });

  it('ignores the connection events of an engine the page no longer uses', async () => {
    const { caller, callerPage } = await connectedCall();
    const old = engineOf(caller);
    // The stop lets the engine go; its handlers stay registered on it.
    await callerPage.page.media.stop();
    old.emit('onConnectionStateChanged', 'connectionStateFailed', 'lost');
    expect(callerPage.page.notice).toBeUndefined();
  });

  it('renews the token once for events that come together, and retries a failed renewal after 4 s', async () => {
    const { caller, callerPage } = await connectedCall();
    const callId = caller.calls.callId!;
    const engine = engineOf(caller);
    const tokens = () => server.requestsTo('POST', `/v1/calls/${callId}/token`).length;
    const before = tokens();
    // Both events are sent before the first renewal can answer. One more token request and one
    // renewToken show that the second event shares the running renewal.
    engine.emit('onTokenPrivilegeWillExpire', 'old');
    engine.emit('onRequestToken');
    await vi.waitFor(() => expect(engine.callsTo('renewToken')).toHaveLength(1), WAIT);
    expect(tokens()).toBe(before + 1);
    const renewed = engine.callsTo('renewToken')[0]!.args[0];
    expect(typeof renewed === 'string' && renewed !== '').toBe(true);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Only one request fails, so the retry gets the server's normal answer.
    server.answer('POST', `/v1/calls/${callId}/token`, { status: 503, json: {} }, { times: 1 });
    engine.emit('onTokenPrivilegeWillExpire', 'old');
    await vi.waitFor(() => expect(callerPage.page.notice).toBe('通话凭证续期失败，正在重试…'), WAIT);
    // The failed attempt must be over before time moves on. The request count stays at before + 2
    // for 3,999 ms, and the next millisecond starts the retry.
    await vi.waitFor(() => expect(callerPage.page.credentialRenewal).toBeUndefined(), WAIT);
    expect(engine.callsTo('renewToken')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(tokens()).toBe(before + 2);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(engine.callsTo('renewToken')).toHaveLength(2), WAIT);
    expect(caller.calls.isAccepted).toBe(true);
  });

  it('shows a failed connection and leaves the ending to the user', async () => {
    const { caller, callerPage } = await connectedCall();
    engineOf(caller).emit('onConnectionStateChanged', 'connectionStateFailed', 'lost');
    expect(callerPage.page.notice).toBe('通话连接失败，请结束后重拨');
    // Unlike a remote who drops, a failed connection of one's own starts no hang-up; the call
    // stays accepted until the user ends it.
    expect(caller.calls.isAccepted).toBe(true);
  });
});

describe('switches', () => {
  it('runs one switch for two quick taps, and shows a repeated failure again for 3 s', async () => {
    const { caller, callerPage } = await connectedCall('video');
    const page = callerPage.page;
    const engine = engineOf(caller);
    // Two full switches would turn the camera off and on again. The single [false] and the
    // disabled camera show that the second tap did not run its own switch.
    await Promise.all([page.switches.toggleDirectCamera(), page.switches.toggleDirectCamera()]);
    expect(engine.callsTo('enableLocalVideo').map((call) => call.args)).toEqual([[false]]);
    expect(page.cameraEnabled).toBe(false);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    engine.fail('enableLocalVideo', 5, 2);
    await page.switches.toggleDirectCamera();
    expect(page.notice).toBe('暂时无法切换，请重试');
    // The text is the same for both failures, so the serial is what tells a repeated notice from
    // one that is still showing.
    const serial = page.noticeSerial;
    // The second failure comes at 2 s and restarts the 3 s: the notice is still there at 4.999 s
    // and gone at 5 s. Without the restart it would have vanished at 3 s.
    await vi.advanceTimersByTimeAsync(2_000);
    await page.switches.toggleDirectCamera();
    expect(page.noticeSerial).toBe(serial + 1);
    expect(page.cameraEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(page.notice).toBe('暂时无法切换，请重试');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.notice).toBeUndefined();
  });

  it('turns a video call’s camera off in the background and on again at the return', async () => {
    const { caller, callerPage } = await connectedCall('video');
    const engine = engineOf(caller);
    callerPage.lifecycle.set('paused');
    await vi.waitFor(() => expect(callerPage.page.cameraEnabled).toBe(false), WAIT);
    callerPage.lifecycle.set('resumed');
    await vi.waitFor(() => expect(callerPage.page.cameraEnabled).toBe(true), WAIT);
    expect(engine.callsTo('enableLocalVideo').map((call) => call.args)).toEqual([[false], [true]]);
    // Turning the camera on locally is not enough for the others to see it; the track must also be
    // published in the channel again.
    expect(engine.callsTo('updateChannelMediaOptions').at(-1)?.args).toEqual([{ publishCameraTrack: true }]);
  });
});

describe('a meeting in a room', () => {
  // Starts a group call without any other member answering, since a meeting connects its own side
  // alone. The returned room is the one current at that moment; after a reconnect the platform
  // holds a newer one.
  async function meetingPage() {
    const { caller } = pair();
    const group = server.chats.createGroup(caller.account.id, '周会', []);
    await caller.calls.startCall(group.id, 'audio');
    const opened = openPage(caller);
    await vi.waitFor(() => expect(opened.page.rtcConnected).toBe(true), WAIT);
    return { caller, ...opened, room: caller.rtc!.room! };
  }

  it('connects with the meeting’s options and reports the connection', async () => {
    const { caller, page, room } = await meetingPage();
    expect(page.usingLiveKit).toBe(true);
    expect(room.callsTo('connect')[0]?.args[0]).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/v1\/rtc\/relay$/);
    expect(room.options.videoPublish.simulcast).toBe(false);
    // The report travels on its own request after the page saw the connection.
    await vi.waitFor(
      () =>
        expect(
          serverCall(server, caller.calls.callId).connectionStates.map((state) => state.reason),
        ).toContain('rtc_connected'),
      WAIT,
    );
  });

  it('reconnects on its own after 1.2 s, and halts at the third disconnect without a connect between', async () => {
    const { page, caller } = await meetingPage();
    const platform = caller.rtc!;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    platform.room!.emit({ kind: 'disconnected', reason: 'signalClose' });
    expect(page.notice).toBe('网络切换，正在自动重连…');
    // The delay is checked at its edge: one room until 1,199 ms, a second one after 1,200 ms. The
    // successful connect then sets the attempt counter back to 0.
    await vi.advanceTimersByTimeAsync(1_199);
    expect(platform.rooms).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(platform.rooms).toHaveLength(2), WAIT);
    await vi.waitFor(() => expect(page.autoReconnectAttempts).toBe(0), WAIT);

    // Read again from the platform, because the reconnect replaced the room that the first part
    // used.
    const room = platform.room!;
    room.emit({ kind: 'disconnected', reason: 'signalClose' });
    // No time passes between these events, so no connect can reset the counter: two disconnects
    // count to 2 and the third halts.
    room.emit({ kind: 'disconnected', reason: 'signalClose' });
    expect(page.autoReconnectAttempts).toBe(2);
    room.emit({ kind: 'disconnected', reason: 'signalClose' });
    expect(page.notice).toBe('会议连接已断开，请重试连接');
    expect(page.startFailed).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    // Still two rooms after 5 s, so the halt also dropped the reconnect that the earlier
    // disconnects had scheduled.
    expect(platform.rooms).toHaveLength(2);
  });

  // These reasons halt at the first disconnect, without the automatic reconnect that 'signalClose'
  // gets, and the reason decides the text.
  it.each([
    ['clientInitiated', '会议连接已断开，请重试连接'],
    ['roomDeleted', '会议已结束'],
  ] as const)('halts at a %s disconnect with %s', async (reason, text) => {
    const { page, room } = await meetingPage();
    room.emit({ kind: 'disconnected', reason });
    await vi.waitFor(() => expect(page.notice).toBe(text), WAIT);
    expect(page.startFailed).toBe(true);
  });
});
