/*
 * Simulates a real-time audio and video service in memory. `FakeRtcNetwork` holds who is in which
 * channel or room, and `FakeRtcPlatform` makes the engines and rooms that join it; a member
 * changes its own state and then calls straight into the others, which raise their events. The
 * promise-returning operations of engines and rooms pass through `Programmable.op`, which records
 * the call, waits a microtask, applies a programmed fault and only then runs the change, so state
 * and events are to be checked after awaiting the call. Media moves only when `tick` runs, from
 * each sender's state at that moment.
 */
import { MissingPluginException } from '../errors';
import {
  type RtcAudioCaptureOptions,
  type RtcCameraCaptureOptions,
  type RtcChannelMediaOptions,
  type RtcDeviceKind,
  type RtcDisconnectReason,
  type RtcEngine,
  type RtcEngineContext,
  RtcEngineError,
  type RtcEngineEventHandler,
  RtcErrorCode,
  type RtcHardware,
  type RtcJoinChannel,
  type RtcLocalParticipant,
  type RtcLocalTrack,
  type RtcLocalTrackPublication,
  type RtcMediaDevice,
  type RtcParticipantPermissions,
  type RtcPlatform,
  type RtcRemoteParticipant,
  type RtcRemoteTrackPublication,
  type RtcRoom,
  type RtcRoomEvent,
  type RtcRoomListener,
  type RtcRoomOptions,
  type RtcScreenCaptureParameters,
  type RtcScreenShareCaptureOptions,
  type RtcSenderParameters,
  type RtcTrackSource,
  type RtcVideoSourceType,
  type RtcVideoView,
  type RtcVideoViewOptions,
} from '../rtc';

/** One call an engine or a room took, in order. */
export interface FakeRtcCall {
  method: string;
  /**
   * The arguments as passed, not copied: an object the caller changes later shows the change here.
   */
  args: unknown[];
}

/** What the network knows of a token it issued. */
interface IssuedToken {
  /**
   * Also serves as the room's name when a `FakeRtcRoom` connects with the token.
   */
  channel: string;
  uid: number;
  identity: string;
  name: string;
  permissions: RtcParticipantPermissions;
}

/** The media one side sends: which tracks flow. */
interface Sending {
  audio: boolean;
  video: boolean;
}

/** Bytes one side received from each remote, by uid or identity. */
type Inbound = Map<number | string, { audio: number; video: number }>;

/**
 * Counted per kind, not per track: a room that sends camera and screen together still adds 1,000
 * video bytes per tick.
 */
const BYTES_PER_TICK = 1_000;

/**
 * Programmable behaviour shared by the fake engine and room: every call is
 * recorded, an operation can be made to fail with an engine error code (the
 * SDK's negative result), to hang, or the whole component to be missing.
 */
class Programmable {
  readonly calls: FakeRtcCall[] = [];
  /** Every operation fails with `MissingPluginException`, as without the host's component. */
  missing = false;
  /**
   * Keyed by method name; programming a method again replaces its earlier code and remaining
   * count.
   */
  private readonly failures = new Map<string, { code: number; times: number }>();
  private readonly hangs = new Set<string>();

  constructor(private readonly componentName: string) {}

  /** The next `times` calls of `method` report the negative result `-code`: an `RtcEngineError` of `code`. */
  fail(method: string, code: number, times = 1): void {
    this.failures.set(method, { code, times });
  }

  /** Calls of `method` never settle from now on. */
  hang(method: string): void {
    this.hangs.add(method);
  }

  /** `method` answers normally again. */
  restore(method: string): void {
    this.failures.delete(method);
    this.hangs.delete(method);
  }

  callsTo(method: string): FakeRtcCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** Records the call and applies the programmed outcome before `run`. */
  protected async op<T>(method: string, args: unknown[], run: () => T | Promise<T>): Promise<T> {
    // Runs before the first await, so the call is in `calls` as soon as the method is called, even
    // when it then fails or hangs.
    this.calls.push({ method, args });
    // Puts the outcome outside the caller's synchronous step, as a call to a real engine would be.
    // A fault programmed right after the call, in that same step, therefore still applies to it.
    await Promise.resolve();
    // The order decides which fault wins: a missing component before a hang, a hang before a
    // failure. A call that hangs does not use up a programmed failure.
    if (this.missing) throw new MissingPluginException(this.componentName, method);
    if (this.hangs.has(method)) return new Promise<T>(() => undefined);
    const failure = this.failures.get(method);
    if (failure) {
      // With `times` 2 the first call leaves 1 and the second leaves 0, which removes the entry,
      // so the third call runs normally. As the test follows the subtraction, a `times` of 0 still
      // fails one call.
      failure.times -= 1;
      if (failure.times <= 0) this.failures.delete(method);
      // The SDK's negative result, carried as its code.
      throw new RtcEngineError(Math.abs(failure.code));
    }
    // An error thrown by `run` rejects the returned promise, which is how the operations report
    // bad arguments or a wrong state.
    return run();
  }
}

