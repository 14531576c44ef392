/*
 * Checks the image scaler against stubbed browser globals. The scaler looks up createImageBitmap
 * and OffscreenCanvas when it is called, so each test installs its stubs first and the afterEach
 * hook takes them away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebImageScaling } from './web-image-scaling';

/** Bitmaps that count their closing, and a canvas whose encoding the test can make fail. */
function stubBrowser(encode: () => Promise<Blob>) {
  const closed: number[] = [];
  const decoded: unknown[] = [];
  vi.stubGlobal('createImageBitmap', async (_blob: Blob, options?: unknown) => {
    decoded.push(options);
    return { width: 3000, height: 2000, close: () => closed.push(1) };
  });
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      getContext() {
        return { drawImage: () => undefined };
      }
      convertToBlob() {
        return encode();
      }
    },
  );
  return { closed, decoded };
}

afterEach(() => vi.unstubAllGlobals());

describe('WebImageScaling', () => {
  it('decodes straight to the target size and closes the bitmap', async () => {
    const browser = stubBrowser(async () => new Blob([new Uint8Array([137, 80, 78, 71])]));
    const scaling = new WebImageScaling();
    expect(await scaling.sizeOf(new Uint8Array([1]))).toEqual({ width: 3000, height: 2000 });
    expect([...(await scaling.scaledPng(new Uint8Array([1]), 2560, 1707))]).toEqual([137, 80, 78, 71]);
    // Entry 0 is the decode by sizeOf, which passes no options; entry 1 is the scaling decode.
    // 3000x2000 brought to a width of 2560 gives a height of 1706.7, hence 1707.
    expect(browser.decoded[1]).toMatchObject({ resizeWidth: 2560, resizeHeight: 1707 });
    expect(browser.closed).toHaveLength(2);
  });

  it('closes the bitmap when encoding fails', async () => {
    const browser = stubBrowser(() => Promise.reject(new Error('encoder')));
    await expect(new WebImageScaling().scaledPng(new Uint8Array([1]), 10, 10)).rejects.toThrow('encoder');
    // The rejection comes after the decode, so the one close shows that a failed encoding still
    // releases the bitmap.
    expect(browser.closed).toHaveLength(1);
  });
});
