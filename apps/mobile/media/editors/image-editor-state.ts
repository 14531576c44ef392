import { ChangeNotifier } from '../../base';
import { PageAction } from '../../core';
import type { PickedMedia } from '../records';
import {
  type CropHandle,
  dragCrop,
  type ImageEdit,
  ImageEditHistory,
  type Layer,
  type Point,
  type Rect,
  type RegionKind,
  type ShapeKind,
  type TextLayer,
} from './image-edit-model';

export const EXPORT_EMPTY_TEXT = '图片导出失败，请重试；原图未改动';
export const EXPORT_TOO_LARGE_TEXT = '编辑后的图片超过10MB，请裁切或减少标注后重试；原图已保留';
export const EDITED_IMAGE_NAME = 'Yarnsby-image.jpg';
/** The largest edited picture that is kept. */
export const MAX_EXPORT_BYTES = 10_485_760;
const MAX_ELAPSED_MS = 21_600_000;

export type ImageTool = 'crop' | 'paint' | 'blur';
/** "move" moves and zooms the view; every other tool draws. */
export type PaintTool = 'move' | ShapeKind | RegionKind;

export const PAINT_TOOLS: readonly { readonly tool: PaintTool; readonly label: string }[] = [
  { tool: 'move', label: '缩放' },
  { tool: 'pen', label: '画笔' },
  { tool: 'arrow', label: '箭头' },
  { tool: 'line', label: '线条' },
  { tool: 'rectangle', label: '矩形' },
  { tool: 'circle', label: '圆形' },
  { tool: 'dashed', label: '虚线' },
  { tool: 'dashDot', label: '点划线' },
  { tool: 'hexagon', label: '六边形' },
  { tool: 'polygon', label: '多边形' },
  { tool: 'pixelate', label: '马赛克' },
  { tool: 'blur', label: '模糊' },
  { tool: 'eraser', label: '橡皮' },
];

/** Where the arrow tool puts its heads. */
export const ARROW_KINDS: readonly { readonly kind: ShapeKind; readonly label: string }[] = [
  { kind: 'arrowStart', label: '起点箭头' },
  { kind: 'arrow', label: '终点箭头' },
  { kind: 'arrowBoth', label: '双向箭头' },
];

/** 粗细: the stroke's width as shown, in screen pixels. */
export const STROKE_WIDTHS: readonly { readonly label: string; readonly width: number }[] = [
  { label: '细', width: 3 },
  { label: '中', width: 6 },
  { label: '粗', width: 12 },
];
/** 透明度 of a stroke or shape. */
export const OPACITIES: readonly number[] = [1, 0.75, 0.5, 0.25];
/** The eraser is this many times as wide as the chosen stroke. */
const ERASER_WIDTH_FACTOR = 3;
export const MAX_ZOOM = 5;

/** The view of the picture on screen: a zoom about the stage's centre, then a shift in screen pixels. */
export interface EditorView {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}

const WHOLE_VIEW: EditorView = { zoom: 1, x: 0, y: 0 };

export const TEXT_COLORS = ['#FFFFFF', '#000000', '#FFD54F', '#FF7BAC', '#64B5F6', '#81C784'] as const;
export const TEXT_SIZES: readonly { readonly label: string; readonly size: number }[] = [
  { label: '小', size: 20 },
  { label: '中', size: 28 },
  { label: '大', size: 38 },
];

/** What the add-text sheet answers. */
export interface AddTextResult {
  readonly text: string;
  readonly color: string;
  readonly fontSize: number;
  readonly outline: boolean;
}

/** One event of the export, for the media-operation reporter. */
export type MediaOperationReporter = (event: Record<string, unknown>) => void;

/** What the editor needs around it. */
export interface ImageEditorHost {
  readonly shown: boolean;
  toast(text: string): void;
  pop(result?: PickedMedia): void;
  /** "放弃这次编辑？"; true only for "放弃修改". */
  confirmDiscard(): Promise<boolean>;
  now(): number;
  report?: MediaOperationReporter | undefined;
}

