import {
  ChangeNotifier,
  createLogger,
  EventStream,
  failureKind,
  isJsonObject,
  type JsonObject,
  parseJson,
} from '../../base';
import type { SocketLike, WebSocketFactory } from '../../platform';
import type { RealtimeStatus } from '../record-enums';

export const REALTIME_PATH = '/v1/realtime';
export const REALTIME_PROTOCOL_VERSION = 1;
/** Longest server frame read, in characters. */
export const MAX_FRAME_CHARS = 131_072;
/** How many event ids are remembered for de-duplication. */
export const RECENT_EVENT_IDS = 4096;
const MAX_EVENT_ID_CHARS = 128;
/** From the socket's creation to the server's "ready", the opening handshake included. */
export const READY_TIMEOUT_MS = 8_000;
const RECONNECT_BASE_MS = 2_000;
const RECONNECT_MAX_EXPONENT = 4;
const RECONNECT_CAP_MS = 30_000;
/** The close code by which the server refuses the access token for good. */
export const UNAUTHORIZED_CLOSE_CODE = 4401;

/** The event types a connected server may send after "ready". */
export const REALTIME_EVENT_TYPES: readonly string[] = [
  'message.created',
  'message.recalled',
  'chat.read',
  'notifications.changed',
  'chat.revoked',
  'relationships.changed',
  'group.changed',
  'call.changed',
  'chat.pins.changed',
  'chat.encryption.changed',
  'profile.updated',
];
const EVENT_TYPES = new Set(REALTIME_EVENT_TYPES);

/** Returns the API origin the socket should go to (the hub passes `ApiClient.ensureReachableOrigin`). */
export type OriginResolver = () => Promise<string>;

/** A uniform number in [0, 1), as `Math.random` gives; the reconnect jitter needs nothing stronger. */
export type JitterSource = () => number;

export interface RealtimeEvents {
  /** Every accepted frame, the "ready" of each (re)connection included; returns the unsubscribe function. */
  subscribe(listener: (event: JsonObject) => void): () => void;
}

const log = createLogger('realtime');

/** The longest wait before reconnect attempt `retry` (0 for the first after a success). */
export function reconnectDelayCap(retry: number): number {
  return Math.min(RECONNECT_BASE_MS * 2 ** Math.min(retry, RECONNECT_MAX_EXPONENT), RECONNECT_CAP_MS);
}

