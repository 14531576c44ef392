import type { RawData, WebSocket } from 'ws';
import type { FakeServer } from './fake-server.ts';
import { encodeJson } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';

/** The close code by which the service refuses an access token. */
export const REALTIME_UNAUTHORIZED_CODE = 4401;
const POLICY_VIOLATION_CODE = 1008;
const UNSUPPORTED_DATA_CODE = 1003;
const PROTOCOL_VERSION = 1;
const SOCKET_OPEN = 1;

/**
 * How the endpoint answers a valid authenticate frame: with "ready" (the
 * default), never, after a pause on the global timers, or with another frame
 * in place of "ready" (a wrong user id or protocol version, say).
 */
export type ReadyPlan =
  | { kind: 'answer' }
  | { kind: 'withhold' }
  | { kind: 'delay'; ms: number }
  | { kind: 'replace'; frame: unknown };

/** One socket accepted on the realtime path. */
export interface FakeRealtimeClient {
  readonly socket: WebSocket;
  /** The upgrade request. */
  readonly request: FakeRequest;
  /** Every frame the client sent, as text, in arrival order. */
  readonly frames: string[];
  /** The account of the token the authenticate frame carried; none before that. */
  userId: string | undefined;
  /** True once "ready" (the real one) went out on this socket. */
  ready: boolean;
}

interface ReadyWaiter {
  userId: string;
  resolve: (client: FakeRealtimeClient) => void;
}

/**
 * The server side of the realtime protocol at /v1/realtime: waits for the
 * authenticate frame, checks its token against the server's sessions (an
 * unknown, revoked or expired one is closed with 4401), then answers
 * {"type":"ready","userId":…,"protocolVersion":1}. Tests push events to one
 * user's sockets or to all, send raw frames, close or drop sockets, and plan
 * how the next "ready" goes.
 */
export class FakeRealtime {
  /** Applies to every authentication from now on. */
  readyPlan: ReadyPlan = { kind: 'answer' };

  private readonly server: FakeServer;
  private readonly open = new Set<FakeRealtimeClient>();
  private readonly waiters = new Set<ReadyWaiter>();
  private readonly timers = new Map<FakeRealtimeClient, ReturnType<typeof setTimeout>>();
  /** When each user's last authenticated socket went away. */
  readonly lastSeenAt = new Map<string, Date>();
  /** Per user, the events that a slow link still carries, in order. */
  private readonly inTransit = new Map<string, { data: string; delayMs: number }[]>();

  constructor(server: FakeServer) {
    this.server = server;
  }

  /** The open sockets, authenticated or not, in the order they were accepted. */
  get clients(): FakeRealtimeClient[] {
    return [...this.open];
  }

  /** The open sockets authenticated as this user (as anyone when `userId` is left out). */
  clientsOf(userId?: string): FakeRealtimeClient[] {
    return this.clients.filter(
      (client) => client.userId !== undefined && (userId === undefined || client.userId === userId),
    );
  }

  /** Takes one upgraded socket; the server's default realtime handler. */
  accept(socket: WebSocket, request: FakeRequest): void {
    const client: FakeRealtimeClient = { socket, request, frames: [], userId: undefined, ready: false };
    this.open.add(client);
    socket.on('message', (data, isBinary) => this.receive(client, data, isBinary));
    socket.once('close', () => this.forget(client));
  }

  /**
   * Sends the event as JSON text (a `bigint` as an exact integer literal) to
   * every authenticated socket of the user; returns how many got it.
   */
  push(userId: string, event: unknown): number {
    const data = encodeJson(event);
    const delayMs = this.server.link?.eventDelayMs(userId) ?? 0;
    const queue = this.inTransit.get(userId);
    if (queue === undefined && delayMs <= 0) return this.sendTo(this.clientsOf(userId), data);
    if (queue !== undefined) {
      queue.push({ data, delayMs });
    } else {
      this.inTransit.set(userId, [{ data, delayMs }]);
      void this.carry(userId);
    }
    return this.clientsOf(userId).length;
  }

