import {
  type CardContext,
  paintQrCode,
  type QrCodeStyle,
  type QrMatrix,
  roundedRect,
} from './qr-card-painting';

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
export const QR_CARD_FILE_NAME = 'Yarnsby-group-qr.png';
export const QR_CARD_INVITE_LINE = '扫一扫，加入我们的群聊';
export const QR_CARD_BRAND = 'Yarnsby';

const QR_BOX = 196;
/** The quiet zone around the modules, in logical pixels, on white. */
const QUIET_ZONE = 8;
const LOGO = 32;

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

/** The group card's code: a quiet zone, dots and rounded finders in the rounded themes, else squares. */
function codeStyleOf(theme: QrCardTheme): QrCodeStyle {
  return {
    ink: theme.ink,
    quietZone: QUIET_ZONE,
    modules: theme.rounded ? 'dot' : 'square',
    finders: theme.rounded ? 'rounded' : 'square',
    logoSize: LOGO,
    logoRadius: 6,
  };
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
  paintQrCode(context, matrix, boxX, boxY, QR_BOX, codeStyleOf(theme), content.logo);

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
