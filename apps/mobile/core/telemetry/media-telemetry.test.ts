/*
 * Follows two kinds of telemetry, media operations and post-video playback, from the `ApiClient`
 * call through the stored queue to the fake server's batch endpoints. Recording returns nothing to
 * wait for, so the tests let background work settle before reading storage, and poll when an
 * upload has to cross a socket. One server is shared by all tests, so its stored events and
 * acceptance overrides are reset after each, and the clients are closed. The last group checks the
 * fake server itself, since the upload tests rely on its accepted counts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLogSink, sha256Hex } from '../../base';
import { MemoryPreferences } from '../../platform/memory';
import { FakeServer, telemetryStateOf } from '../../testing';
import { ALICE, BOB, SERVER_SEED } from '../../testing/root-fixtures';
import { ApiClient } from '../api-client';
import type { PlaybackReport } from './post-video-playback-event';

let server: FakeServer;
beforeAll(async () => {
  server = await FakeServer.start({ seed: SERVER_SEED });
});
afterAll(() => server.close());

const clients: ApiClient[] = [];
afterEach(() => {
  // `splice(0)` hands over every client and empties the array in one step, so no later test closes
  // them again.
  for (const client of clients.splice(0)) client.close();
  telemetryStateOf(server).acceptOverride = {};
  for (const events of Object.values(telemetryStateOf(server).events)) events.clear();
});

/**
 * Each call issues a token of its own. The token is returned because the media-operation queue's
 * key is derived from it.
 */
function client(preferences: MemoryPreferences, userId = ALICE.id) {
  const token = server.issueToken(userId);
  const api = ApiClient.create(server.origin, token, { preferences, realtimeEnabled: false });
  clients.push(api);
  return { api, token };
}

