import { ApiException, createLogger, noteFailure } from '../base';
import { PageAction } from '../core';
import type { AppLifecycleState, RtcEngine } from '../platform';
import type { CallController } from './call-controller';
import type { CallMediaSession } from './call-media-session';
import type { VideoProfile } from './call-records';

const log = createLogger('[FernoRTC]');

const SWITCH_FAILED = '暂时无法切换，请重试';
const SWITCH_NOTICE_MS = 3_000;
const MICROPHONE_SYNC_FAILED = '麦克风状态同步失败';
const CAMERA_SYNC_FAILED = '摄像头状态同步失败';

/** What the camera switch needs of the own screen share, which the camera replaces. */
export interface ShareGivingWay {
  readonly screenSharing: boolean;
  /** The camera takes the share's place: the local share ends without `screen_stop`. */
  yieldToCamera(): Promise<void>;
}

/** What the switches read of the page and ask of it. */
export interface MediaSwitchesHost {
  readonly controller: CallController;
  readonly media: CallMediaSession;
  readonly screenShare: ShareGivingWay;
  readonly isGroupMeeting: boolean;
  readonly isVideoCall: boolean;
  readonly mounted: boolean;
  readonly closing: boolean;
  readonly startFailed: boolean;
  readonly notice: string | undefined;
  readonly audioOnly: boolean;
  changed(): void;
  showNotice(text: string | undefined): void;
  /** Shows `text` again although it is shown: the notice line restarts. */
  flashNotice(text: string): void;
  setNativeCallState(
    state: string,
    media?: { microphone?: boolean; video?: boolean; screenShare?: boolean },
  ): Promise<void>;
  showMeetingToast(text: string): void;
  setAudioOnlyMode(value: boolean, silent?: boolean): void;
  meetingParticipantCount(): number;
  meetingVideoProfile(): VideoProfile | undefined;
  updateRemoteVideoSubscriptions(): void;
}

/**
 * The own media of a call page: microphone, loudspeaker and camera, the switches that change
 * them one at a time (a failed one says so for 3 s), a meeting's microphone and camera with
 * their reports, and the camera's pause while the app is in the background.
 */
export class CallMediaSwitches {
  private muted = false;
  private speaker: boolean;
  private camera = true;
  private pausedInBackground = false;
  private background = false;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly switching: PageAction;

  constructor(private readonly host: MediaSwitchesHost) {
    this.switching = new PageAction({ isShown: () => host.mounted, changed: () => host.changed() });
    this.speaker = host.controller.kind === 'video';
    if (host.isGroupMeeting) {
      this.muted = true;
      this.speaker = true;
      this.camera = false;
    }
  }

  get microphoneMuted(): boolean {
    return this.muted;
  }

  get speakerOn(): boolean {
    return this.speaker;
  }

  get cameraEnabled(): boolean {
    return this.camera;
  }

  /** A switch runs: the controls that would start another wait. */
  get mediaSwitching(): boolean {
    return this.switching.busy;
  }

  get appInBackground(): boolean {
    return this.background;
  }

  /** The microphone as a change the caller made on the media says it is now. */
  setMicrophoneMuted(muted: boolean): void {
    this.muted = muted;
  }

  /** The camera as a change the caller made on the media says it is now. */
  setCameraEnabled(enabled: boolean): void {
    this.camera = enabled;
  }

  /** A meeting's reconnect starts with the microphone muted and the camera off. */
  prepareReconnect(): void {
    this.camera = false;
    this.pausedInBackground = false;
    this.muted = true;
  }

  dispose(): void {
    clearTimeout(this.noticeTimer);
  }

  /** Shows "暂时无法切换，请重试" for 3 s; a second failure shows it again and restarts the 3 s. */
  flashSwitchNotice(): void {
    const page = this.host;
    if (!page.mounted || page.closing || page.startFailed) return;
    clearTimeout(this.noticeTimer);
    page.flashNotice(SWITCH_FAILED);
    page.changed();
    this.noticeTimer = setTimeout(() => {
      if (page.mounted && !page.closing && !page.startFailed && page.notice === SWITCH_FAILED) {
        page.showNotice(undefined);
        page.changed();
      }
    }, SWITCH_NOTICE_MS);
  }

  private async runSwitch(action: () => Promise<void>): Promise<void> {
    clearTimeout(this.noticeTimer);
    if (!this.host.startFailed) this.host.showNotice(undefined);
    await this.switching.run(action, { failed: () => this.flashSwitchNotice() });
  }

  /** One switch of the session in use at a time, only once connected; a failure shows the switch notice. */
  run(action: () => Promise<void>): Promise<void> {
    const media = this.host.media;
    const session = media.usingLiveKit ? media.liveKitSession : media.agoraEngine;
    if (!media.rtcConnected || this.switching.busy || !session) return Promise.resolve();
    return this.runSwitch(action);
  }

