import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { FakeChats } from './fake-server-chats.ts';
import { corsHeaders, DEFAULT_APP_ORIGINS, isPreflight, preflightHeaders } from './fake-server-cors.ts';
import type { FakeLink } from './fake-server-link.ts';
import { FakeRealtime } from './fake-server-realtime.ts';
import { type FakeReply, resetSocket, writeReply } from './fake-server-reply.ts';
import { buildFakeRequest, type FakeRequest, type FakeScheme, readBody } from './fake-server-request.ts';
import { BUILT_IN_ROUTE_FAMILIES } from './fake-server-routes.ts';
import {
  type FakeHandler,
  type FakePath,
  type FakeRuleOptions,
  FakeRuleTable,
  matchPath,
  type RuleMatch,
} from './fake-server-rules.ts';
import { isSealedPath } from './fake-server-sealed-paths.ts';
import { FakeSecureTransport, type OpenedEnvelope } from './fake-server-secure-transport.ts';
import { type FakeAccount, type FakeServerSeed, FakeServerState } from './fake-server-state.ts';
import { generateTestTls, readTestCertificate, type TlsMaterial } from './tls.ts';

export const FAKE_SERVER_HOST = '127.0.0.1';
export const REALTIME_PATH = '/v1/realtime';

const NOT_FOUND_REPLY: FakeReply = { status: 404, json: { message: '未找到' } };

export interface FakeServerOptions {
  /** Also listen for https (certificate of the test run, else one generated for this machine). */
  https?: boolean;
  /** Default: a free port. */
  httpPort?: number;
  /** Default: a free port. */
  httpsPort?: number;
  seed?: FakeServerSeed;
  /** The browser origins answered with CORS headers; the app's dev and preview servers when absent. */
  corsOrigins?: readonly string[];
}

/**
 * A check of every request that no programmed answer took, run before the
 * built-in routes: a reply refuses the request, undefined lets it through.
 */
export type FakeGuard = (request: FakeRequest) => FakeReply | undefined;

/** Called for each WebSocket accepted on the realtime path. */
export type RealtimeConnectionHandler = (socket: WebSocket, request: FakeRequest) => void;

interface RequestWaiter {
  method: string;
  matches: (path: string) => unknown;
  resolve: (request: FakeRequest) => void;
  reject: (error: Error) => void;
}

/**
 * The test peer of the client: one stateful server on 127.0.0.1 speaking the
 * service's protocol over real sockets. Tests program answers (`answer`) that
 * win over the built-in routes (`route`, registered by the route families);
 * every request is recorded. `close` ends every connection it has.
 */
export class FakeServer {
  readonly state: FakeServerState;
  /** The server's side of the secure transport envelope (transport key, opening and sealing). */
  readonly secure = new FakeSecureTransport();
  /** Every request received, preflights and WebSocket upgrades included, in arrival order. */
  readonly requests: FakeRequest[] = [];
  /** The realtime endpoint: authentication, "ready", and the test API to push events and close sockets. */
  readonly realtime: FakeRealtime;
  /** The chats between the fake service's accounts. */
  readonly chats: FakeChats;
  /** Chat ids of group chats whose meeting runs now. */
  groupMeetings: Set<string> = new Set();
  /**
   * Called for each accepted realtime socket; `realtime` by default. A test may
   * put its own handler here; without one an accepted socket stays open and silent.
   */
  onRealtimeConnection: RealtimeConnectionHandler | undefined;
  /** The browser origins that may call this server (CORS); `npm start` adds the dev server's actual one. */
  readonly corsOrigins: Set<string>;
  /** A faulty link in front of the server: drops, delays and lost answers of requests, late realtime events. */
  link: FakeLink | undefined;

