/*
 * Exercises the probe outbox from storage to upload, first alone with in-memory preferences and a
 * recording sender, then through a real `ApiClient` talking to a fake server. Time is faked, so
 * the 30 s retry and the age limit are reached by advancing the clock, while promise work is
 * drained through a real `setImmediate`. The queues share a process-wide upload flag, so a test
 * that holds an upload open has to release it before it ends, or later tests could not upload.
 * Each created queue or client goes into `disposables`, which the teardown empties.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base';
import { setLogSink, sha256Hex } from '../../base';
import { FakeChannelHost, MemoryPreferences } from '../../platform/memory';
import { FakeServer } from '../../testing';
import { ApiClient } from '../api-client';
import { configureApp, resetAppConfig } from '../app-config';
import { CDN_PROBE_QUEUE_PREFIX, type CdnProbeBatchSender, CdnProbeQueue } from './cdn-probe-queue';
import type { CdnProbeRecord } from './cdn-probe-record';
import { TelemetryQueue } from './telemetry-queue';

/**
 * Months count from 0 in `Date.UTC`, so this is noon on 10 March 2025.
 */
const NOW = Date.UTC(2025, 2, 10, 12, 0, 0);
/**
 * Two characters repeated 32 times give 64, the length of a SHA-256 digest in hex.
 */
const HASH = 'c3'.repeat(32);
const KEY = `${CDN_PROBE_QUEUE_PREFIX}${HASH}`;
const LEGACY_KEY = 'yarnsby_cdn_probe_queue_v1';

let disposables: { dispose(): void }[] = [];
let logLines: string[] = [];

beforeEach(() => {
  // setImmediate stays real: `settle` uses it to let background work finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
  logLines = [];
  setLogSink((_level, line) => logLines.push(line));
});

// Disposal comes before the real timers return: the queues' timers were made by the fake
// `setTimeout`, so the fake `clearTimeout` has to cancel them.
afterEach(() => {
  for (const item of disposables) item.dispose();
  disposables = [];
  vi.useRealTimers();
  setLogSink(undefined);
});

/**
 * Registers the queue for teardown, because a queue that has seen a sender keeps re-arming its
 * timer until it is disposed.
 */
function queueOf(preferences: MemoryPreferences | undefined, hash = HASH): CdnProbeQueue {
  const queue = new CdnProbeQueue(hash, preferences);
  disposables.push(queue);
  return queue;
}

/**
 * `observedAt` is read from the faked clock at the call, so a probe made after advancing the time
 * carries the later moment.
 */
function probe(id: string, overrides: Partial<CdnProbeRecord> = {}): CdnProbeRecord {
  return {
    mediaKind: 'image',
    elapsedMs: 80,
    observedAt: new Date(),
    eventId: id,
    success: true,
    statusCode: 200,
    bytes: 512,
    ...overrides,
  };
}

function stored(preferences: MemoryPreferences, key = KEY): JsonObject[] | undefined {
  const text = preferences.getString(key);
  return text === undefined ? undefined : (JSON.parse(text) as JsonObject[]);
}

function storedIds(preferences: MemoryPreferences, key = KEY): unknown[] | undefined {
  return stored(preferences, key)?.map((item) => item.eventId);
}

/** A record as an earlier session stored it. */
function storedRecord(id: string, ageMs = 0): JsonObject {
  return {
    mediaKind: 'image',
    elapsedMs: 80,
    observedAt: new Date(Date.now() - ageMs).toISOString(),
    eventId: id,
  };
}

/** Preferences holding `count` stored records r0, r1, ... */
function seeded(count: number, extra: JsonObject[] = []): MemoryPreferences {
  // The order matters: the queue uploads from the front of the array and cuts surplus records
  // there too, so `extra` takes the place of the oldest records.
  const records = Array.from({ length: count }, (_, index) => storedRecord(`r${index}`));
  return new MemoryPreferences({ [KEY]: JSON.stringify([...extra, ...records]) });
}

/**
 * A `setImmediate` callback runs after the pending promise callbacks have drained, which lets an
 * upload that `enqueue` started without awaiting it move on.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Builds a sender that records what it is given and can be told to stall or to fail. A batch is
 * recorded before either happens, so `batches` counts attempts, refused ones included.
 */
