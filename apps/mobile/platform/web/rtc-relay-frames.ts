/**
 * The frames of the server's media relay, a WebSocket that carries the
 * signalling of the browser's peer connections: who is in a room, their
 * offers, answers and candidates, their media states, and the token's life.
 * Every frame is one JSON object with a `type`. The relay names each
 * participant by the uid, identity and metadata of its token; a client
 * never names itself.
 */

/** What one participant sends of its media: published or not, muted or not. */
export interface RelayTrackState {
  published: boolean;
  muted: boolean;
}

export interface RelayMediaState {
  audio: RelayTrackState;
  camera: RelayTrackState;
  screen: RelayTrackState;
}

/** One of the tracks a participant sends: its sound, its camera, its screen. */
export type RelaySlot = 'audio' | 'camera' | 'screen';

export function isRelaySlot(value: unknown): value is RelaySlot {
  return value === 'audio' || value === 'camera' || value === 'screen';
}

export interface RelayPermissions {
  canPublish: boolean;
  canPublishSources: string[];
}

export interface RelayPeer {
  uid: number;
  identity: string;
  name: string;
  /** JSON text set by the relay from the token: {"uid": n}. */
  metadata: string;
  state: RelayMediaState;
}

/** An offer, an answer or an ICE candidate between two peers. */
export type RelaySignal =
  | { description: { type: 'offer' | 'answer'; sdp: string } }
  | { candidate: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } };

export type ClientFrame =
  | { type: 'join'; token: string }
  | { type: 'signal'; to: number; data: RelaySignal }
  | { type: 'state'; state: RelayMediaState }
  | { type: 'renew'; token: string }
  /** Asks one peer to stop (or resume) sending one of its tracks to this client. */
  | { type: 'subscribe'; to: number; slot: RelaySlot; subscribed: boolean }
  | { type: 'leave' };

export type ServerFrame =
  | {
      type: 'joined';
      uid: number;
      identity: string;
      name: string;
      metadata: string;
      permissions: RelayPermissions;
      expiresAt: number;
      peers: RelayPeer[];
    }
  | { type: 'peer-joined'; peer: RelayPeer }
  | { type: 'peer-left'; uid: number; reason: 'quit' | 'dropped' }
  | { type: 'peer-state'; uid: number; state: RelayMediaState }
  | { type: 'signal'; from: number; data: RelaySignal }
  | { type: 'subscription'; from: number; slot: RelaySlot; subscribed: boolean }
  | { type: 'token-expiring'; expiresAt: number }
  | { type: 'token-expired' }
  | { type: 'renewed'; expiresAt: number; permissions: RelayPermissions }
  | { type: 'renew-refused'; message: string }
  | { type: 'permissions'; permissions: RelayPermissions }
  | { type: 'room-closed'; reason: 'roomDeleted' | 'participantRemoved' };

/** Close codes of the relay: a refused or expired token, a call the token's holder is not in, a replaced socket. */
export const RELAY_CLOSE = {
  badToken: 4401,
  notInCall: 4403,
  replaced: 4409,
  roomClosed: 4410,
} as const;

export function emptyMediaState(): RelayMediaState {
  return {
    audio: { published: false, muted: true },
    camera: { published: false, muted: true },
    screen: { published: false, muted: true },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTrackState(value: unknown): value is RelayTrackState {
  return isRecord(value) && typeof value.published === 'boolean' && typeof value.muted === 'boolean';
}

export function isMediaState(value: unknown): value is RelayMediaState {
  return (
    isRecord(value) && isTrackState(value.audio) && isTrackState(value.camera) && isTrackState(value.screen)
  );
}

export function isPermissions(value: unknown): value is RelayPermissions {
  return (
    isRecord(value) &&
    typeof value.canPublish === 'boolean' &&
    Array.isArray(value.canPublishSources) &&
    value.canPublishSources.every((source) => typeof source === 'string')
  );
}

function isPeer(value: unknown): value is RelayPeer {
  return (
    isRecord(value) &&
    Number.isInteger(value.uid) &&
    typeof value.identity === 'string' &&
    typeof value.name === 'string' &&
    typeof value.metadata === 'string' &&
    isMediaState(value.state)
  );
}

export function isSignal(value: unknown): value is RelaySignal {
  if (!isRecord(value)) return false;
  const { description, candidate } = value;
  if (isRecord(description))
    return (
      (description.type === 'offer' || description.type === 'answer') && typeof description.sdp === 'string'
    );
  return isRecord(candidate) && typeof candidate.candidate === 'string';
}

/** A frame from the relay, or none when the text is not one this client knows. */
export function readServerFrame(text: string): ServerFrame | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    // A text that is not JSON is no frame this client knows.
    return undefined;
  }
  if (!isRecord(frame)) return undefined;
  switch (frame.type) {
    case 'joined':
      return Number.isInteger(frame.uid) &&
        typeof frame.identity === 'string' &&
        typeof frame.name === 'string' &&
        typeof frame.metadata === 'string' &&
        isPermissions(frame.permissions) &&
        typeof frame.expiresAt === 'number' &&
        Array.isArray(frame.peers) &&
        frame.peers.every(isPeer)
        ? (frame as ServerFrame)
        : undefined;
    case 'peer-joined':
      return isPeer(frame.peer) ? (frame as ServerFrame) : undefined;
    case 'peer-left':
      return Number.isInteger(frame.uid) && (frame.reason === 'quit' || frame.reason === 'dropped')
        ? (frame as ServerFrame)
        : undefined;
    case 'peer-state':
      return Number.isInteger(frame.uid) && isMediaState(frame.state) ? (frame as ServerFrame) : undefined;
    case 'signal':
      return Number.isInteger(frame.from) && isSignal(frame.data) ? (frame as ServerFrame) : undefined;
    case 'subscription':
      return Number.isInteger(frame.from) && isRelaySlot(frame.slot) && typeof frame.subscribed === 'boolean'
        ? (frame as ServerFrame)
        : undefined;
    case 'token-expiring':
      return typeof frame.expiresAt === 'number' ? (frame as ServerFrame) : undefined;
    case 'token-expired':
      return frame as ServerFrame;
    case 'renewed':
      return typeof frame.expiresAt === 'number' && isPermissions(frame.permissions)
        ? (frame as ServerFrame)
        : undefined;
    case 'renew-refused':
      return typeof frame.message === 'string' ? (frame as ServerFrame) : undefined;
    case 'permissions':
      return isPermissions(frame.permissions) ? (frame as ServerFrame) : undefined;
    case 'room-closed':
      return frame.reason === 'roomDeleted' || frame.reason === 'participantRemoved'
        ? (frame as ServerFrame)
        : undefined;
    default:
      return undefined;
  }
}