  /** Sends a slow user's events one after the other, each after its own delay, to the sockets open then. */
  private async carry(userId: string): Promise<void> {
    const queue = this.inTransit.get(userId) ?? [];
    while (queue.length > 0) {
      const next = queue[0]!;
      if (next.delayMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, next.delayMs));
        if (this.server.closed) return;
      }
      queue.shift();
      this.sendTo(this.clientsOf(userId), next.data);
    }
    this.inTransit.delete(userId);
  }

  /** Sends the event as JSON text to every authenticated socket. */
  pushAll(event: unknown): number {
    return this.sendTo(this.clientsOf(), encodeJson(event));
  }

  /** Sends a frame as it is: a text as a text frame, bytes as a binary frame. */
  sendRaw(userId: string | undefined, data: string | Buffer): number {
    return this.sendTo(this.clientsOf(userId), data);
  }

  /** Closes the user's sockets (every open socket when `userId` is left out) with a close frame. */
  closeSockets(code: number, reason = '', userId?: string): number {
    const targets = userId === undefined ? this.clients : this.clientsOf(userId);
    for (const client of targets) {
      this.forget(client);
      client.socket.close(code, reason);
    }
    return targets.length;
  }

  /** Drops the user's sockets (every open socket when `userId` is left out) without a close frame. */
  dropSockets(userId?: string): number {
    const targets = userId === undefined ? this.clients : this.clientsOf(userId);
    for (const client of targets) {
      this.forget(client);
      client.socket.terminate();
    }
    return targets.length;
  }

  /** An open socket of the user that got "ready", or the next one to get it. */
  waitForReady(userId: string): Promise<FakeRealtimeClient> {
    const found = this.clientsOf(userId).find((client) => client.ready);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.add({ userId, resolve }));
  }

  private receive(client: FakeRealtimeClient, data: RawData, isBinary: boolean): void {
    if (isBinary) {
      client.socket.close(UNSUPPORTED_DATA_CODE, 'text frames only');
      return;
    }
    const text = rawText(data);
    client.frames.push(text);
    // The client sends nothing after authenticating; a later frame is only recorded.
    if (client.frames.length > 1) return;

    const token = authenticateToken(text);
    if (token === undefined) {
      client.socket.close(POLICY_VIOLATION_CODE, 'authenticate expected');
      return;
    }
    const session = this.server.state.sessionForToken(token);
    if (!session) {
      client.socket.close(REALTIME_UNAUTHORIZED_CODE, 'unauthorized');
      return;
    }
    client.userId = session.userId;
    const plan = this.readyPlan;
    switch (plan.kind) {
      case 'answer':
        this.sendReady(client);
        return;
      case 'withhold':
        return;
      case 'delay':
        this.timers.set(
          client,
          setTimeout(() => {
            this.timers.delete(client);
            this.sendReady(client);
          }, plan.ms),
        );
        return;
      case 'replace':
        this.sendTo([client], JSON.stringify(plan.frame));
        return;
      default:
        throw new Error(`Unknown ready plan: ${JSON.stringify(plan satisfies never)}`);
    }
  }

  private sendReady(client: FakeRealtimeClient): void {
    if (client.userId === undefined || client.socket.readyState !== SOCKET_OPEN) return;
    client.socket.send(
      JSON.stringify({ type: 'ready', userId: client.userId, protocolVersion: PROTOCOL_VERSION }),
    );
    client.ready = true;
    for (const waiter of this.waiters) {
      if (waiter.userId !== client.userId) continue;
      this.waiters.delete(waiter);
      waiter.resolve(client);
    }
  }

  private sendTo(clients: FakeRealtimeClient[], data: string | Buffer): number {
    let sent = 0;
    for (const client of clients) {
      if (client.socket.readyState !== SOCKET_OPEN) continue;
      client.socket.send(data, { binary: typeof data !== 'string' });
      sent += 1;
    }
    return sent;
  }

  private forget(client: FakeRealtimeClient): void {
    this.open.delete(client);
    if (client.userId !== undefined) this.lastSeenAt.set(client.userId, new Date());
    const timer = this.timers.get(client);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(client);
  }
}

/** The token of an authenticate frame, or none when the text is not one. */
function authenticateToken(text: string): string | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return undefined;
  const { type, accessToken } = frame as Record<string, unknown>;
  if (type !== 'authenticate' || typeof accessToken !== 'string' || accessToken === '') return undefined;
  return accessToken;
}

function rawText(data: RawData): string {
  const parts = Array.isArray(data) ? data : [data instanceof ArrayBuffer ? Buffer.from(data) : data];
  return Buffer.concat(parts).toString('utf8');
}

const BEARER = /^Bearer ([^\s]+)$/;

/** POST /v1/auth/heartbeat: 204 with the session's expiry for a live session, else 401. */
export function registerHeartbeatRoutes(server: FakeServer): void {
  server.route('POST', '/v1/auth/heartbeat', (request) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    const session = token === undefined ? undefined : server.state.sessionForToken(token);
    if (!session) return { status: 401, json: { message: '登录已过期，请重新登录' } };
    return {
      status: 204,
      headers: { 'x-yarnsby-session-expires-at': new Date(session.expiresAt).toISOString() },
    };
  });
}
