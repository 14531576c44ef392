/*
 * Checks that an image's width-to-height ratio can be read from its header alone and then
 * remembered, persisted and evicted. Small builders assemble just enough PNG or JPEG bytes for the
 * header reader, so no real picture is decoded. The cache tests feed those bytes to a cache, and
 * those that look at stored text await `idle` first, because `record` only queues its write. Each
 * test makes its own preferences, so nothing stored carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory';
import {
  DEFAULT_IMAGE_ASPECT_RATIO,
  IMAGE_ASPECT_RATIO_CAPACITY,
  ImageAspectRatioCache,
  imageAspectRatioFromHeader,
  imageAspectRatioKey,
  imageAspectRatioOf,
  recordImageAspectRatio,
} from './image-aspect-ratio-cache';

const KEY = imageAspectRatioKey('https://ferno.example:u1');

/**
 * The 33 bytes are the 8-byte signature, a 4-byte length, a 4-byte chunk name, 13 bytes of chunk
 * data and a 4-byte checksum. The checksum stays zero, since the reader looks only at the
 * signature, the name at 12, the width at 16 and the height at 20. Passing another chunk name
 * breaks just the name check.
 */
function png(width: number, height: number, chunk = 'IHDR'): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(bytes.buffer);
  view.setUint32(8, 13);
  bytes.set(
    [...chunk].map((char) => char.charCodeAt(0)),
    12,
  );
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/**
 * The length field counts its own two bytes but not the marker: a payload of 10 bytes is announced
 * as 12. The reader skips ahead by this number.
 */
function segment(marker: number, payload: number[]): number[] {
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

/**
 * Height comes before width, after one precision byte. The reader therefore finds the height 3
 * bytes and the width 5 bytes after the start of the length field.
 */
function frame(width: number, height: number, marker = 0xc0): number[] {
  return segment(marker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0]);
}

function jpeg(...segments: number[][]): Uint8Array {
  return new Uint8Array([0xff, 0xd8, ...segments.flat()]);
}

const EXIF = segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, 1, 2, 3, 4]);
const QUANTISATION = segment(0xdb, new Array(65).fill(1));
/**
 * C4 lies inside the C0 to CF range of frame markers without being one. Read as a frame, its zeros
 * would give no ratio instead of the following frame's 4.
 */
const HUFFMAN = segment(0xc4, new Array(20).fill(0));
const START_OF_SCAN = segment(0xda, [1, 1, 0, 0, 0x3f, 0]);

describe('imageAspectRatioFromHeader', () => {
  it.each([
    ['a 1280×720 PNG', png(1280, 720), 1280 / 720],
    ['a PNG whose height is 0', png(1280, 0), undefined],
    ['a PNG whose width is 0', png(0, 720), undefined],
    ['a PNG without IHDR at 12', png(1280, 720, 'iCCP'), undefined],
    ['a PNG cut before its height', png(1280, 720).subarray(0, 23), undefined],
    ['a baseline JPEG', jpeg(frame(640, 480)), 640 / 480],
    ['a JPEG with EXIF and a quantisation table first', jpeg(EXIF, QUANTISATION, frame(3000, 4000)), 0.75],
    ['a JPEG with a Huffman table (C4) first', jpeg(HUFFMAN, frame(800, 200)), 4],
    ['a progressive frame (C2)', jpeg(frame(300, 100, 0xc2)), 3],
    ['fill bytes before a marker', jpeg([0xff, 0xff, 0xff], frame(200, 100)), 2],
    ['restart markers without length', jpeg([0xff, 0xd0, 0xff, 0x01], frame(200, 100)), 2],
    ['a frame after the start of scan', jpeg(START_OF_SCAN, frame(640, 480)), undefined],
    ['the end of image before any frame', jpeg([0xff, 0xd9, 0, 0]), undefined],
    ['a frame with a zero height', jpeg(frame(640, 0)), undefined],
    ['a segment length below 2', jpeg([0xff, 0xe0, 0, 1, 0, 0]), undefined],
    ['a segment running past the end', jpeg([0xff, 0xe0, 0x10, 0, 0, 0]), undefined],
    ['a missing marker byte', jpeg([0x00, 0xe0, 0, 4, 0, 0]), undefined],
    ['only fill bytes left', jpeg([0xff, 0xff, 0xff, 0xff]), undefined],
    ['a GIF', new TextEncoder().encode('GIF89a\u0010\u0000\u0008\u0000......'), undefined],
    ['nothing', new Uint8Array(), undefined],
  ])('reads %s', (_label, bytes, expected) => {
    expect(imageAspectRatioFromHeader(bytes)).toBe(expected);
  });

  // The reader's loop visits 256 segments. With 255 fillers the frame is the 256th and is still
  // read; one more filler uses up the loop before the frame is reached.
  it('gives up after 256 segments without a frame', () => {
    const filler = segment(0xe2, [0]);
    const within = jpeg(...new Array(255).fill(filler), frame(200, 100));
    const beyond = jpeg(...new Array(256).fill(filler), frame(200, 100));
    expect(imageAspectRatioFromHeader(within)).toBe(2);
    expect(imageAspectRatioFromHeader(beyond)).toBeUndefined();
  });

  // The PNG starts at byte 10 of its buffer, so a reader that ignored the view's `byteOffset`
  // would take the width and height from the wrong place.
  it('reads bytes that are a view into a larger buffer', () => {
    const whole = new Uint8Array(100);
    whole.set(png(400, 100), 10);
    expect(imageAspectRatioFromHeader(whole.subarray(10, 43))).toBe(4);
  });
});

