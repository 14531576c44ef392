/*
 * Answers the group-meeting endpoints by changing two things side by side: the call's own
 * participants and a per-call meeting state created on first use. A request passes the route
 * wrapper, which finds the call, then a method that checks rights and limits before it writes.
 * Successful changes are reported to the call service, and the reply is a record built for the
 * sender. Control also runs the other way, because the constructor installs hooks through which
 * the call service asks about joins, speaking rights, leaving and extra record fields. One
 * instance exists per server, so those hooks and the routes share the same state.
 */
import type { FakeServer } from './fake-server.ts';
import { type FakeCall, fakeCallServiceOf } from './fake-server-calls.ts';
import { CHAT_NOT_FOUND, type FakeChat, withUserOf } from './fake-server-chats.ts';
import { coinsOf } from './fake-server-coins.ts';
import { faultsOf } from './fake-server-faults.ts';
import { groupsOf } from './fake-server-groups.ts';
import { membershipOf } from './fake-server-membership.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import { fakeRtcRelayOf } from './fake-server-rtc-relay.ts';
import type { FakeAccount } from './fake-server-state.ts';

/**
 * Checks only the shape of an id, in either letter case. Whether the id belongs to someone in the
 * meeting is a separate test with its own 404.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const NOT_MANAGER: FakeReply = { status: 403, json: { message: '仅主持人或管理员可以操作' } };
const NOT_IN_MEETING: FakeReply = { status: 409, json: { message: '你不在会议中' } };
const KICKED_TEXT = '你已被移出本次会议，新会议开启后可再次加入';
/**
 * How long a speak invitation stays open, in milliseconds: one sent at 5,000 ends at 65,000.
 */
const INVITATION_MS = 60_000;
/**
 * Each size is added to the meeting's limit, it does not replace it: a meeting for 100 that buys
 * the 50 option then holds 150.
 */
const CAPACITY_OPTIONS = [
  { size: 50, costCoins: 300 },
  { size: 200, costCoins: 1000 },
] as const;

/** What a meeting keeps beside its call: the host's decisions and the members' hands and shares. */
export interface FakeMeetingState {
  /**
   * Starts as the caller and moves with `transfer_host`. Manage rights, the kick refusal and the
   * result of `left` all read it, so it must name one user at a time.
   */
  hostId: string;
  /**
   * Stops new joins by members without manage rights; those already inside are untouched.
   */
  locked: boolean;
  /**
   * Opens cameras and screen shares to members on stage. Managers do not need it.
   */
  participantCameraAllowed: boolean;
  /**
   * Blocks microphone reports from non-managers while set, unlike `allMutedAt`, which only records
   * the moment of a one-time mute.
   */
  allMicrophonesDisabled: boolean;
  allMutedAt: string | undefined;
  /**
   * Compared with the participant count at each join and raised by capacity purchases.
   */
  maxParticipants: number;
  /**
   * One shared limit for cameras and screen shares together, not one for each kind.
   */
  maxActiveVideoStreams: number;
  /** Seconds of video time the host has left this month. */
  remainingVideoSeconds: number;
  /**
   * Cleared for a user on leaving, on approval and on accepting an invitation, so a member brought
   * on stage no longer shows as waiting.
   */
  readonly raisedHands: Set<string>;
  /** Pending invitations to the stage: their end by user id. */
  readonly invitations: Map<string, number>;
  /** Screen shares by user id: "active" or "paused". */
  readonly shares: Map<string, 'active' | 'paused'>;
  /**
   * Belongs to one call id and is not emptied by leaving, so the block lasts for this meeting,
   * while a new call starts with an empty set.
   */
  readonly kicked: Set<string>;
}

