/*
 * Checks what happens to the local copies of chat media: their removal along with a message, the
 * publishing of transfer progress, the two levels of thumbnail storage, and the file extension
 * chosen for a playable video. Before each test, a new test bed, disk cache, memory cache and set
 * of accessible chats replace the shared variables. The purge tests first plant a copy in each
 * place with `fill`, then run a purge wired to those same objects and look at what is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type JsonObject, sha256Hex, ValueNotifier } from '../../base';
import { CounterSet } from '../../core';
import { DiskCache, MediaByteCaches } from '../../core/storage';
import { attachmentJson, encryptedMetaJson } from '../../testing/chat-fixtures';
import { type MediaTestBed, mediaTestBed, patternBytes } from '../../testing/media-fixtures';
import { ChatAttachment } from '../records';
import { ChatThumbnails } from './chat-thumbnails';
import { MediaPurge } from './media-purge';
import { playableVideoExtensionOf } from './playable-extension';
import { AttachmentTransferProgress } from './transfer-progress';

const ACCOUNT = 'https://ferno.example:user-1';

let bed: MediaTestBed;
let cache: DiskCache;
let memory: MediaByteCaches;
let accessible: Set<string>;
beforeEach(async () => {
  bed = await mediaTestBed();
  cache = new DiskCache(ACCOUNT, { fileSystem: bed.fs, channels: bed.host });
  accessible = new Set();
  // The loaders return nothing or empty bytes and the access checks let everything pass, so any
  // content found in memory was put there by a test. A refusal in the thumbnail test comes from
  // the callback given to `ChatThumbnails`, not from here.
  memory = new MediaByteCaches({
    counters: new CounterSet(),
    isDisposed: () => false,
    checkNotDisposed: () => undefined,
    accessGeneration: () => 0,
    checkAccess: () => undefined,
    ensureChatAccessible: () => undefined,
    isVideo: () => false,
    bumpThumbnailRevision: () => undefined,
    mediaCacheIdentity: (url) => url,
    isForeignMediaUrl: () => false,
    loadThumbnail: async () => undefined,
    loadMediaImage: async () => new Uint8Array(),
    loadPoster: async () => ({ bytes: new Uint8Array() }),
    loadByDigest: async () => new Uint8Array(),
  });
});
afterEach(async () => {
  // One test fakes `Date`; restoring it here keeps the fake clock from reaching later tests even
  // when that test fails midway.
  vi.useRealTimers();
  // The cache works on the bed's file system, so its timer is cancelled before the bed is
  // disposed.
  cache.cancelCleanupTimer();
  await bed.dispose();
});

describe('purgeRemovedMessageMedia', () => {
  const plainBytes = patternBytes(3000);
  // The encrypted bytes must differ from the plain ones: `fill` names each download by its digest,
  // and equal digests would leave one preference entry for two files.
  const cipherBytes = patternBytes(3100, 5);
  const attachment = attachmentJson({
    kind: 'video',
    contentType: 'video/mp4',
    byteSize: plainBytes.length,
    sha256: sha256Hex(plainBytes),
    e2ee: encryptedMetaJson({
      transportByteSize: cipherBytes.length,
      transportSha256: sha256Hex(cipherBytes),
    }),
  });
  const record = ChatAttachment.fromJson(attachment);
  const { chatId, id } = record;
  // Area, key and optional extension of each disk entry. Thumbnails have an area of their own
  // beside the chat's, and one playable key appears twice because the extension is part of what
  // identifies an entry.
  const diskEntries: Array<[string, string, string?]> = [
    [chatId, id],
    [chatId, `${id}-e2ee-ciphertext`],
    [chatId, `${id}-playback-route-v2`],
    [chatId, `${id}-playback-h264-v1`],
    [`${chatId}:thumbnails`, id],
    [chatId, record.playableKey, '.mp4'],
    [chatId, record.playableKey, '.webm'],
    [chatId, record.playableH264Key, '.mp4'],
  ];

  // Plants one copy of the attachment in each place a purge has to reach and returns the paths of
  // the two downloads. A single byte is enough for a disk entry, since the tests only ask whether
  // the file exists.
  async function fill(progress: AttachmentTransferProgress) {
    for (const [area, key, extension] of diskEntries) {
      await bed.fs.writeFile(await cache.entryFile(area, key, extension), new Uint8Array([1]));
    }
    memory.putThumbnail(chatId, id, new Uint8Array([1]));
    memory.cacheAttachmentBytes(`${chatId}:${id}`, new Uint8Array([1]));
    progress.set(record, 0.5);
    const downloads: string[] = [];
    for (const [bytes, sha] of [
      [plainBytes, record.sha256],
      [cipherBytes, record.transportDescriptor.sha256],
    ] as const) {
      const path = await bed.stage(bytes);
      // The preference name hashes account, attachment id and content digest together, so the
      // plain and the encrypted download of one attachment are registered separately.
      await bed.preferences.setString(`attachment.file.v1:${sha256Hex(`${ACCOUNT}:${id}:${sha}`)}`, path);
      downloads.push(path);
    }
    return downloads;
  }

  // The account key must be the one `fill` hashed into the preference names. Failures go to a
  // throwaway list unless the caller passes its own to inspect.
  function purge(progress: AttachmentTransferProgress, failures: unknown[] = []) {
    return new MediaPurge({
      diskCache: cache,
      staged: bed.staged,
      accountKey: ACCOUNT,
      forgetInMemory: (chat, attachmentId) => memory.forgetAttachment(chat, attachmentId),
      // An undefined fraction takes the attachment out of the progress map, which is why the map
      // is expected to be empty after a purge.
      endTransfer: (which) => progress.set(which, undefined),
      logFailure: (_chat, phase, error) => failures.push([phase, error]),
    });
  }

  it('removes every copy of an encrypted attachment: memory, disk entries and both downloads', async () => {
    const notifier = new ValueNotifier<ReadonlyMap<string, number>>(new Map());
    const progress = new AttachmentTransferProgress(notifier, () => false);
    const downloads = await fill(progress);
    // This message carries its attachments as a list, while the tests below use the single
    // `attachment` member, so both shapes are covered.
    await purge(progress).purgeRemovedMessageMedia(chatId, [{ e2ee: true, attachments: [attachment] }]);
    for (const [area, key, extension] of diskEntries) {
      expect(await bed.fs.stat(await cache.entryFile(area, key, extension))).toBeUndefined();
    }
    for (const path of downloads) expect(await bed.fs.stat(path)).toBeUndefined();
    expect(memory.peekThumbnail(chatId, id)).toBeUndefined();
    expect(memory.stats().previews.entries).toBe(0);
    expect(notifier.value.size).toBe(0);
  });

  // Each row breaks one condition: the first has a readable attachment but is not encrypted, the
  // second is marked encrypted but its attachment is no object.
  it.each<[string, JsonObject]>([
    ['a message without e2ee', { e2ee: false, attachment }],
    ['an attachment that is a text', { e2ee: true, attachment: 'not an object' }],
  ])('leaves everything of %s alone', async (_label, message) => {
    const progress = new AttachmentTransferProgress(new ValueNotifier(new Map()), () => false);
    const downloads = await fill(progress);
    await purge(progress).purgeRemovedMessageMedia(chatId, [message]);
    expect(await bed.fs.stat(await cache.entryFile(chatId, id))).toBeDefined();
    for (const path of downloads) expect(await bed.fs.stat(path)).toBeDefined();
  });

  // The name '..' keeps the attachment from being read as a record, but its chat and id are
  // intact, and the entry stored under them must still go. One failure is expected, with its
  // phase.
  it('logs an attachment that does not read and still clears its disk entries', async () => {
    const progress = new AttachmentTransferProgress(new ValueNotifier(new Map()), () => false);
    await fill(progress);
    const failures: unknown[] = [];
    await purge(progress, failures).purgeRemovedMessageMedia(chatId, [
      { e2ee: true, attachment: { ...attachment, name: '..' } },
    ]);
    expect(failures).toEqual([['history.clear-media', expect.any(Error)]]);
    expect(await bed.fs.stat(await cache.entryFile(chatId, id))).toBeUndefined();
  });
});

describe('AttachmentTransferProgress', () => {
  const record = ChatAttachment.fromJson(attachmentJson());

  it('publishes a partial fraction at most every 100 ms, the end at once, and clamps', () => {
    // Only `Date` is faked, so the test moves the clock that the 100 ms spacing is measured with
    // and leaves real timers running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const notifier = new ValueNotifier<ReadonlyMap<string, number>>(new Map());
    const seen: Array<number | undefined> = [];
    notifier.addListener(() => seen.push(notifier.value.get(record.cacheKey)));
    const progress = new AttachmentTransferProgress(notifier, () => false);
    // The calls fall at 0, 20 and 40 ms: 0.1 is published, while 0.2 and 0.3 come too soon. At 60
    // ms the 1 goes out at once, and so does the 0.05 that starts over; 1.7 is clamped to 1.
    for (const fraction of [0.1, 0.2, 0.3]) {
      progress.set(record, fraction);
      vi.advanceTimersByTime(20);
    }
    progress.set(record, 1);
    progress.set(record, 0.05);
    progress.set(record, 1.7);
    progress.set(record, undefined);
    expect(seen).toEqual([0.1, 1, 0.05, 1, undefined]);
  });

  it('does nothing once the hub is disposed', () => {
    const notifier = new ValueNotifier<ReadonlyMap<string, number>>(new Map());
    new AttachmentTransferProgress(notifier, () => true).set(record, 0.5);
    expect(notifier.value.size).toBe(0);
  });
});

describe('chat thumbnails', () => {
  it('keeps the newest 64 in memory and all on disk, and hands none out of a chat that was left', async () => {
    const counters = new CounterSet();
    const thumbnails = new ChatThumbnails({
      diskCache: cache,
      memory,
      counters,
      // The set is consulted at each call, so deleting the chat later in the test takes effect on
      // the same `thumbnails` object.
      ensureChatAccessible: (chatId) => {
        if (!accessible.has(chatId)) throw new Error('请先加入群组或打开自己的会话');
      },
    });
    accessible.add('chat');
    // Values start at 1, so `a0` holds 1 and `a64` holds 65, and each result shows which thumbnail
    // it came from. The 65th pushes `a0` out of memory.
    for (let n = 0; n < 65; n += 1) thumbnails.storeThumbnail('chat', `a${n}`, new Uint8Array([n + 1]));
    thumbnails.storeThumbnail('chat', 'empty', new Uint8Array());
    // `storeThumbnail` is not awaited, so the disk has to settle before `a0` can be read back from
    // it.
    await cache.whenIdle();
    expect(memory.peekThumbnail('chat', 'a0')).toBeUndefined();
    expect(memory.peekThumbnail('chat', 'a64')).toEqual(new Uint8Array([65]));
    expect(await thumbnails.loadThumbnail({ chatId: 'chat', id: 'a0' })).toEqual(new Uint8Array([1]));
    expect(await thumbnails.loadThumbnail({ chatId: 'chat', id: 'a64' })).toEqual(new Uint8Array([65]));
    // `a0` came from disk and `a64` from memory, which makes one hit.
    expect(counters.entries()['memory.hits']).toBe(1);
    expect(await thumbnails.loadThumbnail({ chatId: 'chat', id: 'empty' })).toBeUndefined();
    accessible.delete('chat');
    // The bytes of `a64` are still held, yet the load is refused once the chat is left. `toThrow`
    // matches part of the message, so the beginning is enough.
    await expect(thumbnails.loadThumbnail({ chatId: 'chat', id: 'a64' })).rejects.toThrow('请先加入群组');
  });
});

// The type is matched without regard to case or parameters, and one that is not a known video type
// falls back to `.mp4`.
describe('playableVideoExtensionOf', () => {
  it.each([
    ['VIDEO/QuickTime; codecs=x', '.mov'],
    ['video/webm', '.webm'],
    ['video/mp4', '.mp4'],
    ['audio/mpeg', '.mp4'],
  ])('%s → %s', (type, extension) => {
    expect(playableVideoExtensionOf(type)).toBe(extension);
  });
});
