/*
 * Checks the image edit's geometry, undo history and drawing, and the JPEG encoder, without a real
 * canvas. Pure functions are compared with worked numbers, while the renderer draws into fake 2D
 * contexts: one multiplies up the transform so that a picture point can be followed to the screen
 * and back, the other notes the look and path of each stroke and fill. Each test builds its own
 * history or context, so no state passes between them; edits start from the shared EMPTY_EDIT,
 * which is spread and never changed.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import {
  applyMatrix,
  centredRect,
  dragCrop,
  type EditContext,
  EMPTY_EDIT,
  hexagonPoints,
  ImageEditHistory,
  invertMatrix,
  type Layer,
  labelAt,
  outputSize,
  renderEdit,
  type ShapeLayer,
  sourceMatrix,
  sourcePointOf,
  straightenMatrix,
} from './image-edit-model';
import { encodeOpaqueJpeg } from './jpeg-encode';

describe('the image edit', () => {
  // The last row covers rounding: 240 wide at 16:9 is 135 high, and the 92.5 pixels left above
  // round up to 93.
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
    // The crop is 180 × 240 before the turn, so the quarter turn has to swap the sides to 240 ×
    // 180.
    history.turn();
    expect(outputSize(320, 240, history.current)).toEqual({ width: 240, height: 180, scale: 1 });
    // The longer side decides the scale: 4096 / 8192 = 0.5, applied to both sides so the shape
    // stays. The smaller picture above is not enlarged, since the scale is capped at 1.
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
    // Two undos go back to the first step, so the layer added next replaces both the turn and the
    // flip in the history.
    history.undo();
    history.undo();
    history.addLayer({
      type: 'text',
      text: '你好',
      color: '#FFFFFF',
      fontSize: 28,
      outline: true,
      unit: 1,
      at: { x: 1, y: 1 },
    });
    expect([history.canRedo, history.current.turns, history.current.layers.length, history.edited]).toEqual([
      false,
      0,
      1,
      true,
    ]);
    history.undo();
    // The edited flag compares by identity, so this passes only because undo returns to the very
    // EMPTY_EDIT object the history began with, not an equal copy.
    expect(history.edited).toBe(false);
  });

  it.each([
    [0, false, 0],
    [1, false, 12],
    [2, true, -30],
    [3, true, 45],
  ])(
    'finds the picture’s own point under a shown point after %i turns (mirrored: %s, straightened %i°)',
    (turns, flipped, angle) => {
      // There are no layers here, so the straightening is the last transform the renderer makes
      // and the recorded matrix ends as the full map from picture to edited picture.
      const edit = { ...EMPTY_EDIT, crop: { x: 40, y: 20, width: 200, height: 100 }, turns, flipped, angle };
      // Where the renderer puts a point of the picture, found by drawing with a recording context.
      const calls: [string, number[]][] = [];
      const matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
      // Multiplies the new step in on the right, as Canvas 2D does: the transform set last acts on
      // a point first.
      const apply = (a: number, b: number, c: number, d: number, e: number, f: number) => {
        // The old values are taken out first because several results need the same one; writing
        // them in place would mix old and new.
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
      // Stands in for the whole context: transform calls go to the matrix, other method calls are
      // only noted. As save and restore are among those, the matrix survives the renderer's final
      // restore.
      const context = new Proxy({} as Record<string, unknown>, {
        get: (_target, name) => {
          if (name === 'translate') return (x: number, y: number) => apply(1, 0, 0, 1, x, y);
          if (name === 'transform') return apply;
          if (name === 'scale') return (x: number, y: number) => apply(x, 0, 0, y, 0, 0);
          if (name === 'rotate')
            return (angle: number) =>
              apply(Math.cos(angle), Math.sin(angle), -Math.sin(angle), Math.cos(angle), 0, 0);
          return (...args: number[]) => calls.push([String(name), args]);
        },
        // A set trap has to return true, or assigning to a property throws in strict mode.
        set: () => true,
      }) as unknown as EditContext;
      renderEdit(context, {} as CanvasImageSource, 320, 240, edit);
      const own = { x: 90, y: 50 };
      const shownX = matrix.a * own.x + matrix.c * own.y + matrix.e;
      const shownY = matrix.b * own.x + matrix.d * own.y + matrix.f;
      // The shown size equals the edited size, so one shown pixel is one edited pixel; an odd
      // number of turns swaps the crop's 200 × 100.
      const size = turns % 2 === 0 ? { width: 200, height: 100 } : { width: 100, height: 200 };
      const back = sourcePointOf(shownX, shownY, size, 320, 240, edit);
      expect(back.x).toBeCloseTo(own.x, 6);
      expect(back.y).toBeCloseTo(own.y, 6);
    },
  );

  it('encodes a JPEG of the full size with transparent parts on white', () => {
    const pixels = new Uint8Array(4 * 4 * 4);
    // Sixteen pixels of four bytes: the first 32 bytes are the two upper rows in opaque red, the
    // rest is transparent black.
    for (let at = 0; at < pixels.length; at += 4) pixels.set(at < 32 ? [255, 0, 0, 255] : [0, 0, 0, 0], at);
    const bytes = encodeOpaqueJpeg([pixels, 4, 4]);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const decoded = jpeg.decode(bytes, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([4, 4]);
    // The red component of the last pixel, which is transparent black in the input: a bright value
    // shows it was laid on white. The limits are loose because JPEG is lossy.
    const last = decoded.data.length - 4;
    expect(decoded.data[last]).toBeGreaterThan(240);
    expect(decoded.data[0]).toBeGreaterThan(200);
    expect(decoded.data[1]).toBeLessThan(60);
    // Full chroma: every component sampled 1 × 1 in the frame header.
    const frame = bytes.findIndex((byte, at) => byte === 0xff && bytes[at + 1] === 0xc0);
    // Counted from the marker, the three component entries start at byte 10 and take three bytes
    // each, with the sampling in the second; 0x11 is one across and one down.
    expect([bytes[frame + 11], bytes[frame + 14], bytes[frame + 17]]).toEqual([0x11, 0x11, 0x11]);
    // 5 × 4 pixels would need 80 bytes, but the buffer has 64.
    expect(() => encodeOpaqueJpeg([pixels, 5, 4])).toThrow(RangeError);
  });
});

/** A 2D context that keeps the drawing state a real one keeps, and notes what each stroke and fill used. */
function recordingContext() {
  type Look = { dash: number[]; alpha: number; stroke: unknown; fill: unknown };
  let look: Look = { dash: [], alpha: 1, stroke: '#000', fill: '#000' };
  const stack: Look[] = [];
  const painted: { what: 'stroke' | 'fill'; path: string[]; look: Look }[] = [];
  let path: string[] = [];
  /** Where each subpath began: an arrow's heads start at their tips. */
  const moved: [number, number][] = [];
  const pattern = { pattern: 'the picture' };
  const context = {
    // Saves a copy, since the setters below change the current look in place.
    save: () => stack.push({ ...look }),
    restore: () => {
      look = stack.pop() ?? look;
    },
    beginPath: () => {
      // A new array rather than an emptied one: paints already noted hold on to the old path.
      path = [];
    },
    moveTo: (x: number, y: number) => {
      path.push('moveTo');
      moved.push([x, y]);
    },
    lineTo: () => path.push('lineTo'),
    closePath: () => path.push('closePath'),
    rect: () => path.push('rect'),
    ellipse: () => path.push('ellipse'),
    // The look is copied at the moment of painting, so later changes of dash, alpha or colour
    // don't alter what was noted.
    stroke: () => painted.push({ what: 'stroke', path, look: { ...look } }),
    fill: () => painted.push({ what: 'fill', path, look: { ...look } }),
    setLineDash: (dash: number[]) => {
      look.dash = dash;
    },
    createPattern: () => pattern,
    set globalAlpha(alpha: number) {
      look.alpha = alpha;
    },
    set strokeStyle(style: unknown) {
      look.stroke = style;
    },
    set fillStyle(style: unknown) {
      look.fill = style;
    },
  };
  const ignored = new Proxy(context as Record<string | symbol, unknown>, {
    // Methods the recorder doesn't define become calls that do nothing, so the renderer can run
    // all its steps.
    get: (target, name) => (name in target ? target[name] : () => undefined),
    set: (target, name, value) => {
      // Only properties with a setter above are stored; others, such as lineWidth or font, are
      // dropped without an error.
      if (Object.getOwnPropertyDescriptor(target, name)?.set) target[name] = value;
      return true;
    },
  });
  return { context: ignored as unknown as EditContext, painted, pattern, moved };
}

