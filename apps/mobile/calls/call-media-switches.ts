import type { AppLifecycleState, RtcEngine } from '../platform';
import type { CallPageState } from './call-page-state';

const SWITCH_FAILED = '暂时无法切换，请重试';
const SWITCH_NOTICE_MS = 3_000;

/** Shows "暂时无法切换，请重试" for 3 s; a second failure shows it again and restarts the 3 s. */
export function flashSwitchNotice(page: CallPageState): void {
  if (!page.mounted || page.closing || page.startFailed) return;
  clearTimeout(page.noticeTimer);
  page.notice = SWITCH_FAILED;
  page.noticeSerial += 1;
  page.rebuild();
  page.noticeTimer = setTimeout(() => {
    if (page.mounted && !page.closing && !page.startFailed && page.notice === SWITCH_FAILED) {
      page.notice = undefined;
      page.rebuild();
    }
  }, SWITCH_NOTICE_MS);
}

async function runSwitch(page: CallPageState, action: () => Promise<void>): Promise<void> {
  clearTimeout(page.noticeTimer);
  page.mediaSwitching = true;
  if (!page.startFailed) page.notice = undefined;
  page.rebuild();
  try {
    await action();
  } catch {
    flashSwitchNotice(page);
  } finally {
    if (page.mounted) {
      page.mediaSwitching = false;
      page.rebuild();
    }
  }
}

/** One switch of the session in use at a time, only once connected; a failure shows the switch notice. */
export function runMediaSwitch(page: CallPageState, action: () => Promise<void>): Promise<void> {
  const session = page.usingLiveKit ? page.liveKitSession : page.agoraEngine;
  if (!page.rtcConnected || page.mediaSwitching || !session) return Promise.resolve();
  return runSwitch(page, action);
}

/** The same, for a switch that needs the engine. */
export function runAgoraMediaSwitch(
  page: CallPageState,
  action: (engine: RtcEngine) => Promise<void>,
): Promise<void> {
  const engine = page.agoraEngine;
  if (!engine || !page.rtcConnected || page.mediaSwitching) return Promise.resolve();
  return runSwitch(page, () => action(engine));
}

/** The microphone button of a one-to-one call: the engine first, then the flag. */
export function toggleDirectMicrophone(page: CallPageState): Promise<void> {
  return runAgoraMediaSwitch(page, async (engine) => {
    const muted = !page.microphoneMuted;
    await engine.muteLocalAudioStream(muted);
    if (page.mounted) {
      page.microphoneMuted = muted;
      page.rebuild();
    }
  });
}

/** The loudspeaker button: a flag of the audio route. */
export function toggleDirectSpeaker(page: CallPageState): Promise<void> {
  return runAgoraMediaSwitch(page, async (engine) => {
    const on = !page.speakerOn;
    await engine.setEnableSpeakerphone(on);
    if (page.mounted) {
      page.speakerOn = on;
      page.rebuild();
    }
  });
}

/** The camera button: capture and publishing on or off. */
export function toggleDirectCamera(page: CallPageState): Promise<void> {
  return runAgoraMediaSwitch(page, async (engine) => {
    const enabled = !page.cameraEnabled;
    await engine.enableLocalVideo(enabled);
    if (page.mounted) {
      page.cameraEnabled = enabled;
      page.rebuild();
    }
  });
}

/** The flip button: the other camera. */
export function flipDirectCamera(page: CallPageState): Promise<void> {
  return runAgoraMediaSwitch(page, (engine) => engine.switchCamera());
}

/** The app went to the background or came back: remote video pauses, a video call's camera goes off and comes back. */
export function onLifecycleChanged(page: CallPageState, state: AppLifecycleState): void {
  const background = state === 'paused';
  if (page.appInBackground !== background) {
    page.appInBackground = background;
    if (page.usingLiveKit) page.updateRemoteVideoSubscriptions();
  }
  const controller = page.controller;
  if (state === 'resumed') {
    page.foregroundWaiter?.complete();
    controller.onCallChanged();
    if (
      !page.isGroupMeeting &&
      page.cameraPausedInBackground &&
      page.isVideoCall &&
      page.rtcConnected &&
      !page.cameraEnabled
    ) {
      page.cameraPausedInBackground = false;
      void runAgoraMediaSwitch(page, async (engine) => {
        await engine.enableLocalVideo(true);
        await engine.updateChannelMediaOptions({ publishCameraTrack: true });
        if (page.mounted) {
          page.cameraEnabled = true;
          page.rebuild();
        }
      });
    }
    return;
  }
  if (
    state !== 'paused' ||
    !(page.isVideoCall || page.isGroupMeeting) ||
    !page.rtcConnected ||
    !page.cameraEnabled
  )
    return;
  page.cameraPausedInBackground = !page.isGroupMeeting;
  const report = () => controller.syncMediaState(false, !page.microphoneMuted);
  const cameraOff = () => {
    if (page.mounted) {
      page.cameraEnabled = false;
      page.rebuild();
    }
  };
  if (page.usingLiveKit) {
    void runMediaSwitch(page, async () => {
      await page.liveKitSession
        ?.setCameraEnabled(false, page.meetingParticipantCount())
        .catch(() => undefined);
      cameraOff();
      await report();
    });
    return;
  }
  void runAgoraMediaSwitch(page, async (engine) => {
    await engine.enableLocalVideo(false);
    cameraOff();
    if (page.isGroupMeeting) await report();
  });
}
