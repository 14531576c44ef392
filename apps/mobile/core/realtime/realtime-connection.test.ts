/*
 * Tests `RealtimeConnection` in two settings. The first drives it with a hand-fired socket, fake
 * timers and a chosen random value, so delays, deadlines and late events can be checked to the
 * millisecond. The second runs it over real WebSockets against the fake server and waits for
 * statuses and events instead of advancing a clock. In both, an attempt looks up the origin, opens
 * a socket, sends the token and counts as connected once a matching "ready" arrives. Failures lead
 * to a reconnect, whereas close code 4401 ends the connection for good.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base';
import { setLogSink } from '../../base';
import type { SocketLike } from '../../platform';
import { FakeChannelHost } from '../../platform/memory';
import { nodeWebSocketFactory } from '../../platform/node';
import { FakeServer } from '../../testing';
import { ApiClient } from '../api-client';
import type { RealtimeStatus } from '../record-enums';
import { RealtimeConnection } from './realtime-connection';

const USER = '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b2001';
const OTHER = '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b2002';
/**
 * The user id and the protocol version must both match for the connection to accept this frame;
 * the refusal table below changes one at a time.
 */
const READY = JSON.stringify({ type: 'ready', userId: USER, protocolVersion: 1 });
/**
 * Stays below 1, as `Math.random` does, yet stretches a random delay to practically its full cap,
 * so tests can check the cap itself.
 */
const ALMOST_ONE = 1 - Number.EPSILON;

/** A socket whose every event the test fires by hand; `close` by the client fires nothing. */
class ScriptedSocket implements SocketLike {
  /**
   * The numbers follow the WebSocket standard: 0 is connecting, 1 is open and 3 is closed.
   */
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  readonly sent: string[] = [];
  closedByClient = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    // Throws before the socket is open, so authenticating too early would show up as a failed
    // attempt.
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }

  close(): void {
    this.closedByClient = true;
    // Since `onclose` is not called here, a status change after a client close has to come from
    // the connection itself.
    this.readyState = 3;
  }

  open(): void {
    // The state must change before the handler runs, because the connection sends its
    // authentication from inside `onopen` and `send` would otherwise throw.
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(data: unknown): void {
    this.onmessage?.({ data });
  }

  /** The server's side ends the connection. */
  end(code = 1006): void {
    // The default code 1006 is the standard's abnormal closure, which the connection treats as a
    // reason to retry.
    this.readyState = 3;
    this.onclose?.({ code, reason: '' });
  }

  /**
   * Cleared handlers mean a discarded socket can no longer reach the connection, even if it fires
   * late.
   */
  get handlersCleared(): boolean {
    return !this.onopen && !this.onmessage && !this.onclose && !this.onerror;
  }
}

function event(type: string, extra: JsonObject = {}): string {
  return JSON.stringify({ type, ...extra });
}

