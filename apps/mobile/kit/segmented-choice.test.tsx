/*
 * Renders the segmented choice and checks its selection through the aria-selected attributes, its
 * reports through the indexes it passes back, and its empty case through the markup.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SegmentedChoice } from './segmented-choice';

describe('SegmentedChoice', () => {
  it('highlights the last segment for an index beyond it, and reports only a change', () => {
    const chosen: number[] = [];
    render(
      <SegmentedChoice
        labels={['系统', '白天', '夜间']}
        selectedIndex={7}
        onChanged={(index) => chosen.push(index)}
      />,
    );
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true']);
    // Index 7 of three segments is clamped to 2, so this tab already counts as selected and its
    // click reports nothing.
    fireEvent.click(tabs[2]!);
    fireEvent.click(tabs[0]!);
    expect(chosen).toEqual([0]);
  });

  it('shows nothing without labels', () => {
    const { container } = render(
      <SegmentedChoice labels={[]} selectedIndex={0} onChanged={() => undefined} />,
    );
    expect(container.innerHTML).toBe('');
  });
});
