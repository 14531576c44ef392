/*
 * Runs `ImageEditorState` without a page or a real picture: points are passed in directly and the
 * encoder is a small function returning bytes. Each test builds its own state through `editor`,
 * whose host records toasts, pops and reports in arrays and has a clock moved by hand. The
 * recurring check is that previews appear in `shownEdit` or `cropRect` while `history.current`
 * stays put until the gesture ends. Undo then shows how many steps a gesture made.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PickedMedia } from '../records';
import {
  EXPORT_EMPTY_TEXT,
  EXPORT_TOO_LARGE_TEXT,
  ImageEditorState,
  MAX_EXPORT_BYTES,
} from './image-editor-state';

/**
 * It has no `byteSize`, so the report falls back to the array's length, 500. Having no
 * `uneditedSource` either, it counts as the original itself.
 */
const FIRST: PickedMedia = { name: 'photo.png', kind: 'image', bytes: new Uint8Array(500) };

/**
 * The source can be replaced, so that one editor's result can be opened in a second one.
 */
function editor(source: PickedMedia = FIRST) {
  // Stands still unless `advance` is called, which makes elapsed times exact.
  let clock = 0;
  const toasts: string[] = [];
  // Leaving without a picture is recorded as `[undefined]`, staying open as `[]`.
  const popped: (PickedMedia | undefined)[] = [];
  const events: Record<string, unknown>[] = [];
  const host = {
    shown: true,
    toast: (text: string) => void toasts.push(text),
    pop: (result?: PickedMedia) => void popped.push(result),
    confirmDiscard: vi.fn(async () => true),
    now: () => clock,
    report: (event: Record<string, unknown>) => void events.push(event),
  };
  // No size is passed, so the picture counts as 1 by 1 until a test sets `state.size`.
  const state = new ImageEditorState(source, host);
  return { state, toasts, popped, events, host, advance: (ms: number) => (clock += ms) };
}