/**
 * Gives the handlers an object to read whatever was sent: invalid JSON, null and arrays all become
 * `{}`. Each handler then treats the fields as missing, which for a media report means both
 * devices off.
 */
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
 * The group meetings of the fake service, over its calls and its relay: one
 * meeting per group, started by its owner or an admin and joined by members
 * (refused when locked, full or after a removal); each viewer's record with
 * its `self`, its manage right and its join block; the meeting actions of
 * the host and the members, each judged here by the sender's rights; speak
 * invitations that lapse; the member listing (cut to a page on demand); the
 * media reports checked against the stage, the camera policy, the stream
 * limit and the quota; the publishing rights handed to the relay as they
 * change; the host's hang-up ends the meeting, a removal drops the member's
 * media. Entitlements and capacity purchases are paid from the coins once
 * per key. Tests set the limits and the quota, and ask for faults through
 * programmed answers and `faultsOf`.
 */
export class FakeMeetings {
  /** The capacity of a new meeting. */
  defaultMaxParticipants = 100;
  /** A new meeting's monthly video time in seconds. */
  defaultVideoSeconds = 36_000;
  /** When set, the member listing answers at most this many and marks the record truncated. */
  listLimit: number | undefined;
  /**
   * Keyed by call id, not by group, so two meetings of the same group share no decisions.
   */
  readonly states = new Map<string, FakeMeetingState>();
  /** Every meeting action received: who sent it and what. */
  readonly actions: { userId: string; action: string; body: Record<string, unknown> }[] = [];
  /**
   * Finished purchase answers by user and idempotency key, refusals for lack of coins included.
   */
  private readonly purchaseReplies = new Map<string, FakeReply>();

  constructor(private readonly server: FakeServer) {
    const calls = fakeCallServiceOf(server);
    // Creating the instance is what turns meeting behaviour on in the call service. These hooks
    // close over this instance, so a second one for the same server would take them over with
    // empty state.
    calls.meetings = {
      record: (call, viewerId, record) => this.fill(call, viewerId, record),
      refuseJoin: (user, chat, running) => this.refuseJoin(user, chat, running),
      canSpeak: (call, userId) => this.stateOf(call).hostId === userId || this.isManager(call, userId),
      left: (call, userId) => this.left(call, userId),
    };
  }

  private get calls() {
    return fakeCallServiceOf(this.server);
  }

  private chatOf(call: FakeCall): FakeChat {
    return this.server.chats.chat(call.chatId);
  }

  /**
   * Reads the default limits only when the state is first created. A test that changes
   * `defaultMaxParticipants` afterwards affects later meetings, not this one; for a running
   * meeting it must change the returned object.
   */
  stateOf(call: FakeCall): FakeMeetingState {
    let state = this.states.get(call.callId);
    if (!state) {
      state = {
        hostId: call.callerId,
        locked: false,
        participantCameraAllowed: false,
        allMicrophonesDisabled: false,
        allMutedAt: undefined,
        maxParticipants: this.defaultMaxParticipants,
        maxActiveVideoStreams: 3,
        remainingVideoSeconds: this.defaultVideoSeconds,
        raisedHands: new Set(),
        invitations: new Map(),
        shares: new Map(),
        kicked: new Set(),
      };
      this.states.set(call.callId, state);
    }
    return state;
  }

  /** The live meeting of a group chat, if any. */
  runningIn(chatId: string): FakeCall | undefined {
    // A ringing call counts as running, so a second start is seen as a join to it. Ended calls
    // stay in the map and are skipped by status.
    return [...this.calls.calls.values()].find(
      (call) =>
        call.chatId === chatId &&
        call.scope === 'group' &&
        (call.status === 'accepted' || call.status === 'ringing'),
    );
  }

  /** The host, or an owner or admin of the group. */
  isManager(call: FakeCall, userId: string): boolean {
    // Does not ask whether the user is in the meeting. Callers that need presence test it
    // themselves, as `act` does for the sender and `fill` for `canManage`.
    return this.stateOf(call).hostId === userId || groupsOf(this.server).isManager(this.chatOf(call), userId);
  }