  private readonly answers = new FakeRuleTable();
  private readonly routes = new FakeRuleTable();
  private readonly guards: FakeGuard[] = [];
  private readonly httpServer: Server;
  private readonly httpsServer: Server | undefined;
  private readonly realtimeServer = new WebSocketServer({ noServer: true });
  /** WebSocket endpoints beside the realtime one (the media relay), by path, with their own sockets. */
  private readonly socketRoutes = new Map<string, RealtimeConnectionHandler>();
  private readonly routedSocketServer = new WebSocketServer({ noServer: true });
  private readonly sockets = new Set<Duplex>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly waiters = new Set<RequestWaiter>();
  private closing: Promise<void> | undefined;
  private httpPort = 0;
  private httpsPort = 0;

  private constructor(
    tls: TlsMaterial | undefined,
    seed: FakeServerSeed | undefined,
    corsOrigins: readonly string[],
  ) {
    this.state = new FakeServerState(seed);
    this.corsOrigins = new Set(corsOrigins);
    this.httpServer = this.attach(createHttpServer(), 'http');
    this.httpsServer = tls ? this.attach(createHttpsServer(tls), 'https') : undefined;
    this.realtime = new FakeRealtime(this);
    this.chats = new FakeChats(this);
    this.onRealtimeConnection = (socket, request) => this.realtime.accept(socket, request);
    for (const register of BUILT_IN_ROUTE_FAMILIES) register(this);
  }

  static async start(options: FakeServerOptions = {}): Promise<FakeServer> {
    const tls = options.https ? await loadTlsMaterial() : undefined;
    const server = new FakeServer(tls, options.seed, options.corsOrigins ?? DEFAULT_APP_ORIGINS);
    try {
      server.httpPort = await listen(server.httpServer, options.httpPort ?? 0);
      if (server.httpsServer) server.httpsPort = await listen(server.httpsServer, options.httpsPort ?? 0);
    } catch (error) {
      await server.close();
      throw error;
    }
    return server;
  }

  /** "http://127.0.0.1:<port>" */
  get origin(): string {
    return `http://${FAKE_SERVER_HOST}:${this.httpPort}`;
  }

  /** "https://127.0.0.1:<port>", when the server was started with https. */
  get httpsOrigin(): string | undefined {
    return this.httpsServer ? `https://${FAKE_SERVER_HOST}:${this.httpsPort}` : undefined;
  }

  /** The open realtime sockets. */
  get realtimeSockets(): ReadonlySet<WebSocket> {
    return this.realtimeServer.clients;
  }

  get closed(): boolean {
    return this.closing !== undefined;
  }

  /**
   * Programs an answer for a method ("*" for any) and path. The most recently
   * added matching answer wins; with `times` it is used that often and then
   * dropped, so the answer below it shows again. Returns its remover.
   */
  answer(
    method: string,
    path: FakePath,
    reply: FakeReply | FakeHandler,
    options?: FakeRuleOptions,
  ): () => void {
    return this.answers.add(method, path, reply, options);
  }

  /** A built-in WebSocket endpoint beside the realtime one; upgrades take programmed answers first. */
  socketRoute(path: string, handler: RealtimeConnectionHandler): void {
    this.socketRoutes.set(path, handler);
  }

  /** Drops every programmed answer; the built-in routes stay. */
  clearAnswers(): void {
    this.answers.clear();
  }

  /** A built-in endpoint, for the route families; programmed answers win over it. */
  route(method: string, path: FakePath, handler: FakeHandler): () => void {
    return this.routes.add(method, path, handler);
  }

  /**
   * A check the route families run on each request before the built-in routes
   * (an account restriction, a record of what each session did), in
   * registration order; the first reply given answers. Returns its remover.
   */
  guard(check: FakeGuard): () => void {
    this.guards.push(check);
    return () => {
      const index = this.guards.indexOf(check);
      if (index >= 0) this.guards.splice(index, 1);
    };
  }

  /** The recorded requests with this method ("*" for any) and path. */
  requestsTo(method: string, path: FakePath): FakeRequest[] {
    const matches = matchPath(path);
    const wanted = method === '*' ? '*' : method.toUpperCase();
    return this.requests.filter(
      (request) => (wanted === '*' || request.method === wanted) && matches(request.path) !== undefined,
    );
  }

