/*
 * Exercises the memory byte caches against a fake context whose loads stay pending until a test
 * settles them by hand. Each loader call adds one entry to a list, so the length of that list
 * tells how many loads really started, which is how joining, memory hits and evictions are told
 * apart. Tests flip the shared state object to simulate disposal, lost access or a closed chat
 * while a load is running. The last suite checks digest verification on the underlying LRU cache
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, StateError, sha256Hex, TimeoutError } from '../../base';
import { CounterSet } from '../counters';
import { ByteLruCache } from './byte-lru-cache';
import {
  MediaByteCaches,
  type MediaByteCachesContext,
  type PosterBytes,
  type ThumbnailSubject,
} from './memory-byte-cache';

const MIB = 1024 * 1024;

interface Attachment extends ThumbnailSubject {
  kind: string;
}

/**
 * A promise together with the functions that settle it, so a test decides when and how a running
 * load ends.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A different `fill` marks which load a result came from when two arrays have the same length.
 */
const bytes = (size: number, fill = 1) => new Uint8Array(size).fill(fill);

/** A hub stand-in whose loads the test settles by hand. */
function setUp(overrides: Partial<MediaByteCachesContext<Attachment, { sha256: string }>> = {}) {
  const counters = new CounterSet();
  // The context closures read this object at call time, so a change made after `setUp` affects
  // loads already running.
  const state = { disposed: false, access: 0, revisions: 0, closedChats: new Set<string>() };
  // One list per loader, in the order the loads started: index 0 is the first load that reached
  // the context, not the first request made.
  const pending = {
    thumbnails: [] as Array<Deferred<Uint8Array | undefined>>,
    images: [] as Array<Deferred<Uint8Array>>,
    posters: [] as Array<{ url: string; load: Deferred<PosterBytes> }>,
    digests: [] as Array<Deferred<Uint8Array>>,
  };
  const context: MediaByteCachesContext<Attachment, { sha256: string }> = {
    counters,
    isDisposed: () => state.disposed,
    checkNotDisposed: () => {
      if (state.disposed) throw new StateError('Repository is disposed');
    },
    accessGeneration: () => state.access,
    checkAccess: (captured) => {
      if (captured !== state.access) throw new ApiException(409, '访问权限已变化，请重新加载');
    },
    ensureChatAccessible: (chatId) => {
      if (state.closedChats.has(chatId)) throw new ApiException(404, '请先加入群组或打开自己的会话');
    },
    isVideo: (attachment) => attachment.kind === 'video',
    bumpThumbnailRevision: () => {
      state.revisions += 1;
    },
    // Dropping the query gives differently signed URLs of one file the same cache key; a plain API
    // path stays as it is.
    mediaCacheIdentity: (url) => url.split('?')[0]!,
    // Only this host takes the expiry path; for other URLs the caches skip the `expiresAt` check.
    isForeignMediaUrl: (url) => url.startsWith('https://elsewhere.example/'),
    loadThumbnail: () => {
      const load = deferred<Uint8Array | undefined>();
      pending.thumbnails.push(load);
      return load.promise;
    },
    loadMediaImage: () => {
      const load = deferred<Uint8Array>();
      pending.images.push(load);
      return load.promise;
    },
    loadPoster: (url) => {
      const load = deferred<PosterBytes>();
      pending.posters.push({ url, load });
      return load.promise;
    },
    loadByDigest: () => {
      const load = deferred<Uint8Array>();
      pending.digests.push(load);
      return load.promise;
    },
    ...overrides,
  };
  return { caches: new MediaByteCaches(context), counters, state, pending };
}

const video = (id: string, chatId = 'chat-1'): Attachment => ({ chatId, id, kind: 'video' });

