/*
 * Drives real TelemetryQueue objects over in-memory preferences, with a faked clock and scripted
 * senders in place of a server. Tests seed or read the stored JSON under a queue's key, enqueue or
 * flush, let background promises run out, and then compare the batches offered with the events
 * left in storage. The upload flag and the storage chain belong to the queue module, not to one
 * queue, so they carry over between tests: each held upload has to be released and each queue
 * disposed before the next test starts.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base';
import { setLogSink } from '../../base';
import { MemoryPreferences } from '../../platform/memory';
import {
  MEDIA_OPERATION_QUEUE_PREFIX,
  POST_VIDEO_PLAYBACK_QUEUE_PREFIX,
  type TelemetryBatchSender,
  TelemetryQueue,
} from './telemetry-queue';

/**
 * Months count from zero here, so this is 10 March 2025, 12:00 UTC. The clock stands still until a
 * test advances it, which makes ages and retry delays exact.
 */
const NOW = Date.UTC(2025, 2, 10, 12, 0, 0);
const DAY_MS = 24 * 60 * 60 * 1000;
const HASH = 'a1'.repeat(32);
/**
 * Has to equal the storageKey that the constructor builds from prefix, colon and hash, since tests
 * seed and read the entry directly through it.
 */
const KEY = `${POST_VIDEO_PLAYBACK_QUEUE_PREFIX}:${HASH}`;

let queues: TelemetryQueue[] = [];

beforeEach(() => {
  // setImmediate stays real: `settle` uses it to let background work finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
  setLogSink(() => {});
});

afterEach(() => {
  // Disposal comes before the real timers return, so that clearTimeout is still the fake one that
  // knows the handles these queues hold.
  for (const queue of queues) queue.dispose();
  queues = [];
  vi.useRealTimers();
  setLogSink(undefined);
});

/**
 * Registers the queue for disposal after the test; one built without this helper could leave its
 * retry timer armed.
 */
function queueOf(preferences: MemoryPreferences, prefix?: string, hash = HASH): TelemetryQueue {
  const queue = new TelemetryQueue(hash, preferences, prefix);
  queues.push(queue);
  return queue;
}

/**
 * The age is subtracted from the faked current time, so two calls with the same arguments give
 * equal events as long as the clock has not been advanced.
 */
function event(id: string, ageMs = 0): JsonObject {
  return { eventId: id, observedAt: new Date(Date.now() - ageMs).toISOString(), type: 'start' };
}

function events(count: number, from = 0): JsonObject[] {
  return Array.from({ length: count }, (_, index) => event(`e${from + index}`));
}

function stored(preferences: MemoryPreferences, key = KEY): unknown[] | undefined {
  const text = preferences.getString(key);
  return text === undefined ? undefined : (JSON.parse(text) as unknown[]);
}

function storedIds(preferences: MemoryPreferences, key = KEY): unknown[] | undefined {
  return stored(preferences, key)?.map((item) => (item as JsonObject).eventId);
}

/** Lets every piece of background work that waits on nothing but promises finish. */
function settle(): Promise<void> {
  // An immediate runs only after the pending promise callbacks have drained, so a flush started
  // without being awaited gets through its chained steps first, unless its sender is held.
  return new Promise((resolve) => setImmediate(resolve));
}

interface Uploads {
  sender: TelemetryBatchSender;
  /** The event ids of every batch offered, in order. */
  batches: unknown[][];
  /** The next `count` uploads fail (the server did not take the whole batch). */
  failNext(count: number): void;
  /** The next upload waits until the returned function is called. */
  hold(): () => void;
}

function uploads(): Uploads {
  let failures = 0;
  let gate: Promise<void> | undefined;
  const result: Uploads = {
    batches: [],
    // The batch is recorded before any wait or failure, so refused and held uploads show up in
    // `batches` too. The gate is cleared as it is taken, so it stops one call only.
    sender: async (batch) => {
      result.batches.push(batch.map((item) => item.eventId));
      const waiting = gate;
      gate = undefined;
      if (waiting) await waiting;
      if (failures > 0) {
        failures -= 1;
        throw new Error('未完整接收');
      }
    },
    failNext(count) {
      failures = count;
    },
    hold() {
      let release = () => {};
      // The promise runs its executor at once, so `release` is already the real resolver when it
      // is returned. Leaving it uncalled would keep the module's upload flag set, and every later
      // flush would merely arm a retry.
      gate = new Promise((resolve) => {
        release = resolve;
      });
      return release;
    },
  };
  return result;
}

