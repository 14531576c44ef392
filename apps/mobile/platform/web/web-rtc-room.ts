/*
 * Presents a mesh of peer connections as a room with participants, publications and events.
 * Connecting builds the mesh with a set of callbacks; these keep the map of remote participants in
 * step with the relay's reports and emit room events. Own media goes the other way: a capture is
 * stored in the map of local sources, put on the mesh's senders, then announced as state. That map
 * is the one record of what is published or muted, and the mesh reads it back for each new
 * connection. Sources can be turned on only after the join is answered, and a timer then derives
 * speakers and quality from connection statistics.
 */
import {
  type RtcAudioCaptureOptions,
  type RtcCameraCaptureOptions,
  type RtcConnectionQuality,
  type RtcDeviceKind,
  type RtcDisconnectReason,
  RtcEngineError,
  RtcErrorCode,
  type RtcLocalParticipant,
  type RtcLocalTrack,
  type RtcLocalTrackPublication,
  type RtcParticipantPermissions,
  type RtcRemoteParticipant,
  type RtcRemoteTrackPublication,
  type RtcRoom,
  type RtcRoomEvent,
  type RtcRoomListener,
  type RtcRoomOptions,
  type RtcScreenShareCaptureOptions,
  type RtcSenderParameters,
  type RtcTrackSender,
  type RtcTrackSource,
} from '../rtc';
import type { RelayMediaState, RelayTrackState } from './rtc-relay-frames';
import {
  type BrowserMediaDevices,
  browserMediaDevices,
  captureCamera,
  captureMicrophone,
  captureScreen,
} from './web-rtc-media';
import { isAllowedRelayUrl, type MediaSlot, type MeshPeer, RelayMesh } from './web-rtc-mesh';

const SOURCES: Record<MediaSlot, RtcTrackSource> = {
  audio: 'microphone',
  camera: 'camera',
  screen: 'screenShare',
};
/**
 * Time between two rounds of reading the statistics of every peer connection, in milliseconds.
 */
const STATS_MS = 500;
/** An audio level above this is someone speaking. */
const SPEAKING_LEVEL = 0.02;

/**
 * Wraps the track in a stream of its own for each call, so the returned detach can tell its own
 * attachment from a later one.
 */
function attachTrack(track: MediaStreamTrack, element: HTMLMediaElement): () => void {
  const stream = new MediaStream([track]);
  element.srcObject = stream;
  // Autoplay the browser blocks starts with the next gesture; the track stays attached.
  void element.play().catch(() => undefined);
  return () => {
    // An element that has been given something else since then keeps it.
    if (element.srcObject === stream) element.srcObject = null;
  };
}

/** A received track. */
class WebTrack {
  /**
   * The track is looked up through a function at attach time, since it may arrive after this
   * object is made.
   */
  constructor(
    readonly sid: string,
    readonly kind: 'audio' | 'video',
    private readonly source: () => MediaStreamTrack | undefined,
  ) {}

  attach(element: HTMLMediaElement): () => void {
    const track = this.source();
    // With no track yet, nothing is attached and the detach does nothing; a track that arrives
    // later is not attached by itself.
    return track ? attachTrack(track, element) : () => undefined;
  }
}

/**
 * One slot of a remote participant. Mute state and track are read from the peer at each access, so
 * they need no updating here; the subscription is the one thing kept locally.
 */
class WebRemotePublication implements RtcRemoteTrackPublication {
  /** Received from the start, as the peer sends everything until asked otherwise. */
  subscribed = true;
  /**
   * Made once, so callers get the same track object each time the track is available.
   */
  private readonly received: WebTrack;

  constructor(
    readonly sid: string,
    readonly slot: MediaSlot,
    private readonly peer: () => MeshPeer | undefined,
    private readonly changed: (publication: WebRemotePublication, subscribed: boolean) => void,
  ) {
    // The slot is already assigned when the body runs, so the kind derived from it can be read
    // here.
    this.received = new WebTrack(`${sid}-track`, this.kind, () => this.peer()?.track(slot));
  }

  get kind(): 'audio' | 'video' {
    return this.slot === 'audio' ? 'audio' : 'video';
  }

