/*
 * Exercises the media picker from the file dialog through to reading a pick, either into a staged
 * file or into memory. The dialog is faked at the input element's click, and the staging directory
 * is a map from path to written chunks. A test must queue the dialog's answer before it calls
 * select, because the change event fires inside the click itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STAGED_FILE_NAME } from '../staging-files';
import type { WebFileSystem } from './web-file-system';
import { WebMediaPicker } from './web-media-picker';

/** The staging directory as a map of paths to what was written. */
function memoryFiles() {
  const files = new Map<string, Uint8Array[]>();
  const fileSystem = {
    mkdir: async () => undefined,
    createExclusive: async (path: string) => {
      if (files.has(path)) throw new Error('exists');
      files.set(path, []);
    },
    openWriter: async (path: string) => ({
      write: async (data: Uint8Array) => {
        // The copy keeps the recorded chunk intact if the caller reuses its buffer. A write to a
        // path that createExclusive has not made is dropped, so it would show up as missing
        // content.
        files.get(path)?.push(data.slice());
      },
      close: async () => undefined,
    }),
    delete: async (path: string) => {
      files.delete(path);
    },
  } as unknown as WebFileSystem;
  const contentOf = (path: string) => Buffer.concat(files.get(path) ?? []);
  return { files, fileSystem, contentOf };
}

/** The next file dialog answers these files. */
function answerDialog(files: File[]) {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    // An own property hides the prototype's files accessor, whose setter takes a FileList and not
    // an array.
    Object.defineProperty(this, 'files', { value: files });
    this.dispatchEvent(new Event('change'));
  });
}

afterEach(() => vi.restoreAllMocks());

describe('WebMediaPicker', () => {
  it('lists this page’s picks as the album in the order picked, a file picked again once, and answers no reselection', async () => {
    const picker = new WebMediaPicker(undefined);
    const a = new File([new Uint8Array([1])], 'a.png', { type: 'image/png', lastModified: 1 });
    const c = new File([new Uint8Array([4])], 'c.png', { type: 'image/png', lastModified: 1 });
    // The text file sits between the two images, so the expected result shows that it is skipped
    // without disturbing their order.
    answerDialog([a, new File([new Uint8Array([2])], 'notes.txt', { type: 'text/plain' }), c]);
    const first = await picker.select({ imagesOnly: false });
    answerDialog([
      new File([new Uint8Array([3])], 'b.jpg', { type: 'image/jpeg' }),
      // The same file again, as another dialog hands it over.
      new File([new Uint8Array([1])], 'a.png', { type: 'image/png', lastModified: 1 }),
    ]);
    const second = await picker.select({ imagesOnly: true });
    expect(first.map((entry) => [entry.kind, entry.name])).toEqual([
      ['image', 'a.png'],
      ['image', 'c.png'],
    ]);
    expect(String(first[0]?.uri)).toMatch(/^picked:[0-9a-f-]{36}$/);
    // The repeated a.png keeps its first place in the album, while the second selection below
    // still lists it in that dialog's order.
    expect(picker.recent({}).map((entry) => entry.name)).toEqual(['a.png', 'c.png', 'b.jpg']);
    expect(second.map((entry) => entry.name)).toEqual(['b.jpg', 'a.png']);
    // Both File objects are distinct but agree in name, type, size and modification time, and the
    // pick keeps the uri it got first.
    expect(second[1]?.uri).toBe(first[0]?.uri);
    expect(picker.reselect()).toBeNull();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });

  it('reads a pick into a new staged file in file mode, refuses one past the limit without writing, else answers bytes', async () => {
    const { files, fileSystem, contentOf } = memoryFiles();
    const picker = new WebMediaPicker(async () => fileSystem);
    // The values repeat every 251 bytes, so a block of 256 or 1024 bytes written out of place
    // would change the content.
    const clip = new Uint8Array(3000).map((_, index) => index % 251);
    answerDialog([new File([clip], 'clip.webm', { type: 'video/webm' })]);
    const [entry] = await picker.select({ imagesOnly: false });
    const uri = String(entry?.uri);

    expect(await picker.read({ uri, fileMode: true, maxBytes: 2999 })).toEqual({
      tooLarge: true,
      byteSize: 3000,
      maxBytes: 2999,
    });
    expect(files.size).toBe(0);

    // The limit is inclusive: 3000 bytes pass a maximum of 3000, and fail one of 2999 above.
    const staged = await picker.read({ uri, fileMode: true, maxBytes: 3000 });
    expect(staged).toMatchObject({ name: 'clip.webm', kind: 'video', byteSize: 3000 });
    const path = (staged as { path: string }).path;
    expect(path.startsWith('media/upload-staging/')).toBe(true);
    expect(STAGED_FILE_NAME.test(path.slice(path.lastIndexOf('/') + 1))).toBe(true);
    expect([...contentOf(path)]).toEqual([...clip]);

    const inMemory = await picker.read({ uri, fileMode: false });
    expect([...(inMemory as { bytes: Uint8Array }).bytes]).toEqual([...clip]);
    // A uri that no selection handed out rejects instead of answering empty bytes.
    await expect(picker.read({ uri: 'picked:gone', fileMode: false })).rejects.toThrow('媒体不可用');
  });
});