/**
 * The in-memory network the fakes join: channels of engines and rooms of
 * room participants, by name. Joins, leaves, drops, mutes and media states
 * travel between the members of one channel or room as the real service
 * would carry them; `tick` lets media flow (so many bytes per tick from
 * every track that is being sent).
 */
export class FakeRtcNetwork {
  /**
   * Entries are not removed on use, so one token serves repeated joins.
   */
  private readonly tokens = new Map<string, IssuedToken>();
  /**
   * A set keeps the order of joining, and that is the order in which the members hear of an event.
   * An engine that reconnects goes to the end.
   */
  private readonly engines = new Map<string, Set<FakeRtcEngine>>();
  private readonly rooms = new Map<string, Set<FakeRtcRoom>>();
  private nextToken = 1;

  /** A token this network accepts for `channel` (a room is named by its channel too). */
  issueToken(claims: {
    channel: string;
    uid: number;
    identity?: string;
    name?: string;
    permissions?: RtcParticipantPermissions;
  }): string {
    // Unique within one network only: two networks both begin with "fake-token-1".
    const token = `fake-token-${this.nextToken++}`;
    this.tokens.set(token, {
      channel: claims.channel,
      uid: claims.uid,
      identity: claims.identity ?? `user-${claims.uid}`,
      name: claims.name ?? `用户${claims.uid}`,
      permissions: claims.permissions ?? { canPublish: true, canPublishSources: [] },
    });
    return token;
  }

  /** @internal */
  tokenOf(token: string): IssuedToken | undefined {
    // An unknown token is no error at this point: an engine joins with it all the same, and a room
    // falls back to default claims.
    return this.tokens.get(token);
  }

  /** The engines joined to a channel. */
  channelMembers(channel: string): FakeRtcEngine[] {
    // Hands out a copy, so a caller can loop over it while the handlers it triggers make members
    // join or leave.
    return [...(this.engines.get(channel) ?? [])];
  }

  roomMembers(room: string): FakeRtcRoom[] {
    return [...(this.rooms.get(room) ?? [])];
  }

  /** @internal */
  enterChannel(engine: FakeRtcEngine, channel: string): FakeRtcEngine[] {
    const members = this.engines.get(channel) ?? new Set<FakeRtcEngine>();
    this.engines.set(channel, members);
    // Taken before the newcomer is added, so the result lists those it meets and not itself.
    const others = [...members];
    members.add(engine);
    return others;
  }

  /** @internal */
  leaveChannel(engine: FakeRtcEngine, channel: string): FakeRtcEngine[] {
    // The engine is out before the list is read, so the caller can tell everyone in the result
    // that it left.
    this.engines.get(channel)?.delete(engine);
    return this.channelMembers(channel);
  }

  /** @internal */
  enterRoom(room: FakeRtcRoom, name: string): FakeRtcRoom[] {
    const members = this.rooms.get(name) ?? new Set<FakeRtcRoom>();
    this.rooms.set(name, members);
    // As for channels: the copy comes before the add, so that a newcomer does not become its own
    // remote.
    const others = [...members];
    members.add(room);
    return others;
  }

  /** @internal */
  leaveRoom(room: FakeRtcRoom, name: string): FakeRtcRoom[] {
    this.rooms.get(name)?.delete(room);
    return this.roomMembers(name);
  }

  /** Media flows once: every member receives from every other member what that one sends. */
  tick(): void {
    // Engines and rooms are kept apart: an engine and a room under the same name exchange no
    // media.
    for (const members of this.engines.values()) {
      for (const receiver of members) {
        // `sending` is a getter, so a mute or an option changed just before the tick already
        // counts. A sender with nothing to send still gets an entry of zeros at the receiver.
        for (const sender of members) if (sender !== receiver) receiver.receive(sender.uid, sender.sending);
      }
    }
    for (const members of this.rooms.values()) {
      for (const receiver of members) {
        for (const sender of members)
          if (sender !== receiver) receiver.receive(sender.identity, sender.sending);
      }
    }
  }

  /** Ends a room for everyone in it: "roomDeleted", or "participantRemoved" for one identity. */
  closeRoom(name: string, reason: RtcDisconnectReason = 'roomDeleted', identity?: string): void {
    // The loop needs the copy that `roomMembers` returns, because `serverDisconnect` takes each
    // room out of the set on the way.
    for (const room of this.roomMembers(name)) {
      if (identity === undefined || room.identity === identity) room.serverDisconnect(reason);
    }
  }
}

/** A video view that records what it was attached to. */
export class FakeRtcVideoView implements RtcVideoView {
  /**
   * The elements attached at present; detaching takes one out again.
   */
  readonly attached: HTMLVideoElement[] = [];

  constructor(
    readonly uid: number,
    readonly sourceType: RtcVideoSourceType,
    readonly channelId: string | undefined,
  ) {}

  attach(element: HTMLVideoElement): () => void {
    this.attached.push(element);
    return () => {
      const index = this.attached.indexOf(element);
      // The check matters on a second detach: `splice(-1, 1)` would remove the last element, which
      // may belong to another caller.
      if (index >= 0) this.attached.splice(index, 1);
    };
  }
}

