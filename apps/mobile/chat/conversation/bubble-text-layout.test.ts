/*
 * Checks layoutBubbleText and maxIntrinsicBubbleWidth with a fake measurer whose widths are plain
 * multiples of ten, so expected boxes can be worked out by hand. Unless a case brings its own, it
 * uses a 60 by 14 status, and 300 px is the width limit throughout.
 */
import { describe, expect, it } from 'vitest';
import type { MeasuredText, TextMeasurer } from '../../kit';
import { type BoxConstraints, layoutBubbleText, maxIntrinsicBubbleWidth } from './bubble-text-layout';

const GLYPH = 10;
const LINE = 20;

/** Every glyph 10 px wide, lines 20 px high, broken at glyphs; "\n" breaks a line. */
const fixedGlyphs: TextMeasurer = {
  measure(text: string, maxWidth: number): MeasuredText {
    // At least one glyph per line: with zero, the loop below would never shorten rest.
    const perLine = Math.max(1, Math.floor(maxWidth / GLYPH));
    const lines = [];
    for (const paragraph of text.split('\n')) {
      let rest = paragraph.length;
      // Runs once even for an empty paragraph, which therefore still adds a line of zero width.
      do {
        const count = Math.min(rest, perLine);
        lines.push({ left: 0, width: count * GLYPH, height: LINE });
        rest -= count;
      } while (rest > 0);
    }
    return { width: Math.max(...lines.map((line) => line.width)), height: lines.length * LINE, lines };
  },
};

const bubble = (maxWidth: number): BoxConstraints => ({
  minWidth: 0,
  maxWidth,
  minHeight: 0,
  maxHeight: Number.POSITIVE_INFINITY,
});
const status = { width: 60, height: 14 };

describe('bubble text layout', () => {
  it('puts the status beside a short single line', () => {
    expect(layoutBubbleText(fixedGlyphs, 'hi', bubble(300), status)).toEqual({
      width: 20 + 8 + 60,
      height: 20,
      textWidth: 20,
      inline: true,
    });
  });

  it('puts the status on its own line when a single line leaves too little room', () => {
    // 25 glyphs = 250 px; 250 + 8 + 60 > 300.
    const box = layoutBubbleText(fixedGlyphs, 'a'.repeat(25), bubble(300), status);
    // Measured again at 250 px the text stays one line ending at the box's edge, so the status
    // adds its height 14 and the gap 4.
    expect(box).toEqual({ width: 250, height: 20 + 14 + 4, textWidth: 250, inline: false });
  });

  it('keeps the status after a last line that ends early enough', () => {
    // Three lines of 30 glyphs at 300 px, the last 20 glyphs: it ends 100 px before the edge.
    const roomy = layoutBubbleText(fixedGlyphs, 'a'.repeat(80), bubble(300), status);
    expect(roomy).toMatchObject({ width: 300, height: 60, inline: true });
    // The last line ends 50 px before the edge: 50 < 8 + 60.
    const tight = layoutBubbleText(fixedGlyphs, 'a'.repeat(85), bubble(300), status);
    expect(tight).toMatchObject({ width: 300, height: 60 + 14 + 4, inline: false });
  });

  it('moves the status below a last line lower than the status', () => {
    const tall = { width: 60, height: 24 };
    // The last line ends at 200 px, leaving width enough; only the height test fails, 20 against
    // 24.
    expect(layoutBubbleText(fixedGlyphs, 'a'.repeat(80), bubble(300), tall).inline).toBe(false);
  });

  it('gives right-to-left text a line of its own for the status', () => {
    // The same text sits inline at 88 px when left-to-right; here the box takes the wider of text
    // 20 and status 60.
    expect(layoutBubbleText(fixedGlyphs, 'hi', bubble(300), status, true)).toMatchObject({
      width: 60,
      height: 20 + 14 + 4,
      inline: false,
    });
  });

  it('asks for text, gap and status when short, and the wider of the two when long', () => {
    // 100 is within the 140 px limit for short text, so 100 + 8 + 60; 200 is past it.
    expect(maxIntrinsicBubbleWidth(100, 60)).toBe(168);
    expect(maxIntrinsicBubbleWidth(200, 60)).toBe(200);
  });
});
