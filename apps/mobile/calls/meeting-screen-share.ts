import { ApiException, createLogger } from '../base';
import { PlatformException, RtcEngineError, RtcErrorCode } from '../platform';
import { renewRtcCredentialsOnce } from './call-media-start';
import type { CallPageState } from './call-page-state';
import { flag } from './meeting-state';

const log = createLogger('[FernoRTC]');

export const SCREEN_CAPTURE_DENIED = 'screen_capture_permission_denied';
const NOT_READY = '会议媒体权限尚未就绪，请稍后重试';
const RIGHTS_CHANGED = '会议媒体权限已变更，请重新申请上麦';
const SYNCING = '会议状态正在同步，请稍后重试';
/** What the pause and resume say when the controller had another action in flight. */
const NOT_SENT = '会议状态正在同步，请稍后重试';

/** The Agora options with the screen off: the camera only while a publisher's camera is on. */
function screenOffOptions(page: CallPageState) {
  return {
    publishScreenCaptureVideo: false,
    publishCameraTrack: page.publisherRole ? page.cameraEnabled : false,
  };
}

/** Why the own share may not start now, else none. */
function refusal(page: CallPageState): string | undefined {
  const controller = page.controller;
  const manager = controller.canManageMeeting;
  if (!manager && !controller.canSpeak) return '仅主持人或被主持人邀请上麦的成员可以投屏';
  if (!manager && !controller.cameraAllowed) return '主持人已关闭上麦成员的摄像头和投屏权限';
  if (flag(controller.currentCall?.screenTierBlocked)) return '摄像头/投屏是会员权益，请升级会员后开启';
  if (!controller.screenShareEnabled) return '平台或群组已关闭投屏';
  if (controller.videoQuotaExhausted) return '主持人本月视频/投屏额度已用完，请先购买加时包后再开启';
  const max = controller.maxActiveVideoStreams;
  if (!page.cameraEnabled && !page.screenSharing && controller.activeVideoStreamCount >= max)
    return `当前会议最多同时开启 ${max} 路摄像头或投屏，请等待他人关闭后再试`;
  return undefined;
}

class StartCancelled extends Error {}

/** The checks between the capture and `screen_start`: the rights and the controller's one action. */
function checkBeforeSending(page: CallPageState): void {
  if (!page.controller.canPublishVideo) throw new ApiException(403, RIGHTS_CHANGED);
  if (page.controller.isActionInFlight) throw new ApiException(409, SYNCING);
}

/** A platform's refusal of the screen capture, with its code. */
function captureRefusal(error: unknown): string | undefined {
  if (error instanceof PlatformException) return error.code;
  if (error instanceof RtcEngineError && error.code === RtcErrorCode.screenCaptureFailed)
    return SCREEN_CAPTURE_DENIED;
  return undefined;
}

/**
 * Starts the own screen share: the checks, the capture through the page's
 * session, then `screen_start`. A failure puts the local share back, tells
 * the server the share stopped unless it refused the start itself, and says
 * why.
 */
