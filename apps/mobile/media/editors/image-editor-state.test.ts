import { describe, expect, it, vi } from 'vitest';
import type { PickedMedia } from '../records';
import {
  EXPORT_EMPTY_TEXT,
  EXPORT_TOO_LARGE_TEXT,
  ImageEditorState,
  MAX_EXPORT_BYTES,
} from './image-editor-state';

const FIRST: PickedMedia = { name: 'photo.png', kind: 'image', bytes: new Uint8Array(500) };

function editor(source: PickedMedia = FIRST) {
  let clock = 0;
  const toasts: string[] = [];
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
  const state = new ImageEditorState(source, host);
  return { state, toasts, popped, events, host, advance: (ms: number) => (clock += ms) };
}

describe('the image editor’s export', () => {
  it.each([
    [MAX_EXPORT_BYTES, undefined, 'success'],
    [MAX_EXPORT_BYTES + 1, EXPORT_TOO_LARGE_TEXT, 'failed'],
    [0, EXPORT_EMPTY_TEXT, 'failed'],
  ])('takes %i bytes with the toast %s', async (length, toast, outcome) => {
    const { state, toasts, popped, events } = editor();
    await state.export(async () => new Uint8Array(length));
    expect(toasts).toEqual(toast === undefined ? [] : [toast]);
    expect(popped.length).toBe(toast === undefined ? 1 : 0);
    expect(events).toEqual([{ phase: 'image_export', kind: 'image', outcome, elapsedMs: 0, byteSize: 500 }]);
    expect(state.exporting).toBe(false);
  });

  it('answers a JPEG whose first source is the very first picture, and reports at most six hours', async () => {
    const once = editor();
    await once.state.export(async () => new Uint8Array([0xff, 0xd8]));
    const edited = once.popped[0] as PickedMedia;
    const again = editor(edited);
    await again.state.export(async () => {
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
    await state.export(async () => {
      throw new Error('no canvas');
    });
    state.edit((history) => history.turn());
    host.confirmDiscard.mockResolvedValueOnce(false);
    await state.requestClose();
    expect(popped).toEqual([]);
    await state.requestClose();
    expect(popped).toEqual([undefined]);
  });

  it('draws a stroke as one step, and a press without a move as none', () => {
    const { state } = editor();
    state.startDrawing({ x: 1, y: 1 });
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
      },
    ]);
    state.selectTool('blur');
    state.startDrawing({ x: 10, y: 10 });
    state.moveDrawing({ x: 4, y: 30 });
    state.endDrawing();
    expect(state.history.current.layers.at(-1)).toEqual({
      type: 'region',
      kind: 'blur',
      rect: { x: 4, y: 10, width: 6, height: 20 },
    });
  });
});
