/*
 * Checks the rules for a post draft's media, first on plain objects through `validateDraftMedia`,
 * then through stores that save and load an index. The store tests use two drafts with a common
 * disk cache, staging directory and preferences, because the clean-up after a save must consult
 * the other draft's index. All tests share one test bed, and a random scope in the index keys
 * keeps their drafts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../base';
import { DiskCache } from '../../core/storage';
import type { PickedMedia } from '../../media';
import { FakeChannelHost } from '../../platform/memory';
import { type MediaTestBed, mediaTestBed } from '../../testing/media-fixtures';
import {
  DRAFT_COVER_TEXT,
  DRAFT_FILE_TEXT,
  DRAFT_ORIGINAL_TEXT,
  DRAFT_SET_TEXT,
  DRAFT_VIDEO_ALONE_TEXT,
  DRAFT_VIDEO_CHANGED_TEXT,
  PostDraftMediaStore,
  validateDraftMedia,
} from './post-draft-media-store';

let bed: MediaTestBed;
beforeAll(async () => {
  bed = await mediaTestBed();
});
afterAll(() => bed.dispose());

const MIB = 1_048_576;
/**
 * Equal sizes give equal bytes, hence the same digest and the same blob key: `image(5)` saved in
 * two drafts is one shared blob.
 */
const image = (size: number, name = 'a.jpg'): PickedMedia => ({
  name,
  kind: 'image',
  bytes: new Uint8Array(size).fill(size % 251),
});
/**
 * The size is only declared, so a 1 GiB video costs no memory. The rules do not open the path;
 * tests that save a video replace it with a staged file.
 */
const video = (size: number, extra: Partial<PickedMedia> = {}): PickedMedia => ({
  name: 'v.mp4',
  kind: 'video',
  bytes: new Uint8Array(),
  stagedPath: '/x.bin',
  byteSize: size,
  ...extra,
});

/** Two drafts of one account that may share files, as the composer's and a queued post's. */
function drafts() {
  const diskCache = new DiskCache(`https://ferno.example:u1:${Math.random()}`, {
    fileSystem: bed.fs,
    channels: new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', '/data/user/files'),
  });
  // `scope` is declared on the next line, which works because this function first runs during a
  // save's clean-up. The list includes the saving store's own key, which the clean-up skips.
  const related = () => bed.preferences.keysWithPrefix(`draft-${scope}:`);
  const scope = Math.random().toString(36).slice(2);
  const store = (name: string) =>
    new PostDraftMediaStore({
      preferences: bed.preferences,
      diskCache,
      staged: bed.staged,
      indexKey: `draft-${scope}:${name}`,
      relatedIndexKeys: related,
    });
  return { composer: store('composer'), task: store('task'), diskCache };
}

describe('post draft media rules', () => {
  // 31,457,280 − 8 × 3,145,728 = 6,291,456 bytes, or 6 MiB. Every image stays below the 10 MiB
  // limit for one file, so the total alone decides these rows.
  const ninth = 31_457_280 - 8 * 3 * MIB;
  // Each row isolates one rule. Ten images of one byte break the count but not the total, and a
  // cover at 3,600,000 ms is one past the last allowed value. The media come from functions, so
  // the large arrays are made when their own test runs.
  it.each<[string, () => PickedMedia[], string | undefined]>([
    [
      'nine images of exactly 30 MiB',
      () => [...Array.from({ length: 8 }, () => image(3 * MIB)), image(ninth)],
      undefined,
    ],
    [
      'images one byte over 30 MiB',
      () => [...Array.from({ length: 8 }, () => image(3 * MIB)), image(ninth + 1)],
      DRAFT_SET_TEXT,
    ],
    ['ten images', () => Array.from({ length: 10 }, () => image(1)), DRAFT_SET_TEXT],
    ['a video beside an image', () => [video(10), image(1)], DRAFT_VIDEO_ALONE_TEXT],
    ['a video of 1 GiB', () => [video(1_073_741_824)], undefined],
    ['a video one byte over 1 GiB', () => [video(1_073_741_825)], DRAFT_FILE_TEXT],
    ['an image over 10 MiB', () => [image(10 * MIB + 1)], DRAFT_FILE_TEXT],
    ['an image with a path', () => [{ ...image(5), stagedPath: '/x.bin' }], DRAFT_FILE_TEXT],
    ['a cover frame on an image', () => [{ ...image(5), videoCoverMs: 0 }], DRAFT_COVER_TEXT],
    ['a cover frame past an hour', () => [video(5, { videoCoverMs: 3_600_000 })], DRAFT_COVER_TEXT],
    ['an original of another kind', () => [{ ...image(5), uneditedSource: video(5) }], DRAFT_ORIGINAL_TEXT],
  ])('%s', (_label, media, failure) => {
    if (failure === undefined) expect(() => validateDraftMedia(media())).not.toThrow();
    else expect(() => validateDraftMedia(media())).toThrow(new ArgumentError(failure));
  });
});