  /**
   * Returns the refusal, or undefined when the user may go on. Without a running meeting the
   * request is a start, which needs group rights.
   */
  private refuseJoin(
    user: FakeAccount,
    chat: FakeChat,
    running: FakeCall | undefined,
  ): FakeReply | undefined {
    if (!running) {
      return groupsOf(this.server).isManager(chat, user.id)
        ? undefined
        : { status: 403, json: { message: '当前没有进行中的会议，只有群主或管理员可以发起' } };
    }
    const state = this.stateOf(running);
    // Tested before the lock and without a manager exception, so a removed group admin stays out
    // too.
    if (state.kicked.has(user.id)) return { status: 403, json: { message: KICKED_TEXT } };
    if (state.locked && !this.isManager(running, user.id))
      return { status: 403, json: { message: '会议已锁定，暂时无法加入' } };
    // Managers get past a lock but not past a full meeting. With a limit of 100, the member who
    // finds 99 inside gets in and the next is refused.
    if (running.participants.size >= state.maxParticipants)
      return { status: 403, json: { message: '本场会议人数已达上限' } };
    return undefined;
  }

  /**
   * Clears what the meeting holds for the user and reports whether the host is the one leaving. It
   * does not touch `participants`; `kick` deletes the entry itself before calling this.
   */
  private left(call: FakeCall, userId: string): boolean {
    const state = this.stateOf(call);
    state.raisedHands.delete(userId);
    state.invitations.delete(userId);
    state.shares.delete(userId);
    return state.hostId === userId;
  }

  /**
   * Counts a sharing member once, through the share, even if the camera flag is also on. Paused
   * shares keep their place: two cameras and one paused share make 2 + 1 = 3, which fills the
   * default limit.
   */
  private activeVideo(call: FakeCall): number {
    const state = this.stateOf(call);
    const cameras = [...call.participants.values()].filter(
      (participant) => participant.cameraEnabled && !state.shares.has(participant.userId),
    ).length;
    return cameras + state.shares.size;
  }

  /**
   * Adds the meeting's fields to a record the call service has begun, changing it in place. What
   * it writes depends on the viewer, so a record made for one user must not be sent to another.
   */
  private fill(call: FakeCall, viewerId: string, record: Record<string, unknown>): void {
    const state = this.stateOf(call);
    const now = Date.now();
    // Invitations have no timer; they are dropped when a record is next built. This must come
    // before the entries below, which read mere presence in the map as pending.
    for (const [userId, endsAt] of state.invitations) if (endsAt <= now) state.invitations.delete(userId);
    const manager = this.isManager(call, viewerId);
    record.hostId = state.hostId;
    // An owner or admin outside the meeting gets false here although `isManager` says true,
    // matching `act`, which refuses senders who are not participants.
    record.canManage = manager && call.participants.has(viewerId);
    record.locked = state.locked;
    record.participantCameraAllowed = state.participantCameraAllowed;
    record.allMicrophonesDisabled = state.allMicrophonesDisabled;
    if (state.allMutedAt !== undefined) record.allMutedAt = state.allMutedAt;
    record.maxActiveVideoStreams = state.maxActiveVideoStreams;
    record.activeVideoStreamCount = this.activeVideo(call);
    record.videoQuotaExhausted = state.remainingVideoSeconds <= 0;
    record.raisedHandCount = state.raisedHands.size;
    record.maxParticipants = state.maxParticipants;
    // The meeting's fields are spread over the call's entries, so they win where names collide.
    // Members holding a relay uid are shown as connected since the call's creation; the others get
    // null.
    const participants = (record.participants as Record<string, unknown>[]).map((entry) => {
      const userId = entry.userId as string;
      return {
        ...entry,
        isHost: userId === state.hostId,
        handRaised: state.raisedHands.has(userId),
        screenSharing: state.shares.has(userId),
        connectedAt: call.uids.has(userId) ? new Date(call.createdAt).toISOString() : null,
        ...(state.invitations.has(userId) ? { speakInvitationStatus: 'pending' } : {}),
      };
    });
    // With a limit of 2 and three members, two are listed and the record is marked truncated.
    // Exactly two members are not a truncation.
    const limit = this.listLimit;
    record.participants = limit === undefined ? participants : participants.slice(0, limit);
    record.participantsTruncated = limit !== undefined && participants.length > limit;
    // Built from the shares rather than from the cut listing, so a share stays visible when its
    // owner falls past the limit. A member without a uid is given 0.
    record.screenShares = [...state.shares].map(([userId, shareState]) => ({
      userId,
      uid: call.uids.get(userId) ?? 0,
      displayName: this.server.state.accounts.get(userId)?.displayName ?? '参会成员',
      state: shareState,
    }));
    if (state.kicked.has(viewerId)) record.joinBlockedReason = 'kicked';
    // `self` is filled in place when the record has one. The end of the invitation goes here only;
    // other viewers see just that it is pending.
    const self = record.self as Record<string, unknown> | undefined;
    if (self) {
      const invitation = state.invitations.get(viewerId);
      Object.assign(self, {
        handRaised: state.raisedHands.has(viewerId),
        screenShareState: state.shares.get(viewerId) ?? 'inactive',
        ...(invitation !== undefined
          ? { speakInvitationStatus: 'pending', speakInvitationExpiresAt: new Date(invitation).toISOString() }
          : {}),
      });
    }
  }

