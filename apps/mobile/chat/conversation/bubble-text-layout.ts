import type { TextMeasurer } from '../../kit';

export interface BoxConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

export interface BubbleTextBox {
  readonly width: number;
  readonly height: number;
  /** The width the text is laid out at. */
  readonly textWidth: number;
  /** The trailing status sits after the last line rather than on a line of its own. */
  readonly inline: boolean;
}

/** Between the text and the status on one line. */
const TRAILING_GAP = 8;
/** Above a status on its own line. */
const TRAILING_LINE_GAP = 4;
/** Up to this maximum intrinsic width a text keeps its status beside it. */
const SHORT_TEXT_WIDTH = 140;

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), Math.max(min, max));

/**
 * Where a bubble's text and its time-and-status line go: beside a single line
 * when it fits, after the last line when that has room, else on a line of
 * their own. Measures the text at most twice.
 */
export function layoutBubbleText(
  measurer: TextMeasurer,
  text: string,
  constraints: BoxConstraints,
  trailing: { width: number; height: number },
  rightToLeft = false,
): BubbleTextBox {
  const { minWidth, maxWidth, minHeight, maxHeight } = constraints;
  const sw = trailing.width;
  const sh = trailing.height;
  const first = measurer.measure(text, maxWidth);
  const w = first.width;
  if (!rightToLeft && first.lines.length === 1 && maxWidth >= w + TRAILING_GAP + sw) {
    const single = measurer.measure(text, w);
    const width = clamp(w + TRAILING_GAP + sw, minWidth, maxWidth);
    const height = Math.ceil(Math.max(single.height, sh));
    return {
      width: clamp(width, minWidth, maxWidth),
      height: clamp(height, minHeight, maxHeight),
      textWidth: w,
      inline: true,
    };
  }
  const boxWidth = clamp(Math.ceil(Math.max(sw, w)), minWidth, maxWidth);
  const laid = measurer.measure(text, boxWidth);
  const lastLine = laid.lines[laid.lines.length - 1];
  const lastEnd = lastLine === undefined ? 0 : lastLine.left + lastLine.width;
  const inline =
    !rightToLeft &&
    lastLine !== undefined &&
    boxWidth >= lastEnd + TRAILING_GAP + sw &&
    lastLine.height >= sh;
  const height = Math.ceil(laid.height + (inline ? 0 : sh + TRAILING_LINE_GAP));
  return {
    width: clamp(boxWidth, minWidth, maxWidth),
    height: clamp(height, minHeight, maxHeight),
    textWidth: boxWidth,
    inline,
  };
}

/** The widest a bubble's text box asks to be, given its text's and its status's own widest widths. */
export function maxIntrinsicBubbleWidth(textWidth: number, trailingWidth: number): number {
  return textWidth <= SHORT_TEXT_WIDTH
    ? textWidth + TRAILING_GAP + trailingWidth
    : Math.max(trailingWidth, textWidth);
}
