/*
 * Drives HomeShellState through a fake data source, a fake call controller and an environment of
 * spies, without React or real frames. shellOver wires these together and binds the source; a test
 * then calls the state's methods and reads its fields, the toasts and the recorded overlay
 * entries. Two kinds of work stay pending until the test pushes them: callbacks for the next frame
 * wait in a queue that runFrames drains, and the promises behind opening a chat finish during
 * settle or an awaited call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, ChangeNotifier, StateError, ValueNotifier } from '../../base';
import { type CallRecord, readCallRecord } from '../../calls';
import { ChatSummary } from '../../chat/data';
import type { ShellCallController } from './home-call-overlay';
import { MEETING_RESUME_FAILED_TEXT } from './home-call-overlay';
import {
  ACCOUNT_SWITCHED_TEXT,
  BACK_CHAT,
  CHAT_SYNC_PENDING_TEXT,
  type HomeShellEnvironment,
  HomeShellState,
  isOpenChat,
} from './home-shell-state';

function chat(id: string, title = id): ChatSummary {
  return new ChatSummary({
    id,
    title,
    initials: title.slice(0, 1),
    preview: '',
    timeText: '',
    avatarColor: '#336699',
  });
}

/** The part of a data source the shell uses, with chats that open on request. */
class FakeSource extends ChangeNotifier {
  readonly userId: string | undefined = 'u1';
  readonly accountKey = 'https://api.example:u1';
  /**
   * Field initialisers run in order, so userId and accountKey must stay declared above this
   * object, which reads both while the instance is being built.
   */
  readonly notifications = {
    systemNotifications:
      this.userId === undefined ? undefined : { accountKey: this.accountKey, userId: 'u1', handle: 'me' },
  };
  readonly opened = new Set<string>();
  readonly opening = new Set<string>();
  openFailure: unknown;
  readonly openChatById = vi.fn(async (chatId: string) => {
    // Throwing before the id is added keeps isChatOpened false after a failure. HomeShellState
    // toasts only for a selected chat that is still not opened, so the failure tests depend on
    // this order.
    if (this.openFailure !== undefined) throw this.openFailure;
    this.opened.add(chatId);
    // The title differs from that of the chat a test selects, so a test can tell the summary
    // returned by the source from the one it passed in.
    return chat(chatId, `${chatId} (fresh)`);
  });

  isChatOpened(chatId: string): boolean {
    return this.opened.has(chatId);
  }

  isChatOpening(chatId: string): boolean {
    return this.opening.has(chatId);
  }

  /** The chats facet the shell reads, over the answers above. */
  readonly chats = {
    openChatById: (chatId: string) => this.openChatById(chatId),
    isChatOpened: (chatId: string) => this.isChatOpened(chatId),
    isChatOpening: (chatId: string) => this.isChatOpening(chatId),
  };
}

class FakeCalls extends ChangeNotifier implements ShellCallController {
  isRinging = false;
  isAccepted = false;
  isGroupScope = false;
  suppressMiniBubble = false;
  readonly shellNotice = new ValueNotifier<string | undefined>(undefined);
  readonly resumeOffer = new ValueNotifier<CallRecord | undefined>(undefined);
  readonly showCallPageTick = new ValueNotifier(0);
  readonly onCallChanged = vi.fn();
  readonly clearEndedCall = vi.fn();
  readonly resumeMeeting = vi.fn(async () => {});

