/*
 * Drives `CacheUsage` and its scan over a real temporary directory and a scripted native channel
 * host, so the disk side is checked by the files left behind and the native side by the recorded
 * calls. Each test builds its own cache and context, usually fills the cache with one fixed set of
 * files, then measures, lists, deletes or clears. The context hooks write into a shared `calls`
 * list, which is how the order of settling, resetting and notifying is asserted. Expected totals
 * and counts derive from the fixed set, so a changed fixture file shifts numbers in several tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError, sha256Hex } from '../../base';
import { PlatformException } from '../../platform';
import { FakeChannelHost } from '../../platform/memory';
import { NodeFileSystem } from '../../platform/node';
import { accountStorageHash } from './account-storage-hash';
import type { CacheUsageEntry } from './cache-entry';
import {
  CacheUsage,
  type CacheUsageContext,
  CLEANUP_RUNNING,
  type ListedAttachment,
  sniffCacheCategory,
} from './cache-usage';
import { DiskCache, INVALID_CACHE_ENTRY } from './disk-cache';
import { NativeVideoCache } from './native-video-cache';

const ACCOUNT = 'https://ferno.example:user-1';
/**
 * The same hash names the account's directory under `media/` and is the `scope` argument of the
 * native calls, so both are asserted against it.
 */
const SCOPE_HASH = accountStorageHash(ACCOUNT);
const CHAT = '3f1c2d4e-5a6b-4c7d-8e9f-0a1b2c3d4e5f';
const VIDEO_ID = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
/**
 * 64 lower-case hex characters. The lower-casing in `attachmentCacheNames` leaves it unchanged, so
 * keys built here by hand hash to the same file names.
 */
const DIGEST = 'ab'.repeat(32);

const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0);
/**
 * Bytes 4 to 7 spell "ftyp", which the sniffer looks for at offset 4; the four bytes before it are
 * not examined for this match.
 */
const MP4 = Uint8Array.of(0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d);
const JSON_BYTES = new TextEncoder().encode('{"a":1}');

let fs: NodeFileSystem;
let host: FakeChannelHost;

// The answers agree with each other: `stats` reports 500 bytes in 2 files and `storageList` gives
// 400 + 100. They are fixed, so the native list stays the same after a clear. A test replaces an
// answer by calling `handle` again for the same method.
beforeEach(async () => {
  fs = await NodeFileSystem.temporary('cache-usage-');
  host = new FakeChannelHost()
    .handle('ferno/media', 'persistentMediaDirectory', 'media')
    .handle('ferno/media', 'cacheDirectory', null)
    .handle('ferno/video', 'stats', { bytes: 500, files: 2 })
    .handle('ferno/video', 'storageList', [
      { key: 'native-video-key-1', bytes: 400 },
      { key: 'native-video-key-2', bytes: 100 },
    ])
    .handle('ferno/video', 'clearSelected', (args) => ({
      removed: (args as { items: unknown[] }).items.length,
    }))
    .handle('ferno/video', 'clear', null);
});

afterEach(async () => {
  await fs.dispose();
});

/**
 * The content type carries a codecs parameter on purpose: the extension is chosen from the part
 * before the semicolon, giving `.mp4`, the extension under which `fill` stores the playable copy.
 */
const videoAttachment: ListedAttachment = {
  chatId: CHAT,
  id: VIDEO_ID,
  name: '旅行.mp4',
  kind: 'video',
  contentType: 'video/mp4; codecs=avc1',
  sha256: DIGEST,
  isVideo: true,
};

/**
 * `overrides` is spread last and replaces whole hooks, so a replaced hook no longer records itself
 * in `calls` unless the test's version does so.
 */
function setUp(overrides: Partial<CacheUsageContext> = {}) {
  const cache = new DiskCache(ACCOUNT, { fileSystem: fs, channels: host });
  const calls: string[] = [];
  const context: CacheUsageContext = {
    diskCache: cache,
    nativeVideoCache: NativeVideoCache.forAccount(ACCOUNT, host),
    loadedAttachments: () => [videoAttachment],
    settleLoads: async (kind) => {
      calls.push(`settle:${kind}`);
    },
    clearAvatars: async () => {
      calls.push('avatars');
    },
    resetMemory: (kind) => calls.push(`reset:${kind}`),
    clearLinkPreviews: async () => {
      calls.push('link-previews');
    },
    scheduleNotify: () => calls.push('notify'),
    ...overrides,
  };
  return { cache, usage: new CacheUsage(context), calls };
}

