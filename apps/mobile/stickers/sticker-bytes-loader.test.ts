/*
 * Checks how sticker bytes are taken from disk or downloaded, and how addresses on the earlier
 * host are rewritten. Each loader case builds a fake context from a table of answers by address,
 * runs the loader against it, then reads back the addresses asked, the disk keys read or the
 * entries left on disk. The access check does nothing here, so the cases cover digest, size,
 * candidate order and failures, not a moved access generation.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, sha256Hex } from '../base';
import {
  loadStickerBytes,
  rewriteLegacyStickerUrl,
  STICKER_AREA,
  type StickerBytesContext,
} from './sticker-bytes-loader';

const bytes = new Uint8Array([1, 2, 3, 4]);
const HOSTS = { legacy: 'old.media.example', current: 'media.example' };
const URL_NOW = 'https://media.example/stickers/p/0123456789abcdef0123456789abcdef.webp';
const URL_OLD = 'https://old.media.example/stickers/p/0123456789abcdef0123456789abcdef.webp';
/**
 * The old address gives the loader two candidates; cases that need a single download replace it
 * with `URL_NOW`.
 */
const sticker = { sha256: sha256Hex(bytes), byteSize: bytes.length, url: URL_OLD };

/**
 * An answer is a body sent with status 200, a bare status with an empty body, or an error to
 * throw. An address without an answer throws a plain `Error`, which the loader turns into its 502.
 */
function context(answers: Record<string, Uint8Array | number | Error>, stored?: Uint8Array) {
  const disk = new Map<string, Uint8Array>();
  if (stored) disk.set(`${STICKER_AREA}/${sticker.sha256}`, stored);
  const asked: string[] = [];
  const diskKeys: string[] = [];
  const ctx: StickerBytesContext = {
    disk: {
      readBytes: async (area, key) => {
        diskKeys.push(key);
        return disk.get(`${area}/${key}`);
      },
      write: async (area, key, value) => {
        disk.set(`${area}/${key}`, value);
      },
    },
    hosts: HOSTS,
    download: async (url) => {
      asked.push(url);
      const answer = answers[url];
      if (answer === undefined) throw new Error('unreachable');
      if (answer instanceof Error) throw answer;
      if (typeof answer === 'number') return { status: answer, body: new Uint8Array() };
      return { status: 200, body: answer };
    },
    accessGeneration: () => 0,
    checkAccess: () => undefined,
  };
  return { ctx, asked, disk, diskKeys };
}

describe('loadStickerBytes', () => {
  it('answers a disk entry of the right size and digest without a download', async () => {
    const { ctx, asked } = context({}, bytes);
    await expect(loadStickerBytes(ctx, sticker)).resolves.toEqual(bytes);
    expect(asked).toEqual([]);
  });

  it('replaces a damaged entry: today’s host first, then the address as sent, verified and stored', async () => {
    // The damaged entry also has four bytes, so the size check passes and the digest has to reject
    // it. The 503 then moves the loop on to the second candidate.
    const { ctx, asked, disk } = context({ [URL_NOW]: 503, [URL_OLD]: bytes }, new Uint8Array([9, 9, 9, 9]));
    await expect(loadStickerBytes(ctx, sticker)).resolves.toEqual(bytes);
    expect(asked).toEqual([URL_NOW, URL_OLD]);
    expect(disk.get(`${STICKER_AREA}/${sticker.sha256}`)).toEqual(bytes);
  });

  it.each([
    ['one byte more than its size', new Uint8Array([1, 2, 3, 4, 5])],
    ['the same size but other content', new Uint8Array([1, 2, 3, 5])],
  ])('fails with "贴纸下载校验失败" on a body of %s', async (_name, body) => {
    const { ctx, disk } = context({ [URL_NOW]: body });
    await expect(loadStickerBytes(ctx, { ...sticker, url: URL_NOW })).rejects.toEqual(
      new ApiException(502, '贴纸下载校验失败'),
    );
    // Nothing may be written before the body is verified, or a bad download would stay under a
    // good digest.
    expect(disk.size).toBe(0);
  });

  it('passes the last server refusal on', async () => {
    // The refusal is thrown by the download; a plain 403 status would end as the 502 instead.
    const { ctx } = context({ [URL_NOW]: new ApiException(403, '无权访问') });
    await expect(loadStickerBytes(ctx, { ...sticker, url: URL_NOW })).rejects.toMatchObject({ status: 403 });
  });

  it.each([
    ['upper case', sticker.sha256.toUpperCase()],
    ['a path', '../../avatars/x'],
    ['63 digits', sticker.sha256.slice(1)],
  ])('refuses a digest in %s before it touches the disk', async (_name, sha256) => {
    const { ctx, asked, diskKeys } = context({ [URL_OLD]: bytes });
    await expect(loadStickerBytes(ctx, { ...sticker, sha256 })).rejects.toMatchObject({ status: 502 });
    // Recorded on read, so an empty list shows the digest was refused before the lookup.
    expect(diskKeys).toEqual([]);
    expect(asked).toEqual([]);
  });
});

describe('rewriteLegacyStickerUrl', () => {
  // Port 443 is the https default, which `URL` parses to an empty port, so that row is rewritten
  // and loses its `:443`, while 8443 stays.
  it.each([
    [URL_OLD, URL_NOW],
    ['https://old.media.example:443/stickers/p/a.webp', 'https://media.example/stickers/p/a.webp'],
    ['https://old.media.example/stickers/p/a.webp?x=1', 'https://old.media.example/stickers/p/a.webp?x=1'],
    ['https://old.media.example/stickers/p/a.webp#f', 'https://old.media.example/stickers/p/a.webp#f'],
    ['https://u@old.media.example/stickers/p/a.webp', 'https://u@old.media.example/stickers/p/a.webp'],
    ['https://old.media.example:8443/stickers/p/a.webp', 'https://old.media.example:8443/stickers/p/a.webp'],
    ['http://old.media.example/stickers/p/a.webp', 'http://old.media.example/stickers/p/a.webp'],
    ['https://old.media.example/chat/p/a.webp', 'https://old.media.example/chat/p/a.webp'],
    ['not a url', 'not a url'],
  ])('%s → %s', (url, expected) => {
    expect(rewriteLegacyStickerUrl(url, HOSTS)).toBe(expected);
  });
});