/**
 * An engine of the memory platform. It keeps the state the app set (audio,
 * video, mutes, speaker, publish options), joins the network's channels and
 * reports joins, leaves and remote mutes to the other members the way the
 * real engine does; `emit` raises any event on demand.
 */
export class FakeRtcEngine extends Programmable implements RtcEngine {
  readonly handlers: RtcEngineEventHandler[] = [];
  readonly views: FakeRtcVideoView[] = [];
  /**
   * Stays true after `release`; `requireInitialized` looks at `released` as well.
   */
  initialized = false;
  released = false;
  audioEnabled = false;
  videoEnabled = false;
  previewing = false;
  /**
   * True from the start, so `enableLocalVideo(true)` on a new engine changes nothing and raises no
   * event.
   */
  localVideoEnabled = true;
  audioMuted = false;
  speakerphone = false;
  defaultSpeakerphone = false;
  screenCapturing = false;
  frontCamera = true;
  /**
   * Set when a join completes, not when it is asked for. It stays set during a `drop`, although
   * the engine is then no longer among the network's members.
   */
  channel: string | undefined;
  /**
   * Kept after leaving, since the others are told of the departure by this number.
   */
  uid = 0;
  token: string | undefined;
  /**
   * With no options set the microphone counts as published, while camera and screen do not: audio
   * needs "not false", video needs an explicit true.
   */
  options: RtcChannelMediaOptions = {};
  /** Bytes received from each remote uid. */
  readonly inbound: Inbound = new Map();

  constructor(readonly network: FakeRtcNetwork) {
    super('rtc-engine');
  }

  /** Raises one event on the registered handlers, as the SDK would. */
  emit<K extends keyof RtcEngineEventHandler>(
    event: K,
    ...args: Parameters<NonNullable<RtcEngineEventHandler[K]>>
  ): void {
    for (const handler of this.handlers) {
      // Handlers implement only the events they care about. The cast is needed because the type of
      // `args` depends on `event`, which TypeScript cannot match to the looked-up function here.
      const run = handler[event] as ((...values: unknown[]) => void) | undefined;
      // `apply` keeps the handler as `this`, which a handler written as a class relies on.
      run?.apply(handler, args);
    }
  }

  /** @internal what this engine sends now */
  get sending(): Sending {
    // An unset role counts as a publisher; only an explicit audience role silences both kinds. For
    // example, after `enableAudio` alone audio flows, and video begins once `enableVideo` was
    // called and a publish option for camera or screen is true.
    const publisher = this.options.clientRoleType !== 'clientRoleAudience';
    return {
      audio:
        publisher && this.audioEnabled && !this.audioMuted && this.options.publishMicrophoneTrack !== false,
      video:
        publisher &&
        this.videoEnabled &&
        this.localVideoEnabled &&
        (this.options.publishCameraTrack === true || this.options.publishScreenCaptureVideo === true),
    };
  }

  /** @internal */
  receive(uid: number, sending: Sending): void {
    // Totals build up over ticks: three ticks from a sender with audio only give audio 3,000 and
    // video 0.
    const bytes = this.inbound.get(uid) ?? { audio: 0, video: 0 };
    if (sending.audio) bytes.audio += BYTES_PER_TICK;
    if (sending.video) bytes.video += BYTES_PER_TICK;
    this.inbound.set(uid, bytes);
  }

  private others(): FakeRtcEngine[] {
    // Outside a channel there is nobody to tell, so a mute set before joining changes the state
    // alone.
    return this.channel === undefined
      ? []
      : this.network.channelMembers(this.channel).filter((engine) => engine !== this);
  }

  private requireInitialized(): void {
    // A released engine answers like one that was never initialised. The check sits inside `run`,
    // so a programmed fault is reported before this one.
    if (!this.initialized || this.released) throw new RtcEngineError(RtcErrorCode.notInitialized);
  }

  initialize(context: RtcEngineContext): Promise<void> {
    return this.op('initialize', [context], () => {
      // The app id has to be exactly 32 hexadecimal digits; anything else leaves the engine
      // uninitialised.
      if (!/^[a-fA-F0-9]{32}$/.test(context.appId)) throw new RtcEngineError(RtcErrorCode.invalidArgument);
      this.initialized = true;
    });
  }

  release(): Promise<void> {
    return this.op('release', [], () => {
      // Leaves first, so the remaining members hear "userOfflineQuit" from a released engine just
      // as after `leaveChannel`.
      if (this.channel !== undefined) this.leave('userOfflineQuit');
      this.released = true;
    });
  }

  registerEventHandler(handler: RtcEngineEventHandler): void {
    // Written to `calls` directly because this method is synchronous; programmed faults and
    // `missing` do not touch it.
    this.calls.push({ method: 'registerEventHandler', args: [handler] });
    this.handlers.push(handler);
  }

  enableAudio(): Promise<void> {
    return this.op('enableAudio', [], () => {
      this.requireInitialized();
      this.audioEnabled = true;
    });
  }

  enableVideo(): Promise<void> {
    return this.op('enableVideo', [], () => {
      this.requireInitialized();
      this.videoEnabled = true;
    });
  }