describe('the image editor’s export', () => {
  // The limit itself still passes, since only a length above it is refused; one byte more fails,
  // and so does an empty result.
  it.each([
    [MAX_EXPORT_BYTES, undefined, 'success'],
    [MAX_EXPORT_BYTES + 1, EXPORT_TOO_LARGE_TEXT, 'failed'],
    [0, EXPORT_EMPTY_TEXT, 'failed'],
  ])('takes %i bytes with the toast %s', async (length, toast, outcome) => {
    const { state, toasts, popped, events } = editor();
    await state.export(async () => new Uint8Array(length));
    expect(toasts).toEqual(toast === undefined ? [] : [toast]);
    expect(popped.length).toBe(toast === undefined ? 1 : 0);
    // `byteSize` is the size of the source, not of the exported bytes, so it is 500 in all three
    // cases.
    expect(events).toEqual([{ phase: 'image_export', kind: 'image', outcome, elapsedMs: 0, byteSize: 500 }]);
    expect(state.exporting).toBe(false);
  });

  it('answers a JPEG whose first source is the very first picture, and reports at most six hours', async () => {
    const once = editor();
    await once.state.export(async () => new Uint8Array([0xff, 0xd8]));
    const edited = once.popped[0] as PickedMedia;
    // `edited` carries FIRST as its `uneditedSource`, and the second export must pass that on
    // instead of naming `edited` as the original.
    const again = editor(edited);
    await again.state.export(async () => {
      // The clock moves inside the encoder, between the start time and the report. Seven hours are
      // 25,200,000 ms, which the report cuts to 21,600,000.
      again.advance(7 * 3_600_000);
      return new Uint8Array([0xff, 0xd8, 1]);
    });
    expect(again.popped[0]).toMatchObject({
      name: 'Yarnsby-image.jpg',
      kind: 'image',
      uneditedSource: FIRST,
    });
    expect(again.events[0]?.elapsedMs).toBe(21_600_000);
  });

  it('a failed export keeps the editor open; leaving an edited picture asks first', async () => {
    const { state, popped, host } = editor();
    // The error does not reach the caller: `bytes` stays undefined and is handled like an empty
    // picture.
    await state.export(async () => {
      throw new Error('no canvas');
    });
    state.edit((history) => history.turn());
    // Holds for one call; the next falls back to the default answer of true, so the second close
    // goes through.
    host.confirmDiscard.mockResolvedValueOnce(false);
    await state.requestClose();
    expect(popped).toEqual([]);
    await state.requestClose();
    expect(popped).toEqual([undefined]);
  });

  it('draws a stroke as one step, and a press without a move as none', () => {
    const { state } = editor();
    state.startDrawing({ x: 1, y: 1 });
    // One point is fewer than the two a shape needs, so nothing is added.
    state.endDrawing();
    state.startDrawing({ x: 1, y: 1 });
    state.moveDrawing({ x: 5, y: 5 });
    state.moveDrawing({ x: 9, y: 2 });
    state.endDrawing();
    expect(state.history.current.layers).toEqual([
      {
        type: 'shape',
        kind: 'pen',
        points: [
          { x: 1, y: 1 },
          { x: 5, y: 5 },
          { x: 9, y: 2 },
        ],
        color: '#FF3B30',
        width: 6,
        opacity: 1,
        filled: false,
      },
    ]);
    state.selectTool('blur');
    state.startDrawing({ x: 10, y: 10 });
    // Dragging up or left must not give a negative size: from (10, 10) to (4, 30) the corner is
    // (4, 10), the width 6 and the height 20.
    state.moveDrawing({ x: 4, y: 30 });
    state.endDrawing();
    expect(state.history.current.layers.at(-1)).toEqual({
      type: 'region',
      kind: 'blur',
      rect: { x: 4, y: 10, width: 6, height: 20 },
    });
  });

  it('carries 粗细, 填充, 透明度 and the arrow’s heads into the next shapes; the eraser is three times as wide', () => {
    const { state } = editor();
    state.choosePaintTool('hexagon');
    state.chooseStrokeWidth(12);
    state.chooseOpacity(0.5);
    state.toggleFilled();
    // At two shown pixels per picture pixel, a stroke of 12 is stored as 12 / 2 = 6 and the eraser
    // as 12 * 3 / 2 = 18.
    state.startDrawing({ x: 0, y: 0 }, 2);
    state.moveDrawing({ x: 5, y: 9 });
    // Shapes other than pen, eraser and polygon keep the first point and the latest, so (5, 9) is
    // gone.
    state.moveDrawing({ x: 20, y: 10 });
    state.endDrawing();
    state.choosePaintTool('arrow');
    state.chooseArrowKind('arrowBoth');
    state.startDrawing({ x: 0, y: 0 }, 2);
    state.moveDrawing({ x: 9, y: 9 });
    state.endDrawing();
    state.choosePaintTool('eraser');
    state.startDrawing({ x: 3, y: 3 }, 2);
    state.moveDrawing({ x: 4, y: 4 });
    state.endDrawing();
    expect(state.history.current.layers).toMatchObject([
      {
        kind: 'hexagon',
        points: [
          { x: 0, y: 0 },
          { x: 20, y: 10 },
        ],
        width: 6,
        opacity: 0.5,
        filled: true,
      },
      { kind: 'arrowBoth', width: 6, opacity: 0.5 },
      { kind: 'eraser', width: 18 },
    ]);
  });

  it('takes a polygon’s corners press by press and closes it near its first corner as one step', () => {
    const { state } = editor();
    state.choosePaintTool('polygon');
    for (const at of [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
    ]) {
      state.startDrawing(at);
      // Releasing leaves a polygon open, unlike the other shapes.
      state.endDrawing();
    }
    // A drag places the corner where it ends.
    state.startDrawing({ x: 90, y: 90 });
    state.moveDrawing({ x: 100, y: 100 });
    state.endDrawing();
    expect(state.history.current.layers).toEqual([]);
    // The distance to the first corner is about 11.2, within the reach of 16 at scale 1. This
    // press closes the polygon and is not added as a corner.
    state.startDrawing({ x: 10, y: 5 });
    expect(state.drawing).toBeUndefined();
    expect(state.history.current.layers).toMatchObject([
      {
        kind: 'polygon',
        points: [
          { x: 0, y: 0 },
          { x: 100, y: 0 },
          { x: 100, y: 100 },
        ],
      },
    ]);
    // 撤销 on an open polygon takes back only the polygon.
    state.startDrawing({ x: 0, y: 0 });
    state.startDrawing({ x: 50, y: 50 });
    expect(state.canUndo).toBe(true);
    state.undo();
    expect([state.drawing, state.history.current.layers.length]).toEqual([undefined, 1]);
    // Two corners are no polygon: another tool gives them up.
    state.startDrawing({ x: 0, y: 0 });
    state.startDrawing({ x: 50, y: 50 });
    state.choosePaintTool('pen');
    expect(state.history.current.layers).toHaveLength(1);
  });

  it('an unfinished polygon of three corners is part of the export', async () => {
    const { state } = editor();
    state.choosePaintTool('polygon');
    for (const at of [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 50, y: 80 },
    ])
      state.startDrawing(at);
    let exported = 0;
    await state.export(async () => {
      // Counted inside the encoder, because the polygon has to be in the history before encoding
      // starts.
      exported = state.history.current.layers.length;
      return new Uint8Array([0xff, 0xd8]);
    });
    expect(exported).toBe(1);
  });

  it('moves a label as one step, and a tap selects it for editing and removing', () => {
    const { state } = editor();
    // The scale of 2 is stored as `unit` 1 / 2 = 0.5.
    state.addText({ text: '你好', color: '#FFFFFF', fontSize: 28, outline: true }, { x: 50, y: 50 }, 2);
    state.startLabelDrag(0, { x: 50, y: 50 });
    // One picture pixel is two on screen, not above the threshold of 4, so the label stays put.
    state.moveLabelDrag({ x: 51, y: 50 }, 2);
    expect(state.shownEdit.layers[0]).toMatchObject({ at: { x: 50, y: 50 } });
    state.moveLabelDrag({ x: 80, y: 70 }, 2);
    expect(state.shownEdit.layers[0]).toMatchObject({ at: { x: 80, y: 70 } });
    expect(state.history.current.layers[0]).toMatchObject({ at: { x: 50, y: 50 } });
    state.endLabelDrag();
    expect(state.history.current.layers[0]).toMatchObject({ at: { x: 80, y: 70 }, unit: 0.5 });
    state.startLabelDrag(0, { x: 80, y: 70 });
    state.endLabelDrag();
    expect(state.selectedText?.text).toBe('你好');
    state.editSelectedLabel({ text: '再见', color: '#FFD54F', fontSize: 38, outline: false });
    expect(state.history.current.layers[0]).toMatchObject({
      text: '再见',
      fontSize: 38,
      at: { x: 80, y: 70 },
    });
    state.removeSelectedLabel();
    expect(state.history.current.layers).toEqual([]);
    // Three undos take back the removal, the edit and the move; the tap in between made no step.
    state.edit((history) => history.undo());
    state.edit((history) => history.undo());
    state.edit((history) => history.undo());
    expect(state.history.current.layers[0]).toMatchObject({ text: '你好', at: { x: 50, y: 50 } });
    expect(state.selectedText).toBeUndefined();
  });

  it('shows the whole frame while cropping, and a corner drag is one step in its ratio', () => {
    const { state } = editor();
    state.size = { width: 320, height: 240 };
    state.selectTool('crop');
    state.chooseCropRatio(1);
    // The largest square in 320 by 240 is 240 wide, centred at (320 - 240) / 2 = 40.
    expect(state.cropRect).toEqual({ x: 40, y: 0, width: 240, height: 240 });
    state.startCropDrag('bottomRight', { x: 280, y: 240 });
    // The pointer moves by (-100, -40), and the ratio of 1 gives 240 - 100 = 140 on both sides.
    state.moveCropDrag({ x: 180, y: 200 });
    expect(state.history.current.crop?.width).toBe(240);
    state.endCropDrag();
    expect(state.history.current.crop).toEqual({ x: 40, y: 0, width: 140, height: 140 });
    expect(state.shownEdit.crop).toBeUndefined();
    // A press that moves nothing is no step.
    state.startCropDrag('move', { x: 100, y: 100 });
    state.endCropDrag();
    state.chooseCropRatio('free');
    state.startCropDrag('topLeft', { x: 40, y: 0 });
    state.moveCropDrag({ x: 60, y: 100 });
    state.endCropDrag();
    expect(state.history.current.crop).toEqual({ x: 60, y: 100, width: 120, height: 40 });
    // Two undos reach the first square, which proves that neither the motionless press nor
    // choosing "free" made a step.
    state.edit((history) => history.undo());
    state.edit((history) => history.undo());
    expect(state.history.current.crop).toEqual({ x: 40, y: 0, width: 240, height: 240 });
    state.selectTool('paint');
    expect(state.shownEdit.crop).toEqual({ x: 40, y: 0, width: 240, height: 240 });
  });

  it('straightens as shown while the slider moves, and as one step when it is let go', () => {
    const { state } = editor();
    state.previewAngle(8);
    state.previewAngle(-12.5);
    expect([state.shownEdit.angle, state.history.current.angle, state.history.canUndo]).toEqual([
      -12.5,
      0,
      false,
    ]);
    state.commitAngle();
    expect([state.shownEdit.angle, state.history.current.angle]).toEqual([-12.5, -12.5]);
    state.edit((history) => history.undo());
    expect(state.shownEdit.angle).toBe(0);
  });

  it('zooms 1 to 5 times about a point and never moves the picture off the middle', () => {
    const { state } = editor();
    const shown = { width: 200, height: 100 };
    // The point under x = 50 stays in place: 50 - 50 * 2 = -50, inside the allowed shift of 200 *
    // (2 - 1) / 2 = 100.
    state.zoomAt(2, { x: 50, y: 0 }, shown);
    expect(state.view).toEqual({ zoom: 2, x: -50, y: 0 });
    state.zoomAt(10, { x: 0, y: 0 }, shown);
    expect(state.view.zoom).toBe(5);
    // At zoom 5 the shift is held to 200 * 4 / 2 = 400 across and 100 * 4 / 2 = 200 down.
    state.panBy(1000, -1000, shown);
    expect(state.view).toEqual({ zoom: 5, x: 400, y: -200 });
    // Zoom stops at 1, where the allowed shift is 0, so the picture is centred again.
    state.zoomAt(0.01, { x: 0, y: 0 }, shown);
    expect(state.view).toEqual({ zoom: 1, x: 0, y: 0 });
  });
});
