import { FormatError, isJsonObject, type JsonObject } from '../base';
import { numberOf, objectsOf, optionalDisplayText, textOf, truncatedNumberOf } from '../core';

/*
 * The call record and its parts, read once where an answer arrives. Only a
 * call's id (a text) and its revision (a whole number, or none) must read:
 * without them no answer can be ordered against the current call, and the
 * read fails with "Invalid call state". Everything else is read the way the
 * screens show it and never fails: a flag is on only for the boolean true, a
 * label is a value's text form trimmed (a blank one is none), a count is a
 * number where one is given, and a list keeps its object entries.
 */

const INVALID_CALL = 'Invalid call state';

/** The meeting counts, which an endpoint's answer refuses in any form but a number or null. */
const MEETING_COUNT_FIELDS = [
  'participantCount',
  'maxActiveVideoStreams',
  'activeVideoStreamCount',
  'raisedHandCount',
  'audioOnlyDefaultThreshold',
] as const;

function flag(value: unknown): boolean {
  return value === true;
}

/** A value's text form trimmed; absent, null or blank is none. */
function label(value: unknown): string | undefined {
  const text = optionalDisplayText(value)?.trim();
  return text === '' ? undefined : text;
}

/** A text trimmed; anything else, or a blank text, is none. */
function trimmedText(value: unknown): string | undefined {
  const text = textOf(value)?.trim();
  return text === '' ? undefined : text;
}

/** The other party of a one-to-one call, or the group of a meeting. */
export interface CallPeer {
  readonly id: string | undefined;
  readonly displayName: string | undefined;
  readonly avatarUrl: string | undefined;
  /** The name as a meeting's title shows it: the text form of whatever the service gave. */
  readonly title: string | undefined;
}

function readPeer(json: JsonObject): CallPeer {
  return {
    id: textOf(json.id),
    displayName: textOf(json.displayName),
    avatarUrl: textOf(json.avatarUrl),
    title: json.displayName === undefined ? undefined : String(json.displayName),
  };
}

/** The user's own place in a meeting. */
export interface MeetingSelf {
  readonly canSpeak: boolean;
  readonly handRaised: boolean;
  readonly cameraEnabled: boolean;
  readonly screenShareState: string | undefined;
  readonly speakInvitationStatus: string | undefined;
  readonly speakInvitationExpiresAt: string | undefined;
}

function readSelf(json: JsonObject): MeetingSelf {
  return {
    canSpeak: flag(json.canSpeak),
    handRaised: flag(json.handRaised),
    cameraEnabled: flag(json.cameraEnabled),
    screenShareState: textOf(json.screenShareState),
    speakInvitationStatus: textOf(json.speakInvitationStatus),
    speakInvitationExpiresAt: textOf(json.speakInvitationExpiresAt),
  };
}

/** A member of a meeting, as the record and the member listing name them. */
export interface MeetingParticipant {
  /** The member's id as a label; none when the service named the member without one. */
  readonly userId: string | undefined;
  /** The id exactly as the service wrote it, when it is a text: what the grid compares with the user's own. */
  readonly userIdText: string | undefined;
  /** The media uid, 0 when none is given. */
  readonly uid: number;
  readonly displayName: string | undefined;
  /** The name when the service wrote it as a text: the raised-hand banner names nobody by a number. */
  readonly displayNameText: string | undefined;
  readonly handle: string | undefined;
  readonly username: string | undefined;
  readonly avatarUrl: string | undefined;
  readonly isHost: boolean;
  readonly handRaised: boolean;
  readonly canSpeak: boolean;
  readonly microphoneEnabled: boolean;
  readonly cameraEnabled: boolean;
  readonly screenSharing: boolean;
  /** An invitation to the stage waits for the member's answer. */
  readonly speakInvitationPending: boolean;
  /** The member's media connected: the service gave a connection time. */
  readonly connected: boolean;
}

export function readMeetingParticipant(json: JsonObject): MeetingParticipant {
  return {
    userId: label(json.userId),
    userIdText: textOf(json.userId),
    uid: Number(json.uid ?? 0),
    displayName: label(json.displayName),
    displayNameText: textOf(json.displayName),
    handle: label(json.handle),
    username: label(json.username),
    avatarUrl: label(json.avatarUrl),
    isHost: flag(json.isHost),
    handRaised: flag(json.handRaised),
    canSpeak: flag(json.canSpeak),
    microphoneEnabled: flag(json.microphoneEnabled),
    cameraEnabled: flag(json.cameraEnabled),
    screenSharing: flag(json.screenSharing),
    speakInvitationPending: json.speakInvitationStatus === 'pending',
    connected: json.connectedAt !== undefined && json.connectedAt !== null,
  };
}

