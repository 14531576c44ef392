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

export type ShapeKind = 'pen' | 'line' | 'arrow' | 'rectangle' | 'circle';
export type RegionKind = 'blur' | 'pixelate';

/** One annotation over the picture, drawn in the order it was added. */
export type Layer =
  | {
      readonly type: 'shape';
      readonly kind: ShapeKind;
      readonly points: readonly Point[];
      readonly color: string;
      readonly width: number;
    }
  | { readonly type: 'region'; readonly kind: RegionKind; readonly rect: Rect }
  | {
      readonly type: 'text';
      readonly text: string;
      readonly color: string;
      readonly fontSize: number;
      readonly outline: boolean;
      /** The text's centre. */
      readonly at: Point;
    };

/** What an edit is: the kept area, the quarter turns, the flip and the annotations. */
export interface ImageEdit {
  /** The kept area of the picture; none keeps it whole. */
  readonly crop: Rect | undefined;
  /** Clockwise quarter turns, 0 to 3, applied after the crop. */
  readonly turns: number;
  /** Mirrored left to right, after the turn. */
  readonly flipped: boolean;
  readonly layers: readonly Layer[];
}

export const EMPTY_EDIT: ImageEdit = { crop: undefined, turns: 0, flipped: false, layers: [] };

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

  /** Keeps the centred area of `ratio` ("free" keeps everything, "original" the picture's own shape). */
  cropTo(width: number, height: number, ratio: number | 'free' | 'original'): void {
    const crop = typeof ratio === 'number' ? centredRect(width, height, ratio) : undefined;
    this.apply({ ...this.current, crop });
  }

  turn(): void {
    this.apply({ ...this.current, turns: (this.current.turns + 1) % 4 });
  }

  flip(): void {
    this.apply({ ...this.current, flipped: !this.current.flipped });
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

/** The part of a 2D context the renderer uses. */
export type EditContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'scale'
  | 'drawImage'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'strokeRect'
  | 'ellipse'
  | 'fillRect'
  | 'fillText'
  | 'strokeText'
  | 'rect'
  | 'clip'
  | 'fill'
> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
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

function drawShape(context: EditContext, layer: Extract<Layer, { type: 'shape' }>): void {
  const [first, ...rest] = layer.points;
  const last = layer.points.at(-1);
  if (!first || !last) return;
  context.strokeStyle = layer.color;
  context.lineWidth = layer.width;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.beginPath();
  switch (layer.kind) {
    case 'pen':
      context.moveTo(first.x, first.y);
      for (const point of rest) context.lineTo(point.x, point.y);
      break;
    case 'line':
    case 'arrow': {
      context.moveTo(first.x, first.y);
      context.lineTo(last.x, last.y);
      if (layer.kind === 'arrow') {
        const angle = Math.atan2(last.y - first.y, last.x - first.x);
        const head = layer.width * ARROW_HEAD;
        for (const side of [-1, 1]) {
          context.moveTo(last.x, last.y);
          context.lineTo(
            last.x - head * Math.cos(angle + side * 0.5),
            last.y - head * Math.sin(angle + side * 0.5),
          );
        }
      }
      break;
    }
    case 'rectangle':
      context.strokeRect(
        Math.min(first.x, last.x),
        Math.min(first.y, last.y),
        Math.abs(last.x - first.x),
        Math.abs(last.y - first.y),
      );
      return;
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
  }
  context.stroke();
}

/**
 * Draws the picture with its edit into `context`, which is `scale` times the
 * edited size: the kept area turned and mirrored, then every annotation in
 * the picture's own coordinates. Blurred and pixelated areas draw the
 * picture again inside them, softened or in blocks.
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
  const size = editedSize(width, height, edit);
  context.save();
  context.scale(scale, scale);
  // From the picture's own pixels to the edited picture: crop, turn, mirror.
  context.translate(size.width / 2, size.height / 2);
  if (edit.flipped) context.scale(-1, 1);
  context.rotate((edit.turns * Math.PI) / 2);
  context.translate(-kept.width / 2 - kept.x, -kept.height / 2 - kept.y);
  context.beginPath();
  context.rect(kept.x, kept.y, kept.width, kept.height);
  context.clip();
  context.drawImage(image, 0, 0, width, height);
  for (const layer of edit.layers) {
    if (layer.type === 'shape') {
      drawShape(context, layer);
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
      context.save();
      // A label reads upright in the edited picture, however the picture was turned or mirrored.
      context.translate(layer.at.x, layer.at.y);
      context.rotate((-edit.turns * Math.PI) / 2);
      if (edit.flipped) context.scale(-1, 1);
      context.font = `600 ${layer.fontSize}px sans-serif`;
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      if (layer.outline) {
        context.strokeStyle = '#000000';
        context.lineWidth = 3;
        context.strokeText(layer.text, 0, 0);
      } else {
        context.shadowColor = 'rgba(0, 0, 0, 0.4)';
        context.shadowBlur = 3;
      }
      context.fillStyle = layer.color;
      context.fillText(layer.text, 0, 0);
      context.restore();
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
  const kept = edit.crop ?? { x: 0, y: 0, width, height };
  // Centred coordinates of the edited picture.
  let x = (shownX / shown.width) * size.width - size.width / 2;
  const y0 = (shownY / shown.height) * size.height - size.height / 2;
  let y = y0;
  if (edit.flipped) x = -x;
  for (let turn = 0; turn < edit.turns; turn += 1) {
    // One quarter turn back (anticlockwise).
    const nx = y;
    const ny = -x;
    x = nx;
    y = ny;
  }
  return { x: x + kept.x + kept.width / 2, y: y + kept.y + kept.height / 2 };
}
