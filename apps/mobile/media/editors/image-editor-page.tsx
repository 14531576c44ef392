/*
 * Shows a picture for editing and turns the finished edit into JPEG bytes. The page decodes the
 * picked file into a bitmap and pairs it with an ImageEditorState; the view then draws that state
 * on a canvas and feeds presses, wheel turns and buttons back into it. A change to the state
 * raises its revision, which renders the view and draws the canvas again. Points pass through
 * several coordinate spaces on the way: client pixels, the picture as shown unzoomed, the edited
 * picture, and the source bitmap or crop frame. Export renders the same edit once more on a canvas
 * of its own.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from '../../base';
import {
  AppScope,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  ProgressRing,
  pageRoute,
  type Route,
  type ScopedDataSource,
  showConfirmDialog,
  showModalSheet,
  useBackHandler,
  useToast,
} from '../../kit';
import { WebImageScaling } from '../../platform/web';
import type { MediaFacet } from '../media-facet';
import type { PickedMedia } from '../records';
import chrome from './editor-chrome.module.css';
import {
  applyMatrix,
  type CropHandle,
  cropCorners,
  type EditContext,
  editedSize,
  frameMatrix,
  invertMatrix,
  labelAt,
  labelBox,
  outputSize,
  type Point,
  renderEdit,
  sourceMatrix,
  sourcePointOf,
  straightenScale,
} from './image-edit-model';
import { downscaleLargeImage } from './image-editor-downscale';
import styles from './image-editor-page.module.css';
import { EditorPanel } from './image-editor-panel';
import { type AddTextResult, ImageEditorState, type MediaOperationReporter } from './image-editor-state';
import { AddTextSheet } from './image-editor-text-sheet';

/** What the editor reads of the data source: the JPEG encoding of the media facet. */
export interface ImageEditorSource extends ScopedDataSource {
  readonly media: Pick<MediaFacet, 'encodeEditedJpeg'>;
}

/** How far from a crop corner, in screen pixels, a press still takes that corner. */
const HANDLE_REACH = 28;
/** The view canvas never holds more than this many pixels on a side, however far it is zoomed. */
const MAX_VIEW_PIXELS = 4096;

/**
 * One context shared by all measurements, made on the first call, so measuring does not create a
 * canvas each time.
 */
let measuring: CanvasRenderingContext2D | null | undefined;
/** The width of a label's text at a font size, as the renderer draws it. */
function measureLabel(text: string, fontPx: number): number {
  measuring ??= document.createElement('canvas').getContext('2d');
  // With no 2D context, a character counts as one full font size wide: "ab" at 20 pixels gives 40.
  // Spreading the string counts code points, so an emoji outside the basic plane is one character,
  // not two.
  if (!measuring) return [...text].length * fontPx;
  measuring.font = `600 ${fontPx}px sans-serif`;
  return measuring.measureText(text).width;
}

/** What one press on the picture is doing until it is let go. */
type Gesture =
  | { readonly kind: 'draw' }
  | { readonly kind: 'label' }
  | { readonly kind: 'crop' }
  | { readonly kind: 'pan'; readonly last: Point }
  | { readonly kind: 'pinch'; readonly distance: number };

/**
 * Draws the current edit and translates pointer input for the state. It expects a decoded image
 * and a state whose size is already set, and leaves closing the bitmap to ImageEditorPage.
 */
