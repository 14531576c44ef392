/*
 * Checks the QR decoder and the camera scanner without a real camera. The decoder is fed pictures
 * that `qrPixels` draws in memory from codes made by the `qrcode` library, so encoder and decoder
 * are two independent libraries. The scanner gets a stubbed `getUserMedia` and a bare video
 * object, and fake timers drive its scan interval.
 */
import QRCode from 'qrcode';
import { describe, expect, it, vi } from 'vitest';
import { CameraQrScanner, decodeQrPixels } from './qr-code-reader';

/** The code of `text` as an RGBA picture: dark modules on white, `scale` pixels each, with a quiet zone. */
function qrPixels(text: string, scale = 4, dark = 0, light = 255) {
  // `modules` is the square grid of the code, without any margin; the quiet zone is added below.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const side = (modules.size + quiet * 2) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      // With a scale of 4, pixels 16 to 19 fall on module 0 and pixels 0 to 15 give negative
      // indexes, which are the quiet zone.
      const row = Math.floor(y / scale) - quiet;
      const column = Math.floor(x / scale) - quiet;
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      const value = inside && modules.get(row, column) ? dark : light;
      // Four bytes for each pixel, row by row, with full opacity.
      pixels.set([value, value, value, 255], (y * side + x) * 4);
    }
  }
  return { pixels, side };
}

const LINK = `yarnsby://qr-login?challenge=6f9619ff-8b86-4d11-b42d-00c04fc964ff&token=${'t'.repeat(43)}`;

describe('decodeQrPixels', () => {
  it('reads a desktop sign-in link, also from a picture with the colours inverted', () => {
    const plain = qrPixels(LINK);
    expect(decodeQrPixels(plain.pixels, plain.side, plain.side)).toBe(LINK);
    const inverted = qrPixels(LINK, 4, 255, 0);
    expect(decodeQrPixels(inverted.pixels, inverted.side, inverted.side)).toBe(LINK);
  });

  it('finds nothing in a blank picture', () => {
    const side = 120;
    expect(decodeQrPixels(new Uint8ClampedArray(side * side * 4).fill(255), side, side)).toBeUndefined();
  });
});

describe('CameraQrScanner', () => {
  it('scans nothing and throws nothing while its video names no picture size', async () => {
    vi.useFakeTimers();
    try {
      const track = { stop: vi.fn() };
      const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
      vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => stream } });
      // Before its first frame a video's size is 0; an element of another make may name none.
      for (const size of [0, undefined]) {
        const video = {
          play: async () => {},
          videoWidth: size,
          videoHeight: size,
        } as unknown as HTMLVideoElement;
        const onCode = vi.fn();
        const scanner = new CameraQrScanner(video, onCode);
        await scanner.start();
        // Time for five ticks of the 200 ms scan interval; each must return before it asks for a
        // canvas, as neither 0 nor undefined is greater than 0.
        await vi.advanceTimersByTimeAsync(1_000);
        scanner.stop();
        expect(onCode).not.toHaveBeenCalled();
        expect(track.stop).toHaveBeenCalled();
      }
    } finally {
      vi.useRealTimers();
    }
  });
});
