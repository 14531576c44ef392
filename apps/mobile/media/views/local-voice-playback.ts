import { ChangeNotifier, createLogger, isJsonObject, noteFailure } from '../../base';
import { numberOf, PageAction } from '../../core';
import { type ChannelHost, MethodChannel } from '../../platform';

const log = createLogger('[media]');

export const LOCAL_PLAYBACK_FAILED = '本地播放失败，可重试';
const POLL_MS = 250;

/** A voice clip still on the device: a queued item of a message waiting to be sent. */
export interface LocalVoiceClip {
  /** The queued item's key: the host's playback id. */
  key: string;
  name: string;
  filePath?: string;
  bytes?: Uint8Array;
  byteSize: number;
  durationSeconds?: number;
}

/** The extension the host plays the clip as: its name's (a plain one), else "m4a". */
export function clipExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,8}$/.test(extension) ? extension : 'm4a';
}

/**
 * Playback of a local voice clip over the host's "ferno/voice", told apart
 * from other playbacks by the clip's key: play, pause and resume, a position
 * poll every 250 ms while it plays, and a stop when the tile goes.
 */
export class LocalVoicePlayback extends ChangeNotifier {
  playing = false;
  paused = false;
  positionMs = 0;
  durationMs = 0;
  error: string | undefined;
  private poll: ReturnType<typeof setInterval> | undefined;
  private mounted = true;
  private readonly channel: MethodChannel;
  /** A play or a pause: one at a time. */
  private readonly action: PageAction;

  constructor(
    private readonly clip: LocalVoiceClip,
    private readonly readFile: (path: string, size: number) => Promise<Uint8Array>,
    channels?: ChannelHost,
  ) {
    super();
    this.channel = new MethodChannel('ferno/voice', channels);
    this.action = new PageAction({ isShown: () => this.mounted, changed: () => this.notifyListeners() });
  }

  get busy(): boolean {
    return this.action.busy;
  }

  /** The duration shown: the host's when known, else the clip's seconds. */
  get shownDurationMs(): number {
    return this.durationMs >= 1 ? this.durationMs : (this.clip.durationSeconds ?? 0) * 1000;
  }

  private names(answer: unknown): answer is Record<string, unknown> {
    return isJsonObject(answer) && answer.playbackId === this.clip.key;
  }

  async toggle(): Promise<void> {
    if (this.busy) return;
    const failed = () => {
      this.error = LOCAL_PLAYBACK_FAILED;
    };
    if (this.playing) {
      await this.action.run(() => this.pause(), { failed });
      return;
    }
    this.error = undefined;
    await this.action.run(() => this.play(), { failed });
  }

  private async pause(): Promise<void> {
    const answer = await this.channel.invokeMethod('pause', { playbackId: this.clip.key });
    if (!this.mounted) return;
    this.stopPoll();
    this.playing = false;
    this.paused = this.names(answer);
    const position = isJsonObject(answer) ? numberOf(answer.positionMs) : undefined;
    this.positionMs = this.paused ? (position ?? this.positionMs) : 0;
  }

  private async play(): Promise<void> {
    const playbackId = this.clip.key;
    const bytes =
      this.clip.filePath !== undefined
        ? await this.readFile(this.clip.filePath, this.clip.byteSize)
        : (this.clip.bytes ?? new Uint8Array());
    let answer: unknown;
    if (this.paused) answer = await this.channel.invokeMethod('resume', { playbackId });
    if (!(this.names(answer) && answer.playing === true)) {
      answer = await this.channel.invokeMethod('play', {
        bytes,
        extension: clipExtension(this.clip.name),
        playbackId,
      });
    }
    if (!this.mounted) {
      await this.stopPlayback();
      return;
    }
    const fields = isJsonObject(answer) ? answer : {};
    this.playing = true;
    this.paused = false;
    this.positionMs = numberOf(fields.positionMs) ?? 0;
    this.durationMs = numberOf(fields.durationMs) ?? this.durationMs;
    this.stopPoll();
    this.poll = setInterval(() => void this.pollPosition(), POLL_MS);
  }

  async pollPosition(): Promise<void> {
    try {
      const answer = await this.channel.invokeMethod('position');
      if (!this.mounted) return;
      this.playing = this.names(answer) && answer.playing === true;
      this.positionMs = this.playing && isJsonObject(answer) ? (numberOf(answer.positionMs) ?? 0) : 0;
      if (!this.playing) this.stopPoll();
    } catch {
      // A host that cannot tell the position has stopped playing: the tile offers to play again.
      if (!this.mounted) return;
      this.stopPoll();
      this.playing = false;
      this.error = LOCAL_PLAYBACK_FAILED;
    }
    this.notifyListeners();
  }

  async stopPlayback(): Promise<void> {
    this.stopPoll();
    await this.channel
      .invokeMethod('stopPlayback', { playbackId: this.clip.key })
      .catch((error: unknown) => noteFailure(log, 'voice playback stop', error));
  }

  private stopPoll(): void {
    if (this.poll !== undefined) clearInterval(this.poll);
    this.poll = undefined;
  }

  override dispose(): void {
    this.mounted = false;
    void this.stopPlayback();
    super.dispose();
  }
}