describe('PostDraftMediaStore', () => {
  it('gives back images with their originals and a staged video, and refuses a video whose file changed', async () => {
    const { composer } = drafts();
    const edited: PickedMedia = { ...image(4, 'edited.jpg'), uneditedSource: image(9, 'raw.jpg') };
    await composer.saveIndex([edited, image(6, 'b.jpg')]);
    const loaded = await composer.load();
    expect(loaded.map((item) => [item.name, item.bytes.length, item.uneditedSource?.name])).toEqual([
      ['edited.jpg', 4, 'raw.jpg'],
      ['b.jpg', 6, undefined],
    ]);

    const path = await bed.stage(new Uint8Array(64).fill(1));
    await composer.saveIndex([video(64, { stagedPath: path, videoCoverMs: 2_000, durationSeconds: 3 })]);
    expect(await composer.load()).toEqual([
      {
        name: 'v.mp4',
        kind: 'video',
        durationSeconds: 3,
        videoCoverMs: 2_000,
        bytes: new Uint8Array(),
        stagedPath: path,
        byteSize: 64,
      },
    ]);
    // The length stays 64, so only the digest stored at saving can reveal the change.
    await bed.fs.writeFile(path, new Uint8Array(64).fill(2));
    await expect(composer.load()).rejects.toThrow(DRAFT_VIDEO_CHANGED_TEXT);
  });

  it('keeps files and blobs another draft still lists, and deletes them once none does', async () => {
    const { composer, task } = drafts();
    const path = await bed.stage(new Uint8Array(32).fill(3));
    const clip = video(32, { stagedPath: path });
    await composer.saveIndex([clip]);
    await task.saveIndex([clip]);
    // The composer drops the clip, but the task's index still lists its path, so the file must
    // stay.
    await composer.saveIndex([image(5)]);
    expect(await bed.fs.stat(path)).toBeDefined();
    // Now neither index names the path. The save waits for its clean-up, so the file is already
    // gone when the next line looks.
    await task.saveIndex([image(5)]);
    expect(await bed.fs.stat(path)).toBeUndefined();
    // The composer's `image(5)` has the same blob key as the one dropped here, so the blob must
    // survive the task's empty save.
    await task.saveIndex([]);
    expect(await composer.load()).toHaveLength(1);
  });

  it('loads an old entry without a kind but with a path as a video named video.mp4', async () => {
    const { composer } = drafts();
    const path = await bed.stage(new Uint8Array(8).fill(4));
    // Written past the store to leave out kind, name and key. The path alone makes it a video, and
    // without a key there is no digest to compare.
    await bed.preferences.setString(composer.indexKey, JSON.stringify([{ path, byteSize: 8 }]));
    expect(await composer.load()).toMatchObject([{ name: 'video.mp4', kind: 'video', stagedPath: path }]);
  });

  it('never touches a path outside the staging directory', async () => {
    const { composer } = drafts();
    // The file exists with the declared size, so the refusal below comes from where it lies.
    await bed.fs.writeFile('data/outside.bin', new Uint8Array(8));
    await expect(composer.saveIndex([video(8, { stagedPath: 'data/outside.bin' })])).rejects.toThrow();
    // Planting the index makes the next save treat the path as a dropped file and ask for its
    // deletion. A failed deletion is only logged, so that save still succeeds.
    await bed.preferences.setString(
      composer.indexKey,
      JSON.stringify([{ path: 'data/outside.bin', byteSize: 8 }]),
    );
    await composer.saveIndex([]);
    expect(await bed.fs.stat('data/outside.bin')).toBeDefined();
  });
});
