import { describe, expect, it } from 'vitest';
import { ApiException, sha256Hex } from '../base';
import { loadStickerBytes, STICKER_AREA, type StickerBytesContext } from './sticker-bytes-loader';
import { StickerCatalogLoads } from './sticker-catalog-loads';

const bytes = new Uint8Array([1, 2, 3, 4]);
const sticker = {
  sha256: sha256Hex(bytes),
  byteSize: bytes.length,
  url: 'https://media.example/s.webp?sig=1',
};

function context(answers: Record<string, Uint8Array | 'fail'>, stored?: Uint8Array) {
  const disk = new Map<string, Uint8Array>();
  if (stored) disk.set(`${STICKER_AREA}/${sticker.sha256}`, stored);
  const asked: string[] = [];
  const ctx: StickerBytesContext = {
    disk: {
      readBytes: async (area, key) => disk.get(`${area}/${key}`),
      write: async (area, key, value) => {
        disk.set(`${area}/${key}`, value);
      },
    },
    download: async (url) => {
      asked.push(url);
      const answer = answers[url];
      if (answer === undefined || answer === 'fail') throw new Error('unreachable');
      return { status: 200, body: answer };
    },
    accessGeneration: () => 0,
    checkAccessGeneration: () => undefined,
  };
  return { ctx, asked, disk };
}

describe('loadStickerBytes', () => {
  it('answers a disk entry of the right size and digest without a download', async () => {
    const { ctx, asked } = context({}, bytes);
    await expect(loadStickerBytes(ctx, sticker)).resolves.toEqual(bytes);
    expect(asked).toEqual([]);
  });

  it('downloads past a damaged entry and a failing link, verifies and stores the bytes', async () => {
    const { ctx, asked, disk } = context(
      { 'https://media.example/s.webp?sig=1': 'fail', 'https://media.example/s.webp': bytes },
      new Uint8Array([9, 9, 9, 9]),
    );
    await expect(loadStickerBytes(ctx, sticker)).resolves.toEqual(bytes);
    expect(asked).toEqual(['https://media.example/s.webp?sig=1', 'https://media.example/s.webp']);
    expect(disk.get(`${STICKER_AREA}/${sticker.sha256}`)).toEqual(bytes);
  });

  it('fails with "贴纸下载校验失败" when no candidate gives the bytes', async () => {
    const { ctx } = context({ 'https://media.example/s.webp?sig=1': new Uint8Array([1, 2, 3, 5]) });
    await expect(loadStickerBytes(ctx, sticker)).rejects.toEqual(new ApiException(502, '贴纸下载校验失败'));
  });
});

describe('StickerCatalogLoads', () => {
  it('shares a running request and drops the answer an invalidation overtook', async () => {
    const loads = new StickerCatalogLoads();
    const kept: unknown[] = [];
    let release: (value: { favorites: [] }) => void = () => undefined;
    let fetches = 0;
    const fetch = () => {
      fetches += 1;
      return new Promise<{ favorites: [] }>((resolve) => {
        release = resolve;
      });
    };
    const first = loads.load('catalog:', fetch, (answer) => kept.push(answer));
    const second = loads.load('catalog:', fetch, (answer) => kept.push(answer));
    expect(fetches).toBe(1);
    loads.invalidateStickerCatalogCache();
    release({ favorites: [] });
    await Promise.all([first, second]);
    expect(kept).toEqual([]);
    expect(loads.lastFetchedAt('catalog:')).toBeUndefined();
    void loads.load('catalog:', fetch, (answer) => kept.push(answer));
    expect(fetches).toBe(2);
    release({ favorites: [] });
  });
});
