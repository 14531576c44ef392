/*
 * Puts an RTC adapter through whole calls and judges it by two things: the events each side
 * reports and the media bytes that arrive. A case asks its subject for a channel, brings the
 * parties in as engines or rooms, then acts on one side and waits on the other. Engine events go
 * into a log with a cursor that only moves forward, so waits must be written in the order the
 * events arrive; room events go into a plain array that is searched from its start. A listener is
 * attached before its engine or room connects, since an event missed then could not be waited for
 * later.
 */
import {
  type RtcEngine,
  RtcEngineError,
  type RtcEngineEventHandler,
  type RtcPlatform,
  type RtcRoom,
  type RtcRoomEvent,
  type RtcRoomOptions,
} from '../rtc';

/**
 * What every adapter of the RTC port must do, as plain cases that run
 * anywhere: on the memory fake in Node (Vitest) and on the browser's
 * stand-in in Chromium (the harness page). A case throws on a broken rule.
 */

export interface RtcContractParty {
  /**
   * Must not be 0, which an engine has to refuse at the join. The room case expects the same
   * number under `uid` in the participant's JSON metadata.
   */
  uid: number;
  /**
   * Rooms are matched by this string, engines by `uid`.
   */
  identity: string;
  /**
   * Serves both kinds of side: `joinChannel` gives it to an engine, `connectRoom` to a room. It is
   * bound to this party, so a join that pairs it with another party's uid has to fail.
   */
  token: string;
}

export interface RtcContractChannel {
  channelId: string;
  appId: string;
  /** Where a room connects. */
  roomUrl: string;
  /**
   * Cases that ask for two parties index 0 and 1 without a check, so it must hold at least the
   * `count` asked for.
   */
  parties: RtcContractParty[];
}

/** The place a suite runs in: credentials, the passing of time, what was received, and the service's faults. */
export interface RtcContractSubject {
  readonly platform: RtcPlatform;
  /** A fresh channel with valid credentials for `count` parties. */
  channel(count: number): Promise<RtcContractChannel>;
  /** Lets media flow for a while. */
  flow(): Promise<void>;
  /** The bytes `receiver` got from a remote (a uid for an engine, an identity for a room). */
  inbound(receiver: RtcEngine | RtcRoom, from: number | string): Promise<{ audio: number; video: number }>;
  /** The service loses the connection of `party`, whose side then tries again. */
  drop(channel: RtcContractChannel, party: RtcContractParty, side: RtcEngine): Promise<void>;
  /** The service warns `party` that its token ends soon. */
  warnExpiry(channel: RtcContractChannel, party: RtcContractParty, side: RtcEngine): Promise<void>;
  /** A fresh token for `party` that the service takes as a renewal, or refuses. */
  renewalToken(
    channel: RtcContractChannel,
    party: RtcContractParty,
    side: RtcEngine,
    refused: boolean,
  ): Promise<string>;
  /** The service ends the room. */
  closeRoom(channel: RtcContractChannel): Promise<void>;
  /** How long an event may take to arrive. */
  readonly eventTimeoutMs: number;
}

export interface RtcContractCase {
  name: string;
  /**
   * Resolves when the rule holds and rejects otherwise, be it with a `ContractFailure` or with an
   * error the adapter threw itself.
   */
  run(subject: RtcContractSubject): Promise<void>;
}

class ContractFailure extends Error {
  override readonly name = 'ContractFailure';
}

/**
 * The message is an argument, so it is built even when the condition holds; it must not read
 * anything that exists only on failure.
 */
function check(condition: boolean, message: string): void {
  if (!condition) throw new ContractFailure(message);
}

/**
 * Types are gone at run time, so the names to record are listed by hand. `satisfies` rejects a
 * name the handler type lacks but does not notice one left out: such an event would never reach
 * the log, `next` would time out on it and `saw` would answer false.
 */
const HANDLER_NAMES = [
  'onJoinChannelSuccess',
  'onUserJoined',
  'onUserOffline',
  'onRemoteVideoStateChanged',
  'onUserMuteVideo',
  'onUserMuteAudio',
  'onLocalVideoStateChanged',
  'onLocalAudioStateChanged',
  'onConnectionStateChanged',
  'onError',
  'onRequestToken',
  'onTokenPrivilegeWillExpire',
] as const satisfies readonly (keyof RtcEngineEventHandler)[];