describe('RealtimeConnection with a scripted socket', () => {
  let sockets: ScriptedSocket[];
  let origin: () => Promise<string>;
  let random: () => number;
  let connection: RealtimeConnection;
  let statuses: RealtimeStatus[];
  let events: JsonObject[];

  beforeEach(() => {
    // Fake timers have to be in place before the connection exists, so that the timers it starts
    // are under the test's control.
    vi.useFakeTimers();
    setLogSink(() => {});
    sockets = [];
    // Port, path, query and fragment are all present, so the URL test can show that only host and
    // port survive.
    origin = () => Promise.resolve('https://api.example:8443/base?x=1#top');
    // A random value of 0 makes the reconnect delay 0 ms, so by default a single `flush` is enough
    // to reach the next socket.
    random = () => 0;
    statuses = [];
    events = [];
    // The origin and random functions are wrapped in arrows that read the variables at call time,
    // which lets a test reassign `origin` or `random` after the connection was built.
    connection = new RealtimeConnection(
      'token-1',
      () => origin(),
      USER,
      (url) => {
        const socket = new ScriptedSocket(url);
        sockets.push(socket);
        return socket;
      },
      () => random(),
    );
    connection.addListener(() => statuses.push(connection.status));
    connection.events.subscribe((frame) => events.push(frame));
  });

  afterEach(() => {
    // Disposal comes before the real timers return, so pending fake timers are cancelled while
    // they are still the active ones.
    connection.dispose();
    setLogSink(undefined);
    vi.useRealTimers();
  });

  const last = () => sockets.at(-1)!;
  // Advancing by 0 ms runs the timers already due and lets settled promises continue, which
  // carries a resolved origin lookup through to the creation of the socket.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  /** Starts and brings the socket to "connected". */
  async function connect(): Promise<ScriptedSocket> {
    connection.start();
    // The socket is made only after the asynchronous origin lookup, so `last()` would find nothing
    // without this step.
    await flush();
    const socket = last();
    socket.open();
    socket.receive(READY);
    expect(connection.status).toBe('connected');
    return socket;
  }

  it('opens the realtime URL of the origin, authenticates once and emits "ready" and events', async () => {
    connection.start();
    expect(connection.status).toBe('connecting');
    await flush();
    const socket = last();
    expect(socket.url).toBe('wss://api.example:8443/v1/realtime');
    // Nothing may be sent while the socket is still connecting.
    expect(socket.sent).toEqual([]);

    socket.open();
    expect(socket.sent.map((text) => JSON.parse(text))).toEqual([
      { type: 'authenticate', accessToken: 'token-1', stickers: true },
    ]);
    socket.receive(READY);
    socket.receive(event('chat.read', { chat: { id: 'c1' } }));

    // Listeners heard each status once, with no repeat for the frame that followed "ready".
    expect(statuses).toEqual(['connecting', 'connected']);
    expect(events).toEqual([
      { type: 'ready', userId: USER, protocolVersion: 1 },
      { type: 'chat.read', chat: { id: 'c1' } },
    ]);
    // A second `start` on a running connection must not open another socket.
    connection.start();
    await flush();
    expect(sockets).toHaveLength(1);
  });

  it('uses ws for an http origin and keeps big integers exact', async () => {
    origin = () => Promise.resolve('http://127.0.0.1:8790');
    const socket = await connect();
    expect(socket.url).toBe('ws://127.0.0.1:8790/v1/realtime');
    socket.receive('{"type":"message.created","message":{"sequence":12345678901234567890}}');
    // The sequence exceeds 2^53, where a JavaScript number would lose digits, so a bigint is
    // expected. Index 1 is used because index 0 holds the "ready" frame.
    expect(events[1]).toEqual({ type: 'message.created', message: { sequence: 12345678901234567890n } });
  });

  // One bad frame is enough to give up a working connection. Each row expects the socket closed
  // and its handlers cleared, no event beyond the first "ready", and a second socket after the
  // zero delay.
  it.each([
    ['a second "ready" while connected', READY],
    ['an unknown event type', event('chat.typing')],
    ['an event without a type', '{"chatId":"c1"}'],
    ['a frame that is not JSON', '{"type":'],
    ['a JSON array', '[]'],
    ['a JSON text', '"ready"'],
    ['a binary frame', new ArrayBuffer(4)],
    ['an empty eventId', event('call.changed', { eventId: '' })],
    ['an eventId of 129 characters', event('call.changed', { eventId: 'e'.repeat(129) })],
    ['an eventId that is not a text', event('call.changed', { eventId: 7 })],
    ['a null eventId', event('call.changed', { eventId: null })],
  ])('fails the connected attempt on %s and schedules a reconnect', async (_name, frame) => {
    const socket = await connect();
    socket.receive(frame);
    expect(connection.status).toBe('reconnecting');
    expect(socket.closedByClient).toBe(true);
    expect(socket.handlersCleared).toBe(true);
    expect(events).toHaveLength(1);
    await flush();
    expect(sockets).toHaveLength(2);
  });

  // None of these frames may reach subscribers: before a valid "ready", even a known event type
  // counts as a failed attempt.
  it.each([
    ['protocol version 2', JSON.stringify({ type: 'ready', userId: USER, protocolVersion: 2 })],
    ['another user id', JSON.stringify({ type: 'ready', userId: OTHER, protocolVersion: 1 })],
    ['no protocol version', JSON.stringify({ type: 'ready', userId: USER })],
    ['an event before "ready"', event('notifications.changed')],
  ])('refuses %s before the connection is ready', async (_name, frame) => {
    connection.start();
    await flush();
    last().open();
    last().receive(frame);
    expect(connection.status).toBe('reconnecting');
    expect(events).toEqual([]);
  });

  it('reads a frame of exactly 131072 characters and refuses one of 131073', async () => {
    const socket = await connect();
    const frameOf = (length: number) => {
      const head = '{"type":"notifications.changed","pad":"';
      // The 2 stands for the closing quote and brace. The head has 39 characters, so a frame of
      // 131072 gets 131031 letters of padding.
      return `${head}${'x'.repeat(length - head.length - 2)}"}`;
    };
    socket.receive(frameOf(131_072));
    expect(events).toHaveLength(2);
    expect(connection.status).toBe('connected');
    socket.receive(frameOf(131_073));
    expect(connection.status).toBe('reconnecting');
    expect(events).toHaveLength(2);
  });

  it('accepts an eventId of 128 characters and drops a repeat within the last 4096 ids', async () => {
    const socket = await connect();
    const send = (id: string) => socket.receive(event('notifications.changed', { eventId: id }));
    send('e'.repeat(128));
    send('e0');
    send('e0');
    // The three are "ready", the long id and the first "e0"; the second "e0" was dropped.
    expect(events).toHaveLength(3);

    // 4096 more distinct ids push "e0" and the 128-character id out of the window...
    for (let index = 1; index <= 4096; index += 1) send(`e${index}`);
    expect(events).toHaveLength(3 + 4096);
    // "e0" has left the window, so it is delivered as new. Remembering it again pushes out "e1",
    // the oldest id left.
    send('e0');
    expect(events).toHaveLength(4 + 4096);
    // ...while the newest ones are still remembered.
    send('e4096');
    // "e2" is now the oldest of the 4096 remembered ids, so this checks the far edge of the window
    // and "e4096" the near one.
    send('e2');
    expect(events).toHaveLength(4 + 4096);
    // A repeated id is dropped quietly and does not count as a bad frame.
    expect(connection.status).toBe('connected');
    // Events without an id are never de-duplicated.
    socket.receive(event('call.changed'));
    socket.receive(event('call.changed'));
    expect(events).toHaveLength(6 + 4096);
  });

  // The server may send an event again after a reconnect. The id seen on the first socket must
  // still suppress it on the second, while the new "ready" is delivered.
  it('remembers event ids across reconnections', async () => {
    const first = await connect();
    first.receive(event('call.changed', { eventId: 'call-1' }));
    first.end();
    await flush();
    const second = last();
    second.open();
    second.receive(READY);
    second.receive(event('call.changed', { eventId: 'call-1' }));
    expect(events.map((frame) => frame.type)).toEqual(['ready', 'call.changed', 'ready']);
  });

  it('waits a random time up to 2, 4, 8, 16, 30, 30 s after consecutive failures and resets after "ready"', async () => {
    random = () => ALMOST_ONE;
    connection.start();
    await flush();
    // The cap doubles with each failure until 32 s would exceed the limit, so it stays at 30 s.
    // Every round ends the newest socket before "ready", then checks one millisecond before the
    // cap and at the cap.
    for (const cap of [2_000, 4_000, 8_000, 16_000, 30_000, 30_000]) {
      const count = sockets.length;
      last().end();
      expect(connection.status).toBe('reconnecting');
      await vi.advanceTimersByTimeAsync(cap - 1);
      expect(sockets).toHaveLength(count);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets).toHaveLength(count + 1);
    }
    last().open();
    last().receive(READY);
    expect(connection.status).toBe('connected');

    // The six failures before "ready" no longer count: the next wait is 2 s again, not 30 s.
    const count = sockets.length;
    last().end();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(sockets).toHaveLength(count);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(count + 1);
    expect(connection.status).toBe('reconnecting');
  });

  // The delay is the random value times the first cap of 2000 ms: 0.5 gives 1000, and 0.9999 gives
  // 1999.8, which the test expects to fire at 2000 and not at 1999.
  it.each([
    [0, 0],
    [0.5, 1_000],
    [0.9999, 2_000],
  ])('turns the random value %d into a delay of %d ms under the first cap', async (value, delay) => {
    random = () => value;
    connection.start();
    await flush();
    last().end();
    // With a delay of 0 there is no earlier moment to check, and `delay - 1` would be negative.
    if (delay > 0) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(sockets).toHaveLength(1);
    }
    await vi.advanceTimersByTimeAsync(delay === 0 ? 0 : 1);
    expect(sockets).toHaveLength(2);
  });

  it('fails an attempt without "ready" 8 s after the socket was made, whether or not it opened', async () => {
    random = () => ALMOST_ONE;
    connection.start();
    await flush();
    // The first socket never opens, so the deadline has to run without help from any socket event.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(connection.status).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(connection.status).toBe('reconnecting');
    expect(sockets[0]!.closedByClient).toBe(true);

    await vi.advanceTimersByTimeAsync(2_000);
    const opened = last();
    // The second socket opens at 3 s and gets "ready" at 7.999 s. That is just in time, as the 8 s
    // count from the creation of the socket, not from its opening.
    await vi.advanceTimersByTimeAsync(3_000);
    opened.open();
    await vi.advanceTimersByTimeAsync(4_999);
    opened.receive(READY);
    expect(connection.status).toBe('connected');
    // A minute without change shows that "ready" also cancelled the deadline.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connection.status).toBe('connected');
    expect(sockets).toHaveLength(2);
  });

  // The three kinds of failure share one count, so their waits grow from 2 s to 4 s to 8 s
  // although no socket exists until the third attempt.
  it('treats a failed origin lookup, a refused socket and a failed send as failed attempts', async () => {
    random = () => ALMOST_ONE;
    origin = () => Promise.reject(new Error('all origins down'));
    connection.start();
    await flush();
    expect(sockets).toHaveLength(0);
    expect(connection.status).toBe('reconnecting');

    // The lookup succeeds here, but no WebSocket URL can be built from its text, so the socket
    // factory is never called.
    origin = () => Promise.resolve('not a url');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sockets).toHaveLength(0);
    expect(connection.status).toBe('reconnecting');

    origin = () => Promise.resolve('https://api.example');
    await vi.advanceTimersByTimeAsync(4_000);
    const socket = last();
    // Replacing `send` on this one socket makes the authentication inside `onopen` throw. The
    // connection must catch that and close the socket.
    socket.send = () => {
      throw new Error('gone');
    };
    socket.open();
    expect(connection.status).toBe('reconnecting');
    expect(socket.closedByClient).toBe(true);
    // The third failure in a row waits up to 8 s.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
  });

  it('ignores everything an earlier attempt leaves behind', async () => {
    const first = await connect();
    // The handlers are saved now because the connection clears them when it drops the socket.
    // Calling the saved ones later imitates events that were already on their way.
    const { onmessage, onclose, onerror } = first;
    connection.pause();
    connection.resume();
    await flush();
    expect(connection.status).toBe('connecting');

    onmessage?.({ data: event('call.changed') });
    onerror?.({});
    // From the current socket, 4401 would end the connection as unauthorized. From an outdated one
    // it must change nothing.
    onclose?.({ code: 4401, reason: '' });
    expect(connection.status).toBe('connecting');
    expect(events).toHaveLength(1);

    const second = last();
    second.open();
    second.receive(READY);
    expect(connection.status).toBe('connected');
    expect(sockets).toHaveLength(2);
  });

  it('drops an origin that arrives after a newer attempt began', async () => {
    // Collects the resolver of each lookup so the test decides when, and in which order, the
    // origins arrive.
    const lookups: Array<(origin: string) => void> = [];
    origin = () => new Promise((resolve) => lookups.push(resolve));
    connection.start();
    await flush();
    // Resuming during the first lookup begins a newer attempt, which makes the first answer
    // outdated.
    connection.resume();
    await flush();
    lookups[0]!('https://old.example');
    await flush();
    expect(sockets).toHaveLength(0);
    lookups[1]!('https://new.example');
    await flush();
    expect(sockets.map((socket) => socket.url)).toEqual(['wss://new.example/v1/realtime']);
  });

  it('stops on close code 4401 for good, through pause and resume', async () => {
    const socket = await connect();
    socket.end(4401);
    expect(connection.status).toBe('unauthorized');
    // Neither `pause` nor `resume` may replace this final status, not even with "stopped", as the
    // list of statuses at the end confirms.
    connection.resume();
    connection.pause();
    connection.resume();
    connection.start();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(connection.status).toBe('unauthorized');
    expect(sockets).toHaveLength(1);
    expect(statuses).toEqual(['connecting', 'connected', 'unauthorized']);
  });

  // Two failures in a row come first, so a third would wait up to 8 s if the count survived. The
  // fourth socket appearing 2 s after the next failure shows that `resume` reset it.
  it('cancels a pending reconnect on pause and connects at once with the first cap on resume', async () => {
    random = () => ALMOST_ONE;
    connection.start();
    await flush();
    last().end();
    await vi.advanceTimersByTimeAsync(2_000);
    last().end();
    expect(connection.status).toBe('reconnecting');

    connection.pause();
    expect(connection.status).toBe('stopped');
    // No timer is left, so the pending reconnect was cancelled and not merely ignored when due.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(2);

    connection.resume();
    expect(connection.status).toBe('connecting');
    await flush();
    expect(sockets).toHaveLength(3);
    last().end();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sockets).toHaveLength(4);
  });

  it('ends a paused connection as stopped when its lookup fails afterwards', async () => {
    let fail: (error: Error) => void = () => {};
    // Keeps the lookup open and hands its reject function to the test, so the failure can come
    // after the pause.
    origin = () => new Promise((_resolve, reject) => (fail = reject));
    connection.start();
    await flush();
    connection.pause();
    // An ordinary failed lookup schedules a retry; after a pause it must leave the status at
    // "stopped".
    fail(new Error('late'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connection.status).toBe('stopped');
    expect(sockets).toHaveLength(0);
  });

  it('replaces a live socket on resume', async () => {
    const first = await connect();
    connection.resume();
    // The old socket is closed within the `resume` call itself, before the new lookup has
    // finished, so two live sockets never overlap.
    expect(first.closedByClient).toBe(true);
    expect(first.handlersCleared).toBe(true);
    await flush();
    expect(sockets).toHaveLength(2);
  });

  it('leaves no timer, socket or listener behind on dispose', async () => {
    random = () => ALMOST_ONE;
    const first = await connect();
    first.end();
    await vi.advanceTimersByTimeAsync(2_000);
    const second = last();
    // The one timer is the 8 s deadline of the second attempt, which is still waiting for "ready".
    expect(vi.getTimerCount()).toBe(1);

    connection.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(second.closedByClient).toBe(true);
    expect(second.handlersCleared).toBe(true);
    expect(connection.hasListeners).toBe(false);
    expect(connection.events).toMatchObject({ isClosed: true, subscriberCount: 0 });

    // Taken after disposal, so any later status change would show up as a longer list.
    const seen = statuses.length;
    connection.start();
    connection.resume();
    connection.pause();
    second.receive(READY);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(2);
    expect(statuses).toHaveLength(seen);
  });
});

