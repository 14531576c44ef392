/*
 * Drives the media controls of a meeting page: microphone, camera, speaker, camera flip, device
 * picker and the two sheets whose choices lead to them. Work goes to the LiveKit session or the
 * Agora engine, whichever the page uses. The microphone and camera change the local media first
 * and then report through `controller.syncMediaState`; their page flags take the new value only
 * once that report succeeds, and a failed report puts the media back. The page can close during an
 * await, so `page.mounted` is tested again before its flags are written. Sheets hold an open flag
 * on the page while they wait for a choice.
 */
import { ApiException, createLogger } from '../base';
import { runMediaSwitch } from './call-media-switches';
import type { CallPageState } from './call-page-state';
import {
  guardedRun,
  openMeetingManagement,
  setAudioOnlyMode,
  setWholeMeetingQuality,
} from './meeting-actions';
import {
  pauseScreenShare,
  resumeScreenShare,
  startScreenShare,
  stopScreenShare,
} from './meeting-screen-share';
import { flag } from './meeting-state';

const log = createLogger('[FernoRTC]');

const MICROPHONE_SYNC_FAILED = '麦克风状态同步失败';
const CAMERA_SYNC_FAILED = '摄像头状态同步失败';

/**
 * The microphone of a member on stage (or a manager): the local media
 * first, then the report; a refused report puts the microphone back.
 */
export async function toggleMicrophone(page: CallPageState): Promise<void> {
  const controller = page.controller;
  if (!controller.canSpeak) {
    page.showMeetingToast(
      controller.allMicrophonesDisabled
        ? '主持人已开启全员禁麦，暂时无法开启麦克风'
        : '您暂未被邀请上麦，无法开启麦克风',
    );
    return;
  }
  // Kept for the rollback. Unmuting, for example, gives `wasMuted` true and `muted` false: the
  // track is enabled, the report says microphone on, and a refusal applies true again.
  const wasMuted = page.microphoneMuted;
  const muted = !wasMuted;
  if (!muted) await controller.requestCallPermissions('audio');
  // The permission request may outlast the page or the call; going on would open the microphone
  // after the user has left.
  if (!page.mounted || page.closing) return;
  // Only unmuting announces microphone use to the native call state. A failure there is swallowed,
  // so it doesn't block the toggle.
  if (!muted) await page.setNativeCallState('active', { microphone: true }).catch(() => undefined);
  const session = page.liveKitSession;
  const engine = page.agoraEngine;
  // Takes the muted sense, while LiveKit and the publish option take the enabled sense, hence the
  // negations. On Agora both the local mute and the publish option change together.
  const apply = async (value: boolean) => {
    if (session) await session.setMicrophoneEnabled(!value);
    else if (engine) {
      await engine.muteLocalAudioStream(value);
      await engine.updateChannelMediaOptions({ publishMicrophoneTrack: !value });
    }
  };
  await apply(muted);
  try {
    await controller.syncMediaState(page.cameraEnabled, !muted);
    if (page.mounted) {
      page.microphoneMuted = muted;
      page.rebuild();
    }
  } catch {
    // A failing rollback is swallowed so that the flag reset and the toast below still happen.
    await apply(wasMuted).catch(() => undefined);
    if (page.mounted) {
      page.microphoneMuted = wasMuted;
      page.rebuild();
    }
    page.showMeetingToast(controller.statusMessage ?? MICROPHONE_SYNC_FAILED);
  }
}