  startPreview(): Promise<void> {
    return this.op('startPreview', [], () => {
      this.requireInitialized();
      this.previewing = true;
    });
  }

  enableLocalVideo(enabled: boolean): Promise<void> {
    return this.op('enableLocalVideo', [enabled], () => {
      this.requireInitialized();
      // Repeating the present value is recorded as a call but raises no events, here or at the
      // others.
      if (this.localVideoEnabled === enabled) return;
      this.localVideoEnabled = enabled;
      this.emit(
        'onLocalVideoStateChanged',
        'videoSourceCamera',
        enabled ? 'localVideoStreamStateCapturing' : 'localVideoStreamStateStopped',
      );
      for (const other of this.others()) {
        // The mute flag is the inverse of `enabled`: switching video off sends true and then
        // "remoteVideoStateStopped" to each other member.
        other.emit('onUserMuteVideo', this.uid, !enabled);
        other.emit(
          'onRemoteVideoStateChanged',
          this.uid,
          enabled ? 'remoteVideoStateDecoding' : 'remoteVideoStateStopped',
        );
      }
    });
  }

  muteLocalAudioStream(muted: boolean): Promise<void> {
    return this.op('muteLocalAudioStream', [muted], () => {
      this.requireInitialized();
      // Only a real change reaches the others. Unlike `enableLocalVideo`, this raises no event on
      // the engine's own handlers.
      if (this.audioMuted === muted) return;
      this.audioMuted = muted;
      for (const other of this.others()) other.emit('onUserMuteAudio', this.uid, muted);
    });
  }

  setDefaultAudioRouteToSpeakerphone(speakerOn: boolean): Promise<void> {
    return this.op('setDefaultAudioRouteToSpeakerphone', [speakerOn], () => {
      // Needs no initialised engine, so the app may choose the default route before `initialize`.
      this.defaultSpeakerphone = speakerOn;
    });
  }

  setEnableSpeakerphone(speakerOn: boolean): Promise<void> {
    return this.op('setEnableSpeakerphone', [speakerOn], () => {
      this.requireInitialized();
      this.speakerphone = speakerOn;
    });
  }

  switchCamera(): Promise<void> {
    return this.op('switchCamera', [], () => {
      this.requireInitialized();
      this.frontCamera = !this.frontCamera;
    });
  }

  joinChannel(join: RtcJoinChannel): Promise<void> {
    return this.op('joinChannel', [join], () => {
      this.requireInitialized();
      // A uid of 0 is refused like a negative one, so the caller has to bring the number its token
      // was issued for.
      if (join.uid <= 0 || join.channelId === '' || join.token === '')
        throw new RtcEngineError(RtcErrorCode.invalidArgument);
      // One channel at a time: the app must leave first. This also refuses a join while a dropped
      // connection waits for `reconnect`.
      if (this.channel !== undefined) throw new RtcEngineError(RtcErrorCode.refused);
      // A copy, so later changes to the caller's object do not alter what is published.
      this.options = { ...join.options };
      this.token = join.token;
      // Entering the channel is a step of its own, outside this promise: a token that does not fit
      // is reported by `completeJoin` as an event, not as a rejection.
      queueMicrotask(() => this.completeJoin(join));
    });
  }

  private completeJoin(join: RtcJoinChannel): void {
    // When `joinChannel` and `release` are called in the same synchronous step, the release takes
    // effect before this microtask; going on would put a released engine into the channel.
    if (this.released) return;
    const issued = this.network.tokenOf(join.token);
    // Only a token the network issued for something else is refused: one for uid 1001 fails with
    // uid 1002. `channel` is still undefined then, so the app may try again with another token.
    if (issued && (issued.channel !== join.channelId || issued.uid !== join.uid)) {
      this.emit('onConnectionStateChanged', 'connectionStateFailed', 'invalidToken');
      return;
    }
    // Channel and uid are in place before any event, because handlers may read them and the others
    // are told the uid.
    this.channel = join.channelId;
    this.uid = join.uid;
    const others = this.network.enterChannel(this, join.channelId);
    this.emit('onConnectionStateChanged', 'connectionStateConnected', 'joinSuccess');
    this.emit('onJoinChannelSuccess', join.channelId, 0);
    // Both sides hear of each other: the newcomer gets one event per member already there, and
    // each of those gets one for the newcomer.
    for (const other of others) {
      this.emit('onUserJoined', other.uid, 0);
      other.emit('onUserJoined', this.uid, 0);
    }
  }

  leaveChannel(): Promise<void> {
    return this.op('leaveChannel', [], () => {
      if (this.channel !== undefined) this.leave('userOfflineQuit');
    });
  }

  private leave(reason: 'userOfflineQuit' | 'userOfflineDropped'): void {
    // Callers check that there is a channel before they come here.
    const channel = this.channel!;
    this.channel = undefined;
    // The network returns the members left after the removal, so this engine gets no offline event
    // about itself.
    for (const other of this.network.leaveChannel(this, channel))
      other.emit('onUserOffline', this.uid, reason);
  }

