/*
 * Runs the session heartbeat through an ApiClient against a fake server, on a fake clock, and
 * compares the times at which requests arrived. Each test starts the heartbeat itself, after it
 * has arranged the server and the lifecycle. Requests pass through a wrapper that remembers the
 * unsettled ones, so a test can wait for answers before it moves the clock or tears down. Arrival
 * times are counted from the start of the test, which makes an expected list such as 0, 60000 read
 * as milliseconds on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppLifecycleState, ManualLifecycle } from '../../platform';
import { FakeChannelHost } from '../../platform/memory';
import { FakeServer } from '../../testing';
import { ApiClient } from '../api-client';
import { type HeartbeatApi, SessionHeartbeat } from './session-heartbeat';

const USER = '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b3001';
/**
 * Written out rather than imported, so a change to the path in the heartbeat alone shows up here
 * as missing beats.
 */
const HEARTBEAT = '/v1/auth/heartbeat';

/** A lifecycle that counts its observers, so a test can see that dispose unregistered. */
class CountingLifecycle extends ManualLifecycle {
  observers = 0;

  /**
   * Each call of the returned function lowers the count, a repeated one too, so the count is
   * meaningful only up to the first dispose.
   */
  override observe(observer: (state: AppLifecycleState) => void): () => void {
    this.observers += 1;
    const stop = super.observe(observer);
    return () => {
      this.observers -= 1;
      stop();
    };
  }
}