export async function startScreenShare(page: CallPageState): Promise<void> {
  const why = refusal(page);
  if (why !== undefined) {
    page.showMeetingToast(why);
    return;
  }
  if (page.screenSharing || page.screenShareStarting) return;
  const session = page.liveKitSession;
  const engine = page.agoraEngine;
  if (!session && !engine) return;
  page.screenShareStarting = true;
  let startSent = false;
  let startAccepted = false;
  const controller = page.controller;
  try {
    if (session) {
      if (!controller.canPublishVideo) {
        page.showMeetingToast(NOT_READY);
        return;
      }
      if (page.cameraEnabled)
        await session.setCameraEnabled(false, page.meetingParticipantCount()).catch(() => undefined);
      await page.setNativeCallState('active', { screenShare: true }).catch(() => undefined);
      await session.startScreenShare(
        false,
        undefined,
        page.meetingParticipantCount(),
        page.meetingVideoProfile(),
      );
    } else if (engine) {
      if (!page.publisherRole) await renewRtcCredentialsOnce(page);
      if (!page.mounted || page.closing) throw new StartCancelled();
      if (!page.publisherRole || !controller.canPublishVideo) {
        page.showMeetingToast(NOT_READY);
        return;
      }
      await engine.updateChannelMediaOptions({ publishScreenCaptureVideo: false, publishCameraTrack: false });
      await engine.startScreenCapture({ captureVideo: true, captureAudio: false });
    }
    checkBeforeSending(page);
    startSent = true;
    await controller.meetingAction('screen_start');
    startAccepted = true;
    if (engine && !session)
      await engine.updateChannelMediaOptions({ publishScreenCaptureVideo: true, publishCameraTrack: false });
    if (!page.mounted) return;
    page.cameraEnabled = false;
    page.screenSharing = true;
    page.screenSharePaused = false;
    page.screenStopUnsynced = false;
    page.stageGridChosen = false;
    page.focusedScreenUserId = controller.userId;
    page.rebuild();
    if (session) page.updateRemoteVideoSubscriptions();
    page.showMeetingToast('投屏已开始，参会人可点击你的投屏观看');
  } catch (error) {
    if (error instanceof StartCancelled) return;
    await undoStart(page, error);
    if (page.mounted) {
      page.screenSharing = false;
      page.rebuild();
    }
    const cleaned =
      !startSent ||
      (error instanceof ApiException && error.status >= 400 && error.status <= 499 && !startAccepted) ||
      (await reportScreenStop(page));
    page.showMeetingToast(startFailureText(page, error, cleaned));
  } finally {
    page.screenShareStarting = false;
  }
}

