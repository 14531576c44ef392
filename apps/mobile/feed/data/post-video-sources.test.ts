/*
 * Exercises the store of local video copies on a real temporary directory, with preferences held
 * in memory so that index writes can be made to fail. The directory is shared by all tests and
 * removed at the end, while each test builds its own cache, index and counters. Videos are staged
 * as small text files, saved under media ids and then looked up, which shows when records and
 * files are dropped. The last tests cover the media type by file name and the stored form of a
 * record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256HexOf } from '../../base';
import { CounterSet } from '../../core';
import { DiskCache } from '../../core/storage';
import type { PickedMedia } from '../../media';
import { FakeChannelHost, MemoryPreferences } from '../../platform/memory';
import { NodeFileSystem } from '../../platform/node';
import { localVideoIndex } from '../../testing/feed-account-fixture';
import {
  localVideoMime,
  MAX_LOCAL_VIDEOS,
  POST_VIDEO_AREA,
  PostVideoSourceInfo,
  PostVideoSources,
} from './post-video-sources';

let fs: NodeFileSystem;
beforeAll(async () => {
  fs = await NodeFileSystem.temporary('post-video-sources-');
});
afterAll(() => fs.dispose());

const ACCOUNT = 'https://ferno.example:u1';
/**
 * The number fills the last twelve digits, so ids stay valid in form and are not integer-like
 * keys, which JavaScript objects would sort ahead of insertion order.
 */
const mediaId = (n: number) => `0c1d2e3f-4a5b-4c6d-8e7f-${String(n).padStart(12, '0')}`;

function sources() {
  const preferences = new MemoryPreferences();
  const counters = new CounterSet();
  // The random part gives each test its own cache account within the shared directory, so files
  // left by one test are not found by another.
  const diskCache = new DiskCache(`${ACCOUNT}:${Math.random()}`, {
    fileSystem: fs,
    channels: new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', 'media'),
    counters,
  });
  const index = localVideoIndex(preferences, ACCOUNT, counters);
  const subject = new PostVideoSources({
    diskCache,
    index,
    isDisposed: () => false,
    // The digest is computed from the file's real content, so equal contents share one cache entry
    // and a later change of the file can be noticed.
    hashStagedFile: async (path) => sha256HexOf(await fs.readFile(path)),
  });
  return { subject, diskCache, index, preferences, counters };
}

/** A staged video file holding `content`. */
async function staged(name: string, content: string): Promise<PickedMedia> {
  const path = `staging/${Math.random().toString(36).slice(2)}-${name}`;
  await fs.mkdir(path.slice(0, path.lastIndexOf('/')));
  const bytes = new TextEncoder().encode(content);
  await fs.writeFile(path, bytes);
  // The in-memory bytes stay empty because the content lies at stagedPath; byteSize carries the
  // real length.
  return { name, kind: 'video', bytes: new Uint8Array(), stagedPath: path, byteSize: bytes.length };
}

