import { ChangeNotifier, createLogger, isJsonObject, type JsonObject, ValueNotifier } from '../base';
import { hapticFeedback, playAlertSound } from '../kit';
import type { AppLifecycle, RtcEngine, RtcEngineEventHandler, RtcPlatform, RtcVideoView } from '../platform';
import type { CallAction } from './call-api';
import type { CallController } from './call-controller';
import { agoraHandlers, liveKitCallbacks } from './call-media-events';
import { startRtc, stopRtcOnce } from './call-media-start';
import { onLifecycleChanged } from './call-media-switches';
import type { LiveKitSession, LiveKitSessionCallbacks } from './live-kit-session';
import type { MeetingRoomUi } from './meeting-room-ui';
import { handleScreenShareInterrupted } from './meeting-screen-share';
import { label, meetingParticipantCount, participantsOf } from './meeting-state';
import { syncMeetingState } from './meeting-sync';
import type { OneShot } from './one-shot';

const log = createLogger('[FernoRTC]');

const TICK_MS = 1_000;
const HAND_REQUEST_MS = 12_000;

/** What the overlay host gives the page. */
export interface CallPageCallbacks {
  /** Show the page minimised. */
  onMinimize(): void;
  /** Show the page full screen again. */
  onRestore(): void;
  /** The user closed a finished page. */
  onClose(): void;
  /** Hide the page at once: the call is over. */
  onDismiss(): void;
}

export interface CallPageOptions {
  lifecycle: AppLifecycle;
  minimized: boolean;
  callbacks: CallPageCallbacks;
  /** Runs `run` after the first frame (tests run it at once). */
  afterFrame?: (run: () => void) => void;
}

export type StartStage = 'permissions' | 'credentials' | 'foreground' | 'engine' | 'audio' | 'video' | 'join';

function defaultAfterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