/** "wss://host:port/v1/realtime" for an https origin, "ws://…" otherwise; the origin's path, query and fragment are dropped. */
export function realtimeUrl(origin: string): string {
  const url = new URL(origin);
  const scheme = url.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${url.host}${REALTIME_PATH}`;
}

/**
 * The account's one WebSocket to the realtime endpoint. It authenticates,
 * checks every server frame, drops repeated events and emits the rest; after a
 * failure it reconnects with a growing random delay, it rests while the app is
 * in the background, and a refused token (close code 4401) ends it for good.
 *
 * Every connect, pause, resume, dispose and failure moves the attempt number
 * on; a socket, timer or awaited origin of an earlier attempt changes nothing.
 */
export class RealtimeConnection extends ChangeNotifier {
  readonly accessToken: string;
  readonly userId: string;
  private readonly resolveOrigin: OriginResolver;
  private readonly openSocket: WebSocketFactory;
  private readonly random: JitterSource;

  private currentStatus: RealtimeStatus = 'stopped';
  private socket: SocketLike | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private readyTimer: ReturnType<typeof setTimeout> | undefined;
  private retryCount = 0;
  private attempt = 0;
  private disposed = false;
  private started = false;
  private paused = false;
  /** Insertion order is arrival order, so the first entry is the oldest. */
  private readonly recentEventIds = new Set<string>();
  private readonly eventStream = new EventStream<JsonObject>();

  constructor(
    accessToken: string,
    resolveOrigin: OriginResolver,
    userId: string,
    openSocket: WebSocketFactory,
    random: JitterSource = Math.random,
  ) {
    super();
    this.accessToken = accessToken;
    this.resolveOrigin = resolveOrigin;
    this.userId = userId;
    this.openSocket = openSocket;
    this.random = random;
  }

  get status(): RealtimeStatus {
    return this.currentStatus;
  }

  get events(): RealtimeEvents {
    return this.eventStream;
  }

  /** Connects once; later calls and calls after dispose do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.connect();
  }

  /** For the background: drops the socket and any pending reconnect. */
  pause(): void {
    if (this.disposed) return;
    this.paused = true;
    this.attempt += 1;
    this.cancelReconnect();
    this.dropSocket();
    // A refused token stays refused: a trip to the background must not turn it
    // into a plain stop that the next resume would reconnect from.
    if (this.currentStatus !== 'unauthorized') this.setStatus('stopped');
  }

  /** For the foreground: starts over at once with a fresh socket and the shortest delays. */
  resume(): void {
    this.paused = false;
    if (this.disposed || this.currentStatus === 'unauthorized') return;
    this.cancelReconnect();
    this.attempt += 1;
    this.dropSocket();
    this.retryCount = 0;
    void this.connect();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.attempt += 1;
    this.cancelReconnect();
    this.dropSocket();
    this.eventStream.close();
    super.dispose();
  }

  private async connect(): Promise<void> {
    if (this.paused || this.disposed || this.currentStatus === 'unauthorized') return;
    this.attempt += 1;
    const attempt = this.attempt;
    this.setStatus(this.retryCount > 0 ? 'reconnecting' : 'connecting');
    let socket: SocketLike;
    try {
      const origin = await this.resolveOrigin();
      if (this.isStale(attempt)) return;
      socket = this.openSocket(realtimeUrl(origin));
    } catch (error) {
      this.fail(attempt, `no socket: ${failureKind(error)}`);
      return;
    }
    this.socket = socket;
    socket.onmessage = (event) => this.handleFrame(attempt, event.data);
    socket.onerror = () => this.fail(attempt, 'socket error');
    socket.onclose = (event) =>
      this.fail(attempt, `closed with ${event.code}`, event.code === UNAUTHORIZED_CLOSE_CODE);
    socket.onopen = () => this.authenticate(attempt, socket);
    // This one limit also bounds the opening handshake: it starts with the
    // socket, so "ready" must arrive within 8 s of the socket's creation.
    this.readyTimer = setTimeout(() => {
      this.readyTimer = undefined;
      this.fail(attempt, 'no ready in time');
    }, READY_TIMEOUT_MS);
  }

  private authenticate(attempt: number, socket: SocketLike): void {
    if (this.isStale(attempt)) return;
    try {
      socket.send(JSON.stringify({ type: 'authenticate', accessToken: this.accessToken, stickers: true }));
    } catch (error) {
      this.fail(attempt, `authenticate not sent: ${failureKind(error)}`);
    }
  }

  private handleFrame(attempt: number, data: unknown): void {
    if (this.isStale(attempt)) return;
    const frame = readFrame(data);
    if (typeof frame === 'string') {
      this.fail(attempt, frame);
      return;
    }
    if (frame.type === 'ready') {
      if (
        this.currentStatus === 'connected' ||
        frame.userId !== this.userId ||
        frame.protocolVersion !== REALTIME_PROTOCOL_VERSION
      ) {
        this.fail(attempt, 'ready refused');
        return;
      }
      this.cancelReadyTimer();
      this.retryCount = 0;
      this.setStatus('connected');
      this.emit(frame);
      return;
    }
    if (
      this.currentStatus !== 'connected' ||
      typeof frame.type !== 'string' ||
      !EVENT_TYPES.has(frame.type)
    ) {
      this.fail(attempt, 'unexpected frame');
      return;
    }
    if (Object.hasOwn(frame, 'eventId')) {
      const id = frame.eventId;
      if (typeof id !== 'string' || id.length < 1 || id.length > MAX_EVENT_ID_CHARS) {
        this.fail(attempt, 'invalid event id');
        return;
      }
      if (this.recentEventIds.has(id)) return;
      this.recentEventIds.add(id);
      if (this.recentEventIds.size > RECENT_EVENT_IDS) {
        const oldest = this.recentEventIds.values().next().value;
        if (oldest !== undefined) this.recentEventIds.delete(oldest);
      }
    }
    this.emit(frame);
  }

  /** Ends the attempt; nothing for an attempt that is already over. */
  private fail(attempt: number, reason: string, unauthorized = false): void {
    if (this.isStale(attempt)) return;
    this.attempt += 1;
    this.dropSocket();
    log.debug(`attempt failed: ${reason}`);
    if (unauthorized) {
      this.cancelReconnect();
      this.setStatus('unauthorized');
      return;
    }
    if (this.paused) {
      this.setStatus('stopped');
      return;
    }
    this.setStatus('reconnecting');
    const cap = reconnectDelayCap(this.retryCount);
    this.retryCount += 1;
    // A whole number from 0 to the cap, both included.
    const delay = Math.min(Math.floor(this.random() * (cap + 1)), cap);
    this.cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, delay);
  }

  private isStale(attempt: number): boolean {
    return this.disposed || attempt !== this.attempt;
  }

  private emit(event: JsonObject): void {
    try {
      this.eventStream.emit(event);
    } catch (error) {
      // A listener's fault is not a fault of the connection.
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  /** Cancels the ready timer, unsubscribes from the socket and closes it. */
  private dropSocket(): void {
    this.cancelReadyTimer();
    const socket = this.socket;
    this.socket = undefined;
    if (!socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    try {
      socket.close();
    } catch {
      // Closing a socket that is already gone is no failure.
    }
  }

  private cancelReadyTimer(): void {
    if (this.readyTimer === undefined) return;
    clearTimeout(this.readyTimer);
    this.readyTimer = undefined;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === undefined) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private setStatus(status: RealtimeStatus): void {
    if (this.disposed || status === this.currentStatus) return;
    this.currentStatus = status;
    this.notifyListeners();
  }
}

/** The JSON object of a server frame, or why the frame is refused. */
function readFrame(data: unknown): JsonObject | string {
  if (typeof data !== 'string') return 'binary frame';
  if (data.length > MAX_FRAME_CHARS) return `frame of ${data.length} characters`;
  let value: unknown;
  try {
    value = parseJson(data);
  } catch {
    // A frame that is not JSON is refused with that reason, like any other bad frame.
    return 'malformed frame';
  }
  return isJsonObject(value) ? value : 'frame is not an object';
}