function EditorView({
  state,
  image,
  source,
  navigator,
}: {
  state: ImageEditorState;
  image: ImageBitmap;
  source: ImageEditorSource;
  navigator: NavigatorController;
}) {
  // The state object stays the same while its contents change, so the view follows the revision
  // number to know when to render.
  useStore(state, (editor) => editor.revision);
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // Pointers now pressed, in client pixels. A Map keeps insertion order, so the first two values
  // are the two longest-held fingers.
  const pointers = useRef(new Map<number, Point>());
  // A ref rather than React state, because the next pointer event may arrive before a render and
  // must see the current gesture.
  const gesture = useRef<Gesture | undefined>(undefined);
  const [boxSize, setBoxSize] = useState({ width: 0, height: 0 });
  const { width, height } = image;
  const edit = state.shownEdit;
  const size = editedSize(width, height, edit);
  // The smaller ratio makes the whole picture fit: a 2000 × 1000 picture in a 400 × 600 box gives
  // min(0.2, 0.6) = 0.2, shown as 400 × 200. It is 0 until the box has been measured, and the
  // drawing effect waits for that. The minimum of 1 pixel below keeps later divisions by the shown
  // size from dividing by zero.
  const fit = boxSize.width > 0 ? Math.min(boxSize.width / size.width, boxSize.height / size.height) : 0;
  const shown = {
    width: Math.max(1, Math.round(size.width * fit)),
    height: Math.max(1, Math.round(size.height * fit)),
  };
  const { view } = state;
  /** Screen pixels per pixel of the picture itself: strokes and labels are as large as they look. */
  const sourceScale = (shown.width / size.width) * straightenScale(width, height, edit.angle) * view.zoom;
  useBackHandler(() => {
    void state.requestClose();
    return true;
  });
  // Measures once before the first paint, then again whenever the stage changes size, so the
  // picture is refitted after a rotation or a window resize.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setBoxSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of the editor draws the picture again
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context || fit === 0) return;
    // Canvas pixels per shown pixel. Zoom is included so that an enlarged picture stays sharp.
    // Shown at 400 × 200 with a device ratio of 3 and a zoom of 5, the wish is 15, but 4096 / 400
    // = 10.24 wins and the canvas becomes 4096 × 2048.
    const ratio = Math.min(
      (globalThis.devicePixelRatio || 1) * view.zoom,
      MAX_VIEW_PIXELS / Math.max(shown.width, shown.height),
    );
    // Assigning a size empties a canvas, so the whole picture has to be drawn again after these
    // two lines.
    element.width = Math.round(shown.width * ratio);
    element.height = Math.round(shown.height * ratio);
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, element.width, element.height);
    renderEdit(
      context as unknown as EditContext,
      image,
      width,
      height,
      edit,
      (shown.width * ratio) / size.width,
    );
    // What only the screen shows, in shown pixels: the crop's frame and the selected label's box.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    // Shown pixels per pixel of the edited picture. The overlay works in shown pixels, so its line
    // widths do not depend on the picture's resolution.
    const toShown = shown.width / size.width;
    if (state.tool === 'crop') {
      // The crop rectangle is kept in the frame's own coordinates, so its corners go through the
      // frame matrix before they can be drawn.
      const toEdited = frameMatrix(width, height, edit);
      const corners = Object.values(cropCorners(state.cropRect)).map((corner) => {
        const at = applyMatrix(toEdited, corner);
        return { x: at.x * toShown, y: at.y * toShown };
      });
      const xs = corners.map((corner) => corner.x);
      const ys = corners.map((corner) => corner.y);
      // Taking the extremes gives the drawn rectangle whichever named corner ends up on which
      // side.
      const left = Math.min(...xs);
      const top = Math.min(...ys);
      const right = Math.max(...xs);
      const bottom = Math.max(...ys);
      context.fillStyle = 'rgba(0, 0, 0, 0.6)';
      // Four bands darken what lies outside the crop. The side bands span only the height between
      // the upper and lower ones; overlapping bands would darken the corners twice.
      context.fillRect(0, 0, shown.width, top);
      context.fillRect(0, bottom, shown.width, shown.height - bottom);
      context.fillRect(0, top, left, bottom - top);
      context.fillRect(right, top, shown.width - right, bottom - top);
      context.strokeStyle = 'rgba(255, 255, 255, 0.9)';
      context.lineWidth = 1.5;
      context.strokeRect(left, top, right - left, bottom - top);
      context.lineWidth = 4;
      context.strokeStyle = '#ffffff';
      // A third of the side at most, so two arms on one edge cannot meet: a crop shown 30 wide and
      // 90 high gets arms of min(18, 10, 30) = 10.
      const arm = Math.min(18, (right - left) / 3, (bottom - top) / 3);
      for (const corner of corners) {
        // Arms point inwards: rightwards from the left edge, otherwise leftwards, and likewise for
        // the vertical arm.
        const dx = corner.x === left ? arm : -arm;
        const dy = corner.y === top ? arm : -arm;
        context.beginPath();
        context.moveTo(corner.x + dx, corner.y);
        context.lineTo(corner.x, corner.y);
        context.lineTo(corner.x, corner.y + dy);
        context.stroke();
      }
    } else {
      const selected = state.selectedText;
      if (selected) {
        const box = labelBox(selected, width, height, edit, measureLabel);
        context.strokeStyle = 'rgba(255, 255, 255, 0.9)';
        context.lineWidth = 1.5;
        context.setLineDash([6, 4]);
        // The box comes in edited pixels and is scaled first; the margin of 6 and 4 is then added
        // in shown pixels on both sides. A label 100 wide at a scale of 0.2 gets a frame of 20 +
        // 12 = 32.
        context.strokeRect(
          box.x * toShown - 6,
          box.y * toShown - 4,
          box.width * toShown + 12,
          box.height * toShown + 8,
        );
        // The dash pattern stays on the context until it is changed, and the ring below must be
        // solid.
        context.setLineDash([]);
      }
      // An open polygon closes with a press on its first corner: that corner shows as a ring.
      const open = state.drawing;
      const first = open?.type === 'shape' && open.kind === 'polygon' ? open.points[0] : undefined;
      if (first) {
        // Drawn points are stored in pixels of the source picture, hence the source matrix here
        // and not the frame matrix used for the crop.
        const at = applyMatrix(sourceMatrix(width, height, edit), first);
        context.beginPath();
        context.arc(at.x * toShown, at.y * toShown, 9, 0, Math.PI * 2);
        context.lineWidth = 2;
        context.strokeStyle = '#ffffff';
        context.stroke();
      }
    }
  }, [state.revision, fit, image]);

  /** A pointer's place on the picture as shown unzoomed, whatever the zoom. */
  const shownPointOf = (event: { clientX: number; clientY: number }): Point => {
    // The bounding rectangle already includes the canvas's CSS pan and zoom, so dividing by its
    // size takes both out. With 400 shown at zoom 2 the rectangle is 800 wide, and a press 200
    // from its left edge is at 100.
    const rect = canvas.current?.getBoundingClientRect();
    if (!rect) return { x: 0, y: 0 };
    return {
      x: ((event.clientX - rect.left) / rect.width) * shown.width,
      y: ((event.clientY - rect.top) / rect.height) * shown.height,
    };
  };
  const editedPointOf = (at: Point): Point => ({
    x: (at.x / shown.width) * size.width,
    y: (at.y / shown.height) * size.height,
  });
  const sourceOf = (at: Point) => sourcePointOf(at.x, at.y, shown, width, height, edit);
  // The way back from the screen into crop coordinates, the inverse of the matrix that draws the
  // frame. Crop drags and the inside test need points in the same space as the crop rectangle.
  const frameOf = (at: Point) =>
    applyMatrix(invertMatrix(frameMatrix(width, height, edit)), editedPointOf(at));
  /** A point of the screen from the stage's centre, where the zoom is about. */
  const fromCentre = (event: { clientX: number; clientY: number }): Point => {
    // Measured on the stage, not the canvas, because the canvas moves and grows with the view
    // while the stage stays put.
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return { x: 0, y: 0 };
    return { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
  };

  // Finds what a press takes hold of in the crop tool. Corners are tried before the inside, so a
  // press just within a corner resizes instead of moving. On a small crop several corners can be
  // in reach; the nearest wins, and on a tie the first one found. Outside both, the answer is
  // undefined and no drag starts.
  const cropHandleAt = (at: Point): CropHandle | undefined => {
    const toShown = shown.width / size.width;
    const toEdited = frameMatrix(width, height, edit);
    let nearest: { handle: CropHandle; distance: number } | undefined;
    for (const [handle, corner] of Object.entries(cropCorners(state.cropRect))) {
      const place = applyMatrix(toEdited, corner);
      const distance = Math.hypot(place.x * toShown - at.x, place.y * toShown - at.y);
      if (distance <= HANDLE_REACH && (!nearest || distance < nearest.distance))
        nearest = { handle: handle as CropHandle, distance };
    }
    if (nearest) return nearest.handle;
    const inFrame = frameOf(at);
    const rect = state.cropRect;
    const inside =
      inFrame.x >= rect.x &&
      inFrame.x <= rect.x + rect.width &&
      inFrame.y >= rect.y &&
      inFrame.y <= rect.y + rect.height;
    return inside ? 'move' : undefined;
  };

  const onPointerDown = (event: React.PointerEvent<HTMLCanvasElement>) => {
    // A press refused here is not recorded in pointers, so onPointerMove ignores its later moves
    // too.
    if (state.exporting || state.closing) return;
    // Capture keeps the moves and the release coming to the canvas when the finger slides off it;
    // without it a stroke could be left without its end.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const at = shownPointOf(event);
    if (state.tool === 'crop') {
      const handle = cropHandleAt(at);
      if (handle) {
        gesture.current = { kind: 'crop' };
        state.startCropDrag(handle, frameOf(at));
      }
      return;
    }
    // The first finger pans, and a second one turns the pan into a pinch that starts from their
    // present distance.
    if (state.tool === 'paint' && state.paintTool === 'move') {
      const [first, second] = [...pointers.current.values()];
      gesture.current =
        first && second
          ? { kind: 'pinch', distance: Math.hypot(first.x - second.x, first.y - second.y) }
          : { kind: 'pan', last: { x: event.clientX, y: event.clientY } };
      return;
    }
    // Labels are tried before drawing, so a press on one drags it and starts no stroke. The reach
    // of 8 shown pixels is converted to edited pixels: at a scale of 0.2 it is 40.
    const label = labelAt(
      editedPointOf(at),
      width,
      height,
      edit,
      measureLabel,
      8 / (shown.width / size.width),
    );
    if (label !== undefined) {
      gesture.current = { kind: 'label' };
      state.startLabelDrag(label, sourceOf(at));
      return;
    }
    gesture.current = { kind: 'draw' };
    // The stroke starts with the present sourceScale, which carries the zoom along.
    state.startDrawing(sourceOf(at), sourceScale);
  };
  const onPointerMove = (event: React.PointerEvent<HTMLCanvasElement>) => {
    // A mouse also sends moves with no button pressed; those have no entry and are dropped.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const now = gesture.current;
    if (!now) return;
    const at = shownPointOf(event);
    if (now.kind === 'draw') state.moveDrawing(sourceOf(at));
    else if (now.kind === 'label') state.moveLabelDrag(sourceOf(at), sourceScale);
    else if (now.kind === 'crop') state.moveCropDrag(frameOf(at));
    else if (now.kind === 'pan') {
      // Only the step since the last move is passed on, so the last position must be replaced
      // right after, or earlier movement would be added again.
      state.panBy(event.clientX - now.last.x, event.clientY - now.last.y, shown);
      gesture.current = { kind: 'pan', last: { x: event.clientX, y: event.clientY } };
    } else {
      const [first, second] = [...pointers.current.values()];
      if (!first || !second) return;
      const distance = Math.hypot(first.x - second.x, first.y - second.y);
      const middle = { clientX: (first.x + second.x) / 2, clientY: (first.y + second.y) / 2 };
      // The factor is relative to the previous move: from 100 to 110 pixels apart is 1.1, and
      // successive factors multiply up. A previous distance of 0 is skipped, as it would divide by
      // zero.
      if (now.distance > 0) state.zoomAt(distance / now.distance, fromCentre(middle), shown);
      gesture.current = { kind: 'pinch', distance };
    }
  };
  // Serves release and cancellation alike, so an interrupted stroke, label drag or crop drag is
  // ended the same way as a finished one.
  const onPointerEnd = (event: React.PointerEvent<HTMLCanvasElement>) => {
    pointers.current.delete(event.pointerId);
    const now = gesture.current;
    if (now?.kind === 'pinch') {
      // The finger left behind goes on moving the picture.
      const [rest] = [...pointers.current.values()];
      gesture.current = rest ? { kind: 'pan', last: rest } : undefined;
      return;
    }
    gesture.current = undefined;
    if (now?.kind === 'draw') state.endDrawing();
    else if (now?.kind === 'label') state.endLabelDrag();
    else if (now?.kind === 'crop') state.endCropDrag();
  };

  const addText = async () => {
    if (state.closing) return;
    const result = await showModalSheet<AddTextResult>(navigator, (close) => <AddTextSheet close={close} />);
    // A sheet closed without a result leaves the picture as it was.
    if (!result) return;
    // The label lands in the middle of what is shown, zoomed or not.
    const middle = { x: shown.width / 2 - view.x / view.zoom, y: shown.height / 2 - view.y / view.zoom };
    // Panned by 100 at zoom 2 on a 400 wide picture, the middle of the view is at 200 - 100 / 2 =
    // 150; the pan is in screen pixels, so it is divided by the zoom.
    state.addText(result, sourceOf(middle), sourceScale);
  };
  const editLabel = async () => {
    const layer = state.selectedText;
    if (!layer || state.closing) return;
    const result = await showModalSheet<AddTextResult>(navigator, (close) => (
      <AddTextSheet close={close} initial={layer} />
    ));
    if (result) state.editSelectedLabel(result);
  };
  // Renders at the output size on a separate canvas, so neither the view's zoom nor its crop
  // frame, selection box and polygon ring get into the saved picture.
  const exportImage = () =>
    state.export(async () => {
      // The edit as it stands once the export began (an open polygon is part of it).
      const final = state.history.current;
      const out = outputSize(width, height, final);
      const offscreen = new OffscreenCanvas(out.width, out.height);
      const context = offscreen.getContext('2d');
      if (!context) return new Uint8Array();
      renderEdit(context as unknown as EditContext, image, width, height, final, out.scale);
      // The pixels are four bytes each in one flat array, 20,000 bytes for 100 × 50, so width and
      // height must travel with them to the encoder.
      const pixels = context.getImageData(0, 0, out.width, out.height).data;
      return source.media.encodeEditedJpeg([pixels, out.width, out.height]);
    });
  const busy = state.exporting;
  return (
    <div className={chrome.page} data-theme="dark" data-testid="image-editor">
      <header className={chrome.bar}>
        <button
          type="button"
          className={styles.icon}
          aria-label="取消"
          disabled={busy}
          onClick={() => void state.requestClose()}
        >
          ✕
        </button>
        <button
          type="button"
          className={styles.icon}
          disabled={busy || !state.canUndo}
          onClick={() => state.undo()}
          data-testid="image-editor-undo"
        >
          撤销
        </button>
        <button
          type="button"
          className={styles.icon}
          disabled={busy || !state.history.canRedo}
          onClick={() => state.edit((h) => h.redo())}
          data-testid="image-editor-redo"
        >
          重做
        </button>
        <span className={styles.spacer} />
        <button
          type="button"
          className={chrome.done}
          disabled={busy}
          onClick={() => void exportImage()}
          data-testid="image-editor-done"
        >
          完成
        </button>
      </header>
      <div className={styles.stage} ref={box}>
        <canvas
          ref={canvas}
          className={styles.canvas}
          style={{
            width: shown.width,
            height: shown.height,
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.zoom})`,
            cursor: state.tool === 'paint' && state.paintTool === 'move' ? 'grab' : 'crosshair',
          }}
          data-testid="image-editor-canvas"
          data-zoom={view.zoom}
          onWheel={(event) => {
            if (state.tool === 'crop' || busy) return;
            // The exponential makes equal turns cancel out: a delta of -100 zooms by about 1.284
            // and +100 by about 0.779, whose product is 1.
            state.zoomAt(Math.exp(-event.deltaY / 400), fromCentre(event), shown);
          }}
          onDoubleClick={() => state.tool === 'paint' && state.paintTool === 'move' && state.resetView()}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        />
        {busy ? (
          <div className={chrome.veil}>
            <ProgressRing size={32} strokeWidth={3} />
            <span>正在保存修改</span>
          </div>
        ) : null}
        {state.tool !== 'crop' ? (
          <button
            type="button"
            className={styles.textButton}
            onClick={() => void addText()}
            disabled={busy}
            data-testid="image-editor-text"
          >
            T 文字
          </button>
        ) : null}
      </div>
      <EditorPanel
        state={state}
        width={width}
        height={height}
        busy={busy}
        editLabel={() => void editLabel()}
      />
      <nav className={chrome.tools}>
        {(
          [
            ['crop', '裁剪'],
            ['paint', '标注'],
            ['blur', '模糊'],
          ] as const
        ).map(([tool, label]) => (
          <button
            key={tool}
            type="button"
            className={state.tool === tool ? chrome.toolOn : chrome.tool}
            disabled={busy}
            onClick={() => state.selectTool(tool)}
            data-testid={`image-editor-tool-${tool}`}
          >
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}

/**
 * Opens the picture and owns its bitmap. A progress ring shows until decoding is done; only then
 * is EditorView rendered.
 */
function ImageEditorPage({
  media,
  source,
  navigator,
  report,
  onDone,
}: {
  media: PickedMedia;
  source: ImageEditorSource;
  navigator: NavigatorController;
  report: MediaOperationReporter | undefined;
  onDone: (result?: PickedMedia) => void;
}) {
  const toast = useToast();
  const [opened, setOpened] = useState<{ state: ImageEditorState; image: ImageBitmap }>();
  // A changed dependency closes the bitmap and starts over with a new state, which loses the edits
  // made so far. The callbacks passed in must therefore keep their identity; openImageEditor
  // builds the page element once, so its onDone does.
  useEffect(() => {
    // Shared by the state's getter, the decoding callbacks and the cleanup, so work that finishes
    // late can tell that the page has gone.
    const shown = { current: true };
    let bitmap: ImageBitmap | undefined;
    const state = new ImageEditorState(media, {
      // A getter, so the state reads the present value and not the one from when it was
      // constructed.
      get shown() {
        return shown.current;
      },
      toast: (text) => toast.show(text),
      pop: (result) => onDone(result),
      confirmDiscard: () =>
        showConfirmDialog(navigator, {
          title: '放弃这次编辑？',
          message: '原始文件会保留，本次修改不会保存。',
          confirmLabel: '放弃修改',
          cancelLabel: '继续编辑',
          danger: true,
        }),
      now: () => performance.now(),
      report,
    });
    // A large photo is edited scaled down; any failure edits the original bytes.
    void downscaleLargeImage(media, new WebImageScaling())
      .then((bytes) => createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])))
      .then(
        (image) => {
          // Kept for the cleanup, which closes it. If the page went away during decoding, the
          // cleanup ran before there was a bitmap, so the branch below closes it instead. The size
          // is set before setOpened because the view starts using the state at once. When decoding
          // itself fails, the page ends without a result.
          bitmap = image;
          state.size = { width: image.width, height: image.height };
          if (shown.current) setOpened({ state, image });
          else image.close();
        },
        () => shown.current && onDone(undefined),
      );
    // Clearing the flag comes first, and closing frees the decoded pixels without waiting for
    // garbage collection.
    return () => {
      shown.current = false;
      bitmap?.close();
    };
  }, [media, navigator, onDone, report, toast]);
  if (!opened) {
    return (
      <div className={chrome.page} data-theme="dark" data-testid="image-editor">
        <div className={chrome.center}>
          <ProgressRing size={28} strokeWidth={3} />
          <span>正在打开编辑器…</span>
        </div>
      </div>
    );
  }
  return <EditorView state={opened.state} image={opened.image} source={source} navigator={navigator} />;
}

/** Opens the image editor as a full-screen page; answers the edited JPEG, or none when the user left. */
export async function openImageEditor(
  navigator: NavigatorController,
  source: ImageEditorSource,
  media: PickedMedia,
  report?: MediaOperationReporter,
): Promise<PickedMedia | undefined> {
  // The route refers to itself inside onDone; that works because the callback runs only after this
  // assignment is complete.
  const route: Route<PickedMedia> = pageRoute<PickedMedia>({
    page: (
      <AppScope dataSource={source}>
        <ImageEditorPage
          media={media}
          source={source}
          navigator={navigator}
          report={report}
          onDone={(result) => route.navigator?.close(route as Route, result)}
        />
      </AppScope>
    ),
    transitionMs: motionDuration(PAGE_TRANSITION_MS),
  });
  return navigator.push(route);
}