/**
 * One opening of the image editor: the edit with its history, the tool
 * chosen with its settings, what is being drawn, dragged or straightened
 * (shown, not yet a step of the history), the view, and the export, whose
 * picture is checked before it leaves as a new JPEG; the original is never
 * changed.
 */
export class ImageEditorState extends ChangeNotifier {
  readonly history = new ImageEditHistory();
  tool: ImageTool = 'paint';
  paintTool: PaintTool = 'pen';
  color = '#FF3B30';
  /** The stroke's width as shown, in screen pixels (粗细). */
  strokeWidth = 6;
  filled = false;
  opacity = 1;
  /** The heads of the next arrow: "arrow" (at its end), "arrowStart" or "arrowBoth". */
  arrowKind: ShapeKind = 'arrow';
  /** The stroke or area being drawn, not yet a step of the history; a polygon lasts over several presses. */
  drawing: Layer | undefined;
  /** The label tapped last, by its layer index: "Edit" and "Remove" act on it. */
  selectedLabel: number | undefined;
  /** The ratio the crop's corners keep (width over height); none drags freely. */
  cropRatio: number | undefined;
  /** The kept area while a handle is dragged. */
  cropPreview: Rect | undefined;
  /** The angle while the straightening slider moves. */
  anglePreview: number | undefined;
  view: EditorView = WHOLE_VIEW;
  closing = false;
  revision = 0;
  private pressed = false;
  private regionOrigin: Point | undefined;
  private labelDrag: { index: number; from: Point; layer: TextLayer; moved: boolean } | undefined;
  private cropDrag: { handle: CropHandle; from: Point; start: Rect } | undefined;
  private readonly exportAction: PageAction;

  constructor(
    readonly source: PickedMedia,
    private readonly host: ImageEditorHost,
    /** The size of the picture being edited (known once it is decoded). */
    public size: { readonly width: number; readonly height: number } = { width: 1, height: 1 },
  ) {
    super();
    this.exportAction = new PageAction({ isShown: () => host.shown, changed: () => this.changed() });
  }

  get exporting(): boolean {
    return this.exportAction.busy;
  }

  changed(): void {
    this.revision += 1;
    if (this.host.shown) this.notifyListeners();
  }

  /** What the screen shows: the edit with what is being drawn or dragged, and the whole frame while cropping. */
  get shownEdit(): ImageEdit {
    const edit = this.history.current;
    const drag = this.labelDrag;
    const layers = edit.layers.map((layer, index) => (drag?.index === index ? drag.layer : layer));
    if (this.drawing) layers.push(this.drawing);
    return {
      ...edit,
      angle: this.anglePreview ?? edit.angle,
      crop: this.tool === 'crop' ? undefined : edit.crop,
      layers,
    };
  }

  /** The kept area as the crop tool shows it, in frame pixels. */
  get cropRect(): Rect {
    return this.cropPreview ?? this.history.current.crop ?? { x: 0, y: 0, ...this.size };
  }

  /** A change of the history (undo, redo, a crop, a turn), then a redraw; an unfinished polygon is given up. */
  edit(change: (history: ImageEditHistory) => void): void {
    if (this.exporting || this.closing) return;
    this.drawing = undefined;
    this.pressed = false;
    this.selectedLabel = undefined;
    change(this.history);
    this.changed();
  }

  /** 撤销 takes back an open polygon first, then the last step. */
  get canUndo(): boolean {
    return this.openPolygon || this.history.canUndo;
  }

  undo(): void {
    if (this.openPolygon) {
      if (this.exporting || this.closing) return;
      this.drawing = undefined;
      this.pressed = false;
      this.changed();
      return;
    }
    this.edit((history) => history.undo());
  }

  private get openPolygon(): boolean {
    return this.drawing?.type === 'shape' && this.drawing.kind === 'polygon';
  }

