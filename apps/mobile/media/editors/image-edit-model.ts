/** A point in the picture's own pixels (before the crop and the turn). */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A rectangle in the picture's own pixels. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Strokes and outlines drawn from a press to a release (the polygon takes one press a corner). */
export type ShapeKind =
  | 'pen'
  | 'line'
  | 'arrow'
  | 'arrowStart'
  | 'arrowBoth'
  | 'rectangle'
  | 'circle'
  | 'dashed'
  | 'dashDot'
  | 'hexagon'
  | 'polygon'
  | 'eraser';
export type RegionKind = 'blur' | 'pixelate';

/** The shapes that enclose an area, and so can be filled. */
export const FILLABLE_SHAPES: ReadonlySet<ShapeKind> = new Set(['rectangle', 'circle', 'hexagon', 'polygon']);

export interface ShapeLayer {
  readonly type: 'shape';
  readonly kind: ShapeKind;
  readonly points: readonly Point[];
  readonly color: string;
  /** The stroke's width in the picture's own pixels. */
  readonly width: number;
  /** 0 to 1. */
  readonly opacity: number;
  /** An enclosing shape is filled with its colour as well. */
  readonly filled: boolean;
}

export interface TextLayer {
  readonly type: 'text';
  readonly text: string;
  readonly color: string;
  /** The size chosen in the add-text sheet. */
  readonly fontSize: number;
  /** Picture pixels per point of that size: the label is as large as it looked when placed. */
  readonly unit: number;
  readonly outline: boolean;
  /** The text's centre. */
  readonly at: Point;
}

/** One annotation over the picture, drawn in the order it was added. */
export type Layer =
  ShapeLayer | { readonly type: 'region'; readonly kind: RegionKind; readonly rect: Rect } | TextLayer;

/**
 * What an edit is: the straightening, the kept area, the quarter turns, the
 * flip and the annotations. The straightened picture fills a frame of the
 * picture's own size (turned by `angle` and enlarged just enough that no
 * corner is left empty); the kept area is a rectangle of that frame.
 */
export interface ImageEdit {
  /** Degrees clockwise, within ±45. */
  readonly angle: number;
  /** The kept area of the frame; none keeps it whole. */
  readonly crop: Rect | undefined;
  /** Clockwise quarter turns, 0 to 3, applied after the crop. */
  readonly turns: number;
  /** Mirrored left to right, after the turn. */
  readonly flipped: boolean;
  readonly layers: readonly Layer[];
}

export const EMPTY_EDIT: ImageEdit = { angle: 0, crop: undefined, turns: 0, flipped: false, layers: [] };

export const MAX_STRAIGHTEN_DEGREES = 45;

/** The largest picture the editor writes, on either side. */
export const MAX_OUTPUT_EDGE = 4096;

/** The crop ratios offered: free (none), the picture's own, and fixed ones (width over height). */
export const CROP_RATIOS: readonly {
  readonly label: string;
  readonly ratio: number | 'free' | 'original';
}[] = [
  { label: '自由', ratio: 'free' },
  { label: '原始', ratio: 'original' },
  { label: '1:1', ratio: 1 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '3:4', ratio: 3 / 4 },
  { label: '16:9', ratio: 16 / 9 },
  { label: '9:16', ratio: 9 / 16 },
];

/** The centred rectangle of `ratio` inside `width` × `height`, whole pixels. */
export function centredRect(width: number, height: number, ratio: number): Rect {
  const narrower = ratio < width / height;
  const w = Math.round(narrower ? height * ratio : width);
  const h = Math.round(narrower ? height : width / ratio);
  return { x: Math.round((width - w) / 2), y: Math.round((height - h) / 2), width: w, height: h };
}

/** The size of the edited picture: the kept area, turned. */
export function editedSize(
  width: number,
  height: number,
  edit: ImageEdit,
): { width: number; height: number } {
  const kept = edit.crop ?? { x: 0, y: 0, width, height };
  return edit.turns % 2 === 0
    ? { width: kept.width, height: kept.height }
    : { width: kept.height, height: kept.width };
}

/** The output size: the edited size, scaled down to at most 4096 on a side. */
export function outputSize(
  width: number,
  height: number,
  edit: ImageEdit,
): { width: number; height: number; scale: number } {
  const size = editedSize(width, height, edit);
  const scale = Math.min(1, MAX_OUTPUT_EDGE / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
    scale,
  };
}

/** The smallest kept area, in frame pixels, on either side (or the picture's side when smaller). */
export const MIN_CROP_EDGE = 16;

export type CropHandle = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight' | 'move';

