/*
 * Checks the way from a dropped file to a sent attachment: reading and classifying it, naming it,
 * and queueing the result. Files are faked in two shapes, one with a path that can be sent unread
 * and one from a browser that exists only in memory, because size limits and fallbacks differ
 * between them. Read counters, the codec's recorded inputs and a recording sender show which work
 * was done as well as what came out.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, ArgumentError } from '../../base';
import type { AttachmentSendSource, PickedMedia } from '../../media';
import type { FileReference } from '../../platform';
import { FakeImageCodec, fakePngBytes } from '../../platform/memory';
import {
  attachmentNameFromPath,
  formatAttachmentSize,
  pngFileName,
  readDroppedFile,
  sendPickedFiles,
} from './dropped-files';

/**
 * 10 × 1024 × 1024 bytes. The limit is inclusive: a file of exactly this size passes and one byte
 * more is refused.
 */
const MB10 = 10_485_760;
const GB = 1_073_741_824;

/** A file by path whose reads are counted; `bytes` differs from `length` to fake a file that changed. */
function onDisk(path: string, length: number | undefined, bytes = length) {
  // Returned beside the reference, so a test can tell a refusal by length alone from one that came
  // after loading the content.
  const reads = { length: 0, bytes: 0 };
  const reference: FileReference = {
    path,
    readLength: async () => {
      reads.length += 1;
      return length;
    },
    readBytes: async () => {
      reads.bytes += 1;
      // `bytes` falls back to `length` when left out or undefined; when both are undefined the
      // content is empty.
      return new Uint8Array(bytes ?? 0);
    },
  };
  return { reference, reads };
}

/** A browser's file: no path, a name, its size and content. */
function inBrowser(name: string, size: number): FileReference {
  // The size is given directly and there is no `readLength`; the empty path means there is nothing
  // to stage.
  return { path: '', name, length: size, readBytes: async () => new Uint8Array(size) };
}

