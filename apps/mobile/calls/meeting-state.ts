import type {
  CallRecord,
  MeetingParticipant,
  MeetingSelf,
  QualityTier,
  ScreenShare,
  VideoParameterOverride,
  VideoProfile,
} from './call-records';

/**
 * The views every meeting screen reads of a call record. All are pure
 * functions of the current record that never fail on a missing field: a
 * count is taken whole with its default where none is given, a label
 * falls back to its default text.
 */

const DEFAULT_MAX_ACTIVE_VIDEO_STREAMS = 3;
const DEFAULT_AUDIO_ONLY_THRESHOLD = 50;
const DEFAULT_QUALITY_LABEL = '标清（省流）';

function count(value: number | undefined, fallback: number): number {
  return value === undefined ? fallback : Math.trunc(value);
}

function isGroupScope(call: CallRecord | undefined): boolean {
  return call?.scope === 'group';
}

function isAccepted(call: CallRecord | undefined): boolean {
  return call?.status === 'accepted';
}

/** A meeting that seats the user: a group call, accepted, naming the user's `self`. */
export function seatsUser(call: CallRecord): boolean {
  return isGroupScope(call) && isAccepted(call) && call.self !== undefined;
}

const NO_PARTICIPANTS: readonly MeetingParticipant[] = [];

export function participantsOf(call: CallRecord | undefined): readonly MeetingParticipant[] {
  return call?.participants ?? NO_PARTICIPANTS;
}

export function meetingSelf(call: CallRecord | undefined): MeetingSelf | undefined {
  return call?.self;
}

export function canManageMeeting(call: CallRecord | undefined): boolean {
  return isGroupScope(call) && isAccepted(call) && call?.canManage === true;
}

export function canSpeak(call: CallRecord | undefined): boolean {
  return canManageMeeting(call) || call?.self?.canSpeak === true;
}

export function cameraAllowed(call: CallRecord | undefined): boolean {
  return canManageMeeting(call) || call?.participantCameraAllowed === true;
}

export function screenShareEnabled(call: CallRecord | undefined): boolean {
  return isGroupScope(call) && isAccepted(call) && call?.screenShareEnabled !== false;
}

export function canPublishVideo(call: CallRecord | undefined): boolean {
  return screenShareEnabled(call) && (canManageMeeting(call) || (canSpeak(call) && cameraAllowed(call)));
}

export function maxActiveVideoStreams(call: CallRecord | undefined): number {
  return count(call?.maxActiveVideoStreams, DEFAULT_MAX_ACTIVE_VIDEO_STREAMS);
}

export function activeVideoStreamCount(call: CallRecord | undefined): number {
  return count(
    call?.activeVideoStreamCount,
    participantsOf(call).filter((entry) => entry.cameraEnabled || entry.screenSharing).length,
  );
}

export function raisedHandCount(call: CallRecord | undefined): number {
  return count(call?.raisedHandCount, 0);
}

export function audioOnlyDefaultThreshold(call: CallRecord | undefined): number {
  return count(call?.audioOnlyDefaultThreshold, DEFAULT_AUDIO_ONLY_THRESHOLD);
}

export function videoQualityLabel(call: CallRecord | undefined): string {
  return call?.videoQualityLabel ?? DEFAULT_QUALITY_LABEL;
}

export function videoQualityMultiplier(call: CallRecord | undefined): number {
  return call?.videoQualityMultiplier ?? 1;
}

const NO_TIERS: readonly QualityTier[] = [];

export function qualityTiers(call: CallRecord | undefined): readonly QualityTier[] {
  return call?.qualityTiers ?? NO_TIERS;
}

/** `participantCount` when above 0, else the length of `participants`, and at least 1. */
export function meetingParticipantCount(call: CallRecord | undefined): number {
  const declared = count(call?.participantCount, 0);
  return Math.max(1, declared > 0 ? declared : participantsOf(call).length);
}

const NO_SHARES: readonly ScreenShare[] = [];

/** The active screen shares (an entry without a state counts as active). */
export function screenShares(call: CallRecord | undefined): readonly ScreenShare[] {
  return call?.screenShares ?? NO_SHARES;
}

/** The signed-in user's own share state: `self`'s, else the own active share's ("active" without one), else "inactive". */
export function selfScreenShareState(call: CallRecord | undefined, userId: string): string {
  const own = call?.self?.screenShareState;
  if (own !== undefined && own !== '') return own;
  const share = screenShares(call).find((entry) => entry.userId === userId);
  if (share) return share.state ?? 'active';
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

function mergeParameters(base: VideoParameters, part: VideoParameterOverride | undefined): VideoParameters {
  if (!part) return base;
  const { width, height, maxBitrate: bitrate, maxFramerate: framerate } = part;
  return {
    ...(width >= 1 && height >= 1 ? { width, height } : { width: base.width, height: base.height }),
    maxBitrate: bitrate >= 1 ? bitrate : base.maxBitrate,
    maxFramerate: framerate >= 1 ? framerate : base.maxFramerate,
  };
}

/** The encodings for a participant count, with the server's `videoProfile` override merged in. */
export function meetingVideoPolicy(
  videoProfile: VideoProfile | undefined,
  participants: number,
): MeetingVideoPolicy {
  const row = policyRow(participants);
  const camera = mergeParameters(row.camera, videoProfile?.camera);
  const screen = mergeParameters(row.screen, videoProfile?.screen);
  return { camera, screen, screenMaxFrameRate: screen.maxFramerate };
}
