import { randomUint32 } from '../base';
import { type PlaybackEventType, type PlaybackReport, truncatedNumberOf } from '../core';

const MAX_ELAPSED_MS = 1500;
const SPEED_SLACK_MS = 750;
const SNAPSHOT_EVERY_MS = 15_000;
const STATE_BUFFERING = 2;
const STATE_ENDED = 4;
const COMPLETE_SHARE = 0.9;

/**
 * One post video view's playback telemetry: it turns the player's states
 * into watched and buffering time and the events "start", "first_frame",
 * "stall", "resume", "complete", "stop", "error" and "snapshot", each
 * reported with the session's figures. Only an active session reports.
 */
export class PlaybackTelemetrySession {
  sessionId = '';
  private active = false;
  private playing = false;
  private stalled = false;
  private completed = false;
  /** The stopwatch's zero: the clock's time at the last start. */
  private startedAt = 0;
  private lastState = 0;
  private lastEvent = 0;
  private lastPosition = 0;
  private durationMs = 0;
  private watchedMs = 0;
  private bufferingMs = 0;
  private firstFrameMs: number | undefined;
  private seekGeneration = 0;
  private speed = 1;
  private deviceModel: string | undefined;
  private apiLevel: number | undefined;
  private errorCode: string | undefined;

  constructor(
    private readonly mediaId: string,
    private readonly report: (report: PlaybackReport) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  /** Milliseconds since the last start. */
  private elapsedSinceStart(): number {
    return this.now() - this.startedAt;
  }

  /** A new session: every figure from zero. An active one stops first, so each id has its "start" and "stop". */
  start(): void {
    if (this.active) this.stop();
    this.sessionId = `${Date.now() * 1000}-${randomUint32()}`;
    this.lastState = 0;
    this.lastEvent = 0;
    this.lastPosition = 0;
    this.durationMs = 0;
    this.watchedMs = 0;
    this.bufferingMs = 0;
    this.seekGeneration = 0;
    this.firstFrameMs = undefined;
    this.errorCode = undefined;
    this.speed = 1;
    this.playing = false;
    this.stalled = false;
    this.completed = false;
    this.active = true;
    this.startedAt = this.now();
    this.emit('start');
  }

  stop(): void {
    if (!this.active) return;
    this.emit('stop');
    this.active = false;
  }

  /** A pause in the reports (the page went to the background or closed): the gap counts as nothing. */
  snapshot(): void {
    if (!this.active) return;
    this.playing = false;
    this.stalled = false;
    this.lastState = this.elapsedSinceStart();
    this.emit('snapshot');
  }

  onError(text: string | undefined): void {
    if (!this.active) return;
    this.errorCode = text;
    this.emit('error');
  }

  onPlayerState(state: Readonly<Record<string, unknown>>): void {
    if (!this.active) return;
    if (typeof state.deviceModel === 'string') this.deviceModel = state.deviceModel;
    this.apiLevel = truncatedNumberOf(state.androidApi) ?? this.apiLevel;
    const now = this.elapsedSinceStart();
    const elapsed = Math.min(MAX_ELAPSED_MS, Math.max(0, now - this.lastState));
    const position = truncatedNumberOf(state.positionMs) ?? 0;
    const duration = truncatedNumberOf(state.durationMs) ?? 0;
    const generation = truncatedNumberOf(state.seekGeneration) ?? 0;
    // A seek never counts as watching.
    const advance = generation === this.seekGeneration ? position - this.lastPosition : 0;
    this.seekGeneration = generation;
    const rawSpeed = typeof state.playbackSpeed === 'number' ? state.playbackSpeed : Number.NaN;
    const speed = Number.isFinite(rawSpeed) ? Math.min(2, Math.max(0.5, rawSpeed)) : 1;
    const allowance = Math.round(elapsed * Math.max(this.speed, speed));
    this.speed = speed;
    const firstFrame = truncatedNumberOf(state.firstFrameMs) ?? -1;
    const isPlaying = state.isPlaying === true;
    if ((this.playing || isPlaying) && !this.stalled && firstFrame >= 0 && advance > 0) {
      // A larger advance than the clock allows is a jump, not watching.
      if (advance <= allowance + SPEED_SLACK_MS) this.watchedMs += Math.min(allowance, advance);
    }
    if (this.stalled) this.bufferingMs += elapsed;
    this.lastPosition = position;
    this.durationMs = duration;
    this.lastState = now;
    if (this.firstFrameMs === undefined && firstFrame >= 0) {
      this.firstFrameMs = firstFrame;
      this.emit('first_frame');
    }
    const waiting =
      this.firstFrameMs !== undefined &&
      state.playbackState === STATE_BUFFERING &&
      state.playWhenReady === true;
    if (waiting && !this.stalled) this.emit('stall');
    else if (!waiting && this.stalled) this.emit('resume');
    this.stalled = waiting;
    this.playing = isPlaying;
    if (
      !this.completed &&
      state.playbackState === STATE_ENDED &&
      this.durationMs > 0 &&
      this.watchedMs >= Math.ceil(this.durationMs * COMPLETE_SHARE)
    ) {
      this.completed = true;
      this.emit('complete');
    }
    if (now - this.lastEvent >= SNAPSHOT_EVERY_MS) this.emit('snapshot');
  }

  private emit(type: PlaybackEventType): void {
    this.lastEvent = this.elapsedSinceStart();
    this.report({
      mediaId: this.mediaId,
      sessionId: this.sessionId,
      type,
      positionMs: this.lastPosition,
      durationMs: this.durationMs,
      watchedMs: this.watchedMs,
      bufferingMs: this.bufferingMs,
      ...(this.firstFrameMs !== undefined ? { firstFrameMs: this.firstFrameMs } : {}),
      ...(this.errorCode !== undefined ? { errorCode: this.errorCode } : {}),
      ...(this.deviceModel !== undefined ? { deviceModel: this.deviceModel } : {}),
      ...(this.apiLevel !== undefined ? { androidApi: this.apiLevel } : {}),
    });
  }
}
