/*
 * Pinches a full-screen camera with simulated pointers and reads the zoom from the CSS transform.
 * It covers the upper limit of 4, the return to normal size and the close button.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CameraFullScreen } from './meeting-stage';

/**
 * The first finger stays at x 100 and the second starts at 200, so the starting distance is 100
 * and the scale is `to` / 100: 200 gives 2, while 1000 gives 10 and is held at 4.
 */
function pinch(area: HTMLElement, to: number) {
  fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 100 });
  fireEvent.pointerDown(area, { pointerId: 2, clientX: 200, clientY: 100 });
  fireEvent.pointerMove(area, { pointerId: 2, clientX: 100 + to, clientY: 100 });
}

describe('a full-screen camera', () => {
  it.each([
    ['spread far apart stops at 4×', 1000, 'scale(4)'],
    ['spread to twice the distance zooms 2×', 200, 'scale(2)'],
  ])('pinched: %s', (_case, to, scale) => {
    const closed: number[] = [];
    render(
      <CameraFullScreen label="陈大山" onClose={() => closed.push(1)}>
        <span>camera</span>
      </CameraFullScreen>,
    );
    const area = screen.getByTestId('meeting-camera-zoom');
    pinch(area, to);
    const content = screen.getByText('camera').parentElement!;
    expect(content.style.transform).toContain(scale);
    // Pinched together again it is back at its own size, never below.
    fireEvent.pointerMove(area, { pointerId: 2, clientX: 110, clientY: 100 });
    // The same pinch goes on with the fingers 10 apart; the scale of 0.1 is raised to 1, where no
    // transform is written.
    expect(content.style.transform).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(closed).toEqual([1]);
    expect(screen.getByTestId('meeting-camera-fullscreen').textContent).toContain('陈大山');
  });
});
