/*
 * Checks what the call screens draw and which requests their buttons make, from the record bubble
 * in a chat to the one-to-one screen, the mini window and the overlay around them. Most tests put
 * a hand-made record into a controller with applyCallState, lay a page state over it, render a
 * component and read the result from the DOM. The test of a remote's video instead runs two
 * parties through a fake server and a fake media network. Controllers, pages and cleanups are
 * collected in module-level lists that are emptied after each test, while the server is started
 * once and shared until the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonObject, ServiceUnavailableError } from '../base';
import { configureApp, resetAppConfig } from '../core';
import { Navigator, NavigatorController, pageRoute, useNavigator } from '../kit';
import { ManualLifecycle } from '../platform';
import { FakeChannelHost, FakeRtcEngine, FakeRtcNetwork, MemoryPreferences } from '../platform/memory';
import { FakeServer } from '../testing';
import { callPair } from '../testing/call-fixtures';
import { fakeCallServiceOf } from '../testing/fake-server-calls';
import { CallController } from './call-controller';
import { CallMiniWindow } from './call-mini-window';
import { CallOverlayHost } from './call-overlay-host';
import { CallPageState } from './call-page-state';
import { CallRecordBubble, offersCallAgain, useCallAgain } from './call-record-bubble';
import { type CallRecord, readCallRecord } from './call-records';
import { DirectCallScreen } from './direct-call-screen';

const ME = '1b2c3d4e-5f60-4a7b-8c9d-0e1f2a3b4c5d';
const PEER = '2c3d4e5f-6071-4b8c-9d0e-1f2a3b4c5d6e';
const CALL = '6f1c2d3e-4b5a-4c6d-8e7f-8091a2b3c4d5';
/**
 * Serves twice: as the chat id in the default record, and as the id of the second call the
 * controller moves to in the overlay tests.
 */
const OTHER_CALL = '7a2b3c4d-5e6f-4a7b-9c8d-9e0f1a2b3c4d';

const controllers: CallController[] = [];
const pages: CallPageState[] = [];
const cleanups: (() => void)[] = [];

// Pages go before the controllers they were built on, and the paired parties last. Taking the
// entries out with splice(0) empties each list as it is read, so the next test starts with none.
// The mounted check skips a page that has already been unmounted.
afterEach(() => {
  for (const page of pages.splice(0)) if (page.mounted) page.unmount();
  for (const controller of controllers.splice(0)) controller.dispose();
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.useRealTimers();
});

/** The fake server, for the screens that need a call's media connected: started on first use. */
let started: FakeServer | undefined;
async function fakeServer(): Promise<FakeServer> {
  if (!started) {
    // The server has to accept the test window's own origin, since requests made from here carry
    // it as a cross-origin caller.
    started = await FakeServer.start({ corsOrigins: [window.location.origin] });
    configureApp({ productionOrigin: started.origin });
  }
  return started;
}

afterAll(async () => {
  // Without a started server the app configuration was not changed here either, so there is
  // nothing to undo.
  if (!started) return;
  resetAppConfig();
  await started.close();
});

/** A controller whose server is out of reach: the screens here never need it. */
function controller(): CallController {
  const calls = new CallController({
    api: {
      primaryOrigin: 'http://127.0.0.1:1',
      // Every request rejects at once, so no record can arrive from a server: a test sets the
      // state of the call through applyCallState alone.
      request: () => Promise.reject(new ServiceUnavailableError('offline')),
    },
    userId: ME,
    preferences: new MemoryPreferences(),
    channels: new FakeChannelHost().handle('ferno/rtc', 'setCallState', null),
  });
  controllers.push(calls);
  return calls;
}

/**
 * By default an outgoing voice call that is still ringing. The given fields are spread last and
 * win, so swapping callerId and calleeId turns it into an incoming one; the peer stays the same
 * person either way. The object goes through readCallRecord, so the screens get a parsed record
 * rather than a raw literal.
 */
