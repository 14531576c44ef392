/*
 * Follows splash events from recording, through the queue persisted in in-memory preferences, to
 * the batch upload and the handling of the server's receipt. Only setTimeout and clearTimeout are
 * faked, so tests move the upload and retry delays by hand while sockets and promises run in real
 * time. Each upload opens its own ApiClient; the monitor helper collects these in a shared list,
 * and their closing tells the tests that an upload is over. Tests usually advance the clock, wait
 * for the uploads to settle, and then compare the received batches with what is still stored.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../base';
import { MemoryPreferences } from '../platform/memory';
import { appStateOf, FakeServer } from '../testing';
import { ApiClient } from './api-client';
import {
  SPLASH_BATCH_PATH,
  SPLASH_UPLOAD_DELAY_MS,
  type SplashEvent,
  SplashMonitor,
  type SplashMonitorOptions,
} from './splash-monitor';

const TOKEN = 'session-token-1';
const VERSION = '2.4.0+240';
const ATTEMPT = '0123456789abcdef0123456789abcdef';
/**
 * Counted on the fake clock from the recording of the events, so tests advance only the remaining
 * 27 s after the first upload at 3 s.
 */
const RETRY_MS = 30_000;

let server: FakeServer;
let preferences: MemoryPreferences;
let clients: ApiClient[];

beforeAll(async () => {
  server = await FakeServer.start();
});

afterAll(() => server.close());

beforeEach(() => {
  // Date, performance and setImmediate stay real because the waiting helpers below depend on them;
  // faking those too would leave the helpers stuck.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Failed uploads are expected here; their debug lines are noise.
  setLogSink(() => {});
  server.clearAnswers();
  server.clearRequests();
  // Confirms whatever batch arrives by returning its own length, since uploadBatch treats any
  // other count as a failure.
  server.answer('POST', SPLASH_BATCH_PATH, (request) => ({
    json: { persisted: true, accepted: (request.json() as { events: unknown[] }).events.length },
  }));
  // Origin and token are the same in most tests, and so is the queue key; a new store keeps one
  // test's events out of the next.
  preferences = new MemoryPreferences();
  clients = [];
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink(undefined);
});

/**
 * Options given by a test are spread last and so override the defaults, including createClient, in
 * which case the clients list stays empty.
 */
function monitor(options: Partial<SplashMonitorOptions> & { token?: string } = {}): SplashMonitor {
  return new SplashMonitor(server.origin, options.token ?? TOKEN, {
    preferences,
    clientVersion: () => Promise.resolve(VERSION),
    createClient: (origin, token) => {
      const client = ApiClient.create(origin, token);
      clients.push(client);
      return client;
    },
    ...options,
  });
}

/**
 * The observation time comes from the real clock and differs between two calls, so expectations
 * built from this helper replace it with a match on any string.
 */
function event(sequence: number, stage: SplashEvent['stage'] = 'loading'): SplashEvent {
  return {
    attemptId: ATTEMPT,
    sequence,
    stage,
    platform: 'android',
    elapsedMs: 10 * sequence,
    observedAt: new Date().toISOString(),
    reason: '',
    sdkCode: '',
  };
}

/**
 * Undefined means that the entry is gone altogether, which differs from an entry holding an empty
 * list.
 */
function stored(key: string): Array<Record<string, unknown>> | undefined {
  const text = preferences.getString(key);
  return text === undefined ? undefined : JSON.parse(text);
}

function batches(): Array<Array<Record<string, unknown>>> {
  return server
    .requestsTo('POST', SPLASH_BATCH_PATH)
    .map((request) => (request.json() as { events: Array<Record<string, unknown>> }).events);
}

/** Lets sockets and promises run (the clock stays put) until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // Measured on the real clock, so the five-second limit works even though setTimeout is faked.
  const giveUpAt = performance.now() + 5_000;
  while (!check()) {
    if (performance.now() > giveUpAt) throw new Error('the condition never held');
    await settle();
  }
}

/** Waits until every upload started so far has been answered and its client closed. */
async function uploadsSettled(count: number): Promise<void> {
  // The count must match exactly, so an unexpected extra upload makes the wait time out.
  // uploadBatch closes its client just before it returns to the queue, hence one more turn for the
  // queue to act on the result.
  await until(() => clients.length === count && clients.every((client) => client.closed));
  await settle();
}

