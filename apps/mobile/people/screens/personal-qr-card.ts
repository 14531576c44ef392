import { type CardContext, paintQrCode, type QrMatrix, roundedRect } from '../../groups';

/** One colour theme of the personal card. */
export interface PersonalCardTheme {
  readonly name: string;
  readonly start: string;
  readonly end: string;
  readonly accent: string;
}

export const PERSONAL_CARD_THEMES: readonly PersonalCardTheme[] = [
  { name: '午夜', start: '#1A1030', end: '#2F1D55', accent: '#5B3FB0' },
  { name: '霓虹', start: '#0D1730', end: '#1F3B78', accent: '#3F6FD8' },
  { name: '日落', start: '#361022', end: '#7B2B41', accent: '#D1446B' },
  { name: '森林', start: '#0C231B', end: '#1B4A3A', accent: '#237F59' },
  { name: '明星', start: '#241A3D', end: '#4B3570', accent: '#8A5CF0' },
];

/** The card's logical size; the saved image is three times as large each way. */
export const PERSONAL_CARD_WIDTH = 320;
export const PERSONAL_CARD_HEIGHT = 444;
export const PERSONAL_CARD_FILE_NAME = 'Yarnsby-card.png';

const QR_SIZE = 168;
const LOGO_SIZE = 40;
const AVATAR = 84;

/** What the card shows. */
export interface PersonalCardContent {
  readonly handle: string;
  readonly displayName: string;
  readonly theme: PersonalCardTheme;
  readonly themeIndex: number;
  /** The own picture, when loaded; else the initials on a gradient disc. */
  readonly avatar?: CanvasImageSource | undefined;
  readonly logo?: CanvasImageSource | undefined;
}

/** A small seeded generator (mulberry32): the same seed always gives the same numbers. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One shape of the decorative pattern. */
export interface PatternShape {
  readonly kind: 0 | 1 | 2 | 3;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  /** The line's drop, for kind 3. */
  readonly drop: number;
}

/** The 26 shapes of a theme's pattern, the same for the same theme every time. */
export function patternShapes(themeIndex: number, width: number, height: number): PatternShape[] {
  const next = seededRandom(themeIndex + 7);
  const shapes: PatternShape[] = [];
  for (let index = 0; index < 26; index += 1) {
    const x = next() * width;
    const y = next() * height;
    const size = next() * 16 + 6;
    const kind = Math.floor(next() * 4) as PatternShape['kind'];
    shapes.push({ kind, x, y, size, drop: kind === 3 ? next() * size : 0 });
  }
  return shapes;
}

function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

function paintPattern(context: CardContext, content: PersonalCardContent): void {
  const outline = withAlpha(content.theme.accent, 0.3);
  const fill = withAlpha(content.theme.accent, 0.16);
  context.lineWidth = 1.2;
  for (const shape of patternShapes(content.themeIndex, PERSONAL_CARD_WIDTH, PERSONAL_CARD_HEIGHT)) {
    const { x, y, size } = shape;
    context.beginPath();
    switch (shape.kind) {
      case 0:
        context.arc(x, y, size, 0, Math.PI * 2);
        context.strokeStyle = outline;
        context.stroke();
        break;
      case 1:
        context.arc(x, y, size / 2, 0, Math.PI * 2);
        context.fillStyle = fill;
        context.fill();
        break;
      case 2:
        roundedRect(context, x - size * 0.8, y - size / 2, size * 1.6, size, 4);
        context.strokeStyle = outline;
        context.stroke();
        break;
      case 3:
        context.moveTo(x, y);
        context.lineTo(x + size * 1.6, y + shape.drop);
        context.strokeStyle = outline;
        context.stroke();
        break;
    }
  }
}

/** The text cut with an ellipsis to fit `width`. */
function fitted(context: CardContext, text: string, width: number): string {
  if (context.measureText(text).width <= width) return text;
  const characters = [...text];
  while (characters.length > 0 && context.measureText(`${characters.join('')}…`).width > width)
    characters.pop();
  return `${characters.join('')}…`;
}

/** The first two characters of the name, or "?" for an empty one. */
export function initialsOf(name: string): string {
  const characters = [...name.trim()];
  return characters.length === 0 ? '?' : characters.slice(0, 2).join('');
}

/** Paints the whole card at logical size; the caller scales the context for its pixel ratio. */
export function paintPersonalCard(
  context: CardContext,
  content: PersonalCardContent,
  matrix: QrMatrix,
): void {
  const { theme } = content;
  const width = PERSONAL_CARD_WIDTH;
  const height = PERSONAL_CARD_HEIGHT;
  context.save();
  roundedRect(context, 0, 0, width, height, 24);
  context.clip();
  const background = context.createLinearGradient(0, 0, width, height);
  background.addColorStop(0, theme.start);
  background.addColorStop(1, theme.end);
  context.fillStyle = background;
  context.fillRect(0, 0, width, height);
  paintPattern(context, content);

  // The avatar: a white ring around the picture or the initials.
  const cx = width / 2;
  const cy = 24 + AVATAR / 2;
  context.fillStyle = '#FFFFFF';
  context.beginPath();
  context.arc(cx, cy, AVATAR / 2 + 3, 0, Math.PI * 2);
  context.fill();
  context.save();
  context.beginPath();
  context.arc(cx, cy, AVATAR / 2, 0, Math.PI * 2);
  context.clip();
  if (content.avatar !== undefined) {
    context.drawImage(content.avatar, cx - AVATAR / 2, cy - AVATAR / 2, AVATAR, AVATAR);
  } else {
    const disc = context.createLinearGradient(
      cx - AVATAR / 2,
      cy - AVATAR / 2,
      cx + AVATAR / 2,
      cy + AVATAR / 2,
    );
    disc.addColorStop(0, '#8E9BFF');
    disc.addColorStop(1, '#C48BD8');
    context.fillStyle = disc;
    context.fillRect(cx - AVATAR / 2, cy - AVATAR / 2, AVATAR, AVATAR);
    context.fillStyle = '#FFFFFF';
    context.font = '600 28px system-ui, sans-serif';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(initialsOf(content.displayName), cx, cy + 1);
  }
  context.restore();

  // The white panel with the code, the handle and the name.
  const panelX = 20;
  const panelY = 124;
  const panelWidth = width - panelX * 2;
  const panelHeight = height - panelY - 20;
  context.fillStyle = '#FFFFFF';
  roundedRect(context, panelX, panelY, panelWidth, panelHeight, 20);
  context.fill();
  // The code without a quiet zone: full-size dots in the accent, each finder a ring around a disc.
  const code = {
    ink: theme.accent,
    quietZone: 0,
    modules: 'dot',
    finders: 'rings',
    logoSize: LOGO_SIZE,
    logoRadius: 8,
  } as const;
  paintQrCode(context, matrix, (width - QR_SIZE) / 2, panelY + 22, QR_SIZE, code, content.logo);
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  context.fillStyle = '#1B1B1F';
  context.font = '700 18px system-ui, sans-serif';
  context.fillText(fitted(context, `@${content.handle}`, panelWidth - 32), cx, panelY + 22 + QR_SIZE + 36);
  context.fillStyle = '#6B6B76';
  context.font = '400 14px system-ui, sans-serif';
  context.fillText(fitted(context, content.displayName, panelWidth - 32), cx, panelY + 22 + QR_SIZE + 60);
  context.restore();
}
