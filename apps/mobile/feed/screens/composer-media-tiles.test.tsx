/*
 * Renders the composer's tiles and checks what a user or a screen reader finds there: labels,
 * pressed state, buttons and the progress width. Two fixtures serve the tile cases, a picture with
 * its bytes in memory and a video whose bytes are empty because it has a staged path. Rerendering
 * a tile with other props checks that marks and buttons go away again, not just that they appear.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PickedMedia } from '../../media';
import { ComposerAddMediaTile, ComposerMediaTile } from './composer-media-tiles';

const picture: PickedMedia = { name: 'a.png', kind: 'image', bytes: new Uint8Array([1, 2, 3]) };
/**
 * 75 seconds is one minute and 15 seconds, which is where the expected "1:15" comes from.
 */
const clip: PickedMedia = {
  name: 'v.mp4',
  kind: 'video',
  bytes: new Uint8Array(),
  stagedPath: 'staged/v',
  byteSize: 9,
  durationSeconds: 75,
};

describe('the composer’s media tiles', () => {
  it('numbers a picture, marks an edited one and removes it; no remove button while publishing', () => {
    const onRemove = vi.fn();
    const { rerender } = render(
      <ComposerMediaTile
        media={{ ...picture, uneditedSource: picture }}
        index={0}
        selected
        onTap={() => undefined}
        onRemove={onRemove}
      />,
    );
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByText('已编辑')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: '图片 1，点按预览，长按拖动排序' }).getAttribute('aria-pressed'),
    ).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '移除媒体' }));
    expect(onRemove).toHaveBeenCalledOnce();
    rerender(
      <ComposerMediaTile
        media={picture}
        index={0}
        selected={false}
        onTap={() => undefined}
        onRemove={undefined}
      />,
    );
    expect(screen.queryByRole('button', { name: '移除媒体' })).toBeNull();
    expect(screen.queryByText('已编辑')).toBeNull();
  });

  it('shows a video’s length, and its frame once the request brings bytes; the placeholder until then', async () => {
    // The resolver is taken out of the promise so that the test decides when the frame arrives.
    // The promise's executor runs at once, so the no-op is replaced before anything calls it.
    let answer: (bytes: Uint8Array | undefined) => void = () => undefined;
    const frame = new Promise<Uint8Array | undefined>((resolve) => {
      answer = resolve;
    });
    const { container } = render(
      <ComposerMediaTile
        media={clip}
        index={0}
        selected={false}
        onTap={() => undefined}
        onRemove={undefined}
        frame={frame}
        progress={0.5}
      />,
    );
    expect(screen.getByText('1:15')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
    // Awaiting inside act lets the promise callback and its state update finish before the next
    // check. One byte is enough, as the hook turns down only a missing or empty answer.
    await act(async () => answer(new Uint8Array([9])));
    expect(container.querySelector('img')).not.toBeNull();
    expect((container.querySelector('[style*="width"]') as HTMLElement).style.width).toBe('50%');
  });

  it('counts the media on the add tile, muted without a way to add', () => {
    const { rerender } = render(<ComposerAddMediaTile count={4} onTap={() => undefined} />);
    expect(screen.getByTestId('post-media-add').textContent).toContain('4/9');
    rerender(<ComposerAddMediaTile count={4} onTap={undefined} />);
    expect((screen.getByTestId('post-media-add') as HTMLButtonElement).disabled).toBe(true);
  });
});