// Some tests install fake timers; restoring them here keeps a failing test from leaving a frozen
// clock to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('video thumbnails', () => {
  it('joins simultaneous requests into one load and serves the result from memory afterwards', async () => {
    const { caches, counters, state, pending } = setUp();
    const first = caches.loadAttachmentBytes(video('v1'));
    const second = caches.loadAttachmentBytes(video('v1'));
    // The loader is not called synchronously: the access check is awaited first and the flight
    // starts its load in a later microtask, hence the polling.
    await vi.waitFor(() => expect(pending.thumbnails).toHaveLength(1));
    pending.thumbnails[0]!.resolve(bytes(3));
    expect(await first).toEqual(bytes(3));
    expect(await second).toEqual(bytes(3));
    expect(counters.get('flights.joined')).toBe(1);

    expect(await caches.loadAttachmentBytes(video('v1'))).toEqual(bytes(3));
    expect(counters.get('memory.hits')).toBe(1);
    expect(pending.thumbnails).toHaveLength(1);
    // The revision moves when a thumbnail is put, so the joined request and the memory hit add
    // nothing to the single bump.
    expect(state.revisions).toBe(1);
  });

  it('answers none for a non-video without touching any cache, and refuses a chat that is not accessible', async () => {
    const { caches, counters, state, pending } = setUp();
    // The video check comes before the cache lookup, so neither a hit nor a load is recorded.
    expect(await caches.loadAttachmentBytes({ chatId: 'chat-1', id: 'i1', kind: 'image' })).toBeUndefined();
    state.closedChats.add('chat-2');
    // Access is checked before anything else, so the 404 comes out before a load can start.
    await expect(caches.loadAttachmentBytes(video('v1', 'chat-2'))).rejects.toMatchObject({ status: 404 });
    expect(pending.thumbnails).toHaveLength(0);
    expect(counters.entries()).toEqual({});
  });

  it('lets the 65th thumbnail evict the first one inserted, even right after it was read', async () => {
    const { caches } = setUp();
    for (let index = 0; index < 64; index += 1) caches.putThumbnail('chat-1', `v${index}`, bytes(1));
    // Thumbnails are read with `peek`, which leaves the order alone. v0 therefore stays the oldest
    // of the 64, and putting v64 pushes it out while v1 remains.
    expect(await caches.loadAttachmentBytes(video('v0'))).toEqual(bytes(1));
    caches.putThumbnail('chat-1', 'v64', bytes(1));
    expect(caches.peekThumbnail('chat-1', 'v0')).toBeUndefined();
    expect(caches.peekThumbnail('chat-1', 'v1')).toBeDefined();
    expect(caches.stats().thumbnails.entries).toBe(64);
  });

  it('runs at most four loads at once; a finished or failed load hands its slot to the next', async () => {
    const { caches, pending } = setUp();
    const loads = [0, 1, 2, 3, 4, 5].map((index) => caches.loadAttachmentBytes(video(`v${index}`)));
    // Six different keys make six flights, but the limiter lets four reach the loader; the other
    // two wait for a slot.
    await vi.waitFor(() => expect(pending.thumbnails).toHaveLength(4));
    pending.thumbnails[0]!.reject(new Error('no thumbnail'));
    await expect(loads[0]).rejects.toThrow('no thumbnail');
    await vi.waitFor(() => expect(pending.thumbnails).toHaveLength(5));
    // A video without a thumbnail resolves to undefined. That frees the slot just as the failure
    // did, so the sixth load starts.
    pending.thumbnails[1]!.resolve(undefined);
    await vi.waitFor(() => expect(pending.thumbnails).toHaveLength(6));
    expect(await loads[1]).toBeUndefined();
  });

  it('does not refill the cache from a load that was running when it was cleared', async () => {
    const { caches, pending } = setUp();
    const stale = caches.loadAttachmentBytes(video('v1'));
    await vi.waitFor(() => expect(pending.thumbnails).toHaveLength(1));
    // Clearing advances the epoch and empties the flight map. The first load goes on, but the next
    // request for the same key finds no flight and starts a second load.
    caches.clear(['thumbnails']);
    const fresh = caches.loadAttachmentBytes(video('v1'));
    await vi.waitFor(() => expect(pending.thumbnails).toHaveLength(2));

    // This load captured its epoch before the clear, so its bytes (fill 1) reach its own caller
    // and are not put into the cache.
    pending.thumbnails[0]!.resolve(bytes(1, 1));
    expect(await stale).toEqual(bytes(1, 1));
    expect(caches.peekThumbnail('chat-1', 'v1')).toBeUndefined();
    // The older load's completion did not unregister the newer one: a third caller joins it.
    const joined = caches.loadAttachmentBytes(video('v1'));
    pending.thumbnails[1]!.resolve(bytes(1, 2));
    expect(await fresh).toEqual(bytes(1, 2));
    expect(await joined).toEqual(bytes(1, 2));
    expect(pending.thumbnails).toHaveLength(2);
  });
});