function call(fields: JsonObject = {}): CallRecord {
  return readCallRecord({
    callId: CALL,
    chatId: OTHER_CALL,
    kind: 'audio',
    scope: 'direct',
    status: 'ringing',
    revision: 1,
    callerId: ME,
    calleeId: PEER,
    peer: { id: PEER, displayName: '陈大山' },
    ...fields,
  });
}

/** A page of that call whose media start is left out: the test reports what the media would have. */
function pageOf(calls: CallController): CallPageState {
  const page = new CallPageState(calls, {
    lifecycle: new ManualLifecycle(),
    minimized: false,
    // Runs the work at once instead of after a frame, so a test has no frame to wait for.
    afterFrame: (run) => run(),
    callbacks: { onMinimize() {}, onRestore() {}, onClose() {}, onDismiss() {} },
    startsMedia: false,
  });
  page.mount();
  pages.push(page);
  return page;
}

/**
 * The caller's page of an accepted video call, its media connected through the fake server's
 * credentials, and a remote of `uid` in the channel.
 */
async function videoCallWithRemote(uid: number): Promise<{ page: CallPageState; remote: FakeRtcEngine }> {
  const server = await fakeServer();
  const network = new FakeRtcNetwork();
  const parties = callPair(server, { rtcNetwork: network });
  // Registered before the first awaited step of the call, so the parties are closed even when a
  // later step fails.
  cleanups.push(() => parties.close());
  const { caller, callee, chat } = parties;
  // The order matters: the callee has to refresh to learn of the ringing call before it can accept
  // it, and the caller has to refresh afterwards to learn that it was accepted. Only then is the
  // caller's page built.
  await caller.calls.startCall(chat.id, 'video');
  await callee.calls.refresh();
  await callee.calls.performAction('accept');
  await caller.calls.refresh();
  const page = new CallPageState(caller.calls, {
    lifecycle: new ManualLifecycle(),
    minimized: false,
    afterFrame: (run) => run(),
    callbacks: { onMinimize() {}, onRestore() {}, onClose() {}, onDismiss() {} },
  });
  page.mount();
  pages.push(page);
  // Connecting takes several asynchronous steps, so this polls, with more time than the one second
  // vi.waitFor allows by default.
  await vi.waitFor(() => expect(page.rtcConnected).toBe(true), { timeout: 4_000 });
  // The remote is a bare engine on the same network, not the callee's page. It meets the caller by
  // using the same app id and, as its channel, the call's id.
  const remote = new FakeRtcEngine(network);
  await remote.initialize({
    appId: fakeCallServiceOf(server).appId,
    channelProfile: 'channelProfileCommunication',
  });
  await remote.enableVideo();
  await remote.joinChannel({ token: 'remote', channelId: caller.calls.callId!, uid, options: {} });
  // Returning earlier would let a test render before the page knows the remote.
  await vi.waitFor(() => expect(page.remoteUid).toBe(uid), { timeout: 4_000 });
  return { page, remote };
}

/**
 * Maps each button's label to whether it is enabled, so a disabled 静音 reads as false. The
 * aria-label comes before the text, two buttons with one label collapse into the last, and
 * getAllByRole throws when there is no button at all.
 */
function buttonsByLabel(): Record<string, boolean> {
  return Object.fromEntries(
    screen
      .getAllByRole('button')
      .map((button) => [
        button.getAttribute('aria-label') ?? button.textContent,
        !(button as HTMLButtonElement).disabled,
      ]),
  );
}

/** Calls again through a caller whose start fails. */
function Again() {
  // The hook needs a component to run in, and the test places this one inside a Navigator, where
  // the toast is to appear.
  const start = useCallAgain(
    { startCall: () => Promise.reject(new ApiException(409, '请先离开当前会议或结束通话')) },
    CALL,
    'audio',
  );
  return (
    <button type="button" onClick={start}>
      again
    </button>
  );
}

/** The page the room face was last drawn for. */
let shown: CallPageState | undefined;
function Room({ page }: { page: CallPageState }) {
  const navigator = useNavigator();
  // Kept on each render so that a test can call the page's callbacks from outside the tree.
  shown = page;
  return (
    <button
      type="button"
      onClick={() =>
        void navigator.push(pageRoute({ page: <p data-testid="room-sheet">sheet</p>, transitionMs: 0 }))
      }
    >
      open
    </button>
  );
}