  /** The connection is lost: the others see a drop and this engine tries again. */
  drop(): void {
    if (this.channel === undefined) return;
    const channel = this.channel;
    this.leave('userOfflineDropped');
    // `leave` has cleared the channel; it is put back because `reconnect` finds its way by it.
    // Until then the engine is in no member set, so ticks pass it by.
    this.channel = channel;
    this.emit('onConnectionStateChanged', 'connectionStateReconnecting', 'interrupted');
  }

  /** After `drop`: the connection is back, or (`false`) lost for good. */
  reconnect(succeeded = true): void {
    const channel = this.channel;
    if (channel === undefined) return;
    if (!succeeded) {
      // Giving up the channel lets the app call `joinChannel` afresh after the failure.
      this.channel = undefined;
      this.emit('onConnectionStateChanged', 'connectionStateFailed', 'lost');
      return;
    }
    const others = this.network.enterChannel(this, channel);
    // A return is told apart by "rejoinSuccess"; no `onJoinChannelSuccess` follows, but both sides
    // get `onUserJoined` again.
    this.emit('onConnectionStateChanged', 'connectionStateConnected', 'rejoinSuccess');
    for (const other of others) {
      this.emit('onUserJoined', other.uid, 0);
      other.emit('onUserJoined', this.uid, 0);
    }
  }

  renewToken(token: string): Promise<void> {
    return this.op('renewToken', [token], () => {
      this.requireInitialized();
      // Only an empty token is refused. Others are stored without asking the network, so a refusal
      // has to be programmed with `fail`.
      if (token === '') throw new RtcEngineError(RtcErrorCode.invalidToken);
      this.token = token;
    });
  }

  updateChannelMediaOptions(options: RtcChannelMediaOptions): Promise<void> {
    return this.op('updateChannelMediaOptions', [options], () => {
      this.requireInitialized();
      // Fields that are not given keep their value: after `publishMicrophoneTrack: false`, a later
      // `publishCameraTrack: true` leaves the microphone off.
      this.options = { ...this.options, ...options };
    });
  }

  startScreenCapture(parameters: RtcScreenCaptureParameters): Promise<void> {
    return this.op('startScreenCapture', [parameters], () => {
      this.requireInitialized();
      // Just a flag for tests; whether screen video flows is decided by
      // `publishScreenCaptureVideo` in the options.
      this.screenCapturing = true;
    });
  }

  stopScreenCapture(): Promise<void> {
    return this.op('stopScreenCapture', [], () => {
      this.screenCapturing = false;
    });
  }

  createVideoView(options: RtcVideoViewOptions): RtcVideoView {
    // Recorded without `op`, since the view has to be returned synchronously.
    this.calls.push({ method: 'createVideoView', args: [options] });
    const view = new FakeRtcVideoView(options.uid, options.sourceType, options.channelId);
    this.views.push(view);
    return view;
  }
}

class FakeTrack implements RtcLocalTrack {
  readonly sender:
    | { getParameters(): RtcSenderParameters; setParameters(p: RtcSenderParameters): Promise<void> }
    | undefined;
  parameters: RtcSenderParameters = { encodings: [] };
  facing: 'front' | 'back' = 'front';
  readonly restarts: RtcCameraCaptureOptions[] = [];

  constructor(
    readonly sid: string,
    readonly kind: 'audio' | 'video',
  ) {
    // Only video tracks have a sender. Parameters are copied both ways, so editing what
    // `getParameters` returned has no effect until it is passed to `setParameters`.
    this.sender =
      kind === 'video'
        ? {
            getParameters: () => structuredClone(this.parameters),
            setParameters: async (parameters) => {
              this.parameters = structuredClone(parameters);
            },
          }
        : undefined;
  }

  attach(): () => void {
    return () => undefined;
  }

  async restartTrack(options: RtcCameraCaptureOptions): Promise<void> {
    this.restarts.push(options);
  }

  async switchCamera(facing: 'front' | 'back'): Promise<void> {
    this.facing = facing;
  }
}

interface LocalPublication extends RtcLocalTrackPublication {
  /**
   * The one place the mute state is kept; the remote publications of other rooms read it from
   * here.
   */
  muted: boolean;
  track: FakeTrack;
}

/** A remote participant as one fake room sees another. */
class FakeRemote implements RtcRemoteParticipant {
  readonly trackPublications: FakeRemotePublication[] = [];

  constructor(readonly peer: FakeRtcRoom) {}

  /**
   * This and the getters below read the peer's room at each access, so nothing has to be updated
   * when the peer changes.
   */
  get identity(): string {
    return this.peer.identity;
  }

  get name(): string {
    return this.peer.name;
  }

  get metadata(): string | undefined {
    return this.peer.metadata;
  }
}

class FakeRemotePublication implements RtcRemoteTrackPublication {
  /**
   * Starts false: without `setSubscribed(true)` there is no `track` and `receive` counts no bytes
   * for it.
   */
  subscribed = false;
  private readonly received: FakeTrack;

