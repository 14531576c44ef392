import {
  type ClientFrame,
  RELAY_CLOSE,
  type RelayMediaState,
  type RelayPeer,
  type RelayPermissions,
  type RelaySignal,
  readServerFrame,
  type ServerFrame,
} from './rtc-relay-frames';

/** What one peer connection carries, in the order of its transceivers. */
export const MEDIA_SLOTS = ['audio', 'camera', 'screen'] as const;
export type MediaSlot = (typeof MEDIA_SLOTS)[number];

const SOCKET_OPEN = 1;
const RETRY_DELAYS_MS = [500, 1_000, 2_000] as const;

/** The relay's address: wss, or ws to this machine only. */
export function isAllowedRelayUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // A text the URL parser refuses is no relay address.
    return false;
  }
  if (parsed.protocol === 'wss:') return true;
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  return parsed.protocol === 'ws:' && (host === '127.0.0.1' || host === 'localhost' || host === '::1');
}

export interface MeshSelf {
  uid: number;
  identity: string;
  name: string;
  metadata: string;
  permissions: RelayPermissions;
  expiresAt: number;
}

/** One other participant: what the relay said of it and the connection to it. */
export class MeshPeer {
  readonly uid: number;
  readonly identity: string;
  readonly name: string;
  readonly metadata: string;
  state: RelayMediaState;
  readonly connection: RTCPeerConnection;
  /** The received stream of each slot (empty until its track arrives). */
  readonly streams: Record<MediaSlot, MediaStream>;
  readonly senders: Partial<Record<MediaSlot, RTCRtpSender>> = {};
  /** The own tracks this peer asked not to be sent. */
  readonly unwanted = new Set<MediaSlot>();
  connected = false;
  remoteDescribed = false;
  readonly pendingCandidates: RTCIceCandidateInit[] = [];
  readonly audio: HTMLAudioElement | undefined;

  constructor(info: RelayPeer, connection: RTCPeerConnection) {
    this.uid = info.uid;
    this.identity = info.identity;
    this.name = info.name;
    this.metadata = info.metadata;
    this.state = info.state;
    this.connection = connection;
    this.streams = { audio: new MediaStream(), camera: new MediaStream(), screen: new MediaStream() };
    this.audio = typeof document === 'undefined' ? undefined : document.createElement('audio');
    if (this.audio) {
      this.audio.autoplay = true;
      this.audio.srcObject = this.streams.audio;
    }
  }

  /** The received track of a slot, once it arrived. */
  track(slot: MediaSlot): MediaStreamTrack | undefined {
    return this.streams[slot].getTracks()[0];
  }
}

/** What the mesh tells its owner (the engine or the room). */
export interface MeshEvents {
  joined(self: MeshSelf, peers: readonly MeshPeer[]): void;
  peerJoined(peer: MeshPeer): void;
  /** The media connection to the peer is up (the first time after each join). */
  peerConnected(peer: MeshPeer): void;
  peerLeft(peer: MeshPeer, reason: 'quit' | 'dropped'): void;
  peerState(peer: MeshPeer, previous: RelayMediaState): void;
  peerTrack(peer: MeshPeer, slot: MediaSlot, track: MediaStreamTrack): void;
  tokenExpiring(expiresAt: number): void;
  tokenExpired(): void;
  permissions(permissions: RelayPermissions): void;
  roomClosed(reason: 'roomDeleted' | 'participantRemoved'): void;
  /** The relay socket went away unexpectedly; the mesh tries again. */
  connectionLost(): void;
  reconnected(): void;
  /** The mesh gave up: the token was refused, the call is not the holder's, or the connection is gone. */
  failed(reason: 'invalidToken' | 'rejectedByServer' | 'lost'): void;
}

export interface MeshOptions {
  /** The sender of each slot's own track; a slot left out sends nothing. */
  localTrack(slot: MediaSlot): MediaStreamTrack | null;
  localState(): RelayMediaState;
  iceServers?: RTCIceServer[];
  /** The relay socket of each connect: a new one, or one opened ahead (connecting or open). */
  openSocket?: (url: string) => WebSocket;
}