/**
 * Writes nine finished files and one partial. Six of the nine are listable: poster, notes, photo,
 * blob, the video attachment and its playable copy. The other three lie in protected areas, which
 * count towards usage but are not listed.
 */
async function fill(cache: DiskCache) {
  // These three bytes match no signature and would sniff as "files"; the entry becomes an image
  // only because it lies in the `social` area.
  await cache.write('social', 'https://media.example/chat/x-poster.jpg', Uint8Array.of(1, 2, 3));
  await cache.write(CHAT, 'notes', JSON_BYTES);
  await cache.write(CHAT, 'photo', JPEG);
  await cache.write(CHAT, 'blob', Uint8Array.of(9, 9, 9, 9));
  // JPEG bytes stored under a video attachment's id: sniffing alone says "images", so a listing of
  // "videos" proves that the loaded attachment overrides it.
  await cache.write(CHAT, VIDEO_ID, JPEG);
  // The protected files hold 50, 60 and 70 bytes, while the largest listable disk file has 12. A
  // size of 50 or more among the disk entries therefore reveals a leaked draft or queue item.
  await cache.write('post-draft', 'draft', new Uint8Array(50));
  await cache.write('upload-queue', 'item', new Uint8Array(60));
  await cache.write('upload-index', 'index', new Uint8Array(70));
  // Must match the key format in `attachmentCacheNames` exactly, because the listing finds the
  // attachment by comparing hashed names.
  const playable = `video-playable-v1:${CHAT}:${VIDEO_ID}:${DIGEST}`;
  await fs.writeFile('staging/clip.mp4', MP4);
  await cache.storeFile(CHAT, playable, 'staging/clip.mp4', MP4.length, { extension: '.mp4' });
  // A download in progress.
  await fs.writeFile(`${await cache.entryFile(CHAT, 'partial')}.partial`, new Uint8Array(1000));
}

const byLabel = (entries: CacheUsageEntry[], prefix: string) =>
  entries.filter((entry) => entry.label.startsWith(prefix));

describe('sniffCacheCategory', () => {
  // The near misses matter most here: a RIFF container needs "WEBP" at offset 8 as well, and two
  // JPEG bytes are too short for the three-byte signature, so both fall through to "files".
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xdb], 'images'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'images'],
    ['GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'images'],
    ['WebP', [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50], 'images'],
    ['RIFF without WebP', [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45], 'files'],
    ['MP4', [...MP4], 'videos'],
    ['WebM', [0x1a, 0x45, 0xdf, 0xa3], 'videos'],
    ['JSON object', [0x7b, 0x22], 'other'],
    ['JSON list', [0x5b, 0x31], 'other'],
    ['empty', [], 'files'],
    ['short JPEG', [0xff, 0xd8], 'files'],
  ])('%s is %s', (_name, head, category) => {
    expect(sniffCacheCategory(Uint8Array.from(head))).toBe(category);
  });
});

