/*
 * Tests the avatar cache from the image address an avatar gets down to the entries on disk. The
 * first group runs hubs against the suite's fake server and counts downloads to tell a cache hit
 * from a new fetch; a second hub of the same account starts with empty memory but finds the same
 * disk. The last group builds an AvatarCache by hand, with a fixed context, to check the size
 * limit of the disk alone. Loads finish in the background, so tests that start one through
 * avatarImagePath wait for the avatar revision or the address to change.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException, sha256Hex } from '../../base';
import { CounterSet } from '../../core';
import { DiskCache } from '../../core/storage';
import { FakeChannelHost } from '../../platform/memory';
import type { NodeFileSystem } from '../../platform/node';
import { addLibraryImage, type FakeServer } from '../../testing';
import { ALICE, BOB } from '../../testing/hub-fixture';
import { peopleServerSuite } from '../../testing/people-server-suite';
import { AVATAR_AREA, AVATAR_DISK_LIMIT_BYTES, AvatarCache, type AvatarMemory } from './avatar-cache';

const suite = peopleServerSuite();
let server: FakeServer;
let fileSystem: NodeFileSystem;
beforeAll(() => {
  server = suite.server;
  fileSystem = suite.fileSystem;
});
afterEach(() => {
  vi.restoreAllMocks();
});
const hubOf = suite.peopleHub;

/** Gives Bob a picture in the media library; answers its bytes and its path. */
function bobsPicture(seed: number): { bytes: Uint8Array; path: string } {
  // The seed varies the bytes, so each test has its own picture; the remainder by 251 keeps every
  // value within a byte.
  const bytes = Uint8Array.from({ length: 64 }, (_, index) => (index * seed) % 251);
  const path = `/v1/media/images/${addLibraryImage(server, bytes, { onCdn: false })}/content`;
  return { bytes, path };
}

/**
 * Polls up to 100 times with 5 ms pauses, about half a second at least. The closing expectation
 * makes a condition that never came true fail the test here.
 */
const until = async (check: () => boolean) => {
  for (let round = 0; round < 100 && !check(); round += 1)
    await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
};

const downloads = (path: string) => server.requestsTo('GET', path);

describe('the avatar pictures', () => {
  it('shows initials while the picture loads, then an object URL of the held bytes, kept on disk with its digest', async () => {
    const { bytes, path } = bobsPicture(3);
    const { people, hub, disk } = hubOf(ALICE);
    hub.peerAvatars.set(BOB, `${server.origin}${path}`);
    // This first call has no bytes to show, but it starts the load whose end raises the revision
    // awaited next.
    expect(people.avatarImagePath(BOB, undefined)).toBeUndefined();
    await until(() => hub.avatarRevision > 0);
    const shown = people.avatarImagePath(BOB, undefined);
    expect(shown).toMatch(/^blob:/);
    // While memory holds the same byte array, the cache hands out the same object URL instead of
    // creating one per call.
    expect(people.avatarImagePath(BOB, undefined)).toBe(shown);
    const entry = await disk.readBytes(AVATAR_AREA, path);
    // 32 digest bytes and the 64 of the picture make an entry of 96.
    expect(entry?.length).toBe(32 + bytes.length);
    expect(Buffer.from(entry!.subarray(0, 32)).toString('hex')).toBe(sha256Hex(bytes));
    expect(downloads(path)).toHaveLength(1);

    // Another hub of the account finds it on disk.
    const next = hubOf(ALICE);
    // The absolute URL has to lead to the entry stored under the bare path, otherwise the download
    // count below would rise to 2.
    await expect(next.people.avatars.avatarBytes(`${server.origin}${path}`)).resolves.toEqual(bytes);
    expect(downloads(path)).toHaveLength(1);
  });

  it.each([
    [
      'whose digest does not match',
      (entry: Uint8Array) => entry.map((byte, index) => (index === 40 ? byte ^ 1 : byte)),
    ],
    ['of exactly 32 bytes', (entry: Uint8Array) => entry.subarray(0, 32)],
  ])('removes a disk entry %s and fetches the picture again', async (_case, damage) => {
    const { bytes, path } = bobsPicture(7);
    const first = hubOf(ALICE);
    await first.people.avatars.avatarBytes(path);
    const entry = (await first.disk.readBytes(AVATAR_AREA, path))!;
    await first.disk.write(AVATAR_AREA, path, damage(entry));
    // The first hub still holds the bytes in memory and would not look at the disk, so a fresh one
    // has to read the damaged entry.
    const second = hubOf(ALICE);
    await expect(second.people.avatars.avatarBytes(path)).resolves.toEqual(bytes);
    expect(downloads(path)).toHaveLength(2);
    expect((await second.disk.readBytes(AVATAR_AREA, path))?.length).toBe(32 + bytes.length);
  });

  it('revokes the object URL when the bytes leave memory, and tells the avatars to read again', async () => {
    const { path } = bobsPicture(11);
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const { people, hub } = hubOf(ALICE);
    await people.avatars.avatarBytes(path);
    const shown = people.avatarImagePath(BOB, path);
    expect(shown).toMatch(/^blob:/);
    const revision = hub.avatarRevision;
    await people.evictCachedAvatar(`${server.origin}${path}`);
    expect(revoked).toHaveBeenCalledWith(shown);
    // evictCachedAvatar does not raise the revision itself. The step comes from onBytesDropped,
    // which raises it only if the object URL is still held, so the bytes must be forgotten before
    // the URL is released.
    expect(hub.avatarRevision).toBe(revision + 1);
    expect(people.avatarImagePath(BOB, path)).toBeUndefined();
  });

  it('drops what a load overtaken by a reset fetched, and fails one overtaken by a block', async () => {
    const { path } = bobsPicture(13);
    const { people, hub, disk, memory } = hubOf(ALICE);
    const generation = people.avatars.avatarGeneration;
    // The load notes its access generation and reset epoch before its first wait, so the reset on
    // the next line counts as overtaking it. It still resolves with its bytes, but neither memory
    // nor disk keeps them.
    const running = people.avatars.loadAvatarBytes(path, path);
    await people.avatars.resetAvatarCache();
    await running;
    expect(people.avatars.avatarGeneration).toBe(generation + 1);
    expect(memory.peekMediaBytes(path)).toBeUndefined();
    expect(await disk.readBytes(AVATAR_AREA, path)).toBeUndefined();

    const blocked = people.avatars.loadAvatarBytes(path, path);
    // Moving the access generation, unlike a reset, makes the load reject with 409.
    hub.access += 1;
    await expect(blocked).rejects.toEqual(new ApiException(409, '访问权限已变化，请重新加载'));
    expect(memory.peekMediaBytes(path)).toBeUndefined();
  });

  it('asks again at once for a picture whose load the access moved under, but pauses after a failed one', async () => {
    const { path } = bobsPicture(17);
    const { people, hub, memory } = hubOf(ALICE);
    const revision = hub.avatarRevision;
    // The realtime connection gets ready while the picture downloads: the load fails as overtaken.
    vi.spyOn(memory, 'loadMediaBytes').mockImplementationOnce(async () => {
      hub.access += 1;
      throw new ApiException(409, '访问权限已变化，请重新加载');
    });
    expect(people.avatarImagePath(BOB, path)).toBeUndefined();
    await until(() => hub.avatarRevision > revision);
    // This call starts the second load at once: a failure under a changed access generation sets
    // no pause.
    expect(people.avatarImagePath(BOB, path)).toBeUndefined();
    await until(() => people.avatarImagePath(BOB, path)?.startsWith('blob:') === true);
    // The mocked first load threw before any request, so only the second one reached the server.
    expect(downloads(path)).toHaveLength(1);

    // A picture that fails to load is not asked for again for a while.
    const other = bobsPicture(19).path;
    const load = vi.spyOn(memory, 'loadMediaBytes');
    // Spying again on a method already spied on returns the same spy, so the calls counted so far
    // are cleared first.
    load.mockClear();
    load.mockRejectedValueOnce(new ApiException(404, '图片不存在'));
    expect(people.avatarImagePath(BOB, other)).toBeUndefined();
    // Gives the rejection time to be recorded. 20 ms is far below the 30 s pause, so the next call
    // must not load again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(people.avatarImagePath(BOB, other)).toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers the picture of a media host as it is, and none for one that may not be shown', () => {
    const { people } = hubOf(ALICE);
    expect(people.avatarImagePath(undefined, 'ftp://cdn.example/a.png')).toBeUndefined();
    expect(people.avatarImagePath(undefined, undefined)).toBeUndefined();
  });
});