describe('storage', () => {
  it('keeps events under "<prefix>:<account hash>", oldest first, for the next queue after a restart', async () => {
    const preferences = new MemoryPreferences();
    const queue = queueOf(preferences);
    const { sender } = uploads();
    await queue.enqueue(event('first'), sender);
    await queue.enqueue(event('second'), sender);
    expect(queue.storageKey).toBe(KEY);
    // Rebuilding the events for the comparison works because the clock has not moved since they
    // were enqueued, so the timestamps are identical.
    expect(stored(preferences.reload())).toEqual([event('first'), event('second')]);

    queue.dispose();
    const restarted = preferences.reload();
    const next = uploads();
    await queueOf(restarted).flush(next.sender);
    expect(next.batches).toEqual([['first', 'second']]);
    expect(restarted.reload().has(KEY)).toBe(false);
  });

  // The cutoff is inclusive: an event exactly 6 days old stays, one a second older goes. The
  // recent event also keeps the clean-up on the first append from removing the whole entry.
  it('drops non-objects and events without a date-time or older than 6 days at the next append', async () => {
    const preferences = new MemoryPreferences({
      [KEY]: JSON.stringify([
        'not an event',
        null,
        event('too-old', 6 * DAY_MS + 1000),
        event('six-days', 6 * DAY_MS),
        { eventId: 'no-time' },
        { eventId: 'bad-time', observedAt: 'yesterday' },
        event('fresh', 1000),
      ]),
    });
    await queueOf(preferences).enqueue(event('new'), uploads().sender);
    expect(storedIds(preferences)).toEqual(['six-days', 'fresh', 'new']);
  });

  // None of these yields a stored array, so the queue has no newest event. The first append
  // therefore prunes the entry and starts from an empty list.
  it.each([
    ['text that is not JSON', '[{"eventId":'],
    ['JSON that is not an array', '{"eventId":"x"}'],
    ['a value of another type', ['a', 'b']],
  ])('replaces %s with a one-element array', async (_name, value) => {
    const preferences = new MemoryPreferences({ [KEY]: value });
    await queueOf(preferences).enqueue(event('new'), uploads().sender);
    expect(storedIds(preferences)).toEqual(['new']);
  });

  it('keeps the newest 300 events', async () => {
    const preferences = new MemoryPreferences({ [KEY]: JSON.stringify(events(300)) });
    const failing = uploads();
    // With 300 events stored, the append also starts an upload. Were it to succeed, 50 events
    // would be removed and 250 left, hiding the capacity limit: 301 events cut to the last 300,
    // which drops e0.
    failing.failNext(1);
    await queueOf(preferences).enqueue(event('e300'), failing.sender);
    await settle();
    const ids = storedIds(preferences)!;
    expect(ids).toHaveLength(300);
    expect([ids[0], ids[299]]).toEqual(['e1', 'e300']);
  });

  // Both methods catch whatever their storage work throws and only log it, so a caller may leave
  // the promise unguarded.
  it('never fails its caller when the preferences refuse writes', async () => {
    const preferences = new MemoryPreferences();
    preferences.throwOnWrite = true;
    const queue = queueOf(preferences);
    await expect(queue.enqueue(event('a'), uploads().sender)).resolves.toBeUndefined();
    await expect(queue.flush(uploads().sender)).resolves.toBeUndefined();
    expect(preferences.reload().has(KEY)).toBe(false);
  });
});

