/*
 * Exercises the disk cache against a real temporary directory, with a fake channel host standing
 * in for the platform side that names the media and legacy directories. Before each test a new
 * file system and host are set up, and caches built in the same test share them, which is how a
 * restart or a second owner of the same root is imitated. Expected paths are computed here from
 * the hashes, apart from the cache, so a change of layout on disk fails these tests. Results are
 * checked from two sides: the files left on disk and the cache's counters. Tests of timing fake
 * the clock but leave file access real, so they must wait for the chain to go idle before looking
 * at the disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError, sha256Hex } from '../../base';
import type { FileStat, FileSystem } from '../../platform';
import { FakeChannelHost } from '../../platform/memory';
import { NodeFileSystem } from '../../platform/node';
import type { CounterSet } from '../counters';
import { DiskCache, MEDIA_DIRECTORY_UNAVAILABLE, WRITE_INVALIDATED } from './disk-cache';

const SCOPE = 'https://ferno.example:user-1';
const MEDIA_DIR = '/data/user/files/media';
const LEGACY_DIR = '/data/user/cache';
const KIB = 1024;
const MIB = 1024 * KIB;
const HOUR = 3_600_000;

let fs: NodeFileSystem;
let host: FakeChannelHost;

beforeEach(async () => {
  fs = await NodeFileSystem.temporary('disk-cache-');
  host = new FakeChannelHost()
    .handle('ferno/media', 'persistentMediaDirectory', MEDIA_DIR)
    .handle('ferno/media', 'cacheDirectory', LEGACY_DIR);
});

afterEach(async () => {
  // Real timers come back first, so that disposing of the directory never runs under a clock a
  // test left faked, even when that test failed midway.
  vi.useRealTimers();
  await fs.dispose();
});

/**
 * The options are spread last, so a test can replace the shared file system with its own while
 * keeping the scope and the host.
 */
function makeCache(options: { byteBudget?: number; fileSystem?: FileSystem; counters?: CounterSet } = {}) {
  return new DiskCache(SCOPE, { fileSystem: fs, channels: host, ...options });
}

/**
 * Written without the leading slash of MEDIA_DIR, because that is the form in which the cache
 * answers its paths; the same string then serves for comparing answers and for direct file access.
 */
const root = `data/user/files/media/${sha256Hex(SCOPE)}`;
const entryPath = (area: string, key: string, extension = '') =>
  `${root}/${sha256Hex(area)}/${sha256Hex(key)}${extension}`;
const bytesOf = (size: number, fill = 1) => new Uint8Array(size).fill(fill);
const text = (value: string) => new TextEncoder().encode(value);

/** Writes a file straight to the disk with a chosen modification time. */
async function placeFile(path: string, size: number, modifiedAt: number): Promise<void> {
  await fs.writeFile(path, bytesOf(size));
  await fs.touch(path, modifiedAt);
}

