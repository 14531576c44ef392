import { renewRtcCredentialsOnce } from './call-media-start';
import type { CallPageState } from './call-page-state';
import { pendingInvitation, setAudioOnlyMode, showSpeakInvitation } from './meeting-actions';
import { reportScreenStop, stopLocalShare } from './meeting-screen-share';
import { meetingParticipantCount } from './meeting-state';

/** Whether the app is in the foreground, or has not said yet. */
function inForeground(page: CallPageState): boolean {
  const state = page.lifecycle.state;
  return state === undefined || state === 'resumed';
}

async function cameraOff(page: CallPageState): Promise<void> {
  page.cameraEnabled = false;
  const session = page.liveKitSession;
  if (session) {
    await session.setCameraEnabled(false, page.meetingParticipantCount()).catch(() => undefined);
    return;
  }
  const engine = page.agoraEngine;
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
export async function syncMeetingState(page: CallPageState): Promise<void> {
  const controller = page.controller;
  if (!page.mounted || page.closing || !controller.isGroupScope || !controller.isAccepted) return;
  const call = controller.currentCall;
  const revision = call?.revision;
  if (revision !== undefined && !Number.isInteger(revision)) return;
  if (typeof revision === 'number') {
    if (revision === page.lastMeetingRevision) return;
    page.lastMeetingRevision = revision;
  }
  const self = controller.meetingSelf;
  const manager = controller.canManageMeeting;
  const canSpeak = controller.canSpeak;
  const canPublish = controller.canPublishVideo;
  const cameraRight = manager || (canSpeak && controller.cameraAllowed);
  const threshold = controller.audioOnlyDefaultThreshold;
  const session = page.liveKitSession;
  const engine = page.agoraEngine;
  const toast = (text: string) => page.showMeetingToast(text);

  // Audio-only for a listener of a large meeting, once per page.
  if (
    !page.audioOnlyAutoApplied &&
    threshold > 0 &&
    !manager &&
    !canSpeak &&
    !page.cameraEnabled &&
    !page.screenSharing &&
    meetingParticipantCount(call) > threshold
  ) {
    page.audioOnlyAutoApplied = true;
    setAudioOnlyMode(page, true, true);
  }

  const tier = controller.videoQualityTier;
  if (tier !== undefined && tier !== page.lastQualityTier) {
    const old = page.lastQualityTier;
    page.lastQualityTier = tier;
    if (old !== undefined) {
      if (session)
        void session
          .restartCameraProfile(page.meetingVideoProfile(), page.meetingParticipantCount())
          .catch(() => undefined);
      if (!manager) toast(`主持人已将会议画质切换为「${controller.videoQualityLabel}」`);
    }
  }

  if (page.screenSharing && !canPublish) {
    page.screenSharing = false;
    page.screenSharePaused = false;
    await stopLocalShare(page);
    await reportScreenStop(page);
    toast('上麦或媒体权限已变更，屏幕共享已停止');
  }

  if (canSpeak !== page.lastCanSpeak) {
    page.lastCanSpeak = canSpeak;
    if (page.rtcConnected) {
      if (canSpeak) {
        if (session) page.publisherRole = true;
        else void renewRtcCredentialsOnce(page);
      } else {
        page.publisherRole = false;
        if (!page.microphoneMuted) {
          page.microphoneMuted = true;
          if (session) await session.setMicrophoneEnabled(false).catch(() => undefined);
          else await engine?.muteLocalAudioStream(true);
        }
        if (page.cameraEnabled) {
          page.cameraEnabled = false;
          if (session)
            await session.setCameraEnabled(false, page.meetingParticipantCount()).catch(() => undefined);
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

  if (!cameraRight && page.cameraEnabled) {
    await cameraOff(page);
    toast('主持人已关闭已上麦成员的摄像头权限');
  } else if (page.cameraEnabled && self !== undefined && self.cameraEnabled !== true) {
    await cameraOff(page);
    toast(
      controller.videoQuotaExhausted ? '主持人本月视频/投屏额度已用完，摄像头已自动关闭' : '摄像头已关闭',
    );
  }

  const mutedAtText = call?.allMutedAt;
  const mutedAt = typeof mutedAtText === 'string' ? Date.parse(mutedAtText) : Number.NaN;
  if (!manager && !Number.isNaN(mutedAt) && mutedAt !== page.lastAllMutedAt) {
    page.lastAllMutedAt = mutedAt;
    if (!page.microphoneMuted) {
      page.microphoneMuted = true;
      if (session) await session.setMicrophoneEnabled(false).catch(() => undefined);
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
    invitation.key !== page.lastSpeakInvitationKey &&
    invitation.expiresAt.getTime() > Date.now() &&
    inForeground(page)
  ) {
    page.lastSpeakInvitationKey = invitation.key;
    void showSpeakInvitation(page, invitation.expiresAt);
  }

  const state = controller.selfScreenShareState;
  if (page.screenSharing && state === 'inactive') {
    page.screenSharing = false;
    page.screenSharePaused = false;
    await stopLocalShare(page);
    if (page.screenStopUnsynced) page.screenStopUnsynced = false;
    else if (controller.videoQuotaExhausted) toast('主持人本月视频/投屏额度已用完，投屏已自动结束');
  } else if (page.screenSharing) {
    page.screenSharePaused = state === 'paused';
    if (session) await session.setScreenSharePaused(page.screenSharePaused).catch(() => undefined);
    else
      await engine?.updateChannelMediaOptions({
        publishScreenCaptureVideo: !page.screenSharePaused,
        publishCameraTrack: false,
      });
  } else if (state === 'inactive' && page.screenStopUnsynced) {
    page.screenStopUnsynced = false;
  }
  page.rebuild();
}
