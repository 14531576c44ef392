/*
 * Checks asSticker against plain objects: the required fields decide whether there is a sticker at
 * all, while emoji, personal and packId each fall back on their own. The last case sends a sticker
 * through OUTBOX_STICKERS and JSON text and back.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, parseJson, stringifyJson } from '../base';
import { asSticker, OUTBOX_STICKERS } from './sticker';

/**
 * The four fields asSticker insists on, and nothing optional, so a case spreads this and states
 * only what it adds or breaks.
 */
const WHOLE = {
  id: '0f1e2d3c-4b5a-4968-8776-655443322110',
  byteSize: 2048,
  sha256: 'ab'.repeat(32),
  url: 'https://media.example/stickers/p/s.webp',
};

describe('a catalog sticker', () => {
  it.each<[string, JsonObject, { emoji: string; personal: boolean; packId: string | undefined }]>([
    [
      'a pack sticker with its emoji',
      { emoji: '😀', personal: false, packId: 'p1' },
      { emoji: '😀', personal: false, packId: 'p1' },
    ],
    [
      'a personal sticker without emoji',
      { personal: true },
      { emoji: '', personal: true, packId: undefined },
    ],
    [
      'fields of another type',
      { emoji: 1, personal: 'true', packId: 7 },
      { emoji: '', personal: false, packId: undefined },
    ],
  ])('reads %s, keeping the object as it came', (_label, fields, read) => {
    const json = { ...WHOLE, ...fields, tags: ['猫'] };
    const sticker = asSticker(json);
    expect(sticker).toMatchObject({ ...WHOLE, ...read });
    // Identity, not equality: a rebuilt copy would fail here even if it kept keys the reader
    // ignores, such as tags.
    expect(sticker?.json).toBe(json);
  });

  it.each<[string, unknown]>([
    ['no download address', { ...WHOLE, url: undefined }],
    ['a fractional size', { ...WHOLE, byteSize: 1.5 }],
    ['a digest that is no text', { ...WHOLE, sha256: 1 }],
    ['no object', 'sticker'],
  ])('is none with %s', (_label, value) => {
    expect(asSticker(value)).toBeUndefined();
  });

  it('goes into the outbox’s saved list as the catalog sent it, and reads back alike', () => {
    const json = { ...WHOLE, emoji: '😀', packId: 'p1', extra: { kept: [1, 2] } };
    const saved = OUTBOX_STICKERS.saved(asSticker(json)!);
    expect(saved).toBe(json);
    // Parsing the text makes a new object, so this side can only be compared by value.
    expect(OUTBOX_STICKERS.read(parseJson(stringifyJson(saved)))).toEqual(asSticker(json));
  });
});