describe('storage usage', () => {
  it('adds the native cache to every disk file, drafts and queues included, partial files not', async () => {
    const { cache, usage } = setUp();
    await fill(cache);
    // 3 + 7 + 6 + 4 + 6 + 50 + 60 + 70 + 12 = 218 bytes, hence 718 with the native 500. Counting
    // the partial file would add 1000.
    const diskBytes = 3 + JSON_BYTES.length + JPEG.length + 4 + JPEG.length + 50 + 60 + 70 + MP4.length;
    expect(await usage.storageUsage()).toEqual({ bytes: diskBytes + 500, files: 9 + 2 });
    expect(host.callsTo('ferno/video', 'stats')[0]?.args).toEqual({ scope: SCOPE_HASH });
  });

  it.each([
    [
      'a failing host',
      () => {
        throw new PlatformException('io', 'broken');
      },
    ],
    ['an answer without counts', {}],
  ])('counts the native cache as zero with %s', async (_name, answer) => {
    host.handle('ferno/video', 'stats', answer);
    const { cache, usage } = setUp();
    await cache.write('social', 'a', new Uint8Array(7));
    expect(await usage.storageUsage()).toEqual({ bytes: 7, files: 1 });
  });

  // Both sources fail at once, and the native one with a plain `Error` instead of a
  // `PlatformException`, so the zeros do not depend on the error's type.
  it('reports zeros instead of failing when the media directory is unavailable', async () => {
    host.handle('ferno/media', 'persistentMediaDirectory', null);
    host.handle('ferno/video', 'stats', () => {
      throw new Error('no host');
    });
    expect(await setUp().usage.storageUsage()).toEqual({ bytes: 0, files: 0 });
  });
});

describe('cache listing', () => {
  it('lists every cached file with its category and label, largest first, without drafts, queues or partials', async () => {
    const { cache, usage } = setUp();
    await fill(cache);
    const entries = await usage.listCacheEntries();

    // The sizes are copied before sorting because `sort` works in place; without the copy the
    // check could compare an array with itself.
    expect(entries.map((entry) => entry.bytes)).toEqual(
      [...entries.map((entry) => entry.bytes)].sort((a, b) => b - a),
    );
    expect(entries).toHaveLength(6 + 2);
    expect(entries.filter((entry) => entry.bytes >= 50 && !entry.native)).toEqual([]);

    const posterName = sha256Hex('https://media.example/chat/x-poster.jpg');
    // The photo shares this label prefix, so the poster is singled out by its hashed file name.
    const [poster] = byLabel(entries, '图片缓存 · ').filter((entry) => entry.name === posterName);
    expect(poster).toMatchObject({
      id: `disk:${sha256Hex('social')}:${posterName}`,
      label: `图片缓存 · ${posterName.slice(0, 8)}`,
      category: 'images',
      bytes: 3,
      native: false,
      path: `media/${SCOPE_HASH}/${sha256Hex('social')}/${posterName}`,
    });
    // The label for "other" already ends in 缓存, so `cacheEntryLabel` does not append it again as
    // it does for the remaining categories.
    expect(byLabel(entries, '其他缓存 · ')).toMatchObject([{ category: 'other', bytes: JSON_BYTES.length }]);
    expect(byLabel(entries, '文件缓存 · ')).toMatchObject([{ category: 'files', bytes: 4 }]);

    // The attachment and its playable copy carry the attachment's name.
    expect(byLabel(entries, '旅行.mp4')).toMatchObject([
      {
        category: 'videos',
        bytes: MP4.length,
        name: `${sha256Hex(`video-playable-v1:${CHAT}:${VIDEO_ID}:${DIGEST}`)}.mp4`,
      },
      { category: 'videos', bytes: JPEG.length, name: sha256Hex(VIDEO_ID) },
    ]);
    // Both native keys begin with `native-v`, so their labels are identical and only the id tells
    // the two rows apart.
    expect(byLabel(entries, '视频播放缓存 · ')).toEqual([
      {
        id: 'video:native-video-key-1',
        areaDirectory: SCOPE_HASH,
        name: 'native-video-key-1',
        label: '视频播放缓存 · native-v',
        bytes: 400,
        category: 'videos',
        modified: undefined,
        path: undefined,
        native: true,
      },
      expect.objectContaining({ id: 'video:native-video-key-2', bytes: 100 }),
    ]);
  });

  it('lists an entry beside its playable copy without failing on the copy', async () => {
    const { cache, usage } = setUp();
    const entry = await cache.entryFile(CHAT, VIDEO_ID);
    await cache.write(CHAT, VIDEO_ID, MP4);
    // A second digest stands between the hashed name and `.mp4`. `CACHE_FILE_PATTERN` allows only
    // the video extension after the first 64 characters, so the scan passes over this file.
    await fs.writeFile(`${entry}.${DIGEST}.mp4`, MP4);
    const entries = await usage.listCacheEntries();
    expect(entries.filter((listed) => !listed.native).map((listed) => listed.name)).toEqual([
      sha256Hex(VIDEO_ID),
    ]);
  });

  // Unlike `storageUsage`, which turns a native failure into zeros, the listing lets it through; a
  // null answer counts as an empty list.
  it('fails when the native list fails, and lists nothing native when the host has none', async () => {
    host.handle('ferno/video', 'storageList', () => {
      throw new PlatformException('io');
    });
    const { usage } = setUp();
    await expect(usage.listCacheEntries()).rejects.toBeInstanceOf(PlatformException);
    host.handle('ferno/video', 'storageList', null);
    expect(await usage.listCacheEntries()).toEqual([]);
  });
});