describe('SessionHeartbeat', () => {
  let server: FakeServer;
  let token: string;
  let api: ApiClient;
  let lifecycle: CountingLifecycle;
  let heartbeat: SessionHeartbeat | undefined;
  let startedAt: number;
  /** The requests of the real client that have not settled yet. */
  const pending = new Set<Promise<unknown>>();

  beforeEach(async () => {
    // Date must be faked together with the timers: the 45 s rule compares Date.now() values while
    // the 60 s period runs on setInterval, and both have to move as one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    server = await FakeServer.start({
      seed: { accounts: [{ id: USER, handle: 'beat', displayName: '心跳', password: 'pw' }] },
    });
    token = server.issueToken(USER);
    api = ApiClient.create(server.origin, token, { channels: new FakeChannelHost() });
    lifecycle = new CountingLifecycle();
    startedAt = Date.now();
  });

  afterEach(async () => {
    heartbeat?.dispose();
    heartbeat = undefined;
    // Dispose does not abort a request already sent, so it is awaited before the client and the
    // server under it are closed.
    await settle();
    api.close();
    await server.close();
    vi.useRealTimers();
  });

  const tracked: HeartbeatApi = {
    request: (...args) => {
      const request = api.request(...args);
      pending.add(request);
      const forget = () => pending.delete(request);
      // Handling both outcomes keeps this side chain from rejecting; the heartbeat still gets the
      // original promise and sees the failure itself.
      request.then(forget, forget);
      return request;
    },
  };

  function start(): SessionHeartbeat {
    heartbeat = new SessionHeartbeat(tracked, lifecycle);
    return heartbeat;
  }

  /** Waits until every heartbeat request has come back. */
  async function settle(): Promise<void> {
    // The loop looks again after each round, since allSettled waits only for the requests in the
    // copied list and others may have been added meanwhile.
    while (pending.size > 0) await Promise.allSettled([...pending]);
  }

  /** Moves the clock on once the requests on their way are back, so that none of them times out. */
  async function advance(ms: number): Promise<void> {
    await settle();
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  }

  /** When the server received each heartbeat, in ms after the test began. */
  function beats(): number[] {
    return server.requestsTo('POST', HEARTBEAT).map((request) => request.receivedAt - startedAt);
  }

  it('beats at once in the foreground and then every 60 s; the answer refreshes the session expiry', async () => {
    start();
    await settle();
    expect(beats()).toEqual([0]);
    const [first] = server.requestsTo('POST', HEARTBEAT);
    expect(first!.body).toHaveLength(0);
    expect(first!.query.toString()).toBe('');
    expect(first!.headers['idempotency-key']).toBeUndefined();
    expect(first!.headers.authorization).toBe(`Bearer ${token}`);
    expect(api.knownSessionExpiry).toBeInstanceOf(Date);

    // Two steps instead of one of 120 s: each step waits for its beat to return, as a tick that
    // finds the earlier beat in flight would be skipped.
    await advance(60_000);
    await advance(60_000);
    expect(beats()).toEqual([0, 60_000, 120_000]);
  });

  it.each<AppLifecycleState>(['inactive', 'paused', 'detached'])(
    'sends nothing on a return within 45 s from %s, and beats 60 s after the return',
    async (background) => {
      start();
      await advance(30_000);
      lifecycle.set(background);
      await advance(10_000);
      lifecycle.set('resumed');
      // The return comes at 40 s, under the 45 s gap, so nothing is sent, but the period restarts
      // there. The next beat is therefore due at 40000 + 60000 = 100000, and this step stops at
      // 99999, 1 ms short of it.
      await advance(59_999);
      expect(beats()).toEqual([0]);
      await advance(1);
      expect(beats()).toEqual([0, 100_000]);
    },
  );

  it('beats at once on a return 50 s after the last beat', async () => {
    start();
    await advance(20_000);
    lifecycle.set('paused');
    await advance(30_000);
    lifecycle.set('resumed');
    await settle();
    expect(beats()).toEqual([0, 50_000]);
  });

  it('starts in the background without a beat and beats on the first return', async () => {
    // Replaces the lifecycle from beforeEach before the heartbeat reads it. In the background no
    // interval is set, and with no earlier beat the 45 s rule cannot hold back the first return.
    lifecycle = new CountingLifecycle('paused');
    start();
    await advance(120_000);
    expect(beats()).toEqual([]);
    lifecycle.set('resumed');
    await settle();
    expect(beats()).toEqual([120_000]);
  });

  it('skips a tick that falls while a beat is still in flight', async () => {
    const beat = start();
    await advance(58_000);
    let arrived: () => void = () => {};
    const received = new Promise<void>((resolve) => (arrived = resolve));
    server.answer(
      'POST',
      HEARTBEAT,
      () => {
        arrived();
        return { status: 204, delayMs: 5_000 };
      },
      { times: 1 },
    );
    void beat.beat(true);
    // The clock may move only once the server has the request; otherwise its arrival would not be
    // recorded at 58000.
    await received;
    void beat.beat(true);
    // The clock is moved directly because advance() would first wait for the delayed answer, which
    // itself needs the clock to move. Going from 58000 to 63000 passes the tick at 60000, which is
    // skipped; a beat does not shift the interval, so the next tick is at 120000.
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(beats()).toEqual([0, 58_000]);

    await advance(57_000);
    expect(beats()).toEqual([0, 58_000, 120_000]);
  });

  // signOuts counts the onUnauthorized calls over the two beats at 0 and 60000: one for each 401,
  // none for a 400.
  it.each([
    { name: 'a revoked session (401)', arrange: () => server.state.revokeToken(token), signOuts: 2 },
    {
      name: 'a refusal (400)',
      arrange: () => server.answer('POST', HEARTBEAT, { status: 400, json: { message: '请求无效' } }),
      signOuts: 0,
    },
  ])('swallows $name and goes on beating', async ({ arrange, signOuts }) => {
    api.onUnauthorized = vi.fn();
    arrange();
    start();
    await advance(60_000);
    expect(beats()).toEqual([0, 60_000]);
    expect(api.onUnauthorized).toHaveBeenCalledTimes(signOuts);
  });

  it('swallows an unavailable server, which the ApiClient still reports', async () => {
    api.onAvailability = vi.fn();
    server.answer('POST', HEARTBEAT, { status: 503, json: { message: 'down' } });
    start();
    await settle();
    expect(beats()).toEqual([0]);
    expect(api.onAvailability).toHaveBeenCalledWith(false);
  });

  it('sends nothing after dispose, whatever the lifecycle reports, and leaves no timer or observer', async () => {
    const beat = start();
    await settle();
    expect(lifecycle.observers).toBe(1);
    beat.dispose();
    expect(lifecycle.observers).toBe(0);
    // The first beat has settled by now, so no timer belonging to a request on its way can be in
    // this count.
    expect(vi.getTimerCount()).toBe(0);

    lifecycle.set('paused');
    lifecycle.set('resumed');
    // Called directly because unsubscribing alone would not stop these two. The lifecycle is back
    // at 'resumed' and force skips the gap rule, so only the disposed flag holds them back.
    beat.schedule();
    await beat.beat(true);
    await advance(180_000);
    expect(beats()).toEqual([0]);
  });
});