  /** Tells the relay what a member may publish now. */
  private grant(call: FakeCall, userId: string): void {
    // A member without a uid or no longer taking part has nothing to set on the relay, so this
    // returns quietly.
    const uid = call.uids.get(userId);
    const participant = call.participants.get(userId);
    if (uid === undefined || !participant) return;
    fakeRtcRelayOf(this.server).setPermissions(call.callId, uid, {
      canPublish: participant.canSpeak,
      canPublishSources: [],
    });
  }

  /**
   * The one path for stage changes, so the participant's flags and the relay's permissions move
   * together. Going on stage gives the right to speak but switches no device on. Raised hands and
   * invitations are left to the callers.
   */
  private setStage(call: FakeCall, userId: string, onStage: boolean): void {
    const participant = call.participants.get(userId);
    if (!participant) return;
    participant.canSpeak = onStage;
    // Leaving the stage also ends what the member was sending; otherwise a camera or share would
    // go on using a place in the stream limit.
    if (!onStage) {
      participant.microphoneEnabled = false;
      participant.cameraEnabled = false;
      this.stateOf(call).shares.delete(userId);
    }
    // Comes last because `grant` reads the `canSpeak` value just written.
    this.grant(call, userId);
  }

  /** POST /v1/calls/{id}/meeting-action, judged by the sender's rights. */
  act(user: FakeAccount, call: FakeCall, body: Record<string, unknown>): FakeReply {
    const action = String(body.action ?? '');
    // Recorded before any check, so tests also see actions that were refused.
    this.actions.push({ userId: user.id, action, body });
    const me = call.participants.get(user.id);
    if (!me || call.status !== 'accepted') return NOT_IN_MEETING;
    const state = this.stateOf(call);
    const manager = this.isManager(call, user.id);
    // A target that is not a string counts as absent, while a string of the wrong shape is
    // answered with 400.
    const target = typeof body.targetUserId === 'string' ? body.targetUserId : undefined;
    if (target !== undefined && !UUID.test(target)) return { status: 400, json: { message: '成员编号无效' } };
    const other = target !== undefined ? call.participants.get(target) : undefined;
    // Actions missing from this list are open to participants, so a new host action must be added
    // here. `screen_start` is absent because it has its own rule, which lets permitted members on
    // stage share.
    const managerOnly = [
      'invite_speak',
      'approve_hand',
      'lower_all_hands',
      'force_mute',
      'kick',
      'transfer_host',
      'mute_all',
      'lock',
      'unlock',
      'set_camera_policy',
      'disable_all_mics',
      'enable_all_mics',
      'set_video_quality',
    ];
    // `lower_hand` has two meanings: without a target it lowers the sender's own hand, with one it
    // is a manager's action, even when the target is the sender.
    if ((managerOnly.includes(action) || (action === 'lower_hand' && target !== undefined)) && !manager)
      return NOT_MANAGER;
    // The `target!` uses below depend on this check: an absent target leaves `other` undefined and
    // ends in the 404. An action that reads `target!` must be listed here.
    const needsTarget = ['approve_hand', 'force_mute', 'kick', 'transfer_host'];
    if ((needsTarget.includes(action) || (action === 'lower_hand' && target !== undefined)) && !other)
      return { status: 404, json: { message: '该成员不在会议中' } };
    switch (action) {
      case 'invite_speak': {
        // Ids outside the meeting are skipped without an error, and inviting someone again
        // restarts the 60 seconds. An empty list, or one with no strings in it, is refused.
        const ids = Array.isArray(body.userIds) ? body.userIds.filter((id) => typeof id === 'string') : [];
        if (ids.length === 0) return { status: 400, json: { message: '请选择要邀请的成员' } };
        for (const id of ids)
          if (call.participants.has(id)) state.invitations.set(id, Date.now() + INVITATION_MS);
        break;
      }
      case 'approve_hand':
        state.raisedHands.delete(target!);
        this.setStage(call, target!, true);
        break;
      case 'raise_hand':
        state.raisedHands.add(user.id);
        break;
      case 'lower_hand':
        state.raisedHands.delete(target ?? user.id);
        break;
      case 'lower_all_hands':
        state.raisedHands.clear();
        break;
      // Takes the member off the stage altogether, camera and share included, so a new approval or
      // invitation is needed to speak again.
      case 'force_mute':
        this.setStage(call, target!, false);
        break;
      case 'kick': {
        // Checked before anything is removed, so a refused kick changes nothing. It also means the
        // result of `left` below, which reports a leaving host, can be ignored.
        if (target === state.hostId) return { status: 403, json: { message: '不能移出主持人' } };
        call.participants.delete(target!);
        this.left(call, target!);
        state.kicked.add(target!);
        // The uid is still found here because removing the participant leaves `call.uids` alone.
        // It limits the relay's closing to this member.
        const uid = call.uids.get(target!);
        if (uid !== undefined) fakeRtcRelayOf(this.server).closeRoom(call.callId, 'participantRemoved', uid);
        break;
      }
      // The new host is put on stage at once. The former host keeps the stage but loses manage
      // rights unless the group makes them owner or admin.
      case 'transfer_host':
        state.hostId = target!;
        this.setStage(call, target!, true);
        break;
      case 'mute_all':
        state.allMutedAt = new Date().toISOString();
        // Switches microphones off once and leaves `canSpeak` alone, so members on stage may
        // switch them on again. `disable_all_mics` is the reverse: it refuses later reports but
        // does not touch microphones already on.
        for (const participant of call.participants.values())
          if (!this.isManager(call, participant.userId)) participant.microphoneEnabled = false;
        break;
      case 'lock':
      case 'unlock':
        state.locked = action === 'lock';
        break;
      case 'set_camera_policy':
        // Only a literal true opens cameras. Any other value closes them and also stops the
        // cameras and shares of members who are not managers.
        state.participantCameraAllowed = body.enabled === true;
        if (!state.participantCameraAllowed) {
          for (const participant of call.participants.values()) {
            if (this.isManager(call, participant.userId)) continue;
            participant.cameraEnabled = false;
            state.shares.delete(participant.userId);
          }
        }
        break;
      case 'disable_all_mics':
      case 'enable_all_mics':
        state.allMicrophonesDisabled = action === 'disable_all_mics';
        break;
      case 'screen_start': {
        if (!this.mayPublishVideo(call, user.id))
          return { status: 403, json: { message: '主持人已关闭上麦成员的摄像头和投屏权限' } };
        if (state.remainingVideoSeconds <= 0)
          return { status: 403, json: { message: '主持人本月视频/投屏额度已用完' } };
        const cameraOn = me.cameraEnabled;
        // A sharer's camera gives its place to the share. With three streams of three in use, a
        // member whose camera is one of them may start, since the count stays 3; a member without
        // one is refused.
        if (!cameraOn && !state.shares.has(user.id) && this.activeVideo(call) >= state.maxActiveVideoStreams)
          return { status: 409, json: { message: '当前会议同时开启的画面已达上限' } };
        me.cameraEnabled = false;
        state.shares.set(user.id, 'active');
        break;
      }
      case 'screen_stop':
        state.shares.delete(user.id);
        break;
      case 'screen_pause':
      case 'screen_resume':
        // Pausing changes the state but keeps the entry, so resuming needs no new check of the
        // stream limit.
        if (!state.shares.has(user.id)) return { status: 409, json: { message: '当前没有投屏' } };
        state.shares.set(user.id, action === 'screen_pause' ? 'paused' : 'active');
        break;
      default:
        return { status: 400, json: { message: '会议操作无效' } };
    }
    // Refused actions have returned by now. The call service is told after the state is final, and
    // the reply is built from that same state.
    this.calls.changed(call);
    return { json: this.calls.recordFor(call, user.id) };
  }

