import { describe, expect, it } from 'vitest';
import type { PickedMedia } from '../records';
import {
  type AttachmentSendSource,
  attachmentKindFromName,
  readPickedFile,
  sendPickedItems,
} from './attachment-picking';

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

function file(name: string, size: number, actual = size) {
  return { name, size, arrayBuffer: async () => new ArrayBuffer(actual) };
}

describe('readPickedFile', () => {
  it('reads a file of up to 10 MB into memory with its kind', async () => {
    const picked = await readPickedFile(file('a.png', 10_485_760));
    expect(picked).toMatchObject({ name: 'a.png', kind: 'image' });
    expect(picked.bytes.length).toBe(10_485_760);
  });

  it.each([
    [file('empty.txt', 0), 'empty.txt 是空文件'],
    [file('big.mp4', 10_485_761), 'big.mp4 超过 10 MB，请选择更小的文件'],
    [file('moving.png', 20, 19), 'moving.png 读取时发生变化，请重新选择'],
  ])('refuses %#', async (picked, text) => {
    await expect(readPickedFile(picked)).rejects.toThrow(text);
  });
});

const image = (name: string): PickedMedia => ({ name, kind: 'image', bytes: new Uint8Array([1]) });
const pdf: PickedMedia = { name: 'a.pdf', kind: 'file', bytes: new Uint8Array([1]) };

function recorder() {
  const calls: string[] = [];
  const source: AttachmentSendSource = {
    sendAttachment: async (chatId, media, caption, reply) => {
      calls.push(`one ${chatId} ${media.name} "${caption}" ${reply}`);
    },
    sendImages: async (chatId, media, caption, reply) => {
      calls.push(`album ${chatId} ${media.map((item) => item.name).join(',')} "${caption}" ${reply}`);
    },
  };
  return { calls, source };
}

describe('sendPickedItems', () => {
  it('sends two or more images as one album and a mix item by item, each with the caption', async () => {
    const album = recorder();
    await sendPickedItems(album.source, 'c1', [image('1.png'), image('2.png')], '  看看  ', 'm9');
    expect(album.calls).toEqual(['album c1 1.png,2.png "看看" m9']);

    const mixed = recorder();
    await sendPickedItems(mixed.source, 'c1', [image('1.png'), pdf], '说明', undefined);
    expect(mixed.calls).toEqual(['one c1 1.png "说明" undefined', 'one c1 a.pdf "说明" undefined']);
  });

  it('refuses a long caption and six items before sending anything', async () => {
    const { calls, source } = recorder();
    const caption = ` ${'字'.repeat(4000)} `;
    await sendPickedItems(source, 'c1', [image('1.png')], caption, undefined);
    await expect(sendPickedItems(source, 'c1', [image('1.png')], `${caption}多`, undefined)).rejects.toThrow(
      '媒体说明最多4000字',
    );
    const six = Array.from({ length: 6 }, (_, index) => image(`${index}.png`));
    await expect(sendPickedItems(source, 'c1', six, '', undefined)).rejects.toThrow('一次最多选择 5 张图片');
    expect(calls).toHaveLength(1);
  });
});
