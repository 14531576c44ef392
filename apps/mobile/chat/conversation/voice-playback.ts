import { ChangeNotifier, isJsonObject } from '../../base';
import { PageAction, truncatedNumberOf } from '../../core';
import { type ChannelHost, MethodChannel, PlatformException } from '../../platform';

export const VOICE_BYTES_UNAVAILABLE = '语音暂时无法播放，点击重试';
export const VOICE_PLAYBACK_FAILED = '语音播放失败，点击重试';
const POLL_MS = 220;

const CONTENT_TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/webm': 'webm',
};

/** The extension the host decodes a voice attachment as: its name's, else one of its content type, else "m4a". */
export function audioExtensionOf(name: string, contentType: string): string {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  if (dot >= 0 && dot < lower.length - 1) return lower.slice(dot + 1);
  return CONTENT_TYPE_EXTENSIONS[contentType] ?? 'm4a';
}

/** "m:ss" of a voice clip's milliseconds, between 0:00 and 99:59. */
export function formatVoiceDuration(ms: number): string {
  const seconds = Math.min(5999, Math.max(0, Math.trunc((Number.isFinite(ms) ? ms : 0) / 1000)));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The clip's bytes did not load: the row says so, and a tap tries again. */
class VoiceBytesUnavailable extends Error {}

let playbackCounter = 0;

/**
 * A playback id unique in this process: the host tells clips apart by it, so
 * two rows must never share one (an identity hash can collide).
 */
export function nextVoicePlaybackId(): string {
  playbackCounter += 1;
  return `voice:${playbackCounter}`;
}

export interface VoiceAttachmentClip {
  name: string;
  contentType: string;
  durationSeconds?: number;
}

/**
 * The playback of one voice attachment's row over the host's voice channel:
 * the whole clip goes to "play", and a 220 ms "position" poll follows it
 * while it plays. The host plays one clip at a time, so a row whose id no
 * longer comes back goes idle. A row is made for one attachment of one data
 * source; its owner makes a new one when either changes.
 */
export class AttachmentVoicePlayback extends ChangeNotifier {
  readonly playbackId = nextVoicePlaybackId();
  playing = false;
  paused = false;
  positionMs = 0;
  durationMs = 0;
  /** One tap's command at a time, with its busy flag and failure text. */
  private readonly toggle: PageAction;
  private playedReported = false;
  private bytes: Uint8Array | undefined;
  private poll: ReturnType<typeof setInterval> | undefined;
  private mounted = true;
  private readonly channel: MethodChannel;

  constructor(
    private readonly clip: VoiceAttachmentClip,
    /** The clip's bytes (the shared in-memory load of the attachment). */
    private readonly loadBytes: () => Promise<Uint8Array | undefined>,
    /** Called once, when the row first starts playing. */
    private readonly onPlayed?: () => void,
    channels?: ChannelHost,
  ) {
    super();
    this.channel = new MethodChannel('ferno/voice', channels);
    this.toggle = new PageAction({ isShown: () => this.mounted, changed: () => this.notifyListeners() });
  }

  get busy(): boolean {
    return this.toggle.busy;
  }

  get errorText(): string | undefined {
    return this.toggle.failure;
  }

  /** The duration the bar shows: the host's when known, else the attachment's. */
  get shownDurationMs(): number {
    return this.durationMs >= 1 ? this.durationMs : (this.clip.durationSeconds ?? 0) * 1000;
  }

  private ours(answer: unknown): answer is Record<string, unknown> {
    return isJsonObject(answer) && answer.playbackId === this.playbackId;
  }

  async togglePlayback(): Promise<void> {
    await this.toggle.run(() => this.toggleOnHost(), {
      failureText: (error) =>
        error instanceof VoiceBytesUnavailable ? VOICE_BYTES_UNAVAILABLE : VOICE_PLAYBACK_FAILED,
    });
  }

  /** Pauses, resumes or plays the clip, by what the row shows now. */
  private async toggleOnHost(): Promise<void> {
    const { playbackId } = this;
    if (this.playing) {
      const answer = await this.channel.invokeMethod('pause', { playbackId });
      if (!this.mounted) return;
      this.stopPoll();
      this.paused = this.ours(answer);
      this.playing = false;
      this.positionMs = this.paused && isJsonObject(answer) ? (truncatedNumberOf(answer.positionMs) ?? 0) : 0;
      return;
    }
    if (this.paused) {
      const answer = await this.channel.invokeMethod('resume', { playbackId });
      if (!this.mounted) return;
      this.paused = false;
      if (this.ours(answer) && answer.playing === true) {
        this.playing = true;
        this.startedPlaying();
        return;
      }
    }
    this.bytes ??= await this.loadBytes();
    if (!this.mounted) return;
    if (!this.bytes || this.bytes.length === 0) {
      this.bytes = undefined;
      throw new VoiceBytesUnavailable();
    }
    const answer = await this.channel.invokeMethod('play', {
      bytes: this.bytes,
      extension: audioExtensionOf(this.clip.name, this.clip.contentType),
      playbackId,
    });
    if (!this.mounted) {
      // The row went while the clip started: a stop the host refuses leaves it to the next clip's play.
      await this.channel.invokeMethod('stopPlayback', { playbackId }).catch(() => undefined);
      return;
    }
    if (!isJsonObject(answer)) return;
    this.playing = true;
    this.positionMs = 0;
    this.durationMs = truncatedNumberOf(answer.durationMs) ?? this.durationMs;
    this.startedPlaying();
  }

  private startedPlaying(): void {
    if (!this.playedReported) {
      this.playedReported = true;
      this.onPlayed?.();
    }
    this.stopPoll();
    this.poll = setInterval(() => void this.pollPlayback(), POLL_MS);
  }

  async pollPlayback(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod('position');
    } catch (error) {
      if (error instanceof PlatformException) this.stopPlayback();
      return;
    }
    if (!this.mounted || !isJsonObject(answer)) return;
    const ours = this.ours(answer);
    const playing = ours && answer.playing === true;
    const duration = ours ? (truncatedNumberOf(answer.durationMs) ?? 0) : 0;
    if (playing) {
      this.positionMs = truncatedNumberOf(answer.positionMs) ?? 0;
    } else {
      this.stopPoll();
      this.positionMs = 0;
    }
    this.playing = playing;
    if (duration > 0) this.durationMs = duration;
    this.notifyListeners();
  }

  /** Stops the clip on the host (without waiting); `rebuild` false changes the state silently. */
  stopPlayback(rebuild = true): void {
    this.stopPoll();
    this.paused = false;
    this.playing = false;
    this.positionMs = 0;
    if (rebuild && this.mounted) this.notifyListeners();
    // The row is idle either way; a clip the host does not stop ends or gives way to the next play.
    this.channel.invokeMethod('stopPlayback', { playbackId: this.playbackId }).catch(() => undefined);
  }

  private stopPoll(): void {
    if (this.poll !== undefined) clearInterval(this.poll);
    this.poll = undefined;
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.stopPlayback(false);
    this.mounted = false;
    super.dispose();
  }
}