  /**
   * Managers pass whatever the policy or their place on stage. Others need both: on stage with
   * cameras closed is refused, and so is off stage with cameras open.
   */
  private mayPublishVideo(call: FakeCall, userId: string): boolean {
    if (this.isManager(call, userId)) return true;
    const participant = call.participants.get(userId);
    return participant?.canSpeak === true && this.stateOf(call).participantCameraAllowed;
  }

  /** POST /v1/calls/{id}/speak-invitation: a pending invitation answered. */
  answer(user: FakeAccount, call: FakeCall, decision: unknown): FakeReply {
    const state = this.stateOf(call);
    const endsAt = state.invitations.get(user.id);
    // Uses the same boundary as the clean-up in `fill`, so an invitation is over at its exact end
    // time even if no record has been built since.
    if (endsAt === undefined || endsAt <= Date.now())
      return { status: 409, json: { message: '上麦邀请已失效' } };
    // Checked before the invitation is deleted, so a malformed reply leaves it open for another
    // try.
    if (decision !== 'accept' && decision !== 'reject') return { status: 400, json: { message: '回复无效' } };
    state.invitations.delete(user.id);
    if (decision === 'accept') {
      state.raisedHands.delete(user.id);
      this.setStage(call, user.id, true);
    }
    this.calls.changed(call);
    return { json: this.calls.recordFor(call, user.id) };
  }

