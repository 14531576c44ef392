/*
 * Covers how attachments given by path or as bytes reach the presenter, with a fake file system
 * that records its reads and a presenter that records what it is shown.
 */
import { describe, expect, it } from 'vitest';
import type { WebFileSystem } from './web-file-system';
import { WebMediaFiles } from './web-media-files';

describe('WebMediaFiles', () => {
  it('reads a file by path completely before it answers, and presents it under its safe name and type', async () => {
    const shown: { name: string; type: string; size: number; mode: string }[] = [];
    const read: string[] = [];
    const fileSystem = {
      readFile: async (path: string) => {
        read.push(path);
        return new Uint8Array([1, 2, 3, 4]);
      },
    } as unknown as WebFileSystem;
    const files = new WebMediaFiles(
      async () => fileSystem,
      (blob, name, mode) => {
        shown.push({ name, type: blob.type, size: blob.size, mode });
        return true;
      },
    );
    expect(
      await files.openFilePath({ path: 'media/plain/x.bin', name: '../page.html', mime: 'text/html' }),
    ).toBe(true);
    expect(files.save({ name: 'a/b.png', mime: 'image/png', bytes: new Uint8Array([7]) })).toBe(true);
    // Only the open by path reads the file system; save wraps the bytes it was given.
    expect(read).toEqual(['media/plain/x.bin']);
    // The directory parts of both names are gone, and text/html is presented as a plain byte
    // stream, while image/png keeps its type.
    expect(shown).toEqual([
      { name: 'page.html', type: 'application/octet-stream', size: 4, mode: 'open' },
      { name: 'b.png', type: 'image/png', size: 1, mode: 'save' },
    ]);
  });
});
