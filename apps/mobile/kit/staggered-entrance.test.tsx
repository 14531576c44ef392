/*
 * Checks the entrance fade through the inline style of the wrapper around the child. The media
 * query is stubbed globally, so each test picks its motion setting before rendering, and the stub
 * is removed afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StaggeredEntrance } from './staggered-entrance';

function reducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('reduce'),
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

describe('StaggeredEntrance', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fades in over 180 ms plus a third of the stagger', async () => {
    reducedMotion(false);
    render(
      <StaggeredEntrance stagger={90}>
        <span>卡片</span>
      </StaggeredEntrance>,
    );
    const frame = screen.getByText('卡片').parentElement!;
    expect(frame.style.opacity).toBe('0');
    // A stagger of 90 adds 30 to the base 180.
    expect(frame.style.transition).toContain('210ms');
    // The component requested its frame during render's effects, so its callback runs before this
    // one and the opacity has changed by the time the promise resolves.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(frame.style.opacity).toBe('1');
  });

  it('shows its child at full opacity at once when motion is reduced', () => {
    reducedMotion(true);
    render(
      <StaggeredEntrance>
        <span>卡片</span>
      </StaggeredEntrance>,
    );
    expect(screen.getByText('卡片').parentElement!.style.opacity).toBe('');
  });
});
