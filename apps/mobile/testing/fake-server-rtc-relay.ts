import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import {
  type ClientFrame,
  emptyMediaState,
  isMediaState,
  isRelaySlot,
  isSignal,
  RELAY_CLOSE,
  type RelayMediaState,
  type RelayPeer,
  type RelayPermissions,
  type RelaySignal,
  type RelaySlot,
  type ServerFrame,
} from '../platform/web/rtc-relay-frames.ts';
import type { FakeServer } from './fake-server.ts';

export const RTC_RELAY_PATH = '/v1/rtc/relay';

const SOCKET_OPEN = 1;
const MAX_FRAME_BYTES = 256 * 1024;

/** What a relay token says: the room, the holder's uid and identity, its rights and its end. */
export interface RelayTokenClaims {
  callId: string;
  /** The room: the call's channel. */
  channel: string;
  uid: number;
  userId: string;
  name: string;
  permissions: RelayPermissions;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** One socket of the relay, joined to a room once its token passed. */
export interface RelayClient {
  readonly socket: WebSocket;
  claims: RelayTokenClaims | undefined;
  state: RelayMediaState;
  /** Every frame the client sent, as text. */
  readonly frames: string[];
  /** It said "leave" (a quit), or another socket of the same uid took its place. */
  left: boolean;
  replaced: boolean;
  timers: ReturnType<typeof setTimeout>[];
}

function base64Url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

/**
 * The server's media relay at /v1/rtc/relay: the signalling of the
 * browser's peer connections. A client joins a room with the token the
 * call's token endpoint issued; the relay checks it (signature, expiry, and
 * that its holder still takes part in the call), names every participant by
 * its token alone (uid, identity, metadata), relays offers, answers and
 * candidates between two participants of the same room, passes media states
 * on, tells a quit ("leave") from a drop (a socket gone without it), warns
 * before a token expires, takes renewals and closes rooms. Tests stall
 * offers, refuse renewals, drop sockets and close rooms on demand.
 */
export class FakeRtcRelay {
  /** The call service's check that the holder of a token still takes part in its call. */
  authorize: (claims: RelayTokenClaims) => boolean = () => true;
  /** How long before a token's end the relay warns its holder. */
  warnBeforeMs = 30_000;
  /** How long a holder of an expired token may still renew before its socket closes. */
  expiryGraceMs = 10_000;
  refuseRenewals = false;
  /** While set, offers are held back (answers and candidates still pass) until `releaseOffers`. */
  stallOffers = false;
  /** How many signalling frames went from one participant to another, by kind. */
  readonly relayed = { offer: 0, answer: 0, candidate: 0 };
  /** Every subscription change passed on, in order. */
  readonly subscriptions: { from: number; to: number; slot: RelaySlot; subscribed: boolean }[] = [];
  private readonly stalled: { from: RelayClient; to: number; frame: ServerFrame }[] = [];
  private readonly secret = randomBytes(32);
  private readonly clients = new Set<RelayClient>();

  constructor(private readonly server: FakeServer) {}

  /** A signed token for these claims. */
  issueToken(claims: RelayTokenClaims): string {
    const payload = base64Url(Buffer.from(JSON.stringify(claims)));
    return `${payload}.${this.sign(payload)}`;
  }

  /** The claims of a token this relay signed, or none (its expiry is not checked here). */
  readToken(token: string): RelayTokenClaims | undefined {
    const [payload, signature, extra] = token.split('.');
    if (payload === undefined || signature === undefined || extra !== undefined) return undefined;
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
    try {
      return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as RelayTokenClaims;
    } catch {
      return undefined;
    }
  }

  private sign(payload: string): string {
    return base64Url(createHmac('sha256', this.secret).update(payload).digest());
  }

  /** The joined clients of a room, in join order. */
  participants(channel: string): RelayClient[] {
    return [...this.clients].filter((client) => client.claims?.channel === channel && !client.left);
  }

  /** Ends a participant's socket without a close frame, as a lost network would. */
  dropSocket(channel: string, uid: number): number {
    const targets = this.participants(channel).filter((client) => client.claims?.uid === uid);
    for (const client of targets) client.socket.terminate();
    return targets.length;
  }

