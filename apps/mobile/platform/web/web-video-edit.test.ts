/*
 * Checks the browser video edit where it can be judged without a real video: which arguments it
 * refuses, how defaults are filled in, and the crop arithmetic, by calling the exported functions
 * directly. The last case builds a whole WebVideoEdit and relies on the test environment having no
 * WebCodecs.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../errors';
import type { WebFileSystem } from './web-file-system';
import { centredCrop, compressRequestOf, VIDEO_EDIT_UNSUPPORTED_TEXT, WebVideoEdit } from './web-video-edit';

/**
 * A valid request; each refused case spreads it and spoils one field, so that field alone causes
 * the throw.
 */
const request = { path: 'videos/clip.mp4', startMs: 500, endMs: 2500, removeAudio: true };

describe('the browser video edit', () => {
  it.each([
    ['no path', { ...request, path: '' }],
    ['an empty range', { ...request, endMs: 500 }],
    ['a fraction of a millisecond', { ...request, startMs: 0.5 }],
    ['a negative start', { ...request, startMs: -1 }],
    ['no sound flag', { ...request, removeAudio: undefined }],
    ['a turn that is no quarter turn', { ...request, rotationDegrees: 45 }],
    ['a shape of no width', { ...request, aspectRatio: 0 }],
  ])('refuses %s before any file is touched', (_name, args) => {
    expect(() => compressRequestOf(args)).toThrow(PlatformException);
  });

  it('reads an absent turn as none and a null shape as the source’s own', () => {
    expect(compressRequestOf({ ...request, aspectRatio: null })).toEqual({
      ...request,
      rotationDegrees: 0,
      aspectRatio: undefined,
    });
  });

  // In the second row 16/9 is wider than 240/320, so the full width stays and the height is cut:
  // 240 / (16/9) = 135, rounded down to the even 134, which leaves floor((320 - 134) / 2) = 93
  // above.
  it.each([
    [320, 240, 1, { left: 40, top: 0, width: 240, height: 240 }],
    [240, 320, 16 / 9, { left: 0, top: 93, width: 240, height: 134 }],
    [1080, 1920, 9 / 16, { left: 0, top: 0, width: 1080, height: 1920 }],
    [1920, 1080, 3 / 4, { left: 555, top: 0, width: 810, height: 1080 }],
  ])('keeps the centred %d × %d rectangle of ratio %d in even pixels', (width, height, ratio, crop) => {
    expect(centredCrop(width, height, ratio)).toEqual(crop);
  });

  it('fails with a message and touches no file where the browser has no WebCodecs', async () => {
    const touched: string[] = [];
    // Every property reads as a function that logs its name and throws. Even awaiting the file
    // system would be logged, since resolving a promise looks up "then".
    const files = new Proxy({} as WebFileSystem, {
      get: (_target, name) => () => {
        touched.push(String(name));
        throw new Error('no files here');
      },
    });
    const edit = new WebVideoEdit(
      async () => files,
      'media',
      () => undefined,
    );
    await expect(edit.compress(request)).rejects.toMatchObject({
      code: 'unsupported',
      message: VIDEO_EDIT_UNSUPPORTED_TEXT,
    });
    expect(touched).toEqual([]);
  });
});