type Seen = { event: string; args: unknown[] };

/** Waits, polling, until `find` gives a value; fails after `timeoutMs`. */
async function eventually<T>(find: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Looks before checking the clock, so `find` runs at least once and a value that turned up
    // during the last sleep still counts. Only `undefined` means "not yet"; false, 0 or null would
    // end the wait as a result.
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new ContractFailure(`timed out waiting for ${what}`);
    // The pause hands control back to the event loop, without which no event could arrive.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Every event of one engine, in order. */
class EngineEvents {
  /**
   * Never trimmed: `saw` needs the whole history, also the part `next` has passed.
   */
  readonly seen: Seen[] = [];
  /**
   * Index of the first entry `next` may still return.
   */
  private read = 0;

  constructor(engine: RtcEngine) {
    const handler: RtcEngineEventHandler = {};
    for (const name of HANDLER_NAMES) {
      // Each closure keeps its own `name`, so one function body serves every event. The cast is
      // needed because the handlers' signatures differ.
      (handler as Record<string, unknown>)[name] = (...args: unknown[]) =>
        this.seen.push({ event: name, args });
    }
    engine.registerEventHandler(handler);
  }

  /** The next event of that name (after the ones already waited for) whose arguments start with `args`. */
  async next(event: string, args: unknown[], timeoutMs: number): Promise<unknown[]> {
    const found = await eventually(
      () => {
        for (let index = this.read; index < this.seen.length; index += 1) {
          const candidate = this.seen[index]!;
          // Only the given arguments are compared, so `[]` matches any call of that event and
          // `[uid]` ignores what follows the uid. `Object.is` compares objects by identity, so
          // pass plain values.
          if (candidate.event === event && args.every((value, at) => Object.is(candidate.args[at], value))) {
            return { index, args: candidate.args };
          }
        }
        return undefined;
      },
      timeoutMs,
      `${event}(${args.join(', ')})`,
    );
    // Entries skipped on the way are lost to later waits. With `read` at 0 and a match at index 2,
    // `read` becomes 3, and the entries at 0 and 1 can be found only through `saw`.
    this.read = found.index + 1;
    return found.args;
  }

  /**
   * Answers at once from the whole log, without waiting or moving the cursor. A false answer
   * covers only what has arrived so far, so wait for a later event first when absence is the
   * point.
   */
  saw(event: string, args: unknown[]): boolean {
    return this.seen.some(
      (candidate) =>
        candidate.event === event && args.every((value, at) => Object.is(candidate.args[at], value)),
    );
  }
}

interface Side {
  engine: RtcEngine;
  events: EngineEvents;
  party: RtcContractParty;
}

/**
 * One party in the channel: its devices opened before the join, or (`alongside`) the join asked
 * while they open, as a call's start asks it.
 */
async function joinChannel(
  subject: RtcContractSubject,
  channel: RtcContractChannel,
  party: RtcContractParty,
  video: boolean,
  alongside = false,
): Promise<Side> {
  const engine = subject.platform.createEngine();
  const events = new EngineEvents(engine);
  await engine.initialize({ appId: channel.appId, channelProfile: 'channelProfileCommunication' });
  // The function is called on the spot, so the devices start opening here and `devices` is the
  // promise of work already under way.
  const devices = (async () => {
    await engine.enableAudio();
    if (video) {
      await engine.enableVideo();
      await engine.startPreview();
    }
    await engine.setDefaultAudioRouteToSpeakerphone(video);
  })();
  // Without `alongside` the join is asked only after the last device step; with it, `joinChannel`
  // is called while `enableAudio` may still be pending.
  if (!alongside) await devices;
  const joined = engine.joinChannel({
    token: party.token,
    channelId: channel.channelId,
    uid: party.uid,
    options: {
      publishCameraTrack: video,
      publishMicrophoneTrack: true,
      autoSubscribeAudio: true,
      autoSubscribeVideo: video,
      clientRoleType: 'clientRoleBroadcaster',
      channelProfile: 'channelProfileCommunication',
    },
  });
  // Covers both orders: `devices` is already settled in the plain one, and in the other a failure
  // of either promise rejects here.
  await Promise.all([devices, joined]);
  // The settled promise does not prove the join: with a wrong token it resolves too and the
  // refusal comes as an event. Only this event counts.
  await events.next('onJoinChannelSuccess', [channel.channelId], subject.eventTimeoutMs);
  return { engine, events, party };
}

/** Two parties joined to one channel that have seen each other join. */
async function joinedPair(
  subject: RtcContractSubject,
  video: boolean,
  alongside = false,
): Promise<[Side, Side, RtcContractChannel]> {
  const channel = await subject.channel(2);
  // The first party is fully in before the second starts, so `a` sees a live arrival while `b` has
  // to be told of someone already there.
  const a = await joinChannel(subject, channel, channel.parties[0]!, video, alongside);
  const b = await joinChannel(subject, channel, channel.parties[1]!, video, alongside);
  // These waits also move both cursors past the first joins, so a later wait for `onUserJoined`
  // can only be met by a new one.
  await a.events.next('onUserJoined', [b.party.uid], subject.eventTimeoutMs);
  await b.events.next('onUserJoined', [a.party.uid], subject.eventTimeoutMs);
  return [a, b, channel];
}

/**
 * Each rejection is swallowed on its own, so the second engine is released even when the first
 * release fails.
 */
async function releaseAll(sides: readonly Side[]): Promise<void> {
  // A release that fails after a failed check must not hide that check's failure.
  for (const side of sides) await side.engine.release().catch(() => undefined);
}

/** How much `receiver` gets from `from` over one `flow`. */
async function received(
  subject: RtcContractSubject,
  receiver: RtcEngine | RtcRoom,
  from: number | string,
): Promise<{ audio: number; video: number }> {
  // `inbound` is read as a running total, and the difference is what one `flow` brought: 1200
  // audio bytes before and 4200 after give 3000.
  const before = await subject.inbound(receiver, from);
  await subject.flow();
  const after = await subject.inbound(receiver, from);
  return { audio: after.audio - before.audio, video: after.video - before.video };
}

/** Media that flowed: at least this many bytes over one `flow`. */
const FLOWING_BYTES = 500;

/**
 * Calls `run` inside the `try`, so a synchronous throw is caught as well as a rejection.
 * `undefined` means that nothing failed, and the `instanceof` checks of the callers then turn that
 * into a broken rule.
 */
async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  return undefined;
}

