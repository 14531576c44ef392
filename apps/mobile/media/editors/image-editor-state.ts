import { ChangeNotifier } from '../../base';
import type { PickedMedia } from '../records';
import {
  ImageEditHistory,
  type Layer,
  type Point,
  type RegionKind,
  type ShapeKind,
} from './image-edit-model';

export const EXPORT_EMPTY_TEXT = '图片导出失败，请重试；原图未改动';
export const EXPORT_TOO_LARGE_TEXT = '编辑后的图片超过10MB，请裁切或减少标注后重试；原图已保留';
export const EDITED_IMAGE_NAME = 'Yarnsby-image.jpg';
/** The largest edited picture that is kept. */
export const MAX_EXPORT_BYTES = 10_485_760;
const MAX_ELAPSED_MS = 21_600_000;

export type ImageTool = 'crop' | 'paint' | 'blur';
export type PaintTool = ShapeKind | RegionKind;

export const PAINT_TOOLS: readonly { readonly tool: PaintTool; readonly label: string }[] = [
  { tool: 'pen', label: '画笔' },
  { tool: 'arrow', label: '箭头' },
  { tool: 'line', label: '线条' },
  { tool: 'rectangle', label: '矩形' },
  { tool: 'circle', label: '圆形' },
  { tool: 'pixelate', label: '马赛克' },
];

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
 * chosen, the stroke being drawn, and the export, whose picture is checked
 * before it leaves as a new JPEG; the original is never changed.
 */
export class ImageEditorState extends ChangeNotifier {
  readonly history = new ImageEditHistory();
  tool: ImageTool = 'paint';
  paintTool: PaintTool = 'pen';
  color = '#FF3B30';
  strokeWidth = 6;
  /** The stroke or area being drawn, not yet a step of the history. */
  drawing: Layer | undefined;
  exporting = false;
  closing = false;
  revision = 0;

  constructor(
    readonly source: PickedMedia,
    private readonly host: ImageEditorHost,
  ) {
    super();
  }

  changed(): void {
    this.revision += 1;
    if (this.host.shown) this.notifyListeners();
  }

  /** A change of the history (undo, redo, a crop, a turn), then a redraw. */
  edit(change: (history: ImageEditHistory) => void): void {
    if (this.exporting || this.closing) return;
    change(this.history);
    this.changed();
  }

  selectTool(tool: ImageTool): void {
    this.tool = tool;
    if (tool === 'blur') this.paintTool = 'blur';
    else if (tool === 'paint' && (this.paintTool === 'blur' || this.paintTool === 'pixelate'))
      this.paintTool = 'pen';
    this.changed();
  }

  choosePaintTool(tool: PaintTool): void {
    this.paintTool = tool;
    this.changed();
  }

  chooseColor(color: string): void {
    this.color = color;
    this.changed();
  }

  /**
   * A press on the picture at a point of its own pixels starts a stroke or
   * an area; `shownScale` (shown pixels per picture pixel) keeps the stroke
   * as wide as it looks, whatever the picture's size.
   */
  startDrawing(at: Point, shownScale = 1): void {
    if (this.tool === 'crop' || this.exporting || this.closing) return;
    const tool = this.paintTool;
    this.drawing =
      tool === 'blur' || tool === 'pixelate'
        ? { type: 'region', kind: tool, rect: { x: at.x, y: at.y, width: 0, height: 0 } }
        : {
            type: 'shape',
            kind: tool,
            points: [at],
            color: this.color,
            width: this.strokeWidth / shownScale,
          };
    this.changed();
  }

  moveDrawing(to: Point): void {
    const drawing = this.drawing;
    if (!drawing) return;
    if (drawing.type === 'shape') {
      const points = drawing.kind === 'pen' ? [...drawing.points, to] : [drawing.points[0] ?? to, to];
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

  private regionOrigin: Point | undefined;

  /** The stroke or area ends: one step of the history, unless it drew nothing. */
  endDrawing(): void {
    const drawing = this.drawing;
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

  /** A label at a point of the picture's own pixels, as large as it looked in the sheet. */
  addText(result: AddTextResult, at: Point, shownScale = 1): void {
    if (this.closing) return;
    this.history.addLayer({ type: 'text', ...result, fontSize: result.fontSize / shownScale, at });
    this.changed();
  }

  /** The export: the new picture is checked, reported and, when sound, the page leaves with it. */
  async export(encode: () => Promise<Uint8Array>): Promise<void> {
    if (this.exporting || this.closing) return;
    this.exporting = true;
    this.changed();
    const started = this.host.now();
    let bytes: Uint8Array | undefined;
    try {
      bytes = await encode();
    } catch {
      bytes = undefined;
    }
    if (!this.host.shown) return;
    this.exporting = false;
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