describe('local post video sources', () => {
  // Ids 0 and 1 share one file, and the loop fills the index up to 40 records. Saving id 2 again
  // removes and re-adds it, so the order becomes 0, 1, 3, ..., 39, 2. Ids 40, 41 and 42 then push
  // out 0, 1 and 3 in turn.
  it('keeps the newest 40, moves a recorded id to the end and deletes a file no record names', async () => {
    const { subject, index, diskCache } = sources();
    const shared = await staged('shared.mp4', 'shared clip');
    await subject.saveLocalVideoSource(mediaId(0), shared);
    await subject.saveLocalVideoSource(mediaId(1), shared);
    for (let n = 2; n < MAX_LOCAL_VIDEOS; n += 1) {
      await subject.saveLocalVideoSource(mediaId(n), await staged(`c${n}.mp4`, `clip ${n}`));
    }
    await subject.saveLocalVideoSource(mediaId(2), await staged('c2.mp4', 'clip 2'));
    const firstOwn = index.get(mediaId(3))!;
    await subject.saveLocalVideoSource(mediaId(40), await staged('c40.mov', 'clip 40'));
    expect(index.get(mediaId(0))).toBeUndefined();
    expect(index.get(mediaId(40))).toMatchObject({ mime: 'video/quicktime' });
    // The dropped record's file is still another record's.
    expect(await subject.resolveLocalPostVideo({ id: mediaId(1), contentType: 'video/mp4' })).toMatchObject({
      size: 11,
    });
    await subject.saveLocalVideoSource(mediaId(41), await staged('c41.mp4', 'clip 41'));
    expect(index.get(mediaId(1))).toBeUndefined();
    expect(await diskCache.lookupPath(POST_VIDEO_AREA, index.get(mediaId(4))!.sha256)).toBeDefined();
    expect(await diskCache.lookupPath(POST_VIDEO_AREA, firstOwn.sha256)).toBeDefined();
    await subject.saveLocalVideoSource(mediaId(42), await staged('c42.mp4', 'clip 42'));
    expect(index.get(mediaId(3))).toBeUndefined();
    // No other record has the content 'clip 3', so its file goes with its record. The shared file
    // outlived id 0 because id 1 still named it.
    expect(await diskCache.lookupPath(POST_VIDEO_AREA, firstOwn.sha256)).toBeUndefined();
    // Re-recording an id put it last, so it outlived the ones recorded before it.
    expect(index.get(mediaId(2))).toBeDefined();
    // 45 recordings of real files, each checking every record's file: on a machine busy with
    // the browser suite this takes many times its half second alone.
  }, 60_000);

  it('drops a record whose file is gone or changed, and ignores what is no video', async () => {
    const { subject, index, diskCache } = sources();
    await subject.saveLocalVideoSource(mediaId(1), await staged('a.webm', 'first'));
    await subject.saveLocalVideoSource(mediaId(2), await staged('b.mp4', 'second'));
    await subject.saveLocalVideoSource(mediaId(3), {
      name: 'p.jpg',
      kind: 'image',
      bytes: new Uint8Array([1]),
    });
    expect(index.get(mediaId(3))).toBeUndefined();
    // The asset's type only has to be a video; the type returned comes from the recorded file
    // name, hence video/webm.
    const local = await subject.resolveLocalPostVideo({ id: mediaId(1), contentType: 'video/mp4' });
    expect(local).toMatchObject({ mime: 'video/webm', size: 5 });
    expect(
      await subject.resolveLocalPostVideo({ id: mediaId(1), contentType: 'image/jpeg' }),
    ).toBeUndefined();

    // 'fifth' has the same 5 bytes as 'first', so the size check passes and only the digest
    // reveals the change.
    await fs.writeFile(local!.path, new TextEncoder().encode('fifth'));
    expect(await subject.lookupLocalVideoSource(mediaId(1))).toBeUndefined();
    expect(index.get(mediaId(1))).toBeUndefined();

    // Deleting the file behind the index's back leaves a record without a copy, which the next
    // lookup has to drop.
    await diskCache.remove(POST_VIDEO_AREA, index.get(mediaId(2))!.sha256);
    expect(await subject.resolveLocalPostVideo({ id: mediaId(2), contentType: 'video/mp4' })).toBeUndefined();
    expect(index.get(mediaId(2))).toBeUndefined();
  });

  it('counts a failed index write and goes on with the next change', async () => {
    const { subject, preferences, counters, index } = sources();
    preferences.failWrites = true;
    // Saving awaits the index update directly, so the failure reaches the caller, unlike in
    // updateLocalVideoSources, which swallows it.
    await expect(subject.saveLocalVideoSource(mediaId(1), await staged('a.mp4', 'x'))).rejects.toThrow(
      '本地视频索引未能保存',
    );
    preferences.failWrites = false;
    await subject.saveLocalVideoSource(mediaId(2), await staged('b.mp4', 'y'));
    // The failure is counted once, and the later save shows that a rejected change does not block
    // the queue.
    expect(counters.get('video.localIndexWriteFailure')).toBe(1);
    expect(index.get(mediaId(2))).toBeDefined();
  });

  // Endings are matched in lower case, and an unknown one such as .mkv falls back to video/mp4.
  it.each([
    ['CLIP.MOV', 'video/quicktime'],
    ['clip.m4v', 'video/quicktime'],
    ['clip.webm', 'video/webm'],
    ['clip.mkv', 'video/mp4'],
  ])('gives %s the type %s', (name, mime) => {
    expect(localVideoMime(name)).toBe(mime);
  });
});

describe('the local video record', () => {
  it('has one JSON form, which its reader takes back', () => {
    const info = { sha256: 'a'.repeat(64), byteSize: 1_048_576, mime: 'video/mp4' };
    const json = PostVideoSourceInfo.toJson({ ...info, extra: 1 } as PostVideoSourceInfo);
    expect(Object.keys(json)).toEqual(['sha256', 'byteSize', 'mime']);
    // Comparing the text pins the order of the keys, which toEqual on objects would not notice.
    expect(JSON.stringify(json)).toBe(`{"sha256":"${'a'.repeat(64)}","byteSize":1048576,"mime":"video/mp4"}`);
    expect(PostVideoSourceInfo.read(JSON.parse(JSON.stringify(json)))).toEqual(info);
    // The size has to stay below 1 GiB, so a record of exactly 1073741824 bytes is refused.
    expect(PostVideoSourceInfo.read({ ...info, byteSize: 1_073_741_824 })).toBeUndefined();
  });
});