describe('DiskCache layout and reads', () => {
  it('writes through a partial file into <root>/<hash of area>/<hash of key> and reads it back', async () => {
    const cache = makeCache();
    await cache.write('social', 'https://media.example/a.jpg', text('poster'));

    expect(await fs.readFile(entryPath('social', 'https://media.example/a.jpg'))).toEqual(text('poster'));
    expect(await fs.stat(`${entryPath('social', 'https://media.example/a.jpg')}.partial`)).toBeUndefined();
    expect(await cache.readBytes('social', 'https://media.example/a.jpg')).toEqual(text('poster'));
    // "poster" is 6 bytes, counted once on the way in and once on the way out. The match is
    // partial, so further counters would not fail it.
    expect(cache.counters.entries()).toMatchObject({
      'disk.writes': 1,
      'disk.writeBytes': 6,
      'disk.hits': 1,
      'disk.readBytes': 6,
    });
  });

  // The same string serves as area and key, so separators, dots and the NUL character are tried in
  // both places. Hashing turns them into hex before a path is built, which is why both segments
  // come out equal.
  it.each(['../../../etc/passwd', '/absolute/path', 'a\\..\\b', 'nul\u0000byte', '..', ''])(
    'keeps the key %j inside the cache root',
    async (key) => {
      const cache = makeCache();
      const entry = await cache.entryFile(key, key);
      expect(entry).toBe(`${root}/${sha256Hex(key)}/${sha256Hex(key)}`);
      await cache.write(key, key, text('x'));
      expect(await cache.readBytes(key, key)).toEqual(text('x'));
    },
  );

  // The extension is trimmed and lower-cased before it is looked up, so ".MP4 " becomes ".mp4". A
  // type outside the list, a missing dot or a path in disguise yields no suffix instead of an
  // error.
  it.each([
    ['.MP4 ', '.mp4'],
    ['.mov', '.mov'],
    ['.webm', '.webm'],
    ['.mkv', ''],
    ['mp4', ''],
    ['/../x', ''],
    [undefined, ''],
  ])('names an entry with extension %j as the key hash followed by %j', async (extension, suffix) => {
    const cache = makeCache();
    expect(await cache.entryFile('chat-1', 'video-1', extension)).toBe(
      entryPath('chat-1', 'video-1', suffix),
    );
  });

  it('counts a missing entry as a miss only, and an unreadable one as a miss and a read error', async () => {
    const cache = makeCache();
    expect(await cache.readBytes('social', 'absent')).toBeUndefined();
    expect(cache.counters.get('disk.misses')).toBe(1);
    expect(cache.counters.get('disk.readErrors')).toBe(0);

    // A directory in the entry's place makes the read fail for a reason other than "not found".
    // That raises both counters, so misses go from 1 to 2 while read errors go from 0 to 1.
    await fs.mkdir(entryPath('social', 'directory'));
    expect(await cache.readBytes('social', 'directory')).toBeUndefined();
    expect(cache.counters.get('disk.misses')).toBe(2);
    expect(cache.counters.get('disk.readErrors')).toBe(1);
  });

  it('answers a path only for a regular file of the expected size', async () => {
    const cache = makeCache();
    await cache.write('chat-1', 'attachment-1', bytesOf(10));
    expect(await cache.lookupPath('chat-1', 'attachment-1', { expectedSize: 10 })).toBe(
      entryPath('chat-1', 'attachment-1'),
    );
    expect(await cache.lookupPath('chat-1', 'attachment-1', { expectedSize: 11 })).toBeUndefined();
    expect(await cache.lookupPath('chat-1', 'attachment-2')).toBeUndefined();
    // Three lookups, one hit: the wrong size and the absent key return before the counter is
    // reached.
    expect(cache.counters.get('disk.pathHits')).toBe(1);
  });

  it('removes an entry and keeps only the listed keys of an area', async () => {
    const cache = makeCache();
    // Three keys for two ways of deletion: "a" goes through remove, "b" because retainKeys does
    // not list it, and "c" has to outlive both.
    for (const key of ['a', 'b', 'c']) await cache.write('upload-index', key, text(key));
    await cache.remove('upload-index', 'a');
    await cache.retainKeys('upload-index', ['c']);
    expect(await cache.readBytes('upload-index', 'a')).toBeUndefined();
    expect(await cache.readBytes('upload-index', 'b')).toBeUndefined();
    expect(await cache.readBytes('upload-index', 'c')).toEqual(text('c'));
  });

  it('removes the copies named after an entry with it, and no other file', async () => {
    const cache = makeCache();
    await cache.write('chat-1', 'clip', text('video'));
    await cache.write('chat-1', 'other', text('kept'));
    const entry = entryPath('chat-1', 'clip');
    // Runs of "a" and "b" are valid hex, so these names fit the pattern of a copy: entry name, 64
    // hex digits, playable extension.
    const copies = [`${entry}.${'a'.repeat(64)}.mp4`, `${entry}.${'b'.repeat(64)}.webm`];
    for (const copy of copies) await fs.writeFile(copy, text('video'));
    // An unfinished copy counts as a copy too, because remove strips ".partial" before matching.
    // The ".notes" file below shares the entry's name as a prefix but does not fit the pattern, so
    // a prefix test alone would wrongly delete it.
    await fs.writeFile(`${copies[0]}.partial`, text('vid'));
    await fs.writeFile(`${entry}.notes`, text('not a copy'));
    await cache.remove('chat-1', 'clip');
    // Both sides are sorted because the order of a directory listing, and of the hashes
    // themselves, says nothing about the order of the writes.
    const left = (await fs.list(`${root}/${sha256Hex('chat-1')}`)).map((file) => file.name).sort();
    expect(left).toEqual([`${sha256Hex('clip')}.notes`, sha256Hex('other')].sort());
  });
});