  /** The same, for a switch that needs the engine. */
  private runOnEngine(action: (engine: RtcEngine) => Promise<void>): Promise<void> {
    const media = this.host.media;
    const engine = media.agoraEngine;
    if (!engine || !media.rtcConnected || this.switching.busy) return Promise.resolve();
    return this.runSwitch(() => action(engine));
  }

  /** The microphone button of a one-to-one call: the engine first, then the flag. */
  toggleDirectMicrophone(): Promise<void> {
    return this.runOnEngine(async (engine) => {
      const muted = !this.muted;
      await engine.muteLocalAudioStream(muted);
      if (this.host.mounted) {
        this.muted = muted;
        this.host.changed();
      }
    });
  }

  /** The loudspeaker button: a flag of the audio route. */
  toggleDirectSpeaker(): Promise<void> {
    return this.runOnEngine(async (engine) => {
      const on = !this.speaker;
      await engine.setEnableSpeakerphone(on);
      if (this.host.mounted) {
        this.speaker = on;
        this.host.changed();
      }
    });
  }

  /** The camera button: capture and publishing on or off. */
  toggleDirectCamera(): Promise<void> {
    return this.runOnEngine(async (engine) => {
      const enabled = !this.camera;
      await engine.enableLocalVideo(enabled);
      if (this.host.mounted) {
        this.camera = enabled;
        this.host.changed();
      }
    });
  }

  /** The flip button: the other camera. */
  flipDirectCamera(): Promise<void> {
    return this.runOnEngine((engine) => engine.switchCamera());
  }

  /** The app went to the background or came back: remote video pauses, a video call's camera goes off and comes back. */
  onLifecycleChanged(state: AppLifecycleState): void {
    const page = this.host;
    const media = page.media;
    const background = state === 'paused';
    if (this.background !== background) {
      this.background = background;
      if (media.usingLiveKit) page.updateRemoteVideoSubscriptions();
    }
    const controller = page.controller;
    if (state === 'resumed') {
      media.releaseForeground();
      controller.onCallChanged();
      if (
        !page.isGroupMeeting &&
        this.pausedInBackground &&
        page.isVideoCall &&
        media.rtcConnected &&
        !this.camera
      ) {
        this.pausedInBackground = false;
        void this.runOnEngine(async (engine) => {
          await engine.enableLocalVideo(true);
          await engine.updateChannelMediaOptions({ publishCameraTrack: true });
          if (page.mounted) {
            this.camera = true;
            page.changed();
          }
        });
      }
      return;
    }
    if (
      state !== 'paused' ||
      !(page.isVideoCall || page.isGroupMeeting) ||
      !media.rtcConnected ||
      !this.camera
    )
      return;
    this.pausedInBackground = !page.isGroupMeeting;
    const report = () => controller.syncMediaState(false, !this.muted);
    const cameraOff = () => {
      if (page.mounted) {
        this.camera = false;
        page.changed();
      }
    };
    if (media.usingLiveKit) {
      void this.run(async () => {
        // The camera is off for the meeting either way: the report below says so.
        await media.liveKitSession
          ?.setCameraEnabled(false, page.meetingParticipantCount())
          .catch((error: unknown) => noteFailure(log, 'background camera off', error));
        cameraOff();
        await report();
      });
      return;
    }
    void this.runOnEngine(async (engine) => {
      await engine.enableLocalVideo(false);
      cameraOff();
      if (page.isGroupMeeting) await report();
    });
  }

  /**
   * The microphone of a member on stage (or a manager): the local media
   * first, then the report; a refused report puts the microphone back.
   */
  async toggleMicrophone(): Promise<void> {
    const page = this.host;
    const controller = page.controller;
    if (!controller.canSpeak) {
      page.showMeetingToast(
        controller.allMicrophonesDisabled
          ? '主持人已开启全员禁麦，暂时无法开启麦克风'
          : '您暂未被邀请上麦，无法开启麦克风',
      );
      return;
    }
    const wasMuted = this.muted;
    const muted = !wasMuted;
    if (!muted) await controller.requestCallPermissions('audio');
    if (!page.mounted || page.closing) return;
    if (!muted)
      await page
        .setNativeCallState('active', { microphone: true })
        .catch((error: unknown) => noteFailure(log, 'native microphone state', error));
    const session = page.media.liveKitSession;
    const engine = page.media.agoraEngine;
    const apply = async (value: boolean) => {
      if (session) await session.setMicrophoneEnabled(!value);
      else if (engine) {
        await engine.muteLocalAudioStream(value);
        await engine.updateChannelMediaOptions({ publishMicrophoneTrack: !value });
      }
    };
    await apply(muted);
    try {
      await controller.syncMediaState(this.camera, !muted);
      if (page.mounted) {
        this.muted = muted;
        page.changed();
      }
    } catch {
      // The report was refused, whatever the reason: the controller's status line says why.
      await apply(wasMuted).catch((error: unknown) => noteFailure(log, 'microphone restore', error));
      if (page.mounted) {
        this.muted = wasMuted;
        page.changed();
      }
      page.showMeetingToast(controller.statusMessage ?? MICROPHONE_SYNC_FAILED);
    }
  }