describe('media images by API path', () => {
  it('returns a 17 MiB image without keeping it, and drops the older entry of its key', async () => {
    const { caches, pending } = setUp();
    caches.cacheMediaBytes('/v1/media/images/a/content', bytes(10));
    // 17 MiB is above the 16 MiB bound, and this cache replaces on oversize: the 10 older bytes go
    // although the new image is not kept.
    caches.cacheMediaBytes('/v1/media/images/a/content', bytes(17 * MIB));
    expect(caches.peekMediaBytes('/v1/media/images/a/content')).toBeUndefined();

    const load = caches.loadMediaBytes('/v1/media/images/b/content');
    await vi.waitFor(() => expect(pending.images).toHaveLength(1));
    pending.images[0]!.resolve(bytes(17 * MIB));
    expect((await load).length).toBe(17 * MIB);
    expect(caches.stats().mediaImages).toEqual({ entries: 0, bytes: 0 });
  });

  it.each([
    ['bytes', 16, 1 * MIB + 1, 15],
    ['entries', 257, 1, 256],
  ])(
    'evicts the oldest images beyond the %s bound, keeping recently peeked ones',
    (_bound, count, size, kept) => {
      const { caches } = setUp();
      // In the first case 15 images take 15 MiB + 15 bytes and fit; the 16th brings 16 MiB + 16
      // bytes, so one must go and 15 stay. In the second case the 257th one-byte image passes the
      // 256-entry bound.
      for (let index = 0; index < count - 1; index += 1) caches.cacheMediaBytes(`/img/${index}`, bytes(size));
      // Unlike a thumbnail peek, this one makes the entry newest, so image 1 becomes the oldest
      // and is evicted in place of image 0.
      expect(caches.peekMediaBytes('/img/0')).toBeDefined();
      caches.cacheMediaBytes(`/img/${count - 1}`, bytes(size));
      expect(caches.stats().mediaImages.entries).toBe(kept);
      expect(caches.peekMediaBytes('/img/0')).toBeDefined();
      expect(caches.peekMediaBytes('/img/1')).toBeUndefined();
    },
  );

  it('gives a load 18 s; a time-out reaches every caller, keeps nothing, and the next request loads again', async () => {
    vi.useFakeTimers();
    const { caches, pending } = setUp();
    // The surrounding spaces are trimmed before the key is made, so this request and the next
    // share one flight.
    const first = caches.loadMediaBytes(' /v1/media/images/a/content ');
    const second = caches.loadMediaBytes('/v1/media/images/a/content');
    // Handlers must be attached before the clock moves, otherwise the rejections would count as
    // unhandled.
    const failures = Promise.allSettled([first, second]);
    // The async variant also lets promise callbacks run, which is needed because the load and its
    // time-out only begin in a microtask.
    await vi.advanceTimersByTimeAsync(18_000);
    const [one, two] = await failures;
    expect(one).toMatchObject({ status: 'rejected', reason: expect.any(TimeoutError) });
    expect(two).toMatchObject({ status: 'rejected', reason: expect.any(TimeoutError) });
    expect(pending.images).toHaveLength(1);

    const again = caches.loadMediaBytes('/v1/media/images/a/content');
    await vi.waitFor(() => expect(pending.images).toHaveLength(2));
    pending.images[1]!.resolve(bytes(4));
    expect(await again).toEqual(bytes(4));
    expect(caches.peekMediaBytes('/v1/media/images/a/content')).toEqual(bytes(4));
  });

  it('refuses to load after dispose and peeks nothing', async () => {
    const { caches, state } = setUp();
    caches.cacheMediaBytes('/img/a', bytes(1));
    state.disposed = true;
    await expect(caches.loadMediaBytes('/img/a')).rejects.toThrow('Repository is disposed');
    // The bytes were put before disposal, but the peek checks for disposal before it looks in the
    // cache.
    expect(caches.peekMediaBytes('/img/a')).toBeUndefined();
  });
});