/**
 * The camera limits stand here twice, for capture and for encoding, with equal values (420_000 and
 * 20), and so do those of the screen share (500_000 and 8); change them in pairs.
 */
const ROOM_OPTIONS: RtcRoomOptions = {
  cameraCapture: {
    facing: 'front',
    autoFocusExposure: true,
    parameters: { width: 640, height: 480, maxBitrate: 420_000, maxFramerate: 20 },
  },
  screenShareCapture: {
    parameters: { width: 1280, height: 720, maxBitrate: 500_000, maxFramerate: 8 },
    maxFrameRate: 8,
    captureAudio: false,
  },
  audioCapture: {
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: true,
    highPassFilter: false,
  },
  videoPublish: {
    videoCodec: 'h264',
    cameraEncoding: { maxBitrate: 420_000, maxFramerate: 20 },
    screenShareEncoding: { maxBitrate: 500_000, maxFramerate: 8 },
    degradationPreference: 'maintainResolution',
    simulcast: false,
    cameraSimulcastLayers: [],
    screenShareSimulcastLayers: [],
    backupCodec: undefined,
  },
  audioPublish: { maxBitrate: 24_000, dtx: true, red: true },
  adaptiveStream: true,
  dynacast: true,
};

interface RoomSide {
  room: RtcRoom;
  /**
   * Filled by the listener for as long as the room lives; there is no cursor as in `EngineEvents`.
   */
  events: RtcRoomEvent[];
  party: RtcContractParty;
}