  constructor(
    readonly sid: string,
    readonly kind: 'audio' | 'video',
    readonly source: RtcTrackSource,
    private readonly owner: () => LocalPublication | undefined,
    private readonly onSubscribed: (publication: FakeRemotePublication, subscribed: boolean) => void,
  ) {
    // Made once, so unsubscribing and subscribing again gives the same track object.
    this.received = new FakeTrack(`remote-${sid}`, kind);
  }

  get track(): FakeTrack | undefined {
    return this.subscribed ? this.received : undefined;
  }

  get muted(): boolean {
    // A publication its owner has withdrawn, such as a stopped screen share, is no longer found
    // and reads as muted.
    return this.owner()?.muted ?? true;
  }

  async setSubscribed(subscribed: boolean): Promise<void> {
    // Only a change raises an event, and the flag is set first, so a listener of "trackSubscribed"
    // already finds `track`.
    if (this.subscribed === subscribed) return;
    this.subscribed = subscribed;
    this.onSubscribed(this, subscribed);
  }
}

/**
 * A room of the memory platform: it joins a room of the network by the
 * token's channel, knows the other members as remote participants with the
 * metadata their tokens give, publishes the own microphone, camera and
 * screen as track publications, and reports what happens to its listeners;
 * `emit` raises any event on demand.
 */
export class FakeRtcRoom extends Programmable implements RtcRoom {
  /**
   * Being a set, it holds a function registered twice only once, and disposing either registration
   * removes it.
   */
  readonly listeners = new Set<(event: RtcRoomEvent) => void>();
  readonly switchedDevices: { kind: RtcDeviceKind; deviceId: string }[] = [];
  identity = '';
  name = '';
  metadata: string | undefined;
  /**
   * Defined exactly while the room is on the network; `peers`, `disconnect` and `leaveNetwork`
   * take it as the sign of being connected.
   */
  roomName: string | undefined;
  connectedUrl: string | undefined;
  disposed = false;
  permissions: RtcParticipantPermissions | undefined;
  readonly inbound: Inbound = new Map();
  private readonly remotes = new Map<FakeRtcRoom, FakeRemote>();
  private readonly publications: LocalPublication[] = [];
  private local: RtcLocalParticipant | undefined;
  /**
   * Only counts up, so a screen share that is started again gets a new sid.
   */
  private nextSid = 1;

  constructor(
    readonly network: FakeRtcNetwork,
    readonly options: RtcRoomOptions,
  ) {
    super('rtc-room');
  }

  get localParticipant(): RtcLocalParticipant | undefined {
    return this.local;
  }

  get remoteParticipants(): RtcRemoteParticipant[] {
    return [...this.remotes.values()];
  }

  emit(event: RtcRoomEvent): void {
    if (this.disposed) return;
    // Loops over a copy, so a listener may remove itself or add others; those added wait for the
    // next event.
    for (const listener of [...this.listeners]) listener(event);
  }

  listen(handler: (event: RtcRoomEvent) => void): RtcRoomListener {
    this.listeners.add(handler);
    return { dispose: async () => void this.listeners.delete(handler) };
  }

  /** @internal */
  get sending(): Sending {
    const flowing = (source: RtcTrackSource) =>
      this.publications.some((publication) => publication.source === source && !publication.muted);
    // Camera and screen fall together into one video flag, so video still flows from the screen
    // when the camera is muted.
    return { audio: flowing('microphone'), video: flowing('camera') || flowing('screenShare') };
  }

  /** @internal bytes arrive only for subscribed tracks */
  receive(identity: string, sending: Sending): void {
    const remote = [...this.remotes.values()].find((candidate) => candidate.identity === identity);
    if (!remote) return;
    const subscribed = (kind: 'audio' | 'video') =>
      remote.trackPublications.some((publication) => publication.kind === kind && publication.subscribed);
    // If the sender has microphone and camera on and this room subscribed to its audio alone, a
    // tick adds 1,000 audio bytes and no video.
    const bytes = this.inbound.get(identity) ?? { audio: 0, video: 0 };
    if (sending.audio && subscribed('audio')) bytes.audio += BYTES_PER_TICK;
    if (sending.video && subscribed('video')) bytes.video += BYTES_PER_TICK;
    this.inbound.set(identity, bytes);
  }

  connect(url: string, token: string): Promise<void> {
    return this.op('connect', [url, token], () => {
      if (this.disposed) throw new RtcEngineError(RtcErrorCode.notReady);
      const issued = this.network.tokenOf(token);
      // A token the network does not know still connects, under the identity "local" and with the
      // right to publish.
      this.identity = issued?.identity ?? 'local';
      this.name = issued?.name ?? '';
      // JSON text such as {"uid":1001}, from which the other members can match this participant to
      // a uid.
      this.metadata = issued ? JSON.stringify({ uid: issued.uid }) : undefined;
      this.permissions = issued?.permissions ?? { canPublish: true, canPublishSources: [] };
      // Without a known token the URL names the room, so two rooms that connect to the same URL in
      // this way meet.
      this.roomName = issued?.channel ?? url;
      this.connectedUrl = url;
      // Made before the room is entered, so it is in place when the listeners of other members
      // run.
      this.local = this.localFace();
      for (const other of this.network.enterRoom(this, this.roomName)) {
        // The newcomer gets no event for those already there and finds them in
        // `remoteParticipants`; only they are told of an arrival.
        this.addRemote(other, false);
        other.addRemote(this, true);
      }
    });
  }