/** One running screen share of a meeting. */
export interface ScreenShare {
  readonly userId: string;
  /** "active" or "paused"; none when the service gave no state (it counts as active). */
  readonly state: string | undefined;
  readonly displayName: string | undefined;
}

/**
 * The active screen shares: the list form without inactive or anonymous
 * entries, else the single form with its participant's name.
 */
function readScreenShares(json: JsonObject): ScreenShare[] {
  if (Array.isArray(json.screenShares)) {
    const shares: ScreenShare[] = [];
    for (const share of objectsOf(json.screenShares)) {
      const userId = label(share.userId);
      if (share.state === 'inactive' || userId === undefined) continue;
      shares.push({ userId, state: textOf(share.state), displayName: label(share.displayName) });
    }
    return shares;
  }
  const single = json.screenShare;
  if (!isJsonObject(single)) return [];
  const state = label(single.state);
  const userId = label(single.userId);
  if (state === undefined || state === 'inactive' || userId === undefined) return [];
  const participant = objectsOf(json.participants).find((entry) => label(entry.userId) === userId);
  return [{ userId, state: textOf(single.state), displayName: label(participant?.displayName) }];
}

/** A quality tier of a meeting's video, as the quality picker shows it. */
export interface QualityTier {
  /** The id's text form; the empty text when none is given. */
  readonly id: string;
  readonly label: string | undefined;
  readonly quotaMultiplier: number | undefined;
  readonly maxParticipants: number | undefined;
  readonly badge: string | undefined;
  readonly description: string | undefined;
  /** The camera's height as the service gave it, in its text form. */
  readonly cameraHeight: string | undefined;
  /** The screen's height as the service gave it, in its text form. */
  readonly screenHeight: string | undefined;
}

function heightText(part: unknown): string | undefined {
  return isJsonObject(part) && part.height !== undefined ? String(part.height) : undefined;
}

export function readQualityTier(json: JsonObject): QualityTier {
  return {
    id: json.id === undefined || json.id === null ? '' : String(json.id),
    label: textOf(json.label),
    quotaMultiplier: numberOf(json.quotaMultiplier),
    maxParticipants: numberOf(json.maxParticipants),
    badge: trimmedText(json.badge),
    description: trimmedText(json.description),
    cameraHeight: heightText(json.camera),
    screenHeight: heightText(json.screen),
  };
}

/** What the service asks of one kind of a meeting's video; 0 where it asks nothing. */
export interface VideoParameterOverride {
  readonly width: number;
  readonly height: number;
  readonly maxBitrate: number;
  readonly maxFramerate: number;
}

/** The service's override of a meeting's video encodings. */
export interface VideoProfile {
  readonly camera: VideoParameterOverride | undefined;
  readonly screen: VideoParameterOverride | undefined;
}

function readOverride(part: unknown): VideoParameterOverride | undefined {
  if (!isJsonObject(part)) return undefined;
  return {
    width: truncatedNumberOf(part.width) ?? 0,
    height: truncatedNumberOf(part.height) ?? 0,
    maxBitrate: truncatedNumberOf(part.maxBitrate) ?? 0,
    maxFramerate: truncatedNumberOf(part.maxFramerate) ?? 0,
  };
}

/** A video profile: the object's camera and screen parts; none when it is no object. */
export function readVideoProfile(value: unknown): VideoProfile | undefined {
  if (!isJsonObject(value)) return undefined;
  return { camera: readOverride(value.camera), screen: readOverride(value.screen) };
}

