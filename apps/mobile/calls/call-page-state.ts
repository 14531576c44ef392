import { ChangeNotifier, createLogger, inBackground, noteFailure, ValueNotifier } from '../base';
import type { AppLifecycle, RtcEngine, RtcPlatform, RtcVideoView } from '../platform';
import type { CallAction } from './call-api';
import type { CallController } from './call-controller';
import { agoraHandlers, liveKitCallbacks } from './call-media-events';
import { CallMediaSession, type StartStage } from './call-media-session';
import { CallMediaSwitches } from './call-media-switches';
import type { MeetingParticipant, VideoProfile } from './call-records';
import type { LiveKitSession } from './live-kit-session';
import { MeetingActions } from './meeting-actions';
import type { MeetingRoomUi } from './meeting-room-ui';
import { MeetingScreenShare } from './meeting-screen-share';
import { meetingParticipantCount } from './meeting-state';
import { MeetingSync } from './meeting-sync';
import { MeetingToolbar } from './meeting-toolbar';

const log = createLogger('[FernoRTC]');

const TICK_MS = 1_000;
const CLEANUP_WAIT_MS = 8_000;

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
  /**
   * Whether an accepted call starts its media (by default it does). A face drawn over a given
   * record, whose media its tests and its benchmark stand in for, says false.
   */
  startsMedia?: boolean;
}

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
 * accepted, tells the native side what state the call is in, and gives the
 * faces what they draw. The page (the component) makes one per mount and
 * removes it on unmount; every late event of a removed or closing page is
 * ignored.
 *
 * It composes its parts, each the owner of its own state: the media session
 * (`media`: start, stop, renewal, reconnect, the connection and the remote
 * parties), the own media switches (`switches`), the screen share
 * (`screenShare`), the meeting actions and what the room shows of them
 * (`actions`), the toolbar's sheets (`toolbar`) and the meeting sync
 * (`meetingSync`). A part tells the page it changed; the page alone notifies
 * its listeners. The page keeps its binding, its notice line and whether it
 * halted, closes or closed, and reads the parts' state out under the names
 * the faces draw.
 */
export class CallPageState extends ChangeNotifier {
  readonly controller: CallController;
  readonly lifecycle: AppLifecycle;
  readonly callbacks: CallPageCallbacks;
  private readonly afterFrame: (run: () => void) => void;
  private readonly startsMedia: boolean;

  // Binding.
  readonly boundCallId: string | undefined;
  readonly isGroupMeeting: boolean;
  readonly wasCallee: boolean;
  private sessionId: string | undefined;

  // Page.
  private noticeText: string | undefined;
  private noticeCount = 0;
  private halted = false;
  private ending = false;
  private closedOnce = false;
  private accepting = false;
  private answeredElsewhereShown = false;
  private shrunk: boolean;
  private inserted = false;
  private uiTicker: ReturnType<typeof setInterval> | undefined;
  private roomUi: MeetingRoomUi | undefined;
  /** The meeting clock, in whole seconds since the media connected. */
  readonly elapsedSeconds = new ValueNotifier(0);
  /** Raised by every rebuild: what the faces select to draw again. */
  private rebuilds = 0;

  // Parts.
  readonly media: CallMediaSession;
  readonly switches: CallMediaSwitches;
  readonly screenShare: MeetingScreenShare;
  readonly actions: MeetingActions;
  readonly toolbar: MeetingToolbar;
  readonly meetingSync: MeetingSync;

  private readonly onControllerChange = () => this.onCallControllerChanged();
  private stopObservingLifecycle: (() => void) | undefined;

  constructor(controller: CallController, options: CallPageOptions) {
    super();
    this.controller = controller;
    this.lifecycle = options.lifecycle;
    this.callbacks = options.callbacks;
    this.shrunk = options.minimized;
    this.afterFrame = options.afterFrame ?? defaultAfterFrame;
    this.startsMedia = options.startsMedia ?? true;
    this.boundCallId = controller.callId;
    this.isGroupMeeting = controller.isGroupScope;
    this.wasCallee = controller.isCallee;
    this.media = new CallMediaSession(this, {
      engine: (engine: RtcEngine) => agoraHandlers(this, engine),
      room: () => liveKitCallbacks(this),
    });
    this.actions = new MeetingActions(this);
    this.switches = new CallMediaSwitches(this);
    this.screenShare = new MeetingScreenShare(this);
    this.toolbar = new MeetingToolbar(this);
    this.meetingSync = new MeetingSync(this);
  }

