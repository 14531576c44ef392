/** One laid-out line of a measured text. */
export interface MeasuredLine {
  readonly left: number;
  readonly width: number;
  readonly height: number;
}

/** A text laid out at a maximum width: its longest line, its height and its lines. */
export interface MeasuredText {
  readonly width: number;
  readonly height: number;
  readonly lines: readonly MeasuredLine[];
}

/** Lays a text out in one font at a maximum width (the platform's text engine, or fixed glyphs in tests). */
export interface TextMeasurer {
  measure(text: string, maxWidth: number): MeasuredText;
}

/** Whether `text` laid out at `width` takes more than `maxLines` lines (a feed card's collapsed preview). */
export function exceedsLineLimit(
  measurer: TextMeasurer,
  text: string,
  width: number,
  maxLines: number,
): boolean {
  return width > 0 && measurer.measure(text, width).lines.length > maxLines;
}

/** Text that breaks between any two characters: CJK ideographs, kana, hangul, full-width forms. */
const BREAK_ANYWHERE = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/;

/** The text cut where a line may break: whitespace-led words, and each CJK character on its own. */
function breakUnits(paragraph: string): string[] {
  const units: string[] = [];
  let word = '';
  for (const char of paragraph) {
    if (BREAK_ANYWHERE.test(char)) {
      if (word !== '') units.push(word);
      units.push(char);
      word = '';
    } else if (char === ' ' || char === '\t') {
      word += char;
      units.push(word);
      word = '';
    } else word += char;
  }
  if (word !== '') units.push(word);
  return units;
}

/**
 * Lays a text out with a canvas' text metrics and greedy line breaking, the
 * way the bubble's CSS wraps it (words, any CJK character, and anywhere in a
 * word longer than the line), without touching the page's layout. Widths are
 * cached per piece of text.
 */
export class CanvasTextMeasurer implements TextMeasurer {
  private readonly widths = new Map<string, number>();
  private readonly context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;

  constructor(
    font: string,
    private readonly lineHeight: number,
  ) {
    const canvas =
      typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : document.createElement('canvas');
    this.context = canvas.getContext('2d') as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (this.context) this.context.font = font;
  }

  /** The width of `text` in this font. */
  widthOf(text: string): number {
    let width = this.widths.get(text);
    if (width === undefined) {
      width = this.context ? this.context.measureText(text).width : text.length * 8;
      this.widths.set(text, width);
    }
    return width;
  }

  measure(text: string, maxWidth: number): MeasuredText {
    const lines: MeasuredLine[] = [];
    const push = (width: number) => lines.push({ left: 0, width, height: this.lineHeight });
    for (const paragraph of text.split('\n')) {
      let line = 0;
      let lineText = '';
      for (const unit of breakUnits(paragraph)) {
        const width = this.widthOf(unit);
        if (line + width <= maxWidth || lineText === '') {
          if (width <= maxWidth || lineText !== '') {
            line += width;
            lineText += unit;
            continue;
          }
        }
        if (lineText !== '') push(this.widthOf(lineText.trimEnd()));
        line = 0;
        lineText = '';
        // A piece wider than the line breaks anywhere inside it.
        for (const char of unit) {
          const charWidth = this.widthOf(char);
          if (line + charWidth > maxWidth && lineText !== '') {
            push(this.widthOf(lineText));
            line = 0;
            lineText = '';
          }
          line += charWidth;
          lineText += char;
        }
      }
      push(lineText === '' ? 0 : this.widthOf(lineText.trimEnd()));
    }
    const width = Math.min(maxWidth, Math.max(0, ...lines.map((entry) => entry.width)));
    return { width, height: lines.length * this.lineHeight, lines };
  }
}

const FALLBACK_FAMILY = 'system-ui, sans-serif';

/** The app's font family (the theme's `--font-family`), for measuring texts as the page draws them. */
export function appFontFamily(): string {
  if (typeof document === 'undefined') return FALLBACK_FAMILY;
  const family = getComputedStyle(document.documentElement).getPropertyValue('--font-family').trim();
  return family === '' ? FALLBACK_FAMILY : family;
}
