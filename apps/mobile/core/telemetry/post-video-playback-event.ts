import type { JsonObject } from '../../base';

export const PLAYBACK_EVENT_TYPES = [
  'start',
  'first_frame',
  'stall',
  'resume',
  'complete',
  'stop',
  'error',
  'snapshot',
] as const;
export type PlaybackEventType = (typeof PLAYBACK_EVENT_TYPES)[number];

/** The values a post video's playback session reports for one event. */
export interface PlaybackReport {
  mediaId: string;
  sessionId: string;
  type: string;
  positionMs: number;
  durationMs: number;
  watchedMs: number;
  bufferingMs: number;
  firstFrameMs?: number;
  errorCode?: string;
  deviceModel?: string;
  androidApi?: number;
}

/** One playback event of a feed post's video, made at the moment it was observed. */
export interface PostVideoPlaybackEvent extends PlaybackReport {
  readonly eventId: string;
  readonly type: PlaybackEventType;
  readonly observedAt: Date;
  readonly clientVersion: string | undefined;
}

const MAX_POSITION_MS = 3_600_000;
const MAX_FIRST_FRAME_MS = 600_000;

function clamp(value: number, max: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(max, Math.max(0, Math.round(value)));
}

/** The stored and uploaded form: every key always present, in this order, null for a missing value. */
export function postVideoPlaybackEventToJson(event: PostVideoPlaybackEvent): JsonObject {
  return {
    eventId: event.eventId,
    mediaId: event.mediaId,
    sessionId: event.sessionId,
    type: event.type,
    positionMs: clamp(event.positionMs, MAX_POSITION_MS),
    durationMs: clamp(event.durationMs, MAX_POSITION_MS),
    watchedMs: clamp(event.watchedMs, MAX_POSITION_MS),
    bufferingMs: clamp(event.bufferingMs, MAX_POSITION_MS),
    observedAt: event.observedAt.toISOString(),
    clientVersion: event.clientVersion ?? null,
    firstFrameMs: event.firstFrameMs === undefined ? null : clamp(event.firstFrameMs, MAX_FIRST_FRAME_MS),
    errorCode: event.errorCode ?? null,
    deviceModel: event.deviceModel ?? null,
    androidApi: event.androidApi ?? null,
  };
}