  /** POST /v1/calls/{id}/media: the own microphone and camera, within the rights. */
  media(user: FakeAccount, call: FakeCall, body: Record<string, unknown>): FakeReply {
    const me = call.participants.get(user.id);
    if (!me) return NOT_IN_MEETING;
    const state = this.stateOf(call);
    const manager = this.isManager(call, user.id);
    // A report states both devices at once: a field that is missing or not literally true switches
    // that device off.
    const microphone = body.microphoneEnabled === true;
    const camera = body.cameraEnabled === true;
    // The stage is required of managers as well; only the general microphone ban below exempts
    // them.
    if (microphone && !me.canSpeak)
      return { status: 403, json: { message: '您暂未被邀请上麦，无法开启麦克风' } };
    if (microphone && state.allMicrophonesDisabled && !manager)
      return { status: 403, json: { message: '主持人已开启全员禁麦，暂时无法开启麦克风' } };
    // Only switching on is checked. A camera already running survives a report after the quota is
    // used up or the limit is lowered, so such a member can still change the microphone.
    if (camera && !me.cameraEnabled) {
      if (!this.mayPublishVideo(call, user.id))
        return { status: 403, json: { message: '主持人已关闭上麦成员的摄像头和投屏权限' } };
      if (state.remainingVideoSeconds <= 0)
        return { status: 403, json: { message: '主持人本月视频/投屏额度已用完' } };
      if (!state.shares.has(user.id) && this.activeVideo(call) >= state.maxActiveVideoStreams)
        return { status: 409, json: { message: '当前会议同时开启的画面已达上限' } };
    }
    // Written only after both devices have passed, so a refused camera also leaves the microphone
    // as it was.
    me.microphoneEnabled = microphone;
    me.cameraEnabled = camera;
    // The reverse of `screen_start`: the camera takes the share's place, which is why a sharer
    // skips the stream limit above.
    if (camera) state.shares.delete(user.id);
    this.calls.changed(call);
    return { json: this.calls.recordFor(call, user.id) };
  }