  /** The first recorded request to this method and path, or the next one to arrive. */
  waitForRequest(method: string, path: FakePath): Promise<FakeRequest> {
    const found = this.requestsTo(method, path)[0];
    if (found) return Promise.resolve(found);
    if (this.closed) return Promise.reject(new Error('The fake server is closed'));
    return new Promise((resolve, reject) => {
      this.waiters.add({
        method: method === '*' ? '*' : method.toUpperCase(),
        matches: matchPath(path),
        resolve,
        reject,
      });
    });
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  issueToken(userId: string, lifetimeSeconds?: number): string {
    return this.state.issueToken(userId, lifetimeSeconds);
  }

  userForRequest(request: FakeRequest): FakeAccount | undefined {
    return this.state.userForRequest(request);
  }

  /** Stops listening and ends every connection, hanging requests and WebSockets included. */
  close(): Promise<void> {
    this.closing ??= this.shutdown();
    return this.closing;
  }

  private async shutdown(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const waiter of this.waiters) waiter.reject(new Error('The fake server closed'));
    this.waiters.clear();
    const stopped = [this.httpServer, this.httpsServer].map((server) =>
      server ? stopListening(server) : undefined,
    );
    for (const sockets of [this.realtimeServer, this.routedSocketServer]) {
      for (const socket of sockets.clients) socket.terminate();
      sockets.close();
    }
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await Promise.all(stopped);
  }

  private attach(server: Server, scheme: FakeScheme): Server {
    const track = (socket: Duplex) => {
      if (this.closed) {
        socket.destroy();
        return;
      }
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    };
    server.on('connection', track);
    server.on('secureConnection', track);
    server.on('request', (message: IncomingMessage, response: ServerResponse) => {
      void this.handleRequest(message, response, scheme);
    });
    server.on('upgrade', (message: IncomingMessage, socket: Duplex, head: Buffer) => {
      this.handleUpgrade(message, socket, head, scheme);
    });
    // A peer that vanishes mid-request is no failure of the server.
    server.on('clientError', (_error: Error, socket: Duplex) => socket.destroy());
    return server;
  }

  private async handleRequest(message: IncomingMessage, response: ServerResponse, scheme: FakeScheme) {
    const body = await readBody(message);
    if (body === undefined || this.closed) return;
    const request = buildFakeRequest(message, body, scheme);
    const fault = isPreflight(request) ? undefined : this.link?.fault(request);
    if (fault?.kind === 'drop') {
      resetSocket(message.socket);
      return;
    }
    this.record(request);
    if (isPreflight(request)) {
      response.writeHead(204, preflightHeaders(request, this.corsOrigins));
      response.end();
      return;
    }
    if (fault?.kind === 'delay') {
      await this.wait(fault.ms);
      if (response.destroyed) return;
    }
    const opened = await this.secure.open(request, isSealedPath(request.path));
    if (opened.kind === 'refused') {
      await this.respond(request, response, { handler: () => opened.reply, params: {} });
      return;
    }
    const routed = opened.kind === 'opened' ? opened.request : request;
    const match =
      this.answers.take(routed.method, routed.path) ??
      this.guardMatch(routed) ??
      this.routes.take(routed.method, routed.path);
    await this.respond(
      routed,
      response,
      match,
      opened.kind === 'opened' ? opened.envelope : undefined,
      fault?.kind === 'lose',
    );
  }