  /** "<microseconds since the epoch>:<an id of this page>", made on first use. */
  get nativeSessionId(): string {
    this.sessionId ??= `${Math.round((performance.timeOrigin + performance.now()) * 1000)}:${Math.floor(
      Math.random() * 0x7fffffff,
    ).toString(16)}`;
    return this.sessionId;
  }

  // The page's own state.

  get mounted(): boolean {
    return this.inserted;
  }

  /** The call is over for this page or the page is being removed: every late event is ignored. */
  get closing(): boolean {
    return this.ending;
  }

  /** The page already asked its host to close. */
  get closed(): boolean {
    return this.closedOnce;
  }

  /** The page halted: the start failed, the connection is lost for good, or another device answered. */
  get startFailed(): boolean {
    return this.halted;
  }

  /** The page's notice line. */
  get notice(): string | undefined {
    return this.noticeText;
  }

  /** Raised each time the switch notice is shown again, so the line restarts. */
  get noticeSerial(): number {
    return this.noticeCount;
  }

  /** An accept started from this page runs. */
  get acceptingHere(): boolean {
    return this.accepting;
  }

  get minimized(): boolean {
    return this.shrunk;
  }

  get revision(): number {
    return this.rebuilds;
  }

  /** The room's dialogs, sheets and toasts, while the room is on screen. */
  get meetingUi(): MeetingRoomUi | undefined {
    return this.roomUi;
  }

  /** The page is live: mounted, neither closing nor halted. */
  get live(): boolean {
    return this.inserted && !this.ending && !this.halted;
  }

  get isVideoCall(): boolean {
    return this.controller.kind === 'video';
  }

  // What the faces draw of the parts.

  get rtcPlatform(): RtcPlatform | undefined {
    return this.media.rtcPlatform;
  }

  get agoraEngine(): RtcEngine | undefined {
    return this.media.agoraEngine;
  }

  get liveKitSession(): LiveKitSession | undefined {
    return this.media.liveKitSession;
  }

  get usingLiveKit(): boolean {
    return this.media.usingLiveKit;
  }

  get startStage(): StartStage {
    return this.media.startStage;
  }

  get rtcStart(): Promise<void> | undefined {
    return this.media.rtcStart;
  }

  get rtcStop(): Promise<void> | undefined {
    return this.media.rtcStop;
  }

  get rtcConnected(): boolean {
    return this.media.rtcConnected;
  }

  get mediaConnectedAt(): number | undefined {
    return this.media.mediaConnectedAt;
  }

  get credentialRenewal(): Promise<void> | undefined {
    return this.media.credentialRenewal;
  }

  get reconnecting(): boolean {
    return this.media.reconnecting;
  }

  get autoReconnectAttempts(): number {
    return this.media.autoReconnectAttempts;
  }

  get remoteUid(): number | undefined {
    return this.media.remotes.uid;
  }

  get remoteUids(): ReadonlySet<number> {
    return this.media.remotes.uids;
  }

  get remoteVideoOff(): ReadonlySet<number> {
    return this.media.remotes.videoOffUids;
  }

  get remoteAudioMuted(): ReadonlySet<number> {
    return this.media.remotes.audioMutedUids;
  }

  get remoteAudioTick(): ValueNotifier<number> {
    return this.media.remotes.audioTick;
  }

  get microphoneMuted(): boolean {
    return this.switches.microphoneMuted;
  }

  get speakerOn(): boolean {
    return this.switches.speakerOn;
  }

  get cameraEnabled(): boolean {
    return this.switches.cameraEnabled;
  }

  get mediaSwitching(): boolean {
    return this.switches.mediaSwitching;
  }

  get screenSharing(): boolean {
    return this.screenShare.screenSharing;
  }

  get screenSharePaused(): boolean {
    return this.screenShare.screenSharePaused;
  }

  get screenStopUnsynced(): boolean {
    return this.screenShare.screenStopUnsynced;
  }

  get audioOnly(): boolean {
    return this.actions.audioOnly;
  }

  get guardedActionCount(): number {
    return this.actions.guardedActionCount;
  }

  get participantsPanelOpen(): boolean {
    return this.actions.participantsPanelOpen;
  }

  get leaveConfirmOpen(): boolean {
    return this.actions.leaveConfirmOpen;
  }

  get memberSearchField(): string {
    return this.actions.memberSearchField;
  }

