import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import {
  centredRect,
  type EditContext,
  EMPTY_EDIT,
  ImageEditHistory,
  outputSize,
  renderEdit,
  sourcePointOf,
} from './image-edit-model';
import { encodeOpaqueJpeg } from './jpeg-encode';

describe('the image edit', () => {
  it.each([
    [3000, 2000, 1, { x: 500, y: 0, width: 2000, height: 2000 }],
    [320, 240, 3 / 4, { x: 70, y: 0, width: 180, height: 240 }],
    [240, 320, 16 / 9, { x: 0, y: 93, width: 240, height: 135 }],
  ])('crops %d × %d to the centred %d ratio', (width, height, ratio, rect) => {
    expect(centredRect(width, height, ratio)).toEqual(rect);
  });

  it('turns the kept area, and writes at most 4096 on a side', () => {
    const history = new ImageEditHistory();
    history.cropTo(320, 240, 3 / 4);
    history.turn();
    expect(outputSize(320, 240, history.current)).toEqual({ width: 240, height: 180, scale: 1 });
    expect(outputSize(8192, 2048, EMPTY_EDIT)).toEqual({ width: 4096, height: 1024, scale: 0.5 });
  });

  it('undoes and redoes every step, and a new step drops what could have been redone', () => {
    const history = new ImageEditHistory();
    history.turn();
    history.flip();
    history.undo();
    expect([history.current.turns, history.current.flipped, history.canRedo]).toEqual([1, false, true]);
    history.redo();
    expect(history.current.flipped).toBe(true);
    history.undo();
    history.undo();
    history.addLayer({
      type: 'text',
      text: '你好',
      color: '#FFFFFF',
      fontSize: 28,
      outline: true,
      at: { x: 1, y: 1 },
    });
    expect([history.canRedo, history.current.turns, history.current.layers.length, history.edited]).toEqual([
      false,
      0,
      1,
      true,
    ]);
    history.undo();
    expect(history.edited).toBe(false);
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
  ])('finds the picture’s own point under a shown point after %i turns (mirrored: %s)', (turns, flipped) => {
    const edit = { ...EMPTY_EDIT, crop: { x: 40, y: 20, width: 200, height: 100 }, turns, flipped };
    // Where the renderer puts a point of the picture, found by drawing with a recording context.
    const calls: [string, number[]][] = [];
    const matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
    const apply = (a: number, b: number, c: number, d: number, e: number, f: number) => {
      const { a: a0, b: b0, c: c0, d: d0, e: e0, f: f0 } = matrix;
      Object.assign(matrix, {
        a: a0 * a + c0 * b,
        b: b0 * a + d0 * b,
        c: a0 * c + c0 * d,
        d: b0 * c + d0 * d,
        e: a0 * e + c0 * f + e0,
        f: b0 * e + d0 * f + f0,
      });
    };
    const context = new Proxy({} as Record<string, unknown>, {
      get: (_target, name) => {
        if (name === 'translate') return (x: number, y: number) => apply(1, 0, 0, 1, x, y);
        if (name === 'scale') return (x: number, y: number) => apply(x, 0, 0, y, 0, 0);
        if (name === 'rotate')
          return (angle: number) =>
            apply(Math.cos(angle), Math.sin(angle), -Math.sin(angle), Math.cos(angle), 0, 0);
        return (...args: number[]) => calls.push([String(name), args]);
      },
      set: () => true,
    }) as unknown as EditContext;
    renderEdit(context, {} as CanvasImageSource, 320, 240, edit);
    const own = { x: 90, y: 50 };
    const shownX = matrix.a * own.x + matrix.c * own.y + matrix.e;
    const shownY = matrix.b * own.x + matrix.d * own.y + matrix.f;
    const size = turns % 2 === 0 ? { width: 200, height: 100 } : { width: 100, height: 200 };
    const back = sourcePointOf(shownX, shownY, size, 320, 240, edit);
    expect(back.x).toBeCloseTo(own.x, 6);
    expect(back.y).toBeCloseTo(own.y, 6);
  });

  it('encodes a JPEG of the full size with transparent parts on white', () => {
    const pixels = new Uint8Array(4 * 4 * 4);
    for (let at = 0; at < pixels.length; at += 4) pixels.set(at < 32 ? [255, 0, 0, 255] : [0, 0, 0, 0], at);
    const bytes = encodeOpaqueJpeg([pixels, 4, 4]);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const decoded = jpeg.decode(bytes, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([4, 4]);
    const last = decoded.data.length - 4;
    expect(decoded.data[last]).toBeGreaterThan(240);
    expect(decoded.data[0]).toBeGreaterThan(200);
    expect(decoded.data[1]).toBeLessThan(60);
    // Full chroma: every component sampled 1 × 1 in the frame header.
    const frame = bytes.findIndex((byte, at) => byte === 0xff && bytes[at + 1] === 0xc0);
    expect([bytes[frame + 11], bytes[frame + 14], bytes[frame + 17]]).toEqual([0x11, 0x11, 0x11]);
    expect(() => encodeOpaqueJpeg([pixels, 5, 4])).toThrow(RangeError);
  });
});
