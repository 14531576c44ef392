import {
  ApiException,
  createLogger,
  FormatError,
  noteFailure,
  StateError,
  TimeoutError,
  withTimeout,
} from '../base';
import {
  type AppLifecycle,
  MissingPluginException,
  PlatformException,
  type RtcEngine,
  RtcEngineError,
  type RtcEngineEventHandler,
  type RtcPlatform,
  type RtcVideoView,
} from '../platform';
import { requestCallToken } from './call-api';
import type { CallController } from './call-controller';
import type { VideoProfile } from './call-records';
import { RemoteParties } from './call-remote-parties';
import { LiveKitSession, type LiveKitSessionCallbacks } from './live-kit-session';
import { OneShot } from './one-shot';
import { releaseAgoraEngine, startAgoraEngine } from './rtc-engine-chain';

const log = createLogger('[FernoRTC]');

const CREDENTIALS_MS = 15_000;
const FOREGROUND_MS = 20_000;
const LIVEKIT_CONNECT_MS = 15_000;
const ENGINE_START_MS = 12_000;
const ENGINE_STEP_MS = 8_000;
const MEETING_JOIN_MS = 35_000;
const STOP_STEP_MS = 5_000;
const RENEW_RETRY_MS = 4_000;
const AUTO_RECONNECT_STEP_MS = 1_200;
const AUTO_RECONNECTS = 2;

export type StartStage = 'permissions' | 'credentials' | 'foreground' | 'engine' | 'audio' | 'video' | 'join';

const STAGE_TEXTS: Record<StartStage, string> = {
  permissions: '麦克风或摄像头权限申请失败',
  credentials: '获取通话凭证失败',
  foreground: '无法启动通话服务，请保持 App 在前台',
  engine: '音视频引擎启动失败',
  audio: '麦克风启动失败',
  video: '摄像头启动失败',
  join: '加入通话频道失败',
};

const MEETING_JOIN_TIMEOUT = '会议连接超时，可以重新连接';
const RENEW_FAILED = '通话凭证续期失败，正在重试…';

/** What a failed start tells the user, by the kind of error and the stage it reached. */
export function describeStartFailure(stage: StartStage, error: unknown): string {
  const text = STAGE_TEXTS[stage] ?? '通话启动失败';
  if (error instanceof ApiException) return error.message;
  if (error instanceof RtcEngineError) return `${text}（SDK ${error.code}）`;
  if (error instanceof MissingPluginException) return `${text}（组件未加载）`;
  if (error instanceof PlatformException) {
    if (error.code === 'rtc_symbols_missing') return '音视频组件未完整加载，请安装重新构建的 iOS 版本';
    return `${text}（系统服务异常）`;
  }
  if (error instanceof TimeoutError) return `${text}（超时，请稍后重试）`;
  if (error instanceof FormatError) return '通话凭证格式错误，请稍后重试';
  return text;
}

/** Resolves when `promise` settles or after `ms`, whichever comes first; never fails. */
function settleWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

class StartEnded extends Error {}

/** What the media session reads of its page and asks it to do. */
export interface MediaSessionHost {
  readonly controller: CallController;
  readonly lifecycle: AppLifecycle;
  readonly boundCallId: string | undefined;
  readonly isGroupMeeting: boolean;
  readonly isVideoCall: boolean;
  readonly mounted: boolean;
  readonly closing: boolean;
  readonly startFailed: boolean;
  readonly microphoneMuted: boolean;
  readonly cameraEnabled: boolean;
  readonly speakerOn: boolean;
  readonly screenSharing: boolean;
  readonly screenSharePaused: boolean;
  /** The page draws again. */
  changed(): void;
  showNotice(text: string | undefined): void;
  /** The page halts with `text`: the start failed or the connection is lost for good. */
  halt(text: string): void;
  setNativeCallState(state: string): Promise<void>;
  answerCall(action: 'hangup'): Promise<void>;
  meetingParticipantCount(): number;
  meetingVideoProfile(): VideoProfile | undefined;
  /** A meeting's reconnect starts afresh: the page forgets its halt and its own media. */
  prepareReconnect(): void;
}

/** The handlers the session gives its engine and its room. */
export interface MediaEventHandlers {
  engine(engine: RtcEngine): RtcEngineEventHandler;
  room(): LiveKitSessionCallbacks;
}