async function undoStart(page: CallPageState, error: unknown): Promise<void> {
  const session = page.liveKitSession;
  const engine = page.agoraEngine;
  if (session) {
    if (captureRefusal(error) === undefined)
      log.debug(
        `livekit screen share start failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    await session.stopScreenShare().catch(() => undefined);
    return;
  }
  if (!engine) return;
  await engine.stopScreenCapture().catch(() => undefined);
  await engine
    .updateChannelMediaOptions({
      publishScreenCaptureVideo: false,
      publishCameraTrack: page.publisherRole && page.isVideoCall ? page.cameraEnabled : false,
    })
    .catch(() => undefined);
}

function startFailureText(page: CallPageState, error: unknown, cleaned: boolean): string {
  const code = captureRefusal(error);
  if (code !== undefined) {
    const text =
      code === SCREEN_CAPTURE_DENIED
        ? '屏幕共享权限被拒绝，请在系统设置中允许录屏'
        : '无法启动屏幕共享，请检查系统录屏权限';
    return cleaned ? text : `${text}；状态清理失败，可点击重试`;
  }
  if (error instanceof ApiException)
    return cleaned ? error.message : `${error.message}；投屏状态清理失败，可点击重试`;
  const lower = (error instanceof Error ? error.message : String(error)).toLowerCase();
  if (page.usingLiveKit && ['permission', 'not allowed', 'insufficient'].some((word) => lower.includes(word)))
    return cleaned ? '投屏权限同步中，请稍后重试' : '投屏权限同步中，状态清理失败，可点击重试';
  return cleaned ? '投屏未启动，请稍后重试' : '投屏未启动，状态清理失败，可点击重试';
}

/** Stops the local share with the session in use; failures are ignored. */
export async function stopLocalShare(page: CallPageState): Promise<void> {
  const session = page.liveKitSession;
  const engine = page.agoraEngine;
  if (session) {
    await session.stopScreenShare().catch(() => undefined);
    return;
  }
  if (!engine) return;
  await engine.stopScreenCapture().catch(() => undefined);
  await engine.updateChannelMediaOptions(screenOffOptions(page)).catch(() => undefined);
}

/** The user stops the own share: locally first, then `screen_stop`. */
export async function stopScreenShare(page: CallPageState): Promise<void> {
  if (!page.screenSharing) return;
  // The flags go first: the session's own end-of-share event must not count as the system's.
  page.screenSharing = false;
  page.screenSharePaused = false;
  await stopLocalShare(page);
  page.rebuild();
  const reported = await reportScreenStop(page);
  page.showMeetingToast(reported ? '投屏已结束' : '本机投屏已停止，但状态同步失败；可点击重试');
}

/**
 * Pauses (or resumes) the own share: locally, then the action. The action
 * must be sent and answered: when the controller had another action in
 * flight nothing was sent, and the local change is put back like a refusal.
 */
async function setPaused(page: CallPageState, paused: boolean): Promise<void> {
  if (!page.screenSharing || page.screenSharePaused === paused) return;
  const failed = paused ? '暂停投屏失败，请重试' : '继续投屏失败，请重试';
  if (page.controller.isActionInFlight) {
    page.showMeetingToast(NOT_SENT);
    return;
  }
  const session = page.liveKitSession;
  const engine = page.agoraEngine;
  const apply = async (value: boolean) => {
    if (session) await session.setScreenSharePaused(value);
    else
      await engine?.updateChannelMediaOptions({
        publishScreenCaptureVideo: !value,
        publishCameraTrack: false,
      });
  };
  try {
    await apply(paused);
    const sent = await page.controller.meetingAction(paused ? 'screen_pause' : 'screen_resume');
    if (!sent) throw new Error('meeting action not sent');
    if (!page.mounted) return;
    page.screenSharePaused = paused;
    page.rebuild();
    page.showMeetingToast(paused ? '投屏已暂停' : '投屏已继续');
  } catch {
    await apply(!paused).catch(() => undefined);
    page.showMeetingToast(failed);
  }
}

export function pauseScreenShare(page: CallPageState): Promise<void> {
  return setPaused(page, true);
}

export function resumeScreenShare(page: CallPageState): Promise<void> {
  return setPaused(page, false);
}

/**
 * Sends `screen_stop`: true only when it was sent and answered. Otherwise
 * the room keeps saying that the server does not know yet.
 */
export async function reportScreenStop(page: CallPageState): Promise<boolean> {
  const unsynced = () => {
    if (page.mounted && !page.screenStopUnsynced) {
      page.screenStopUnsynced = true;
      page.rebuild();
    }
    return false;
  };
  if (page.controller.isActionInFlight) return unsynced();
  try {
    if (!(await page.controller.meetingAction('screen_stop'))) return unsynced();
  } catch {
    return unsynced();
  }
  if (page.mounted && page.screenStopUnsynced) {
    page.screenStopUnsynced = false;
    page.rebuild();
  }
  return true;
}

/** The system ended the capture: the share is over here, and the server is told. */
export async function handleScreenShareInterrupted(page: CallPageState): Promise<void> {
  if (!page.screenSharing) return;
  page.screenSharing = false;
  page.screenSharePaused = false;
  if (page.agoraEngine && !page.liveKitSession)
    await page.agoraEngine.updateChannelMediaOptions(screenOffOptions(page)).catch(() => undefined);
  page.rebuild();
  const reported = await reportScreenStop(page);
  const text =
    page.lifecycle.state === 'resumed' ? '系统已停止屏幕共享，请重新发起投屏' : '投屏因切到后台或锁屏而中断';
  page.showMeetingToast(reported ? text : `${text}；状态同步失败，可点击重试`);
}

/** The room's retry of an unconfirmed stop. */
export async function retryScreenShareSync(page: CallPageState): Promise<void> {
  const reported = await reportScreenStop(page);
  if (page.mounted) page.showMeetingToast(reported ? '投屏状态已同步' : '仍未同步成功，请检查网络后重试');
}