/**
 * The media of one room between browsers: a WebSocket to the server's relay
 * for the signalling and one RTCPeerConnection to each other participant, a
 * full mesh. Every connection carries the same three transceivers (sound,
 * camera, screen), negotiated once; turning media on or off replaces the
 * sent track (none while off), so nothing is renegotiated. The participant
 * who joins offers to those already there. The mesh never logs a token or a
 * session description.
 */
export class RelayMesh {
  readonly peers = new Map<number, MeshPeer>();
  self: MeshSelf | undefined;
  private socket: WebSocket | undefined;
  private token: string;
  private closedByOwner = false;
  private everJoined = false;
  /** The relay answered the join on the current socket: until then it takes no other frame. */
  private admitted = false;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private renewal: { resolve(frame: ServerFrame): void; reject(error: Error): void } | undefined;
  private readonly openSocket: (url: string) => WebSocket;

  constructor(
    private readonly url: string,
    token: string,
    private readonly events: MeshEvents,
    private readonly options: MeshOptions,
  ) {
    this.token = token;
    this.openSocket = options.openSocket ?? ((address) => new WebSocket(address));
  }

  /** Opens the relay socket and asks to join; resolves once the join is on its way. */
  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = this.openSocket(this.url);
      this.socket = socket;
      this.admitted = false;
      const join = () => {
        this.send({ type: 'join', token: this.token });
        resolve();
      };
      // A socket opened ahead of the join may be open already.
      if (socket.readyState === SOCKET_OPEN) queueMicrotask(join);
      else socket.onopen = join;
      socket.onerror = () => {
        if (socket.readyState !== SOCKET_OPEN && !this.everJoined) reject(new Error('relay unreachable'));
      };
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') this.receive(event.data);
      };
      socket.onclose = (event) => this.socketClosed(socket, event.code);
    });
  }

  private send(frame: ClientFrame): void {
    // The owner's media may change before the join is answered; the state goes out with the join's answer.
    if (frame.type !== 'join' && !this.admitted) return;
    if (this.socket?.readyState === SOCKET_OPEN) this.socket.send(JSON.stringify(frame));
  }

  /** Tells everyone in the room the own media state. */
  sendState(): void {
    this.send({ type: 'state', state: this.options.localState() });
  }

  /** Puts the own track of a slot (none: nothing) on every connection whose peer wants it. */
  async setTrack(slot: MediaSlot, track: MediaStreamTrack | null): Promise<void> {
    await Promise.all(
      [...this.peers.values()].map((peer) =>
        // A connection closing meanwhile has no sender left to change.
        peer.senders[slot]?.replaceTrack(peer.unwanted.has(slot) ? null : track).catch(() => undefined),
      ),
    );
  }

  /** A slot published anew goes to every peer again: their subscriptions were to the old track. */
  forgetUnwanted(slot: MediaSlot): void {
    for (const peer of this.peers.values()) peer.unwanted.delete(slot);
  }

  /** Asks a peer to stop (or resume) sending one of its tracks here. */
  subscribe(uid: number, slot: MediaSlot, subscribed: boolean): void {
    this.send({ type: 'subscribe', to: uid, slot, subscribed });
  }

  /** Every sender of a slot's track, one per connection. */
  senders(slot: MediaSlot): RTCRtpSender[] {
    return [...this.peers.values()].flatMap((peer) => (peer.senders[slot] ? [peer.senders[slot]] : []));
  }

  /** Renews the token; fails when the relay refuses it. */
  renew(token: string): Promise<{ expiresAt: number; permissions: RelayPermissions }> {
    return new Promise((resolve, reject) => {
      this.renewal?.reject(new Error('renewal replaced'));
      this.renewal = {
        resolve: (frame) => {
          if (frame.type !== 'renewed') return;
          this.token = token;
          resolve({ expiresAt: frame.expiresAt, permissions: frame.permissions });
        },
        reject,
      };
      this.send({ type: 'renew', token });
    });
  }

  /** Leaves the room for good: the others see a quit. */
  leave(): void {
    this.send({ type: 'leave' });
    this.close();
  }

  /** Closes everything without a word: the relay tells the others of a drop. */
  close(): void {
    this.closedByOwner = true;
    clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
    this.dropPeers();
    this.renewal?.reject(new Error('closed'));
    this.renewal = undefined;
  }

  private dropPeers(): void {
    for (const peer of this.peers.values()) {
      peer.connection.close();
      if (peer.audio) peer.audio.srcObject = null;
    }
    this.peers.clear();
  }

  private socketClosed(socket: WebSocket, code: number): void {
    if (socket !== this.socket || this.closedByOwner) return;
    this.socket = undefined;
    if (code === RELAY_CLOSE.badToken || code === RELAY_CLOSE.notInCall || code === RELAY_CLOSE.roomClosed) {
      this.dropPeers();
      if (code !== RELAY_CLOSE.roomClosed)
        this.events.failed(code === RELAY_CLOSE.badToken ? 'invalidToken' : 'rejectedByServer');
      return;
    }
    if (code === RELAY_CLOSE.replaced) return;
    this.dropPeers();
    if (!this.everJoined) {
      this.events.failed('lost');
      return;
    }
    this.events.connectionLost();
    this.retry();
  }

  private retry(): void {
    const delay = RETRY_DELAYS_MS[this.retries];
    if (delay === undefined) {
      this.events.failed('lost');
      return;
    }
    this.retries += 1;
    this.retryTimer = setTimeout(() => {
      if (this.closedByOwner) return;
      this.connect().catch(() => this.retry());
    }, delay);
  }

  private receive(text: string): void {
    const frame = readServerFrame(text);
    if (!frame) return;
    switch (frame.type) {
      case 'joined': {
        const rejoin = this.everJoined;
        this.everJoined = true;
        this.admitted = true;
        this.retries = 0;
        this.self = {
          uid: frame.uid,
          identity: frame.identity,
          name: frame.name,
          metadata: frame.metadata,
          permissions: frame.permissions,
          expiresAt: frame.expiresAt,
        };
        const peers = frame.peers.map((info) => this.addPeer(info));
        // The offers go first: the owner's handling of the join need not hold them up.
        for (const peer of peers) void this.offer(peer);
        if (rejoin) this.events.reconnected();
        else this.events.joined(this.self, peers);
        if (rejoin) for (const peer of peers) this.events.peerJoined(peer);
        this.sendState();
        return;
      }
      case 'peer-joined': {
        const earlier = this.peers.get(frame.peer.uid);
        if (earlier) this.removePeer(earlier, 'dropped');
        this.events.peerJoined(this.addPeer(frame.peer));
        return;
      }
      case 'peer-left': {
        const peer = this.peers.get(frame.uid);
        if (peer) this.removePeer(peer, frame.reason);
        return;
      }
      case 'peer-state': {
        const peer = this.peers.get(frame.uid);
        if (!peer) return;
        const previous = peer.state;
        peer.state = frame.state;
        this.events.peerState(peer, previous);
        return;
      }
      case 'signal': {
        const peer = this.peers.get(frame.from);
        if (peer) void this.signal(peer, frame.data);
        return;
      }
      case 'subscription': {
        const peer = this.peers.get(frame.from);
        if (!peer) return;
        if (frame.subscribed) peer.unwanted.delete(frame.slot);
        else peer.unwanted.add(frame.slot);
        const track = frame.subscribed ? this.options.localTrack(frame.slot) : null;
        // A connection closing meanwhile has no sender left to change.
        void peer.senders[frame.slot]?.replaceTrack(track).catch(() => undefined);
        return;
      }
      case 'token-expiring':
        this.events.tokenExpiring(frame.expiresAt);
        return;
      case 'token-expired':
        this.events.tokenExpired();
        return;
      case 'renewed':
        this.renewal?.resolve(frame);
        this.renewal = undefined;
        if (this.self)
          this.self = { ...this.self, expiresAt: frame.expiresAt, permissions: frame.permissions };
        this.events.permissions(frame.permissions);
        return;
      case 'renew-refused':
        this.renewal?.reject(new Error(frame.message));
        this.renewal = undefined;
        return;
      case 'permissions':
        if (this.self) this.self = { ...this.self, permissions: frame.permissions };
        this.events.permissions(frame.permissions);
        return;
      case 'room-closed':
        this.closedByOwner = true;
        this.dropPeers();
        this.events.roomClosed(frame.reason);
        return;
      default:
        return;
    }
  }

  private addPeer(info: RelayPeer): MeshPeer {
    // Every peer is this mesh, which bundles: one transport from the start. With a transport
    // gathered per media kind until the answer, the second video section (the screen) often
    // delayed the camera's first frame at the other end by one frame of the camera.
    const connection = new RTCPeerConnection({
      iceServers: this.options.iceServers ?? [],
      bundlePolicy: 'max-bundle',
    });
    const peer = new MeshPeer(info, connection);
    this.peers.set(peer.uid, peer);
    connection.onicecandidate = (event) => {
      if (!event.candidate) return;
      const { candidate, sdpMid, sdpMLineIndex } = event.candidate;
      this.send({ type: 'signal', to: peer.uid, data: { candidate: { candidate, sdpMid, sdpMLineIndex } } });
    };
    connection.ontrack = (event) => {
      const index = connection.getTransceivers().indexOf(event.transceiver);
      const slot = MEDIA_SLOTS[index];
      if (!slot || this.peers.get(peer.uid) !== peer) return;
      const stream = peer.streams[slot];
      for (const old of stream.getTracks()) stream.removeTrack(old);
      stream.addTrack(event.track);
      // Autoplay the browser blocks starts with the next gesture; the track stays attached.
      if (slot === 'audio') void peer.audio?.play().catch(() => undefined);
      this.events.peerTrack(peer, slot, event.track);
    };
    connection.onconnectionstatechange = () => {
      if (connection.connectionState !== 'connected' || peer.connected || this.peers.get(peer.uid) !== peer)
        return;
      peer.connected = true;
      this.events.peerConnected(peer);
    };
    return peer;
  }

  private removePeer(peer: MeshPeer, reason: 'quit' | 'dropped'): void {
    this.peers.delete(peer.uid);
    peer.connection.close();
    if (peer.audio) peer.audio.srcObject = null;
    this.events.peerLeft(peer, reason);
  }

  /** Gives a connection its three transceivers, each sending the own track of its slot. */
  private attachSenders(peer: MeshPeer, transceivers: RTCRtpTransceiver[]): void {
    MEDIA_SLOTS.forEach((slot, index) => {
      const transceiver = transceivers[index];
      if (!transceiver) return;
      transceiver.direction = 'sendrecv';
      peer.senders[slot] = transceiver.sender;
      const track = peer.unwanted.has(slot) ? null : this.options.localTrack(slot);
      // A connection closing meanwhile has no sender left to change.
      void transceiver.sender.replaceTrack(track).catch(() => undefined);
    });
  }

  private async offer(peer: MeshPeer): Promise<void> {
    const connection = peer.connection;
    const transceivers = MEDIA_SLOTS.map((slot) =>
      connection.addTransceiver(slot === 'audio' ? 'audio' : 'video', { direction: 'sendrecv' }),
    );
    this.attachSenders(peer, transceivers);
    // Made and set in one step, so the offer waits for no turn of this page's thread in between.
    await connection.setLocalDescription();
    if (this.peers.get(peer.uid) !== peer) return;
    this.send({
      type: 'signal',
      to: peer.uid,
      data: { description: { type: 'offer', sdp: connection.localDescription?.sdp ?? '' } },
    });
  }

  private async signal(peer: MeshPeer, data: RelaySignal): Promise<void> {
    const connection = peer.connection;
    try {
      if ('description' in data) {
        await connection.setRemoteDescription(data.description);
        if (data.description.type === 'offer') {
          // The answer needs none of the offerer's candidates: it leaves before they are added.
          this.attachSenders(peer, connection.getTransceivers());
          await connection.setLocalDescription();
          if (this.peers.get(peer.uid) !== peer) return;
          this.send({
            type: 'signal',
            to: peer.uid,
            data: { description: { type: 'answer', sdp: connection.localDescription?.sdp ?? '' } },
          });
        }
        peer.remoteDescribed = true;
        for (const candidate of peer.pendingCandidates.splice(0)) await connection.addIceCandidate(candidate);
        return;
      }
      if (!peer.remoteDescribed) peer.pendingCandidates.push(data.candidate);
      else await connection.addIceCandidate(data.candidate);
    } catch {
      // A peer whose negotiation broke stays unconnected; the relay's leave or a rejoin replaces it.
    }
  }
}