/**
 * The media session of one call page: the start step by step, each step under its own time
 * limit, the one stop, the token renewal with its retry, a meeting's halt and reconnect, the
 * timers of all of these, the connection the events report and the other parties. Either an
 * engine (one-to-one calls, and meetings on the engine) or a room (`LiveKitSession`) carries
 * the media.
 */
export class CallMediaSession {
  private platform: RtcPlatform | undefined;
  private engine: RtcEngine | undefined;
  private room: LiveKitSession | undefined;
  private inRoom = false;
  private channel: string | undefined;
  private stage: StartStage = 'permissions';
  private starting: Promise<void> | undefined;
  private stopping: Promise<void> | undefined;
  private publisher = false;
  private joinedChannel = false;
  private connected = false;
  private connectedAt: number | undefined;
  /** The one renewal under way, which every ask while it runs shares. */
  private renewal: Promise<void> | undefined;
  private restarting = false;
  private autoReconnects = 0;
  private autoReconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private joinTimeoutTimer: ReturnType<typeof setTimeout> | undefined;
  private renewRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private foregroundWaiter: OneShot | undefined;
  private localCameraView: RtcVideoView | undefined;
  private readonly remoteCameraViews = new Map<number, RtcVideoView>();
  readonly remotes = new RemoteParties();

  constructor(
    private readonly host: MediaSessionHost,
    private readonly handlers: MediaEventHandlers,
  ) {}

  /** The host's media SDK, once the start loaded it. */
  get rtcPlatform(): RtcPlatform | undefined {
    return this.platform;
  }

  get agoraEngine(): RtcEngine | undefined {
    return this.engine;
  }

  get liveKitSession(): LiveKitSession | undefined {
    return this.room;
  }

  /** The media run in a room rather than on the engine. */
  get usingLiveKit(): boolean {
    return this.inRoom;
  }

  get startStage(): StartStage {
    return this.stage;
  }

  /** The start under way or done; none before the call was accepted. */
  get rtcStart(): Promise<void> | undefined {
    return this.starting;
  }

  /** The one stop, once asked. */
  get rtcStop(): Promise<void> | undefined {
    return this.stopping;
  }

  get publisherRole(): boolean {
    return this.publisher;
  }

  get channelJoined(): boolean {
    return this.joinedChannel;
  }

  get rtcConnected(): boolean {
    return this.connected;
  }

  /** When the media first connected: the start of the call clock. */
  get mediaConnectedAt(): number | undefined {
    return this.connectedAt;
  }

  get credentialRenewal(): Promise<void> | undefined {
    return this.renewal;
  }

  get reconnecting(): boolean {
    return this.restarting;
  }

  get autoReconnectAttempts(): number {
    return this.autoReconnects;
  }

  /** Starts the media of the accepted call; the page asks once. */
  start(): void {
    this.starting = this.runStart();
  }

  /** One stop per page, shared by all who ask. */
  stop(): Promise<void> {
    this.stopping ??= this.runStop();
    return this.stopping;
  }

  /** The page is removed: the timers go; the stop is the page's to ask. */
  dispose(): void {
    for (const timer of [this.renewRetryTimer, this.joinTimeoutTimer, this.autoReconnectTimer])
      clearTimeout(timer);
    this.remotes.dispose();
  }

  /** The app is in the foreground, or the wait for it is over. */
  releaseForeground(): void {
    this.foregroundWaiter?.complete();
  }

  /** The engine's or the room's channel is joined: the media are connected. */
  markJoined(): void {
    this.joinedChannel = true;
    this.connected = true;
  }

  /** Starts the call clock unless it runs; true when it started now. */
  markMediaConnected(): boolean {
    if (this.connectedAt !== undefined) return false;
    this.connectedAt = Date.now();
    return true;
  }

  clearJoinTimeout(): void {
    clearTimeout(this.joinTimeoutTimer);
  }

  /** A meeting's role on the media as the rights now give it. */
  setPublisherRole(publisher: boolean): void {
    this.publisher = publisher;
  }

  /** A connection that came back: the automatic reconnects count from zero again. */
  resetAutoReconnect(): void {
    clearTimeout(this.autoReconnectTimer);
    this.autoReconnects = 0;
  }