  get source(): RtcTrackSource {
    return SOURCES[this.slot];
  }

  get muted(): boolean {
    // A participant no longer in the room counts as muted.
    return this.peer()?.state[this.slot].muted ?? true;
  }

  get track(): WebTrack | undefined {
    // Undefined while unsubscribed, before the connection has delivered the track, and after the
    // participant is gone.
    return this.subscribed && this.peer()?.track(this.slot) ? this.received : undefined;
  }

  async setSubscribed(subscribed: boolean): Promise<void> {
    // Asking for the present state sends no frame and emits no event.
    if (this.subscribed === subscribed) return;
    // Set before the callback, so listeners to the event already read the new subscription and the
    // matching track.
    this.subscribed = subscribed;
    this.changed(this, subscribed);
  }
}

/**
 * Bound to one mesh peer for its whole life: a participant who joins again gets a new object, and
 * comparing the peer tells the two apart.
 */
class WebRemoteParticipant implements RtcRemoteParticipant {
  readonly publications = new Map<MediaSlot, WebRemotePublication>();

  constructor(readonly peer: MeshPeer) {}

  get identity(): string {
    return this.peer.identity;
  }

  get name(): string {
    return this.peer.name;
  }

  /** The relay's metadata of the peer's token: {"uid": n}. */
  get metadata(): string {
    return this.peer.metadata;
  }

  get trackPublications(): WebRemotePublication[] {
    return [...this.publications.values()];
  }
}

/** The sending side of a local track: every connection's sender of its slot at once. */
class MeshSender implements RtcTrackSender {
  /**
   * Asked anew at each use, because connections come and go while the track stays published.
   */
  constructor(private readonly senders: () => RTCRtpSender[]) {}

  getParameters(): RtcSenderParameters {
    // The first connection speaks for all of them; without a connection the list of encodings is
    // empty, and a limit that is not set reads as 0.
    const parameters = this.senders()[0]?.getParameters();
    return {
      encodings: (parameters?.encodings ?? []).map((encoding) => ({
        maxBitrate: encoding.maxBitrate ?? 0,
        maxFramerate: encoding.maxFramerate ?? 0,
      })),
    };
  }

  async setParameters(wanted: RtcSenderParameters): Promise<void> {
    for (const sender of this.senders()) {
      // WebRTC accepts only parameters that come from a recent read of the same sender, so each
      // sender's own are read, changed and written back.
      const parameters = sender.getParameters();
      parameters.encodings = parameters.encodings.map((encoding, index) => {
        // Encodings are matched by position; one without a counterpart in the wanted list keeps
        // its limits.
        const target = wanted.encodings[index];
        return target
          ? { ...encoding, maxBitrate: target.maxBitrate, maxFramerate: target.maxFramerate }
          : encoding;
      });
      await sender.setParameters(parameters);
    }
  }
}

/**
 * A restart swaps the track inside this record, while the publication handed to callers stays the
 * same.
 */
interface LocalSource {
  track: MediaStreamTrack;
  muted: boolean;
  publication: RtcLocalTrackPublication;
}

/**
 * The room face in a browser: a mesh of peer connections through the
 * server's relay, whose token names each participant (identity, name, and
 * the uid in its metadata). The own microphone, camera and screen are
 * track publications that mute by taking the track off the senders; the
 * others' publications follow the states they announce. Speakers come from
 * the received audio levels, the own connection quality from round-trip
 * time and loss. Every remote track is received until the room is asked to
 * unsubscribe it: then the relay asks its sender to stop sending it here
 * (and to send it again on a new subscription).
 */
