import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../base';
import type { PickedMedia } from '../../media';
import { PlatformException } from '../../platform';
import { FakeChannelHost } from '../../platform/memory';
import { readClipboardAttachments } from './clipboard-attachments';

const CHANNEL = 'yarnsby/windows_clipboard';
/**
 * Ten of these make 10,485,760 bytes, exactly the reader's PNG limit, so the boundary cases can
 * sit on it and one byte above.
 */
const MIB = 1_048_576;

/**
 * Only the eight signature bytes are real and the rest stay zero, which is enough because the
 * reader looks at nothing else. A length below 8 would make set throw.
 */
function png(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10]);
  return bytes;
}

/** The general clipboard and a codec that turns a bitmap into a PNG of a given size, or fails. */
function contextOf(options: {
  host?: FakeChannelHost;
  files?: string[];
  image?: Uint8Array;
  pngSize?: number | 'fail';
}) {
  // Records the size of each input before the codec can fail, so an empty list proves that no
  // conversion was attempted.
  const converted: number[] = [];
  return {
    converted,
    context: {
      channels: options.host ?? new FakeChannelHost(),
      clipboard: {
        files: async () => options.files?.map((path) => ({ path })),
        imageBytes: async () => options.image,
      },
      codec: {
        toPng: async (bytes: Uint8Array) => {
          converted.push(bytes.length);
          if (options.pngSize === 'fail') throw new Error('cannot decode');
          return png(options.pngSize ?? 100);
        },
      },
      pickedMediaFromDroppedFile: async ({ path }: { path: string }): Promise<PickedMedia> => ({
        name: path.split('/').at(-1)!,
        kind: 'file',
        bytes: new Uint8Array(),
        stagedPath: path,
        byteSize: 1,
      }),
      // A fixed clock makes the generated file name predictable.
      now: () => 1700000000000,
    },
  };
}

describe('clipboard attachments', () => {
  // The 20,000,000 byte bitmap is under the 67,108,864 limit for other formats, and its 3,000,000
  // byte PNG is under the PNG limit. When the codec throws, the original 5000 bytes are kept.
  it.each([
    ['a PNG of exactly 10 MiB', png(10 * MIB), undefined, 10 * MIB],
    ['a 20 MB bitmap that converts to 3 MB', new Uint8Array(20_000_000), 3_000_000, 3_000_000],
    ['data the codec cannot decode, judged as it is', new Uint8Array(5000), 'fail' as const, 5000],
  ])('accepts %s', async (_label, image, pngSize, size) => {
    const { context } = contextOf({ image, pngSize });
    const [media] = await readClipboardAttachments(context);
    expect(media).toMatchObject({ name: 'clipboard-1700000000000.png', kind: 'image' });
    expect(media?.bytes.length).toBe(size);
  });

  // Undecodable data comes back from the conversion unchanged, so its 11,534,336 bytes are then
  // measured against the PNG limit.
  it.each([
    ['a PNG one byte above 10 MiB', png(10 * MIB + 1), undefined, '剪贴板图片超过 10 MB'],
    [
      'a 70 MB bitmap, before conversion',
      new Uint8Array(70_000_000),
      undefined,
      '剪贴板图片过大，请缩小选区后重试',
    ],
    ['a bitmap whose PNG is above 10 MiB', new Uint8Array(5000), 10 * MIB + 1, '剪贴板图片超过 10 MB'],
    ['undecodable data above 10 MiB', new Uint8Array(11 * MIB), 'fail' as const, '剪贴板图片超过 10 MB'],
  ])('refuses %s', async (_label, image, pngSize, text) => {
    const { context, converted } = contextOf({ image, pngSize });
    await expect(readClipboardAttachments(context)).rejects.toThrow(new ArgumentError(text));
    // The bitmap's length singles out its case: 70,000,000 exceeds 67,108,864, so the refusal must
    // come before the codec runs.
    if (image.length === 70_000_000) expect(converted).toEqual([]);
  });

  it('prefers files to an image and the desktop host to the general clipboard, telling its errors apart', async () => {
    const host = new FakeChannelHost().handle(CHANNEL, 'files', ['/staged/a.pdf', '/staged/b.zip']);
    const fromHost = contextOf({ host, files: ['/general/c.txt'], image: png(50) });
    expect((await readClipboardAttachments(fromHost.context)).map((media) => media.name)).toEqual([
      'a.pdf',
      'b.zip',
    ]);

    // A host without the channel, or failing on it, leaves it to the general clipboard.
    const missing = contextOf({ files: ['/general/c.txt'] });
    expect((await readClipboardAttachments(missing.context)).map((media) => media.name)).toEqual(['c.txt']);
    const failing = new FakeChannelHost()
      .handle(CHANNEL, 'files', () => {
        throw new PlatformException('busy', 'clipboard busy');
      })
      .handle(CHANNEL, 'image', null);
    // The 40 bytes carry the PNG signature, so they skip the codec, which would have returned 100.
    const general = contextOf({ host: failing, image: png(40) });
    expect((await readClipboardAttachments(general.context))[0]?.bytes.length).toBe(40);

    // A host that answers no files means no files; an empty clipboard is no error.
    const empty = new FakeChannelHost().handle(CHANNEL, 'files', null).handle(CHANNEL, 'image', null);
    // A null answer differs from a failed call: it counts as no files, so '/x' is never consulted.
    expect(await readClipboardAttachments(contextOf({ host: empty, files: ['/x'] }).context)).toEqual([]);
  });
});
