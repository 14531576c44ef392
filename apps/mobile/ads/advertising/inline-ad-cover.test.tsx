/*
 * Renders the cover with `createImageBitmap` and the canvas context replaced, then checks when
 * `onShown` runs, when the missing box takes the canvas's place and that the bitmap is closed. The
 * stubs are put in before `render`, because the effect starts decoding at once.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InlineAdCover } from './inline-ad-cover';

const COVER = 'https://cdn.example/cover.gif';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the inline ad cover', () => {
  it.each([
    ['drawn from its decode at 216 px', 'ok', true],
    ['missing when the image does not load', 'load', false],
    ['missing when the image does not decode', 'decode', false],
  ] as const)('is %s', async (_, outcome, drawn) => {
    const bitmap = { width: 216, height: 120, close: vi.fn() };
    const decode = vi.fn(async (_image: HTMLImageElement, _options: ImageBitmapOptions) => {
      if (outcome === 'decode') throw new Error('undecodable');
      return bitmap;
    });
    vi.stubGlobal('createImageBitmap', decode);
    if (outcome === 'load')
      vi.spyOn(HTMLImageElement.prototype, 'decode').mockRejectedValue(new Error('not found'));
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage,
    } as unknown as CanvasRenderingContext2D);
    const onShown = vi.fn();
    render(<InlineAdCover url={COVER} compact={false} onShown={onShown} />);
    // Lets the decode's promises settle and React apply the outcome before anything is asserted.
    await act(async () => {});

    expect(onShown).toHaveBeenCalledTimes(drawn ? 1 : 0);
    expect(screen.queryByTestId('inline-ad-cover-missing') === null).toBe(drawn);
    // A rejected `image.decode()` ends the work before `createImageBitmap` is called, so there are
    // no arguments to look at.
    if (outcome === 'load') return;
    const [image, options] = decode.mock.calls[0] ?? [];
    expect(image?.src).toBe(COVER);
    expect(options?.resizeWidth).toBe(216);
    expect(options?.resizeHeight).toBeUndefined();
    if (!drawn) return;
    const canvas = screen.getByTestId('inline-ad-cover') as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([216, 120]);
    expect(drawImage).toHaveBeenCalledWith(bitmap, 0, 0);
    expect(bitmap.close).toHaveBeenCalled();
  });

  it('counts nothing for a cover that arrives after the card has gone', async () => {
    let finish: (value: unknown) => void = () => {};
    const bitmap = { width: 216, height: 120, close: vi.fn() };
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(() => new Promise((resolve) => (finish = resolve))),
    );
    const onShown = vi.fn();
    const { unmount } = render(<InlineAdCover url={COVER} compact onShown={onShown} />);
    // The decode must get as far as `createImageBitmap` before the unmount, or `finish` would
    // still be the empty function.
    await act(async () => {});
    unmount();
    // The effect's cleanup has already cleared `live`, so the late bitmap is neither drawn nor
    // counted, yet the `finally` still closes it.
    await act(async () => finish(bitmap));
    expect(onShown).not.toHaveBeenCalled();
    expect(bitmap.close).toHaveBeenCalled();
  });
});