describe('RealtimeConnection against the fake server', () => {
  const ACCOUNT = { id: USER, handle: 'realtime', displayName: '实时', password: 'pw' };
  let server: FakeServer;
  let port: number;
  // Both lists collect what a test creates, so the cleanup can close it even when the test fails
  // halfway.
  const opened: RealtimeConnection[] = [];
  const clients: ApiClient[] = [];

  beforeAll(() => setLogSink(() => {}));
  afterAll(() => setLogSink(undefined));

  beforeEach(async () => {
    server = await FakeServer.start({
      seed: { accounts: [ACCOUNT, { ...ACCOUNT, id: OTHER, handle: 'other' }] },
    });
    // Remembered so that a restarted server can listen where the existing client still looks for
    // it.
    port = Number(new URL(server.origin).port);
  });

  afterEach(async () => {
    // Connections go first: closing the server under a live one would send it into reconnect
    // attempts. `splice(0)` empties the list while the loop walks the removed entries.
    for (const connection of opened.splice(0)) connection.dispose();
    for (const api of clients.splice(0)) api.close();
    await server.close();
  });

  /** A connection wired as the account hub wires it: the ApiClient's reachable origin resolves the socket's origin. */
  function connectionFor(token: string): RealtimeConnection {
    const api = ApiClient.create(server.origin, token, { channels: new FakeChannelHost() });
    clients.push(api);
    // The random value 0.001 shortens the waits to 2 ms under the first cap and 30 ms under the
    // largest, so reconnects are quick in real time.
    const connection = new RealtimeConnection(
      token,
      () => api.ensureReachableOrigin(),
      USER,
      nodeWebSocketFactory,
      () => 0.001,
    );
    opened.push(connection);
    return connection;
  }

  function status(connection: RealtimeConnection, wanted: RealtimeStatus): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (connection.status !== wanted) return;
        connection.removeListener(check);
        resolve();
      };
      // The listener is added before the first check, so that a status reached already resolves at
      // once and `check` can still remove itself.
      connection.addListener(check);
      check();
    });
  }

  // Resolves with the first event after the call. It has to be called before whatever triggers the
  // event, since earlier events are not replayed to it.
  function nextEvent(connection: RealtimeConnection): Promise<JsonObject> {
    return new Promise((resolve) => {
      const stop = connection.events.subscribe((frame) => {
        stop();
        resolve(frame);
      });
    });
  }

  it('authenticates, becomes connected on "ready" and receives the events of its user only', async () => {
    const token = server.issueToken(USER);
    const connection = connectionFor(token);
    const ready = nextEvent(connection);
    connection.start();
    expect(await ready).toEqual({ type: 'ready', userId: USER, protocolVersion: 1 });
    expect(connection.status).toBe('connected');

    const [client] = server.realtime.clientsOf(USER);
    expect(client!.frames.map((text) => JSON.parse(text))).toEqual([
      { type: 'authenticate', accessToken: token, stickers: true },
    ]);
    expect(client!.request.path).toBe('/v1/realtime');

    const received = nextEvent(connection);
    // `push` returns how many sockets it reached. The other user has none, so 0 is expected, and
    // the next event received must be the one pushed to this user.
    expect(server.realtime.push(OTHER, { type: 'call.changed' })).toBe(0);
    expect(server.realtime.push(USER, { type: 'chat.revoked', chatId: 'c1', eventId: 'ev-1' })).toBe(1);
    expect(await received).toEqual({ type: 'chat.revoked', chatId: 'c1', eventId: 'ev-1' });

    // Sequences beyond 2^53 arrive digit for digit; their decimal texts stay texts.
    const message = nextEvent(connection);
    const event = {
      type: 'message.created',
      eventId: 'ev-2',
      message: {
        sequence: 12345678901234567891n,
        id: '9007199254740993',
        body: '共 18446744073709551617 条',
      },
    };
    server.realtime.push(USER, event);
    expect(await message).toEqual(event);
  });

  it('reconnects after the server drops the socket, and after a restart on the same port', async () => {
    const token = server.issueToken(USER);
    // Kept because the restarted server begins with new state and would not know the token until
    // its session is put back.
    const session = server.state.sessionForToken(token)!;
    const connection = connectionFor(token);
    connection.start();
    await server.realtime.waitForReady(USER);

    server.realtime.dropSockets(USER);
    // Waiting for the drop to be noticed comes first; until then the status is still "connected",
    // and waiting for that would resolve too early.
    await status(connection, 'reconnecting');
    await server.realtime.waitForReady(USER);
    await status(connection, 'connected');

    await server.close();
    await status(connection, 'reconnecting');
    server = await FakeServer.start({ httpPort: port, seed: { accounts: [ACCOUNT] } });
    server.state.sessions.set(token, session);
    await server.realtime.waitForReady(USER);
    await status(connection, 'connected');
    const received = nextEvent(connection);
    server.realtime.push(USER, { type: 'notifications.changed' });
    expect(await received).toEqual({ type: 'notifications.changed' });
  });

  it('ends in unauthorized for a revoked token and stays there after resume', async () => {
    const token = server.issueToken(USER);
    server.state.revokeToken(token);
    const connection = connectionFor(token);
    connection.start();
    await status(connection, 'unauthorized');
    // Counted before pausing and resuming, so an additional upgrade request by the refused
    // connection would be visible.
    const upgrades = server.requestsTo('GET', '/v1/realtime').length;

    connection.pause();
    connection.resume();
    // Another connection's round trip shows that nothing of the first one is still on its way.
    const probe = connectionFor(server.issueToken(USER));
    probe.start();
    await status(probe, 'connected');
    expect(connection.status).toBe('unauthorized');
    // The single additional upgrade belongs to the probe.
    expect(server.requestsTo('GET', '/v1/realtime')).toHaveLength(upgrades + 1);
  });

  it('closes the socket on pause and opens a new one on resume; dispose leaves no socket open', async () => {
    const connection = connectionFor(server.issueToken(USER));
    connection.start();
    const first = await server.realtime.waitForReady(USER);
    // The close listener is attached before the pause, so the event cannot be missed.
    const firstClosed = new Promise((resolve) => first.socket.once('close', resolve));

    connection.pause();
    expect(connection.status).toBe('stopped');
    await firstClosed;
    expect(server.realtime.clients).toHaveLength(0);

    connection.resume();
    await status(connection, 'connected');
    const second = server.realtime.clientsOf(USER)[0]!;
    // A different client object shows that `resume` made a new connection to the server.
    expect(second).not.toBe(first);
    const secondClosed = new Promise((resolve) => second.socket.once('close', resolve));
    connection.dispose();
    await secondClosed;
    expect(server.realtime.clients).toHaveLength(0);
  });

  it('reconnects after a foreign "ready" until the server answers properly', async () => {
    server.realtime.readyPlan = {
      kind: 'replace',
      frame: { type: 'ready', userId: OTHER, protocolVersion: 1 },
    };
    const connection = connectionFor(server.issueToken(USER));
    connection.start();
    // More than two upgrades mean that at least two retries followed the first refusal, so a wrong
    // "ready" is retried repeatedly and is not final like 4401.
    await vi.waitFor(() => expect(server.requestsTo('GET', '/v1/realtime').length).toBeGreaterThan(2));
    expect(connection.status).not.toBe('connected');

    server.realtime.readyPlan = { kind: 'answer' };
    await status(connection, 'connected');
  });

  // Here the token worked at first, so 4401 must be final on an established connection too, not
  // just during authentication.
  it('becomes unauthorized when the server closes a live socket with 4401', async () => {
    const connection = connectionFor(server.issueToken(USER));
    connection.start();
    await status(connection, 'connected');
    expect(server.realtime.closeSockets(4401, 'revoked', USER)).toBe(1);
    await status(connection, 'unauthorized');
  });
});
