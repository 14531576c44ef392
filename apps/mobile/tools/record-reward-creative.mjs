// node tools/record-reward-creative.mjs — records the fake ad network's rewarded video
// creative: three seconds of a canvas animation, captured with MediaRecorder in Chromium
// as VP8 WebM, written to testing/fixtures/ads/reward-creative.webm (kept under 200 KB).
// Run it again only to change the creative; the file is committed.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../bench/bench-support.mjs';

const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), '../testing/fixtures/ads/reward-creative.webm');
const LIMIT_BYTES = 200 * 1024;
const DURATION_MS = 3_000;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  await page.setContent('<canvas width="180" height="320"></canvas>');
  const base64 = await page.evaluate(async (durationMs) => {
    const canvas = document.querySelector('canvas');
    const context = canvas.getContext('2d');
    const { width, height } = canvas;
    const draw = (elapsed) => {
      const t = Math.min(1, elapsed / durationMs);
      const gradient = context.createLinearGradient(0, 0, 0, height);
      gradient.addColorStop(0, `hsl(${38 - t * 20} 88% 56%)`);
      gradient.addColorStop(1, `hsl(${14 - t * 10} 72% 42%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      // A coin that rises and turns, with the seconds left under it.
      const y = height * (0.62 - 0.22 * t);
      const turn = Math.abs(Math.cos(elapsed / 260));
      context.fillStyle = '#ffe08a';
      context.beginPath();
      context.ellipse(width / 2, y, 34 * Math.max(0.12, turn), 34, 0, 0, Math.PI * 2);
      context.fill();
      context.strokeStyle = '#b97912';
      context.lineWidth = 4;
      context.stroke();
      context.fillStyle = '#fff';
      context.font = 'bold 28px sans-serif';
      context.textAlign = 'center';
      context.fillText(String(Math.ceil((durationMs - elapsed) / 1000)), width / 2, height * 0.86);
      context.fillRect(0, height - 6, width * t, 6);
    };
    draw(0);
    const recorder = new MediaRecorder(canvas.captureStream(24), {
      mimeType: 'video/webm;codecs=vp8',
      videoBitsPerSecond: 300_000,
    });
    const chunks = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    const started = performance.now();
    recorder.start();
    await new Promise((resolve) => {
      const frame = () => {
        const elapsed = performance.now() - started;
        draw(Math.min(elapsed, durationMs));
        if (elapsed < durationMs) requestAnimationFrame(frame);
        else resolve();
      };
      requestAnimationFrame(frame);
    });
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, DURATION_MS);
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0 || bytes.length >= LIMIT_BYTES)
    throw new Error(`the recording has ${bytes.length} bytes; it must be between 1 and ${LIMIT_BYTES - 1}`);
  await mkdir(dirname(OUTPUT), { recursive: true });
  await writeFile(OUTPUT, bytes);
  console.log(`${OUTPUT}: ${bytes.length} bytes`);
} finally {
  await browser.close();
}
