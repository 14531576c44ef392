import { createLogger, noteFailure } from '../base';
import type { AppLifecycle } from '../platform';
import type { CallController } from './call-controller';
import type { CallMediaSession } from './call-media-session';
import type { CallMediaSwitches } from './call-media-switches';
import type { VideoProfile } from './call-records';
import { type MeetingActions, pendingInvitation } from './meeting-actions';
import type { MeetingScreenShare } from './meeting-screen-share';
import { meetingParticipantCount } from './meeting-state';

const log = createLogger('[FernoRTC]');

/** What the meeting sync reads of the page and asks of it. */
export interface MeetingSyncHost {
  readonly controller: CallController;
  readonly lifecycle: AppLifecycle;
  readonly mounted: boolean;
  readonly closing: boolean;
  readonly media: CallMediaSession;
  readonly switches: CallMediaSwitches;
  readonly screenShare: MeetingScreenShare;
  readonly actions: MeetingActions;
  changed(): void;
  showMeetingToast(text: string): void;
  meetingParticipantCount(): number;
  meetingVideoProfile(): VideoProfile | undefined;
}

/**
 * The own media of a meeting following the host's decisions, once per record revision. It
 * remembers what it acted on (the revision, the quality tier, the speaking right, the host's
 * last mute of everyone, the last invitation and whether audio-only was applied for a large
 * audience) so that no decision has its effect twice.
 */
export class MeetingSync {
  private audioOnlyAutoApplied = false;
  private lastRevision: number | undefined;
  private lastQualityTier: string | undefined;
  private lastCanSpeak: boolean | undefined;
  private lastAllMutedAt: number | undefined;
  private lastSpeakInvitationKey: string | undefined;

  constructor(private readonly host: MeetingSyncHost) {}

  /** The next revision is taken afresh, although it was seen: the media (re)connected. */
  forgetRevision(): void {
    this.lastRevision = undefined;
  }

  /** Forgets the revision, quality tier and speaking right it acted on: a reconnect takes the record afresh. */
  reset(): void {
    this.lastRevision = undefined;
    this.lastQualityTier = undefined;
    this.lastCanSpeak = undefined;
  }

  /** Whether the app is in the foreground, or has not said yet. */
  private inForeground(): boolean {
    const state = this.host.lifecycle.state;
    return state === undefined || state === 'resumed';
  }

  private async cameraOff(): Promise<void> {
    const page = this.host;
    page.switches.setCameraEnabled(false);
    const session = page.media.liveKitSession;
    if (session) {
      await session
        .setCameraEnabled(false, page.meetingParticipantCount())
        .catch((error: unknown) => noteFailure(log, 'host camera off', error));
      return;
    }
    const engine = page.media.agoraEngine;
    if (!engine) return;
    await engine.enableLocalVideo(false);
    await engine.updateChannelMediaOptions({ publishCameraTrack: false });
  }