describe('DiskCache root directory', () => {
  it.each([null, '', '   ', 42])(
    'fails with the media directory text when the host answers %j, and retries later',
    async (answer) => {
      host.handle('ferno/media', 'persistentMediaDirectory', answer);
      const cache = makeCache();
      await expect(cache.rootDirectory()).rejects.toEqual(new StateError(MEDIA_DIRECTORY_UNAVAILABLE));
      // The cache attaches its own rejection handler before it hands out the promise, so the
      // counter is already raised when the awaiting test continues.
      expect(cache.counters.get('disk.directoryErrors')).toBe(1);

      host.handle('ferno/media', 'persistentMediaDirectory', MEDIA_DIR);
      expect(await cache.rootDirectory()).toBe(root);
      // Two calls show that the failed resolution was forgotten. Had the rejected promise been
      // kept, the second attempt would have failed without asking the host again.
      expect(host.callsTo('ferno/media', 'persistentMediaDirectory')).toHaveLength(2);
    },
  );

  it('refuses a host directory that climbs out of the file system and writes nothing', async () => {
    // The path is checked before the first directory is created, hence the empty listing below.
    // The write resolves the root a second time, fails the same way and, being required, passes
    // the error on after counting it.
    host.handle('ferno/media', 'persistentMediaDirectory', '/data/../../outside');
    const cache = makeCache();
    await expect(cache.rootDirectory()).rejects.toBeInstanceOf(TypeError);
    await expect(cache.write('post-draft', 'draft', text('x'), { required: true })).rejects.toBeInstanceOf(
      TypeError,
    );
    expect(await fs.list('')).toEqual([]);
    expect(cache.counters.get('disk.writeErrors')).toBe(1);
  });

  it('counts a failing legacy directory lookup and still works', async () => {
    host.handle('ferno/media', 'cacheDirectory', () => {
      throw new Error('no cache directory');
    });
    const cache = makeCache();
    await cache.write('social', 'k', text('v'));
    expect(await cache.readBytes('social', 'k')).toEqual(text('v'));
    // The write and the read share one resolved root, so the failing lookup happens once and is
    // counted once.
    expect(cache.counters.get('disk.legacyDirectoryErrors')).toBe(1);
  });

  it('moves the older cache directory of the scope over to the new root', async () => {
    // The file has to exist before the cache first resolves its root: the move happens during that
    // resolution, and only while the new root does not exist yet.
    const legacyEntry = `data/user/cache/${sha256Hex(SCOPE)}/${sha256Hex('stickers')}/${sha256Hex('s1')}`;
    await fs.writeFile(legacyEntry, text('sticker'));
    const cache = makeCache();
    expect(await cache.readBytes('stickers', 's1')).toEqual(text('sticker'));
    expect(await fs.stat(`data/user/cache/${sha256Hex(SCOPE)}`)).toBeUndefined();
  });
});