describe('ImageAspectRatioCache', () => {
  // Recording `b` again with a new ratio moves it behind `a`, so the stored text lists `a` first
  // and holds 100 / 400 = 0.25 for `b`, not the earlier 2.
  it('persists ratios in recording order and reads them back', async () => {
    const preferences = new MemoryPreferences();
    const cache = ImageAspectRatioCache.load(preferences, KEY);
    cache.record('b', png(200, 100));
    cache.record('a', jpeg(frame(300, 100)));
    cache.record('b', png(100, 400));
    await cache.idle();
    expect(preferences.reload().getString(KEY)).toBe('{"a":3,"b":0.25}');

    const restored = ImageAspectRatioCache.load(preferences.reload(), KEY);
    expect(restored.ratioFor('a')).toBe(3);
    expect(restored.ratioFor('b')).toBe(0.25);
    expect(restored.ratioFor('unknown')).toBe(DEFAULT_IMAGE_ASPECT_RATIO);
  });

  it('saves the same image once and ignores bytes it cannot read', async () => {
    const preferences = new MemoryPreferences();
    let writes = 0;
    // Binding keeps `this` for the original method, which the counting replacement below calls as
    // a plain function.
    const setString = preferences.setString.bind(preferences);
    preferences.setString = (key, value) => {
      writes += 1;
      return setString(key, value);
    };
    const cache = ImageAspectRatioCache.load(preferences, KEY);
    cache.record('a', png(1280, 720));
    // The same ratio returns before a save is queued, and so do the three unreadable bytes after
    // it, which also leave the known ratio in place.
    cache.record('a', png(1280, 720));
    cache.record('a', new Uint8Array([1, 2, 3]));
    await cache.idle();
    expect(writes).toBe(1);
  });

  // A lookup with bytes records them before answering, so the last call, without bytes, still
  // gives 300 / 150 = 2.
  it('records the bytes given to a lookup', () => {
    const cache = ImageAspectRatioCache.load();
    expect(cache.ratioFor('a')).toBe(4 / 3);
    expect(cache.ratioFor('a', png(300, 150))).toBe(2);
    expect(cache.ratioFor('a')).toBe(2);
  });

  it('forgets the least recently recorded image beyond its capacity', async () => {
    const preferences = new MemoryPreferences();
    const cache = ImageAspectRatioCache.load(preferences, KEY);
    const image = png(200, 100);
    // The bound is inclusive: 2001 keys, `k0` to `k2000`, go into a cache of 2000, which pushes
    // out exactly `k0`.
    for (let index = 0; index <= IMAGE_ASPECT_RATIO_CAPACITY; index += 1) cache.record(`k${index}`, image);
    expect(cache.size).toBe(IMAGE_ASPECT_RATIO_CAPACITY);
    expect(cache.ratioFor('k0')).toBe(DEFAULT_IMAGE_ASPECT_RATIO);
    expect(cache.ratioFor('k1')).toBe(2);
    await cache.idle();
    const restored = ImageAspectRatioCache.load(preferences.reload(), KEY);
    expect(restored.size).toBe(IMAGE_ASPECT_RATIO_CAPACITY);
    expect(restored.ratioFor(`k${IMAGE_ASPECT_RATIO_CAPACITY}`)).toBe(2);
  });

  it('loads only positive finite numbers and at most its capacity', () => {
    // Only `good` and `alsoGood` pass the check for a positive finite number. The text '2' is
    // dropped, not converted.
    const stored = { good: 1.5, zero: 0, negative: -1, text: '2', list: [1], alsoGood: 0.5 };
    const cache = ImageAspectRatioCache.load(new MemoryPreferences({ [KEY]: JSON.stringify(stored) }), KEY);
    expect(cache.size).toBe(2);
    expect(cache.ratioFor('good')).toBe(1.5);
    expect(cache.ratioFor('alsoGood')).toBe(0.5);
    expect(cache.ratioFor('zero')).toBe(DEFAULT_IMAGE_ASPECT_RATIO);

    // Restoring takes the first 2000 of these 2005 entries, `k0` to `k1999`. The stored ratio is
    // 1, so the 4/3 read for `k2000` can only be the default.
    const many = Object.fromEntries(
      Array.from({ length: IMAGE_ASPECT_RATIO_CAPACITY + 5 }, (_, index) => [`k${index}`, 1]),
    );
    const full = ImageAspectRatioCache.load(new MemoryPreferences({ [KEY]: JSON.stringify(many) }), KEY);
    expect(full.size).toBe(IMAGE_ASPECT_RATIO_CAPACITY);
    expect(full.ratioFor(`k${IMAGE_ASPECT_RATIO_CAPACITY}`)).toBe(DEFAULT_IMAGE_ASPECT_RATIO);
  });

  // Broken JSON must not escape from `load`. The list needs its own refusal, because its entries
  // would otherwise load as key "0" with ratio 1.5.
  it.each([
    ['text that is no JSON', '{"a":'],
    ['a list', '[1.5]'],
    ['a number', '2'],
    ['another preference type', true],
  ])('starts empty from %s', (_label, stored) => {
    const cache = ImageAspectRatioCache.load(new MemoryPreferences({ [KEY]: stored }), KEY);
    expect(cache.size).toBe(0);
  });

  // A failed write loses nothing for good: the queued flag is cleared before the write is tried,
  // so the next recording can queue another, and that one stores the whole map, `a` included.
  it('keeps working when saves fail', async () => {
    const preferences = new MemoryPreferences();
    preferences.throwOnWrite = true;
    const cache = ImageAspectRatioCache.load(preferences, KEY);
    cache.record('a', png(200, 100));
    await cache.idle();
    preferences.throwOnWrite = false;
    cache.record('b', png(100, 100));
    await cache.idle();
    expect(cache.ratioFor('a')).toBe(2);
    expect(preferences.reload().getString(KEY)).toBe('{"a":2,"b":1}');
  });

  // Persisting needs both preferences and a key; with the key left out, `save` returns before it
  // queues anything.
  it('stays in memory without a storage key', async () => {
    const preferences = new MemoryPreferences();
    const cache = ImageAspectRatioCache.load(preferences);
    cache.record('a', png(200, 100));
    await cache.idle();
    expect(preferences.keys()).toEqual([]);
  });

  // The digest is the cache key, so an attachment needs no other field here. The second digest is
  // unknown until its lookup brings bytes, which give 100 / 200 = 0.5.
  it('serves a data source by the attachment digest', () => {
    const source = { imageAspectRatios: ImageAspectRatioCache.load() };
    const attachment = { sha256: 'f'.repeat(64) };
    recordImageAspectRatio(source, attachment, png(500, 250));
    expect(imageAspectRatioOf(source, attachment)).toBe(2);
    expect(imageAspectRatioOf(source, { sha256: 'e'.repeat(64) }, png(100, 200))).toBe(0.5);
  });
});