export class WebRtcRoom implements RtcRoom {
  readonly options: RtcRoomOptions;
  private readonly listeners = new Set<(event: RtcRoomEvent) => void>();
  /**
   * Keyed by uid. An entry is replaced when the same uid joins again, so handlers compare the peer
   * before acting on it.
   */
  private readonly remotes = new Map<number, WebRemoteParticipant>();
  /**
   * A slot is published exactly while it has an entry here; the sent tracks and the announced
   * state are both derived from it.
   */
  private readonly local = new Map<MediaSlot, LocalSource>();
  private readonly devices: BrowserMediaDevices | undefined;
  /**
   * Set from the start of a connect until the room ends, which also blocks a second connect
   * meanwhile.
   */
  private mesh: RelayMesh | undefined;
  /**
   * Set by the answered join; until then a failure of the mesh rejects the connect instead of
   * ending the room.
   */
  private participant: RtcLocalParticipant | undefined;
  private permissions: RtcParticipantPermissions | undefined;
  private disposed = false;
  private statsTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Identities from the last change, loudest first.
   */
  private speakers: string[] = [];
  private quality: RtcConnectionQuality = 'unknown';
  /**
   * The facing last asked for, kept so that a switch to a named camera can pass it on.
   */
  private facing: 'front' | 'back';
  private nextSid = 1;

  constructor(options: RtcRoomOptions, devices?: BrowserMediaDevices) {
    // Copied because switching devices writes the choice into these options, which must not reach
    // the caller's object.
    this.options = { ...options, selectedDevices: { ...options.selectedDevices } };
    this.devices = devices ?? browserMediaDevices();
    this.facing = options.cameraCapture.facing;
  }

  get localParticipant(): RtcLocalParticipant | undefined {
    return this.participant;
  }

  get remoteParticipants(): RtcRemoteParticipant[] {
    return [...this.remotes.values()];
  }

  listen(handler: (event: RtcRoomEvent) => void): RtcRoomListener {
    this.listeners.add(handler);
    return { dispose: async () => void this.listeners.delete(handler) };
  }

  private emit(event: RtcRoomEvent): void {
    if (this.disposed) return;
    // Goes over a copy, so a handler may add or remove listeners without changing who receives
    // this event.
    for (const listener of [...this.listeners]) listener(event);
  }

  async connect(url: string, token: string): Promise<void> {
    if (this.disposed) throw new RtcEngineError(RtcErrorCode.notReady);
    if (!isAllowedRelayUrl(url)) throw new RtcEngineError(RtcErrorCode.invalidArgument, 'room address');
    if (typeof RTCPeerConnection !== 'function') throw new RtcEngineError(RtcErrorCode.notReady);
    if (this.mesh) throw new RtcEngineError(RtcErrorCode.refused);
    // Settles with the relay's answer, not with the mesh's own connect: that one resolves as soon
    // as the join is sent, before the relay has accepted the token.
    await new Promise<void>((resolve, reject) => {
      const mesh = new RelayMesh(url, token, this.meshEvents(resolve, reject), {
        localTrack: (slot) => this.sentTrack(slot),
        localState: () => this.mediaState(),
      });
      // Stored before connecting, so that a failure during the join finds it and clears it, which
      // allows another attempt.
      this.mesh = mesh;
      mesh
        .connect()
        .catch(() => reject(new RtcEngineError(RtcErrorCode.joinChannelRejected, 'room unreachable')));
    });
    // Reached only after a successful join; a rejected connect starts no timer.
    this.statsTimer = setInterval(() => void this.readStats(), STATS_MS);
  }

  private meshEvents(
    connected: () => void,
    refused: (error: Error) => void,
  ): ConstructorParameters<typeof RelayMesh>[2] {
    return {
      joined: (self, peers) => {
        this.permissions = self.permissions;
        this.participant = this.localFace(self.identity);
        // Those already present are added without an event: they can be read from the room once
        // connect resolves.
        for (const peer of peers) this.addRemote(peer, false);
        connected();
      },
      peerJoined: (peer) => this.addRemote(peer, true),
      peerConnected: () => undefined,
      peerLeft: (peer) => {
        const remote = this.remotes.get(peer.uid);
        // The uid may belong to a newer peer by now, which must not be removed for the old one's
        // leaving.
        if (!remote || remote.peer !== peer) return;
        this.remotes.delete(peer.uid);
        this.emit({ kind: 'participantDisconnected', participant: remote });
      },
      peerState: (peer, previous) => this.followState(peer, previous),
      peerTrack: () => undefined,
      tokenExpiring: () => undefined,
      tokenExpired: () => undefined,
      permissions: (permissions) => {
        this.permissions = permissions;
        this.emit({ kind: 'localPermissionsUpdated' });
      },
      roomClosed: (reason) => this.ended(reason),
      connectionLost: () => this.emit({ kind: 'reconnecting' }),
      reconnected: () => this.emit({ kind: 'reconnected' }),
      failed: (reason) => {
        // No participant means the join was never answered: the waiting connect is rejected and no
        // disconnected event is emitted.
        if (!this.participant) {
          refused(
            new RtcEngineError(
              reason === 'invalidToken' ? RtcErrorCode.invalidToken : RtcErrorCode.joinChannelRejected,
            ),
          );
          this.mesh = undefined;
          return;
        }
        // After a join, each reason for giving up ends the room in the same way.
        this.ended('signalClose');
      },
    };
  }