describe('deleting chosen entries', () => {
  it('deletes disk and native entries and skips a file that changed since the listing', async () => {
    const { cache, usage, calls } = setUp();
    await fill(cache);
    const entries = await usage.listCacheEntries();
    const other = byLabel(entries, '其他缓存')[0]!;
    const blob = byLabel(entries, '文件缓存')[0]!;
    const native = entries.filter((entry) => entry.native);
    // Rewrites the blob from 4 to 5 bytes, so the entry listed earlier no longer describes the
    // file on disk.
    await cache.write(CHAT, 'blob', new Uint8Array(5));

    // One disk file (the notes) plus both native items; the changed blob is not counted.
    expect(await usage.clearCacheScope([other, blob, ...native])).toBe(1 + 2);
    expect(await cache.readBytes(CHAT, 'notes')).toBeUndefined();
    expect(await cache.readBytes(CHAT, 'blob')).toHaveLength(5);
    expect(host.callsTo('ferno/video', 'clearSelected')[0]?.args).toEqual({
      scope: SCOPE_HASH,
      items: [
        { key: 'native-video-key-1', bytes: 400 },
        { key: 'native-video-key-2', bytes: 100 },
      ],
    });
    expect(calls).toEqual(['settle:selected', 'reset:selected', 'notify']);
    expect(usage.isCleaning).toBe(false);
  });

  // Each forgery breaks one rule. Where the area or name is altered, the id is rebuilt to match,
  // so a mismatched id cannot be what causes the refusal; only the third case tests the id itself.
  it.each<[string, (entry: CacheUsageEntry) => CacheUsageEntry]>([
    [
      'a protected area',
      (entry) => ({
        ...entry,
        areaDirectory: sha256Hex('post-draft'),
        id: `disk:${sha256Hex('post-draft')}:${entry.name}`,
      }),
    ],
    [
      'a name outside the cache pattern',
      (entry) => ({ ...entry, name: '../escape', id: `disk:${entry.areaDirectory}:../escape` }),
    ],
    [
      'an id that names another file',
      (entry) => ({ ...entry, id: `disk:${entry.areaDirectory}:${'0'.repeat(64)}` }),
    ],
    [
      'an area that is not a hash',
      (entry) => ({ ...entry, areaDirectory: '..', id: `disk:..:${entry.name}` }),
    ],
  ])('refuses %s with "无效缓存条目", keeping the deletions before it', async (_name, forge) => {
    const { cache, usage, calls } = setUp();
    await fill(cache);
    const entries = await usage.listCacheEntries();
    // Largest first puts the 6-byte photo before the 3-byte poster, so the photo is deleted and
    // the forged poster entry is refused.
    const [first, second] = byLabel(entries, '图片缓存');
    // Despite the name, this holds the totals of the whole disk cache, drafts and queues included.
    const draftsBefore = await cache.usage();

    await expect(usage.clearCacheScope([first!, forge(second!)])).rejects.toEqual(
      new StateError(INVALID_CACHE_ENTRY),
    );
    expect((await cache.usage()).files).toBe(draftsBefore.files - 1);
    expect(await cache.readBytes('post-draft', 'draft')).toHaveLength(50);
    // Memory is reset and listeners are notified even though the deletion failed, because entries
    // before the refused one are already gone.
    expect(calls).toEqual(['settle:selected', 'reset:selected', 'notify']);
    expect(usage.isCleaning).toBe(false);
  });

  it('refuses a second clean-up while one runs', async () => {
    let release!: () => void;
    const blocked = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { usage } = setUp({ settleLoads: () => blocked });
    // Not awaited: the busy flag is set synchronously before the first `await`, so the clean-up
    // already counts as running when the next line calls in.
    const first = usage.clearCacheScope([]);
    await expect(usage.clearAllCaches()).rejects.toEqual(new StateError(CLEANUP_RUNNING));
    await expect(usage.clearCacheScope([])).rejects.toEqual(new StateError(CLEANUP_RUNNING));
    release();
    expect(await first).toBe(0);
    // Succeeds only if the first run released the flag when it ended.
    await usage.clearAllCaches();
  });
});