  /** The own camera, within the host's rights, the quota and the meeting's stream limit. */
  async toggleCamera(): Promise<void> {
    const page = this.host;
    const controller = page.controller;
    const manager = controller.canManageMeeting;
    if (controller.currentCall?.cameraTierBlocked === true) {
      page.showMeetingToast('摄像头/投屏是会员权益，请升级会员后开启');
      return;
    }
    if (!manager && !controller.canSpeak) {
      page.showMeetingToast('仅主持人或被主持人邀请上麦的成员可开启摄像头');
      return;
    }
    if (!manager && !controller.cameraAllowed) {
      page.showMeetingToast('主持人已关闭上麦成员的摄像头和投屏权限');
      return;
    }
    const was = this.camera;
    const on = !was;
    const share = page.screenShare;
    if (on) {
      if (page.audioOnly) page.setAudioOnlyMode(false, true);
      if (controller.videoQuotaExhausted) {
        page.showMeetingToast('主持人本月视频/投屏额度已用完，请先购买加时包后再开启');
        return;
      }
      const max = controller.maxActiveVideoStreams;
      if (!share.screenSharing && controller.activeVideoStreamCount >= max) {
        page.showMeetingToast(`当前会议最多同时开启 ${max} 路摄像头或投屏，请等待他人关闭后再试`);
        return;
      }
      await controller.requestCallPermissions('video');
    }
    if (!page.mounted || page.closing) return;
    const session = page.media.liveKitSession;
    const engine = page.media.agoraEngine;
    // No screen_stop: the media report below tells the server the camera took the share's place.
    if (on && share.screenSharing) await share.yieldToCamera();
    if (on)
      await page
        .setNativeCallState('active', { video: true })
        .catch((error: unknown) => noteFailure(log, 'native camera state', error));
    if (session) {
      try {
        await session.setCameraEnabled(on, page.meetingParticipantCount(), page.meetingVideoProfile());
        await controller.syncMediaState(on, !this.muted);
        if (page.mounted) {
          this.camera = on;
          page.changed();
        }
      } catch (error) {
        noteFailure(log, 'livekit camera toggle', error);
        await session
          .setCameraEnabled(was, page.meetingParticipantCount())
          .catch((restore: unknown) => noteFailure(log, 'camera restore', restore));
        if (page.mounted) {
          this.camera = was;
          page.changed();
        }
        const lower = (error instanceof Error ? error.message : String(error)).toLowerCase();
        page.showMeetingToast(
          error instanceof ApiException
            ? error.message
            : lower.includes('permission')
              ? '摄像头发布权限同步中，请稍后重试'
              : (controller.statusMessage ??
                (on ? '无法开启摄像头，请检查权限或稍后重试' : CAMERA_SYNC_FAILED)),
        );
      }
      return;
    }
    if (!engine) return;
    await engine.enableLocalVideo(on);
    // A preview that does not start leaves the camera published all the same.
    if (on) await engine.startPreview().catch(() => undefined);
    await engine.updateChannelMediaOptions({ publishCameraTrack: on && !share.screenSharing });
    try {
      await controller.syncMediaState(on, !this.muted);
      if (page.mounted) {
        this.camera = on;
        page.changed();
      }
    } catch {
      // The report was refused, whatever the reason: the controller's status line says why.
      await engine
        .enableLocalVideo(was)
        .catch((restore: unknown) => noteFailure(log, 'camera restore', restore));
      await engine
        .updateChannelMediaOptions({ publishCameraTrack: on ? false : !share.screenSharing })
        .catch((restore: unknown) => noteFailure(log, 'camera publish restore', restore));
      if (page.mounted) {
        this.camera = was;
        page.changed();
      }
      page.showMeetingToast(controller.statusMessage ?? CAMERA_SYNC_FAILED);
    }
  }

  /** The speaker preference of the room, or the engine's loudspeaker. */
  async toggleSpeaker(): Promise<void> {
    const media = this.host.media;
    const on = !this.speaker;
    if (media.usingLiveKit) {
      await media.rtcPlatform?.hardware
        .setSpeakerPreference(on)
        .catch((error: unknown) => noteFailure(log, 'speaker preference', error));
    } else if (media.agoraEngine) {
      await media.agoraEngine.setEnableSpeakerphone(on);
    } else return;
    if (this.host.mounted) {
      this.speaker = on;
      this.host.changed();
    }
  }

  async flipCamera(): Promise<void> {
    const media = this.host.media;
    if (media.usingLiveKit) await media.liveKitSession?.flipCamera();
    else await media.agoraEngine?.switchCamera();
  }
}
