import QRCode from 'qrcode';

/** One colour theme of the card. */
export interface QrCardTheme {
  readonly name: string;
  /** The three colours of the card's gradient, top-left to bottom-right. */
  readonly gradient: readonly [string, string, string];
  /** The modules and finder patterns, and the text of light themes. */
  readonly ink: string;
  /** Text and check marks in white. */
  readonly dark: boolean;
  /** Round modules and a frame radius of 22, else square modules and 12. */
  readonly rounded: boolean;
}

export const QR_CARD_THEMES: readonly QrCardTheme[] = [
  { name: '晴空', gradient: ['#B7E5FF', '#DBEAFA', '#AABCFB'], ink: '#174D77', dark: false, rounded: true },
  { name: '薄荷', gradient: ['#A7E5C3', '#DCF6D0', '#80D8CD'], ink: '#145C4C', dark: false, rounded: true },
  { name: '落日', gradient: ['#FFCAB9', '#FFE5D2', '#ECBADC'], ink: '#8A3B54', dark: false, rounded: true },
  { name: '极夜', gradient: ['#16233D', '#364572', '#192D45'], ink: '#243D65', dark: true, rounded: true },
  { name: '简白', gradient: ['#F4F6FA', '#FFFFFF', '#E2E7EE'], ink: '#202C3B', dark: false, rounded: false },
];

export function themeTextColour(theme: QrCardTheme): string {
  return theme.dark ? '#FFFFFF' : theme.ink;
}

/** The card's size in logical pixels; the saved image is three times as large each way. */
export const QR_CARD_WIDTH = 300;
export const QR_CARD_HEIGHT = 470;
export const QR_CAPTURE_PIXEL_RATIO = 3;
export const QR_CARD_FILE_NAME = 'Yarnsby-group-qr.png';
export const QR_CARD_INVITE_LINE = '扫一扫，加入我们的群聊';
export const QR_CARD_BRAND = 'Yarnsby';

const QR_BOX = 196;
/** The quiet zone around the modules, in logical pixels, on white. */
const QUIET_ZONE = 8;
const LOGO = 32;
const FINDER = 7;

/** The QR code's modules at error correction level H, the version chosen by the length of the text. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

export function qrMatrixOf(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  return { size: modules.size, isDark: (row, column) => modules.get(row, column) === 1 };
}

/** The part of a 2D context the painter uses (a canvas's, or a recording one in tests). */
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
  | 'clip'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'drawImage'
  | 'createLinearGradient'
> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetY: number;
};

/** What the card shows. */
export interface QrCardContent {
  readonly name: string;
  readonly link: string;
  readonly theme: QrCardTheme;
  /** The group's picture, when loaded; else its first character on the disc. */
  readonly avatar?: CanvasImageSource | undefined;
  /** The brand icon, when loaded. */
  readonly logo?: CanvasImageSource | undefined;
}

function roundedRect(
  context: CardContext,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
) {
  context.beginPath();
  context.moveTo(x + radius, y);
  context.arcTo(x + width, y, x + width, y + height, radius);
  context.arcTo(x + width, y + height, x, y + height, radius);
  context.arcTo(x, y + height, x, y, radius);
  context.arcTo(x, y, x + width, y, radius);
  context.closePath();
}

