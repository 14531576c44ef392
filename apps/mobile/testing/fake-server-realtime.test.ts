/*
 * Runs the fake server's realtime socket and session heartbeat over real connections. Each test
 * starts its own server with two seeded accounts and closes it afterwards. The socket tests
 * connect through a shared helper that sends a first frame and records what comes back, then
 * compare that record with the server's own view of its clients. The heartbeat test uses plain
 * HTTP requests against the same sessions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { FakeServer } from './index.ts';

const USER = '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b4001';
const OTHER = '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b4002';

interface Peer {
  socket: WebSocket;
  frames: Array<{ data: string; binary: boolean }>;
  closed: Promise<{ code: number; reason: string }>;
}

describe('the fake realtime endpoint', () => {
  let server: FakeServer;

  beforeEach(async () => {
    server = await FakeServer.start({
      seed: {
        accounts: [
          { id: USER, handle: 'one', displayName: '一', password: 'pw' },
          { id: OTHER, handle: 'two', displayName: '二', password: 'pw' },
        ],
      },
    });
  });

  afterEach(async () => {
    // The delay test leaves setTimeout and clearTimeout faked, so the real ones come back before
    // the server shuts down.
    vi.useRealTimers();
    await server.close();
  });

  // Resolves once the socket is open, not once it is authenticated. The message and close
  // listeners are attached before that wait, so an early reply or refusal is still recorded.
  async function peer(firstFrame?: string | Buffer): Promise<Peer> {
    const socket = new WebSocket(`${server.origin.replace('http:', 'ws:')}/v1/realtime`);
    const frames: Peer['frames'] = [];
    socket.on('message', (data, binary) => frames.push({ data: String(data), binary }));
    const closed = new Promise<{ code: number; reason: string }>((resolve) =>
      socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
    );
    await new Promise((resolve) => socket.once('open', resolve));
    if (firstFrame !== undefined) socket.send(firstFrame);
    return { socket, frames, closed };
  }

  const authenticate = (token: string) =>
    JSON.stringify({ type: 'authenticate', accessToken: token, stickers: true });

  it('answers a live token with "ready" and delivers pushes and raw frames to that user only', async () => {
    const one = await peer(authenticate(server.issueToken(USER)));
    const two = await peer(authenticate(server.issueToken(OTHER)));
    await server.realtime.waitForReady(USER);
    await server.realtime.waitForReady(OTHER);
    // waitForReady resolves when the server has sent the frame, which may be before the client has
    // read it, hence the polling.
    await vi.waitFor(() => expect(one.frames).toHaveLength(1));
    expect(JSON.parse(one.frames[0]!.data)).toEqual({ type: 'ready', userId: USER, protocolVersion: 1 });

    expect(server.realtime.push(USER, { type: 'call.changed', eventId: 'x' })).toBe(1);
    expect(server.realtime.sendRaw(USER, Buffer.from([1, 2]))).toBe(1);
    expect(server.realtime.pushAll({ type: 'notifications.changed' })).toBe(2);
    await vi.waitFor(() => expect(one.frames).toHaveLength(4));
    // The helper turns payloads into strings, so bytes 1 and 2 show up as two control characters
    // and only the binary flag tells the frame types apart.
    expect(one.frames.slice(1)).toEqual([
      { data: '{"type":"call.changed","eventId":"x"}', binary: false },
      { data: '\u0001\u0002', binary: true },
      { data: '{"type":"notifications.changed"}', binary: false },
    ]);
    // Two frames are "ready" and the broadcast; the two sends addressed to the other user add
    // nothing here.
    await vi.waitFor(() => expect(two.frames).toHaveLength(2));

    expect(server.realtime.closeSockets(4000, 'bye', OTHER)).toBe(1);
    expect(await two.closed).toEqual({ code: 4000, reason: 'bye' });
    expect(server.realtime.clientsOf().map((client) => client.userId)).toEqual([USER]);
    one.socket.close();
  });

  // An unknown token is well formed and fails only at the session lookup, giving 4401. The text
  // frames fail earlier, while being parsed, and the binary one is refused before its content is
  // read.
  it.each([
    ['an unknown token', authenticate('fake-unknown'), 4401],
    ['a frame that is not authenticate', '{"type":"hello"}', 1008],
    ['malformed JSON', '{', 1008],
    ['a binary frame', Buffer.from('{}'), 1003],
  ])('closes the socket on %s', async (_name, frame, code) => {
    const client = await peer(frame);
    expect((await client.closed).code).toBe(code);
  });

  it('closes a revoked or expired session with 4401', async () => {
    const revoked = server.issueToken(USER);
    server.state.revokeToken(revoked);
    const expired = server.issueToken(USER, -1);
    for (const token of [revoked, expired]) {
      expect((await (await peer(authenticate(token))).closed).code).toBe(4401);
    }
  });

  it('holds "ready" back for the planned delay on the test clock', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The plan is read when the authenticate frame arrives, so it has to be set before connecting.
    server.realtime.readyPlan = { kind: 'delay', ms: 5_000 };
    const client = await peer(authenticate(server.issueToken(USER)));
    const ready = server.realtime.waitForReady(USER);
    // setImmediate stays real: the socket's I/O runs while the clock stands still.
    while (server.realtime.clientsOf(USER).length === 0)
      await new Promise((resolve) => setImmediate(resolve));
    // The server sets the user id and starts the timer in one synchronous step, so the 5,000 ms
    // timer already exists here: 4,999 leaves it pending and 1 more fires it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(server.realtime.clientsOf(USER)[0]!.ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await ready).ready).toBe(true);
    client.socket.close();
  });

  it('answers the heartbeat of a live session with 204 and its expiry, and others with 401', async () => {
    const token = server.issueToken(USER);
    const live = await fetch(`${server.origin}/v1/auth/heartbeat`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(live.status).toBe(204);
    const expiry = Date.parse(live.headers.get('x-yarnsby-session-expires-at') ?? '');
    // The header's ISO time keeps milliseconds, so an exact comparison holds.
    expect(expiry).toBe(server.state.sessionForToken(token)!.expiresAt);

    const refused = await fetch(`${server.origin}/v1/auth/heartbeat`, { method: 'POST' });
    expect(refused.status).toBe(401);
  });
});
