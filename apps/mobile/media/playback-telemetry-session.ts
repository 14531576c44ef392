import { randomUint32 } from '../base';
import type { PlaybackEventType, PlaybackReport } from '../core';

const MAX_ELAPSED_MS = 1500;
const SPEED_SLACK_MS = 750;
const SNAPSHOT_EVERY_MS = 15_000;
const STATE_BUFFERING = 2;
const STATE_ENDED = 4;
const COMPLETE_SHARE = 0.9;

const numberOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;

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
  private firstFrameReported = false;
  private lastUpdate = 0;
  private lastEvent = 0;
  private lastPosition = 0;
  private durationMs = 0;
  private watchedMs = 0;
  private bufferingMs = 0;
  private firstFrameMs = -1;
  private seekGeneration: number | undefined;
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

  start(): void {
    if (this.active) return;
    this.active = true;
    this.sessionId = `${Date.now() * 1000}-${randomUint32()}`;
    this.lastUpdate = this.now();
    this.emit('start');
  }

  stop(): void {
    if (!this.active) return;
    this.emit('stop');
    this.active = false;
  }

  snapshot(): void {
    if (!this.active) return;
    this.playing = false;
    this.stalled = false;
    this.lastUpdate = this.now();
    this.emit('snapshot');
  }

  onError(text: string | undefined): void {
    if (!this.active) return;
    this.errorCode = text;
    this.emit('error');
  }

  onPlayerState(state: Readonly<Record<string, unknown>>): void {
    if (!this.active) return;
    const now = this.now();
    if (typeof state.deviceModel === 'string') this.deviceModel = state.deviceModel;
    this.apiLevel = numberOf(state.androidApi) ?? this.apiLevel;
    const elapsed = Math.min(MAX_ELAPSED_MS, Math.max(0, now - this.lastUpdate));
    this.lastUpdate = now;
    const position = numberOf(state.positionMs) ?? this.lastPosition;
    this.durationMs = numberOf(state.durationMs) ?? this.durationMs;
    const generation = numberOf(state.seekGeneration);
    const sameSeek = generation === this.seekGeneration;
    this.seekGeneration = generation;
    const rawSpeed = typeof state.playbackSpeed === 'number' ? state.playbackSpeed : Number.NaN;
    const speed = Number.isFinite(rawSpeed) ? Math.min(2, Math.max(0.5, rawSpeed)) : 1;
    const firstFrame = numberOf(state.firstFrameMs) ?? -1;
    const advance = position - this.lastPosition;
    const fastest = Math.max(this.speed, speed);
    if (
      this.playing &&
      !this.stalled &&
      this.firstFrameMs >= 0 &&
      sameSeek &&
      advance > 0 &&
      elapsed * fastest + SPEED_SLACK_MS >= advance
    ) {
      this.watchedMs += Math.min(advance, elapsed * fastest);
    }
    if (this.stalled) this.bufferingMs += elapsed;
    this.lastPosition = position;
    this.speed = speed;
    if (firstFrame >= 0 && !this.firstFrameReported) {
      this.firstFrameReported = true;
      this.firstFrameMs = firstFrame;
      this.emit('first_frame');
    }
    if (this.firstFrameMs >= 0) {
      const stalling = state.playbackState === STATE_BUFFERING && state.playWhenReady === true;
      if (stalling && !this.stalled) {
        this.stalled = true;
        this.emit('stall');
      } else if (!stalling && this.stalled) {
        this.stalled = false;
        this.emit('resume');
      }
    }
    if (
      !this.completed &&
      state.playbackState === STATE_ENDED &&
      this.durationMs > 0 &&
      this.watchedMs >= Math.ceil(this.durationMs * COMPLETE_SHARE)
    ) {
      this.completed = true;
      this.emit('complete');
    }
    this.playing = state.isPlaying === true;
    if (now - this.lastEvent >= SNAPSHOT_EVERY_MS) this.emit('snapshot');
  }

  private emit(type: PlaybackEventType): void {
    this.lastEvent = this.now();
    this.report({
      mediaId: this.mediaId,
      sessionId: this.sessionId,
      type,
      positionMs: this.lastPosition,
      durationMs: this.durationMs,
      watchedMs: Math.round(this.watchedMs),
      bufferingMs: Math.round(this.bufferingMs),
      ...(this.firstFrameMs >= 0 ? { firstFrameMs: this.firstFrameMs } : {}),
      ...(this.errorCode !== undefined ? { errorCode: this.errorCode } : {}),
      ...(this.deviceModel !== undefined ? { deviceModel: this.deviceModel } : {}),
      ...(this.apiLevel !== undefined ? { androidApi: this.apiLevel } : {}),
    });
  }
}