describe('readDroppedFile', () => {
  it.each([
    ['a JPEG of exactly 10 MB', '/in/big.jpeg', MB10, 'big.png'],
    ['photo.JPG, judged by its lower-cased name', '/in/photo.JPG', 2000, 'photo.png'],
    ['a name without extension from in-memory data', '', 300, 'attachment'],
  ])('converts %s to PNG', async (_case, path, length, name) => {
    const codec = new FakeImageCodec();
    const { reference } = onDisk(path, length);
    const media = await readDroppedFile(codec, reference);
    expect(media).toMatchObject({ name, kind: 'image' });
    // 137 is the first byte of the PNG signature, so the bytes are the converted ones and not the
    // input.
    expect(media.bytes[0]).toBe(137);
    expect(codec.inputs.map((input) => input.length)).toEqual([length]);
  });

  it('keeps a GIF as it is, animation and name, without the codec', async () => {
    const codec = new FakeImageCodec();
    const media = await readDroppedFile(codec, onDisk('/in/dance.gif', 500).reference);
    expect(media).toMatchObject({ name: 'dance.gif', kind: 'image' });
    expect(media.bytes.length).toBe(500);
    // The codec saw no input, so the GIF's frames were not put through a conversion.
    expect(codec.inputs).toEqual([]);
  });

  it.each([
    [
      'a JPEG one byte over 10 MB, refused before reading',
      '/in/huge.jpg',
      MB10 + 1,
      undefined,
      'huge.jpg 超过 10 MB，请选择更小的文件',
      0,
    ],
    ['an empty image', '/in/empty.png', 0, undefined, 'empty.png 是空文件', 0],
    ['an image whose length cannot be read', '/in/gone.png', undefined, undefined, 'gone.png 是空文件', 0],
    [
      'an image that changed while read',
      '/in/moving.png',
      4000,
      3999,
      'moving.png 读取时发生变化，请重新选择',
      1,
    ],
    ['a 2 GB video', '/in/film.mp4', 2 * GB, undefined, 'film.mp4 超过单文件大小限制', 0],
    ['an empty file by path', '/in/notes.txt', 0, undefined, 'notes.txt 是空文件', 0],
  ])('refuses %s', async (_case, path, length, bytes, text, byteReads) => {
    const { reference, reads } = onDisk(path, length, bytes);
    await expect(readDroppedFile(new FakeImageCodec(), reference)).rejects.toThrow(new ArgumentError(text));
    // Only the file that changed is read: it promised 4,000 bytes and gave 3,999, which shows up
    // after loading. The other cases are refused from their length, an unreadable length being
    // reported like an empty file.
    expect(reads.bytes).toBe(byteReads);
  });

  it('sends a 900 MB video and a file by path, unread; a 1 GB file still passes', async () => {
    const video = onDisk('/in/trip.MOV', 900_000_000);
    // The content stays on disk: `bytes` is empty, and `stagedPath` with `byteSize` stands for it.
    // The name keeps its upper-case extension although the kind is recognised.
    expect(await readDroppedFile(new FakeImageCodec(), video.reference)).toEqual({
      name: 'trip.MOV',
      kind: 'video',
      bytes: new Uint8Array(),
      stagedPath: '/in/trip.MOV',
      byteSize: 900_000_000,
    });
    expect(video.reads.bytes).toBe(0);
    // Exactly 1 GB is still accepted, so this limit is inclusive too.
    const file = await readDroppedFile(new FakeImageCodec(), onDisk('/in/disk.iso', GB).reference);
    expect(file).toMatchObject({ kind: 'file', byteSize: GB });
  });

  it('sends an image the codec cannot read as a plain file when it has a path, else says so', async () => {
    const broken = new FakeImageCodec(() => {
      throw new Error('corrupt');
    });
    // With a path the original can go out unconverted, so a failed conversion changes the kind to
    // `file` and keeps the name.
    expect(await readDroppedFile(broken, onDisk('/in/corrupt.png', 120).reference)).toEqual({
      name: 'corrupt.png',
      kind: 'file',
      bytes: new Uint8Array(),
      stagedPath: '/in/corrupt.png',
      byteSize: 120,
    });
    // An empty PNG counts as a failed conversion.
    const empty = new FakeImageCodec(() => new Uint8Array());
    // Without a path there is no file to fall back to, so the same failure becomes an error that
    // names the file.
    await expect(readDroppedFile(empty, inBrowser('scan.webp', 120))).rejects.toThrow(
      new ArgumentError('scan.webp 图片格式无法转换，请作为文件发送'),
    );
  });

  it('refuses an image whose PNG grows over 10 MB', async () => {
    // The input of 9,000,000 bytes is within the limit, so the refusal comes from a second check
    // on the converted size.
    const growing = new FakeImageCodec(() => fakePngBytes(MB10 + 1));
    await expect(readDroppedFile(growing, inBrowser('poster.bmp', 9_000_000))).rejects.toThrow(
      new ArgumentError('poster.bmp 转换后超过 10 MB，请选择更小的图片'),
    );
  });

  it("sends a browser's non-image file from memory, within the in-memory limit", async () => {
    const codec = new FakeImageCodec();
    expect(await readDroppedFile(codec, inBrowser('report.pdf', 2048))).toMatchObject({
      name: 'report.pdf',
      kind: 'file',
      bytes: new Uint8Array(2048),
    });
    expect(codec.inputs).toEqual([]);
    // A file held in memory gets the 10 MB limit whatever its kind, while a video by path may be
    // far larger.
    await expect(readDroppedFile(codec, inBrowser('clip.webm', MB10 + 1))).rejects.toThrow(
      new ArgumentError('clip.webm 超过 10 MB，请选择更小的文件'),
    );
  });
});

