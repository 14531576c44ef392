/*
 * Exercises the media relay over real WebSockets, with calls and tokens made through the server's
 * HTTP routes. One server runs for the whole file, so each test seeds new accounts and the hook
 * after it puts the shared switches back. A typical test sets up an accepted call, opens a client
 * per participant with a token, then sends frames and waits for the ones the relay passes on.
 * Switches that affect tokens or timers have to be set before the token is fetched or the client
 * joins.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { FakeServer } from './fake-server.ts';
import { fakeCallServiceOf } from './fake-server-calls.ts';
import { fakeRtcRelayOf, rtcRelayUrl } from './fake-server-rtc-relay.ts';

let server: FakeServer;

beforeAll(async () => {
  server = await FakeServer.start();
});

afterAll(() => server.close());

/**
 * Filled by `open`, so sockets are ended after a test even when an assertion failed halfway.
 */
const sockets: WebSocket[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing its sockets to the loop, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.terminate();
  const relay = fakeRtcRelayOf(server);
  // The relay and the call service live as long as the shared server; a switch left on here would
  // change the tests that follow.
  relay.refuseRenewals = false;
  relay.stallOffers = false;
  relay.warnBeforeMs = 30_000;
  fakeCallServiceOf(server).tokenLifetimeMs = 3_600_000;
  vi.useRealTimers();
});

/**
 * Keeps handles distinct on the shared server: the first call uses relay_a1 and relay_b1, the
 * second relay_a2 and relay_b2.
 */
let seeded = 0;

/**
 * Posts as the given user with a newly issued session token. The status is not looked at, so a
 * refused request shows up later as a missing field in the returned body.
 */
async function post(path: string, userId: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.origin}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.issueToken(userId)}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** An accepted call between two new friends, with the media token of each. */
async function acceptedCall() {
  seeded += 1;
  const a = server.state.addAccount({ handle: `relay_a${seeded}`, displayName: '林小雨', password: 'pw' });
  const b = server.state.addAccount({ handle: `relay_b${seeded}`, displayName: '陈大山', password: 'pw' });
  const chat = server.chats.directChat(a.id, b.id);
  chat.friends = true;
  const call = await post('/v1/calls', a.id, { chatId: chat.id, kind: 'audio', callId: crypto.randomUUID() });
  const callId = call.callId as string;
  await post(`/v1/calls/${callId}/action`, b.id, { action: 'accept' });
  // Asks the endpoint again at each use, so a token reflects the lifetime set at that moment.
  const credentials = async (userId: string) => post(`/v1/calls/${callId}/token`, userId);
  return { a, b, callId, credentials };
}

/**
 * One socket as a test sees it: `frames` keeps everything received, `next` moves forward through
 * it, and `closed` resolves with the close code.
 */
interface Client {
  socket: WebSocket;
  frames: Record<string, unknown>[];
  next(type: string): Promise<Record<string, unknown>>;
  send(frame: unknown): void;
  closed: Promise<number>;
}

async function open(token?: string): Promise<Client> {
  const socket = new WebSocket(rtcRelayUrl(server));
  sockets.push(socket);
  const frames: Record<string, unknown>[] = [];
  // Index of the first frame `next` has not passed yet. With joined, peer-state and signal
  // received, `next('signal')` returns index 2 and sets this to 3, so the skipped peer-state can
  // no longer be awaited, though it stays in `frames`.
  let read = 0;
  const waiting: (() => void)[] = [];
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Record<string, unknown>);
    // Wakes all waiters on any frame; each searches again and goes back to waiting if its type has
    // not come.
    for (const wake of waiting.splice(0)) wake();
  });
  // Listening starts before the wait for `open`, so an early close is not missed and its code can
  // be awaited later.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  await new Promise((resolve) => socket.once('open', resolve));
  const client: Client = {
    socket,
    frames,
    closed,
    send: (frame) => socket.send(JSON.stringify(frame)),
    // Returns at once when a matching frame is already there. It has no time limit of its own, so
    // a frame that never comes ends in the test runner's timeout.
    async next(type) {
      for (;;) {
        const index = frames.findIndex((frame, at) => at >= read && frame.type === type);
        if (index >= 0) {
          read = index + 1;
          return frames[index]!;
        }
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
    },
  };
  // The relay expects `join` as the first frame; without a token the socket stays open but belongs
  // to no room.
  if (token !== undefined) client.send({ type: 'join', token });
  return client;
}