  /**
   * Ends a room the owner did not leave. The mesh is dropped before any event, so a listener that
   * tries to turn on a source is refused. The remotes stay listed while their departures are
   * emitted and are cleared before the final disconnected event.
   */
  private ended(reason: RtcDisconnectReason): void {
    this.stopStats();
    this.mesh = undefined;
    for (const remote of [...this.remotes.values()])
      this.emit({ kind: 'participantDisconnected', participant: remote });
    this.remotes.clear();
    this.emit({ kind: 'disconnected', reason });
  }

  private addRemote(peer: MeshPeer, announce: boolean): void {
    const remote = new WebRemoteParticipant(peer);
    this.remotes.set(peer.uid, remote);
    for (const slot of ['audio', 'camera', 'screen'] as const) {
      // Set up silently before the participant is announced, so a listener finds its publications
      // complete.
      if (peer.state[slot].published) this.publish(remote, slot, false);
    }
    if (announce) this.emit({ kind: 'participantConnected', participant: remote });
  }

  /**
   * The sid is built from identity and slot, so identity "7" with its camera gives "7-camera", and
   * publishing the slot again gives the same sid on a new object.
   */
  private publish(remote: WebRemoteParticipant, slot: MediaSlot, announce: boolean): void {
    const publication = new WebRemotePublication(
      `${remote.identity}-${slot}`,
      slot,
      () => (this.remotes.get(remote.peer.uid) === remote ? remote.peer : undefined),
      (changed, subscribed) => {
        // The relay is asked before the event goes out; the event does not wait for the sender to
        // comply.
        this.mesh?.subscribe(remote.peer.uid, slot, subscribed);
        this.emit({
          kind: subscribed ? 'trackSubscribed' : 'trackUnsubscribed',
          participant: remote,
          publication: changed,
        });
      },
    );
    remote.publications.set(slot, publication);
    if (announce) this.emit({ kind: 'trackPublished', participant: remote, publication });
  }

  /**
   * Turns a new state into events by comparing it with the previous one, as the peer already holds
   * the new state. For example, audio going from published and unmuted to published and muted
   * emits trackMuted; the same state sent twice emits nothing.
   */
  private followState(peer: MeshPeer, previous: RelayMediaState): void {
    const remote = this.remotes.get(peer.uid);
    if (!remote || remote.peer !== peer) return;
    for (const slot of ['audio', 'camera', 'screen'] as const) {
      const before: RelayTrackState = previous[slot];
      const now = peer.state[slot];
      // A new publication is announced once, even if it starts muted: its mute state can be read
      // from it, so no mute event follows.
      if (now.published && !remote.publications.has(slot)) {
        this.publish(remote, slot, true);
        continue;
      }
      const publication = remote.publications.get(slot);
      if (!publication) continue;
      if (!now.published) {
        // Removed first, so a listener no longer finds it among the participant's publications.
        remote.publications.delete(slot);
        this.emit({ kind: 'trackUnpublished', participant: remote, publication });
      } else if (before.muted !== now.muted) {
        this.emit({ kind: now.muted ? 'trackMuted' : 'trackUnmuted', participant: remote, publication });
      }
    }
  }

  private sentTrack(slot: MediaSlot): MediaStreamTrack | null {
    const source = this.local.get(slot);
    // Null is how a muted or unpublished slot goes silent: the sender stays and merely has no
    // track.
    return source && !source.muted ? source.track : null;
  }