async function connectRoom(
  subject: RtcContractSubject,
  channel: RtcContractChannel,
  party: RtcContractParty,
): Promise<RoomSide> {
  const room = subject.platform.createRoom(ROOM_OPTIONS);
  const events: RtcRoomEvent[] = [];
  // Listens before connecting, so that events raised during `connect` are kept.
  room.listen((event) => events.push(event));
  await room.connect(channel.roomUrl, party.token);
  return { room, events, party };
}

/** The room event of one kind: an event whose kind is one of several narrows to that one. */
type RoomEventOf<K extends RtcRoomEvent['kind']> = RtcRoomEvent & { kind: K };

/**
 * Returns the first matching event since the room was created, even one that came before this
 * call. Two calls with the same arguments yield the same event, so use `match` when a kind can
 * occur more than once.
 */
function roomEvent<K extends RtcRoomEvent['kind']>(
  subject: RtcContractSubject,
  side: RoomSide,
  kind: K,
  match: (event: RoomEventOf<K>) => boolean = () => true,
): Promise<RoomEventOf<K>> {
  return eventually(
    () =>
      side.events.find(
        (event): event is RoomEventOf<K> => event.kind === kind && match(event as RoomEventOf<K>),
      ),
    subject.eventTimeoutMs,
    `room event ${kind}`,
  );
}

/**
 * Each case takes its own channel from the subject, so none relies on what another left behind.
 */
