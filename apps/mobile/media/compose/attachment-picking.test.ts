/*
 * Checks that a name's last extension alone decides the kind, and that reading refuses content
 * that is empty, over the limit or changed in length.
 */
import { describe, expect, it } from 'vitest';
import { attachmentKindFromName, readPickedFile } from './attachment-picking';

describe('attachmentKindFromName', () => {
  it.each([
    ['photo.JPG', 'image'],
    ['anim.gif', 'image'],
    ['scan.tiff', 'image'],
    ['clip.MOV', 'video'],
    ['clip.mkv', 'video'],
    ['notes.pdf', 'file'],
    ['README', 'file'],
    ['photo.jpg.txt', 'file'],
  ])('%s is %s', (name, kind) => {
    expect(attachmentKindFromName(name)).toBe(kind);
  });
});

/**
 * `actual` is the length really delivered; setting it apart from `size` imitates a file that
 * changed after it was measured.
 */
function file(name: string, size: number, actual = size) {
  return { name, size, arrayBuffer: async () => new ArrayBuffer(actual) };
}

describe('readPickedFile', () => {
  it('reads a file of up to 10 MB into memory with its kind', async () => {
    const picked = await readPickedFile(file('a.png', 10_485_760));
    expect(picked).toMatchObject({ name: 'a.png', kind: 'image' });
    expect(picked.bytes.length).toBe(10_485_760);
  });

  // The first two cases are refused on `size` before `arrayBuffer` is called; the third only after
  // reading, as 19 bytes arrive for 20.
  it.each([
    [file('empty.txt', 0), 'empty.txt 是空文件'],
    [file('big.mp4', 10_485_761), 'big.mp4 超过 10 MB，请选择更小的文件'],
    [file('moving.png', 20, 19), 'moving.png 读取时发生变化，请重新选择'],
  ])('refuses %#', async (picked, text) => {
    await expect(readPickedFile(picked)).rejects.toThrow(text);
  });
});