  private mediaState(): RelayMediaState {
    const state = (slot: MediaSlot) => {
      const source = this.local.get(slot);
      // A slot without a source is announced as unpublished and muted.
      return { published: source !== undefined, muted: source?.muted ?? true };
    };
    return { audio: state('audio'), camera: state('camera'), screen: state('screen') };
  }

  private async sendLocal(slot: MediaSlot): Promise<void> {
    // The senders change before the state is announced, so others hear of an unmute when the track
    // is already on its way. Call this after every change to a local source; without a mesh it
    // does nothing.
    await this.mesh?.setTrack(slot, this.sentTrack(slot));
    this.mesh?.sendState();
  }

  private ready(): BrowserMediaDevices {
    if (this.disposed || !this.mesh || !this.participant) throw new RtcEngineError(RtcErrorCode.notReady);
    if (!this.devices) throw new RtcEngineError(RtcErrorCode.notReady, 'no media devices');
    return this.devices;
  }

  /**
   * The options come untyped from the shared path for all slots, and the slot decides how they are
   * read. Options left out fall back to those of the room.
   */
  private async capture(slot: MediaSlot, options: unknown): Promise<MediaStreamTrack> {
    const devices = this.ready();
    if (slot === 'audio') {
      const audio = (options as RtcAudioCaptureOptions | undefined) ?? this.options.audioCapture;
      // A device named in the options wins over the one selected for the room.
      const deviceId = audio.deviceId ?? this.options.selectedDevices?.audioinput;
      return captureMicrophone(devices, { ...audio, ...(deviceId ? { deviceId } : {}) });
    }
    if (slot === 'camera') {
      const camera = (options as RtcCameraCaptureOptions | undefined) ?? this.options.cameraCapture;
      this.facing = camera.facing;
      const deviceId = camera.deviceId ?? this.options.selectedDevices?.videoinput;
      return captureCamera(devices, {
        facing: camera.facing,
        ...(deviceId ? { deviceId } : {}),
        width: camera.parameters.width,
        height: camera.parameters.height,
        frameRate: camera.parameters.maxFramerate,
      });
    }
    const screen = (options as RtcScreenShareCaptureOptions | undefined) ?? this.options.screenShareCapture;
    return captureScreen(devices, screen.maxFrameRate);
  }

  /** Turns a source on (publishing it the first time) or off: off mutes, except a screen share, which ends. */
  private async setSource(slot: MediaSlot, enabled: boolean, options: unknown): Promise<void> {
    const existing = this.local.get(slot);
    if (enabled) {
      // A live track is merely unmuted and the options are ignored. One that has ended, for
      // instance because its device was unplugged, cannot resume and is captured anew.
      if (existing && existing.track.readyState !== 'ended') {
        existing.muted = false;
        await this.sendLocal(slot);
        this.emit({
          kind: 'trackUnmuted',
          participant: this.participant!,
          publication: existing.publication,
        });
        return;
      }
      // Captured before anything is recorded, so a refused permission leaves the published state
      // as it was.
      const track = await this.capture(slot, options);
      const source = this.addLocal(slot, track);
      // Must come before sending: a peer that had unsubscribed from the earlier track would
      // otherwise be given none of the new one.
      this.mesh?.forgetUnwanted(slot);
      await this.sendLocal(slot);
      this.emit({ kind: 'localTrackPublished', publication: source.publication });
      return;
    }
    if (!existing) return;
    if (slot === 'screen') {
      await this.unpublishLocal(slot);
      return;
    }
    // The track is not stopped, so unmuting needs no new capture; it is only taken off the
    // senders.
    existing.muted = true;
    await this.sendLocal(slot);
    this.emit({ kind: 'trackMuted', participant: this.participant!, publication: existing.publication });
  }

  private async unpublishLocal(slot: MediaSlot): Promise<void> {
    const existing = this.local.get(slot);
    if (!existing) return;
    // Deleted before sending, so the senders get no track and the state says unpublished; a second
    // call meanwhile finds nothing to do.
    this.local.delete(slot);
    existing.track.stop();
    await this.sendLocal(slot);
    this.emit({ kind: 'localTrackUnpublished', publication: existing.publication });
  }

