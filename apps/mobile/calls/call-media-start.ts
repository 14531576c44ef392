/*
 * Takes a call's media from permission request to joined room or engine, and handles its failure,
 * stop, token renewal and meeting reconnect. Every function works on the shared page object:
 * startRtc records its stage, platform, session and engine there, and stopRtc later takes them
 * from it. A failed meeting start goes through handleStartFailure, which stops the media, while a
 * one-to-one call hangs up. Page promises and flags keep order: a stop waits for the stored start,
 * callers share a running stop or renewal, and reconnectRtc must finish the old stop before it
 * resets the state and starts again.
 */
import { ApiException, createLogger, FormatError, StateError, TimeoutError, withTimeout } from '../base';
import { MissingPluginException, PlatformException, RtcEngineError, type RtcPlatform } from '../platform';
import { requestCallToken } from './call-api';
import type { CallPageState, StartStage } from './call-page-state';
import { LiveKitSession } from './live-kit-session';
import { OneShot } from './one-shot';
import { readRtcCredentials } from './rtc-credentials';
import { releaseAgoraEngine, startAgoraEngine } from './rtc-engine-chain';

const log = createLogger('[FernoRTC]');

const CREDENTIALS_MS = 15_000;
const FOREGROUND_MS = 20_000;
const LIVEKIT_CONNECT_MS = 15_000;
const ENGINE_START_MS = 12_000;
/**
 * Applied separately to enabling audio, enabling video, the camera preview and the channel join,
 * so a start may take several times this long in total.
 */
const ENGINE_STEP_MS = 8_000;
const MEETING_JOIN_MS = 35_000;
const STOP_STEP_MS = 5_000;
const RENEW_RETRY_MS = 4_000;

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
  // The server's message replaces the stage text altogether. The engine and plugin cases below
  // append to it instead: stage 'join' with SDK code 17 gives "加入通话频道失败（SDK 17）".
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
    // Both outcomes are handled here, so a rejection never escapes, even one that comes after the
    // timer has already resolved the result. The timer only ends the waiting; the work behind the
    // promise keeps running.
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

/**
 * Thrown by the checks inside startRtc to leave it from any depth; its catch block swallows it
 * without a notice.
 */
class StartEnded extends Error {}

/** The host's media SDK, or a missing component. */
async function platformOf(page: CallPageState): Promise<RtcPlatform> {
  const load = page.controller.rtc;
  if (!load) throw new MissingPluginException('ferno/rtc', 'createEngine');
  return load();
}

/** Waits (at most 20 s) until the app is in the foreground. */
export async function waitForForeground(page: CallPageState): Promise<void> {
  if (page.lifecycle.state === 'resumed') return;
  // An existing waiter is reused, so several callers wait on the same signal.
  page.foregroundWaiter ??= new OneShot();
  // Running out of time is not an error here: the start simply goes on, and setNativeCallState
  // then shows whether the platform accepts it.
  await settleWithin(page.foregroundWaiter.done, FOREGROUND_MS);
}

function startJoinTimeout(page: CallPageState): void {
  clearTimeout(page.joinTimeoutTimer);
  page.joinTimeoutTimer = setTimeout(() => {
    // The state is tested again when the timer fires, because the page may have closed or the
    // media connected in the meantime.
    if (page.mounted && !page.closing && page.mediaConnectedAt === undefined)
      handleStartFailure(page, MEETING_JOIN_TIMEOUT);
  }, MEETING_JOIN_MS);
}

/**
 * Starts the media session of an accepted call, step by step, each step
 * under its own time limit: permissions, credentials, the foreground, the
 * native "active" state, then a room or the engine. Never fails: a one-to-one
 * call that cannot start ends ("hangup") with the reason on screen, a
 * meeting halts and may reconnect.
 */