/** The first character (grapheme) of the name, or "?" for an empty name. */
export function placeholderOf(name: string): string {
  const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
  const first = segmenter.segment(name.trim())[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment;
}

/** The name in at most two lines of `width`, the second cut with an ellipsis. */
export function nameLines(context: CardContext, name: string, width: number): string[] {
  const characters = [...name];
  const lines: string[] = [];
  let line = '';
  for (const character of characters) {
    if (context.measureText(line + character).width > width && line !== '') {
      lines.push(line);
      line = character;
      if (lines.length === 2) break;
    } else {
      line += character;
    }
  }
  if (lines.length < 2 && line !== '') lines.push(line);
  if (lines.length === 2 && lines.join('').length < characters.length) {
    let last = lines[1] ?? '';
    while (last !== '' && context.measureText(`${last}…`).width > width)
      last = [...last].slice(0, -1).join('');
    lines[1] = `${last}…`;
  }
  return lines;
}

/**
 * Paints the QR code of the link in a `box` square at (x, y): white, the
 * quiet zone, then each dark module as a circle (rounded themes) or a square
 * in the ink colour, the three finder patterns drawn whole in the same shape,
 * and the brand icon in the middle.
 */
export function paintQrCode(
  context: CardContext,
  matrix: QrMatrix,
  x: number,
  y: number,
  box: number,
  theme: QrCardTheme,
  logo: CanvasImageSource | undefined,
): void {
  context.fillStyle = '#FFFFFF';
  context.fillRect(x, y, box, box);
  const cell = (box - QUIET_ZONE * 2) / matrix.size;
  const left = x + QUIET_ZONE;
  const top = y + QUIET_ZONE;
  const inFinder = (row: number, column: number) =>
    (row < FINDER && column < FINDER) ||
    (row < FINDER && column >= matrix.size - FINDER) ||
    (row >= matrix.size - FINDER && column < FINDER);
  context.fillStyle = theme.ink;
  for (let row = 0; row < matrix.size; row += 1) {
    for (let column = 0; column < matrix.size; column += 1) {
      if (!matrix.isDark(row, column) || inFinder(row, column)) continue;
      const cx = left + column * cell;
      const cy = top + row * cell;
      if (theme.rounded) {
        context.beginPath();
        context.arc(cx + cell / 2, cy + cell / 2, cell * 0.5, 0, Math.PI * 2);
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
    paintFinder(context, left + column * cell, top + row * cell, cell, theme);
  }
  if (logo !== undefined) {
    const size = Math.min(LOGO, box * 0.2);
    const lx = x + (box - size) / 2;
    const ly = y + (box - size) / 2;
    context.fillStyle = '#FFFFFF';
    roundedRect(context, lx - 3, ly - 3, size + 6, size + 6, 6);
    context.fill();
    context.drawImage(logo, lx, ly, size, size);
  }
}

function paintFinder(context: CardContext, x: number, y: number, cell: number, theme: QrCardTheme): void {
  const outer = cell * FINDER;
  const ring = (inset: number, colour: string) => {
    const size = outer - inset * 2 * cell;
    context.fillStyle = colour;
    if (theme.rounded) {
      roundedRect(context, x + inset * cell, y + inset * cell, size, size, size * 0.32);
      context.fill();
    } else {
      context.fillRect(x + inset * cell, y + inset * cell, size, size);
    }
  };
  ring(0, theme.ink);
  ring(1, '#FFFFFF');
  ring(2, theme.ink);
}

/** Paints the whole card at logical size; the caller scales the context for its pixel ratio. */
export function paintGroupQrCard(context: CardContext, content: QrCardContent, matrix: QrMatrix): void {
  const { theme } = content;
  const text = themeTextColour(theme);
  const width = QR_CARD_WIDTH;
  const height = QR_CARD_HEIGHT;
  context.save();
  roundedRect(context, 0, 0, width, height, 24);
  context.clip();
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, theme.gradient[0]);
  gradient.addColorStop(0.5, theme.gradient[1]);
  gradient.addColorStop(1, theme.gradient[2]);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  // Two faint circles that the card's edge cuts.
  context.fillStyle = text;
  context.globalAlpha = 0.06;
  context.beginPath();
  context.arc(width - 20, 40, 90, 0, Math.PI * 2);
  context.fill();
  context.beginPath();
  context.arc(10, height - 30, 70, 0, Math.PI * 2);
  context.fill();
  context.globalAlpha = 1;

  // The avatar on a half-transparent white disc.
  const centre = width / 2;
  context.fillStyle = '#FFFFFF';
  context.globalAlpha = 0.55;
  context.beginPath();
  context.arc(centre, 60, 36, 0, Math.PI * 2);
  context.fill();
  context.globalAlpha = 1;
  context.save();
  context.beginPath();
  context.arc(centre, 60, 31, 0, Math.PI * 2);
  context.clip();
  if (content.avatar !== undefined) {
    context.drawImage(content.avatar, centre - 31, 29, 62, 62);
  } else {
    context.fillStyle = theme.ink;
    context.fillRect(centre - 31, 29, 62, 62);
    context.fillStyle = '#FFFFFF';
    context.font = '600 26px sans-serif';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(placeholderOf(content.name), centre, 61);
  }
  context.restore();

  context.fillStyle = text;
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  context.font = '700 19px sans-serif';
  const lines = nameLines(context, content.name, width - 48);
  let y = 124;
  for (const line of lines) {
    context.fillText(line, centre, y);
    y += 25;
  }
  context.font = '400 13px sans-serif';
  context.globalAlpha = 0.75;
  context.fillText(QR_CARD_INVITE_LINE, centre, y + 2);
  context.globalAlpha = 1;

  const boxX = (width - QR_BOX) / 2;
  const boxY = 196;
  context.save();
  context.shadowColor = 'rgba(0, 0, 0, 0.16)';
  context.shadowBlur = 18;
  context.shadowOffsetY = 6;
  context.fillStyle = '#FFFFFF';
  roundedRect(context, boxX - 10, boxY - 10, QR_BOX + 20, QR_BOX + 20, theme.rounded ? 22 : 12);
  context.fill();
  context.restore();
  paintQrCode(context, matrix, boxX, boxY, QR_BOX, theme, content.logo);

  // The brand row.
  const brandY = height - 30;
  context.font = '600 14px sans-serif';
  const brandWidth = context.measureText(QR_CARD_BRAND).width;
  const rowWidth = 18 + 6 + brandWidth;
  const rowX = centre - rowWidth / 2;
  if (content.logo !== undefined) {
    context.save();
    roundedRect(context, rowX, brandY - 13, 18, 18, 5);
    context.clip();
    context.drawImage(content.logo, rowX, brandY - 13, 18, 18);
    context.restore();
  }
  context.fillStyle = text;
  context.textAlign = 'left';
  context.fillText(QR_CARD_BRAND, rowX + 24, brandY);
  context.restore();
}

/**
 * Paints the card at `pixelRatio` into an offscreen canvas and answers its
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