  selectTool(tool: ImageTool): void {
    this.finishPolygon();
    this.tool = tool;
    this.selectedLabel = undefined;
    if (tool === 'blur') this.paintTool = 'blur';
    else if (tool === 'paint' && (this.paintTool === 'blur' || this.paintTool === 'pixelate'))
      this.paintTool = 'pen';
    if (tool === 'crop') {
      // The corners are dragged over the whole picture, unzoomed.
      this.cropRatio = undefined;
      this.view = WHOLE_VIEW;
    }
    this.changed();
  }

  choosePaintTool(tool: PaintTool): void {
    this.finishPolygon();
    this.paintTool = tool;
    this.changed();
  }

  chooseColor(color: string): void {
    this.color = color;
    this.changed();
  }

  chooseStrokeWidth(width: number): void {
    this.strokeWidth = width;
    this.changed();
  }

  chooseOpacity(opacity: number): void {
    this.opacity = opacity;
    this.changed();
  }

  chooseArrowKind(kind: ShapeKind): void {
    this.arrowKind = kind;
    this.changed();
  }

  toggleFilled(): void {
    this.filled = !this.filled;
    this.changed();
  }

  /**
   * A press on the picture at a point of its own pixels starts a stroke or
   * an area; `shownScale` (shown pixels per picture pixel) keeps the stroke
   * as wide as it looks, whatever the picture's size. A polygon takes one
   * press a corner and closes on a press near its first corner.
   */
  startDrawing(at: Point, shownScale = 1): void {
    if (this.tool === 'crop' || this.exporting || this.closing) return;
    const chosen = this.paintTool;
    if (chosen === 'move') return;
    const tool = chosen === 'arrow' ? this.arrowKind : chosen;
    this.selectedLabel = undefined;
    this.pressed = true;
    const drawing = this.drawing;
    if (drawing?.type === 'shape' && drawing.kind === 'polygon') {
      const first = drawing.points[0];
      const reach = 16 / shownScale;
      if (first && drawing.points.length >= 3 && Math.hypot(at.x - first.x, at.y - first.y) <= reach) {
        this.pressed = false;
        this.finishPolygon();
      } else {
        this.drawing = { ...drawing, points: [...drawing.points, at] };
      }
      this.changed();
      return;
    }
    this.drawing =
      tool === 'blur' || tool === 'pixelate'
        ? { type: 'region', kind: tool, rect: { x: at.x, y: at.y, width: 0, height: 0 } }
        : {
            type: 'shape',
            kind: tool,
            points: [at],
            color: this.color,
            width: (this.strokeWidth * (tool === 'eraser' ? ERASER_WIDTH_FACTOR : 1)) / shownScale,
            opacity: this.opacity,
            filled: this.filled,
          };
    this.changed();
  }

  moveDrawing(to: Point): void {
    const drawing = this.drawing;
    if (!drawing || !this.pressed) return;
    if (drawing.type === 'shape') {
      const points =
        drawing.kind === 'pen' || drawing.kind === 'eraser'
          ? [...drawing.points, to]
          : drawing.kind === 'polygon'
            ? [...drawing.points.slice(0, -1), to]
            : [drawing.points[0] ?? to, to];
      this.drawing = { ...drawing, points };
    } else if (drawing.type === 'region') {
      const origin = this.regionOrigin ?? { x: drawing.rect.x, y: drawing.rect.y };
      this.regionOrigin = origin;
      this.drawing = {
        ...drawing,
        rect: {
          x: Math.min(origin.x, to.x),
          y: Math.min(origin.y, to.y),
          width: Math.abs(to.x - origin.x),
          height: Math.abs(to.y - origin.y),
        },
      };
    }
    this.changed();
  }

  /** The stroke or area ends: one step of the history, unless it drew nothing; a polygon goes on. */
  endDrawing(): void {
    const drawing = this.drawing;
    this.pressed = false;
    if (drawing?.type === 'shape' && drawing.kind === 'polygon') return;
    this.drawing = undefined;
    this.regionOrigin = undefined;
    if (drawing) {
      const empty =
        (drawing.type === 'shape' && drawing.points.length < 2) ||
        (drawing.type === 'region' && (drawing.rect.width < 2 || drawing.rect.height < 2));
      if (!empty) this.history.addLayer(drawing);
    }
    this.changed();
  }