describe('clearing everything', () => {
  it('clears the native and disk caches but keeps drafts, queues and a draft written meanwhile', async () => {
    const { cache, usage, calls } = setUp({
      // Runs after the native clear and before the disk clear, so the unawaited draft write lands
      // in the middle of the operation.
      clearLinkPreviews: async () => {
        calls.push('link-previews');
        // A draft saved while the clear runs survives it.
        void cache.write('post-draft', 'typed-during-clear', new Uint8Array(3), { required: true });
      },
    });
    await fill(cache);
    await usage.clearAllCaches();

    expect(host.callsTo('ferno/video', 'clear').map((call) => call.args)).toEqual([{ scope: SCOPE_HASH }]);
    expect(await cache.readBytes('post-draft', 'draft')).toHaveLength(50);
    expect(await cache.readBytes('post-draft', 'typed-during-clear')).toHaveLength(3);
    expect(await cache.readBytes('upload-queue', 'item')).toHaveLength(60);
    expect(await cache.readBytes('upload-index', 'index')).toHaveLength(70);
    expect(await cache.readBytes('social', 'https://media.example/chat/x-poster.jpg')).toBeUndefined();
    // The two remaining entries are the host's fixed native answers; no disk entry is left.
    expect(await usage.listCacheEntries()).toHaveLength(2);
    // `avatars` is absent because clearing all caches does not call the avatar hook; that belongs
    // to `clearAvatarCache`.
    expect(calls).toEqual(['settle:all', 'reset:all', 'link-previews', 'notify']);
  });

  it('fails when the native cache cannot be cleared, and allows another attempt', async () => {
    host.handle('ferno/video', 'clear', () => {
      throw new PlatformException('busy', 'video cache busy');
    });
    const { cache, usage } = setUp();
    await cache.write('social', 'a', new Uint8Array(1));
    await expect(usage.clearAllCaches()).rejects.toThrow('video cache busy');
    // The native cache is cleared before the disk, so its failure ends the run with the disk files
    // still in place.
    expect(await cache.readBytes('social', 'a')).toHaveLength(1);
    host.handle('ferno/video', 'clear', null);
    await usage.clearAllCaches();
    expect(await cache.readBytes('social', 'a')).toBeUndefined();
  });
});

describe('CacheUsage.readCachedImage', () => {
  it('reads a listed picture, and nothing for other kinds or an entry whose names are not the cache’s', async () => {
    const { cache, usage } = setUp();
    await fill(cache);
    const entries = await usage.listCacheEntries();
    // The size is needed as well as the category, since the 3-byte poster is also an image but
    // does not hold these bytes.
    const photo = entries.find((entry) => entry.category === 'images' && entry.bytes === JPEG.length)!;
    expect(await usage.readCachedImage(photo)).toEqual(JPEG);
    const other = entries.find((entry) => entry.category === 'other')!;
    expect(await usage.readCachedImage(other)).toBeUndefined();
    // The first two fail the name patterns. The third is a well-formed hash and gets as far as the
    // protected-area check. All answer undefined, where `clearCacheScope` would throw.
    for (const forged of [
      { ...photo, areaDirectory: '..' },
      { ...photo, name: '../../secrets' },
      { ...photo, areaDirectory: sha256Hex('post-draft') },
    ]) {
      expect(await usage.readCachedImage(forged)).toBeUndefined();
    }
  });
});