export async function startRtc(page: CallPageState): Promise<void> {
  const controller = page.controller;
  const meeting = page.isGroupMeeting;
  // Run after awaits, since the user can leave the page during any of them.
  const check = () => {
    if (!page.mounted || page.closing) throw new StartEnded();
  };
  try {
    // Each stage is set before its work begins, because the catch block picks the user's text from
    // the last one set.
    page.startStage = 'permissions';
    // A one-to-one call always asks. A meeting asks only if the member may speak and has the
    // microphone or camera on, so a reconnect, which resets to muted with the camera off, skips
    // the request.
    if (!meeting || (controller.canSpeak && (!page.microphoneMuted || page.cameraEnabled))) {
      const kind = meeting ? (page.cameraEnabled ? 'video' : 'audio') : controller.kind;
      await controller.requestCallPermissions(kind);
    }
    check();
    page.startStage = 'credentials';
    const json = await withTimeout(requestCallToken(controller.api, page.boundCallId!), CREDENTIALS_MS);
    check();
    const credentials = readRtcCredentials(json, meeting);
    page.publisherRole = credentials.publisher;
    check();
    page.startStage = 'foreground';
    await waitForForeground(page);
    check();
    try {
      await page.setNativeCallState('active');
    } catch (error) {
      // A meeting tolerates a platform refusal and continues; any other error, or any error in a
      // one-to-one call, fails the start at the 'foreground' stage.
      if (!(meeting && error instanceof PlatformException)) throw error;
      log.debug(
        `android group foreground deferred: ${error.code} ${error.details !== undefined && error.details !== null ? String(error.details) : error.message}`,
      );
    }
    // A plain check() would not do here: the native state may just have become active, so it has
    // to be stopped before leaving.
    if (!page.mounted || page.closing) {
      await page.setNativeCallState('stop').catch(() => undefined);
      return;
    }
    const platform = await platformOf(page);
    page.rtcPlatform = platform;
    if (credentials.provider === 'livekit') {
      page.startStage = 'join';
      page.channelName = credentials.channel;
      page.usingLiveKit = true;
      // This limit outlasts the connect limit below: it also covers a connect that returns without
      // the media ever being marked as connected.
      startJoinTimeout(page);
      const session = new LiveKitSession(platform, page.liveKitCallbacks());
      // Stored before connecting, so that stopRtc can dispose of the session even if the connect
      // fails or times out.
      page.liveKitSession = session;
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
    page.startStage = 'engine';
    // The callback lets a start still running after the timeout learn that it is no longer wanted:
    // both failure paths set startFailed.
    const engine = await withTimeout(
      startAgoraEngine(
        platform,
        { appId: credentials.appId, channelProfile: 'channelProfileCommunication' },
        () => !page.mounted || page.closing || page.startFailed,
      ),
      ENGINE_START_MS,
    );
    // Stored before the next check, so an engine that arrives after the page closed can still be
    // found and released by stopRtc.
    page.agoraEngine = engine;
    page.localCameraView = undefined;
    page.remoteCameraViews.clear();
    check();
    page.channelName = credentials.channel;
    // Handlers go on before the join, so that none of its events are missed.
    engine.registerEventHandler(page.agoraHandlers(engine));
    if (!meeting || controller.canSpeak) {
      page.startStage = 'audio';
      await withTimeout(engine.enableAudio(), ENGINE_STEP_MS);
    }
    check();
    await engine.setDefaultAudioRouteToSpeakerphone(page.speakerOn).catch(() => undefined);
    if (page.microphoneMuted) await engine.muteLocalAudioStream(true);
    const video = page.isVideoCall;
    // A meeting needs video even with the own camera off, because it subscribes to the others'
    // streams; only the local capture is then disabled.
    if (video || meeting) {
      page.startStage = 'video';
      await withTimeout(engine.enableVideo(), ENGINE_STEP_MS);
      if (page.cameraEnabled) {
        if (video) await withTimeout(engine.startPreview(), ENGINE_STEP_MS);
      } else {
        await engine.enableLocalVideo(false);
      }
    }
    check();
    page.startStage = 'join';
    if (meeting) startJoinTimeout(page);
    // Role and tracks are separate: a muted publisher joins as broadcaster with no microphone
    // track, and a voice call neither publishes nor subscribes to video.
    await withTimeout(
      engine.joinChannel({
        token: credentials.token,
        channelId: credentials.channel,
        uid: credentials.uid,
        options: {
          publishCameraTrack: page.publisherRole && video && page.cameraEnabled,
          publishMicrophoneTrack: page.publisherRole && !page.microphoneMuted,
          autoSubscribeAudio: true,
          autoSubscribeVideo: meeting || video,
          clientRoleType: page.publisherRole ? 'clientRoleBroadcaster' : 'clientRoleAudience',
          channelProfile: 'channelProfileCommunication',
        },
      }),
      ENGINE_STEP_MS,
    );
  } catch (error) {
    clearTimeout(page.joinTimeoutTimer);
    if (
      error instanceof StartEnded ||
      (error instanceof StateError && error.message === 'rtc-start-cancelled')
    )
      return;
    if (!page.mounted || page.closing) return;
    const text = describeStartFailure(page.startStage, error);
    if (meeting) {
      handleStartFailure(page, text);
      return;
    }
    page.startFailed = true;
    page.notice = text;
    page.rebuild();
    await page.answerCall('hangup');
  }
}

/** A meeting halts: the room then offers reconnecting. */
export function handleStartFailure(page: CallPageState, message: string): void {
  // The join timer and the catch block of startRtc can both report the same start; only the first
  // one counts.
  if (page.closing || page.startFailed) return;
  clearTimeout(page.joinTimeoutTimer);
  clearTimeout(page.renewRetryTimer);
  page.startFailed = true;
  page.rtcConnected = false;
  page.notice = message;
  page.rebuild();
  const controller = page.controller;
  if (controller.callId === page.boundCallId && controller.isAccepted)
    void controller.reportConnectionState(false, 'connection_failed');
  // Must not be awaited by startRtc: stopRtc waits for page.rtcStart, so the two would wait for
  // each other forever.
  void stopRtcOnce(page);
}

/** Stops the media session: after the start settled, the room goes (5 s), the channel is left and the engine released (5 s). */
async function stopRtc(page: CallPageState): Promise<void> {
  clearTimeout(page.joinTimeoutTimer);
  if (page.rtcStart === undefined) {
    await page.setNativeCallState('stop').catch(() => undefined);
    return;
  }
  // The start may still be about to store a session or engine, so the fields are read only after
  // it has settled.
  await page.rtcStart.catch(() => undefined);
  const session = page.liveKitSession;
  page.liveKitSession = undefined;
  page.usingLiveKit = false;
  if (session) await settleWithin(session.dispose(), STOP_STEP_MS);
  const engine = page.agoraEngine;
  page.agoraEngine = undefined;
  page.localCameraView = undefined;
  page.remoteCameraViews.clear();
  if (engine && page.channelJoined) await engine.leaveChannel().catch(() => undefined);
  const platform = page.rtcPlatform;
  if (engine && platform) await settleWithin(releaseAgoraEngine(platform, engine), STOP_STEP_MS);
  await page.setNativeCallState('stop').catch(() => undefined);
}

/** One stop per page, shared by all who ask. */
export function stopRtcOnce(page: CallPageState): Promise<void> {
  // The promise stays after the stop is done, so later calls get the finished one until
  // reconnectRtc clears it.
  page.rtcStop ??= stopRtc(page);
  return page.rtcStop;
}

/** Renews the media token (and a meeting's role on the engine); a failure retries after 4 s. */
async function renewRtcCredentials(page: CallPageState): Promise<void> {
  if (page.credentialRenewalRunning || page.closing) return;
  const controller = page.controller;
  // A room requests no new token here; only the role follows the current right to speak.
  if (page.usingLiveKit) {
    page.publisherRole = controller.canSpeak;
    return;
  }
  page.credentialRenewalRunning = true;
  try {
    try {
      const json = await withTimeout(requestCallToken(controller.api, page.boundCallId!), CREDENTIALS_MS);
      const engine = page.agoraEngine;
      if (!page.mounted || page.closing || !engine) return;
      const credentials = readRtcCredentials(json, page.isGroupMeeting);
      await engine.renewToken(credentials.token);
      if (page.isGroupMeeting) {
        // Both the token and the current speaking right are needed. With a publisher token but
        // canSpeak false, the member becomes audience and the three tracks go off.
        const publisher = credentials.publisher && controller.canSpeak;
        // Camera and screen exclude each other: while sharing, the camera is unpublished, and a
        // paused share publishes neither.
        await engine.updateChannelMediaOptions({
          publishCameraTrack: publisher && page.cameraEnabled && !page.screenSharing,
          publishMicrophoneTrack: publisher && !page.microphoneMuted,
          publishScreenCaptureVideo: publisher && page.screenSharing && !page.screenSharePaused,
          clientRoleType: publisher ? 'clientRoleBroadcaster' : 'clientRoleAudience',
        });
        page.publisherRole = publisher;
      }
    } catch {
      if (page.mounted && !page.closing) {
        page.notice = RENEW_FAILED;
        page.rebuild();
      }
      await controller.refresh();
      // Replaces any pending retry, so at most one is waiting.
      clearTimeout(page.renewRetryTimer);
      page.renewRetryTimer = setTimeout(() => {
        if (page.mounted && !page.closing) void renewRtcCredentialsOnce(page);
      }, RENEW_RETRY_MS);
    }
  } finally {
    page.credentialRenewalRunning = false;
  }
}

/** One renewal at a time: a running one is shared. */
export function renewRtcCredentialsOnce(page: CallPageState): Promise<void> {
  if (page.closing) return Promise.resolve();
  if (page.credentialRenewal) return page.credentialRenewal;
  const renewal = renewRtcCredentials(page).finally(() => {
    // Clears the field only if it still holds this renewal, so a newer one is not dropped.
    if (page.credentialRenewal === renewal) page.credentialRenewal = undefined;
  });
  page.credentialRenewal = renewal;
  return renewal;
}

/** A meeting's full restart of its media session: "重试连接" and the automatic reconnect. */
export async function reconnectRtc(page: CallPageState): Promise<void> {
  const controller = page.controller;
  if (page.reconnecting || page.closing || !controller.isAccepted) return;
  page.reconnecting = true;
  page.rebuild();
  await stopRtcOnce(page);
  // Each await can outlast the page or the call, so both are tested again before anything is
  // reset.
  if (!page.mounted || page.closing || controller.callId !== page.boundCallId) return;
  await controller.refresh();
  if (!page.mounted || page.closing || !controller.isAccepted || controller.callId !== page.boundCallId)
    return;
  // Without this, the next stop would return the old finished promise and leave the new session
  // running.
  page.rtcStop = undefined;
  page.liveKitSession = undefined;
  page.notice = undefined;
  page.mediaConnectedAt = undefined;
  page.reconnecting = false;
  page.usingLiveKit = false;
  // Has to be cleared before the start: while set, it cancels the engine start and makes
  // handleStartFailure ignore new failures.
  page.startFailed = false;
  page.cameraEnabled = false;
  page.channelJoined = false;
  page.cameraPausedInBackground = false;
  page.screenSharing = false;
  page.screenSharePaused = false;
  page.microphoneMuted = true;
  page.startStage = 'permissions';
  page.remoteUid = undefined;
  page.remoteUids.clear();
  page.remoteVideoOff.clear();
  page.remoteAudioMuted.clear();
  page.resetMeetingSync();
  page.rebuild();
  // Kept for stopRtc to wait on, not awaited here: the reconnect returns while the new start is
  // still running.
  page.rtcStart = startRtc(page);
}