/** Lets the queue's chained storage jobs and any started upload run. */
async function settle(): Promise<void> {
  for (let round = 0; round < 20; round += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A missing key reads as an empty list, so tests that care whether the key itself is gone ask
 * `preferences.has` instead.
 */
const stored = (preferences: MemoryPreferences, key: string) =>
  JSON.parse(preferences.getString(key) ?? '[]') as Array<Record<string, unknown>>;

/**
 * `n` becomes the elapsed time, which tells the otherwise equal events apart.
 */
const phase = (n: number) => ({
  phase: 'transfer',
  kind: 'video',
  outcome: 'success',
  elapsedMs: n,
  operationId: 'op',
  byteSize: 10,
});

describe('media-operation telemetry', () => {
  it('stamps and stores the events of known phases under the token hash, and uploads at 20', async () => {
    const preferences = new MemoryPreferences();
    const { api, token } = client(preferences);
    await api.ready;
    const key = `yarnsby_media_operation_queue_v1:${sha256Hex(`${server.origin}:${token}`)}`;
    // `upload` is not among the known phases, so this event is dropped and only the next one is
    // found in storage.
    api.recordMediaOperation({ ...phase(1), phase: 'upload' });
    api.recordMediaOperation(phase(1));
    await settle();
    const [event] = stored(preferences, key);
    expect(stored(preferences, key)).toHaveLength(1);
    expect(event).toMatchObject({ ...phase(1), clientVersion: null });
    expect(event?.eventId).toMatch(/^mediaop_\d+_\d+$/);
    expect(Date.parse(String(event?.observedAt))).not.toBeNaN();

    // These 19 events join the one already stored, and the 20th starts the upload. An emptied
    // queue gives up its key, so the key's absence marks the end of the whole round.
    for (let n = 2; n <= 20; n += 1) api.recordMediaOperation(phase(n));
    // The upload goes over a socket: wait for its outcome.
    await vi.waitFor(() => expect(preferences.has(key)).toBe(false));
    // The server keeps events by id, so a size of 20 also shows that the generated ids are all
    // different.
    expect(telemetryStateOf(server).events['media-operation'].size).toBe(20);
    const upload = await server.waitForRequest('POST', '/v1/telemetry/media-operation/batch');
    expect((upload.json() as { events: unknown[] }).events).toHaveLength(20);
  });

  it('keeps every event of a batch the server does not wholly accept', async () => {
    const preferences = new MemoryPreferences();
    const { api, token } = client(preferences);
    await api.ready;
    // Accepting 19 of 20 counts as a failure of the whole batch: the answer gives a number, not
    // which event was left out, so all 20 have to stay.
    telemetryStateOf(server).acceptOverride = { 'media-operation': { accepted: 19 } };
    const lines: string[] = [];
    // The sink is set before the events are recorded so that the failure line cannot be missed.
    // That line is the only signal to wait for, as a failed upload leaves storage unchanged.
    setLogSink((_level, line) => lines.push(line));
    for (let n = 1; n <= 20; n += 1) api.recordMediaOperation(phase(n));
    await vi.waitFor(() => expect(lines.join('\n')).toContain('媒体阶段观测未完整接收'));
    setLogSink(undefined);
    const key = `yarnsby_media_operation_queue_v1:${sha256Hex(`${server.origin}:${token}`)}`;
    expect(stored(preferences, key)).toHaveLength(20);
  });

  it('stores nothing once the client is closed, and leaves no timer behind', async () => {
    // Installed before the client exists, so that its timers are counted. `setImmediate` is left
    // real because `settle` depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const preferences = new MemoryPreferences();
      const { api } = client(preferences);
      await api.ready;
      api.recordMediaOperation(phase(1));
      await settle();
      api.close();
      api.recordMediaOperation(phase(2));
      await settle();
      expect(vi.getTimerCount()).toBe(0);
      // The event recorded before the close remains in storage under its key.
      expect(preferences.keysWithPrefix('yarnsby_media_operation_queue_v1:')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('post-video playback telemetry', () => {
  const MEDIA = '0c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
  const report = (overrides: Partial<PlaybackReport> = {}): PlaybackReport => ({
    mediaId: MEDIA,
    sessionId: 'session-1',
    type: 'first_frame',
    positionMs: 10,
    durationMs: 20_000,
    watchedMs: 10,
    bufferingMs: 0,
    ...overrides,
  });
  // Playback events are keyed by origin and user id, unlike media operations, which use the token.
  // A new token for the same user therefore still leads to the same queue.
  const keyOf = (userId: string) =>
    `yarnsby_post_video_playback_queue_v1:${sha256Hex(`${server.origin}:${userId}`)}`;

  it('writes every key in order, limiting the times and writing null for what is unknown', async () => {
    const preferences = new MemoryPreferences();
    const { api } = client(preferences);
    await api.ready;
    // Both values lie just outside their limits: 3,600,001 ms is cut to one hour and the negative
    // first frame is raised to 0. `errorCode` is left out here and given in the second report,
    // while that one omits `firstFrameMs`, so both are seen with and without a value.
    api.recordPostVideoPlayback(ALICE.id, report({ positionMs: 3_600_001, firstFrameMs: -5 }));
    api.recordPostVideoPlayback(ALICE.id, report({ errorCode: 'E1' }));
    await settle();
    const [first, second] = stored(preferences, keyOf(ALICE.id));
    expect(Object.keys(first ?? {})).toEqual([
      'eventId',
      'mediaId',
      'sessionId',
      'type',
      'positionMs',
      'durationMs',
      'watchedMs',
      'bufferingMs',
      'observedAt',
      'clientVersion',
      'firstFrameMs',
      'errorCode',
      'deviceModel',
      'androidApi',
    ]);
    expect(first).toMatchObject({
      positionMs: 3_600_000,
      firstFrameMs: 0,
      deviceModel: null,
      androidApi: null,
    });
    expect(second).toMatchObject({ firstFrameMs: null, errorCode: 'E1' });
    expect(String(first?.eventId)).toMatch(/^\d+-\d+$/);
  });

  // Each row spoils a single property of an otherwise valid report, so a rejection can only come
  // from that property.
  it.each<[string, string, Partial<PlaybackReport>]>([
    ['a session id of 121 characters', ALICE.id, { sessionId: 's'.repeat(121) }],
    ['an empty session id', ALICE.id, { sessionId: '' }],
    ['an upper-case media id', ALICE.id, { mediaId: MEDIA.toUpperCase() }],
    ['the type "pause"', ALICE.id, { type: 'pause' }],
    ['a user id that is no UUID', 'alice', {}],
  ])('never stores an event with %s', async (_label, userId, overrides) => {
    const preferences = new MemoryPreferences();
    const { api } = client(preferences);
    await api.ready;
    api.recordPostVideoPlayback(userId, report(overrides));
    await settle();
    // Looks at all keys, not just the expected one, so an event stored under some other name would
    // be noticed too.
    expect(preferences.keys()).toEqual([]);
  });

  it('uploads 20 events at once, and keeps them all when the server takes one less', async () => {
    const preferences = new MemoryPreferences();
    const { api } = client(preferences);
    await api.ready;
    const sessions = (prefix: string) => {
      for (let n = 0; n < 20; n += 1)
        api.recordPostVideoPlayback(ALICE.id, report({ sessionId: `${prefix}${n}` }));
    };
    sessions('a');
    await vi.waitFor(() => expect(telemetryStateOf(server).events['post-video'].size).toBe(20));
    // The server has the events before the client removes its copies. Waiting for the key to go
    // keeps the second round from starting on top of records of the first.
    await vi.waitFor(() => expect(preferences.has(keyOf(ALICE.id))).toBe(false));

    telemetryStateOf(server).acceptOverride = { 'post-video': { accepted: 19 } };
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    sessions('b');
    await vi.waitFor(() => expect(lines.join('\n')).toContain('动态视频播放事件未完整接收'));
    setLogSink(undefined);
    expect(stored(preferences, keyOf(ALICE.id))).toHaveLength(20);
  });

  // Both clients share one preferences store and one origin, so only the user id in the hashed key
  // separates their events.
  it('keeps the events of two accounts of one origin apart', async () => {
    const preferences = new MemoryPreferences();
    const alice = client(preferences, ALICE.id).api;
    const bob = client(preferences, BOB.id).api;
    await Promise.all([alice.ready, bob.ready]);
    alice.recordPostVideoPlayback(ALICE.id, report());
    bob.recordPostVideoPlayback(BOB.id, report());
    await settle();
    expect(stored(preferences, keyOf(ALICE.id))).toHaveLength(1);
    expect(stored(preferences, keyOf(BOB.id))).toHaveLength(1);
  });
});

describe('the fake server batch endpoints', () => {
  it('store a repeated event once and answer how many they accepted', async () => {
    const token = server.issueToken(ALICE.id);
    const post = (events: unknown[]) =>
      fetch(`${server.origin}/v1/telemetry/cdn/batch`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ events }),
      }).then((response) => response.json());
    expect(await post([{ eventId: 'a' }, { eventId: 'b' }])).toEqual({ persisted: true, accepted: 2 });
    // A repeated event counts as accepted although it is not stored twice. A client that sends a
    // batch again after losing the answer is thus told the full number and can clear its queue.
    expect(await post([{ eventId: 'a' }])).toEqual({ persisted: true, accepted: 1 });
    expect([...telemetryStateOf(server).events.cdn.keys()]).toEqual(['a', 'b']);
  });
});