export const rtcContractCases: readonly RtcContractCase[] = [
  {
    name: 'two engines that join one channel see each other join',
    async run(subject) {
      const [a, b] = await joinedPair(subject, false);
      try {
        // `saw` does not wait, so the connected state must have been reported by the time both
        // parties have seen each other join.
        check(a.events.saw('onConnectionStateChanged', ['connectionStateConnected']), 'a connected');
        check(b.events.saw('onConnectionStateChanged', ['connectionStateConnected']), 'b connected');
      } finally {
        await releaseAll([a, b]);
      }
    },
  },
  {
    name: 'sound flows both ways, stops while the microphone is muted and comes back',
    async run(subject) {
      const [a, b] = await joinedPair(subject, false);
      try {
        const uidA = a.party.uid;
        // Measured one after the other, each direction over its own `flow`.
        const both = [
          await received(subject, b.engine, uidA),
          await received(subject, a.engine, b.party.uid),
        ];
        check(
          both.every((bytes) => bytes.audio >= FLOWING_BYTES),
          `audio flows both ways: ${JSON.stringify(both)}`,
        );
        await a.engine.muteLocalAudioStream(true);
        await b.events.next('onUserMuteAudio', [uidA, true], subject.eventTimeoutMs);
        // Not measured: sound already on its way when the mute was reported arrives now and is
        // kept out of the next count.
        await subject.flow();
        const muted = await received(subject, b.engine, uidA);
        // A trickle is allowed while muted: 499 bytes pass, 500 fail.
        check(muted.audio < FLOWING_BYTES, `no audio while muted: ${muted.audio}`);
        await a.engine.muteLocalAudioStream(false);
        await b.events.next('onUserMuteAudio', [uidA, false], subject.eventTimeoutMs);
        const back = await received(subject, b.engine, uidA);
        check(back.audio >= FLOWING_BYTES, `audio after unmuting: ${back.audio}`);
      } finally {
        await releaseAll([a, b]);
      }
    },
  },
  {
    name: 'camera video flows, stops while the camera is off and comes back',
    async run(subject) {
      const [a, b] = await joinedPair(subject, true);
      try {
        const uidA = a.party.uid;
        await subject.flow();
        const on = [await received(subject, b.engine, uidA), await received(subject, a.engine, b.party.uid)];
        check(
          on.every((bytes) => bytes.video >= FLOWING_BYTES),
          `video flows both ways: ${JSON.stringify(on)}`,
        );
        await a.engine.enableLocalVideo(false);
        // The flag turns around on the way: `enableLocalVideo(false)` on one side arrives as a
        // mute of `true` on the other.
        await b.events.next('onUserMuteVideo', [uidA, true], subject.eventTimeoutMs);
        await subject.flow();
        const off = await received(subject, b.engine, uidA);
        check(off.video < FLOWING_BYTES, `no video with the camera off: ${off.video}`);
        // Taken from the same sample as the video check, which shows that only the camera stopped.
        check(off.audio >= FLOWING_BYTES, `sound goes on with the camera off: ${off.audio}`);
        await a.engine.enableLocalVideo(true);
        await b.events.next('onUserMuteVideo', [uidA, false], subject.eventTimeoutMs);
        await subject.flow();
        const back = await received(subject, b.engine, uidA);
        check(back.video >= FLOWING_BYTES, `video after the camera is back: ${back.video}`);
        // Flipped there and back: the second camera of a test browser may be one no encoder takes
        // (Chromium's second fake camera is a depth camera), so the video is looked at once back.
        await a.engine.switchCamera();
        await a.engine.switchCamera();
        await subject.flow();
        const flipped = await received(subject, b.engine, uidA);
        check(flipped.video >= FLOWING_BYTES, `video after flipping the camera twice: ${flipped.video}`);
      } finally {
        await releaseAll([a, b]);
      }
    },
  },
  {
    name: 'a join asked while the microphone and the camera open sends both once they are open',
    async run(subject) {
      const [a, b] = await joinedPair(subject, true, true);
      try {
        await subject.flow();
        const both = [
          await received(subject, b.engine, a.party.uid),
          await received(subject, a.engine, b.party.uid),
        ];
        check(
          both.every((bytes) => bytes.audio >= FLOWING_BYTES && bytes.video >= FLOWING_BYTES),
          `sound and video flow both ways: ${JSON.stringify(both)}`,
        );
        // Looks at the whole log, so a failed state that was later recovered from breaks the rule
        // too.
        check(!b.events.saw('onConnectionStateChanged', ['connectionStateFailed']), 'b never failed');
      } finally {
        await releaseAll([a, b]);
      }
    },
  },
  {
    name: 'a leave is a quit and a lost connection a drop that comes back',
    async run(subject) {
      const [a, b, channel] = await joinedPair(subject, false);
      try {
        await subject.drop(channel, b.party, b.engine);
        await a.events.next('onUserOffline', [b.party.uid, 'userOfflineDropped'], subject.eventTimeoutMs);
        // Waiting for the reconnecting state first puts the cursor behind it, so the connected
        // state found next is the one that follows the drop and not the one of the first join.
        await b.events.next(
          'onConnectionStateChanged',
          ['connectionStateReconnecting'],
          subject.eventTimeoutMs,
        );
        await b.events.next('onConnectionStateChanged', ['connectionStateConnected'], subject.eventTimeoutMs);
        // The rejoin must be announced like a new arrival, after the offline event `a` has already
        // consumed.
        await a.events.next('onUserJoined', [b.party.uid], subject.eventTimeoutMs);
        const after = await received(subject, a.engine, b.party.uid);
        check(after.audio >= FLOWING_BYTES, `audio after the reconnect: ${after.audio}`);
        await b.engine.leaveChannel();
        // Same event as after the drop; only the reason tells a deliberate leave from a lost
        // connection.
        await a.events.next('onUserOffline', [b.party.uid, 'userOfflineQuit'], subject.eventTimeoutMs);
      } finally {
        await releaseAll([a, b]);
      }
    },
  },
  {
    name: 'warns before the token ends, takes a renewal and fails a refused one with its code',
    async run(subject) {
      const [a, b, channel] = await joinedPair(subject, false);
      try {
        await subject.warnExpiry(channel, a.party, a.engine);
        await a.events.next('onTokenPrivilegeWillExpire', [], subject.eventTimeoutMs);
        // An accepted renewal shows only in the promise: a rejection here ends the case.
        await a.engine.renewToken(await subject.renewalToken(channel, a.party, a.engine, false));
        const refused = await failureOf(async () =>
          a.engine.renewToken(await subject.renewalToken(channel, a.party, a.engine, true)),
        );
        check(
          refused instanceof RtcEngineError,
          `a refused renewal fails with an engine error: ${String(refused)}`,
        );
      } finally {
        await releaseAll([a, b]);
      }
    },
  },
  {
    name: 'refuses a bad argument with its code and another party’s token at the join',
    async run(subject) {
      const channel = await subject.channel(2);
      const engine = subject.platform.createEngine();
      const events = new EngineEvents(engine);
      try {
        const badAppId = await failureOf(() =>
          engine.initialize({ appId: 'not-an-app-id', channelProfile: 'channelProfileCommunication' }),
        );
        check(badAppId instanceof RtcEngineError && badAppId.code > 0, 'a bad app id fails with a code');
        // The same engine is initialized again, so a refused app id must leave it usable.
        await engine.initialize({ appId: channel.appId, channelProfile: 'channelProfileCommunication' });
        await engine.enableAudio();
        const join = (token: string, uid: number) =>
          engine.joinChannel({
            token,
            channelId: channel.channelId,
            uid,
            options: { publishMicrophoneTrack: true },
          });
        // A bad argument is refused by the promise of the call itself.
        const noUid = await failureOf(() => join(channel.parties[0]!.token, 0));
        check(noUid instanceof RtcEngineError, 'uid 0 fails with an engine error');
        // Here the promise has to resolve although the token belongs to the other party: the
        // refusal is reported through the connection state, and a rejection would fail the case.
        await join(channel.parties[0]!.token, channel.parties[1]!.uid);
        await events.next('onConnectionStateChanged', ['connectionStateFailed'], subject.eventTimeoutMs);
        // Meaningful only after the wait for the failed state, since `saw` knows just the past.
        check(!events.saw('onJoinChannelSuccess', []), 'no join with another party’s token');
      } finally {
        // A release that fails after a failed check must not hide that check's failure.
        await engine.release().catch(() => undefined);
      }
    },
  },
  {
    name: 'a room names each participant by its token, carries its tracks and tells a disconnect',
    async run(subject) {
      const channel = await subject.channel(2);
      const [pa, pb] = channel.parties as [RtcContractParty, RtcContractParty];
      const a = await connectRoom(subject, channel, pa);
      const b = await connectRoom(subject, channel, pb);
      try {
        // `b` connected second, so its arrival is an event for `a`, whereas `b` finds `a` in its
        // participant list.
        const joined = await roomEvent(subject, a, 'participantConnected');
        check(joined.participant.identity === pb.identity, `identity ${joined.participant.identity}`);
        // Absent metadata becomes an empty object, so the uid check fails with a readable message
        // instead of `JSON.parse` throwing.
        const metadata = JSON.parse(joined.participant.metadata ?? '{}') as { uid?: unknown };
        check(metadata.uid === pb.uid, `metadata names uid ${pb.uid}: ${joined.participant.metadata}`);
        check(
          b.room.remoteParticipants.some((participant) => participant.identity === pa.identity),
          'b lists a',
        );

        await b.room.localParticipant!.setMicrophoneEnabled(true);
        const published = await roomEvent(
          subject,
          a,
          'trackPublished',
          (event) => event.publication.source === 'microphone',
        );
        // Asks for the track explicitly, so the case does not depend on whether a room subscribes
        // by itself.
        await published.publication.setSubscribed(true);
        await subject.flow();
        const sound = await received(subject, a.room, pb.identity);
        check(sound.audio >= FLOWING_BYTES, `room audio flows: ${sound.audio}`);
        const microphone = b.room.localParticipant!.trackPublications.find(
          (pub) => pub.source === 'microphone',
        );
        // Mutes through the publisher's own publication; `published.publication` is the receiver's
        // view of the same track.
        await microphone!.mute();
        await roomEvent(subject, a, 'trackMuted');

        await b.room.disconnect();
        await roomEvent(subject, b, 'disconnected', (event) => event.reason === 'clientInitiated');
        await roomEvent(
          subject,
          a,
          'participantDisconnected',
          (event) => event.participant.identity === pb.identity,
        );
        // `b` has left by its own wish, so `a` is the one still connected and must learn that the
        // room was ended, with a different reason.
        await subject.closeRoom(channel);
        await roomEvent(subject, a, 'disconnected', (event) => event.reason === 'roomDeleted');
      } finally {
        // A dispose that fails after a failed check must not hide that check's failure.
        for (const side of [a, b]) await side.room.dispose().catch(() => undefined);
      }
    },
  },
];