  /**
   * A room that disconnected reconnects by itself twice, 1.2 s and then 2.4 s later; false
   * when both were used or a reconnect runs already.
   */
  scheduleAutoReconnect(): boolean {
    if (this.autoReconnects >= AUTO_RECONNECTS || this.restarting) return false;
    this.autoReconnects += 1;
    clearTimeout(this.autoReconnectTimer);
    this.autoReconnectTimer = setTimeout(() => {
      if (this.host.mounted && !this.host.closing && this.host.controller.isActive) void this.reconnect();
    }, AUTO_RECONNECT_STEP_MS * this.autoReconnects);
    return true;
  }

  /** The remote parties besides the user. */
  otherParties(): number {
    return this.inRoom ? (this.room?.room?.remoteParticipants.length ?? 0) : this.remotes.uids.size;
  }

  /** The engine's view of the own camera, made on first use while the engine exists. */
  localVideoController(): RtcVideoView | undefined {
    const engine = this.engine;
    if (!engine) return undefined;
    this.localCameraView ??= engine.createVideoView({ uid: 0, sourceType: 'videoSourceCamera' });
    return this.localCameraView;
  }

  /** The engine's view of a remote camera, one per uid. */
  remoteCameraView(uid: number): RtcVideoView | undefined {
    const engine = this.engine;
    if (!engine) return undefined;
    let view = this.remoteCameraViews.get(uid);
    if (!view) {
      view = engine.createVideoView({
        uid,
        sourceType: 'videoSourceCamera',
        ...(this.channel !== undefined ? { channelId: this.channel } : {}),
      });
      this.remoteCameraViews.set(uid, view);
    }
    return view;
  }

  /** The chat of the page's one-to-one call, as the controller's record of that call names it. */
  private directChatId(): string | undefined {
    const controller = this.host.controller;
    return controller.callId === this.host.boundCallId ? controller.directChatId : undefined;
  }

  /** The host's media SDK, or a missing component. */
  private async loadPlatform(): Promise<RtcPlatform> {
    const load = this.host.controller.rtc;
    if (!load) throw new MissingPluginException('ferno/rtc', 'createEngine');
    return load();
  }

  /** Waits (at most 20 s) until the app is in the foreground. */
  private async waitForForeground(): Promise<void> {
    if (this.host.lifecycle.state === 'resumed') return;
    this.foregroundWaiter ??= new OneShot();
    await settleWithin(this.foregroundWaiter.done, FOREGROUND_MS);
  }

  private startJoinTimeout(): void {
    clearTimeout(this.joinTimeoutTimer);
    this.joinTimeoutTimer = setTimeout(() => {
      if (this.host.mounted && !this.host.closing && this.connectedAt === undefined)
        this.halt(MEETING_JOIN_TIMEOUT);
    }, MEETING_JOIN_MS);
  }

