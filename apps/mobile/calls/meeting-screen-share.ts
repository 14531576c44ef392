import { ApiException, createLogger, noteFailure } from '../base';
import { PageAction } from '../core';
import {
  type AppLifecycle,
  PlatformException,
  type RtcEngine,
  RtcEngineError,
  RtcErrorCode,
} from '../platform';
import type { CallController } from './call-controller';
import type { CallMediaSession } from './call-media-session';
import type { CallMediaSwitches } from './call-media-switches';
import type { VideoProfile } from './call-records';
import type { LiveKitSession } from './live-kit-session';
import type { MeetingActions } from './meeting-actions';

const log = createLogger('[FernoRTC]');

export const SCREEN_CAPTURE_DENIED = 'screen_capture_permission_denied';
const NOT_READY = '会议媒体权限尚未就绪，请稍后重试';
const RIGHTS_CHANGED = '会议媒体权限已变更，请重新申请上麦';
const SYNCING = '会议状态正在同步，请稍后重试';
/** What the pause and resume say when the controller had another action in flight. */
const NOT_SENT = '会议状态正在同步，请稍后重试';

/** What the screen share reads of the page and asks of it. */
export interface ScreenShareHost {
  readonly controller: CallController;
  readonly media: CallMediaSession;
  readonly switches: CallMediaSwitches;
  readonly actions: MeetingActions;
  readonly lifecycle: AppLifecycle;
  readonly mounted: boolean;
  readonly closing: boolean;
  readonly isVideoCall: boolean;
  changed(): void;
  showMeetingToast(text: string): void;
  setNativeCallState(state: string, media?: { screenShare?: boolean }): Promise<void>;
  meetingParticipantCount(): number;
  meetingVideoProfile(): VideoProfile | undefined;
  updateRemoteVideoSubscriptions(): void;
}

class StartCancelled extends Error {}

/** A pause or resume the controller did not send: it had another action in flight. */
class NotSent extends Error {}

/** A platform's refusal of the screen capture, with its code. */
function captureRefusal(error: unknown): string | undefined {
  if (error instanceof PlatformException) return error.code;
  if (error instanceof RtcEngineError && error.code === RtcErrorCode.screenCaptureFailed)
    return SCREEN_CAPTURE_DENIED;
  return undefined;
}

/**
 * The own screen share of a meeting: start, pause, resume and stop through the session in
 * use, each told to the server, and the mark that the server has not heard of a stop yet
 * (`screen_stop` counts as reported only when it was sent and answered).
 */
export class MeetingScreenShare {
  private sharing = false;
  private paused = false;
  private stopUnsynced = false;
  /** One start at a time. */
  private readonly starts: PageAction;

  constructor(private readonly host: ScreenShareHost) {
    this.starts = new PageAction({ isShown: () => host.mounted, changed: () => host.changed() });
  }

  get screenSharing(): boolean {
    return this.sharing;
  }

  get screenSharePaused(): boolean {
    return this.paused;
  }

  /** The local share stopped but the server was not told yet: the room offers to retry. */
  get screenStopUnsynced(): boolean {
    return this.stopUnsynced;
  }

  /** A meeting's reconnect starts without a share. */
  prepareReconnect(): void {
    this.sharing = false;
    this.paused = false;
  }

  /** The Agora options with the screen off: the camera only while a publisher's camera is on. */
  private screenOffOptions() {
    return {
      publishScreenCaptureVideo: false,
      publishCameraTrack: this.host.media.publisherRole ? this.host.switches.cameraEnabled : false,
    };
  }

  /** Why the own share may not start now, else none. */
  private refusal(): string | undefined {
    const controller = this.host.controller;
    const manager = controller.canManageMeeting;
    if (!manager && !controller.canSpeak) return '仅主持人或被主持人邀请上麦的成员可以投屏';
    if (!manager && !controller.cameraAllowed) return '主持人已关闭上麦成员的摄像头和投屏权限';
    if (controller.currentCall?.screenTierBlocked === true) return '摄像头/投屏是会员权益，请升级会员后开启';
    if (!controller.screenShareEnabled) return '平台或群组已关闭投屏';
    if (controller.videoQuotaExhausted) return '主持人本月视频/投屏额度已用完，请先购买加时包后再开启';
    const max = controller.maxActiveVideoStreams;
    if (!this.host.switches.cameraEnabled && !this.sharing && controller.activeVideoStreamCount >= max)
      return `当前会议最多同时开启 ${max} 路摄像头或投屏，请等待他人关闭后再试`;
    return undefined;
  }

  /** The checks between the capture and `screen_start`: the rights and the controller's one action. */
  private checkBeforeSending(): void {
    if (!this.host.controller.canPublishVideo) throw new ApiException(403, RIGHTS_CHANGED);
    if (this.host.controller.isActionInFlight) throw new ApiException(409, SYNCING);
  }