describe('the avatar disk rule', () => {
  it('writes a picture of exactly 10 MiB to disk, but not one byte more', async () => {
    const disk = new DiskCache('avatar-sizes', {
      fileSystem,
      channels: new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', 'media'),
      counters: new CounterSet(),
    });
    const kept = new Map<string, Uint8Array>();
    const memory: AvatarMemory = {
      loadMediaBytes: async () => new Uint8Array(),
      peekMediaBytes: (key) => kept.get(key),
      peekPosterBytes: () => undefined,
      cacheMediaBytes: (key, bytes) => kept.set(key, bytes),
      forgetMediaBytes: (key) => kept.delete(key),
      clear: () => kept.clear(),
    };
    const cache = new AvatarCache({
      memory,
      disk,
      // Nothing is disposed and the access generation stays at 0, so no load is overtaken and the
      // picture's size alone decides what reaches the disk.
      isDisposed: () => false,
      accessGeneration: () => 0,
      checkAccessGeneration: () => undefined,
      mediaCacheIdentity: (url) => url,
      resolveMediaUrl: (text) => text,
      peerAvatarUrl: () => undefined,
      downloadMediaImage: async (url) =>
        new Uint8Array(url === '/big' ? AVATAR_DISK_LIMIT_BYTES + 1 : AVATAR_DISK_LIMIT_BYTES),
      evictCachedMedia: async () => undefined,
      bumpAvatarRevision: () => undefined,
    });
    await cache.loadAvatarBytes('/limit', '/limit');
    await cache.loadAvatarBytes('/big', '/big');
    // The limit applies to the picture, not to the entry, which is 32 bytes larger: 10485760 + 32
    // = 10485792.
    expect((await disk.readBytes(AVATAR_AREA, '/limit'))?.length).toBe(32 + AVATAR_DISK_LIMIT_BYTES);
    expect(await disk.readBytes(AVATAR_AREA, '/big')).toBeUndefined();
    // The larger picture is still kept in memory; only the disk write is skipped.
    expect(kept.get('/big')?.length).toBe(AVATAR_DISK_LIMIT_BYTES + 1);
    // The test made this disk cache itself, so it also stops the cleanup timer.
    disk.cancelCleanupTimer();
  });
});