/**
 * A 30 × 20 drag from (10, 10) to (40, 30); `extra` is spread last, so it overrides any default.
 */
function shape(kind: ShapeLayer['kind'], extra: Partial<ShapeLayer> = {}): ShapeLayer {
  return {
    type: 'shape',
    kind,
    points: [
      { x: 10, y: 10 },
      { x: 40, y: 30 },
    ],
    color: '#FF3B30',
    width: 4,
    opacity: 1,
    filled: false,
    ...extra,
  };
}

describe('the image edit’s tools', () => {
  it('draws each stroke in its own dashes, fill and opacity, none of them leaking into the next', () => {
    const { context, painted, pattern } = recordingContext();
    const layers: Layer[] = [
      shape('dashed'),
      shape('dashDot', { opacity: 0.5 }),
      shape('hexagon', { filled: true }),
      shape('line', { filled: true }),
      shape('eraser', {
        points: [
          { x: 1, y: 1 },
          { x: 5, y: 5 },
          { x: 9, y: 1 },
        ],
      }),
      shape('pen'),
    ];
    renderEdit(context, {} as CanvasImageSource, 100, 80, { ...EMPTY_EDIT, layers });
    // Six layers give seven paints: the filled hexagon is filled and then stroked, while the line
    // ignores `filled`. That puts the eraser at index 5 and the pen at 6.
    expect(painted.map((paint) => [paint.what, paint.look.dash.length, paint.look.alpha])).toEqual([
      ['stroke', 2, 1],
      ['stroke', 4, 0.5],
      ['fill', 0, 1],
      ['stroke', 0, 1],
      ['stroke', 0, 1],
      ['stroke', 0, 1],
      ['stroke', 0, 1],
    ]);
    // Lines are one stroke from end to end, without heads.
    expect(painted[0]?.path).toEqual(['moveTo', 'lineTo']);
    expect(painted[1]?.path).toEqual(['moveTo', 'lineTo']);
    // The hexagon is one closed path of six corners; a line is never filled.
    expect(painted[2]?.path).toEqual(['moveTo', ...Array(5).fill('lineTo'), 'closePath']);
    // The eraser paints the picture back; the stroke after it is in its own colour again.
    expect(painted[5]?.look.stroke).toBe(pattern);
    expect(painted[6]?.look.stroke).toBe('#FF3B30');
  });

  it.each([
    ['arrow', [[40, 30]]],
    ['arrowStart', [[10, 10]]],
    [
      'arrowBoth',
      [
        [40, 30],
        [10, 10],
      ],
    ],
  ] as const)('puts the heads of an %s at its tips', (kind, tips) => {
    const { context, moved } = recordingContext();
    renderEdit(context, {} as CanvasImageSource, 100, 80, { ...EMPTY_EDIT, layers: [shape(kind)] });
    // The line from the first point, then two strokes from every tip.
    expect(moved).toEqual([[10, 10], ...tips.flatMap((tip) => [tip, tip])]);
  });

  it('puts a hexagon’s corners on the box it was dragged over, pointed left and right', () => {
    // Dragged from bottom right to top left, so the box must not depend on the direction. The
    // centre is (20, 20) with half sizes 20 and 10.
    const corners = hexagonPoints({ x: 40, y: 30 }, { x: 0, y: 10 });
    expect(Math.min(...corners.map((p) => p.x))).toBe(0);
    expect(Math.max(...corners.map((p) => p.x))).toBe(40);
    expect(Math.min(...corners.map((p) => p.y))).toBe(10);
    expect(Math.max(...corners.map((p) => p.y))).toBe(30);
    expect(corners.filter((p) => p.y === 20).map((p) => p.x)).toEqual([0, 40]);
  });

  it.each([
    [320, 240, 12],
    [240, 320, -30],
    [1000, 100, 45],
    [100, 100, -45],
  ])('straightens %d × %d by %d° leaving no corner of the frame empty', (width, height, angle) => {
    // Goes backwards from the frame: a corner that maps to a point inside the picture has picture
    // under it. For 100 × 100 at -45°, corner (0, 0) comes from (50, 0), exactly on the edge,
    // hence the small tolerance below.
    const back = invertMatrix(straightenMatrix(width, height, angle));
    for (const corner of [
      { x: 0, y: 0 },
      { x: width, y: 0 },
      { x: 0, y: height },
      { x: width, y: height },
    ]) {
      const own = applyMatrix(back, corner);
      expect(own.x).toBeGreaterThanOrEqual(-1e-6);
      expect(own.x).toBeLessThanOrEqual(width + 1e-6);
      expect(own.y).toBeGreaterThanOrEqual(-1e-6);
      expect(own.y).toBeLessThanOrEqual(height + 1e-6);
    }
    // The frame's centre stays the picture's centre.
    const centre = applyMatrix(back, { x: width / 2, y: height / 2 });
    expect(centre.x).toBeCloseTo(width / 2, 6);
    expect(centre.y).toBeCloseTo(height / 2, 6);
  });

  it('maps the kept area’s corner to the edited picture’s corner after a turn', () => {
    const edit = { ...EMPTY_EDIT, crop: { x: 40, y: 20, width: 200, height: 100 }, turns: 1 };
    // Turned clockwise, the kept area's top left is the edited picture's top right.
    expect(applyMatrix(sourceMatrix(320, 240, edit), { x: 40, y: 20 })).toEqual({ x: 100, y: 0 });
    // Straightening happens inside the frame, so an angle leaves the output size to the crop and
    // the turns.
    expect(outputSize(320, 240, { ...edit, angle: 20 })).toMatchObject({ width: 100, height: 200 });
  });

  const FRAME = { width: 320, height: 240 };
  // Its right edge is at 240 and its bottom at 140. Dragging the top right corner far past the
  // opposite one keeps (40, 140) fixed and stops at the 16 pixel minimum, so y becomes 124.
  const START = { x: 40, y: 40, width: 200, height: 100 };
  it.each([
    ['a free corner', 'bottomRight', { x: -40, y: 30 }, undefined, { x: 40, y: 40, width: 160, height: 130 }],
    [
      'a corner past the frame',
      'topLeft',
      { x: -100, y: -100 },
      undefined,
      { x: 0, y: 0, width: 240, height: 140 },
    ],
    [
      'a corner past the opposite one',
      'topRight',
      { x: -500, y: 500 },
      undefined,
      { x: 40, y: 124, width: 16, height: 16 },
    ],
    ['a corner keeping 1:1', 'bottomRight', { x: -100, y: 0 }, 1, { x: 40, y: 40, width: 100, height: 100 }],
    [
      'a 1:1 corner at the frame',
      'bottomRight',
      { x: 200, y: 0 },
      1,
      { x: 40, y: 40, width: 200, height: 200 },
    ],
    [
      'the area moved past the edge',
      'move',
      { x: 200, y: -7 },
      undefined,
      { x: 120, y: 33, width: 200, height: 100 },
    ],
  ] as const)('drags %s', (_name, handle, delta, ratio, expected) => {
    // In the 1:1 case at the frame, the width could reach 280 but only 200 pixels remain below the
    // fixed corner, so both sides stop at 200.
    expect(dragCrop(START, handle, delta, FRAME, ratio)).toEqual(expected);
  });

  it('takes back label moves, removals, straightening, mirrors and crops one step each', () => {
    const history = new ImageEditHistory();
    const label: Layer = {
      type: 'text',
      text: '你好',
      color: '#FFFFFF',
      fontSize: 28,
      outline: true,
      unit: 1,
      at: { x: 5, y: 5 },
    };
    history.addLayer(label);
    history.replaceLayer(0, { ...label, at: { x: 50, y: 60 } });
    // Beyond the limit, so 45 is stored.
    history.straighten(70);
    history.flipVertical();
    history.setCrop({ x: 10, y: 0, width: 100, height: 80 }, 320, 240);
    // A rectangle equal to the frame is stored as no crop, yet still counts as a step of its own.
    history.setCrop({ x: 0, y: 0, width: 320, height: 240 }, 320, 240);
    history.removeLayer(0);
    expect(history.current).toMatchObject({
      angle: 45,
      flipped: true,
      turns: 2,
      crop: undefined,
      layers: [],
    });
    const seen = [];
    // Notes the state after each undo, newest first: seven changes give seven entries, the last
    // being the untouched picture.
    while (history.canUndo) {
      history.undo();
      const { angle, flipped, turns, crop, layers } = history.current;
      seen.push([
        angle,
        flipped,
        turns,
        crop?.x,
        layers.map((layer) => (layer.type === 'text' ? layer.at.x : -1)),
      ]);
    }
    expect(seen).toEqual([
      [45, true, 2, undefined, [50]],
      [45, true, 2, 10, [50]],
      [45, true, 2, undefined, [50]],
      [45, false, 0, undefined, [50]],
      [0, false, 0, undefined, [50]],
      [0, false, 0, undefined, [5]],
      [0, false, 0, undefined, []],
    ]);
  });

  it('finds the label under a point of the turned, straightened picture, the topmost first', () => {
    // Stands in for canvas text measuring: each character is as wide as the font size, so "ab" is
    // 80 wide at 40 and 40 wide at 20.
    const measure = (text: string, fontPx: number) => [...text].length * fontPx;
    const text = (at: { x: number; y: number }, fontSize = 20): Layer => ({
      type: 'text',
      text: 'ab',
      color: '#FFFFFF',
      fontSize,
      outline: false,
      unit: 1,
      at,
    });
    const edit = {
      ...EMPTY_EDIT,
      turns: 1,
      angle: 10,
      layers: [text({ x: 100, y: 100 }, 40), shape('pen'), text({ x: 110, y: 100 })],
    };
    const centre = applyMatrix(sourceMatrix(320, 240, edit), { x: 100, y: 100 });
    // Both labels cover this point and the later one wins. The result is an index into all layers,
    // so the pen stroke between them counts.
    expect(labelAt(centre, 320, 240, edit, measure)).toBe(2);
    // The big label reaches further than the small one, across as shown (it reads upright).
    expect(labelAt({ x: centre.x + 38, y: centre.y }, 320, 240, edit, measure)).toBe(0);
    // The big label reaches only about 30.4 pixels down (40 × 1.25 × 1.216 / 2), so 60 is below
    // both.
    expect(labelAt({ x: centre.x, y: centre.y + 60 }, 320, 240, edit, measure)).toBeUndefined();
  });
});