  /** Ends a room: "roomDeleted" when the call ended, "participantRemoved" for one participant. */
  closeRoom(
    channel: string,
    reason: 'roomDeleted' | 'participantRemoved' = 'roomDeleted',
    uid?: number,
  ): void {
    for (const client of this.participants(channel)) {
      if (uid !== undefined && client.claims?.uid !== uid) continue;
      this.send(client, { type: 'room-closed', reason });
      this.leave(client, 'quit');
      client.socket.close(RELAY_CLOSE.roomClosed, reason);
    }
  }

  /** Warns a participant now that its token ends soon, as the expiry would. */
  warnExpiry(channel: string, uid: number): void {
    for (const client of this.participants(channel)) {
      if (client.claims?.uid === uid)
        this.send(client, { type: 'token-expiring', expiresAt: client.claims.expiresAt });
    }
  }

  setPermissions(channel: string, uid: number, permissions: RelayPermissions): void {
    for (const client of this.participants(channel)) {
      if (client.claims?.uid !== uid) continue;
      client.claims = { ...client.claims, permissions };
      this.send(client, { type: 'permissions', permissions });
    }
  }

  /** Lets the held offers through, in order. */
  releaseOffers(): void {
    this.stallOffers = false;
    for (const { from, to, frame } of this.stalled.splice(0)) this.deliver(from, to, frame);
  }

  /** Takes one upgraded socket. */
  accept(socket: WebSocket): void {
    const client: RelayClient = {
      socket,
      claims: undefined,
      state: emptyMediaState(),
      frames: [],
      left: false,
      replaced: false,
      timers: [],
    };
    this.clients.add(client);
    socket.on('message', (data, isBinary) => this.receive(client, data, isBinary));
    socket.once('close', () => this.closed(client));
  }