  /**
   * Starts the media session of an accepted call, step by step, each step
   * under its own time limit: permissions, credentials, the foreground, the
   * native "active" state, then a room or the engine. Never fails: a one-to-one
   * call that cannot start ends ("hangup") with the reason on screen, a
   * meeting halts and may reconnect.
   */
  private async runStart(): Promise<void> {
    const page = this.host;
    const controller = page.controller;
    const meeting = page.isGroupMeeting;
    const check = () => {
      if (!page.mounted || page.closing) throw new StartEnded();
    };
    try {
      // The credentials are asked while the devices' permissions are; each stage still fails as
      // its own, in this order, and the credentials' time limit runs from their own stage.
      const asked = requestCallToken(controller.api, page.boundCallId!, meeting, this.directChatId());
      // Its failure is met where the credentials' stage awaits it.
      asked.catch(() => undefined);
      this.stage = 'permissions';
      if (!meeting || (controller.canSpeak && (!page.microphoneMuted || page.cameraEnabled))) {
        const kind = meeting ? (page.cameraEnabled ? 'video' : 'audio') : controller.kind;
        await controller.requestCallPermissions(kind);
      }
      check();
      this.stage = 'credentials';
      const credentials = await withTimeout(asked, CREDENTIALS_MS);
      check();
      this.publisher = credentials.publisher;
      check();
      this.stage = 'foreground';
      await this.waitForForeground();
      check();
      try {
        await page.setNativeCallState('active');
      } catch (error) {
        if (!(meeting && error instanceof PlatformException)) throw error;
        noteFailure(log, 'android group foreground', error);
      }
      if (!page.mounted || page.closing) {
        // The native side follows the page's last word; a failed "stop" leaves nothing to undo here.
        await page.setNativeCallState('stop').catch(() => undefined);
        return;
      }
      const platform = await this.loadPlatform();
      this.platform = platform;
      if (credentials.provider === 'livekit') {
        this.stage = 'join';
        this.channel = credentials.channel;
        this.inRoom = true;
        this.startJoinTimeout();
        const session = new LiveKitSession(platform, this.handlers.room());
        this.room = session;
        await withTimeout(
          session.connect(
            page.meetingParticipantCount(),
            page.speakerOn,
            credentials.token,
            credentials.url,
            credentials.videoProfile ?? page.meetingVideoProfile(),
          ),
          LIVEKIT_CONNECT_MS,
        );
        return;
      }
      this.stage = 'engine';
      const engine = await withTimeout(
        startAgoraEngine(
          platform,
          { appId: credentials.appId, channelProfile: 'channelProfileCommunication' },
          () => !page.mounted || page.closing || page.startFailed,
        ),
        ENGINE_START_MS,
      );
      this.engine = engine;
      this.localCameraView = undefined;
      this.remoteCameraViews.clear();
      check();
      this.channel = credentials.channel;
      engine.registerEventHandler(this.handlers.engine(engine));
      const video = page.isVideoCall;
      // The microphone, the camera and the join run side by side: the connection is negotiated
      // while the devices open, and each track goes onto it once open. Their failures are told
      // in this order all the same.
      const audio =
        !meeting || controller.canSpeak ? withTimeout(engine.enableAudio(), ENGINE_STEP_MS) : undefined;
      // Each failure is met where its stage awaits it.
      audio?.catch(() => undefined);
      const camera = video || meeting ? this.startVideo(engine, video) : undefined;
      // Met where the video stage awaits it.
      camera?.catch(() => undefined);
      if (meeting) this.startJoinTimeout();
      const joined = withTimeout(
        engine.joinChannel({
          token: credentials.token,
          channelId: credentials.channel,
          uid: credentials.uid,
          options: {
            publishCameraTrack: this.publisher && video && page.cameraEnabled,
            publishMicrophoneTrack: this.publisher && !page.microphoneMuted,
            autoSubscribeAudio: true,
            autoSubscribeVideo: meeting || video,
            clientRoleType: this.publisher ? 'clientRoleBroadcaster' : 'clientRoleAudience',
            channelProfile: 'channelProfileCommunication',
          },
        }),
        ENGINE_STEP_MS,
      );
      // Met where the join stage awaits it.
      joined.catch(() => undefined);
      this.stage = 'audio';
      await audio;
      check();
      // The default route is a preference: the call runs on whichever route the device keeps.
      await engine.setDefaultAudioRouteToSpeakerphone(page.speakerOn).catch(() => undefined);
      if (page.microphoneMuted) await engine.muteLocalAudioStream(true);
      if (camera) {
        this.stage = 'video';
        await camera;
      }
      check();
      this.stage = 'join';
      await joined;
    } catch (error) {
      clearTimeout(this.joinTimeoutTimer);
      if (
        error instanceof StartEnded ||
        (error instanceof StateError && error.message === 'rtc-start-cancelled')
      )
        return;
      if (!page.mounted || page.closing) return;
      const text = describeStartFailure(this.stage, error);
      if (meeting) {
        this.halt(text);
        return;
      }
      page.halt(text);
      page.changed();
      await page.answerCall('hangup');
    }
  }

  /** The engine's video of the start: on, with the camera's preview when it is on, else the camera off. */
  private async startVideo(engine: RtcEngine, video: boolean): Promise<void> {
    await withTimeout(engine.enableVideo(), ENGINE_STEP_MS);
    if (this.host.cameraEnabled) {
      if (video) await withTimeout(engine.startPreview(), ENGINE_STEP_MS);
    } else {
      await engine.enableLocalVideo(false);
    }
  }

  /** A meeting halts: the room then offers reconnecting. */
  halt(message: string): void {
    const page = this.host;
    if (page.closing || page.startFailed) return;
    clearTimeout(this.joinTimeoutTimer);
    clearTimeout(this.renewRetryTimer);
    page.halt(message);
    this.connected = false;
    page.changed();
    const controller = page.controller;
    if (controller.callId === page.boundCallId && controller.isAccepted)
      void controller.reportConnectionState(false, 'connection_failed');
    void this.stop();
  }