describe('CallRecordBubble', () => {
  // The rows sit on both sides of each change of format: 59 s stays 0:59 and 60 s becomes 1:00,
  // while 3599 s is 59:59 and 3600 s gains an hour. Minutes are padded only behind an hour, as in
  // 3661 = 3600 + 60 + 1, shown as 1:01:01.
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [60, '1:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3661, '1:01:01'],
    [14400, '4:00:00'],
  ])('shows %i s of a completed call as %s', (durationSeconds, text) => {
    render(<CallRecordBubble record={{ kind: 'audio', outcome: 'completed', durationSeconds }} mine />);
    expect(screen.getByTestId('call-record-outcome').textContent).toBe(text);
  });

  it('reads an outgoing video call as one node with its title and duration', () => {
    // 125 s is 2 × 60 + 5, hence 2:05 in the accessible name.
    render(<CallRecordBubble record={{ kind: 'video', outcome: 'completed', durationSeconds: 125 }} mine />);
    expect(screen.getByRole('group', { name: '视频通话，2:05' })).toBeTruthy();
    expect(
      screen
        .getByTestId('call-record-bubble')
        .querySelector('[data-direction]')
        ?.getAttribute('data-direction'),
    ).toBe('outgoing');
  });

  // The same outcome reads differently for caller and callee. Of these rows, only a missed
  // incoming call takes the error colour; the same call seen by its caller keeps the primary one.
  it.each([
    ['missed', false, '未接来电', 'var(--error)'],
    ['missed', true, '对方未接听', 'var(--primary)'],
    ['rejected', false, '已拒接', 'var(--primary)'],
    ['rejected', true, '对方已拒绝', 'var(--primary)'],
    ['cancelled', false, '对方已取消', 'var(--primary)'],
    ['cancelled', true, '已取消', 'var(--primary)'],
    ['not_connected', true, '未接通', 'var(--primary)'],
  ])('tells a %s call (mine %s) as %s in %s', (outcome, mine, text, accent) => {
    render(<CallRecordBubble record={{ kind: 'audio', outcome, durationSeconds: 0 }} mine={mine} />);
    expect(screen.getByTestId('call-record-outcome').textContent).toBe(text);
    expect(screen.getByTestId('call-record-bubble').style.getPropertyValue('--call-accent')).toBe(accent);
  });

  it('offers calling again only where it is given', () => {
    const again = vi.fn();
    const { rerender } = render(
      <CallRecordBubble
        record={{ kind: 'video', outcome: 'missed', durationSeconds: 0 }}
        mine
        onCallAgain={again}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '再次视频通话' }));
    expect(again).toHaveBeenCalledTimes(1);
    // Drawn again with the same record but no handler, so the missing handler alone accounts for
    // the button's absence.
    rerender(<CallRecordBubble record={{ kind: 'video', outcome: 'missed', durationSeconds: 0 }} mine />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Each row changes one condition of a case that would otherwise offer the button, so a false
  // result points to that condition. The explicit undefined for calls does override the default,
  // because a spread copies it.
  it.each([
    [{}, true],
    [{ inMenuPreview: true }, false],
    [{ selected: true }, false],
    [{ calls: undefined }, false],
    [{ calls: { isRinging: true, isAccepted: false } }, false],
    [{ calls: { isRinging: false, isAccepted: true } }, false],
    [{ canWrite: false }, false],
  ])('gates the call-again button for %j: %s', (change, offered) => {
    expect(
      offersCallAgain({
        inMenuPreview: false,
        selected: false,
        calls: { isRinging: false, isAccepted: false },
        canWrite: true,
        ...change,
      }),
    ).toBe(offered);
  });

  it('toasts a failed call-again with the server’s text', async () => {
    render(<Navigator controller={new NavigatorController()} home={<Again />} bindBrowserBack={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'again' }));
    // The rejection is handled asynchronously, so the text is awaited rather than read at once.
    expect(await screen.findByText('请先离开当前会议或结束通话')).toBeTruthy();
  });
});