  private addLocal(slot: MediaSlot, track: MediaStreamTrack): LocalSource {
    // The getters below sit in object literals with a `this` of their own, so the room is reached
    // by name.
    const room = this;
    // The counter keeps sids apart when a slot is published again: local-camera-1, then
    // local-camera-2.
    const sid = `local-${slot}-${this.nextSid++}`;
    const kind = slot === 'audio' ? 'audio' : 'video';
    const localTrack: RtcLocalTrack = {
      sid: `${sid}-track`,
      kind,
      // Looks up the current track, as a restart may have replaced the one this was made with.
      attach: (element) => attachTrack(room.local.get(slot)?.track ?? track, element),
      restartTrack: async (options) => {
        // The new capture comes before the old track is stopped, so a failed restart leaves the
        // old one running.
        const replacement = await room.capture(slot, options);
        const current = room.local.get(slot);
        if (!current) {
          // The slot was unpublished during the capture; unless stopped, the new track would hold
          // its device with no one owning it.
          replacement.stop();
          return;
        }
        current.track.stop();
        current.track = replacement;
        // Goes through the mute check, so restarting a muted source does not start sending it.
        await room.sendLocal(slot);
      },
      switchCamera: async (facing) => {
        const current = room.local.get(slot);
        if (slot !== 'camera' || !current) return;
        // The size in use is carried over to the other camera: a track running at 640 by 480 asks
        // for that again, whatever the room's options say.
        const settings = current.track.getSettings();
        await localTrack.restartTrack({
          ...room.options.cameraCapture,
          facing,
          parameters: {
            ...room.options.cameraCapture.parameters,
            ...(settings.width ? { width: settings.width } : {}),
            ...(settings.height ? { height: settings.height } : {}),
          },
        });
      },
      sender: kind === 'video' ? new MeshSender(() => room.mesh?.senders(slot) ?? []) : undefined,
    };
    const source: LocalSource = {
      track,
      muted: false,
      publication: {
        sid,
        kind,
        source: SOURCES[slot],
        get muted() {
          // Reads true once the slot is unpublished.
          return room.local.get(slot)?.muted ?? true;
        },
        track: localTrack,
        mute: () => room.setSource(slot, false, undefined),
        unmute: () => room.setSource(slot, true, undefined),
      },
    };
    this.local.set(slot, source);
    if (slot === 'screen') {
      // The browser's own control for ending a share fires this event; stopping the track from
      // code does not, so unpublishing does not call itself.
      track.addEventListener('ended', () => {
        // A track that has since been replaced must not end the share that took its place.
        if (room.local.get(slot)?.track === track) void room.unpublishLocal(slot);
      });
    }
    return source;
  }

  /**
   * Permissions and publications are getters on the room's state, so the one object made at the
   * join stays current.
   */
  private localFace(identity: string): RtcLocalParticipant {
    const room = this;
    return {
      identity,
      get permissions() {
        return room.permissions;
      },
      get trackPublications() {
        return [...room.local.values()].map((source) => source.publication);
      },
      setMicrophoneEnabled: (enabled, options) => room.setSource('audio', enabled, options),
      setCameraEnabled: (enabled, options) => room.setSource('camera', enabled, options),
      setScreenShareEnabled: (enabled, options) => room.setSource('screen', enabled, options),
    };
  }