  /** GET /v1/calls/{id}/participants. */
  list(user: FakeAccount, call: FakeCall, request: FakeRequest): FakeReply {
    // The listing is never cut: it is how a client reads past a truncated record.
    const saved = this.listLimit;
    // `fill` reads this field while the record is built, so it is lifted for that one synchronous
    // call. The `finally` restores it even if building fails, or later records would no longer be
    // cut.
    this.listLimit = undefined;
    let all: Record<string, unknown>[];
    try {
      all = this.calls.recordFor(call, user.id).participants as Record<string, unknown>[];
    } finally {
      this.listLimit = saved;
    }
    const query = (request.query.get('q') ?? '').trim().toLowerCase();
    // Caps the page at 120: "30" gives 30 and "500" gives 120. Zero and text that is not a number
    // also fall back to 120.
    const limit = Math.min(120, Number(request.query.get('limit') ?? '120') || 120);
    const items = all
      .filter(
        (entry) =>
          query === '' ||
          String(entry.displayName ?? '')
            .toLowerCase()
            .includes(query),
      )
      .slice(0, limit);
    return { json: { items } };
  }

  /** GET /v1/calls/{id}/entitlements. */
  entitlements(user: FakeAccount, call: FakeCall): Record<string, unknown> {
    const state = this.stateOf(call);
    const membership = membershipOf(this.server);
    // Extra hours are the host's, whoever is asking, while the coin balance in the answer is the
    // asker's. With 36,000 seconds included, 30,000 left and two hours bought, the answer shows
    // 6,000 used, 7,200 purchased and 37,200 remaining.
    const extra = (membership.extraHours.get(state.hostId) ?? 0) * 3600;
    return {
      callId: call.callId,
      participantCount: call.participants.size,
      maxParticipants: state.maxParticipants,
      capacityOptions: CAPACITY_OPTIONS.map((option) => ({ ...option })),
      canManage: this.isManager(call, user.id),
      includedSeconds: this.defaultVideoSeconds,
      purchasedSeconds: extra,
      usedSeconds: Math.max(0, this.defaultVideoSeconds - state.remainingVideoSeconds),
      remainingSeconds: state.remainingVideoSeconds + extra,
      videoQuotaUnlimited: false,
      tierName: membership.meetingQuotaOf(this.server, state.hostId).tierName,
      videoQualityLabel: '标清（省流）',
      videoQualityMultiplier: 1,
      extraHourCoins: membership.extraHourCoins ?? 1200,
      coinBalance: coinsOf(this.server).balanceOf(user.id),
    };
  }

  /** POST /v1/calls/{id}/entitlements/purchase: more places, paid once per key. */
  purchase(user: FakeAccount, call: FakeCall, body: Record<string, unknown>): FakeReply {
    if (!this.isManager(call, user.id)) return NOT_MANAGER;
    const key = body.idempotencyKey;
    if (typeof key !== 'string' || key === '') return { status: 400, json: { message: '缺少幂等键' } };
    // The user id is part of the key, so two managers who send the same key do not receive each
    // other's answer.
    const id = `${user.id} ${key}`;
    const kept = this.purchaseReplies.get(id);
    // Looked up before the size is read, so a repeated key returns the first answer even if the
    // body now names another size.
    if (kept) return kept;
    const option = CAPACITY_OPTIONS.find((candidate) => candidate.size === body.size);
    if (!option) return { status: 400, json: { message: '扩容档位无效' } };
    const state = this.stateOf(call);
    let reply: FakeReply;
    // Charging comes first and decides the branch, so places are added only once the coins are
    // taken.
    if (chargeMeetingCoins(this.server, user.id, option.costCoins, `meeting-capacity:${option.size}`)) {
      state.maxParticipants += option.size;
      this.calls.changed(call);
      reply = { json: this.entitlements(user, call) };
    } else reply = { status: 402, json: { message: '金币余额不足' } };
    // Both outcomes are kept: after a 402, a retry with the same key gets 402 again even with
    // enough coins, and a new key is needed. The 400 answers above are not kept.
    this.purchaseReplies.set(id, reply);
    return reply;
  }
}

