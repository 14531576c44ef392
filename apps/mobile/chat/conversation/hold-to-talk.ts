import { ChangeNotifier, isJsonObject } from '../../base';
import { numberOf } from '../../core';
import type { PickedMedia } from '../../media';
import { type ChannelHost, MethodChannel } from '../../platform';

export const MICROPHONE_REFUSED = '需要麦克风权限才能发送语音';
export const RECORDING_START_FAILED = '录音启动失败，请稍后重试';
export const RECORDING_TOO_SHORT = '录音太短';
export const RECORDING_FILE_UNAVAILABLE = '录音文件不可用，请重新录制';
export const VOICE_SEND_FAILED = '语音发送失败，请重试';

/** A press shorter than this is a tap. */
export const HOLD_ARM_MS = 420;
/** Travel past which a tap no longer switches to voice mode. */
export const TAP_SLOP_PX = 18;
/** How far above its origin the finger arms cancelling. */
export const CANCEL_RISE_PX = 52;
/** The recording stops by itself (and sends) at this tick. */
export const MAX_RECORDING_TICKS = 299;
/** Shorter clips are discarded. */
export const MIN_CLIP_MS = 700;

/** What a pointer handler needs of an event. */
export interface HoldPointerEvent {
  pointerId: number;
  x: number;
  y: number;
}

export interface HoldToTalkContext {
  /** The host's channels; the process's host when absent. */
  channels?: ChannelHost;
  /** Whether the composer takes voice now (enabled, not busy, sending allowed). */
  canRecord(): boolean;
  /** Where a finished clip goes; without one a clip is dropped after the stop. */
  onVoiceClip?: (clip: PickedMedia) => void | Promise<void>;
  /** A short tap on the text row's microphone switches to voice mode. */
  toggleVoiceMode(): void;
  /** Removes a recorded file that is not sent. */
  deleteStagedUpload(path: string): Promise<void>;
  /** Takes the focus from the text input when a recording starts. */
  blurInput?: () => void;
  haptic?: () => void;
  now?: () => number;
}