/** The own camera, within the host's rights, the quota and the meeting's stream limit. */
export async function toggleCamera(page: CallPageState): Promise<void> {
  const controller = page.controller;
  const manager = controller.canManageMeeting;
  // Tested ahead of the manager exemptions below, so this block holds for managers too.
  if (flag(controller.currentCall?.cameraTierBlocked)) {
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
  const was = page.cameraEnabled;
  const on = !was;
  if (on) {
    if (page.audioOnly) setAudioOnlyMode(page, false, true);
    if (controller.videoQuotaExhausted) {
      page.showMeetingToast('主持人本月视频/投屏额度已用完，请先购买加时包后再开启');
      return;
    }
    const max = controller.maxActiveVideoStreams;
    // The camera replaces a running share of one's own, so it needs no extra stream. With a limit
    // of 4 and 4 active streams, a member who isn't sharing is refused, while one who is sharing
    // passes.
    if (!page.screenSharing && controller.activeVideoStreamCount >= max) {
      page.showMeetingToast(`当前会议最多同时开启 ${max} 路摄像头或投屏，请等待他人关闭后再试`);
      return;
    }
    await controller.requestCallPermissions('video');
  }
  if (!page.mounted || page.closing) return;
  const session = page.liveKitSession;
  const engine = page.agoraEngine;
  if (on && page.screenSharing) {
    // No screen_stop: the media report below tells the server the camera took the share's place.
    page.screenSharing = false;
    page.screenSharePaused = false;
    if (session) await session.stopScreenShare().catch(() => undefined);
    else await engine?.stopScreenCapture().catch(() => undefined);
  }
  if (on) await page.setNativeCallState('active', { video: true }).catch(() => undefined);
  if (session) {
    try {
      await session.setCameraEnabled(on, page.meetingParticipantCount(), page.meetingVideoProfile());
      await controller.syncMediaState(on, !page.microphoneMuted);
      if (page.mounted) {
        page.cameraEnabled = on;
        page.rebuild();
      }
    } catch (error) {
      log.debug(`livekit camera toggle failed: ${error instanceof Error ? error.message : String(error)}`);
      // The report shares this try with the camera switch, so the restore runs whichever of the
      // two failed.
      await session.setCameraEnabled(was, page.meetingParticipantCount()).catch(() => undefined);
      if (page.mounted) {
        page.cameraEnabled = was;
        page.rebuild();
      }
      // The most specific text wins: the server's own message, then a hint when the error mentions
      // a permission, then the controller's status line, and last a fixed text.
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
  if (on) await engine.startPreview().catch(() => undefined);
  // Relies on the share flag having been cleared above: were it still set, the camera would run
  // locally but stay unpublished.
  await engine.updateChannelMediaOptions({ publishCameraTrack: on && !page.screenSharing });
  try {
    await controller.syncMediaState(on, !page.microphoneMuted);
    if (page.mounted) {
      page.cameraEnabled = on;
      page.rebuild();
    }
  } catch {
    await engine.enableLocalVideo(was).catch(() => undefined);
    // Undoes the publish option by direction: a failed switch-on unpublishes the camera, a failed
    // switch-off publishes it again unless a screen share is running.
    await engine
      .updateChannelMediaOptions({ publishCameraTrack: on ? false : !page.screenSharing })
      .catch(() => undefined);
    if (page.mounted) {
      page.cameraEnabled = was;
      page.rebuild();
    }
    page.showMeetingToast(controller.statusMessage ?? CAMERA_SYNC_FAILED);
  }
}

/** The room's video button: the chooser of camera, screen share and quality, within the rights. */
export async function openMediaChooser(page: CallPageState): Promise<void> {
  const controller = page.controller;
  const ui = page.meetingUi;
  if (!page.mounted || !page.rtcConnected || controller.isActionInFlight || page.mediaChooserOpen || !ui)
    return;
  // A camera or share already on keeps the chooser within reach of a member who has since lost the
  // right to speak or to use the camera.
  const reachable = controller.canManageMeeting || page.cameraEnabled || page.screenSharing;
  if (!reachable && !controller.canSpeak) {
    page.showMeetingToast('仅主持人或被主持人邀请上麦的成员可开启摄像头或投屏');
    return;
  }
  if (!reachable && !controller.cameraAllowed) {
    page.showMeetingToast('主持人已关闭上麦成员的摄像头和投屏权限');
    return;
  }
  page.mediaChooserOpen = true;
  let choice: string | undefined;
  try {
    choice = await guardedRun(page, () => ui.mediaChooser());
  } finally {
    // Cleared even when the sheet fails; otherwise the guard at the top would turn down every
    // later opening.
    page.mediaChooserOpen = false;
  }
  if (choice === undefined || !page.mounted) return;
  switch (choice) {
    case 'camera':
      await runMediaSwitch(page, () => toggleCamera(page));
      return;
    // One choice covers three states: no share starts one, a running share pauses, and a paused
    // share resumes.
    case 'screen':
      await runMediaSwitch(page, () =>
        page.screenSharing
          ? page.screenSharePaused
            ? resumeScreenShare(page)
            : pauseScreenShare(page)
          : startScreenShare(page),
      );
      return;
    case 'stop-screen':
      await runMediaSwitch(page, () => stopScreenShare(page));
      return;
    case 'quality':
      await setWholeMeetingQuality(page);
      return;
    default:
      return;
  }
}

/** The speaker preference of the room, or the engine's loudspeaker. */
export async function toggleSpeaker(page: CallPageState): Promise<void> {
  const on = !page.speakerOn;
  if (page.usingLiveKit) {
    await page.rtcPlatform?.hardware.setSpeakerPreference(on).catch(() => undefined);
  } else if (page.agoraEngine) {
    // A rejection here reaches the caller before `speakerOn` is written, so the flag keeps its old
    // value.
    await page.agoraEngine.setEnableSpeakerphone(on);
  } else return;
  if (page.mounted) {
    page.speakerOn = on;
    page.rebuild();
  }
}

/**
 * Changes no page state; without a session or engine nothing happens, and a failure reaches the
 * caller.
 */
export async function flipCamera(page: CallPageState): Promise<void> {
  if (page.usingLiveKit) await page.liveKitSession?.flipCamera();
  else await page.agoraEngine?.switchCamera();
}

/** The device sheet, with the room only; nothing to list says so. */
export async function showDevicePicker(page: CallPageState): Promise<void> {
  const session = page.liveKitSession;
  const ui = page.meetingUi;
  if (!page.usingLiveKit || !session || !page.mounted || !ui) return;
  const audioInputs = await session.listAudioInputs();
  const audioOutputs = await session.listAudioOutputs();
  const videoInputs = await session.listVideoInputs();
  // The three listings are awaited one after another, so the page may have gone before the sheet
  // can open.
  if (!page.mounted) return;
  if (audioInputs.length + audioOutputs.length + videoInputs.length === 0) {
    page.showMeetingToast('当前设备未检测到可切换的音视频外设');
    return;
  }
  await guardedRun(page, () =>
    ui.devicePicker({
      audioInputs,
      audioOutputs,
      videoInputs,
      // Asks the session on each call instead of keeping a snapshot, so a query made after a
      // switch gets the session's current answer.
      selected: (kind) =>
        kind === 'audioinput'
          ? session.selectedAudioInput()
          : kind === 'audiooutput'
            ? session.selectedAudioOutput()
            : session.selectedVideoInput(),
      // A failed switch ends in a toast here and doesn't reject into the sheet.
      select: async (device) => {
        try {
          if (device.kind === 'audioinput') await session.switchAudioInput(device);
          else if (device.kind === 'audiooutput') await session.switchAudioOutput(device);
          else await session.switchVideoInput(device);
          page.showMeetingToast(`已切换到 ${device.label}`);
        } catch {
          page.showMeetingToast('切换设备失败，请重试');
        }
      },
    }),
  );
}

/** The "更多" sheet and its choices. */
export async function openMoreActions(page: CallPageState): Promise<void> {
  const ui = page.meetingUi;
  if (!page.mounted || page.moreActionsOpen || !ui) return;
  page.moreActionsOpen = true;
  let choice: string | undefined;
  try {
    choice = await guardedRun(page, () => ui.moreActions());
  } finally {
    page.moreActionsOpen = false;
  }
  // Undefined means there is no choice to act on.
  if (choice === undefined || !page.mounted) return;
  switch (choice) {
    case 'speaker':
      await runMediaSwitch(page, () => toggleSpeaker(page));
      return;
    case 'flip-camera':
      await runMediaSwitch(page, () => flipCamera(page));
      return;
    case 'stop-screen':
      await runMediaSwitch(page, () => stopScreenShare(page));
      return;
    case 'audio-only':
      setAudioOnlyMode(page, !page.audioOnly);
      return;
    case 'devices':
      await showDevicePicker(page);
      return;
    case 'manage':
      await openMeetingManagement(page);
      return;
    default:
      return;
  }
}
