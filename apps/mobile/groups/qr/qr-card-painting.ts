import QRCode from 'qrcode';

/** The QR code's modules at error correction level H, the version chosen by the length of the text. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

export function qrMatrixOf(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  return { size: modules.size, isDark: (row, column) => modules.get(row, column) === 1 };
}

/** The part of a 2D context the card painters use (a canvas's, or a recording one in tests). */
export type CardContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'scale'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'arcTo'
  | 'rect'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'drawImage'
  | 'createLinearGradient'
> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  globalAlpha: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetY: number;
};

export function roundedRect(
  context: CardContext,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
): void {
  context.beginPath();
  context.moveTo(x + radius, y);
  context.arcTo(x + width, y, x + width, y + height, radius);
  context.arcTo(x + width, y + height, x, y + height, radius);
  context.arcTo(x, y + height, x, y, radius);
  context.arcTo(x, y, x + width, y, radius);
  context.closePath();
}

/** How a card draws its code: the cards differ only in these. */
export interface QrCodeStyle {
  readonly ink: string;
  /** White around the modules, in logical pixels. */
  readonly quietZone: number;
  /** Each dark module a full-size dot, or a square. */
  readonly modules: 'dot' | 'square';
  /**
   * The three finder patterns drawn whole: ink, white and ink squares,
   * rounded squares, or a ring around a disc (dot-drawn finders do not
   * decode reliably).
   */
  readonly finders: 'square' | 'rounded' | 'rings';
  /** The brand icon's side in the middle, and the radius of its white frame. */
  readonly logoSize: number;
  readonly logoRadius: number;
}

const FINDER = 7;

function paintFinder(context: CardContext, x: number, y: number, cell: number, style: QrCodeStyle): void {
  if (style.finders === 'rings') {
    const cx = x + (FINDER / 2) * cell;
    const cy = y + (FINDER / 2) * cell;
    for (const [radius, colour] of [
      [FINDER / 2, style.ink],
      [FINDER / 2 - 1, '#FFFFFF'],
      [1.5, style.ink],
    ] as const) {
      context.fillStyle = colour;
      context.beginPath();
      context.arc(cx, cy, radius * cell, 0, Math.PI * 2);
      context.fill();
    }
    return;
  }
  const outer = cell * FINDER;
  for (const [inset, colour] of [
    [0, style.ink],
    [1, '#FFFFFF'],
    [2, style.ink],
  ] as const) {
    const size = outer - inset * 2 * cell;
    context.fillStyle = colour;
    if (style.finders === 'rounded') {
      roundedRect(context, x + inset * cell, y + inset * cell, size, size, size * 0.32);
      context.fill();
    } else {
      context.fillRect(x + inset * cell, y + inset * cell, size, size);
    }
  }
}

/**
 * Paints the QR code in a `box` square at (x, y): white, the quiet zone,
 * each dark module in the ink, the three finder patterns drawn whole, and
 * the brand icon on a white frame in the middle.
 */
export function paintQrCode(
  context: CardContext,
  matrix: QrMatrix,
  x: number,
  y: number,
  box: number,
  style: QrCodeStyle,
  logo: CanvasImageSource | undefined,
): void {
  context.fillStyle = '#FFFFFF';
  context.fillRect(x, y, box, box);
  const cell = (box - style.quietZone * 2) / matrix.size;
  const left = x + style.quietZone;
  const top = y + style.quietZone;
  const inFinder = (row: number, column: number) =>
    (row < FINDER && column < FINDER) ||
    (row < FINDER && column >= matrix.size - FINDER) ||
    (row >= matrix.size - FINDER && column < FINDER);
  context.fillStyle = style.ink;
  for (let row = 0; row < matrix.size; row += 1) {
    for (let column = 0; column < matrix.size; column += 1) {
      if (!matrix.isDark(row, column) || inFinder(row, column)) continue;
      const cx = left + column * cell;
      const cy = top + row * cell;
      if (style.modules === 'dot') {
        context.beginPath();
        context.arc(cx + cell / 2, cy + cell / 2, cell / 2, 0, Math.PI * 2);
        context.fill();
      } else {
        context.fillRect(cx, cy, cell, cell);
      }
    }
  }
  for (const [row, column] of [
    [0, 0],
    [0, matrix.size - FINDER],
    [matrix.size - FINDER, 0],
  ] as const) {
    paintFinder(context, left + column * cell, top + row * cell, cell, style);
  }
  if (logo !== undefined) {
    const size = style.logoSize;
    const lx = x + (box - size) / 2;
    const ly = y + (box - size) / 2;
    context.fillStyle = '#FFFFFF';
    roundedRect(context, lx - 3, ly - 3, size + 6, size + 6, style.logoRadius);
    context.fill();
    context.drawImage(logo, lx, ly, size, size);
  }
}

/** The pixel ratio a card is saved at: three times its logical size each way. */
export const QR_CAPTURE_PIXEL_RATIO = 3;

/**
 * Paints a card at `pixelRatio` into an offscreen canvas and answers its
 * PNG: the card alone, `pixelRatio` times its logical size each way.
 */
export async function captureBoundaryImage(
  paint: (context: CardContext) => void,
  size: { width: number; height: number },
  pixelRatio = QR_CAPTURE_PIXEL_RATIO,
  createCanvas: (width: number, height: number) => OffscreenCanvas = (width, height) =>
    new OffscreenCanvas(width, height),
): Promise<Uint8Array> {
  const canvas = createCanvas(Math.round(size.width * pixelRatio), Math.round(size.height * pixelRatio));
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('二维码未准备好');
  context.scale(pixelRatio, pixelRatio);
  paint(context as unknown as CardContext);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  if (bytes.length === 0) throw new Error('无法生成二维码');
  return bytes;
}