/** A call as the service describes it: a one-to-one call or a group meeting. */
export interface CallRecord {
  readonly callId: string;
  /** Orders the records of one call; none counts as 0. */
  readonly revision: number | undefined;
  readonly status: string | undefined;
  readonly kind: string | undefined;
  readonly scope: string | undefined;
  readonly chatId: string | undefined;
  readonly callerId: string | undefined;
  readonly calleeId: string | undefined;
  readonly peer: CallPeer | undefined;
  /** The user's own place in a meeting; none when the meeting does not seat the user. */
  readonly self: MeetingSelf | undefined;
  readonly participants: readonly MeetingParticipant[];
  readonly participantCount: number | undefined;
  readonly participantsTruncated: boolean;
  readonly canManage: boolean;
  readonly locked: boolean;
  readonly participantCameraAllowed: boolean;
  readonly allMicrophonesDisabled: boolean;
  /** When the host last muted everyone, as the service wrote it. */
  readonly allMutedAt: string | undefined;
  /** Off only when the service says false. */
  readonly screenShareEnabled: boolean;
  readonly screenTierBlocked: boolean;
  readonly cameraTierBlocked: boolean;
  readonly videoQuotaExhausted: boolean;
  readonly maxActiveVideoStreams: number | undefined;
  readonly activeVideoStreamCount: number | undefined;
  readonly raisedHandCount: number | undefined;
  readonly audioOnlyDefaultThreshold: number | undefined;
  readonly customPlanLabel: string | undefined;
  readonly videoQualityTier: string | undefined;
  readonly videoQualityLabel: string | undefined;
  readonly videoQualityMultiplier: number | undefined;
  readonly qualityTiers: readonly QualityTier[];
  readonly screenShares: readonly ScreenShare[];
  readonly videoProfile: VideoProfile | undefined;
  /** Why the user may not join, e.g. "kicked". */
  readonly joinBlockedReason: string | undefined;
}

/** A call object as its record; a call id that is no text or a revision that is no whole number fails. */
export function readCallRecord(json: JsonObject): CallRecord {
  const { callId, revision } = json;
  if (typeof callId !== 'string' || !(revision === undefined || Number.isInteger(revision)))
    throw new FormatError(INVALID_CALL);
  return {
    callId,
    revision: numberOf(revision),
    status: textOf(json.status),
    kind: textOf(json.kind),
    scope: textOf(json.scope),
    chatId: textOf(json.chatId),
    callerId: textOf(json.callerId),
    calleeId: textOf(json.calleeId),
    peer: isJsonObject(json.peer) ? readPeer(json.peer) : undefined,
    self: isJsonObject(json.self) ? readSelf(json.self) : undefined,
    participants: objectsOf(json.participants).map(readMeetingParticipant),
    participantCount: numberOf(json.participantCount),
    participantsTruncated: flag(json.participantsTruncated),
    canManage: flag(json.canManage),
    locked: flag(json.locked),
    participantCameraAllowed: flag(json.participantCameraAllowed),
    allMicrophonesDisabled: flag(json.allMicrophonesDisabled),
    allMutedAt: textOf(json.allMutedAt),
    screenShareEnabled: json.screenShareEnabled !== false,
    screenTierBlocked: flag(json.screenTierBlocked),
    cameraTierBlocked: flag(json.cameraTierBlocked),
    videoQuotaExhausted: flag(json.videoQuotaExhausted),
    maxActiveVideoStreams: numberOf(json.maxActiveVideoStreams),
    activeVideoStreamCount: numberOf(json.activeVideoStreamCount),
    raisedHandCount: numberOf(json.raisedHandCount),
    audioOnlyDefaultThreshold: numberOf(json.audioOnlyDefaultThreshold),
    customPlanLabel: label(json.customPlanLabel),
    videoQualityTier: label(json.videoQualityTier),
    videoQualityLabel: label(json.videoQualityLabel),
    videoQualityMultiplier: numberOf(json.videoQualityMultiplier),
    qualityTiers: objectsOf(json.qualityTiers).map(readQualityTier),
    screenShares: readScreenShares(json),
    videoProfile: readVideoProfile(json.videoProfile),
    joinBlockedReason: textOf(json.joinBlockedReason),
  };
}

/**
 * The call record of an endpoint's answer: the answer itself, or its `call`
 * object. Besides the id and the revision, its meeting counts must be
 * numbers (or null) where present.
 */
export function readCallAnswer(answer: JsonObject): CallRecord {
  const call = isJsonObject(answer.call) ? answer.call : answer;
  for (const field of MEETING_COUNT_FIELDS) {
    const value = call[field];
    if (value !== undefined && value !== null && typeof value !== 'number')
      throw new FormatError(INVALID_CALL);
  }
  return readCallRecord(call);
}
