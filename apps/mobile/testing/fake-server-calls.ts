import { randomBytes, randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import { CHAT_NOT_FOUND, type FakeChat, withUserOf } from './fake-server-chats.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import { fakeRtcRelayOf, type RelayTokenClaims, rtcRelayUrl } from './fake-server-rtc-relay.ts';
import type { FakeAccount } from './fake-server-state.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const FRIENDS_ONLY = '互相关注成为好友后才能进行语音或视频通话';
const CALL_NOT_FOUND: FakeReply = { status: 404, json: { message: '通话不存在' } };
const BUSY: FakeReply = { status: 409, json: { message: '对方忙线中，请稍后再拨' } };
const FIRST_UID = 1001;

export type FakeCallStatus = 'ringing' | 'accepted' | 'ended' | 'rejected' | 'cancelled' | 'missed';
export type FakeCallOutcome = 'completed' | 'missed' | 'rejected' | 'cancelled' | 'not_connected';

/** A member taking part in a group meeting. */
export interface FakeMeetingParticipant {
  userId: string;
  joinedAt: string;
  canSpeak: boolean;
  microphoneEnabled: boolean;
  cameraEnabled: boolean;
}

/** What the meetings add to the calls: their record fields, their refusals and their ends. */
export interface FakeMeetingHooks {
  /** Fills the meeting fields of `record` as `viewerId` sees them. */
  record(call: FakeCall, viewerId: string, record: Record<string, unknown>): void;
  /** A refusal of the user's start or join, or none. */
  refuseJoin(user: FakeAccount, chat: FakeChat, running: FakeCall | undefined): FakeReply | undefined;
  /** The user may publish (is on stage) from the start. */
  canSpeak(call: FakeCall, userId: string): boolean;
  /** The user left; answers whether the meeting ends with it (the host's hang-up). */
  left(call: FakeCall, userId: string): boolean;
}

/** One call the fake service holds. */
export interface FakeCall {
  callId: string;
  chatId: string;
  kind: 'audio' | 'video';
  scope: 'direct' | 'group';
  status: FakeCallStatus;
  revision: number;
  callerId: string;
  /** One-to-one calls only. */
  calleeId: string | undefined;
  createdAt: number;
  acceptedAt: number | undefined;
  /** When a participant first reported its media connected. */
  connectedAt: number | undefined;
  endedAt: number | undefined;
  /** Why it ended: the action, "missed" or "heartbeat_timeout". */
  endReason: string | undefined;
  /** The media uid of each user, given at the first token. */
  readonly uids: Map<string, number>;
  /** When each participant's last heartbeat (or the acceptance) arrived. */
  readonly heartbeats: Map<string, number>;
  /** The meeting's participants (group meetings only). */
  readonly participants: Map<string, FakeMeetingParticipant>;
  /** The connection states the participants reported. */
  readonly connectionStates: { userId: string; connected: boolean; reason: string }[];
  ringTimer: ReturnType<typeof setTimeout> | undefined;
  silenceTimer: ReturnType<typeof setTimeout> | undefined;
}

function isLive(call: FakeCall): boolean {
  return call.status === 'ringing' || call.status === 'accepted';
}

function bodyOf(request: FakeRequest): Record<string, unknown> {
  try {
    const value = request.json();
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * The calls of the fake service. A one-to-one call rings until the callee
 * accepts or rejects it, the caller cancels it, or its ring time runs out
 * (missed); an accepted call ends by a hang-up of either party or by the
 * silence of a party's heartbeat. Every change raises the record's revision
 * and pushes "call.changed" to both parties; when a call ends, a call record
 * message goes into the direct chat. A meeting runs in a group chat while
 * any member takes part. The token endpoint issues the media relay's tokens.
 * Tests set the ring time, the heartbeat limit and the token lifetime, and
 * ask for faults: busy users, a creation whose answer is lost, credentials
 * that break the rules.
 */
export class FakeCallService {
  /** How long a call rings before it counts as missed. */
  ringTimeMs = 60_000;
  /** How long an accepted call lives without a party's heartbeat. */
  heartbeatTimeoutMs = 45_000;
  /** The life of a media token. */
  tokenLifetimeMs = 3_600_000;
  /** Users a new call to (or from) is refused for with 409, as if they were in another call. */
  readonly busy = new Set<string>();
  /** The next creation is made, but its connection is cut before the answer goes out. */
  loseNextCreationAnswer = false;
  /** Merged over every credentials answer: breaks them on demand. */
  credentials: Record<string, unknown> | undefined;
  /** What a meeting's credentials name: the room service or the engine. */
  meetingProvider: 'livekit' | 'agora' = 'livekit';
  readonly calls = new Map<string, FakeCall>();
  /** The VoIP devices registered, in order. */
  readonly voipDevices: Record<string, unknown>[] = [];
  readonly appId = randomBytes(16).toString('hex');
  /** The group meetings' own rules, when registered. */
  meetings: FakeMeetingHooks | undefined;

  constructor(private readonly server: FakeServer) {
    fakeRtcRelayOf(server).authorize = (claims) => this.authorizeRelay(claims);
  }

  private chat(call: FakeCall): FakeChat {
    return this.server.chats.chat(call.chatId);
  }

  private account(id: string): FakeAccount | undefined {
    return this.server.state.accounts.get(id);
  }

  /** The users a change of the call is told to. */
  private audience(call: FakeCall): string[] {
    if (call.scope === 'group') return [...(this.server.chats.chats.get(call.chatId)?.memberIds ?? [])];
    return [call.callerId, call.calleeId!];
  }

  takesPart(call: FakeCall, userId: string): boolean {
    return this.audience(call).includes(userId);
  }

  /** The call as one of its users sees it. */
  recordFor(call: FakeCall, viewerId: string): Record<string, unknown> {
    const record: Record<string, unknown> = {
      callId: call.callId,
      chatId: call.chatId,
      kind: call.kind,
      scope: call.scope,
      status: call.status,
      revision: call.revision,
      callerId: call.callerId,
      initiatorId: call.callerId,
      createdAt: new Date(call.createdAt).toISOString(),
      ...(call.acceptedAt ? { acceptedAt: new Date(call.acceptedAt).toISOString() } : {}),
      ...(call.endedAt ? { endedAt: new Date(call.endedAt).toISOString() } : {}),
      ...(call.endReason ? { endReason: call.endReason } : {}),
    };
    if (call.scope === 'direct') {
      record.calleeId = call.calleeId;
      const peer = this.account(viewerId === call.callerId ? call.calleeId! : call.callerId);
      record.peer = peer
        ? { id: peer.id, handle: peer.handle, displayName: peer.displayName, avatarUrl: null }
        : {};
      return record;
    }
    const chat = this.chat(call);
    const joined = call.participants.get(viewerId);
    if (isLive(call)) record.status = joined ? 'accepted' : 'ringing';
    record.peer = { id: chat.groupId, displayName: chat.title };
    record.canManage = viewerId === call.callerId;
    record.participants = [...call.participants.values()].map((participant) => ({
      userId: participant.userId,
      uid: call.uids.get(participant.userId) ?? 0,
      displayName: this.account(participant.userId)?.displayName ?? '参会成员',
      isHost: participant.userId === call.callerId,
      canSpeak: participant.canSpeak,
      microphoneEnabled: participant.microphoneEnabled,
      cameraEnabled: participant.cameraEnabled,
      screenSharing: false,
      handRaised: false,
      connectedAt: null,
    }));
    record.participantCount = call.participants.size;
    if (joined) {
      record.self = {
        canSpeak: joined.canSpeak,
        handRaised: false,
        cameraEnabled: joined.cameraEnabled,
        screenShareState: 'inactive',
      };
    }
    this.meetings?.record(call, viewerId, record);
    return record;
  }

  /** Raises the revision and tells every party. */
  changed(call: FakeCall): void {
    call.revision += 1;
    for (const userId of this.audience(call)) {
      this.server.realtime.push(userId, { type: 'call.changed', eventId: randomUUID(), callId: call.callId });
    }
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      if (!this.server.closed) run();
    }, ms);
    timer.unref?.();
    return timer;
  }

  private uidOf(call: FakeCall, userId: string): number {
    let uid = call.uids.get(userId);
    if (uid === undefined) {
      uid = FIRST_UID + call.uids.size;
      call.uids.set(userId, uid);
    }
    return uid;
  }

  private newCall(chat: FakeChat, callerId: string, kind: 'audio' | 'video', callId: string): FakeCall {
    const call: FakeCall = {
      callId,
      chatId: chat.id,
      kind,
      scope: chat.kind === 'group' ? 'group' : 'direct',
      status: 'ringing',
      revision: 1,
      callerId,
      calleeId: chat.kind === 'group' ? undefined : chat.memberIds.find((id) => id !== callerId),
      createdAt: Date.now(),
      acceptedAt: undefined,
      connectedAt: undefined,
      endedAt: undefined,
      endReason: undefined,
      uids: new Map(),
      heartbeats: new Map(),
      participants: new Map(),
      connectionStates: [],
      ringTimer: undefined,
      silenceTimer: undefined,
    };
    this.calls.set(callId, call);
    return call;
  }

  /** A live call of the user other than `except`. */
  private liveCallOf(userId: string, except?: string): FakeCall | undefined {
    return [...this.calls.values()].find(
      (call) =>
        call.callId !== except &&
        isLive(call) &&
        (call.scope === 'direct'
          ? call.callerId === userId || call.calleeId === userId
          : call.participants.has(userId)),
    );
  }

  /** POST /v1/calls: a new one-to-one call that rings, or a meeting started or joined. */
  create(user: FakeAccount, body: Record<string, unknown>): FakeReply {
    const chat = typeof body.chatId === 'string' ? this.server.chats.chats.get(body.chatId) : undefined;
    if (!chat?.memberIds.includes(user.id)) return CHAT_NOT_FOUND;
    if (body.kind !== 'audio' && body.kind !== 'video')
      return { status: 400, json: { message: '通话类型无效' } };
    const callId = typeof body.callId === 'string' && UUID.test(body.callId) ? body.callId : randomUUID();
    const existing = this.calls.get(callId);
    if (chat.kind === 'group') return this.joinMeeting(user, chat, body.kind, callId);
    if (existing) {
      // The same creation again (its answer was lost): the call as it stands.
      return existing.callerId === user.id && existing.chatId === chat.id
        ? { json: this.recordFor(existing, user.id) }
        : { status: 409, json: { message: '通话编号已被使用' } };
    }
    if (!chat.friends) return { status: 403, json: { message: FRIENDS_ONLY } };
    const calleeId = chat.memberIds.find((id) => id !== user.id)!;
    if (this.busy.has(user.id) || this.busy.has(calleeId)) return BUSY;
    if (this.liveCallOf(user.id) || this.liveCallOf(calleeId)) return BUSY;
    const call = this.newCall(chat, user.id, body.kind, callId);
    call.ringTimer = this.later(this.ringTimeMs, () => {
      if (call.status === 'ringing') this.end(call, 'missed', 'missed');
    });
    this.changed(call);
    if (this.loseNextCreationAnswer) {
      this.loseNextCreationAnswer = false;
      return { reset: true };
    }
    return { status: 201, json: this.recordFor(call, user.id) };
  }

  private joinMeeting(user: FakeAccount, chat: FakeChat, kind: 'audio' | 'video', callId: string): FakeReply {
    const running = [...this.calls.values()].find(
      (call) => call.chatId === chat.id && call.scope === 'group' && isLive(call),
    );
    if (this.busy.has(user.id) || this.liveCallOf(user.id, running?.callId)) return BUSY;
    if (!running?.participants.has(user.id)) {
      const refusal = this.meetings?.refuseJoin(user, chat, running);
      if (refusal) return refusal;
    }
    const call = running ?? this.newCall(chat, user.id, kind, callId);
    if (!running) call.status = 'accepted';
    if (call.participants.has(user.id)) return { json: this.recordFor(call, user.id) };
    call.participants.set(user.id, {
      userId: user.id,
      joinedAt: new Date().toISOString(),
      canSpeak: this.meetings?.canSpeak(call, user.id) ?? user.id === call.callerId,
      microphoneEnabled: false,
      cameraEnabled: false,
    });
    this.server.groupMeetings.add(chat.id);
    this.changed(call);
    return { status: running ? 200 : 201, json: this.recordFor(call, user.id) };
  }

  /** POST /v1/calls/{id}/action. */
  act(user: FakeAccount, call: FakeCall, action: unknown): FakeReply {
    if (call.scope === 'group') {
      if (action === 'hangup' && call.participants.delete(user.id)) {
        const hostLeft = this.meetings?.left(call, user.id) ?? false;
        if (call.participants.size === 0 || hostLeft) this.end(call, 'ended', 'hangup');
        else this.changed(call);
      }
      return { json: this.recordFor(call, user.id) };
    }
    const caller = user.id === call.callerId;
    switch (action) {
      case 'accept':
        if (caller) return { status: 403, json: { message: '不能接听自己发起的通话' } };
        if (call.status !== 'ringing') return { status: 409, json: { message: '通话已结束' } };
        this.accept(call);
        break;
      case 'reject':
      case 'cancel':
      case 'hangup':
        if (call.status === 'ringing') {
          this.end(call, caller ? 'cancelled' : 'rejected', String(action));
        } else if (call.status === 'accepted') {
          this.end(call, 'ended', String(action));
        }
        // An ending answer to a call already over is answered with the call as it stands.
        break;
      default:
        return { status: 400, json: { message: '通话操作无效' } };
    }
    return { json: this.recordFor(call, user.id) };
  }

  /** The callee accepts (on some device of theirs). */
  accept(call: FakeCall): void {
    if (call.status !== 'ringing') return;
    clearTimeout(call.ringTimer);
    call.status = 'accepted';
    call.acceptedAt = Date.now();
    for (const userId of this.audience(call)) call.heartbeats.set(userId, call.acceptedAt);
    this.armSilence(call);
    this.changed(call);
  }

  /** Ends a call with a status; a one-to-one call leaves its record in the chat. */
  end(call: FakeCall, status: Exclude<FakeCallStatus, 'ringing' | 'accepted'>, reason: string): void {
    if (!isLive(call)) return;
    const wasAccepted = call.status === 'accepted';
    clearTimeout(call.ringTimer);
    clearTimeout(call.silenceTimer);
    call.status = status;
    call.endedAt = Date.now();
    call.endReason = reason;
    if (call.scope === 'group') {
      call.participants.clear();
      this.server.groupMeetings.delete(call.chatId);
    }
    this.changed(call);
    fakeRtcRelayOf(this.server).closeRoom(call.callId, 'roomDeleted');
    if (call.scope === 'direct') this.postRecord(call, wasAccepted);
  }

  private postRecord(call: FakeCall, wasAccepted: boolean): void {
    const outcome: FakeCallOutcome = wasAccepted
      ? call.connectedAt !== undefined
        ? 'completed'
        : 'not_connected'
      : call.status === 'missed'
        ? 'missed'
        : call.status === 'rejected'
          ? 'rejected'
          : 'cancelled';
    const since = call.connectedAt ?? call.acceptedAt ?? call.endedAt!;
    const durationSeconds =
      outcome === 'completed' ? Math.min(14_400, Math.max(0, Math.floor((call.endedAt! - since) / 1000))) : 0;
    this.server.chats.postMessage(
      call.chatId,
      call.callerId,
      call.kind === 'video' ? '[视频通话]' : '[语音通话]',
      {
        call: { callId: call.callId, kind: call.kind, outcome, durationSeconds },
      },
    );
  }

  /** Ends an accepted call once a party has been silent for the heartbeat limit. */
  private armSilence(call: FakeCall): void {
    clearTimeout(call.silenceTimer);
    if (call.status !== 'accepted' || !Number.isFinite(this.heartbeatTimeoutMs)) return;
    const oldest = Math.min(...call.heartbeats.values());
    call.silenceTimer = this.later(Math.max(0, oldest + this.heartbeatTimeoutMs - Date.now()), () => {
      const now = Date.now();
      if ([...call.heartbeats.values()].some((at) => at + this.heartbeatTimeoutMs <= now))
        this.end(call, 'ended', 'heartbeat_timeout');
      else this.armSilence(call);
    });
  }

  heartbeat(user: FakeAccount, call: FakeCall): FakeReply {
    if (call.status === 'accepted' && call.scope === 'direct') {
      call.heartbeats.set(user.id, Date.now());
      this.armSilence(call);
    }
    return { json: this.recordFor(call, user.id) };
  }

  /** The credentials of the user's media session: the engine's for a one-to-one call, the room's or the engine's for a meeting. */
  token(user: FakeAccount, call: FakeCall): FakeReply {
    const joined = call.scope === 'group' ? call.participants.get(user.id) : undefined;
    if (call.scope === 'direct' ? call.status !== 'accepted' : !joined)
      return { status: 409, json: { message: '通话尚未接通' } };
    const uid = this.uidOf(call, user.id);
    const publisher = call.scope === 'direct' || (joined?.canSpeak ?? false);
    const expiresAt = Date.now() + this.tokenLifetimeMs;
    const token = fakeRtcRelayOf(this.server).issueToken({
      callId: call.callId,
      channel: call.callId,
      uid,
      userId: user.id,
      name: user.displayName,
      permissions: { canPublish: publisher, canPublishSources: [] },
      expiresAt,
    });
    const room = call.scope === 'group' && this.meetingProvider === 'livekit';
    const answer: Record<string, unknown> = {
      rtcProvider: room ? 'livekit' : 'agora',
      ...(room ? { url: rtcRelayUrl(this.server) } : { appId: this.appId }),
      channel: call.callId,
      token,
      uid,
      expiresAt: new Date(expiresAt).toISOString(),
      ...(call.scope === 'group' ? { role: publisher ? 'publisher' : 'subscriber' } : {}),
    };
    return { json: { ...answer, ...this.credentials } };
  }

  private authorizeRelay(claims: RelayTokenClaims): boolean {
    const call = this.calls.get(claims.callId);
    if (!call || call.uids.get(claims.userId) !== claims.uid) return false;
    return call.scope === 'direct' ? call.status === 'accepted' : call.participants.has(claims.userId);
  }

  /** The calls the user takes part in now. */
  activeFor(userId: string): Record<string, unknown>[] {
    return [...this.calls.values()]
      .filter((call) => isLive(call) && this.takesPart(call, userId))
      .filter((call) => call.scope === 'direct' || call.participants.has(userId))
      .map((call) => this.recordFor(call, userId));
  }
}

const SERVICES = new WeakMap<FakeServer, FakeCallService>();

export function fakeCallServiceOf(server: FakeServer): FakeCallService {
  let service = SERVICES.get(server);
  if (!service) {
    service = new FakeCallService(server);
    SERVICES.set(server, service);
  }
  return service;
}

/** The calls a test started, by call id. */
export function fakeCallsOf(server: FakeServer): ReadonlyMap<string, FakeCall> {
  return fakeCallServiceOf(server).calls;
}

/** The calls endpoints. */
export function registerCallRoutes(server: FakeServer): void {
  const service = fakeCallServiceOf(server);
  /** A handler for a call the signed-in user takes part in. */
  const withCall = (handler: (user: FakeAccount, call: FakeCall, request: FakeRequest) => FakeReply) =>
    withUserOf(server, (user, request, id): FakeReply => {
      const call = id === undefined ? undefined : service.calls.get(id);
      return call && service.takesPart(call, user.id) ? handler(user, call, request) : CALL_NOT_FOUND;
    });

  server.route(
    'POST',
    '/v1/calls',
    withUserOf(server, (user, request) => service.create(user, bodyOf(request))),
  );
  server.route(
    'GET',
    '/v1/calls/:id',
    withCall((user, call) => ({ json: service.recordFor(call, user.id) })),
  );
  // After the one call: the latest matching route wins.
  server.route(
    'GET',
    '/v1/calls/active',
    withUserOf(server, (user) => ({ json: { items: service.activeFor(user.id) } })),
  );
  server.route(
    'POST',
    '/v1/calls/:id/action',
    withCall((user, call, request) => service.act(user, call, bodyOf(request).action)),
  );
  server.route(
    'POST',
    '/v1/calls/:id/heartbeat',
    withCall((user, call) => service.heartbeat(user, call)),
  );
  server.route(
    'POST',
    '/v1/calls/:id/connected',
    withCall((user, call) => {
      if (call.status === 'accepted') call.connectedAt ??= Date.now();
      return { json: service.recordFor(call, user.id) };
    }),
  );
  server.route(
    'POST',
    '/v1/calls/:id/media',
    withCall((user, call, request) => {
      const participant = call.participants.get(user.id);
      if (!participant) return { status: 409, json: { message: '你不在会议中' } };
      const body = bodyOf(request);
      participant.microphoneEnabled = body.microphoneEnabled === true;
      participant.cameraEnabled = body.cameraEnabled === true;
      return { json: service.recordFor(call, user.id) };
    }),
  );
  server.route(
    'POST',
    '/v1/calls/:id/token',
    withCall((user, call) => service.token(user, call)),
  );
  server.route(
    'POST',
    '/v1/calls/:id/connection-state',
    withCall((user, call, request) => {
      const body = bodyOf(request);
      call.connectionStates.push({
        userId: user.id,
        connected: body.connected === true,
        reason: String(body.reason ?? ''),
      });
      return { json: { ok: true } };
    }),
  );
  server.route(
    'POST',
    '/v1/calls/ios-device',
    withUserOf(server, (user, request) => {
      service.voipDevices.push({ userId: user.id, ...bodyOf(request) });
      return { json: { ok: true } };
    }),
  );
}