  /**
   * Reconciles the page's own media with a new meeting record, once per
   * revision, rule by rule: audio-only for a large audience, a new quality
   * tier, a withdrawn screen-share right, the stage, the camera policy, the
   * host's mute of everyone, an invitation, and the server's view of the own
   * share. Each rule compares with what the page remembered, and the memory
   * is updated before any await, so an overlapping run never repeats an
   * effect; each decision gives one local effect and one toast.
   */
  async sync(): Promise<void> {
    const page = this.host;
    const controller = page.controller;
    if (!page.mounted || page.closing || !controller.isGroupScope || !controller.isAccepted) return;
    const call = controller.currentCall;
    const revision = call?.revision;
    if (revision !== undefined && !Number.isInteger(revision)) return;
    if (typeof revision === 'number') {
      if (revision === this.lastRevision) return;
      this.lastRevision = revision;
    }
    const self = controller.meetingSelf;
    const manager = controller.canManageMeeting;
    const canSpeak = controller.canSpeak;
    const canPublish = controller.canPublishVideo;
    const cameraRight = manager || (canSpeak && controller.cameraAllowed);
    const threshold = controller.audioOnlyDefaultThreshold;
    const media = page.media;
    const switches = page.switches;
    const share = page.screenShare;
    const session = media.liveKitSession;
    const engine = media.agoraEngine;
    const toast = (text: string) => page.showMeetingToast(text);

    // Audio-only for a listener of a large meeting, once per page.
    if (
      !this.audioOnlyAutoApplied &&
      threshold > 0 &&
      !manager &&
      !canSpeak &&
      !switches.cameraEnabled &&
      !share.screenSharing &&
      meetingParticipantCount(call) > threshold
    ) {
      this.audioOnlyAutoApplied = true;
      page.actions.setAudioOnlyMode(true, true);
    }

    const tier = controller.videoQualityTier;
    if (tier !== undefined && tier !== this.lastQualityTier) {
      const old = this.lastQualityTier;
      this.lastQualityTier = tier;
      if (old !== undefined) {
        if (session)
          void session
            .restartCameraProfile(page.meetingVideoProfile(), page.meetingParticipantCount())
            .catch((error: unknown) => noteFailure(log, 'camera profile restart', error));
        if (!manager) toast(`主持人已将会议画质切换为「${controller.videoQualityLabel}」`);
      }
    }

    if (share.screenSharing && !canPublish) {
      await share.stopForLostRights();
      toast('上麦或媒体权限已变更，屏幕共享已停止');
    }

    if (canSpeak !== this.lastCanSpeak) {
      this.lastCanSpeak = canSpeak;
      if (media.rtcConnected) {
        if (canSpeak) {
          if (session) media.setPublisherRole(true);
          else void media.renewCredentials();
        } else {
          media.setPublisherRole(false);
          if (!switches.microphoneMuted) {
            switches.setMicrophoneMuted(true);
            if (session)
              await session
                .setMicrophoneEnabled(false)
                .catch((error: unknown) => noteFailure(log, 'host microphone off', error));
            else await engine?.muteLocalAudioStream(true);
          }
          if (switches.cameraEnabled) {
            switches.setCameraEnabled(false);
            if (session)
              await session
                .setCameraEnabled(false, page.meetingParticipantCount())
                .catch((error: unknown) => noteFailure(log, 'host camera off', error));
            else await engine?.enableLocalVideo(false);
          }
          if (!session)
            await engine?.updateChannelMediaOptions({
              publishCameraTrack: false,
              publishMicrophoneTrack: false,
              clientRoleType: 'clientRoleAudience',
            });
          toast('主持人已将你下麦，麦克风已关闭');
        }
      }
    }

    if (!cameraRight && switches.cameraEnabled) {
      await this.cameraOff();
      toast('主持人已关闭已上麦成员的摄像头权限');
    } else if (switches.cameraEnabled && self !== undefined && !self.cameraEnabled) {
      await this.cameraOff();
      toast(
        controller.videoQuotaExhausted ? '主持人本月视频/投屏额度已用完，摄像头已自动关闭' : '摄像头已关闭',
      );
    }

    const mutedAtText = call?.allMutedAt;
    const mutedAt = mutedAtText !== undefined ? Date.parse(mutedAtText) : Number.NaN;
    if (!manager && !Number.isNaN(mutedAt) && mutedAt !== this.lastAllMutedAt) {
      this.lastAllMutedAt = mutedAt;
      if (!switches.microphoneMuted) {
        switches.setMicrophoneMuted(true);
        if (session)
          await session
            .setMicrophoneEnabled(false)
            .catch((error: unknown) => noteFailure(log, 'host microphone off', error));
        else if (engine) {
          await engine.muteLocalAudioStream(true);
          await engine.updateChannelMediaOptions({ publishMicrophoneTrack: false });
        }
        toast('主持人已将全体成员静音');
      }
    }

    const invitation = pendingInvitation(call);
    if (
      invitation &&
      invitation.key !== this.lastSpeakInvitationKey &&
      invitation.expiresAt.getTime() > Date.now() &&
      this.inForeground()
    ) {
      this.lastSpeakInvitationKey = invitation.key;
      void page.actions.showSpeakInvitation(invitation.expiresAt);
    }

    const ended = await share.followServer(controller.selfScreenShareState, session, engine);
    if (ended && controller.videoQuotaExhausted) toast('主持人本月视频/投屏额度已用完，投屏已自动结束');
    page.changed();
  }
}
