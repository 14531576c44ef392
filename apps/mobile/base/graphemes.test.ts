import { describe, expect, it } from 'vitest';
import { graphemes } from './graphemes';

function segmented(text: string, limit: number): string[] {
  const segments = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)];
  return segments.slice(0, limit).map(({ segment }) => segment);
}

describe('graphemes', () => {
  const texts = [
    '',
    'A',
    'Bob Lee',
    '陈大山',
    '陈A 山',
    // A mark or a selector after the last cluster asked for belongs to it.
    'AB\u0301C',
    'e\u0301lan',
    '中文\uFE0F',
    '中\u200D文',
    'a\r\nb',
    '👍🏽好',
    '👨‍👩‍👧家',
    '🇨🇳中国',
    '한국어',
    '\u1100\u1161\u11A8',
    'かﾞが',
    'か\u3099き',
    '\u0915\u094D\u0937a',
    '\uD800x',
  ];

  it.each([1, 2, 3, Number.POSITIVE_INFINITY])('reads what the segmenter reads, at most %s', (limit) => {
    for (const text of texts)
      expect(graphemes(text, limit), JSON.stringify(text)).toEqual(segmented(text, limit));
  });

  it('answers nothing for a limit of none', () => {
    expect(graphemes('陈大山', 0)).toEqual([]);
  });
});