  private receive(client: RelayClient, data: RawData, isBinary: boolean): void {
    const text = Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data as ArrayBuffer)]).toString(
      'utf8',
    );
    if (isBinary || text.length > MAX_FRAME_BYTES) {
      client.socket.close(1009, 'frame refused');
      return;
    }
    client.frames.push(text);
    let frame: ClientFrame;
    try {
      frame = JSON.parse(text) as ClientFrame;
    } catch {
      client.socket.close(1008, 'json expected');
      return;
    }
    if (!client.claims) {
      if (frame.type === 'join' && typeof frame.token === 'string') this.join(client, frame.token);
      else client.socket.close(1008, 'join expected');
      return;
    }
    switch (frame.type) {
      case 'signal':
        if (Number.isInteger(frame.to) && isSignal(frame.data)) this.signal(client, frame.to, frame.data);
        return;
      case 'state':
        if (isMediaState(frame.state)) {
          client.state = frame.state;
          this.broadcast(client, { type: 'peer-state', uid: client.claims.uid, state: frame.state });
        }
        return;
      case 'renew':
        if (typeof frame.token === 'string') this.renew(client, frame.token);
        return;
      case 'subscribe':
        if (Number.isInteger(frame.to) && isRelaySlot(frame.slot) && typeof frame.subscribed === 'boolean')
          this.subscribe(client, frame.to, frame.slot, frame.subscribed);
        return;
      case 'leave':
        this.leave(client, 'quit');
        client.socket.close(1000, 'left');
        return;
      default:
        return;
    }
  }

  private join(client: RelayClient, token: string): void {
    const claims = this.readToken(token);
    if (!claims || claims.expiresAt <= Date.now()) {
      client.socket.close(RELAY_CLOSE.badToken, 'invalid token');
      return;
    }
    if (!this.authorize(claims)) {
      client.socket.close(RELAY_CLOSE.notInCall, 'not in call');
      return;
    }
    // A second socket of the same participant (a reconnect) takes the place of the first.
    for (const earlier of this.participants(claims.channel)) {
      if (earlier.claims?.uid !== claims.uid) continue;
      earlier.replaced = true;
      this.leave(earlier, 'dropped');
      earlier.socket.close(RELAY_CLOSE.replaced, 'replaced');
    }
    const peers = this.participants(claims.channel).map((other) => this.peerOf(other));
    client.claims = claims;
    this.send(client, {
      type: 'joined',
      uid: claims.uid,
      identity: claims.userId,
      name: claims.name,
      metadata: JSON.stringify({ uid: claims.uid }),
      permissions: claims.permissions,
      expiresAt: claims.expiresAt,
      peers,
    });
    this.broadcast(client, { type: 'peer-joined', peer: this.peerOf(client) });
    this.scheduleExpiry(client);
  }

  private peerOf(client: RelayClient): RelayPeer {
    const claims = client.claims!;
    return {
      uid: claims.uid,
      identity: claims.userId,
      name: claims.name,
      metadata: JSON.stringify({ uid: claims.uid }),
      state: client.state,
    };
  }

  private signal(from: RelayClient, to: number, data: RelaySignal): void {
    const frame: ServerFrame = { type: 'signal', from: from.claims!.uid, data };
    if ('description' in data && data.description.type === 'offer' && this.stallOffers) {
      this.stalled.push({ from, to, frame });
      return;
    }
    this.deliver(from, to, frame);
  }

  private deliver(from: RelayClient, to: number, frame: ServerFrame): void {
    if (frame.type !== 'signal' || !from.claims || from.left) return;
    const target = this.participants(from.claims.channel).find((client) => client.claims?.uid === to);
    if (!target) return;
    const data = frame.data;
    this.relayed['description' in data ? data.description.type : 'candidate'] += 1;
    this.send(target, frame);
  }

  /** Tells a peer that the client stops (or resumes) receiving one of its tracks. */
  private subscribe(from: RelayClient, to: number, slot: RelaySlot, subscribed: boolean): void {
    const target = this.participants(from.claims!.channel).find((client) => client.claims?.uid === to);
    if (!target) return;
    this.subscriptions.push({ from: from.claims!.uid, to, slot, subscribed });
    this.send(target, { type: 'subscription', from: from.claims!.uid, slot, subscribed });
  }

  private renew(client: RelayClient, token: string): void {
    const claims = this.readToken(token);
    const current = client.claims!;
    if (
      this.refuseRenewals ||
      !claims ||
      claims.expiresAt <= Date.now() ||
      claims.channel !== current.channel ||
      claims.uid !== current.uid ||
      claims.userId !== current.userId ||
      !this.authorize(claims)
    ) {
      this.send(client, { type: 'renew-refused', message: '通话凭证无效' });
      return;
    }
    client.claims = claims;
    this.scheduleExpiry(client);
    this.send(client, { type: 'renewed', expiresAt: claims.expiresAt, permissions: claims.permissions });
  }

  private scheduleExpiry(client: RelayClient): void {
    for (const timer of client.timers) clearTimeout(timer);
    const expiresAt = client.claims!.expiresAt;
    const now = Date.now();
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(
        () => {
          if (!this.server.closed && !client.left) run();
        },
        Math.max(0, ms),
      );
      timer.unref?.();
      client.timers.push(timer);
    };
    later(expiresAt - this.warnBeforeMs - now, () =>
      this.send(client, { type: 'token-expiring', expiresAt }),
    );
    later(expiresAt - now, () => {
      this.send(client, { type: 'token-expired' });
      later(this.expiryGraceMs, () => client.socket.close(RELAY_CLOSE.badToken, 'token expired'));
    });
  }

  private leave(client: RelayClient, reason: 'quit' | 'dropped'): void {
    if (client.left || !client.claims) {
      client.left = true;
      return;
    }
    client.left = true;
    for (const timer of client.timers) clearTimeout(timer);
    this.broadcast(client, { type: 'peer-left', uid: client.claims.uid, reason });
  }

  private closed(client: RelayClient): void {
    this.leave(client, 'dropped');
    this.clients.delete(client);
  }

  private broadcast(from: RelayClient, frame: ServerFrame): void {
    for (const other of this.participants(from.claims!.channel)) if (other !== from) this.send(other, frame);
  }

  private send(client: RelayClient, frame: ServerFrame): void {
    if (client.socket.readyState === SOCKET_OPEN) client.socket.send(JSON.stringify(frame));
  }
}

const RELAYS = new WeakMap<FakeServer, FakeRtcRelay>();

/** The relay of a fake server, made with its routes. */
export function fakeRtcRelayOf(server: FakeServer): FakeRtcRelay {
  let relay = RELAYS.get(server);
  if (!relay) {
    relay = new FakeRtcRelay(server);
    RELAYS.set(server, relay);
  }
  return relay;
}

/** The relay's WebSocket endpoint. */
export function registerRtcRelayRoutes(server: FakeServer): void {
  const relay = fakeRtcRelayOf(server);
  server.socketRoute(RTC_RELAY_PATH, (socket) => relay.accept(socket));
}

/** The address clients reach the relay at: ws to the fake server's http side. */
export function rtcRelayUrl(server: FakeServer): string {
  return `${server.origin.replace(/^http/, 'ws')}${RTC_RELAY_PATH}`;
}