function minutesSeconds(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The state of the one page of a live call: bound once to its call, it
 * follows the controller, starts the media session when the call is
 * accepted, takes the media events, runs the own media switches, tells the
 * native side what state the call is in, and gives the faces what they draw.
 * The page (the component) makes one per mount and removes it on unmount;
 * every late event of a removed or closing page is ignored.
 *
 * Its fields carry the names the media start, events and switches share.
 */
export class CallPageState extends ChangeNotifier {
  readonly controller: CallController;
  readonly lifecycle: AppLifecycle;
  readonly callbacks: CallPageCallbacks;
  private readonly afterFrame: (run: () => void) => void;

  // Binding.
  readonly boundCallId: string | undefined;
  readonly isGroupMeeting: boolean;
  readonly wasCallee: boolean;
  private sessionId: string | undefined;

  // Media session.
  /** The host's media SDK, once the start loaded it. */
  rtcPlatform: RtcPlatform | undefined;
  agoraEngine: RtcEngine | undefined;
  liveKitSession: LiveKitSession | undefined;
  usingLiveKit = false;
  channelName: string | undefined;
  startStage: StartStage = 'permissions';
  rtcStart: Promise<void> | undefined;
  rtcStop: Promise<void> | undefined;
  publisherRole = false;
  channelJoined = false;
  rtcConnected = false;
  mediaConnectedAt: number | undefined;
  credentialRenewal: Promise<void> | undefined;
  credentialRenewalRunning = false;
  reconnecting = false;
  autoReconnectAttempts = 0;
  autoReconnectTimer: ReturnType<typeof setTimeout> | undefined;
  joinTimeoutTimer: ReturnType<typeof setTimeout> | undefined;
  renewRetryTimer: ReturnType<typeof setTimeout> | undefined;
  foregroundWaiter: OneShot | undefined;

  // Remote parties.
  remoteUid: number | undefined;
  readonly remoteUids = new Set<number>();
  readonly remoteVideoOff = new Set<number>();
  readonly remoteAudioMuted = new Set<number>();
  readonly remoteAudioTick = new ValueNotifier(0);
  remoteDropTimer: ReturnType<typeof setTimeout> | undefined;
  localCameraView: RtcVideoView | undefined;
  readonly remoteCameraViews = new Map<number, RtcVideoView>();

  // Own media.
  microphoneMuted = false;
  speakerOn = false;
  cameraEnabled = true;
  mediaSwitching = false;
  screenSharing = false;
  screenSharePaused = false;
  cameraPausedInBackground = false;
  appInBackground = false;
  audioOnly = false;

  // Page.
  notice: string | undefined;
  noticeSerial = 0;
  noticeTimer: ReturnType<typeof setTimeout> | undefined;
  startFailed = false;
  closing = false;
  closed = false;
  acceptingHere = false;
  answeredElsewhereShown = false;
  minimized: boolean;
  mounted = false;
  private uiTicker: ReturnType<typeof setInterval> | undefined;
  readonly elapsedSeconds = new ValueNotifier(0);

  // Meeting fields the meeting room reads and writes.
  /** The room's dialogs, sheets and toasts, while the room is on screen. */
  meetingUi: MeetingRoomUi | undefined;
  participantsPanelOpen = false;
  leaveConfirmOpen = false;
  managementSheetOpen = false;
  mediaChooserOpen = false;
  moreActionsOpen = false;
  speakInvitationOpen = false;
  guardedActionCount = 0;
  memberSearchField = '';
  memberSearchResults: JsonObject[] | undefined;
  memberSearching = false;
  screenStopUnsynced = false;
  screenShareStarting = false;
  audioOnlyAutoApplied = false;
  lastAllMutedAt: number | undefined;
  lastSpeakInvitationKey: string | undefined;
  fullScreenCameraUid: number | undefined;
  fullScreenIdentity: string | undefined;
  fullScreenLabel = '';
  fullScreenIsLocal = false;
  fullScreenScreenUserId: string | undefined;
  focusedScreenUserId: string | undefined;
  stageGridChosen = false;
  readonly seenHandRaises = new Set<string>();
  /** The meeting sync's memory of the last revision, quality tier and speaking right it acted on. */
  lastMeetingRevision: number | undefined;
  lastQualityTier: string | undefined;
  lastCanSpeak: boolean | undefined;
  handRaisesPrimed = false;
  handRequest: { userId: string; name: string } | undefined;
  handRequestTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly onControllerChange = () => this.onCallControllerChanged();
  private stopObservingLifecycle: (() => void) | undefined;

  constructor(controller: CallController, options: CallPageOptions) {
    super();
    this.controller = controller;
    this.lifecycle = options.lifecycle;
    this.callbacks = options.callbacks;
    this.minimized = options.minimized;
    this.afterFrame = options.afterFrame ?? defaultAfterFrame;
    this.boundCallId = controller.callId;
    this.isGroupMeeting = controller.isGroupScope;
    this.wasCallee = controller.isCallee;
    this.speakerOn = controller.kind === 'video';
    if (this.isGroupMeeting) {
      this.microphoneMuted = true;
      this.speakerOn = true;
      this.cameraEnabled = false;
    }
  }

  /** "<microseconds since the epoch>:<an id of this page>", made on first use. */
  get nativeSessionId(): string {
    this.sessionId ??= `${Math.round((performance.timeOrigin + performance.now()) * 1000)}:${Math.floor(
      Math.random() * 0x7fffffff,
    ).toString(16)}`;
    return this.sessionId;
  }

  /** The page is live: mounted, neither closing nor halted. */
  get live(): boolean {
    return this.mounted && !this.closing && !this.startFailed;
  }

  get isVideoCall(): boolean {
    return this.controller.kind === 'video';
  }

  /** Raised by every rebuild: what the faces select to draw again. */
  revision = 0;

  /** Rebuilds the faces. */
  rebuild(): void {
    if (!this.mounted) return;
    this.revision += 1;
    this.notifyListeners();
  }

  /**
   * The page is inserted: it listens, tells the native side a ringing call, ticks, fetches the
   * media SDK, and looks at the call after the first frame.
   */
  mount(): void {
    this.mounted = true;
    this.stopObservingLifecycle = this.lifecycle.observe((state) => onLifecycleChanged(this, state));
    this.controller.addListener(this.onControllerChange);
    if (this.controller.isRinging)
      void this.setNativeCallState(this.controller.isCallee ? 'incoming' : 'outgoing').catch(() => undefined);
    this.uiTicker = setInterval(() => this.tick(), TICK_MS);
    // The media SDK's code arrives while the call rings or is answered, not after the media start asked for it.
    void this.controller.rtc?.().catch(() => undefined);
    this.afterFrame(() => this.onCallControllerChanged());
  }

  /** The page is removed: every listener, observer and timer goes, and the media stops. */
  unmount(): void {
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = undefined;
    this.controller.removeListener(this.onControllerChange);
    clearInterval(this.uiTicker);
    for (const timer of [
      this.remoteDropTimer,
      this.renewRetryTimer,
      this.joinTimeoutTimer,
      this.noticeTimer,
      this.autoReconnectTimer,
      this.handRequestTimer,
    ])
      clearTimeout(timer);
    this.closing = true;
    this.mounted = false;
    this.remoteAudioTick.dispose();
    this.elapsedSeconds.dispose();
    this.foregroundWaiter?.complete();
    void stopRtcOnce(this);
    this.dispose();
  }

  /** The host changed `minimized`. */
  setMinimized(minimized: boolean): void {
    if (this.minimized === minimized) return;
    this.minimized = minimized;
    if (this.usingLiveKit) this.updateRemoteVideoSubscriptions();
    this.rebuild();
  }

  private tick(): void {
    if (!this.mounted) return;
    if (this.isGroupMeeting) {
      if (this.mediaConnectedAt !== undefined)
        this.elapsedSeconds.value = Math.floor((Date.now() - this.mediaConnectedAt) / 1000);
    } else {
      this.rebuild();
    }
  }

  /** Runs on every change of the controller and once after the first frame. */
  onCallControllerChanged(): void {
    if (!this.mounted || this.closing) return;
    const controller = this.controller;
    if (controller.callId !== this.boundCallId || !controller.isActive) {
      this.closing = true;
      if (!this.startFailed || this.isGroupMeeting) this.callbacks.onDismiss();
      else if (this.minimized) this.callbacks.onRestore();
      void this.cleanup();
    } else {
      if (
        !this.isGroupMeeting &&
        controller.isAccepted &&
        this.wasCallee &&
        !this.acceptingHere &&
        !controller.acceptSent &&
        !this.answeredElsewhereShown
      ) {
        this.answeredElsewhereShown = true;
        this.startFailed = true;
        this.notice = '已在其他设备接听';
        if (this.minimized) this.callbacks.onRestore();
        this.rebuild();
        return;
      }
      if (controller.isAccepted && !this.startFailed && this.rtcStart === undefined) {
        void this.setNativeCallState('silence').catch(() => undefined);
        this.rtcStart = startRtc(this);
      }
    }
    this.followScreenShares();
    if (this.isGroupMeeting && controller.isAccepted) {
      this.syncMeetingState();
      this.watchRaisedHands();
    }
    if (this.usingLiveKit) this.updateRemoteVideoSubscriptions();
    this.rebuild();
  }

  private followScreenShares(): void {
    const shares = this.controller.screenShares;
    const ids = shares.map((share) => label(share.userId));
    if (this.fullScreenScreenUserId !== undefined && !ids.includes(this.fullScreenScreenUserId))
      this.fullScreenScreenUserId = undefined;
    if (shares.length === 0) {
      this.focusedScreenUserId = undefined;
      this.stageGridChosen = false;
    } else if (this.focusedScreenUserId !== undefined && !ids.includes(this.focusedScreenUserId)) {
      this.focusedScreenUserId = this.stageGridChosen || ids[0] === undefined ? undefined : ids[0];
    } else if (this.focusedScreenUserId === undefined && !this.stageGridChosen) {
      this.focusedScreenUserId = ids[0];
    }
  }

  /** Reconciles the page's own media with a new revision of the meeting; started, not awaited. */
  syncMeetingState(): void {
    void syncMeetingState(this).catch((error: unknown) =>
      log.debug(`meeting sync ended early: ${error instanceof Error ? error.name : typeof error}`),
    );
  }

  /** The system ended the own screen capture. */
  handleScreenShareInterrupted(): void {
    void handleScreenShareInterrupted(this);
  }

  /** A meeting's toast, only while the page is mounted and not closing. */
  showMeetingToast(text: string): void {
    if (!this.mounted || this.closing) return;
    this.meetingUi?.toast(text);
  }

  /** Forgets what the meeting sync acted on, so the next revision is taken afresh. */
  resetMeetingSync(): void {
    this.lastMeetingRevision = undefined;
    this.lastQualityTier = undefined;
    this.lastCanSpeak = undefined;
  }

  /** The page's handlers of an engine's events; events of an engine other than the current one are ignored there. */
  agoraHandlers(engine: RtcEngine): RtcEngineEventHandler {
    return agoraHandlers(this, engine);
  }

  liveKitCallbacks(): LiveKitSessionCallbacks {
    return liveKitCallbacks(this);
  }

  /** The user's answer: "accept" or "reject" while the call rings for them, "cancel" while it rings out, else "hangup". */
  async answerCall(action: CallAction): Promise<void> {
    if (this.controller.isActionInFlight) return;
    await this.setNativeCallState('silence').catch(() => undefined);
    if (action === 'accept') this.acceptingHere = true;
    try {
      await this.controller.performAction(action);
    } catch {
      if (action === 'accept') this.acceptingHere = false;
      if (this.mounted && !this.startFailed) {
        this.notice = this.controller.statusMessage;
        this.rebuild();
      }
      if (this.mounted && !this.closing && this.controller.isRinging) {
        void this.setNativeCallState(this.controller.isCallee ? 'incoming' : 'outgoing').catch(
          () => undefined,
        );
      }
    }
  }

  /** "setCallState" on "ferno/rtc", with the keys in their order. */
  async setNativeCallState(
    state: string,
    media: { microphone?: boolean; video?: boolean; screenShare?: boolean } = {},
  ): Promise<void> {
    const meeting = this.isGroupMeeting;
    await this.controller.rtcChannel.invokeMethod('setCallState', {
      state,
      video: meeting ? (media.video ?? this.cameraEnabled) : this.isVideoCall,
      microphone: meeting ? (media.microphone ?? !this.microphoneMuted) : true,
      screenShare: meeting ? (media.screenShare ?? this.screenSharing) : false,
      callId: this.boundCallId,
      sessionId: this.nativeSessionId,
      groupMeeting: meeting,
    });
  }

  /** The remote parties besides the user. */
  otherParties(): number {
    return this.usingLiveKit
      ? (this.liveKitSession?.room?.remoteParticipants.length ?? 0)
      : this.remoteUids.size;
  }

  /** The one line of status the faces show. */
  statusText(): string {
    const controller = this.controller;
    const status = controller.currentCall?.status;
    if (!controller.isActive) {
      if (status === 'rejected') return '对方已拒绝';
      if (status === 'cancelled') return '已取消';
      if (status === 'missed') return '无人接听';
      return '通话已结束';
    }
    if (controller.isRinging) {
      if (this.isGroupMeeting) return '群组会议邀请 · 点击加入后进入会议室';
      if (!controller.isCallee) return '正在呼叫…';
      return this.isVideoCall ? '视频通话邀请' : '语音通话邀请';
    }
    if (this.isGroupMeeting) {
      if (!this.rtcConnected) return '正在加入会议室…';
      const others = this.otherParties();
      if (others === 0) return '会议已开启 · 等待群成员加入';
      return `${others + 1} 人正在会议`;
    }
    if (this.remoteUid === undefined) return '正在连接…';
    return this.callClock();
  }

  /** MM:SS since the media connected, minutes not wrapped at 60. */
  callClock(): string {
    return minutesSeconds((Date.now() - (this.mediaConnectedAt ?? Date.now())) / 1000);
  }

  /** The meeting clock, MM:SS of `elapsedSeconds`. */
  meetingClock(): string {
    return minutesSeconds(this.elapsedSeconds.value);
  }

  /** Pushes the remote video policy to the room: paused in the background, minimised, audio-only or behind the panel. */
  updateRemoteVideoSubscriptions(): void {
    const session = this.liveKitSession;
    if (!this.usingLiveKit || !session) return;
    const paused = this.appInBackground || this.minimized || this.audioOnly || this.participantsPanelOpen;
    const focus =
      this.fullScreenScreenUserId ?? (this.stageGridChosen ? undefined : this.focusedScreenUserId);
    session.setVideoPolicy(paused, focus);
  }

  /** The engine's view of the own camera, made on first use while the engine exists. */
  localVideoController(): RtcVideoView | undefined {
    const engine = this.agoraEngine;
    if (!engine) return undefined;
    this.localCameraView ??= engine.createVideoView({ uid: 0, sourceType: 'videoSourceCamera' });
    return this.localCameraView;
  }

  /** The engine's view of a remote camera, one per uid. */
  remoteCameraView(uid: number): RtcVideoView | undefined {
    const engine = this.agoraEngine;
    if (!engine) return undefined;
    let view = this.remoteCameraViews.get(uid);
    if (!view) {
      view = engine.createVideoView({
        uid,
        sourceType: 'videoSourceCamera',
        ...(this.channelName !== undefined ? { channelId: this.channelName } : {}),
      });
      this.remoteCameraViews.set(uid, view);
    }
    return view;
  }

  /** Asks the host once to close the page. */
  close(): void {
    if (!this.mounted || this.closed) return;
    this.closed = true;
    this.callbacks.onClose();
  }

  /** The call is over for this page: stop (at most 8 s), then close unless a one-to-one page keeps its final notice. */
  async cleanup(): Promise<void> {
    this.foregroundWaiter?.complete();
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(resolve, CLEANUP_WAIT_MS);
        stopRtcOnce(this).then(
          () => {
            clearTimeout(timer);
            resolve();
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
      });
    } catch (error) {
      log.debug(`rtc-cleanup failed type=${error instanceof Error ? error.name : typeof error}`);
    }
    if (!this.mounted) return;
    if (this.startFailed) {
      if (this.isGroupMeeting) this.close();
    } else {
      this.close();
    }
  }

  /** Raise-hand alerts of a meeting's managers: the first scan alerts the first hand, later scans each new one. */
  watchRaisedHands(): void {
    if (!this.mounted || this.closing || !this.controller.canManageMeeting) return;
    const raised = participantsOf(this.controller.currentCall)
      .filter(
        (entry) => entry.handRaised === true && entry.isHost !== true && label(entry.userId) !== undefined,
      )
      .map((entry) => ({
        userId: label(entry.userId)!,
        name:
          typeof entry.displayName === 'string' && entry.displayName.trim() !== ''
            ? entry.displayName.trim()
            : '参会成员',
      }));
    const ids = new Set(raised.map((entry) => entry.userId));
    for (const id of [...this.seenHandRaises]) if (!ids.has(id)) this.seenHandRaises.delete(id);
    if (this.handRequest && !ids.has(this.handRequest.userId)) {
      this.handRequest = undefined;
      clearTimeout(this.handRequestTimer);
    }
    if (this.handRaisesPrimed) {
      let latest: { userId: string; name: string } | undefined;
      for (const entry of raised) {
        if (this.seenHandRaises.has(entry.userId)) continue;
        this.seenHandRaises.add(entry.userId);
        latest = entry;
      }
      if (latest) this.showHandRequest(latest.userId, latest.name);
    } else {
      this.handRaisesPrimed = true;
      for (const entry of raised) this.seenHandRaises.add(entry.userId);
      const first = raised[0];
      if (first) this.showHandRequest(first.userId, first.name);
    }
  }

  showHandRequest(userId: string, name: string): void {
    clearTimeout(this.handRequestTimer);
    this.handRequest = { userId, name };
    this.handRequestTimer = setTimeout(() => {
      if (this.handRequest?.userId !== userId) return;
      this.handRequest = undefined;
      this.rebuild();
    }, HAND_REQUEST_MS);
    void playAlertSound().catch(() => undefined);
    hapticFeedback('medium');
  }

  /** The video profile of a meeting: the record's `videoProfile` object, else none. */
  meetingVideoProfile(): JsonObject | undefined {
    const profile = this.controller.currentCall?.videoProfile;
    return isJsonObject(profile) ? { ...profile } : undefined;
  }

  meetingParticipantCount(): number {
    return meetingParticipantCount(this.controller.currentCall);
  }
}

const CLEANUP_WAIT_MS = 8_000;