describe('the one-to-one call screen', () => {
  it('offers an outgoing ringing voice call only its end, which cancels', async () => {
    const calls = controller();
    calls.applyCallState(call());
    const page = pageOf(calls);
    // Stubbed so that the click is recorded without a request going out.
    const answers = vi.spyOn(page, 'answerCall').mockResolvedValue();
    render(<DirectCallScreen page={page} dataSource={undefined} />);
    expect(screen.getByTestId('call-title').textContent).toBe('陈大山');
    expect(screen.getByTestId('call-status').textContent).toBe('正在呼叫…');
    // toMatchObject compares just the named buttons; others on the screen do not matter here.
    expect(buttonsByLabel()).toMatchObject({ 静音: false, 扬声器: false, 挂断: true });
    fireEvent.click(screen.getByRole('button', { name: '挂断' }));
    expect(answers).toHaveBeenCalledWith('cancel');
  });

  it('shows a ringing outgoing video call no switches and the end button "取消"', () => {
    const calls = controller();
    calls.applyCallState(call({ kind: 'video' }));
    render(<DirectCallScreen page={pageOf(calls)} dataSource={undefined} />);
    expect(screen.queryByRole('button', { name: '摄像头' })).toBeNull();
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
  });

  it('gives the callee of a ringing call 拒绝 and 接听', () => {
    const calls = controller();
    calls.applyCallState(call({ callerId: PEER, calleeId: ME, kind: 'video' }));
    const page = pageOf(calls);
    const answers = vi.spyOn(page, 'answerCall').mockResolvedValue();
    render(<DirectCallScreen page={page} dataSource={undefined} />);
    expect(screen.getByTestId('call-status').textContent).toBe('视频通话邀请');
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    fireEvent.click(screen.getByRole('button', { name: '接听' }));
    // Compares the whole list of calls, so the order and the absence of further answers are
    // checked too.
    expect(answers.mock.calls).toEqual([['reject'], ['accept']]);
  });

  it('waits for the remote of an accepted video call with the avatar and no preview, and disables the flip with the camera off', () => {
    const calls = controller();
    calls.applyCallState(call({ kind: 'video', status: 'accepted' }));
    const page = pageOf(calls);
    render(<DirectCallScreen page={page} dataSource={undefined} />);
    expect(screen.getByTestId('call-status').textContent).toBe('正在连接…');
    expect(screen.queryByTestId('call-local-video')).toBeNull();
    expect(screen.queryByTestId('call-remote-video')).toBeNull();
    // These changes come from outside a React event, so act makes sure the screen has been redrawn
    // before the buttons are read.
    act(() => {
      page.media.markJoined();
      page.switches.setCameraEnabled(false);
      page.changed();
    });
    expect(buttonsByLabel()).toMatchObject({
      静音: true,
      扬声器: true,
      摄像头: true,
      翻转: false,
      挂断: true,
    });
  });

  it('keeps a remote who turned the video off on the full page, but shows the avatar in the mini window', async () => {
    const { page, remote } = await videoCallWithRemote(1002);
    // The remote turns its camera off.
    await remote.enableLocalVideo(false);
    const { unmount } = render(<DirectCallScreen page={page} dataSource={undefined} />);
    expect(screen.getByTestId('call-remote-video').getAttribute('data-uid')).toBe('1002');
    // The same page state is drawn a second time, now as the mini window. Removing the full page
    // first keeps its elements out of the queries that follow.
    unmount();
    render(<CallMiniWindow page={page} dataSource={undefined} />);
    expect(screen.getByRole('button', { name: '视频通话小窗' })).toBeTruthy();
    expect(screen.getByTestId('call-mini-avatar')).toBeTruthy();
    expect(screen.getByTestId('call-mini-clock').textContent).toBe('00:00');
  });

  it('shows only 关闭 with the reason once the start failed', () => {
    const calls = controller();
    calls.applyCallState(call({ status: 'accepted' }));
    const page = pageOf(calls);
    const closed = vi.spyOn(page, 'close');
    page.halt('获取通话凭证失败（超时，请稍后重试）');
    render(<DirectCallScreen page={page} dataSource={undefined} />);
    expect(screen.getByTestId('call-notice').textContent).toBe('获取通话凭证失败（超时，请稍后重试）');
    expect(screen.queryByTestId('call-minimize')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(closed).toHaveBeenCalled();
  });
});

describe('CallOverlayHost', () => {
  beforeEach(() => {
    // A phone's screen.
    (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport({
      width: 390,
      height: 844,
    });
  });

  // The overlay and window elements are looked up once and read again after later changes, so the
  // tests rely on both staying the same DOM nodes when the page shrinks or grows. The returned
  // window is that element, which hides the global of the same name where it is destructured.
  function host(fields: JsonObject = {}) {
    const calls = controller();
    calls.applyCallState(call(fields));
    const onClosed = vi.fn();
    render(<CallOverlayHost controller={calls} dataSource={undefined} onClosed={onClosed} />);
    return {
      calls,
      onClosed,
      overlay: screen.getByTestId('call-overlay-host'),
      window: screen.getByTestId('call-window'),
    };
  }

  it('shrinks the page into the window at (224, 112), which a tap or a show request restores', () => {
    const { calls, overlay, window } = host();
    fireEvent.click(screen.getByTestId('call-minimize'));
    expect(overlay.getAttribute('data-minimized')).toBe('true');
    expect([window.style.left, window.style.top, window.style.width, window.style.height]).toEqual([
      '224px',
      '112px',
      '68px',
      '68px',
    ]);
    fireEvent.click(screen.getByTestId('call-mini-restore'));
    expect(overlay.getAttribute('data-minimized')).toBe('false');
    fireEvent.click(screen.getByTestId('call-minimize'));
    act(() => calls.requestShowCallPage());
    expect(overlay.getAttribute('data-minimized')).toBe('false');
  });

  it('moves the window with a drag, clamped 12 inside the edge, and takes no tap from it', () => {
    const { overlay, window } = host({ kind: 'video' });
    fireEvent.click(screen.getByTestId('call-minimize'));
    fireEvent.pointerDown(window, { pointerId: 1, clientX: 250, clientY: 140 });
    // The pointer moves by -750 and +40 from where it went down. From (224, 112) that gives -526,
    // clamped to 12, and 152. The height is 82 for this video call, against 68 for the voice call
    // above.
    fireEvent.pointerMove(window, { pointerId: 1, clientX: -500, clientY: 180 });
    fireEvent.pointerUp(window, { pointerId: 1, clientX: -500, clientY: 180 });
    // fireEvent adds no click after a pointer release, so the test sends the one a browser may
    // deliver; it must not restore the page.
    fireEvent.click(screen.getByTestId('call-mini-restore'));
    expect(overlay.getAttribute('data-minimized')).toBe('true');
    expect([window.style.left, window.style.top, window.style.height]).toEqual(['12px', '152px', '82px']);
  });

  it('hides itself at once when the controller moves to another call', () => {
    const { calls, overlay } = host();
    expect(overlay.getAttribute('aria-hidden')).toBeNull();
    // A different callId is what makes this another call; the other fields are unchanged.
    act(() => calls.applyCallState(call({ callId: OTHER_CALL })));
    expect(overlay.getAttribute('aria-hidden')).toBe('true');
  });

  it('closes what the page opened in its own navigator when it shrinks', async () => {
    const calls = controller();
    calls.applyCallState(call({ scope: 'group', status: 'accepted', self: {} }));
    render(
      <CallOverlayHost
        controller={calls}
        dataSource={undefined}
        onClosed={() => undefined}
        buildMeetingRoom={(page) => <Room page={page} />}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    expect(await screen.findByTestId('room-sheet')).toBeTruthy();
    // Were no room drawn, the optional call would do nothing, the sheet would stay and the next
    // wait would fail.
    act(() => shown?.callbacks.onMinimize());
    await vi.waitFor(() => expect(screen.queryByTestId('room-sheet')).toBeNull());
    expect(screen.getByTestId('call-mini-restore')).toBeTruthy();
  });
});