  get memberSearchResults(): readonly MeetingParticipant[] | undefined {
    return this.actions.memberSearchResults;
  }

  get memberSearching(): boolean {
    return this.actions.memberSearching;
  }

  get fullScreenCameraUid(): number | undefined {
    return this.actions.fullScreenCameraUid;
  }

  get fullScreenIdentity(): string | undefined {
    return this.actions.fullScreenIdentity;
  }

  get fullScreenLabel(): string {
    return this.actions.fullScreenLabel;
  }

  get fullScreenIsLocal(): boolean {
    return this.actions.fullScreenIsLocal;
  }

  get fullScreenScreenUserId(): string | undefined {
    return this.actions.fullScreenScreenUserId;
  }

  get focusedScreenUserId(): string | undefined {
    return this.actions.focusedScreenUserId;
  }

  get stageGridChosen(): boolean {
    return this.actions.stageGridChosen;
  }

  get handRequest(): { userId: string; name: string } | undefined {
    return this.actions.handRequest;
  }

  // What the parts ask of the page.

  /** A part changed: the faces draw again. */
  changed(): void {
    this.rebuild();
  }

  /** Rebuilds the faces. */
  private rebuild(): void {
    if (!this.inserted) return;
    this.rebuilds += 1;
    this.notifyListeners();
  }

  showNotice(text: string | undefined): void {
    this.noticeText = text;
  }

  flashNotice(text: string): void {
    this.noticeText = text;
    this.noticeCount += 1;
  }

  halt(text: string): void {
    this.halted = true;
    this.noticeText = text;
  }

  /** A meeting's reconnect: the halt and its notice go, and the own media start over. */
  prepareReconnect(): void {
    this.noticeText = undefined;
    this.halted = false;
    this.switches.prepareReconnect();
    this.screenShare.prepareReconnect();
    this.meetingSync.reset();
  }

  /** The media (re)connected: the meeting sync takes the current record afresh. */
  resyncMeeting(): void {
    this.meetingSync.forgetRevision();
    this.syncMeetingState();
  }

  /** The meeting clock as the time since the media connected. */
  updateMeetingClock(): void {
    const since = this.media.mediaConnectedAt;
    if (since !== undefined) this.elapsedSeconds.value = Math.floor((Date.now() - since) / 1000);
  }

  setAudioOnlyMode(value: boolean, silent = false): void {
    this.actions.setAudioOnlyMode(value, silent);
  }

  /** The room is on screen with its dialogs and sheets; the returned function takes them away again. */
  attachMeetingUi(ui: MeetingRoomUi): () => void {
    this.roomUi = ui;
    return () => {
      if (this.roomUi === ui) this.roomUi = undefined;
    };
  }

  /**
   * The page is inserted: it listens, tells the native side a ringing call, ticks, fetches the
   * media SDK, and looks at the call after the first frame.
   */
  mount(): void {
    this.inserted = true;
    this.stopObservingLifecycle = this.lifecycle.observe((state) => this.switches.onLifecycleChanged(state));
    this.controller.addListener(this.onControllerChange);
    if (this.controller.isRinging) this.sendRingingState();
    this.uiTicker = setInterval(() => this.tick(), TICK_MS);
    // The media SDK's code arrives while the call rings or is answered, not after the media start asked for it.
    const rtc = this.controller.rtc;
    if (rtc) inBackground(log, 'media SDK preload', rtc);
    this.afterFrame(() => this.onCallControllerChanged());
  }

  /** The page is removed: every listener, observer and timer goes, and the media stops. */
  unmount(): void {
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = undefined;
    this.controller.removeListener(this.onControllerChange);
    clearInterval(this.uiTicker);
    this.media.dispose();
    this.switches.dispose();
    this.actions.dispose();
    this.ending = true;
    this.inserted = false;
    this.elapsedSeconds.dispose();
    this.media.releaseForeground();
    void this.media.stop();
    this.dispose();
  }

  /** The host changed `minimized`. */
  setMinimized(minimized: boolean): void {
    if (this.shrunk === minimized) return;
    this.shrunk = minimized;
    if (this.usingLiveKit) this.updateRemoteVideoSubscriptions();
    this.rebuild();
  }

  private tick(): void {
    if (!this.inserted) return;
    if (this.isGroupMeeting) this.updateMeetingClock();
    else this.rebuild();
  }

  /** "incoming" for the callee of a ringing call, else "outgoing". */
  private sendRingingState(): void {
    inBackground(log, 'native ringing state', () =>
      this.setNativeCallState(this.controller.isCallee ? 'incoming' : 'outgoing'),
    );
  }

