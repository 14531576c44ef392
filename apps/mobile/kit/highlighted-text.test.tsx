/*
 * Checks how highlightSegments cuts a text, then that the rendered component puts just the matches
 * in mark elements.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HighlightedText, highlightSegments } from './highlighted-text';

describe('HighlightedText', () => {
  // Matches do not overlap: in "aaa" the first "aa" uses up two letters and leaves a plain "a".
  // Brackets and dots in a query count as literal characters.
  it.each([
    ['xAByab', 'ab', ['x', '[AB]', 'y', '[ab]']],
    ['a.b axb', 'a.b', ['[a.b]', ' axb']],
    ['(1+1) 价格', ' (1+1) ', ['[(1+1)]', ' 价格']],
    ['ÄPFEL äpfel', 'äpfel', ['[ÄPFEL]', ' ', '[äpfel]']],
    ['nothing here', '', ['nothing here']],
    ['aaa', 'aa', ['[aa]', 'a']],
  ])('cuts %j at %j', (text, query, expected) => {
    const pieces = highlightSegments(text, query).map((piece) =>
      piece.match ? `[${piece.text}]` : piece.text,
    );
    expect(pieces).toEqual(expected);
  });

  it('marks each match and keeps the text whole', () => {
    const { container } = render(<HighlightedText text="xAByab" query="ab" maxLines={4} />);
    const marks = [...container.querySelectorAll('mark')].map((mark) => mark.textContent);
    expect([container.textContent, marks]).toEqual(['xAByab', ['AB', 'ab']]);
  });
});