describe('posters and previews', () => {
  it('sends a URL with a scheme to the preview cache and joins concurrent loads', async () => {
    const { caches, counters, pending } = setUp();
    const url = 'https://media.example/chat/x-poster.jpg';
    // The scheme makes `loadMediaBytes` delegate to `loadPosterBytes`, so both calls use the same
    // key and the same flight.
    const first = caches.loadMediaBytes(url);
    const second = caches.loadPosterBytes(url);
    await vi.waitFor(() => expect(pending.posters).toHaveLength(1));
    pending.posters[0]!.load.resolve({ bytes: bytes(5) });
    expect(await first).toEqual(bytes(5));
    expect(await second).toEqual(bytes(5));
    expect(await caches.loadPosterBytes(`${url}?signature=other`)).toEqual(bytes(5));
    expect(counters.entries()).toMatchObject({ 'flights.joined': 1, 'memory.hits': 1 });
  });

  it('keeps a 33 MiB preview out and leaves the older entry of its key in place', () => {
    const { caches } = setUp();
    caches.cacheAttachmentBytes('https://media.example/p.jpg', bytes(10));
    // The size check returns before the put, so the 10 older bytes survive; the image cache drops
    // them in the same situation.
    caches.cacheAttachmentBytes('https://media.example/p.jpg', bytes(33 * MIB));
    expect(caches.stats().previews).toEqual({ entries: 1, bytes: 10 });
  });

  it('evicts the oldest previews once the total passes 32 MiB', async () => {
    const { caches, pending } = setUp();
    caches.cacheAttachmentBytes('https://media.example/a.jpg', bytes(16 * MIB));
    caches.cacheAttachmentBytes('https://media.example/b.jpg', bytes(16 * MIB));
    // The first two previews fill exactly 32 MiB, which is still allowed. One more byte evicts
    // a.jpg and leaves 16 MiB + 1.
    caches.cacheAttachmentBytes('https://media.example/c.jpg', bytes(1));
    expect(caches.stats().previews).toEqual({ entries: 2, bytes: 16 * MIB + 1 });
    // Asking for a.jpg again has to reach the loader, which shows that it was the entry evicted.
    // The load is left pending on purpose.
    void caches.loadPosterBytes('https://media.example/a.jpg');
    await vi.waitFor(() => expect(pending.posters).toHaveLength(1));
  });

  it('serves a foreign download from memory for 300 s and fetches it again afterwards', async () => {
    // Only `Date` is faked: expiry compares against `Date.now()`, while real timers stay in place.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { caches, pending } = setUp();
    const url = 'https://elsewhere.example/card.png?v=1';
    const load = caches.loadPosterBytes(url);
    await vi.waitFor(() => expect(pending.posters).toHaveLength(1));
    pending.posters[0]!.load.resolve({ bytes: bytes(2), expiresAt: Date.now() + 300_000 });
    await load;

    vi.setSystemTime(Date.now() + 299_000);
    expect(await caches.loadPosterBytes(url)).toEqual(bytes(2));
    expect(pending.posters).toHaveLength(1);

    // 299 s + 2 s is 301 s, past the 300 s expiry. The stale entry is deleted before the new load
    // starts, so the cache is empty while that load is pending.
    vi.setSystemTime(Date.now() + 2_000);
    void caches.loadPosterBytes(url);
    await vi.waitFor(() => expect(pending.posters).toHaveLength(2));
    expect(caches.stats().previews.entries).toBe(0);
  });

  it('drops the result of a load that finished after access changed, and reports the change', async () => {
    const { caches, state, pending } = setUp();
    const load = caches.loadPosterBytes('https://media.example/a.jpg');
    await vi.waitFor(() => expect(pending.posters).toHaveLength(1));
    // The load captured generation 0 when it started; with 1 now current, `checkAccess` throws
    // after the download and before the put.
    state.access += 1;
    pending.posters[0]!.load.resolve({ bytes: bytes(3) });
    await expect(load).rejects.toMatchObject({ status: 409 });
    expect(caches.stats().previews.entries).toBe(0);
  });
});