  /** Runs on every change of the controller and once after the first frame. */
  onCallControllerChanged(): void {
    if (!this.inserted || this.ending) return;
    const controller = this.controller;
    if (controller.callId !== this.boundCallId || !controller.isActive) {
      this.ending = true;
      if (!this.halted || this.isGroupMeeting) this.callbacks.onDismiss();
      else if (this.shrunk) this.callbacks.onRestore();
      void this.cleanup();
    } else {
      if (
        !this.isGroupMeeting &&
        controller.isAccepted &&
        this.wasCallee &&
        !this.accepting &&
        !controller.acceptSent &&
        !this.answeredElsewhereShown
      ) {
        this.answeredElsewhereShown = true;
        this.halt('已在其他设备接听');
        if (this.shrunk) this.callbacks.onRestore();
        this.rebuild();
        return;
      }
      if (controller.isAccepted && !this.halted && this.media.rtcStart === undefined && this.startsMedia) {
        inBackground(log, 'native silence state', () => this.setNativeCallState('silence'));
        this.media.start();
      }
    }
    this.actions.followScreenShares(controller.screenShares.map((share) => share.userId));
    if (this.isGroupMeeting && controller.isAccepted) {
      this.syncMeetingState();
      this.actions.watchRaisedHands();
    }
    if (this.usingLiveKit) this.updateRemoteVideoSubscriptions();
    this.rebuild();
  }

  /** Reconciles the page's own media with a new revision of the meeting; started, not awaited. */
  syncMeetingState(): void {
    inBackground(log, 'meeting sync', () => this.meetingSync.sync());
  }

  /** The system ended the own screen capture. */
  handleScreenShareInterrupted(): void {
    void this.screenShare.handleInterrupted();
  }

  /** A meeting's toast, only while the page is mounted and not closing. */
  showMeetingToast(text: string): void {
    if (!this.inserted || this.ending) return;
    this.roomUi?.toast(text);
  }

  /** The user's answer: "accept" or "reject" while the call rings for them, "cancel" while it rings out, else "hangup". */
  async answerCall(action: CallAction): Promise<void> {
    if (this.controller.isActionInFlight) return;
    await this.setNativeCallState('silence').catch((error: unknown) =>
      noteFailure(log, 'native silence state', error),
    );
    if (action === 'accept') this.accepting = true;
    try {
      await this.controller.performAction(action);
    } catch {
      // The controller keeps the call as it was and says why in its status line.
      if (action === 'accept') this.accepting = false;
      if (this.inserted && !this.halted) {
        this.noticeText = this.controller.statusMessage;
        this.rebuild();
      }
      if (this.inserted && !this.ending && this.controller.isRinging) this.sendRingingState();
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
    return this.media.otherParties();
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
    const actions = this.actions;
    const paused =
      this.switches.appInBackground || this.shrunk || actions.audioOnly || actions.participantsPanelOpen;
    const focus =
      actions.fullScreenScreenUserId ?? (actions.stageGridChosen ? undefined : actions.focusedScreenUserId);
    session.setVideoPolicy(paused, focus);
  }

  /** The engine's view of the own camera, made on first use while the engine exists. */
  localVideoController(): RtcVideoView | undefined {
    return this.media.localVideoController();
  }

  /** The engine's view of a remote camera, one per uid. */
  remoteCameraView(uid: number): RtcVideoView | undefined {
    return this.media.remoteCameraView(uid);
  }

  /** Asks the host once to close the page. */
  close(): void {
    if (!this.inserted || this.closedOnce) return;
    this.closedOnce = true;
    this.callbacks.onClose();
  }

  /** The call is over for this page: stop (at most 8 s), then close unless a one-to-one page keeps its final notice. */
  async cleanup(): Promise<void> {
    this.media.releaseForeground();
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(resolve, CLEANUP_WAIT_MS);
        this.media.stop().then(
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
      noteFailure(log, 'rtc cleanup', error);
    }
    if (!this.inserted) return;
    if (this.halted) {
      if (this.isGroupMeeting) this.close();
    } else {
      this.close();
    }
  }

  /** The video profile of a meeting: the record's, else none. */
  meetingVideoProfile(): VideoProfile | undefined {
    return this.controller.currentCall?.videoProfile;
  }

  meetingParticipantCount(): number {
    return meetingParticipantCount(this.controller.currentCall);
  }
}