  /** @internal */
  addRemote(peer: FakeRtcRoom, announce: boolean): void {
    const remote = new FakeRemote(peer);
    this.remotes.set(peer, remote);
    // Added before the event below, so a listener of "participantConnected" finds the publications
    // the peer already has; they are not announced one by one.
    for (const publication of peer.publications) this.addRemotePublication(remote, publication, false);
    if (announce) this.emit({ kind: 'participantConnected', participant: remote });
  }

  private addRemotePublication(remote: FakeRemote, local: LocalPublication, announce: boolean): void {
    // The owner's publication is looked up by sid at each read instead of being held, which is how
    // a withdrawn one is noticed. Subscribing raises an event in this room alone.
    const publication = new FakeRemotePublication(
      local.sid,
      local.kind,
      local.source,
      () => remote.peer.publications.find((candidate) => candidate.sid === local.sid),
      (changed, subscribed) =>
        this.emit({
          kind: subscribed ? 'trackSubscribed' : 'trackUnsubscribed',
          participant: remote,
          publication: changed,
        }),
    );
    remote.trackPublications.push(publication);
    if (announce) this.emit({ kind: 'trackPublished', participant: remote, publication });
  }

  /** @internal a change of `peer`'s publications */
  peerChanged(peer: FakeRtcRoom, sid: string, change: 'published' | 'muted' | 'unmuted'): void {
    const remote = this.remotes.get(peer);
    if (!remote) return;
    const local = peer.publications.find((publication) => publication.sid === sid);
    // A new publication is first turned into this room's own remote object; the other changes look
    // up the one made then by its sid.
    if (change === 'published' && local) {
      this.addRemotePublication(remote, local, true);
      return;
    }
    const publication = remote.trackPublications.find((candidate) => candidate.sid === sid);
    if (publication)
      this.emit({
        kind: change === 'muted' ? 'trackMuted' : 'trackUnmuted',
        participant: remote,
        publication,
      });
  }

  /** @internal */
  removeRemote(peer: FakeRtcRoom): void {
    const remote = this.remotes.get(peer);
    if (!remote) return;
    // Removed before the event, so a listener no longer finds the participant in
    // `remoteParticipants` but still gets the object itself.
    this.remotes.delete(peer);
    this.emit({ kind: 'participantDisconnected', participant: remote });
  }

  private localFace(): RtcLocalParticipant {
    // The getters below have the returned object as their `this`, so the room is captured under a
    // name.
    const room = this;
    // Builds the three setters. Each goes through `op` under its own name, so a fault programmed
    // for "setCameraEnabled" leaves the microphone alone. The options are recorded and otherwise
    // unused.
    const toggle =
      (source: RtcTrackSource, kind: 'audio' | 'video', method: string) =>
      (enabled: boolean, options?: unknown) =>
        room.op(method, [enabled, options], () => room.setSource(source, kind, enabled));
    return {
      get identity() {
        return room.identity;
      },
      get permissions() {
        return room.permissions;
      },
      get trackPublications() {
        // A new array each time; the publications in it are the live ones.
        return [...room.publications];
      },
      setMicrophoneEnabled: toggle('microphone', 'audio', 'setMicrophoneEnabled') as (
        enabled: boolean,
        options?: RtcAudioCaptureOptions,
      ) => Promise<void>,
      setCameraEnabled: toggle('camera', 'video', 'setCameraEnabled') as (
        enabled: boolean,
        options?: RtcCameraCaptureOptions,
      ) => Promise<void>,
      setScreenShareEnabled: toggle('screenShare', 'video', 'setScreenShareEnabled') as (
        enabled: boolean,
        options?: RtcScreenShareCaptureOptions,
      ) => Promise<void>,
    };
  }

  private setSource(source: RtcTrackSource, kind: 'audio' | 'video', enabled: boolean): void {
    // At most one publication exists per source. Switching a camera on, off and on again raises
    // "localTrackPublished", "trackMuted" and "trackUnmuted" on a single sid, whereas a screen
    // share is withdrawn and published anew.
    let publication = this.publications.find((candidate) => candidate.source === source);
    if (!publication && enabled) {
      // For example "user-1001-camera-1" for the first track of that participant.
      const sid = `${this.identity}-${source}-${this.nextSid++}`;
      const track = new FakeTrack(sid, kind);
      const created: LocalPublication = {
        sid,
        kind,
        source,
        muted: false,
        track,
        // Muting through the publication skips `op`: it is not recorded in `calls`, and programmed
        // faults do not reach it.
        mute: async () => this.setMuted(created, true),
        unmute: async () => this.setMuted(created, false),
      };
      publication = created;
      this.publications.push(created);
      this.emit({ kind: 'localTrackPublished', publication: created });
      // The publication is already in the list here, which `peerChanged` needs to find it by sid.
      for (const peer of this.peers()) peer.peerChanged(this, sid, 'published');
      return;
    }
    // Switching off a source that was not published does nothing.
    if (!publication) return;
    if (!enabled && source === 'screenShare') {
      this.publications.splice(this.publications.indexOf(publication), 1);
      this.emit({ kind: 'localTrackUnpublished', publication });
      return;
    }
    this.setMuted(publication, !enabled);
  }