  private async readStats(): Promise<void> {
    // Held for the whole round, since the room may drop its mesh while the statistics are awaited.
    const mesh = this.mesh;
    if (!mesh || this.disposed) return;
    const levels: { identity: string; name: string; level: number }[] = [];
    let roundTrip = 0;
    let lost = 0;
    let received = 0;
    let connectedPeers = 0;
    for (const peer of mesh.peers.values()) {
      if (peer.connected) connectedPeers += 1;
      // A connection closing meanwhile has no statistics this round.
      const report = await peer.connection.getStats().catch(() => undefined);
      report?.forEach(
        (entry: {
          type: string;
          kind?: string;
          audioLevel?: number;
          packetsLost?: number;
          packetsReceived?: number;
          state?: string;
          nominated?: boolean;
          currentRoundTripTime?: number;
        }) => {
          // Muted peers are left out, so a leftover level cannot make them a speaker.
          if (entry.type === 'inbound-rtp' && entry.kind === 'audio' && !peer.state.audio.muted)
            levels.push({ identity: peer.identity, name: peer.name, level: entry.audioLevel ?? 0 });
          if (entry.type === 'inbound-rtp') {
            // Sound and video of all peers are added up. The browser counts packets from the start
            // of each stream, so the loss is an average over the streams' lives, not over the last
            // round.
            lost += entry.packetsLost ?? 0;
            received += entry.packetsReceived ?? 0;
          }
          if (entry.type === 'candidate-pair' && entry.state === 'succeeded' && entry.nominated)
            roundTrip = Math.max(roundTrip, entry.currentRoundTripTime ?? 0);
        },
      );
    }
    const speakers = levels.filter((entry) => entry.level > SPEAKING_LEVEL).sort((a, b) => b.level - a.level);
    const ids = speakers.map((speaker) => speaker.identity);
    // Order counts: two speakers changing places in loudness is a change as well.
    if (ids.join('\n') !== this.speakers.join('\n')) {
      this.speakers = ids;
      this.emit({
        kind: 'activeSpeakersChanged',
        speakers: speakers.map((speaker) => ({ identity: speaker.identity, name: speaker.name })),
      });
    }
    // Before any packet is counted the loss is 0 instead of a division by zero.
    const loss = received + lost > 0 ? lost / (received + lost) : 0;
    // Both limits must hold for a grade. A round trip of 0.1 s with 20 of 1000 packets lost gives
    // a loss of exactly 0.02, which misses excellent and is good. With no other participant, both
    // values are 0 and the result is excellent.
    const quality: RtcConnectionQuality =
      mesh.peers.size > 0 && connectedPeers === 0
        ? 'lost'
        : roundTrip < 0.15 && loss < 0.02
          ? 'excellent'
          : roundTrip < 0.3 && loss < 0.05
            ? 'good'
            : 'poor';
    if (quality !== this.quality) {
      this.quality = quality;
      this.emit({
        kind: 'connectionQualityChanged',
        identity: this.participant?.identity ?? '',
        local: true,
        quality,
      });
    }
  }

  private stopStats(): void {
    clearInterval(this.statsTimer);
    this.statsTimer = undefined;
  }

  async disconnect(): Promise<void> {
    const mesh = this.mesh;
    if (!mesh) return;
    // Cleared before leaving, so a second call returns at once and emits no second event.
    this.mesh = undefined;
    mesh.leave();
    this.stopStats();
    // Unlike an end from the relay's side, leaving emits no departure for each participant, just
    // the one disconnected event.
    this.remotes.clear();
    this.emit({ kind: 'disconnected', reason: 'clientInitiated' });
  }

  async dispose(): Promise<void> {
    // Runs before the room is marked disposed, because nothing is emitted after that and listeners
    // should still hear of the disconnect.
    await this.disconnect();
    // Stopped directly, without unpublish events, which releases the captured devices.
    for (const source of this.local.values()) source.track.stop();
    this.local.clear();
    this.disposed = true;
    this.listeners.clear();
  }

  async switchActiveDevice(kind: RtcDeviceKind, deviceId: string): Promise<void> {
    // Remembered even when nothing is published, so the next capture uses this device.
    this.options.selectedDevices = { ...this.options.selectedDevices, [kind]: deviceId };
    if (kind === 'audiooutput') {
      for (const peer of this.mesh?.peers.values() ?? []) {
        const audio = peer.audio as
          | (HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> })
          | undefined;
        // Not every browser can choose an output; where the method is missing, the call is
        // skipped.
        await audio?.setSinkId?.(deviceId);
      }
      return;
    }
    const slot: MediaSlot = kind === 'audioinput' ? 'audio' : 'camera';
    const source = this.local.get(slot);
    if (!source) return;
    // The chosen device is put into the options themselves, so it wins over one the room's capture
    // options name.
    const options =
      slot === 'audio'
        ? { ...this.options.audioCapture, deviceId }
        : { ...this.options.cameraCapture, facing: this.facing, deviceId };
    await source.publication.track?.restartTrack(options as RtcCameraCaptureOptions);
  }
}