/** The one place meeting purchases take their coins. */
function chargeMeetingCoins(server: FakeServer, userId: string, coins: number, reason: string): boolean {
  return coinsOf(server).charge(userId, coins, reason);
}

/**
 * Ties the meetings to the server's lifetime: tests with separate servers share nothing, and an
 * entry can be collected with its server.
 */
const MEETINGS = new WeakMap<FakeServer, FakeMeetings>();

export function fakeMeetingsOf(server: FakeServer): FakeMeetings {
  let meetings = MEETINGS.get(server);
  if (!meetings) {
    // The first call for a server also installs the hooks in its call service, so it has to happen
    // before meetings are joined.
    meetings = new FakeMeetings(server);
    MEETINGS.set(server, meetings);
  }
  return meetings;
}

/** The meeting endpoints; registered after the calls', whose group lookup and media report they replace. */
export function registerMeetingRoutes(server: FakeServer): void {
  const meetings = fakeMeetingsOf(server);
  const calls = fakeCallServiceOf(server);
  const faults = faultsOf(server);
  // Resolves the id to a group call the user takes part in before a handler runs. An unknown id, a
  // call of another scope and a user without a part in it all get the same 404.
  const withMeeting = (handler: (user: FakeAccount, call: FakeCall, request: FakeRequest) => FakeReply) =>
    faults.wrap(
      withUserOf(server, (user, request, id): FakeReply => {
        const call = id === undefined ? undefined : calls.calls.get(id);
        return call && call.scope === 'group' && calls.takesPart(call, user.id)
          ? handler(user, call, request)
          : { status: 404, json: { message: '会议不存在' } };
      }),
    );
  server.route(
    'GET',
    '/v1/calls/group/:id',
    withUserOf(server, (user, _request, id) => {
      const chat = id ? server.chats.chats.get(id) : undefined;
      // A missing group and a group the user is not in give the same answer. A member of a quiet
      // group gets `call: null` with a normal status instead.
      if (!chat?.memberIds.includes(user.id)) return CHAT_NOT_FOUND;
      const running = meetings.runningIn(chat.id);
      return { json: { call: running ? calls.recordFor(running, user.id) : null } };
    }),
  );
  server.route(
    'POST',
    '/v1/calls/:id/meeting-action',
    withMeeting((user, call, request) => meetings.act(user, call, bodyOf(request))),
  );
  server.route(
    'POST',
    '/v1/calls/:id/speak-invitation',
    withMeeting((user, call, request) => meetings.answer(user, call, bodyOf(request).decision)),
  );
  server.route(
    'GET',
    '/v1/calls/:id/participants',
    withMeeting((user, call, request) => meetings.list(user, call, request)),
  );
  server.route(
    'POST',
    '/v1/calls/:id/media',
    withMeeting((user, call, request) => meetings.media(user, call, bodyOf(request))),
  );
  server.route(
    'GET',
    '/v1/calls/:id/entitlements',
    withMeeting((user, call) => ({ json: meetings.entitlements(user, call) })),
  );
  server.route(
    'POST',
    '/v1/calls/:id/entitlements/purchase',
    withMeeting((user, call, request) => meetings.purchase(user, call, bodyOf(request))),
  );
}