describe('sticker and image bytes by digest', () => {
  it('loads once per digest, keeps 24 MiB, and forgets a failed load', async () => {
    const { caches, pending } = setUp();
    const load = (sha256: string) => caches.attachmentBytesBySha256({ sha256 });
    const a = load('a');
    const again = load('a');
    await vi.waitFor(() => expect(pending.digests).toHaveLength(1));
    pending.digests[0]!.resolve(bytes(12 * MIB));
    // Identity, not just equality: joined callers receive the very same array, so none of them may
    // modify it.
    expect(await a).toBe(await again);

    const b = load('b');
    await vi.waitFor(() => expect(pending.digests).toHaveLength(2));
    pending.digests[1]!.reject(new Error('download failed'));
    await expect(b).rejects.toThrow('download failed');
    // A flight unregisters itself through a handler attached before the caller gets the promise,
    // so once the failure is seen a retry starts a new load.
    const retry = load('b');
    await vi.waitFor(() => expect(pending.digests).toHaveLength(3));
    pending.digests[2]!.resolve(bytes(12 * MIB));
    await retry;
    // Two entries of 12 MiB fill the 24 MiB bound exactly. This read is served from memory and
    // makes "a" the newest, which decides what the extra byte of "c" evicts.
    expect(await load('a')).toHaveLength(12 * MIB);

    const c = load('c');
    await vi.waitFor(() => expect(pending.digests).toHaveLength(4));
    pending.digests[3]!.resolve(bytes(1));
    await c;
    // "a" was read last, so "b" went.
    expect(caches.stats().digests).toEqual({ entries: 2, bytes: 12 * MIB + 1 });
    // A look answers what is held and loads nothing.
    expect(caches.cachedBytesBySha256('a')).toHaveLength(12 * MIB);
    expect(caches.cachedBytesBySha256('b')).toBeUndefined();
    expect(pending.digests).toHaveLength(4);
  });

  it('waits for running loads to settle, failures included', async () => {
    const { caches, pending } = setUp();
    // The `catch` is attached at once, so the later rejection is handled and turns into a value to
    // compare.
    const failing = caches.attachmentBytesBySha256({ sha256: 'a' }).catch(() => 'failed');
    await vi.waitFor(() => expect(pending.digests).toHaveLength(1));
    let settled = false;
    const waiting = caches.settled(['digests']).then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    pending.digests[0]!.reject(new Error('gone'));
    await waiting;
    expect(await failing).toBe('failed');
  });
});

describe('ByteLruCache.getVerified', () => {
  it('drops an entry whose bytes were altered and counts an integrity failure', async () => {
    const counters = new CounterSet();
    const cache = new ByteLruCache({ maxBytes: 1024 });
    const content = new TextEncoder().encode('image bytes');
    const digest = sha256Hex(content);
    cache.put('chat-1:a1', content);
    expect(await cache.getVerified('chat-1:a1', content.length, digest, counters)).toBe(content);

    // The cache handed back this same array, so writing to it alters the held entry. The length is
    // unchanged, so it is the digest that no longer matches.
    content[0] = 0;
    expect(await cache.getVerified('chat-1:a1', content.length, digest, counters)).toBeUndefined();
    expect(cache.has('chat-1:a1')).toBe(false);
    // The failed verification counts as an integrity failure and not as a second hit.
    expect(counters.entries()).toEqual({ 'memory.hits': 1, 'memory.integrityFailures': 1 });
  });
});