  /**
   * Starts the own screen share: the checks, the capture through the page's
   * session, then `screen_start`. A failure puts the local share back, tells
   * the server the share stopped unless it refused the start itself, and says
   * why.
   */
  async start(): Promise<void> {
    const page = this.host;
    const why = this.refusal();
    if (why !== undefined) {
      page.showMeetingToast(why);
      return;
    }
    if (this.sharing || this.starts.busy) return;
    const session = page.media.liveKitSession;
    const engine = page.media.agoraEngine;
    if (!session && !engine) return;
    await this.starts.run(() => this.runStart(session, engine));
  }

  private async runStart(session: LiveKitSession | undefined, engine: RtcEngine | undefined): Promise<void> {
    const page = this.host;
    let startSent = false;
    let startAccepted = false;
    const controller = page.controller;
    try {
      if (session) {
        if (!controller.canPublishVideo) {
          page.showMeetingToast(NOT_READY);
          return;
        }
        if (page.switches.cameraEnabled)
          await session
            .setCameraEnabled(false, page.meetingParticipantCount())
            .catch((error: unknown) => noteFailure(log, 'camera off for the share', error));
        await page
          .setNativeCallState('active', { screenShare: true })
          .catch((error: unknown) => noteFailure(log, 'native share state', error));
        await session.startScreenShare(
          false,
          undefined,
          page.meetingParticipantCount(),
          page.meetingVideoProfile(),
        );
      } else if (engine) {
        if (!page.media.publisherRole) await page.media.renewCredentials();
        if (!page.mounted || page.closing) throw new StartCancelled();
        if (!page.media.publisherRole || !controller.canPublishVideo) {
          page.showMeetingToast(NOT_READY);
          return;
        }
        await engine.updateChannelMediaOptions({
          publishScreenCaptureVideo: false,
          publishCameraTrack: false,
        });
        await engine.startScreenCapture({ captureVideo: true, captureAudio: false });
      }
      this.checkBeforeSending();
      startSent = true;
      await controller.meetingAction('screen_start');
      startAccepted = true;
      if (engine && !session)
        await engine.updateChannelMediaOptions({
          publishScreenCaptureVideo: true,
          publishCameraTrack: false,
        });
      if (!page.mounted) return;
      page.switches.setCameraEnabled(false);
      this.sharing = true;
      this.paused = false;
      this.stopUnsynced = false;
      page.actions.focusOwnShare(controller.userId);
      page.changed();
      if (session) page.updateRemoteVideoSubscriptions();
      page.showMeetingToast('投屏已开始，参会人可点击你的投屏观看');
    } catch (error) {
      if (error instanceof StartCancelled) return;
      await this.undoStart(error);
      if (page.mounted) {
        this.sharing = false;
        page.changed();
      }
      const cleaned =
        !startSent ||
        (error instanceof ApiException && error.status >= 400 && error.status <= 499 && !startAccepted) ||
        (await this.reportScreenStop());
      page.showMeetingToast(this.startFailureText(error, cleaned));
    }
  }

  private async undoStart(error: unknown): Promise<void> {
    const session = this.host.media.liveKitSession;
    const engine = this.host.media.agoraEngine;
    if (session) {
      if (captureRefusal(error) === undefined) noteFailure(log, 'livekit screen share start', error);
      await session.stopScreenShare().catch((stop: unknown) => noteFailure(log, 'share undo', stop));
      return;
    }
    if (!engine) return;
    await engine.stopScreenCapture().catch((stop: unknown) => noteFailure(log, 'share undo', stop));
    await engine
      .updateChannelMediaOptions({
        publishScreenCaptureVideo: false,
        publishCameraTrack:
          this.host.media.publisherRole && this.host.isVideoCall ? this.host.switches.cameraEnabled : false,
      })
      .catch((stop: unknown) => noteFailure(log, 'share undo', stop));
  }

  private startFailureText(error: unknown, cleaned: boolean): string {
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
    if (
      this.host.media.usingLiveKit &&
      ['permission', 'not allowed', 'insufficient'].some((word) => lower.includes(word))
    )
      return cleaned ? '投屏权限同步中，请稍后重试' : '投屏权限同步中，状态清理失败，可点击重试';
    return cleaned ? '投屏未启动，请稍后重试' : '投屏未启动，状态清理失败，可点击重试';
  }

  /** Stops the local share with the session in use; failures are noted and go no further. */
  private async stopLocalShare(): Promise<void> {
    const session = this.host.media.liveKitSession;
    const engine = this.host.media.agoraEngine;
    if (session) {
      await session.stopScreenShare().catch((error: unknown) => noteFailure(log, 'local share stop', error));
      return;
    }
    if (!engine) return;
    await engine.stopScreenCapture().catch((error: unknown) => noteFailure(log, 'local share stop', error));
    await engine
      .updateChannelMediaOptions(this.screenOffOptions())
      .catch((error: unknown) => noteFailure(log, 'local share stop', error));
  }

  /** The user stops the own share: locally first, then `screen_stop`. */
  async stop(): Promise<void> {
    if (!this.sharing) return;
    // The flags go first: the session's own end-of-share event must not count as the system's.
    this.sharing = false;
    this.paused = false;
    await this.stopLocalShare();
    this.host.changed();
    const reported = await this.reportScreenStop();
    this.host.showMeetingToast(reported ? '投屏已结束' : '本机投屏已停止，但状态同步失败；可点击重试');
  }

