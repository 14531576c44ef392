import QRCode from 'qrcode';
import { pixelPng } from './solid-png';

const SCALE = 6;
const QUIET = 4;

/** A picture of the QR codes of `texts` side by side, black on white, as a screenshot of a few cards. */
export function qrCodesPng(texts: readonly string[]): Buffer {
  const codes = texts.map((text) => QRCode.create(text, { errorCorrectionLevel: 'M' }).modules);
  const cell = Math.max(...codes.map((code) => code.size)) + QUIET * 2;
  const width = cell * codes.length * SCALE;
  const height = cell * SCALE;
  return pixelPng(width, height, (x, y) => {
    const code = codes[Math.floor(x / (cell * SCALE))];
    const column = Math.floor((x % (cell * SCALE)) / SCALE) - QUIET;
    const row = Math.floor(y / SCALE) - QUIET;
    const dark =
      code !== undefined &&
      row >= 0 &&
      column >= 0 &&
      row < code.size &&
      column < code.size &&
      code.get(row, column) === 1;
    return dark ? [0, 0, 0] : [255, 255, 255];
  });
}