  /** An unfinished polygon becomes a step when it has three corners, else it is given up. */
  private finishPolygon(): void {
    const drawing = this.drawing;
    if (drawing?.type !== 'shape' || drawing.kind !== 'polygon') return;
    this.drawing = undefined;
    if (drawing.points.length >= 3) this.history.addLayer(drawing);
  }

  /** A label at a point of the picture's own pixels, as large as it looked in the sheet. */
  addText(result: AddTextResult, at: Point, shownScale = 1): void {
    if (this.closing) return;
    this.finishPolygon();
    this.history.addLayer({ type: 'text', ...result, unit: 1 / shownScale, at });
    this.selectedLabel = this.history.current.layers.length - 1;
    this.changed();
  }

  /** A press on the label at `index`: a drag moves it (one step), a tap selects it. */
  startLabelDrag(index: number, from: Point): void {
    const layer = this.history.current.layers[index];
    if (layer?.type !== 'text' || this.exporting || this.closing) return;
    this.finishPolygon();
    this.labelDrag = { index, from, layer, moved: false };
    this.changed();
  }

  moveLabelDrag(to: Point, shownScale = 1): void {
    const drag = this.labelDrag;
    if (!drag) return;
    const original = this.history.current.layers[drag.index] as TextLayer;
    const dx = to.x - drag.from.x;
    const dy = to.y - drag.from.y;
    // A wobble of a few screen pixels is still a tap.
    const moved = drag.moved || Math.hypot(dx, dy) * shownScale > 4;
    this.labelDrag = {
      ...drag,
      moved,
      layer: moved ? { ...original, at: { x: original.at.x + dx, y: original.at.y + dy } } : original,
    };
    this.changed();
  }

  endLabelDrag(): void {
    const drag = this.labelDrag;
    if (!drag) return;
    this.labelDrag = undefined;
    if (drag.moved) this.history.replaceLayer(drag.index, drag.layer);
    this.selectedLabel = drag.index;
    this.changed();
  }

  /** The selected label's text and look, for the sheet that edits it. */
  get selectedText(): TextLayer | undefined {
    const layer =
      this.selectedLabel === undefined ? undefined : this.history.current.layers[this.selectedLabel];
    return layer?.type === 'text' ? layer : undefined;
  }

  /** "Edit": the selected label takes the sheet's text and look, where it stands. */
  editSelectedLabel(result: AddTextResult): void {
    const layer = this.selectedText;
    const index = this.selectedLabel;
    if (!layer || index === undefined || this.closing) return;
    this.history.replaceLayer(index, { ...layer, ...result });
    this.changed();
  }

  /** "Remove": the selected label goes, as one step. */
  removeSelectedLabel(): void {
    const index = this.selectedLabel;
    if (index === undefined || !this.selectedText || this.closing) return;
    this.selectedLabel = undefined;
    this.history.removeLayer(index);
    this.changed();
  }

  /** 自由 drags freely; 原始 and the fixed ratios keep the centred area of that shape. */
  chooseCropRatio(ratio: number | 'free' | 'original'): void {
    if (this.exporting || this.closing) return;
    const { width, height } = this.size;
    this.cropRatio = ratio === 'free' ? undefined : ratio === 'original' ? width / height : ratio;
    if (ratio !== 'free') this.history.cropTo(width, height, ratio);
    this.changed();
  }

  /** A press on a corner (or inside) of the kept area, at a point of the frame. */
  startCropDrag(handle: CropHandle, from: Point): void {
    if (this.tool !== 'crop' || this.exporting || this.closing) return;
    this.cropDrag = { handle, from, start: this.cropRect };
    this.changed();
  }

  moveCropDrag(to: Point): void {
    const drag = this.cropDrag;
    if (!drag) return;
    const delta = { x: to.x - drag.from.x, y: to.y - drag.from.y };
    this.cropPreview = dragCrop(drag.start, drag.handle, delta, this.size, this.cropRatio);
    this.changed();
  }

