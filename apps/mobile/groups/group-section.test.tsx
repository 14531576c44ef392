/*
 * Checks that a tile's action decides its element: a plain div without one, a button with a
 * chevron with one. The chevron is the only svg these tiles can hold, since the icon is passed as
 * text, so looking for an svg is enough.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GroupSectionCard, GroupSectionTile } from './group-section';

describe('GroupSectionTile', () => {
  it('shows a value without a chevron and takes no tap when it has no action', () => {
    render(
      <GroupSectionCard>
        <GroupSectionTile icon="i" title="群组类型" value="公开" data-testid="plain" />
      </GroupSectionCard>,
    );
    const tile = screen.getByTestId('plain');
    expect(tile.tagName).toBe('DIV');
    expect(tile.textContent).toContain('公开');
    expect(tile.querySelector('svg')).toBeNull();
  });

  it('is one button with a chevron when it has an action, and forwards the tap unless disabled', () => {
    const onTap = vi.fn();
    const { rerender } = render(<GroupSectionTile icon="i" title="已封禁" onTap={onTap} data-testid="t" />);
    const tile = screen.getByTestId('t');
    expect(tile.tagName).toBe('BUTTON');
    expect(tile.querySelector('svg')).not.toBeNull();
    fireEvent.click(tile);
    // Rerendering keeps the same spy, so the count covers both taps: the enabled one calls it, the
    // disabled one does not.
    rerender(<GroupSectionTile icon="i" title="已封禁" onTap={onTap} disabled data-testid="t" />);
    fireEvent.click(screen.getByTestId('t'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