/** One turn of the event loop: what the last answer set in motion has run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe('keying and recording', () => {
  it('keys the queue by the SHA-256 of "<origin>:<token>" and stores each event with version and id', async () => {
    const subject = monitor();
    const digest = createHash('sha256').update(`${server.origin}:${TOKEN}`, 'utf8').digest('hex');
    expect(subject.storageKey).toBe(`yarnsby_splash_queue_v1:${digest}`);
    expect(subject.storageKey).not.toContain(TOKEN);
    expect(monitor({ token: 'another-token' }).storageKey).not.toBe(subject.storageKey);

    const first = event(0, 'started');
    expect(subject.record(first)).toBeUndefined();
    // enqueue copies the event before its first await, so changing the caller's object afterwards
    // must not reach the stored entry, which still says started.
    first.stage = 'failed';
    // record returns no promise, so the test has to watch the store; enqueue can simply be
    // awaited.
    await until(() => preferences.has(subject.storageKey));
    await subject.enqueue({ ...event(1, 'failed'), reason: 'config_timeout', sdkCode: 'E:1' });

    expect(stored(subject.storageKey)).toEqual([
      {
        ...event(0, 'started'),
        observedAt: expect.any(String),
        clientVersion: VERSION,
        eventId: `${ATTEMPT}:0`,
      },
      {
        ...event(1, 'failed'),
        observedAt: expect.any(String),
        reason: 'config_timeout',
        sdkCode: 'E:1',
        clientVersion: VERSION,
        eventId: `${ATTEMPT}:1`,
      },
    ]);
  });

  // The two cases take different routes: a rejected promise is handled by the lookup's catch
  // handler, a synchronous throw by the surrounding try block. Either way the event is still
  // stored.
  it.each([
    ['rejects', () => Promise.reject(new Error('no host'))],
    [
      'throws',
      () => {
        throw new Error('no host');
      },
    ],
  ])('records an empty client version when the version lookup %s', async (_name, clientVersion) => {
    const subject = monitor({ clientVersion });
    await subject.enqueue(event(0));
    expect(stored(subject.storageKey)).toMatchObject([{ clientVersion: '' }]);
  });

  it.each([
    ['no saved session', undefined, undefined],
    [
      'an expired session',
      { origin: 'http://127.0.0.1:1', token: TOKEN, expiresAt: new Date(1_000) },
      undefined,
    ],
    [
      'a session that ends now',
      { origin: 'http://127.0.0.1:1', token: TOKEN, expiresAt: new Date(5_000) },
      undefined,
    ],
    [
      'a valid session',
      { origin: 'http://127.0.0.1:1', token: TOKEN, expiresAt: new Date(5_001) },
      'monitor',
    ],
  ])('exists for %s only when it has not expired', (_name, session, expected) => {
    // The current time is 5,000 ms, compared as 5,000,000 microseconds. An expiry at 5,000 ms has
    // therefore been reached and gives no monitor, while 5,001 ms is still ahead and gives one.
    const made = SplashMonitor.forSession(session, { preferences, clientVersion: async () => '' }, 5_000);
    expect(made === undefined ? undefined : 'monitor').toBe(expected);
    expect(made?.origin).toBe(session && expected ? session.origin : undefined);
  });
});

describe('uploads', () => {
  it('sends a single event 3 s after it was recorded and removes it once the server confirms it', async () => {
    const subject = monitor();
    subject.record(event(0, 'started'));
    await until(() => preferences.has(subject.storageKey));

    // Stops at 2,999 ms, and the extra turn gives an upload that started too early the chance to
    // show up as a client.
    await vi.advanceTimersByTimeAsync(SPLASH_UPLOAD_DELAY_MS - 1);
    await settle();
    expect(clients).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await uploadsSettled(1);

    const [request] = server.requestsTo('POST', SPLASH_BATCH_PATH);
    expect(request!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request!.headers['idempotency-key']).toBeUndefined();
    expect(batches()).toEqual([
      [
        {
          ...event(0, 'started'),
          observedAt: expect.any(String),
          clientVersion: VERSION,
          eventId: `${ATTEMPT}:0`,
        },
      ],
    ]);
    expect(preferences.has(subject.storageKey)).toBe(false);
  });

  it('flushes at once when twenty events are stored', async () => {
    const subject = monitor();
    // The fake clock never moves in this test, so the upload must come from the queue reaching
    // twenty events and not from the 3 s timer.
    for (let sequence = 0; sequence < 20; sequence += 1) await subject.enqueue(event(sequence));
    await uploadsSettled(1);
    expect(batches().map((batch) => batch.map((item) => item.eventId))).toEqual([
      Array.from({ length: 20 }, (_, sequence) => `${ATTEMPT}:${sequence}`),
    ]);
    expect(preferences.has(subject.storageKey)).toBe(false);
  });

  it('sends the events an earlier run of the same session left behind', async () => {
    await monitor().enqueue(event(0));
    // Stands in for the end of the first process: its pending upload timer vanishes while the
    // stored event remains.
    vi.clearAllTimers();

    const restarted = monitor();
    // Both events have sequence 0, so the different attempt id is what keeps their event ids
    // apart. The new monitor shares origin and token with the old one, hence the same queue, and
    // the older event goes first.
    await restarted.enqueue({ ...event(0), attemptId: 'f'.repeat(32) });
    await vi.advanceTimersByTimeAsync(SPLASH_UPLOAD_DELAY_MS);
    await uploadsSettled(1);
    expect(batches()[0]!.map((item) => item.eventId)).toEqual([`${ATTEMPT}:0`, `${'f'.repeat(32)}:0`]);
  });

  // A receipt confirms the four events only with a boolean true and the number 4. The text 'true'
  // fails the strict comparison, and the text '4' does not count as a number.
  it.each([
    ['accepted too few', { json: { persisted: true, accepted: 3 } }],
    ['not persisted', { json: { persisted: false, accepted: 4 } }],
    ['no persisted flag', { json: { accepted: 4 } }],
    ['a persisted flag in text', { json: { persisted: 'true', accepted: 4 } }],
    ['the count in text', { json: { persisted: true, accepted: '4' } }],
    ['a server failure', { status: 503, json: { message: '维护中' } }],
    ['a refused request', { status: 400, json: { message: '格式错误' } }],
  ])('keeps the whole batch after %s and sends it again with the retry', async (_name, reply) => {
    // Applies to the first batch only; the retry then meets the confirming answer set up before
    // each test.
    server.answer('POST', SPLASH_BATCH_PATH, reply, { times: 1 });
    const subject = monitor();
    for (let sequence = 0; sequence < 4; sequence += 1) await subject.enqueue(event(sequence));

    await vi.advanceTimersByTimeAsync(SPLASH_UPLOAD_DELAY_MS);
    await uploadsSettled(1);
    // Even a receipt that accepts three of four removes nothing, because it does not say which
    // event is missing.
    expect(stored(subject.storageKey)).toHaveLength(4);

    // The monitor arms its own timer only when an event is enqueued, so this second upload comes
    // from the queue's retry.
    await vi.advanceTimersByTimeAsync(RETRY_MS - SPLASH_UPLOAD_DELAY_MS);
    await uploadsSettled(2);
    const [first, second] = batches();
    expect(second).toEqual(first);
    expect(second).toHaveLength(4);
    expect(preferences.has(subject.storageKey)).toBe(false);
  });

  it("delivers each event once across the service's short answer, which stored all but one", async () => {
    // The service's own batch route, not a programmed answer.
    server.clearAnswers();
    const service = appStateOf(server);
    service.splashEvents.clear();
    // Makes the service fall short on one batch, so the retry is taken in full.
    service.splashShortBatches = 1;
    const subject = monitor();
    for (let sequence = 0; sequence < 4; sequence += 1) await subject.enqueue(event(sequence));

    await vi.advanceTimersByTimeAsync(SPLASH_UPLOAD_DELAY_MS);
    await uploadsSettled(1);
    expect(service.splashEvents.size).toBe(3);
    expect(stored(subject.storageKey)).toHaveLength(4);

    await vi.advanceTimersByTimeAsync(RETRY_MS - SPLASH_UPLOAD_DELAY_MS);
    await uploadsSettled(2);
    // The retry repeats three events the service already holds. Its map is keyed by event id, so
    // they do not appear twice and the missing fourth joins them.
    expect([...service.splashEvents.keys()]).toEqual([0, 1, 2, 3].map((n) => `${ATTEMPT}:${n}`));
    expect(preferences.has(subject.storageKey)).toBe(false);
    // Nothing is left to send: no third batch follows.
    await vi.advanceTimersByTimeAsync(RETRY_MS * 2);
    await settle();
    expect(batches()).toHaveLength(2);
  });

  it.each([401, 403])('drops the queue on %i and ignores later events', async (status) => {
    // Set without a limit on its use, so further uploads would be refused as well; that only one
    // arrives is the client's doing.
    server.answer('POST', SPLASH_BATCH_PATH, { status, json: { message: '登录已失效' } });
    const subject = monitor();
    await subject.enqueue(event(0));
    await subject.enqueue(event(1));

    await vi.advanceTimersByTimeAsync(SPLASH_UPLOAD_DELAY_MS);
    await uploadsSettled(1);
    expect(preferences.has(subject.storageKey)).toBe(false);

    // The refusal closed the queue, so neither way of recording may store anything or arm a timer,
    // even after another 60 s.
    subject.record(event(2));
    await subject.enqueue(event(3));
    await vi.advanceTimersByTimeAsync(RETRY_MS * 2);
    await settle();
    expect(preferences.has(subject.storageKey)).toBe(false);
    expect(batches()).toHaveLength(1);
    // Neither an upload timer nor a retry timer may outlive the dropped queue.
    expect(vi.getTimerCount()).toBe(0);
  });
});