  /**
   * Upgrades go through the programmed answers first, so a test can refuse,
   * delay, hang or reset the realtime handshake like any other request.
   */
  private handleUpgrade(message: IncomingMessage, socket: Duplex, head: Buffer, scheme: FakeScheme) {
    if (this.closed) {
      socket.destroy();
      return;
    }
    const request = buildFakeRequest(message, Buffer.alloc(0), scheme);
    const fault = this.link?.fault(request);
    if (fault?.kind === 'drop' || fault?.kind === 'lose') {
      socket.destroy();
      return;
    }
    if (fault?.kind === 'delay') {
      void this.wait(fault.ms).then(() => {
        if (!socket.destroyed) this.upgrade(request, message, socket, head);
      });
      return;
    }
    this.upgrade(request, message, socket, head);
  }

  private upgrade(request: FakeRequest, message: IncomingMessage, socket: Duplex, head: Buffer) {
    this.record(request);
    const match = this.answers.take(request.method, request.path);
    if (!match && request.path === REALTIME_PATH) {
      this.realtimeServer.handleUpgrade(message, socket, head, (webSocket) =>
        this.acceptRealtime(webSocket, request),
      );
      return;
    }
    const socketRoute = match ? undefined : this.socketRoutes.get(request.path);
    if (socketRoute) {
      this.routedSocketServer.handleUpgrade(message, socket, head, (webSocket) =>
        socketRoute(webSocket, request),
      );
      return;
    }
    const response = new ServerResponse(message);
    response.assignSocket(socket as Socket);
    response.shouldKeepAlive = false;
    response.once('finish', () => socket.end());
    void this.respond(request, response, match);
  }

  private acceptRealtime(socket: WebSocket, request: FakeRequest): void {
    try {
      this.onRealtimeConnection?.(socket, request);
    } catch (error) {
      console.error('Fake server: the realtime handler failed', error);
      socket.close(1011, 'fake server handler failed');
    }
  }

  private async respond(
    request: FakeRequest,
    response: ServerResponse,
    match: RuleMatch | undefined,
    envelope?: OpenedEnvelope,
    loseAnswer = false,
  ) {
    let reply: FakeReply;
    try {
      reply = match ? await match.handler(request, { server: this, params: match.params }) : NOT_FOUND_REPLY;
      // An answer to a sealed request goes back sealed with that request's one-time key.
      if (envelope) reply = await this.secure.seal(reply, envelope, reply.seal);
    } catch (error) {
      console.error(`Fake server: the handler of ${request.method} ${request.path} failed`, error);
      reply = { status: 500, json: { message: `fake server handler failed: ${String(error)}` } };
    }
    if (this.closed || response.destroyed) return;
    if (loseAnswer) {
      resetSocket(response.socket);
      return;
    }
    try {
      await writeReply(response, reply, corsHeaders(request, this.corsOrigins), {
        wait: (ms) => this.wait(ms),
      });
    } catch (error) {
      console.error(
        `Fake server: the reply to ${request.method} ${request.path} could not be written`,
        error,
      );
      if (response.headersSent) response.destroy();
      else
        response
          .writeHead(500, { 'content-type': 'application/json; charset=utf-8' })
          .end('{"message":"fake server reply failed"}');
    }
  }

  private guardMatch(request: FakeRequest): RuleMatch | undefined {
    for (const check of this.guards) {
      const reply = check(request);
      if (reply) return { handler: () => reply, params: {} };
    }
    return undefined;
  }

  private record(request: FakeRequest): void {
    this.requests.push(request);
    for (const waiter of this.waiters) {
      if (
        (waiter.method === '*' || waiter.method === request.method) &&
        waiter.matches(request.path) !== undefined
      ) {
        this.waiters.delete(waiter);
        waiter.resolve(request);
      }
    }
  }

  /** A pause on the global timers (fake ones in tests that use them), cleared by `close`. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.closed) return;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }
}

async function loadTlsMaterial(): Promise<TlsMaterial> {
  // Outside a test run (the sandbox) a certificate of its own, kept in memory only.
  return readTestCertificate() ?? generateTestTls();
}

/** Resolves with the bound port. */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    server.once('error', fail);
    server.listen(port, FAKE_SERVER_HOST, () => {
      server.off('error', fail);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function stopListening(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