describe('DiskCache generations', () => {
  it('drops a write queued before its area is cleared; a required one fails', async () => {
    const cache = makeCache();
    // None of the three calls is awaited here. A write notes its area's generation when called,
    // and clearArea advances it before queuing the deletion, so both writes find themselves
    // overtaken although they stand ahead of the clear on the chain.
    const plain = cache.write('chat-1', 'a', text('a'));
    const required = cache.write('chat-1', 'b', text('b'), { required: true });
    const cleared = cache.clearArea('chat-1');
    await plain;
    await expect(required).rejects.toEqual(new StateError(WRITE_INVALIDATED));
    await cleared;
    expect(await fs.stat(entryPath('chat-1', 'a'))).toBeUndefined();
    expect(await fs.stat(entryPath('chat-1', 'b'))).toBeUndefined();
    // An overtaken write is not a failure of the disk: the required one rejects, yet the error
    // counter stays at 0.
    expect(cache.counters.get('disk.writeErrors')).toBe(0);
  });

  it('keeps drafts and queues through a cache-wide clear, and drops queued writes elsewhere', async () => {
    const cache = makeCache();
    await cache.write('social', 'old', text('old'));
    const writes = ['post-draft', 'upload-queue', 'upload-index'].map((area) =>
      cache.write(area, 'item', text(area), { required: true }),
    );
    const social = cache.write('social', 'new', text('new'), { required: true });
    // Drafts and queues answer generation 0 whatever happens to the cache-wide one, so clearAll
    // cannot void their writes. For "social" the number goes from 0 to 1, which makes the queued
    // write void.
    expect(cache.generationOf('upload-queue')).toBe(0);
    const cleared = cache.clearAll();
    await Promise.all(writes);
    await expect(social).rejects.toEqual(new StateError(WRITE_INVALIDATED));
    await cleared;

    for (const area of ['post-draft', 'upload-queue', 'upload-index']) {
      expect(await cache.readBytes(area, 'item')).toEqual(text(area));
    }
    expect(await fs.stat(`${root}/${sha256Hex('social')}`)).toBeUndefined();
    expect(cache.generationOf('social')).toBe(1);
  });

  it('answers none for a read or lookup that a clear overtakes', async () => {
    const cache = makeCache();
    await cache.write('social', 'k', text('v'));
    const read = cache.readBytes('social', 'k');
    const lookup = cache.lookupPath('social', 'k');
    // Left unawaited on purpose: the clear advances the generation at once, while the read and the
    // lookup are still in flight. Whether or not they still find the file, they must answer none
    // and count no hit.
    void cache.clearArea('social');
    expect(await read).toBeUndefined();
    expect(await lookup).toBeUndefined();
    expect(cache.counters.get('disk.hits')).toBe(0);
  });
});

