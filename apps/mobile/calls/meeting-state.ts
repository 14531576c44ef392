import { isJsonObject, type JsonObject } from '../base';

/**
 * The meeting fields of a call record and the views every meeting screen
 * reads. All are pure functions of the current record that never fail on a
 * missing field: a flag is on only for the boolean true, a count is a
 * number taken whole, a label is trimmed text and an empty one is absent.
 * A count field holding anything but a number or null never gets this far:
 * the record's reader refuses the answer (`readCallRecord`).
 */

export const MEETING_COUNT_FIELDS = [
  'participantCount',
  'maxActiveVideoStreams',
  'activeVideoStreamCount',
  'raisedHandCount',
  'audioOnlyDefaultThreshold',
] as const;

const DEFAULT_MAX_ACTIVE_VIDEO_STREAMS = 3;
const DEFAULT_AUDIO_ONLY_THRESHOLD = 50;
const DEFAULT_QUALITY_LABEL = '标清（省流）';

export function flag(value: unknown): boolean {
  return value === true;
}

export function count(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

export function label(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

/** Object entries of a list field; none when the field is no list. */
function objectEntries(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function isGroupScope(call: JsonObject | undefined): boolean {
  return call?.scope === 'group';
}

function isAccepted(call: JsonObject | undefined): boolean {
  return call?.status === 'accepted';
}

/** A meeting that seats the user: a group call, accepted, naming the user's `self`, under a text id. */
export function seatsUser(call: JsonObject): boolean {
  return isGroupScope(call) && isAccepted(call) && isJsonObject(call.self) && typeof call.callId === 'string';
}

export function participantsOf(call: JsonObject | undefined): JsonObject[] {
  return objectEntries(call?.participants);
}

export function meetingSelf(call: JsonObject | undefined): JsonObject | undefined {
  return isJsonObject(call?.self) ? { ...call.self } : undefined;
}

export function canManageMeeting(call: JsonObject | undefined): boolean {
  return isGroupScope(call) && isAccepted(call) && flag(call?.canManage);
}

export function canSpeak(call: JsonObject | undefined): boolean {
  return canManageMeeting(call) || flag(meetingSelf(call)?.canSpeak);
}

export function cameraAllowed(call: JsonObject | undefined): boolean {
  return canManageMeeting(call) || flag(call?.participantCameraAllowed);
}

export function screenShareEnabled(call: JsonObject | undefined): boolean {
  return isGroupScope(call) && isAccepted(call) && call?.screenShareEnabled !== false;
}

export function canPublishVideo(call: JsonObject | undefined): boolean {
  return screenShareEnabled(call) && (canManageMeeting(call) || (canSpeak(call) && cameraAllowed(call)));
}

export function maxActiveVideoStreams(call: JsonObject | undefined): number {
  return count(call?.maxActiveVideoStreams, DEFAULT_MAX_ACTIVE_VIDEO_STREAMS);
}

export function activeVideoStreamCount(call: JsonObject | undefined): number {
  return count(
    call?.activeVideoStreamCount,
    participantsOf(call).filter((entry) => flag(entry.cameraEnabled) || flag(entry.screenSharing)).length,
  );
}

export function raisedHandCount(call: JsonObject | undefined): number {
  return count(call?.raisedHandCount, 0);
}

export function audioOnlyDefaultThreshold(call: JsonObject | undefined): number {
  return count(call?.audioOnlyDefaultThreshold, DEFAULT_AUDIO_ONLY_THRESHOLD);
}

export function videoQualityLabel(call: JsonObject | undefined): string {
  return label(call?.videoQualityLabel) ?? DEFAULT_QUALITY_LABEL;
}

export function videoQualityMultiplier(call: JsonObject | undefined): number {
  const value = call?.videoQualityMultiplier;
  return typeof value === 'number' && Number.isFinite(value) ? value : 1;
}

export function qualityTiers(call: JsonObject | undefined): JsonObject[] {
  return objectEntries(call?.qualityTiers).map((tier) => ({ ...tier }));
}

/** `participantCount` when above 0, else the length of `participants`, and at least 1. */
export function meetingParticipantCount(call: JsonObject | undefined): number {
  const declared = count(call?.participantCount, 0);
  return Math.max(1, declared > 0 ? declared : participantsOf(call).length);
}

/**
 * The active screen shares: the list form without inactive or anonymous
 * entries (an entry without a state counts as active), else the single
 * form joined with its participant.
 */
export function screenShares(call: JsonObject | undefined): JsonObject[] {
  if (Array.isArray(call?.screenShares)) {
    return objectEntries(call.screenShares).filter(
      (share) => share.state !== 'inactive' && label(share.userId) !== undefined,
    );
  }
  const single = call?.screenShare;
  if (!isJsonObject(single)) return [];
  const state = label(single.state);
  const userId = label(single.userId);
  if (state === undefined || state === 'inactive' || userId === undefined) return [];
  const participant = participantsOf(call).find((entry) => label(entry.userId) === userId);
  const share: JsonObject = { userId };
  for (const key of ['uid', 'displayName', 'avatarUrl'] as const) {
    if (participant?.[key] !== undefined) share[key] = participant[key];
  }
  share.state = single.state;
  if (single.updatedAt !== undefined) share.updatedAt = single.updatedAt;
  return [share];
}

/** The signed-in user's own share state: `self`'s, else the own active share's ("active" without one), else "inactive". */
export function selfScreenShareState(call: JsonObject | undefined, userId: string): string {
  const own = meetingSelf(call)?.screenShareState;
  if (typeof own === 'string' && own !== '') return own;
  const share = screenShares(call).find((entry) => label(entry.userId) === userId);
  if (share) return typeof share.state === 'string' ? share.state : 'active';
  return 'inactive';
}

/** x within 0.01 of a whole number is that number, else x with one decimal; then "×". */
export function formatQualityMultiplier(multiplier: number): string {
  const rounded = Math.round(multiplier);
  return `${Math.abs(multiplier - rounded) <= 0.01 ? String(rounded) : multiplier.toFixed(1)}×`;
}

/** Size, bit rate and frame rate of one kind of video. */
export interface VideoParameters {
  width: number;
  height: number;
  maxBitrate: number;
  maxFramerate: number;
}

export interface MeetingVideoPolicy {
  camera: VideoParameters;
  screen: VideoParameters;
  screenMaxFrameRate: number;
}

function policyRow(participants: number): { camera: VideoParameters; screen: VideoParameters } {
  if (participants <= 150) {
    return {
      camera: { width: 640, height: 480, maxFramerate: 20, maxBitrate: 420_000 },
      screen: { width: 1280, height: 720, maxFramerate: 8, maxBitrate: 500_000 },
    };
  }
  if (participants <= 300) {
    return {
      camera: { width: 640, height: 360, maxFramerate: 15, maxBitrate: 360_000 },
      screen: { width: 1280, height: 720, maxFramerate: 8, maxBitrate: 500_000 },
    };
  }
  return {
    camera: { width: 640, height: 360, maxFramerate: 15, maxBitrate: 300_000 },
    screen: { width: 1280, height: 720, maxFramerate: 8, maxBitrate: 480_000 },
  };
}

function mergeParameters(base: VideoParameters, part: unknown): VideoParameters {
  if (!isJsonObject(part)) return base;
  const width = count(part.width, 0);
  const height = count(part.height, 0);
  const bitrate = count(part.maxBitrate, 0);
  const framerate = count(part.maxFramerate, 0);
  return {
    ...(width >= 1 && height >= 1 ? { width, height } : { width: base.width, height: base.height }),
    maxBitrate: bitrate >= 1 ? bitrate : base.maxBitrate,
    maxFramerate: framerate >= 1 ? framerate : base.maxFramerate,
  };
}

/** The encodings for a participant count, with the server's `videoProfile` override merged in. */
export function meetingVideoPolicy(
  videoProfile: JsonObject | undefined,
  participants: number,
): MeetingVideoPolicy {
  const row = policyRow(participants);
  const camera = mergeParameters(row.camera, videoProfile?.camera);
  const screen = mergeParameters(row.screen, videoProfile?.screen);
  return { camera, screen, screenMaxFrameRate: screen.maxFramerate };
}