  /** Stops the media session: after the start settled, the room goes (5 s), the channel is left and the engine released (5 s). */
  private async runStop(): Promise<void> {
    clearTimeout(this.joinTimeoutTimer);
    if (this.starting === undefined) {
      // A "stop" the native side missed leaves it with a call it ends by itself.
      await this.host.setNativeCallState('stop').catch(() => undefined);
      return;
    }
    // The start never fails; its end is all the stop waits for.
    await this.starting.catch(() => undefined);
    const session = this.room;
    this.room = undefined;
    this.inRoom = false;
    if (session) await settleWithin(session.dispose(), STOP_STEP_MS);
    const engine = this.engine;
    this.engine = undefined;
    this.localCameraView = undefined;
    this.remoteCameraViews.clear();
    // Leaving is best effort: the release below ends the engine's channel either way.
    if (engine && this.joinedChannel) await engine.leaveChannel().catch(() => undefined);
    const platform = this.platform;
    if (engine && platform) await settleWithin(releaseAgoraEngine(platform, engine), STOP_STEP_MS);
    // A "stop" the native side missed leaves it with a call it ends by itself.
    await this.host.setNativeCallState('stop').catch(() => undefined);
  }

  /** One renewal at a time: a running one is shared. */
  renewCredentials(): Promise<void> {
    if (this.host.closing) return Promise.resolve();
    if (this.renewal) return this.renewal;
    const renewal = this.renew().finally(() => {
      if (this.renewal === renewal) this.renewal = undefined;
    });
    this.renewal = renewal;
    return renewal;
  }

  /** Renews the media token (and a meeting's role on the engine); a failure retries after 4 s. */
  private async renew(): Promise<void> {
    const page = this.host;
    if (page.closing) return;
    const controller = page.controller;
    if (this.inRoom) {
      this.publisher = controller.canSpeak;
      return;
    }
    try {
      const credentials = await withTimeout(
        requestCallToken(controller.api, page.boundCallId!, page.isGroupMeeting, this.directChatId()),
        CREDENTIALS_MS,
      );
      const engine = this.engine;
      if (!page.mounted || page.closing || !engine) return;
      await engine.renewToken(credentials.token);
      if (page.isGroupMeeting) {
        const publisher = credentials.publisher && controller.canSpeak;
        await engine.updateChannelMediaOptions({
          publishCameraTrack: publisher && page.cameraEnabled && !page.screenSharing,
          publishMicrophoneTrack: publisher && !page.microphoneMuted,
          publishScreenCaptureVideo: publisher && page.screenSharing && !page.screenSharePaused,
          clientRoleType: publisher ? 'clientRoleBroadcaster' : 'clientRoleAudience',
        });
        this.publisher = publisher;
      }
    } catch {
      // Whatever failed, the answer is the same: say so, look at the call again and retry in 4 s.
      if (page.mounted && !page.closing) {
        page.showNotice(RENEW_FAILED);
        page.changed();
      }
      await controller.refresh();
      clearTimeout(this.renewRetryTimer);
      this.renewRetryTimer = setTimeout(() => {
        if (page.mounted && !page.closing) void this.renewCredentials();
      }, RENEW_RETRY_MS);
    }
  }

  /** A meeting's full restart of its media session: "重试连接" and the automatic reconnect. */
  async reconnect(): Promise<void> {
    const page = this.host;
    const controller = page.controller;
    if (this.restarting || page.closing || !controller.isAccepted) return;
    this.restarting = true;
    page.changed();
    await this.stop();
    if (!page.mounted || page.closing || controller.callId !== page.boundCallId) return;
    await controller.refresh();
    if (!page.mounted || page.closing || !controller.isAccepted || controller.callId !== page.boundCallId)
      return;
    this.stopping = undefined;
    this.room = undefined;
    this.connectedAt = undefined;
    this.restarting = false;
    this.inRoom = false;
    this.joinedChannel = false;
    this.stage = 'permissions';
    this.remotes.clear();
    page.prepareReconnect();
    page.changed();
    this.starting = this.runStart();
  }
}