function uploads() {
  const batches: JsonObject[][] = [];
  let failures = 0;
  let gate: Promise<void> | undefined;
  const sender: CdnProbeBatchSender = async (batch) => {
    batches.push(batch);
    // The gate is taken and cleared before the wait, so one `hold` stalls one upload and the next
    // passes freely.
    const waiting = gate;
    gate = undefined;
    if (waiting) await waiting;
    if (failures > 0) {
      failures -= 1;
      throw new Error('CDN 探针未完整接收');
    }
  };
  return {
    sender,
    batches,
    ids: () => batches.map((batch) => batch.map((item) => item.eventId)),
    failNext(count: number) {
      failures = count;
    },
    // The promise executor runs synchronously, so `release` already holds the real resolver when
    // it is returned.
    hold(): () => void {
      let release = () => {};
      gate = new Promise((resolve) => {
        release = resolve;
      });
      return release;
    },
  };
}

describe('CdnProbeQueue storage', () => {
  it('stores the JSON form under its account key for the next session, and deletes the legacy queue unread', async () => {
    const preferences = new MemoryPreferences({ [LEGACY_KEY]: JSON.stringify([{ eventId: 'legacy' }]) });
    const queue = queueOf(preferences);
    const upload = uploads();
    await queue.enqueue(probe('p1', { mediaId: 'm1' }), upload.sender);
    expect(queue.storageKey).toBe(KEY);
    // The first append of a queue removes the legacy key, and its record shows up neither in the
    // stored list nor in the upload below.
    expect(preferences.has(LEGACY_KEY)).toBe(false);

    const restarted = preferences.reload();
    expect(stored(restarted)).toEqual([
      {
        mediaKind: 'image',
        elapsedMs: 80,
        observedAt: new Date(NOW).toISOString(),
        eventId: 'p1',
        success: true,
        statusCode: 200,
        bytes: 512,
        nodeIp: null,
        region: null,
        carrier: null,
        clientVersion: null,
        errorCode: null,
        mediaId: 'm1',
      },
    ]);
    // One record is below the threshold of 20, so nothing is sent at enqueue and only the 30 s
    // timer brings the upload.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(upload.ids()).toEqual([['p1']]);
  });

  // Pins the boundary to the millisecond, which the frozen clock makes possible: a record aged
  // exactly 6 days stays, one a single millisecond older goes. The four records left are too few
  // to start an upload that would disturb the result.
  it('drops records older than 6 days at the next append', async () => {
    const preferences = seeded(2, [
      storedRecord('old', 6 * 86_400_000 + 1),
      storedRecord('six-days', 6 * 86_400_000),
    ]);
    await queueOf(preferences).enqueue(probe('new'), uploads().sender);
    expect(storedIds(preferences)).toEqual(['six-days', 'r0', 'r1', 'new']);
  });

  // 200 stored records and the new one make 201, and keeping the last 200 drops `r0`. That many
  // records also start an upload at once, so the sender is made to refuse it; a success would take
  // 50 records out of the list under test.
  it('keeps the newest 200 records', async () => {
    const preferences = seeded(200);
    const failing = uploads();
    failing.failNext(1);
    await queueOf(preferences).enqueue(probe('r200'), failing.sender);
    await settle();
    const ids = storedIds(preferences)!;
    expect(ids).toHaveLength(200);
    expect([ids[0], ids[199]]).toEqual(['r1', 'r200']);
  });

  it('keeps the 7 most recent queues of other accounts', async () => {
    const initial: Record<string, string> = {};
    for (let index = 1; index <= 9; index += 1) {
      // Queue `other-1` was last active 9 minutes ago and `other-9` 1 minute ago, so the two
      // oldest, 1 and 2, are pruned. The queue's own key is kept on top of the seven.
      initial[`${CDN_PROBE_QUEUE_PREFIX}other-${index}`] = JSON.stringify([
        { eventId: `x${index}`, observedAt: new Date(NOW - (10 - index) * 60_000).toISOString() },
      ]);
    }
    const preferences = new MemoryPreferences(initial);
    await queueOf(preferences).enqueue(probe('own'), uploads().sender);
    expect(preferences.keysWithPrefix(CDN_PROBE_QUEUE_PREFIX).sort()).toEqual(
      [...[3, 4, 5, 6, 7, 8, 9].map((index) => `${CDN_PROBE_QUEUE_PREFIX}other-${index}`), KEY].sort(),
    );
  });

  // Both methods return before they reach any code that arms a timer, so even the explicit `flush`
  // leaves none behind.
  it('keeps nothing without preferences', async () => {
    const queue = queueOf(undefined);
    const upload = uploads();
    await queue.enqueue(probe('p1'), upload.sender);
    await queue.flush(upload.sender);
    expect(vi.getTimerCount()).toBe(0);
    expect(upload.batches).toEqual([]);
  });
});