  /** The drag ends: one step, unless the area stayed as it was. */
  endCropDrag(): void {
    const preview = this.cropPreview;
    const drag = this.cropDrag;
    this.cropDrag = undefined;
    this.cropPreview = undefined;
    if (preview && drag && JSON.stringify(preview) !== JSON.stringify(drag.start))
      this.history.setCrop(preview, this.size.width, this.size.height);
    this.changed();
  }

  /** 校正: the slider moves the shown angle; its release makes one step. */
  previewAngle(degrees: number): void {
    this.anglePreview = degrees;
    this.changed();
  }

  commitAngle(): void {
    const angle = this.anglePreview;
    this.anglePreview = undefined;
    if (angle !== undefined && !this.exporting && !this.closing) this.history.straighten(angle);
    this.changed();
  }

  /** Zooms by `factor` keeping `around` (screen pixels from the stage's centre) in place; 1 to 5 times. */
  zoomAt(factor: number, around: Point, shown: { width: number; height: number }): void {
    const zoom = Math.min(Math.max(this.view.zoom * factor, 1), MAX_ZOOM);
    const kept = zoom / this.view.zoom;
    this.setView(
      zoom,
      around.x - (around.x - this.view.x) * kept,
      around.y - (around.y - this.view.y) * kept,
      shown,
    );
  }

  /** Moves the zoomed picture; it never leaves the middle of the stage uncovered. */
  panBy(dx: number, dy: number, shown: { width: number; height: number }): void {
    this.setView(this.view.zoom, this.view.x + dx, this.view.y + dy, shown);
  }

  resetView(): void {
    this.view = WHOLE_VIEW;
    this.changed();
  }

  private setView(zoom: number, x: number, y: number, shown: { width: number; height: number }): void {
    const roomX = (shown.width * (zoom - 1)) / 2;
    const roomY = (shown.height * (zoom - 1)) / 2;
    this.view = {
      zoom,
      // Adding 0 turns a clamped -0 into 0.
      x: Math.min(Math.max(x, -roomX), roomX) + 0,
      y: Math.min(Math.max(y, -roomY), roomY) + 0,
    };
    this.changed();
  }

  /** The export: the new picture is checked, reported and, when sound, the page leaves with it. */
  async export(encode: () => Promise<Uint8Array>): Promise<void> {
    if (this.exporting || this.closing) return;
    this.finishPolygon();
    this.labelDrag = undefined;
    const started = this.host.now();
    let bytes: Uint8Array | undefined;
    // A picture that fails to encode is the empty picture's failure below.
    await this.exportAction.run(async () => {
      bytes = await encode();
    });
    if (!this.host.shown) return;
    const failure =
      bytes === undefined || bytes.length === 0
        ? EXPORT_EMPTY_TEXT
        : bytes.length > MAX_EXPORT_BYTES
          ? EXPORT_TOO_LARGE_TEXT
          : undefined;
    this.report(failure === undefined ? 'success' : 'failed', started);
    if (failure !== undefined || bytes === undefined) {
      this.host.toast(failure ?? EXPORT_EMPTY_TEXT);
      this.changed();
      return;
    }
    this.closing = true;
    this.changed();
    this.host.pop({
      name: EDITED_IMAGE_NAME,
      kind: 'image',
      bytes,
      uneditedSource: this.source.uneditedSource ?? this.source,
    });
  }

  private report(outcome: 'success' | 'failed', started: number): void {
    try {
      this.host.report?.({
        phase: 'image_export',
        kind: 'image',
        outcome,
        elapsedMs: Math.min(Math.max(this.host.now() - started, 0), MAX_ELAPSED_MS),
        byteSize: this.source.byteSize ?? this.source.bytes.length,
      });
    } catch {
      // The reporter's failures are its own.
    }
  }

  /** The close button: an edited picture is given up only after asking. */
  async requestClose(): Promise<void> {
    if (this.exporting || this.closing) return;
    if (this.history.edited && !(await this.host.confirmDiscard())) return;
    if (!this.host.shown) return;
    this.closing = true;
    this.host.pop(undefined);
  }
}