  /**
   * Sets the flags before notifying, so a listener sees them all changed in a single notification.
   */
  ring(fields: Partial<Pick<FakeCalls, 'isRinging' | 'isAccepted' | 'isGroupScope' | 'suppressMiniBubble'>>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/** A shell over `source` whose frames run when the test says so. */
function shellOver(source: FakeSource, calls?: FakeCalls) {
  const frames: (() => void)[] = [];
  const toasts: string[] = [];
  const overlayEntries: unknown[] = [];
  let current: FakeSource = source;
  const environment = {
    currentDataSource: () => current,
    callsOf: () => calls,
    popToShell: vi.fn(),
    resetPlazaNavigation: vi.fn(),
    notifications: {
      activate: vi.fn(async () => {}),
      deactivate: vi.fn(async () => {}),
      syncBadge: vi.fn(async () => {}),
    },
    overlay: () =>
      ({
        // Inserts are recorded but removals are not, so the length of this list counts hosts ever
        // inserted, not hosts showing now.
        insert: (entry: unknown) => overlayEntries.push(entry),
      }) as never,
    afterNextFrame: (callback: () => void) => frames.push(callback),
    toast: (text: string) => toasts.push(text),
    buildHost: vi.fn((_controller: ShellCallController, _onClosed: () => void) => null),
  } satisfies HomeShellEnvironment<FakeSource>;
  const state = new HomeShellState(environment);
  state.bind(source);
  const runFrames = () => {
    // Checks the length again after each callback, so a frame requested by a running frame is run
    // in the same call.
    while (frames.length > 0) frames.shift()!();
  };
  return {
    state,
    environment,
    toasts,
    overlayEntries,
    runFrames,
    // Changes only what currentDataSource answers; the state stays bound to the old source. This
    // imitates the moment when the account has changed but bind has not run yet, which the state
    // detects by comparing the two after an await.
    switchTo: (next: FakeSource) => {
      current = next;
    },
  };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so an open that selectChat
 * started without awaiting has succeeded or failed by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HomeShellState selection', () => {
  it('keeps the chat on the chats tab only, and clears the open-chat request on every switch', () => {
    const { state, environment } = shellOver(new FakeSource());
    state.openChat(chat('c1'));
    expect(state.requestSerial).toBe(1);
    state.selectTab(0);
    // Selecting tab 0 drops the request but keeps the conversation; any other tab drops both, as
    // the next step shows.
    expect([state.selectedChat?.id, state.requestChatId]).toEqual(['c1', undefined]);
    state.selectTab(1);
    expect([state.tab, state.selectedChat, state.handOver]).toEqual([1, undefined, undefined]);
    state.selectTab(0);
    expect(state.conversationOpen).toBe(false);
    // The three calls come from the three selectTab calls; openChat does not reset the plaza
    // navigation.
    expect(environment.resetPlazaNavigation).toHaveBeenCalledTimes(3);
  });

  it('treats the back sentinel as no conversation and opens only chats not opened or opening', async () => {
    const source = new FakeSource();
    source.opening.add('busy');
    const { state } = shellOver(source);
    state.selectTab(2);
    state.selectChat(BACK_CHAT);
    expect([state.tab, isOpenChat(state.selectedChat)]).toEqual([0, false]);
    expect(source.openChatById).not.toHaveBeenCalled();

    state.selectChat(chat('busy'));
    state.selectChat(chat('c1'));
    await settle();
    // One call remains out of three selections: the sentinel returns early, 'busy' is already
    // opening, and c1 is neither opened nor opening. The title below then proves that the fetched
    // summary replaced the selected one.
    expect(source.openChatById.mock.calls).toEqual([['c1']]);
    expect(state.selectedChat?.title).toBe('c1 (fresh)');
  });

  // The rows cover both sources of the toast text: an ApiException shows its own message, while
  // any other error is replaced by a fixed text.
  it.each([
    ['the server refused', new ApiException(404, '会话不存在'), '会话不存在'],
    ['anything else failed', new TypeError('bad answer'), CHAT_SYNC_PENDING_TEXT],
  ])('shows a toast when opening a chat fails because %s', async (_name, failure, text) => {
    const source = new FakeSource();
    source.openFailure = failure;
    const { state, toasts } = shellOver(source);
    state.selectChat(chat('c1'));
    await settle();
    expect(toasts).toEqual([text]);
  });

  it('stays silent when the selection moved on or the account changed before the failure', async () => {
    const source = new FakeSource();
    source.openFailure = new TypeError('bad answer');
    const shell = shellOver(source);
    // Nothing is awaited before settle, so both rejections are handled after the selection has
    // moved from c1 to c2 and the current source has been replaced.
    shell.state.selectChat(chat('c1'));
    shell.state.selectTab(1);
    shell.state.selectChat(chat('c2'));
    shell.switchTo(new FakeSource());
    await settle();
    expect(shell.toasts).toEqual([]);
  });

  it('Escape goes to the conversation first; only when it declines does the conversation close', () => {
    const { state } = shellOver(new FakeSource());
    state.openChat(chat('c1'));
    // The interceptor reads this variable on each press, so one registration can first accept
    // Escape and then decline it.
    let handles = true;
    const remove = state.registerBackInterceptor(() => handles);
    state.handleEscape();
    expect(state.selectedChat?.id).toBe('c1');
    handles = false;
    state.handleEscape();
    expect([state.selectedChat, state.requestChatId]).toEqual([undefined, undefined]);
    remove();
    expect(state.interceptBack(true)).toBe(false);
  });

  it('the home navigation shows a chat or the list inside the shell and closes the pages above it', () => {
    const { state, environment } = shellOver(new FakeSource());
    state.selectTab(3);
    state.openChat(chat('c1'));
    state.openChat(chat('c1'));
    // Asking for the same chat twice leaves requestChatId at c1 but raises the serial from 0 to 2,
    // which is how a repeated request can still be noticed.
    expect([state.tab, state.requestChatId, state.requestSerial]).toEqual([0, 'c1', 2]);
    state.showChats();
    expect([state.selectedChat, state.requestChatId]).toEqual([undefined, undefined]);
    // Two openChat calls and one showChats pop the pages above the shell; selectTab does not.
    expect(environment.popToShell).toHaveBeenCalledTimes(3);
  });
});

describe('HomeShellState notifications', () => {
  it('activates the bridge for the signed-in account and deactivates it with the shell', () => {
    const source = new FakeSource();
    const { state, environment } = shellOver(source);
    expect(environment.notifications.activate).toHaveBeenCalledWith(
      source,
      source.notifications.systemNotifications,
      expect.any(Function),
    );
    state.dispose();
    expect(environment.notifications.deactivate).toHaveBeenCalledWith(source);
  });

  it('a tap opens the chat with its message after the frame and closes the pages above the shell', async () => {
    const { state, environment, runFrames } = shellOver(new FakeSource());
    state.selectTab(2);
    // The promise cannot settle until the queued frame runs, so runFrames has to come before the
    // await or the test would hang.
    const tap = state.handleNotificationTap('c1', 'm9');
    runFrames();
    await tap;
    expect([state.tab, state.selectedChat?.id, state.handOver]).toEqual([0, 'c1', 'm9']);
    expect(environment.popToShell).toHaveBeenCalledOnce();
  });

  it('a tap after an account switch fails and changes nothing', async () => {
    const shell = shellOver(new FakeSource());
    // The source is switched while the open is still pending. The open itself succeeds, and the
    // comparison after it is what rejects, before the tab or the selection is touched.
    const opening = shell.state.openChatFromNotification('c1', 'm1');
    shell.switchTo(new FakeSource());
    await expect(opening).rejects.toEqual(new StateError(ACCOUNT_SWITCHED_TEXT));
    expect(shell.state.selectedChat).toBeUndefined();

    // Disposal clears the notification source and the mounted flag, so this tap is rejected inside
    // the frame, before a chat is opened.
    shell.state.dispose();
    const tap = shell.state.handleNotificationTap('c1', undefined);
    shell.runFrames();
    await expect(tap).rejects.toThrow(ACCOUNT_SWITCHED_TEXT);
  });
});

describe('HomeShellState lifecycle', () => {
  it('on resume refreshes the call and forces the badge; pausing is the data source’s own', () => {
    const calls = new FakeCalls();
    const { state, environment } = shellOver(new FakeSource(), calls);
    // The shell is bound here but its frames are never run, so the refresh that follows binding
    // cannot add to the count; the single call below comes from 'resumed'.
    state.onLifecycleChange('paused');
    state.onLifecycleChange('inactive');
    expect(calls.onCallChanged).not.toHaveBeenCalled();
    state.onLifecycleChange('resumed');
    expect(calls.onCallChanged).toHaveBeenCalledOnce();
    expect(environment.notifications.syncBadge).toHaveBeenCalledWith(true);
  });
});

describe('the call overlay host', () => {
  let calls: FakeCalls;
  beforeEach(() => {
    calls = new FakeCalls();
  });
  afterEach(() => calls.dispose());

  it.each([
    ['a ringing one-to-one call', { isRinging: true }, true],
    ['an accepted group call', { isAccepted: true, isGroupScope: true }, true],
    ['a ringing group call', { isRinging: true, isGroupScope: true }, false],
    [
      'a call whose page the user closed while it lives',
      { isAccepted: true, suppressMiniBubble: true },
      false,
    ],
    ['no live call', {}, false],
  ])('%s', (_name, fields, shown) => {
    const shell = shellOver(new FakeSource(), calls);
    shell.runFrames();
    // This first call comes from binding the controller, once its frame has run. The flags are
    // changed only afterwards, so the host's appearance follows from the notification.
    expect(calls.onCallChanged).toHaveBeenCalledOnce();
    calls.ring(fields);
    shell.runFrames();
    expect(shell.overlayEntries).toHaveLength(shown ? 1 : 0);
  });

  it('once closed it is removed, the ended call cleared, and it comes back while the call still lives', () => {
    const shell = shellOver(new FakeSource(), calls);
    calls.ring({ isAccepted: true });
    shell.runFrames();
    // A second change while it shows adds no second host.
    calls.ring({ isAccepted: true });
    shell.runFrames();
    expect(shell.overlayEntries).toHaveLength(1);
    const onClosed = shell.environment.buildHost;
    // Building the entry by hand, as the overlay would, makes the state call buildHost. The mock
    // records the arguments, and the second one is the callback that reports the host as closed.
    (shell.overlayEntries[0] as { build: () => unknown }).build();
    const close = onClosed.mock.calls[0]![1] as () => void;
    close();
    shell.runFrames();
    // The call is still accepted when the host closes, so the next frame inserts a second one: two
    // inserts in total.
    expect(shell.overlayEntries).toHaveLength(2);

    calls.ring({ isAccepted: false });
    (shell.overlayEntries[1] as { build: () => unknown }).build();
    (onClosed.mock.calls[1]![1] as () => void)();
    shell.runFrames();
    // This time no call is live when the host closes, so the count stays at two instead of
    // reaching three.
    expect(calls.clearEndedCall).toHaveBeenCalled();
    expect(shell.overlayEntries).toHaveLength(2);
  });

  it('shows the controller’s notice once and restarts an offered meeting, a failure as a toast', async () => {
    const shell = shellOver(new FakeSource(), calls);
    calls.shellNotice.value = '对方已挂断';
    // The notice is shown in the listener itself, with no frame in between, and is reset to
    // undefined so that it is not shown again.
    expect([shell.toasts, calls.shellNotice.value]).toEqual([['对方已挂断'], undefined]);

    calls.resumeOffer.value = readCallRecord({ chatId: 'g1', kind: 'video', callId: 'call-1' });
    await shell.state.calls.resumeMeeting();
    expect(calls.resumeMeeting).toHaveBeenCalledOnce();
    // The overlay catches the rejection, so awaiting it does not throw and the toast is the only
    // sign of the failure.
    calls.resumeMeeting.mockRejectedValueOnce(new TypeError('offline'));
    await shell.state.calls.resumeMeeting();
    calls.resumeMeeting.mockRejectedValueOnce(new ApiException(409, '会议已结束'));
    await shell.state.calls.resumeMeeting();
    // The slice skips the notice toasted above. Two entries for three attempts also show that the
    // successful one toasts nothing.
    expect(shell.toasts.slice(1)).toEqual([MEETING_RESUME_FAILED_TEXT, '会议已结束']);
  });
});