describe('CdnProbeQueue uploads', () => {
  it('removes exactly the uploaded records, by id or, without one, by their JSON text', async () => {
    // Records without an id: one inside the first batch of 50 and one, with another text, behind it.
    const uploaded = { mediaKind: 'other', elapsedMs: 1, observedAt: new Date(NOW).toISOString() };
    const behind = { ...uploaded, elapsedMs: 2 };
    const records = Array.from({ length: 49 }, (_, index) => storedRecord(`r${index}`));
    // The batch size of 50 takes `uploaded` and the 49 numbered records and leaves `behind` as the
    // 51st. The two records without an id differ only in `elapsedMs`, so matching them by anything
    // looser than their full JSON text would delete both.
    const preferences = new MemoryPreferences({ [KEY]: JSON.stringify([uploaded, ...records, behind]) });
    const queue = queueOf(preferences);
    const upload = uploads();
    const release = upload.hold();
    await queue.enqueue(probe('next'), upload.sender);
    await settle();
    expect(upload.batches[0]).toEqual([uploaded, ...records]);

    // This record arrives while the first batch is still on its way. The removal rereads the
    // stored list after the upload instead of writing back an older copy, and that is why `late`
    // survives.
    await queue.enqueue(probe('late'), upload.sender);
    release();
    await settle();
    expect(stored(preferences.reload())).toEqual([
      behind,
      expect.objectContaining({ eventId: 'next' }),
      expect.objectContaining({ eventId: 'late' }),
    ]);
  });

  // The 20th record triggers the upload at once, and its failure arms the timer. The retry must
  // send the identical batch, since nothing was removed in between. Success empties the queue and
  // its key disappears, yet the timer is armed again.
  it('keeps a refused batch for the retry and goes on looking every 30 s once empty', async () => {
    const preferences = seeded(19);
    const queue = queueOf(preferences);
    const upload = uploads();
    upload.failNext(1);
    await queue.enqueue(probe('r19'), upload.sender);
    await settle();
    expect(storedIds(preferences)).toHaveLength(20);
    expect(vi.getTimerCount()).toBe(1);

    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(upload.ids()[1]).toEqual(upload.ids()[0]);
    expect(preferences.reload().has(KEY)).toBe(false);
    expect(vi.getTimerCount()).toBe(1);

    // This tick finds an empty list, so the sender is not called and the count stays at 2, but the
    // next look is already scheduled.
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(upload.batches).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  // The running flag belongs to the module, not to a queue, so two accounts' probe queues exclude
  // each other. The ordinary telemetry queue has a sender that stays pending throughout, and the
  // first probe upload still starts.
  it('runs one probe upload at a time, apart from the other telemetry uploads', async () => {
    const first = queueOf(seeded(19));
    const second = queueOf(seeded(19), 'd4'.repeat(32));
    const telemetryPreferences = new MemoryPreferences();
    const telemetry = new TelemetryQueue('e5'.repeat(32), telemetryPreferences);
    disposables.push(telemetry);
    const telemetryRelease = { current: () => {} };
    const held = new Promise<void>((resolve) => {
      telemetryRelease.current = resolve;
    });
    for (let index = 0; index < 20; index += 1) {
      await telemetry.enqueue({ eventId: `t${index}`, observedAt: new Date().toISOString() }, () => held);
    }

    const firstUploads = uploads();
    const secondUploads = uploads();
    const release = firstUploads.hold();
    await first.enqueue(probe('r19'), firstUploads.sender);
    await second.enqueue(probe('s19'), secondUploads.sender);
    await settle();
    expect(firstUploads.batches).toHaveLength(1);
    expect(secondUploads.batches).toEqual([]);

    // Both held uploads are let go so that the process-wide flag is reset; left set, it would make
    // every later `flush` in this process return at once.
    release();
    telemetryRelease.current();
    await settle();
  });

  // Closing does not delete anything: `p1` stays stored, though the cancelled timer no longer
  // uploads it, and `p2` is turned away before it reaches storage.
  it('stops with close: the timer is cancelled and later records are ignored', async () => {
    const preferences = new MemoryPreferences();
    const queue = queueOf(preferences);
    const upload = uploads();
    await queue.enqueue(probe('p1'), upload.sender);
    expect(vi.getTimerCount()).toBe(1);
    queue.close();
    expect(queue.isClosed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    await queue.enqueue(probe('p2'), upload.sender);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(storedIds(preferences)).toEqual(['p1']);
    expect(upload.batches).toEqual([]);
  });
});

describe('CDN probes of an ApiClient', () => {
  let server: FakeServer;

  beforeAll(async () => {
    server = await FakeServer.start();
  });

  afterAll(() => server.close());

  afterEach(() => {
    server.clearAnswers();
    server.clearRequests();
    resetAppConfig();
  });

  it('queues a probe for a media-host request and uploads it, keeping a batch the server took short', async () => {
    // Naming the fake server as a media host is what makes the client probe requests sent to it.
    configureApp({ mediaHosts: [new URL(server.origin).host] });
    const token = 'token-a';
    const preferences = new MemoryPreferences();
    const channels = new FakeChannelHost().handle('ferno/app', 'installedVersion', {
      versionName: '2.4.0',
      versionCode: 240,
      packageName: 'example.app',
    });
    server.answer('GET', '/media/clip.MP4', {
      body: 'four',
      headers: { 'x-yarnsby-cdn-node-ip': '10.0.0.7', 'x-yarnsby-cdn-region': 'shanghai' },
    });
    const batches: JsonObject[][] = [];
    server.answer('POST', '/v1/telemetry/cdn/batch', (request) => {
      const events = (request.json() as { events: JsonObject[] }).events;
      batches.push(events);
      return { json: { persisted: true, accepted: events.length } };
    });
    // Applies to the first upload only; after that the full answer above serves. With a single
    // event it reports 0 accepted, which the client's sender must treat as a failure although
    // `persisted` is true.
    server.answer(
      'POST',
      '/v1/telemetry/cdn/batch',
      (request) => {
        const events = (request.json() as { events: JsonObject[] }).events;
        batches.push(events);
        return { json: { persisted: true, accepted: events.length - 1 } };
      },
      { times: 1 },
    );
    const api = ApiClient.create(server.origin, token, { preferences, channels });
    disposables.push({ dispose: () => api.close() });
    await api.ready;

    await api.sendWithTelemetry({
      method: 'GET',
      url: new URL('/media/clip.MP4', server.origin),
      headers: {},
    });
    await settle();
    const key = `${CDN_PROBE_QUEUE_PREFIX}${sha256Hex(`${server.origin}:${token}`)}`;
    const queued = stored(preferences, key)!;
    expect(queued).toHaveLength(1);
    // The kind is recognised in spite of the upper-case extension, 4 is the length of the body
    // `four`, and the version joins name and code with a plus sign. `carrier` is null because the
    // answer carried no such value.
    expect(queued[0]).toMatchObject({
      mediaKind: 'video',
      success: true,
      statusCode: 200,
      bytes: 4,
      nodeIp: '10.0.0.7',
      region: 'shanghai',
      carrier: null,
      clientVersion: '2.4.0+240',
      errorCode: null,
    });

    // The fake server is the media host here as well, so the uploads are probed
    // too and queue records of their own behind the first one.
    const probeOfMedia = queued[0]!;
    await vi.advanceTimersByTimeAsync(30_000);
    // The request travels over a real socket, so advancing the fake clock does not finish it. The
    // logged failure shows that the short answer has been processed, and only then is the stored
    // list worth checking.
    await vi.waitFor(() => expect(logLines.join('\n')).toContain('CDN 探针未完整接收'));
    expect(batches).toEqual([[probeOfMedia]]);
    expect(stored(preferences, key)![0]).toEqual(probeOfMedia);

    await vi.advanceTimersByTimeAsync(30_000);
    // The test waits for this one record to vanish, not for an empty queue, because the uploads
    // add probes of their own.
    await vi.waitFor(() => expect(stored(preferences, key)).not.toContainEqual(probeOfMedia));
    expect(batches[1]![0]).toEqual(probeOfMedia);
  });
});