  private setMuted(publication: LocalPublication, muted: boolean): void {
    if (publication.muted === muted) return;
    publication.muted = muted;
    // `local` is set, because publications are only made through the setters of the local
    // participant, which `connect` creates.
    this.emit({ kind: muted ? 'trackMuted' : 'trackUnmuted', participant: this.local!, publication });
    // The flag has changed by now, so the peers' publications already read the new state when
    // their events go out.
    for (const peer of this.peers()) peer.peerChanged(this, publication.sid, muted ? 'muted' : 'unmuted');
  }

  private peers(): FakeRtcRoom[] {
    return this.roomName === undefined
      ? []
      : this.network.roomMembers(this.roomName).filter((room) => room !== this);
  }

  /** @internal the service ended this participant's connection */
  serverDisconnect(reason: RtcDisconnectReason): void {
    // The others hear "participantDisconnected" before this room reports its own end.
    this.leaveNetwork();
    this.emit({ kind: 'disconnected', reason });
  }

  private leaveNetwork(): void {
    const name = this.roomName;
    if (name === undefined) return;
    // Cleared before the others are told, so leaving again, as `dispose` does after `disconnect`,
    // returns early.
    this.roomName = undefined;
    for (const other of this.network.leaveRoom(this, name)) other.removeRemote(this);
  }

  disconnect(): Promise<void> {
    return this.op('disconnect', [], () => {
      // A room the service has already ended, or one that never connected, raises no second
      // "disconnected".
      if (this.roomName === undefined) return;
      this.leaveNetwork();
      this.emit({ kind: 'disconnected', reason: 'clientInitiated' });
    });
  }

  dispose(): Promise<void> {
    return this.op('dispose', [], () => {
      // The others are told, but this room raises no "disconnected" of its own; after the next
      // line `emit` is silent and `connect` is refused.
      this.leaveNetwork();
      this.disposed = true;
      this.listeners.clear();
    });
  }

  switchActiveDevice(kind: RtcDeviceKind, deviceId: string): Promise<void> {
    return this.op('switchActiveDevice', [kind, deviceId], () => {
      this.switchedDevices.push({ kind, deviceId });
    });
  }
}

/** The hardware layer of the memory platform: devices tests list, the speaker preference it was told. */
export class FakeRtcHardware implements RtcHardware {
  devices: RtcMediaDevice[] = [];
  /**
   * For the test to fill; `switchActiveDevice` on a room does not change it.
   */
  readonly selected: Partial<Record<RtcDeviceKind, string>> = {};
  speakerPreference: boolean | undefined;
  failSpeakerPreference = false;

  async listDevices(kind: RtcDeviceKind): Promise<RtcMediaDevice[]> {
    return this.devices.filter((device) => device.kind === kind);
  }

  selectedDevice(kind: RtcDeviceKind): string | undefined {
    return this.selected[kind];
  }

  async setSpeakerPreference(speakerOn: boolean): Promise<void> {
    // A refusal leaves the earlier preference as it was.
    if (this.failSpeakerPreference) throw new Error('speaker preference refused');
    this.speakerPreference = speakerOn;
  }
}

/** The memory platform: engines and rooms on one network, recorded for tests. */
export class FakeRtcPlatform implements RtcPlatform {
  /** Two devices of a test share one network, each with a platform of its own. */
  constructor(readonly network = new FakeRtcNetwork()) {}

  readonly engines: FakeRtcEngine[] = [];
  readonly rooms: FakeRtcRoom[] = [];
  readonly hardware = new FakeRtcHardware();
  /** New engines and rooms come without the host's component. */
  missing = false;
  /** Programs each new engine (failures, hangs) before the app gets it. */
  onEngine: ((engine: FakeRtcEngine) => void) | undefined;
  onRoom: ((room: FakeRtcRoom) => void) | undefined;

  createEngine(): FakeRtcEngine {
    const engine = new FakeRtcEngine(this.network);
    // Copied when the engine is made: changing the platform's flag later does not reach existing
    // engines. `onEngine` runs after this and may override it.
    engine.missing = this.missing;
    this.engines.push(engine);
    // The engine is listed before the hook runs, so `engine` already answers the new one inside
    // it.
    this.onEngine?.(engine);
    return engine;
  }

  createRoom(options: RtcRoomOptions): FakeRtcRoom {
    const room = new FakeRtcRoom(this.network, options);
    room.missing = this.missing;
    this.rooms.push(room);
    // Runs before the app holds the room, so a fault programmed here can hit its very first
    // `connect`.
    this.onRoom?.(room);
    return room;
  }

  /** The engine made last. */
  get engine(): FakeRtcEngine | undefined {
    return this.engines.at(-1);
  }

  get room(): FakeRtcRoom | undefined {
    return this.rooms.at(-1);
  }
}