describe('the media relay', () => {
  it('names each participant by its token alone and relays offers only to the one named in the room', async () => {
    const { a, b, credentials, callId } = await acceptedCall();
    const tokenA = (await credentials(a.id)).token as string;
    const tokenB = (await credentials(b.id)).token as string;
    const first = await open(tokenA);
    const joinedA = await first.next('joined');
    // The peer list is gathered before the newcomer counts as a participant, so the first to join
    // sees it empty.
    expect(joinedA).toMatchObject({ identity: a.id, name: '林小雨', peers: [] });
    expect(JSON.parse(joinedA.metadata as string)).toEqual({ uid: joinedA.uid });

    const second = await open(tokenB);
    const joinedB = await second.next('joined');
    expect(joinedB.peers).toEqual([expect.objectContaining({ uid: joinedA.uid, identity: a.id })]);
    expect((await first.next('peer-joined')).peer).toMatchObject({ uid: joinedB.uid, identity: b.id });

    // A participant cannot speak as another: the relay writes the sender's uid itself.
    second.send({
      type: 'signal',
      to: joinedA.uid,
      data: { description: { type: 'offer', sdp: 'v=0' } },
      from: 99,
    });
    // The relay builds a new frame with the uid from the sender's token, so the 99 sent above does
    // not arrive.
    expect(await first.next('signal')).toEqual({
      type: 'signal',
      from: joinedB.uid,
      data: { description: { type: 'offer', sdp: 'v=0' } },
    });

    // The outsider holds a valid token, but for another call. The relay looks for the target in
    // the sender's own room, so the candidate finds nobody there.
    const stranger = await acceptedCall();
    const outsider = await open((await stranger.credentials(stranger.a.id)).token as string);
    await outsider.next('joined');
    outsider.send({
      type: 'signal',
      to: joinedA.uid,
      data: { candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } },
    });
    second.send({
      type: 'state',
      state: {
        audio: { published: true, muted: true },
        camera: { published: false, muted: true },
        screen: { published: false, muted: true },
      },
    });
    expect((await first.next('peer-state')).uid).toBe(joinedB.uid);
    // `frames` also holds what `next` has consumed, so the single signal counted is the offer
    // checked earlier.
    expect(first.frames.filter((frame) => frame.type === 'signal')).toHaveLength(1);
    expect(callId).toBeTruthy();
  });

  it('tells a quit from a drop', async () => {
    const { a, b, credentials } = await acceptedCall();
    const first = await open((await credentials(a.id)).token as string);
    await first.next('joined');
    const tokenB = (await credentials(b.id)).token as string;
    const second = await open(tokenB);
    const { uid } = await second.next('joined');
    // Ends the connection without a `leave` frame, which the relay reports as a drop.
    second.socket.terminate();
    expect(await first.next('peer-left')).toEqual({ type: 'peer-left', uid, reason: 'dropped' });
    // The same token may join again while it is valid, and since it carries the uid, the later
    // `peer-left` is expected with the uid from the first join.
    const again = await open(tokenB);
    await again.next('joined');
    await first.next('peer-joined');
    again.send({ type: 'leave' });
    expect(await first.next('peer-left')).toEqual({ type: 'peer-left', uid, reason: 'quit' });
  });

  // A function in the second column supplies the token itself; the string 'ended' means a real
  // token whose call is hung up first. 'forged.token' has the two expected parts, but its
  // signature does not match.
  it.each([
    ['a token it did not sign', () => 'forged.token', 4401],
    ['a token of a call the holder no longer takes part in', 'ended', 4403],
  ] as const)('closes a socket that joins with %s', async (_case, kind, code) => {
    const { a, b, credentials, callId } = await acceptedCall();
    let token = (await credentials(a.id)).token as string;
    if (typeof kind === 'function') token = kind();
    else await post(`/v1/calls/${callId}/action`, b.id, { action: 'hangup' });
    const client = await open(token);
    expect(await client.closed).toBe(code);
  });

  it('warns before the token ends, takes a renewal for the same participant and refuses others', async () => {
    const { a, b, credentials } = await acceptedCall();
    const relay = fakeRtcRelayOf(server);
    // A token of 1,500 ms with a warning 1,000 ms before its end is due for the warning about 500
    // ms after issue. Both values must be set before joining, because the relay starts its timers
    // then.
    fakeCallServiceOf(server).tokenLifetimeMs = 1_500;
    relay.warnBeforeMs = 1_000;
    const client = await open((await credentials(a.id)).token as string);
    await client.next('joined');
    expect(await client.next('token-expiring')).toMatchObject({ type: 'token-expiring' });
    // The renewal runs for 60 seconds, which moves the next warning to about 59 seconds away, well
    // past the rest of the test.
    fakeCallServiceOf(server).tokenLifetimeMs = 60_000;
    client.send({ type: 'renew', token: (await credentials(a.id)).token });
    expect(await client.next('renewed')).toMatchObject({ permissions: { canPublish: true } });
    // This token is valid for the same room but names another uid and user, so it cannot take over
    // the socket.
    client.send({ type: 'renew', token: (await credentials(b.id)).token });
    expect(await client.next('renew-refused')).toMatchObject({ message: '通话凭证无效' });
    // The participant's own token would renew now, so the refusal comes from the switch alone.
    relay.refuseRenewals = true;
    client.send({ type: 'renew', token: (await credentials(a.id)).token });
    await client.next('renew-refused');
  });

  it('holds back offers on demand and lets them through in order', async () => {
    const { a, b, credentials } = await acceptedCall();
    const relay = fakeRtcRelayOf(server);
    const first = await open((await credentials(a.id)).token as string);
    const { uid } = await first.next('joined');
    const second = await open((await credentials(b.id)).token as string);
    await second.next('joined');
    relay.stallOffers = true;
    for (const sdp of ['one', 'two'])
      second.send({ type: 'signal', to: uid, data: { description: { type: 'offer', sdp } } });
    // Media states are not held back. This one travels on the same socket after both offers, so
    // once it reaches the first client the relay has already handled them, and finding no signal
    // proves they were held.
    second.send({
      type: 'state',
      state: {
        audio: { published: true, muted: false },
        camera: { published: false, muted: true },
        screen: { published: false, muted: true },
      },
    });
    await first.next('peer-state');
    expect(first.frames.filter((frame) => frame.type === 'signal')).toHaveLength(0);
    // Also turns the switch off, then delivers the held offers in the order they were sent.
    relay.releaseOffers();
    expect(((await first.next('signal')).data as { description: { sdp: string } }).description.sdp).toBe(
      'one',
    );
    expect(((await first.next('signal')).data as { description: { sdp: string } }).description.sdp).toBe(
      'two',
    );
  });

  it('closes the room when the call ends', async () => {
    const { a, credentials, callId } = await acceptedCall();
    const client = await open((await credentials(a.id)).token as string);
    await client.next('joined');
    await post(`/v1/calls/${callId}/action`, a.id, { action: 'hangup' });
    // The relay sends this frame before it closes the socket, so the client learns the reason
    // first and then sees the close code.
    expect(await client.next('room-closed')).toEqual({ type: 'room-closed', reason: 'roomDeleted' });
    expect(await client.closed).toBe(4410);
  });
});
