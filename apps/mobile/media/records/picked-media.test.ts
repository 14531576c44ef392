/*
 * Checks how a picked file's content type, size and upload name are derived, and how queue items
 * and edits become new picked media. Images are told apart by their first bytes and videos by
 * their name, so each type case supplies both. The edit cases feed one result into the next to
 * show what survives repeated copying.
 */
import { describe, expect, it } from 'vitest';
import type { AttachmentKind } from './attachment-kind';
import {
  asEditOf,
  guessUploadContentType,
  type PickedMedia,
  pickedMediaContentType,
  pickedMediaFromUploadQueueItem,
  pickedMediaSize,
  transportFileName,
  withCoverPosition,
} from './picked-media';

/**
 * The whole eight-byte signature. The check compares only the first four bytes but also asks for a
 * length of at least eight, so the seven-byte slice below falls through to image/gif.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

describe('content types of picked media', () => {
  it.each<[AttachmentKind, string, number[], string]>([
    ['sticker', 's.webp', [], 'image/webp'],
    ['image', 'a.png', PNG, 'image/png'],
    ['image', 'a.png', PNG.slice(0, 7), 'image/gif'],
    ['image', 'a.jpg', JPEG, 'image/jpeg'],
    ['image', 'a.jpg', JPEG.slice(0, 2), 'image/gif'],
    ['video', 'clip.MOV', [], 'video/quicktime'],
    ['video', 'clip.WebM', [], 'video/webm'],
    ['video', 'clip.mkv', [], 'video/mp4'],
    ['audio', 'a.ogg', [], 'audio/mp4'],
    ['file', 'a.pdf', PNG, 'application/octet-stream'],
  ])('%s %s with %j → %s', (kind, name, first, type) => {
    // The name counts only for videos and is lowercased first, so clip.MOV gives video/quicktime,
    // while an unlisted ending such as .mkv falls back to video/mp4.
    expect(pickedMediaContentType({ kind, name }, new Uint8Array(first))).toBe(type);
  });

  it('guesses without the name, so every video is mp4', () => {
    expect(guessUploadContentType('video', new Uint8Array())).toBe('video/mp4');
    expect(guessUploadContentType('image', new Uint8Array(PNG))).toBe('image/png');
  });
});

describe('transportFileName', () => {
  it('is the same 48-character opaque name for one key and differs between keys', () => {
    const name = transportFileName('k'.repeat(43));
    expect(name).toMatch(/^yarnsby-[0-9a-f]{32}\.yarnsby$/);
    // 8 characters of prefix, 32 hex digits and 8 of suffix make 48.
    expect(name).toHaveLength(48);
    expect(transportFileName('k'.repeat(43))).toBe(name);
    expect(transportFileName('j'.repeat(43))).not.toBe(name);
  });
});

describe('pickedMediaFromUploadQueueItem', () => {
  it('keeps in-memory bytes, or the staged file with the item size', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const inMemory = pickedMediaFromUploadQueueItem({ name: 'v.m4a', kind: 'audio', bytes, byteSize: 3 });
    expect(inMemory).toMatchObject({ name: 'v.m4a', kind: 'audio', bytes });
    expect(inMemory.stagedPath).toBeUndefined();
    expect(pickedMediaSize(inMemory)).toBe(3);

    const staged = pickedMediaFromUploadQueueItem({
      name: 'clip.mp4',
      kind: 'video',
      filePath: 'media/upload-staging/x.bin',
      byteSize: 5000,
      durationSeconds: 7,
    });
    expect(staged).toMatchObject({
      stagedPath: 'media/upload-staging/x.bin',
      byteSize: 5000,
      durationSeconds: 7,
    });
    expect(staged.bytes).toHaveLength(0);
    // The size comes from byteSize, since the emptied bytes would count as 0.
    expect(pickedMediaSize(staged)).toBe(5000);
  });
});

describe('an edit of picked media', () => {
  const first: PickedMedia = { name: 'a.mp4', kind: 'video', bytes: new Uint8Array([1, 2]) };
  const staged: PickedMedia = {
    name: 'b.mp4',
    kind: 'video',
    bytes: new Uint8Array([9]),
    stagedPath: 'media/upload-staging/x.bin',
    durationSeconds: 3,
  };

  it('keeps the first unedited item as its source, and a staged file without bytes', () => {
    // The staged item has no byteSize, so its one byte in memory gives byteSize 1 before the bytes
    // are dropped. The first edit already points to the unedited item, and the second takes over
    // that link instead of pointing to the first edit.
    const once = asEditOf(staged, first);
    const twice = asEditOf({ ...staged, name: 'c.mp4' }, once);
    expect(twice).toEqual({
      name: 'c.mp4',
      kind: 'video',
      stagedPath: 'media/upload-staging/x.bin',
      byteSize: 1,
      bytes: new Uint8Array(),
      durationSeconds: 3,
      uneditedSource: first,
    });
    // byteSize is already 1 here, so copying again does not recount the empty bytes as 0.
    expect(withCoverPosition(twice, 1200)).toEqual({ ...twice, videoCoverMs: 1200 });
  });

  it('refuses an edit that changes the kind', () => {
    expect(() => asEditOf({ ...first, kind: 'image' }, first)).toThrow('媒体编辑不能改变附件类型');
  });
});