describe('uploads', () => {
  it('uploads at once when the 20th event is stored, and after 30 s below that', async () => {
    const preferences = new MemoryPreferences();
    const queue = queueOf(preferences);
    const upload = uploads();
    // The first event arms the timer and the other 18 find it armed, so the 30 s count from the
    // first event and are not pushed back by later ones.
    for (const item of events(19)) await queue.enqueue(item, upload.sender);
    await settle();
    expect(upload.batches).toEqual([]);

    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(upload.batches).toHaveLength(1);
    expect(upload.batches[0]).toHaveLength(19);

    for (const item of events(20, 100)) await queue.enqueue(item, upload.sender);
    await settle();
    expect(upload.batches).toHaveLength(2);
    expect(upload.batches[1]).toEqual(events(20, 100).map((item) => item.eventId));
    expect(preferences.has(KEY)).toBe(false);
  });

  it('keeps every event of a refused batch, offers the same ids 30 s later, and spaces later batches by 30 s', async () => {
    // 59 stored events plus one make 60, which is over the upload threshold and more than one
    // batch of 50 can hold.
    const preferences = new MemoryPreferences({ [KEY]: JSON.stringify(events(59)) });
    const queue = queueOf(preferences);
    const upload = uploads();
    upload.failNext(1);
    await queue.enqueue(event('e59'), upload.sender);
    await settle();
    const firstFifty = events(50).map((item) => item.eventId);
    expect(upload.batches).toEqual([firstFifty]);
    expect(storedIds(preferences)).toHaveLength(60);

    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(upload.batches).toEqual([firstFifty, firstFifty]);
    expect(storedIds(preferences)).toEqual(events(10, 50).map((item) => item.eventId));

    // The 10 events left are below the threshold of 20, yet they go out: the timer flushes
    // whatever is stored. That empties the queue, so no further timer is armed.
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(upload.batches[2]).toEqual(events(10, 50).map((item) => item.eventId));
    expect(preferences.reload().has(KEY)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('removes exactly the uploaded ids: an event stored during the upload stays', async () => {
    const preferences = new MemoryPreferences();
    const queue = queueOf(preferences);
    const upload = uploads();
    const release = upload.hold();
    for (const item of events(20)) await queue.enqueue(item, upload.sender);
    await settle();
    expect(upload.batches).toHaveLength(1);

    // This await can finish while the upload is held because the sender runs outside the storage
    // chain. The removal afterwards reads the list again and filters by id, so it sees the late
    // event.
    await queue.enqueue(event('late'), upload.sender);
    release();
    await settle();
    expect(storedIds(preferences.reload())).toEqual(['late']);
  });

  it('runs one upload at a time across queues of every kind; the one that waited retries after 30 s', async () => {
    const preferences = new MemoryPreferences();
    const playback = queueOf(preferences);
    const operations = queueOf(preferences, MEDIA_OPERATION_QUEUE_PREFIX);
    const playbackUploads = uploads();
    const operationUploads = uploads();
    const release = playbackUploads.hold();
    for (const item of events(20)) await playback.enqueue(item, playbackUploads.sender);
    for (const item of events(20, 100)) await operations.enqueue(item, operationUploads.sender);
    await settle();
    expect(playbackUploads.batches).toHaveLength(1);
    expect(operationUploads.batches).toEqual([]);

    release();
    await settle();
    // Both queues armed a timer at their first event, at the same faked instant. The playback
    // timer fires first and finds nothing stored; the async advance lets that empty flush release
    // the upload flag before the operations timer fires.
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(operationUploads.batches).toHaveLength(1);
    expect(preferences.keysWithPrefix('yarnsby_')).toEqual([]);
  });
});

describe('clean-up of other queues of the same kind', () => {
  function otherKey(index: number): string {
    return `${POST_VIDEO_PLAYBACK_QUEUE_PREFIX}:${String(index).padStart(64, '0')}`;
  }

  it('keeps its own queue and the 7 most recent of other accounts, and removes stale or malformed ones once', async () => {
    const initial: Record<string, string> = {};
    // Account 1 ends up 9 minutes old and account 9 one minute old. With 7 places for other
    // accounts, 1 and 2 are removed.
    for (let index = 1; index <= 9; index += 1) {
      // Account 1 has the oldest events, account 9 the newest.
      initial[otherKey(index)] = JSON.stringify([event(`x${index}`, (10 - index) * 60_000)]);
    }
    // Accounts 10 to 12 go for having no newest event inside the 6 days, so they take up none of
    // the 7 places.
    initial[otherKey(10)] = JSON.stringify([event('stale', 7 * DAY_MS)]);
    initial[otherKey(11)] = 'not json';
    initial[otherKey(12)] = '[]';
    initial[`${MEDIA_OPERATION_QUEUE_PREFIX}:${HASH}`] = 'another kind is left alone';
    const preferences = new MemoryPreferences(initial);
    const queue = queueOf(preferences);
    await queue.enqueue(event('own'), uploads().sender);

    const kept = preferences.keysWithPrefix(`${POST_VIDEO_PLAYBACK_QUEUE_PREFIX}:`).sort();
    expect(kept).toEqual([3, 4, 5, 6, 7, 8, 9].map(otherKey).concat(KEY).sort());
    expect(preferences.has(`${MEDIA_OPERATION_QUEUE_PREFIX}:${HASH}`)).toBe(true);

    // Clean-up runs on a queue object's first append only, so a stale entry put back afterwards
    // survives the second one.
    await preferences.setString(otherKey(10), JSON.stringify([event('stale', 7 * DAY_MS)]));
    await queue.enqueue(event('again'), uploads().sender);
    expect(preferences.has(otherKey(10))).toBe(true);
  });
});

describe('dispose', () => {
  it('cancels the retry timer and ignores later events', async () => {
    const preferences = new MemoryPreferences();
    const queue = queueOf(preferences);
    const upload = uploads();
    await queue.enqueue(event('a'), upload.sender);
    expect(vi.getTimerCount()).toBe(1);

    queue.stop();
    expect(vi.getTimerCount()).toBe(0);
    await queue.enqueue(event('b'), upload.sender);
    await queue.flush(upload.sender);
    expect(upload.batches).toEqual([]);
    expect(storedIds(preferences)).toEqual(['a']);
  });

  // Disposal does not stop the removal: 50 of the 60 events still leave storage, or the next queue
  // would send them again. The 10 left would normally arm a retry, but a disposed queue arms none.
  it('lets a running upload finish and remove its batch without arming another retry', async () => {
    const preferences = new MemoryPreferences({ [KEY]: JSON.stringify(events(59)) });
    const queue = queueOf(preferences);
    const upload = uploads();
    const release = upload.hold();
    await queue.enqueue(event('e59'), upload.sender);
    await settle();
    queue.close();
    release();
    await settle();
    expect(storedIds(preferences)).toHaveLength(10);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('any stored queue', () => {
  // Mixes arbitrary JSON with event-shaped records. Of the fixed date texts only the first is
  // accepted: the six-digit year does not match the pattern, and 30 February fails the day check.
  const storedItem = fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fc.record({
      eventId: fc.string(),
      observedAt: fc.oneof(
        fc.string(),
        fc.constantFrom('2025-03-10T11:00:00.000Z', '+999999-01-01T00:00:00Z', '2025-02-30T00:00:00Z'),
        fc.integer(),
      ),
      type: fc.string(),
    }),
  );
  const storedText = fc.oneof(
    fc.array(storedItem, { maxLength: 25 }).map((items) => JSON.stringify(items)),
    fc.string(),
    fc.constant('{"not":"a list"}'),
  );

  it('takes a new event and uploads only event objects, whatever the stored text holds', async () => {
    // The fixed seed makes all 150 runs repeat the same inputs, so a failure can be reproduced.
    await fc.assert(
      fc.asyncProperty(storedText, async (text) => {
        const preferences = new MemoryPreferences({ [KEY]: text });
        const queue = queueOf(preferences);
        const sent: JsonObject[] = [];
        const sender: TelemetryBatchSender = async (batch) => {
          sent.push(...batch);
        };
        await queue.enqueue(event('fresh'), sender);
        // If 20 or more events were kept, enqueue has already started an upload and this call only
        // arms a retry. Otherwise it uploads everything, as at most 25 stored events plus the new
        // one fit into one batch.
        await queue.flush(sender);
        await settle();
        for (const item of sent)
          expect(typeof item === 'object' && item !== null && !Array.isArray(item)).toBe(true);
        const left = storedIds(preferences) ?? [];
        // An event may be sent or still stored, but must not vanish, so both places are searched.
        expect([...sent.map((item) => item.eventId), ...left]).toContain('fresh');
        queue.dispose();
      }),
      { seed: 20261226, numRuns: 150 },
    );
  });
});