/** "m:ss" of a recording's seconds (65 gives "1:05"). */
export function formatElapsed(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Hold-to-talk over the host's recorder: a press that lasts 420 ms starts
 * recording, sliding up arms cancelling, and the release sends the clip or
 * discards it. The stop runs once whatever races it (release, the last tick,
 * the composer turning read-only) and always waits for the start first.
 */
export class HoldToTalk extends ChangeNotifier {
  holding = false;
  preparing = false;
  recording = false;
  cancelArmed = false;
  elapsedSeconds = 0;
  errorText: string | undefined;

  private holdPointer: number | undefined;
  private holdOrigin = { x: 0, y: 0 };
  private holdArmed = false;
  private tapSwitches = false;
  private stopping = false;
  private cancelRequested = false;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private startTask: Promise<void> | undefined;
  private mounted = true;
  private readonly voice: MethodChannel;
  private readonly rtc: MethodChannel;

  constructor(private readonly context: HoldToTalkContext) {
    super();
    this.voice = new MethodChannel('ferno/voice', context.channels);
    this.rtc = new MethodChannel('ferno/rtc', context.channels);
  }

  /** Whether a recording is being prepared or runs. */
  get active(): boolean {
    return this.preparing || this.recording;
  }

  /** Whether a recording is being prepared, runs or is being stopped. */
  get running(): boolean {
    return this.preparing || this.recording || this.stopping;
  }

  private update(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  beginHoldToTalk(event: HoldPointerEvent, tapSwitches = false): void {
    if (!this.context.canRecord() || this.holdPointer !== undefined) return;
    if (this.preparing || this.recording || this.stopping) return;
    this.holdPointer = event.pointerId;
    this.tapSwitches = tapSwitches;
    this.holdArmed = false;
    this.holding = true;
    this.cancelRequested = false;
    this.holdOrigin = { x: event.x, y: event.y };
    this.cancelArmed = false;
    this.elapsedSeconds = 0;
    this.clearHoldTimer();
    this.holdTimer = setTimeout(() => this.armHold(), HOLD_ARM_MS);
    this.notifyListeners();
  }

  private armHold(): void {
    this.holdTimer = undefined;
    if (!(this.holding && this.mounted && this.context.canRecord())) return;
    this.holdArmed = true;
    this.context.haptic?.();
    this.context.blurInput?.();
    this.update(() => {
      this.preparing = true;
      this.recording = false;
      this.errorText = undefined;
    });
    this.startTask = this.startRecording();
  }

  trackHoldToTalk(event: HoldPointerEvent): void {
    if (event.pointerId !== this.holdPointer || !this.holding) return;
    if (Math.hypot(event.x - this.holdOrigin.x, event.y - this.holdOrigin.y) > TAP_SLOP_PX) {
      this.tapSwitches = false;
    }
    const armed = this.holdOrigin.y - event.y > CANCEL_RISE_PX;
    if (armed !== this.cancelArmed) this.update(() => (this.cancelArmed = armed));
  }

  endHoldToTalk(event: HoldPointerEvent): void {
    if (event.pointerId !== this.holdPointer) return;
    this.holdPointer = undefined;
    this.clearHoldTimer();
    if (!this.holdArmed) {
      this.update(() => (this.holding = false));
      if (this.tapSwitches) this.context.toggleVoiceMode();
    } else if (this.active) {
      void this.stopRecording();
    } else {
      this.update(() => (this.holding = false));
    }
  }

  cancelHoldToTalk(event: HoldPointerEvent): void {
    if (event.pointerId !== this.holdPointer) return;
    this.holdPointer = undefined;
    this.clearHoldTimer();
    if (this.active) void this.stopRecording(true);
    else this.update(() => (this.holding = false));
  }

  async startRecording(): Promise<void> {
    try {
      const granted = await this.rtc.invokeMethod('requestPermissions', { video: false });
      if (!this.mounted) return;
      if (granted !== true) {
        this.resetRecording();
        this.update(() => (this.errorText = MICROPHONE_REFUSED));
        return;
      }
      if (this.holding && !this.cancelRequested && this.context.canRecord()) {
        await this.voice.invokeMethod('start');
        if (this.mounted && this.holding && !this.cancelRequested && this.context.canRecord()) {
          this.update(() => {
            this.preparing = false;
            this.recording = true;
          });
          this.clearTickTimer();
          this.tickTimer = setInterval(() => this.recordingTick(), 1000);
          return;
        }
        this.cancelRequested = true;
        await this.voice.invokeMethod('cancel');
        return;
      }
      this.cancelRequested = true;
    } catch {
      // The recorder did not start: the strip says so and the button is ready again.
      if (!this.mounted) return;
      this.resetRecording();
      this.update(() => (this.errorText = RECORDING_START_FAILED));
    }
  }

  recordingTick(): void {
    if (!this.mounted) return;
    this.update(() => (this.elapsedSeconds += 1));
    if (this.elapsedSeconds >= MAX_RECORDING_TICKS) void this.stopRecording();
  }

  async stopRecording(cancel = false): Promise<void> {
    if (cancel) this.cancelRequested = true;
    if (this.stopping) return;
    this.stopping = true;
    this.holding = false;
    this.clearHoldTimer();
    await this.startTask;
    if (!this.mounted) return;
    this.clearTickTimer();
    if (!this.recording) {
      this.resetRecording();
      return;
    }
    let path: string | undefined;
    try {
      if (this.cancelRequested || this.cancelArmed || !this.context.canRecord()) {
        await this.voice.invokeMethod('cancel');
        this.resetRecording();
        return;
      }
      const result = await this.voice.invokeMethod('stop');
      if (!isJsonObject(result)) {
        this.resetRecording();
        return;
      }
      path = typeof result.path === 'string' && result.path !== '' ? result.path : undefined;
      if (!(this.mounted && !this.cancelRequested && this.context.canRecord())) {
        if (path !== undefined) await this.deleteQuietly(path);
        if (this.mounted) this.resetRecording();
        return;
      }
      const size = numberOf(result.size) ?? 0;
      const durationMs = numberOf(result.durationMs) ?? 0;
      if (path !== undefined && size > 0 && durationMs >= MIN_CLIP_MS) {
        this.context.haptic?.();
        const onVoiceClip = this.context.onVoiceClip;
        if (onVoiceClip) {
          try {
            await onVoiceClip(this.clipOf(path, size, durationMs));
          } catch {
            // The clip did not go out: the strip says so, and the recording ends as it would.
            this.update(() => (this.errorText = VOICE_SEND_FAILED));
          }
        }
        this.resetRecording();
        return;
      }
      if (path !== undefined) await this.deleteQuietly(path);
      this.update(
        () => (this.errorText = durationMs >= MIN_CLIP_MS ? RECORDING_FILE_UNAVAILABLE : RECORDING_TOO_SHORT),
      );
      this.resetRecording();
    } catch {
      // The recording did not end in a clip: the strip says so and the button is ready again.
      if (!this.mounted) return;
      this.update(() => (this.errorText = VOICE_SEND_FAILED));
      this.resetRecording();
    }
  }

  private clipOf(path: string, size: number, durationMs: number): PickedMedia {
    const extension = path.toLowerCase().endsWith('.wav') ? '.wav' : '.m4a';
    return {
      name: `voice-${(this.context.now ?? Date.now)()}${extension}`,
      kind: 'audio',
      bytes: new Uint8Array(),
      stagedPath: path,
      byteSize: size,
      durationSeconds: Math.ceil(durationMs / 1000),
    };
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.context.deleteStagedUpload(path);
    } catch {
      // a file left behind is swept with the staging directory
    }
  }

  resetRecording(): void {
    this.clearHoldTimer();
    this.clearTickTimer();
    this.update(() => {
      this.preparing = false;
      this.recording = false;
      this.holding = false;
      this.stopping = false;
      this.cancelRequested = false;
      this.cancelArmed = false;
      this.elapsedSeconds = 0;
    });
  }

  /** The host turned voice off (read-only chat, busy composer): any hold or recording is dropped. */
  recordingDisallowed(): void {
    this.clearHoldTimer();
    this.holdPointer = undefined;
    this.holding = false;
    this.cancelRequested = true;
    if (this.preparing || this.recording || this.stopping) void this.stopRecording(true);
    else this.notifyListeners();
  }

  /** Clears the error strip's recording text (the strip's own dismissal). */
  clearError(): void {
    if (this.errorText !== undefined) this.update(() => (this.errorText = undefined));
  }

  /** The composer shows the recorder (again). */
  attach(): void {
    this.mounted = true;
  }

  /**
   * The composer went away: timers stop, and a recording that is being
   * prepared or runs is cancelled on the host without waiting.
   */
  detach(): void {
    if (!this.mounted) return;
    const wasActive = this.active;
    this.mounted = false;
    this.clearHoldTimer();
    this.clearTickTimer();
    this.holdPointer = undefined;
    this.cancelRequested = true;
    this.holding = false;
    this.preparing = false;
    this.recording = false;
    this.stopping = false;
    this.elapsedSeconds = 0;
    // A recorder that already stopped has nothing to cancel: the clip is dropped either way.
    if (wasActive) this.voice.invokeMethod('cancel').catch(() => {});
  }

  private clearHoldTimer(): void {
    if (this.holdTimer !== undefined) clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }

  private clearTickTimer(): void {
    if (this.tickTimer !== undefined) clearInterval(this.tickTimer);
    this.tickTimer = undefined;
  }
}