describe('DiskCache stored files and integrity', () => {
  it.each([
    [false, true],
    [true, false],
  ])('stores a file (move %s) and leaves the source %s', async (move, sourceStays) => {
    const cache = makeCache();
    await fs.writeFile('staging/video.bin', bytesOf(100, 7));
    // The size argument must equal the real 100 bytes, otherwise nothing is stored. Moving renames
    // the source into the partial file, so it disappears; copying leaves it in place.
    const stored = await cache.storeFile('chat-1', 'playable', 'staging/video.bin', 100, {
      extension: '.mp4',
      move,
    });
    expect(stored).toBe(entryPath('chat-1', 'playable', '.mp4'));
    expect(await fs.readFile(stored!)).toEqual(bytesOf(100, 7));
    expect((await fs.stat('staging/video.bin')) !== undefined).toBe(sourceStays);
  });

  it('stores nothing when the source does not have the expected size', async () => {
    const cache = makeCache();
    await fs.writeFile('staging/video.bin', bytesOf(100));
    // The source has 100 bytes, not 99, so storeFile returns before it creates a directory or a
    // partial file. The missing source ends at the same check.
    expect(await cache.storeFile('chat-1', 'playable', 'staging/video.bin', 99)).toBeUndefined();
    expect(await cache.storeFile('chat-1', 'playable', 'staging/missing.bin', 100)).toBeUndefined();
    expect(await fs.list(`${root}/${sha256Hex('chat-1')}`)).toEqual([]);
  });

  it('verifies an entry once by digest, then by its receipt, and deletes an entry whose digest differs', async () => {
    const cache = makeCache();
    const content = text('sticker bytes');
    await cache.write('stickers', 'good', content);
    await cache.write('stickers', 'bad', content);
    const digest = sha256Hex(content);

    // Upper-case hex is accepted because the digest is lower-cased first. This call reads and
    // hashes the file, then leaves a receipt for the next one.
    expect(await cache.verifyEntryIntegrity('stickers', 'good', content.length, digest.toUpperCase())).toBe(
      true,
    );
    // The first check touched the file and so changed its modification time. The receipt is still
    // valid because touch carries the new time over into it; without that, this call would hash
    // the file again.
    expect(await cache.verifyEntryIntegrity('stickers', 'good', content.length, digest)).toBe(true);
    expect(await cache.verifyEntryIntegrity('stickers', 'good', content.length + 1, digest)).toBe(false);
    expect(await cache.verifyEntryIntegrity('stickers', 'bad', content.length, sha256Hex('other'))).toBe(
      false,
    );
    expect(await fs.stat(entryPath('stickers', 'bad'))).toBeUndefined();
    // Four calls: one full check, one receipt hit and two failures, the wrong size on "good" and
    // the wrong digest on "bad". Only the digest failure deletes its file.
    expect(cache.counters.entries()).toMatchObject({
      'disk.integrityChecks': 1,
      'disk.integrityReceiptHits': 1,
      'disk.integrityFailures': 2,
    });

    // Refused at once, without looking at the file.
    expect(await cache.verifyEntryIntegrity('stickers', 'good', 0, digest)).toBe(false);
    expect(await cache.verifyEntryIntegrity('stickers', 'good', content.length, 'xyz')).toBe(false);
    expect(cache.counters.get('disk.integrityFailures')).toBe(2);
  });

  it('does not trust a receipt once the entry was rewritten', async () => {
    const cache = makeCache();
    await cache.write('stickers', 's', text('aaaa'));
    expect(await cache.verifyEntryIntegrity('stickers', 's', 4, sha256Hex('aaaa'))).toBe(true);
    // Both contents are 4 bytes long, so the size cannot reveal the change. The write drops the
    // receipt, the new bytes are hashed, and the old digest no longer matches.
    await cache.write('stickers', 's', text('bbbb'));
    expect(await cache.verifyEntryIntegrity('stickers', 's', 4, sha256Hex('aaaa'))).toBe(false);
  });
});

describe('DiskCache temporary downloads and touches', () => {
  // Characters outside letters, digits, "_" and "-" are removed from the label: "a/b c" becomes
  // "abc", while "../.." has nothing left and falls back to "media".
  it.each([
    ['a/b c', 'abc-'],
    ['../..', 'media-'],
    ['', 'media-'],
  ])('names a temporary download for the label %j from %j', async (label, prefix) => {
    const cache = makeCache();
    const path = await cache.tempDownloadPath(label);
    const name = path.slice(path.lastIndexOf('/') + 1);
    expect(path.startsWith(`${root}/.tmp/`)).toBe(true);
    expect(name.startsWith(prefix)).toBe(true);
    // The number before the suffix is the attempt. The first one, 0, was free, so no other name
    // was tried.
    expect(name.endsWith('-0.partial')).toBe(true);
    expect((await fs.stat(`${root}/.tmp`))?.kind).toBe('directory');
  });

  it('stamps the last use on the file at most once a minute', async () => {
    // Only the date is faked, so it stands still between the settings below while file access runs
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    const cache = makeCache();
    await cache.write('social', 'k', text('v'));
    const path = entryPath('social', 'k');
    const start = Date.now();
    await cache.touch(path);
    const stamped = (await fs.stat(path))!.modifiedAt;

    // 59 s after the recorded use is within the minute, so touch returns without reaching the
    // disk; at 61 s it stamps again.
    vi.setSystemTime(start + 59_000);
    await cache.touch(path);
    expect((await fs.stat(path))?.modifiedAt).toBe(stamped);

    vi.setSystemTime(start + 61_000);
    await cache.touch(path);
    // Node stores the time as seconds and may round a millisecond off.
    expect((await fs.stat(path))!.modifiedAt - stamped).toBeGreaterThan(60_000);
  });
});