describe('names and sizes', () => {
  // Covers both path separators, a file URL whose percent-encoding is decoded, and the fallback
  // name for an empty path.
  it.each([
    ['/a/b/c.txt', 'c.txt'],
    ['C:\\Users\\me\\报告.docx', '报告.docx'],
    ['file:///tmp/some%20photo.jpg', 'some photo.jpg'],
    ['', 'attachment'],
  ])('attachmentNameFromPath(%s) is %s', (path, name) => {
    expect(attachmentNameFromPath(path)).toBe(name);
  });

  // Only the last extension is replaced, and a name without one stays as it is.
  it.each([
    ['photo.jpeg', 'photo.png'],
    ['archive.tar.gz', 'archive.tar.png'],
    ['README', 'README'],
  ])('pngFileName(%s) is %s', (name, png) => {
    expect(pngFileName(name)).toBe(png);
  });

  // Kilobytes round up, so 1,025 bytes give 2 KB; larger units keep one decimal: 1,572,864 /
  // 1,048,576 = 1.5.
  it.each([
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [1_572_864, '1.5 MB'],
    [GB, '1.0 GB'],
  ])('formatAttachmentSize(%i) is %s', (bytes, text) => {
    expect(formatAttachmentSize(bytes)).toBe(text);
  });
});

describe('sendPickedFiles', () => {
  const image = (name: string): PickedMedia => ({ name, kind: 'image', bytes: new Uint8Array(4) });
  const pdf: PickedMedia = { name: 'a.pdf', kind: 'file', bytes: new Uint8Array(4) };

  // Records the sends in order. `failAt` is the number of single or album sends recorded before a
  // single send throws; the failing one is not recorded.
  function recorder(failAt?: number) {
    const calls: Array<[string, string[], string, string | undefined]> = [];
    const sends: AttachmentSendSource = {
      sendAttachment: vi.fn(async (_chat: string, media: PickedMedia, caption = '', reply?: string) => {
        if (calls.length === failAt) throw new ApiException(400, '媒体说明最多4000字');
        calls.push(['single', [media.name], caption, reply]);
      }),
      sendImages: vi.fn(
        async (_chat: string, media: readonly PickedMedia[], caption = '', reply?: string) => {
          calls.push(['album', media.map((item) => item.name), caption, reply]);
        },
      ),
    };
    return { sends, calls };
  }

  // Three images travel as one album, but six images or a mix with another kind go one by one. The
  // caption then goes on the first send alone, so it is not repeated, while each send carries the
  // reply id.
  it.each([
    [
      'three images: one album',
      [image('1'), image('2'), image('3')],
      [['album', ['1', '2', '3'], '看', 'r1']],
    ],
    [
      'six images: six singles, the caption on the first',
      ['1', '2', '3', '4', '5', '6'].map(image),
      ['1', '2', '3', '4', '5', '6'].map((name, index) => ['single', [name], index === 0 ? '看' : '', 'r1']),
    ],
    [
      'two images and a PDF: three singles',
      [image('1'), image('2'), pdf],
      [
        ['single', ['1'], '看', 'r1'],
        ['single', ['2'], '', 'r1'],
        ['single', ['a.pdf'], '', 'r1'],
      ],
    ],
    ['one image: a single', [image('1')], [['single', ['1'], '看', 'r1']]],
  ])('%s', async (_case, files, expected) => {
    const { sends, calls } = recorder();
    await sendPickedFiles(sends, 'c1', files, '看', 'r1');
    expect(calls).toEqual(expected);
  });

  it('stops at the first failure and reports only what was queued', async () => {
    const { sends, calls } = recorder(1);
    const queued: string[] = [];
    const files = [image('1'), pdf, image('3')];
    // The callback reports files after their send succeeded, so the caller can tell what is
    // already queued when the promise rejects.
    await expect(
      sendPickedFiles(sends, 'c1', files, '', undefined, (sent) =>
        queued.push(...sent.map((file) => file.name)),
      ),
    ).rejects.toThrow('媒体说明最多4000字');
    expect(calls.map((call) => call[1][0])).toEqual(['1']);
    expect(queued).toEqual(['1']);
    // Two attempts, one recorded: the PDF failed and the third file was not tried.
    expect(sends.sendAttachment).toHaveBeenCalledTimes(2);
  });
});