  /** The camera takes the share's place: the local share ends, and the camera's report tells the server. */
  async yieldToCamera(): Promise<void> {
    this.sharing = false;
    this.paused = false;
    const session = this.host.media.liveKitSession;
    const engine = this.host.media.agoraEngine;
    if (session)
      await session.stopScreenShare().catch((error: unknown) => noteFailure(log, 'share yield', error));
    else await engine?.stopScreenCapture().catch((error: unknown) => noteFailure(log, 'share yield', error));
  }

  /** The right to publish video went: the share ends here and the server is told. */
  async stopForLostRights(): Promise<void> {
    this.sharing = false;
    this.paused = false;
    await this.stopLocalShare();
    await this.reportScreenStop();
  }

  /**
   * The own share as the server's record has it (`inactive`, `paused` or active), applied
   * with the session and engine the meeting sync started with. True when the share ended
   * here by the server's word, not by a stop of this page it had not heard of.
   */
  async followServer(
    state: string | undefined,
    session: LiveKitSession | undefined,
    engine: RtcEngine | undefined,
  ): Promise<boolean> {
    if (this.sharing && state === 'inactive') {
      this.sharing = false;
      this.paused = false;
      await this.stopLocalShare();
      if (!this.stopUnsynced) return true;
      this.stopUnsynced = false;
    } else if (this.sharing) {
      this.paused = state === 'paused';
      if (session)
        await session
          .setScreenSharePaused(this.paused)
          .catch((error: unknown) => noteFailure(log, 'share pause follow', error));
      else
        await engine?.updateChannelMediaOptions({
          publishScreenCaptureVideo: !this.paused,
          publishCameraTrack: false,
        });
    } else if (state === 'inactive' && this.stopUnsynced) {
      this.stopUnsynced = false;
    }
    return false;
  }

  /**
   * Pauses (or resumes) the own share: locally, then the action. The action
   * must be sent and answered: when the controller had another action in
   * flight nothing was sent, and the local change is put back like a refusal.
   */
  private async setPaused(paused: boolean): Promise<void> {
    const page = this.host;
    if (!this.sharing || this.paused === paused) return;
    const failed = paused ? '暂停投屏失败，请重试' : '继续投屏失败，请重试';
    if (page.controller.isActionInFlight) {
      page.showMeetingToast(NOT_SENT);
      return;
    }
    const session = page.media.liveKitSession;
    const engine = page.media.agoraEngine;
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
      if (!sent) throw new NotSent();
      if (!page.mounted) return;
      this.paused = paused;
      page.changed();
      page.showMeetingToast(paused ? '投屏已暂停' : '投屏已继续');
    } catch {
      // Refused, not sent or failed on the media: the share goes back as it was, and the toast says so.
      await apply(!paused).catch((error: unknown) => noteFailure(log, 'share pause undo', error));
      page.showMeetingToast(failed);
    }
  }

  pause(): Promise<void> {
    return this.setPaused(true);
  }

  resume(): Promise<void> {
    return this.setPaused(false);
  }

  /**
   * Sends `screen_stop`: true only when it was sent and answered. Otherwise
   * the room keeps saying that the server does not know yet.
   */
  async reportScreenStop(): Promise<boolean> {
    const page = this.host;
    const unsynced = () => {
      if (page.mounted && !this.stopUnsynced) {
        this.stopUnsynced = true;
        page.changed();
      }
      return false;
    };
    if (page.controller.isActionInFlight) return unsynced();
    try {
      if (!(await page.controller.meetingAction('screen_stop'))) return unsynced();
    } catch {
      // The controller keeps the failure's text as its status line; here it only means "not reported".
      return unsynced();
    }
    if (page.mounted && this.stopUnsynced) {
      this.stopUnsynced = false;
      page.changed();
    }
    return true;
  }

  /** The system ended the capture: the share is over here, and the server is told. */
  async handleInterrupted(): Promise<void> {
    const page = this.host;
    if (!this.sharing) return;
    this.sharing = false;
    this.paused = false;
    const engine = page.media.agoraEngine;
    if (engine && !page.media.liveKitSession)
      await engine
        .updateChannelMediaOptions(this.screenOffOptions())
        .catch((error: unknown) => noteFailure(log, 'share interrupted', error));
    page.changed();
    const reported = await this.reportScreenStop();
    const text =
      page.lifecycle.state === 'resumed'
        ? '系统已停止屏幕共享，请重新发起投屏'
        : '投屏因切到后台或锁屏而中断';
    page.showMeetingToast(reported ? text : `${text}；状态同步失败，可点击重试`);
  }

  /** The room's retry of an unconfirmed stop. */
  async retrySync(): Promise<void> {
    const reported = await this.reportScreenStop();
    if (this.host.mounted)
      this.host.showMeetingToast(reported ? '投屏状态已同步' : '仍未同步成功，请检查网络后重试');
  }
}