describe('DiskCache maintenance sweep', () => {
  it('after a crash between write and rename, keeps the last good entry and sweeps the stale partial', async () => {
    const first = makeCache();
    await first.write('chat-1', 'attachment', text('good'));
    const entry = entryPath('chat-1', 'attachment');
    // The next write died after writing its partial file, an hour and more ago.
    await placeFile(`${entry}.partial`, 3, Date.now() - HOUR - 60_000);
    const recent = `${entryPath('chat-1', 'other')}.partial`;
    await placeFile(recent, 3, Date.now() - HOUR + 60_000);

    // A second cache over the same root acts as the restarted app: it knows nothing of the first
    // one's uses or receipts and has to work from the files alone.
    const next = makeCache();
    expect(await next.readBytes('chat-1', 'attachment')).toEqual(text('good'));
    // "good" is 4 bytes; neither partial file is counted.
    expect(await next.usage()).toEqual({ bytes: 4, files: 1 });
    await next.cleanup();

    expect(await fs.stat(`${entry}.partial`)).toBeUndefined();
    expect(await fs.stat(recent)).toBeDefined();
    expect(await fs.readFile(entry)).toEqual(text('good'));
    expect(next.counters.get('disk.evictions')).toBe(0);
  });

  it('evicts the least recently used files until the cache fits its budget', async () => {
    // Four files of 4 KiB make 16 KiB. Once "a" is touched the order of eviction is b, c, d, a:
    // without b 12 KiB remain, still over 10, and without c 8 KiB remain, so the sweep stops
    // there.
    const cache = makeCache({ byteBudget: 10 * KIB });
    const now = Date.now();
    const ages = { a: 5, b: 4, c: 3, d: 2 };
    for (const [key, minutes] of Object.entries(ages)) {
      await placeFile(entryPath('social', key), 4 * KIB, now - minutes * 60_000);
    }
    // A recorded use makes "a" the most recent one.
    await cache.touch(entryPath('social', 'a'));
    await cache.cleanup();

    expect(await fs.stat(entryPath('social', 'b'))).toBeUndefined();
    expect(await fs.stat(entryPath('social', 'c'))).toBeUndefined();
    for (const key of ['a', 'd']) expect(await fs.stat(entryPath('social', key))).toBeDefined();
    expect(cache.counters.get('disk.evictions')).toBe(2);
    expect(cache.counters.get('disk.evictedBytes')).toBe(8 * KIB);
  });

  it('skips a file that is used while the sweep runs', async () => {
    // This test has its own file system, which afterEach does not know about, hence the disposal
    // in the finally block.
    const base = await NodeFileSystem.temporary('disk-cache-hooked-');
    let cache: DiskCache | undefined;
    const used = entryPath('social', 'oldest');
    const statCalls = new Map<string, number>();
    // Uses the oldest file between the sweep's first look at it and its eviction.
    const hooked: FileSystem = Object.assign(Object.create(base) as NodeFileSystem, {
      async stat(path: string): Promise<FileStat | undefined> {
        const calls = (statCalls.get(path) ?? 0) + 1;
        statCalls.set(path, calls);
        // The sweep's first stat of the file comes from its walk, the second from the check just
        // before deletion. Touching in between changes the recorded use, so the check no longer
        // agrees. The touch itself stats the path again, as call 3, and therefore does not set off
        // the hook anew.
        if (path === used && calls === 2) await cache?.touch(path);
        return base.stat(path);
      },
    });
    try {
      cache = makeCache({ byteBudget: 6 * KIB, fileSystem: hooked });
      const now = Date.now();
      await base.writeFile(used, bytesOf(4 * KIB));
      await base.touch(used, now - 3 * 60_000);
      await base.writeFile(entryPath('social', 'middle'), bytesOf(4 * KIB));
      await base.touch(entryPath('social', 'middle'), now - 2 * 60_000);
      await base.writeFile(entryPath('social', 'newest'), bytesOf(4 * KIB));
      await base.touch(entryPath('social', 'newest'), now - 60_000);
      // The total is 12 KiB against a budget of 6. Skipping the oldest file frees nothing, so both
      // others must go: 12 to 8 to 4 KiB.
      await cache.cleanup();

      expect(await base.stat(used)).toBeDefined();
      expect(await base.stat(entryPath('social', 'middle'))).toBeUndefined();
      expect(await base.stat(entryPath('social', 'newest'))).toBeUndefined();
      expect(cache.counters.get('disk.evictions')).toBe(2);
    } finally {
      await base.dispose();
    }
  });

  it('keeps an area under its quota only when this cache has used the area', async () => {
    const now = Date.now();
    for (let index = 0; index < 9; index += 1) {
      // Nine files of 8 MiB make 72 MiB, above the 64 MiB quota of "stickers" but far below the
      // default budget. "s0" is the oldest at 10 minutes and "s8" the newest at 2.
      await placeFile(entryPath('stickers', `s${index}`), 8 * MIB, now - (10 - index) * 60_000);
    }
    // Directories carry hashes, so a cache that never resolved "stickers" cannot tell which quota
    // belongs to the directory and applies none.
    const stranger = makeCache();
    await stranger.cleanup();
    expect(stranger.counters.get('disk.evictions')).toBe(0);

    const cache = makeCache();
    // The key does not exist and need not: resolving its path is enough to record the area's name.
    // The sweep then evicts "s0", and the remaining 64 MiB equal the quota, which is allowed.
    await cache.readBytes('stickers', 'anything');
    await cache.cleanup();
    expect(await fs.stat(entryPath('stickers', 's0'))).toBeUndefined();
    expect(await fs.stat(entryPath('stickers', 's1'))).toBeDefined();
    expect(cache.counters.get('disk.evictedBytes')).toBe(8 * MIB);
  });

  it('never evicts drafts and queues, even over budget', async () => {
    // The two files hold eight times the budget. The sweep leaves protected areas out of its
    // totals as well as its deletions, whereas usage does count them.
    const cache = makeCache({ byteBudget: KIB });
    await cache.write('post-draft', 'draft', bytesOf(4 * KIB));
    await cache.write('upload-queue', 'payload', bytesOf(4 * KIB));
    await cache.cleanup();
    expect(await cache.readBytes('post-draft', 'draft')).toHaveLength(4 * KIB);
    expect(await cache.readBytes('upload-queue', 'payload')).toHaveLength(4 * KIB);
    expect(await cache.usage()).toEqual({ bytes: 8 * KIB, files: 2 });
  });

  it('runs 2 s after a write, then at most every 120 s unless 32 MiB were written', async () => {
    // The timers are faked too, so the sweep starts when the test says so. Its file access is
    // still real, which is why whenIdle follows every advance of the clock that should be followed
    // by a look at the disk.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const cache = makeCache();
    const stale = () => `${entryPath('social', 'stale')}.partial`;
    await placeFile(stale(), 1, Date.now() - 2 * HOUR);

    await cache.write('social', 'first', text('1'));
    expect(cache.maintenanceArmed).toBe(true);
    await vi.advanceTimersByTimeAsync(1_999);
    await cache.whenIdle();
    expect(await fs.stat(stale())).toBeDefined();
    // This completes the 2,000 ms: the timer fires and queues the sweep, which whenIdle then waits
    // for.
    await vi.advanceTimersByTimeAsync(1);
    await cache.whenIdle();
    expect(await fs.stat(stale())).toBeUndefined();

    // One byte so soon after a sweep arms nothing. It still counts towards the 32 MiB that the big
    // write reaches, and this opens the way for a sweep before the interval is over.
    await cache.write('social', 'second', text('2'));
    expect(cache.maintenanceArmed).toBe(false);
    await cache.write('social', 'big', bytesOf(32 * MIB));
    expect(cache.maintenanceArmed).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    await cache.whenIdle();

    // The sweep has reset both the byte count and the time of the last run, so a small write is
    // held back again.
    await cache.write('social', 'third', text('3'));
    expect(cache.maintenanceArmed).toBe(false);
    // Exactly 120 s is enough, because the interval blocks only while less than that has passed.
    vi.setSystemTime(Date.now() + 120_000);
    await cache.write('social', 'fourth', text('4'));
    expect(cache.maintenanceArmed).toBe(true);
    cache.cancelCleanupTimer();
    expect(vi.getTimerCount()).toBe(0);
  });
});
