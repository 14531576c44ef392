/*
 * Opens the sheets behind a meeting's toolbar and runs what the user picks in them. Both public
 * methods follow one path: check that the page can show a sheet, set an open flag, await the
 * choice through `actions.guardedRun`, clear the flag in a `finally`, read `mounted` again and
 * dispatch on the returned string. Camera, speaker and screen share choices go through
 * `switches.run`, while quality, audio-only and management go straight to the meeting actions. The
 * device sheet is reached from the second sheet and switches devices through callbacks passed to
 * it.
 */
import type { CallController } from './call-controller';
import type { CallMediaSession } from './call-media-session';
import type { CallMediaSwitches } from './call-media-switches';
import type { MeetingActions } from './meeting-actions';
import type { MeetingRoomUi } from './meeting-room-ui';
import type { MeetingScreenShare } from './meeting-screen-share';

/** What the toolbar's sheets read of the page and ask of it. */
export interface MeetingToolbarHost {
  readonly controller: CallController;
  readonly media: CallMediaSession;
  readonly switches: CallMediaSwitches;
  readonly screenShare: MeetingScreenShare;
  readonly actions: MeetingActions;
  readonly mounted: boolean;
  readonly meetingUi: MeetingRoomUi | undefined;
  showMeetingToast(text: string): void;
}

/**
 * The meeting toolbar's sheets: the video button's chooser of camera, screen share and
 * quality, the "更多" sheet and the device sheet, each open once at a time, each choice run
 * as a media switch or a meeting action.
 */
export class MeetingToolbar {
  private mediaChooserOpen = false;
  private moreActionsOpen = false;

  constructor(private readonly host: MeetingToolbarHost) {}

  /** The room's video button: the chooser of camera, screen share and quality, within the rights. */
  async openMediaChooser(): Promise<void> {
    const page = this.host;
    const controller = page.controller;
    const switches = page.switches;
    const share = page.screenShare;
    const ui = page.meetingUi;
    if (
      !page.mounted ||
      !page.media.rtcConnected ||
      controller.isActionInFlight ||
      this.mediaChooserOpen ||
      !ui
    )
      return;
    // A manager of the meeting, or a member whose camera or screen share is already running, skips
    // both checks of rights below. A member whose right is withdrawn while sharing can therefore
    // still open the chooser and stop.
    const reachable = controller.canManageMeeting || switches.cameraEnabled || share.screenSharing;
    if (!reachable && !controller.canSpeak) {
      page.showMeetingToast('仅主持人或被主持人邀请上麦的成员可开启摄像头或投屏');
      return;
    }
    if (!reachable && !controller.cameraAllowed) {
      page.showMeetingToast('主持人已关闭上麦成员的摄像头和投屏权限');
      return;
    }
    // Set before the first await, so a second tap while the sheet is open returns at the guard
    // above. The `finally` clears it even when the sheet rejects; otherwise the button would stay
    // dead.
    this.mediaChooserOpen = true;
    let choice: string | undefined;
    try {
      choice = await page.actions.guardedRun(() => ui.mediaChooser());
    } finally {
      this.mediaChooserOpen = false;
    }
    // The page can go away while the sheet is open, so `mounted` is read again before any switch
    // runs.
    if (choice === undefined || !page.mounted) return;
    switch (choice) {
      case 'camera':
        await switches.run(() => switches.toggleCamera());
        return;
      case 'screen':
        // One entry follows the state of the share: none running starts one, a running one pauses,
        // a paused one resumes. Ending it takes the separate 'stop-screen' choice.
        await switches.run(() =>
          share.screenSharing ? (share.screenSharePaused ? share.resume() : share.pause()) : share.start(),
        );
        return;
      case 'stop-screen':
        await switches.run(() => share.stop());
        return;
      case 'quality':
        await page.actions.setWholeMeetingQuality();
        return;
      default:
        return;
    }
  }

  /** The device sheet, with the room only; nothing to list says so. */
  private async showDevicePicker(): Promise<void> {
    const page = this.host;
    const session = page.media.liveKitSession;
    const ui = page.meetingUi;
    if (!page.media.usingLiveKit || !session || !page.mounted || !ui) return;
    const audioInputs = await session.listAudioInputs();
    const audioOutputs = await session.listAudioOutputs();
    const videoInputs = await session.listVideoInputs();
    // Three awaits have passed since the first check, so the page may be gone by now.
    if (!page.mounted) return;
    if (audioInputs.length + audioOutputs.length + videoInputs.length === 0) {
      page.showMeetingToast('当前设备未检测到可切换的音视频外设');
      return;
    }
    await page.actions.guardedRun(() =>
      ui.devicePicker({
        audioInputs,
        audioOutputs,
        videoInputs,
        // Any kind other than the two audio ones is treated as a video input, here and in
        // `select`.
        selected: (kind) =>
          kind === 'audioinput'
            ? session.selectedAudioInput()
            : kind === 'audiooutput'
              ? session.selectedAudioOutput()
              : session.selectedVideoInput(),
        select: async (device) => {
          try {
            if (device.kind === 'audioinput') await session.switchAudioInput(device);
            else if (device.kind === 'audiooutput') await session.switchAudioOutput(device);
            else await session.switchVideoInput(device);
            page.showMeetingToast(`已切换到 ${device.label}`);
          } catch {
            // The device stays as it was; the toast asks the user to try again.
            page.showMeetingToast('切换设备失败，请重试');
          }
        },
      }),
    );
  }

  /** The "更多" sheet and its choices. */
  async openMoreActions(): Promise<void> {
    const page = this.host;
    const switches = page.switches;
    const ui = page.meetingUi;
    if (!page.mounted || this.moreActionsOpen || !ui) return;
    this.moreActionsOpen = true;
    let choice: string | undefined;
    try {
      choice = await page.actions.guardedRun(() => ui.moreActions());
    } finally {
      this.moreActionsOpen = false;
    }
    if (choice === undefined || !page.mounted) return;
    switch (choice) {
      case 'speaker':
        await switches.run(() => switches.toggleSpeaker());
        return;
      case 'flip-camera':
        await switches.run(() => switches.flipCamera());
        return;
      case 'stop-screen':
        await switches.run(() => page.screenShare.stop());
        return;
      case 'audio-only':
        // The current mode is read only now, after the sheet has closed, and then inverted.
        page.actions.setAudioOnlyMode(!page.actions.audioOnly);
        return;
      case 'devices':
        await this.showDevicePicker();
        return;
      case 'manage':
        await page.actions.openMeetingManagement();
        return;
      default:
        return;
    }
  }
}