/** The corners of a rectangle by handle, in frame pixels. */
export function cropCorners(rect: Rect): Record<Exclude<CropHandle, 'move'>, Point> {
  const right = rect.x + rect.width;
  const bottom = rect.y + rect.height;
  return {
    topLeft: { x: rect.x, y: rect.y },
    topRight: { x: right, y: rect.y },
    bottomLeft: { x: rect.x, y: bottom },
    bottomRight: { x: right, y: bottom },
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The kept area after one drag of a handle by `delta` frame pixels: a corner
 * moves while the opposite one stays (keeping `ratio`, width over height,
 * when one is chosen), "move" shifts the whole area; it stays inside the
 * frame and at least the smallest size, in whole pixels.
 */
export function dragCrop(
  start: Rect,
  handle: CropHandle,
  delta: Point,
  frame: { readonly width: number; readonly height: number },
  ratio?: number,
): Rect {
  if (handle === 'move') {
    return {
      x: Math.round(clamp(start.x + delta.x, 0, frame.width - start.width)),
      y: Math.round(clamp(start.y + delta.y, 0, frame.height - start.height)),
      width: start.width,
      height: start.height,
    };
  }
  const right = handle === 'topRight' || handle === 'bottomRight';
  const bottom = handle === 'bottomLeft' || handle === 'bottomRight';
  // The corner that stays, and the room beyond it towards the dragged one.
  const fixedX = right ? start.x : start.x + start.width;
  const fixedY = bottom ? start.y : start.y + start.height;
  const roomX = right ? frame.width - fixedX : fixedX;
  const roomY = bottom ? frame.height - fixedY : fixedY;
  const minX = Math.min(MIN_CROP_EDGE, roomX);
  const minY = Math.min(MIN_CROP_EDGE, roomY);
  let width = clamp(start.width + (right ? delta.x : -delta.x), minX, roomX);
  let height = clamp(start.height + (bottom ? delta.y : -delta.y), minY, roomY);
  if (ratio !== undefined) {
    // The side the drag changed more leads; the other follows the ratio.
    const leading =
      Math.abs(width - start.width) >= Math.abs((height - start.height) * ratio) ? width : height * ratio;
    width = Math.min(Math.max(leading, minX, minY * ratio), roomX, roomY * ratio);
    height = width / ratio;
  }
  const x = right ? fixedX : fixedX - width;
  const y = bottom ? fixedY : fixedY - height;
  const left = Math.round(x);
  const top = Math.round(y);
  return { x: left, y: top, width: Math.round(x + width) - left, height: Math.round(y + height) - top };
}

/**
 * The edits of one picture with their history: every change is one step
 * that undo takes back and redo makes again; a new change after an undo
 * drops what could have been made again.
 */
export class ImageEditHistory {
  private readonly steps: ImageEdit[] = [EMPTY_EDIT];
  private at = 0;

  get current(): ImageEdit {
    return this.steps[this.at] ?? EMPTY_EDIT;
  }

  get canUndo(): boolean {
    return this.at > 0;
  }

  get canRedo(): boolean {
    return this.at < this.steps.length - 1;
  }

  get edited(): boolean {
    return this.current !== EMPTY_EDIT;
  }

  private apply(next: ImageEdit): void {
    this.steps.splice(this.at + 1);
    this.steps.push(next);
    this.at = this.steps.length - 1;
  }

  addLayer(layer: Layer): void {
    this.apply({ ...this.current, layers: [...this.current.layers, layer] });
  }

  /** The layer at `index` changed (a label moved or edited); nothing when there is none. */
  replaceLayer(index: number, layer: Layer): void {
    const layers = this.current.layers;
    if (index < 0 || index >= layers.length) return;
    this.apply({ ...this.current, layers: layers.map((old, at) => (at === index ? layer : old)) });
  }

  removeLayer(index: number): void {
    const layers = this.current.layers;
    if (index < 0 || index >= layers.length) return;
    this.apply({ ...this.current, layers: layers.filter((_, at) => at !== index) });
  }

  /** Keeps the centred area of `ratio` ("free" keeps everything, "original" the picture's own shape). */
  cropTo(width: number, height: number, ratio: number | 'free' | 'original'): void {
    const crop = typeof ratio === 'number' ? centredRect(width, height, ratio) : undefined;
    this.apply({ ...this.current, crop });
  }

  /** Keeps `rect` of the frame; the whole frame keeps everything. */
  setCrop(rect: Rect, width: number, height: number): void {
    const whole = rect.x === 0 && rect.y === 0 && rect.width === width && rect.height === height;
    this.apply({ ...this.current, crop: whole ? undefined : rect });
  }

  /** Straightens by `degrees` clockwise, within ±45; the kept area stays. */
  straighten(degrees: number): void {
    const angle = clamp(degrees, -MAX_STRAIGHTEN_DEGREES, MAX_STRAIGHTEN_DEGREES);
    if (angle !== this.current.angle) this.apply({ ...this.current, angle });
  }

  turn(): void {
    this.apply({ ...this.current, turns: (this.current.turns + 1) % 4 });
  }

  /** Mirrors left to right as shown. */
  flip(): void {
    this.apply({ ...this.current, flipped: !this.current.flipped });
  }

  /** Mirrors top to bottom as shown: the left-right mirror and a half turn. */
  flipVertical(): void {
    this.apply({ ...this.current, flipped: !this.current.flipped, turns: (this.current.turns + 2) % 4 });
  }

  reset(): void {
    this.apply(EMPTY_EDIT);
  }

  undo(): void {
    if (this.canUndo) this.at -= 1;
  }

  redo(): void {
    if (this.canRedo) this.at += 1;
  }
}

/** An affine map [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f, as Canvas 2D has it. */
export type Matrix = readonly [number, number, number, number, number, number];

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** `first`, then `then`. */
function compose(then: Matrix, first: Matrix): Matrix {
  const [a, b, c, d, e, f] = then;
  const [a1, b1, c1, d1, e1, f1] = first;
  return [
    a * a1 + c * b1,
    b * a1 + d * b1,
    a * c1 + c * d1,
    b * c1 + d * d1,
    a * e1 + c * f1 + e,
    b * e1 + d * f1 + f,
  ];
}

function chain(...steps: Matrix[]): Matrix {
  return steps.reduce((done, step) => compose(step, done), IDENTITY);
}

const moveBy = (x: number, y: number): Matrix => [1, 0, 0, 1, x, y];
const scaleBy = (x: number, y: number): Matrix => [x, 0, 0, y, 0, 0];
const turnBy = (radians: number): Matrix => {
  // Whole quarter turns exactly, so that turned pictures land on whole pixels.
  const quarter = (radians * 2) / Math.PI;
  const cos = Number.isInteger(quarter) ? ([1, 0, -1, 0][((quarter % 4) + 4) % 4] ?? 1) : Math.cos(radians);
  const sin = Number.isInteger(quarter) ? ([0, 1, 0, -1][((quarter % 4) + 4) % 4] ?? 0) : Math.sin(radians);
  return [cos, sin, -sin, cos, 0, 0];
};

export function applyMatrix(matrix: Matrix, point: Point): Point {
  const [a, b, c, d, e, f] = matrix;
  return { x: a * point.x + c * point.y + e, y: b * point.x + d * point.y + f };
}

export function invertMatrix(matrix: Matrix): Matrix {
  const [a, b, c, d, e, f] = matrix;
  const det = a * d - b * c;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

/** How much the straightened picture is enlarged so that it covers its frame. */
export function straightenScale(width: number, height: number, degrees: number): number {
  const radians = (Math.abs(degrees) * Math.PI) / 180;
  return Math.cos(radians) + Math.max(width / height, height / width) * Math.sin(radians);
}

/** From the picture's own pixels to its frame: turned by the angle about the centre, enlarged to cover. */
export function straightenMatrix(width: number, height: number, degrees: number): Matrix {
  if (degrees === 0) return IDENTITY;
  const grow = straightenScale(width, height, degrees);
  return chain(
    moveBy(-width / 2, -height / 2),
    scaleBy(grow, grow),
    turnBy((degrees * Math.PI) / 180),
    moveBy(width / 2, height / 2),
  );
}

/** From the frame to the edited picture: the kept area, turned, then mirrored. */
export function frameMatrix(width: number, height: number, edit: ImageEdit): Matrix {
  const kept = edit.crop ?? { x: 0, y: 0, width, height };
  const size = editedSize(width, height, edit);
  return chain(
    moveBy(-kept.width / 2 - kept.x, -kept.height / 2 - kept.y),
    turnBy((edit.turns * Math.PI) / 2),
    scaleBy(edit.flipped ? -1 : 1, 1),
    moveBy(size.width / 2, size.height / 2),
  );
}

/** From the picture's own pixels to the edited picture. */
export function sourceMatrix(width: number, height: number, edit: ImageEdit): Matrix {
  return compose(frameMatrix(width, height, edit), straightenMatrix(width, height, edit.angle));
}

/** The part of a 2D context the renderer uses. */
export type EditContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'scale'
  | 'transform'
  | 'drawImage'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'ellipse'
  | 'fillRect'
  | 'fillText'
  | 'strokeText'
  | 'rect'
  | 'clip'
  | 'fill'
  | 'setLineDash'
  | 'createPattern'
> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalAlpha: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  filter: string;
  imageSmoothingEnabled: boolean;
  shadowColor: string;
  shadowBlur: number;
};

const PIXEL_BLOCK = 12;
const BLUR_PX = 12;
const ARROW_HEAD = 4;

/** The dash pattern of a line kind, in multiples of its width; none for a solid line. */
export function dashPattern(kind: ShapeKind, width: number): number[] {
  if (kind === 'dashed') return [width * 3, width * 2];
  // A dot is a very short dash: the round cap makes it a dot as wide as the line.
  if (kind === 'dashDot') return [width * 4, width * 2, width * 0.01, width * 2];
  return [];
}

/** The corners of the hexagon that fills the box from `a` to `b`: pointed left and right. */
export function hexagonPoints(a: Point, b: Point): Point[] {
  const cx = (a.x + b.x) / 2;
  const cy = (a.y + b.y) / 2;
  const rx = Math.abs(b.x - a.x) / 2;
  const ry = Math.abs(b.y - a.y) / 2;
  return [
    { x: cx - rx, y: cy },
    { x: cx - rx / 2, y: cy - ry },
    { x: cx + rx / 2, y: cy - ry },
    { x: cx + rx, y: cy },
    { x: cx + rx / 2, y: cy + ry },
    { x: cx - rx / 2, y: cy + ry },
  ];
}

function tracePolygon(context: EditContext, points: readonly Point[]): void {
  const [first, ...rest] = points;
  if (!first) return;
  context.moveTo(first.x, first.y);
  for (const point of rest) context.lineTo(point.x, point.y);
  context.closePath();
}

function drawShape(context: EditContext, image: CanvasImageSource, layer: ShapeLayer): void {
  const [first, ...rest] = layer.points;
  const last = layer.points.at(-1);
  if (!first || !last) return;
  context.save();
  context.globalAlpha = layer.kind === 'eraser' ? 1 : layer.opacity;
  context.lineWidth = layer.width;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.setLineDash(dashPattern(layer.kind, layer.width));
  context.fillStyle = layer.color;
  context.strokeStyle = layer.color;
  context.beginPath();
  switch (layer.kind) {
    case 'pen':
    case 'eraser': {
      context.moveTo(first.x, first.y);
      for (const point of rest) context.lineTo(point.x, point.y);
      if (layer.kind === 'eraser') {
        // The eraser paints the picture itself back: whatever lay over it there is gone.
        const picture = context.createPattern(image, 'no-repeat');
        if (!picture) {
          context.restore();
          return;
        }
        context.strokeStyle = picture;
      }
      break;
    }
    case 'line':
    case 'dashed':
    case 'dashDot':
    case 'arrow':
    case 'arrowStart':
    case 'arrowBoth': {
      context.moveTo(first.x, first.y);
      context.lineTo(last.x, last.y);
      // Each head as the line it ends and its tip.
      const ends: [Point, Point][] = [];
      if (layer.kind === 'arrow' || layer.kind === 'arrowBoth') ends.push([first, last]);
      if (layer.kind === 'arrowStart' || layer.kind === 'arrowBoth') ends.push([last, first]);
      for (const [from, tip] of ends) {
        const angle = Math.atan2(tip.y - from.y, tip.x - from.x);
        const head = layer.width * ARROW_HEAD;
        for (const side of [-1, 1]) {
          context.moveTo(tip.x, tip.y);
          context.lineTo(
            tip.x - head * Math.cos(angle + side * 0.5),
            tip.y - head * Math.sin(angle + side * 0.5),
          );
        }
      }
      break;
    }
    case 'rectangle':
      context.rect(
        Math.min(first.x, last.x),
        Math.min(first.y, last.y),
        Math.abs(last.x - first.x),
        Math.abs(last.y - first.y),
      );
      break;
    case 'circle':
      context.ellipse(
        (first.x + last.x) / 2,
        (first.y + last.y) / 2,
        Math.abs(last.x - first.x) / 2,
        Math.abs(last.y - first.y) / 2,
        0,
        0,
        Math.PI * 2,
      );
      break;
    case 'hexagon':
      tracePolygon(context, hexagonPoints(first, last));
      break;
    case 'polygon':
      tracePolygon(context, layer.points);
      break;
  }
  if (layer.filled && FILLABLE_SHAPES.has(layer.kind)) context.fill();
  context.stroke();
  context.restore();
}

function drawLabel(context: EditContext, layer: TextLayer, edit: ImageEdit): void {
  context.save();
  // A label reads level and upright in the edited picture, however the picture was straightened, turned or mirrored.
  context.translate(layer.at.x, layer.at.y);
  context.rotate((-edit.angle * Math.PI) / 180);
  context.rotate((-edit.turns * Math.PI) / 2);
  if (edit.flipped) context.scale(-1, 1);
  context.font = `600 ${layer.fontSize * layer.unit}px sans-serif`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  if (layer.outline) {
    context.strokeStyle = '#000000';
    context.lineWidth = 3 * layer.unit;
    context.strokeText(layer.text, 0, 0);
  } else {
    context.shadowColor = 'rgba(0, 0, 0, 0.4)';
    context.shadowBlur = 3;
  }
  context.fillStyle = layer.color;
  context.fillText(layer.text, 0, 0);
  context.restore();
}

/**
 * Draws the picture with its edit into `context`, which is `scale` times the
 * edited size: the frame's kept area turned and mirrored, the picture
 * straightened inside it, then every annotation in the picture's own
 * coordinates. Blurred and pixelated areas draw the picture again inside
 * them, softened or in blocks.
 */
export function renderEdit(
  context: EditContext,
  image: CanvasImageSource,
  width: number,
  height: number,
  edit: ImageEdit,
  scale = 1,
): void {
  const kept = edit.crop ?? { x: 0, y: 0, width, height };
  context.save();
  context.scale(scale, scale);
  context.transform(...frameMatrix(width, height, edit));
  context.beginPath();
  context.rect(kept.x, kept.y, kept.width, kept.height);
  context.clip();
  context.transform(...straightenMatrix(width, height, edit.angle));
  context.drawImage(image, 0, 0, width, height);
  for (const layer of edit.layers) {
    if (layer.type === 'shape') {
      drawShape(context, image, layer);
    } else if (layer.type === 'region') {
      const { rect } = layer;
      context.save();
      context.beginPath();
      context.rect(rect.x, rect.y, rect.width, rect.height);
      context.clip();
      if (layer.kind === 'blur') {
        context.filter = `blur(${BLUR_PX}px)`;
        context.drawImage(image, 0, 0, width, height);
      } else {
        context.imageSmoothingEnabled = false;
        for (let y = rect.y; y < rect.y + rect.height; y += PIXEL_BLOCK) {
          for (let x = rect.x; x < rect.x + rect.width; x += PIXEL_BLOCK) {
            context.drawImage(image, x, y, 1, 1, x, y, PIXEL_BLOCK, PIXEL_BLOCK);
          }
        }
      }
      context.restore();
    } else {
      drawLabel(context, layer, edit);
    }
  }
  context.restore();
}

/** A point of the shown (edited) picture, in `shown` pixels, back in the picture's own pixels. */
export function sourcePointOf(
  shownX: number,
  shownY: number,
  shown: { width: number; height: number },
  width: number,
  height: number,
  edit: ImageEdit,
): Point {
  const size = editedSize(width, height, edit);
  const edited = { x: (shownX / shown.width) * size.width, y: (shownY / shown.height) * size.height };
  return applyMatrix(invertMatrix(sourceMatrix(width, height, edit)), edited);
}

/** A label's box in the edited picture's pixels (it is always upright there). */
export function labelBox(
  layer: TextLayer,
  width: number,
  height: number,
  edit: ImageEdit,
  measure: (text: string, fontPx: number) => number,
): Rect {
  const centre = applyMatrix(sourceMatrix(width, height, edit), layer.at);
  const grow = straightenScale(width, height, edit.angle);
  const fontPx = layer.fontSize * layer.unit;
  const w = measure(layer.text, fontPx) * grow;
  const h = fontPx * 1.25 * grow;
  return { x: centre.x - w / 2, y: centre.y - h / 2, width: w, height: h };
}

/** The topmost label under a point of the edited picture, by its layer index; a little slack around each. */
export function labelAt(
  point: Point,
  width: number,
  height: number,
  edit: ImageEdit,
  measure: (text: string, fontPx: number) => number,
  slack = 0,
): number | undefined {
  for (let index = edit.layers.length - 1; index >= 0; index -= 1) {
    const layer = edit.layers[index];
    if (layer?.type !== 'text') continue;
    const box = labelBox(layer, width, height, edit, measure);
    if (
      point.x >= box.x - slack &&
      point.x <= box.x + box.width + slack &&
      point.y >= box.y - slack &&
      point.y <= box.y + box.height + slack
    )
      return index;
  }
  return undefined;
}
