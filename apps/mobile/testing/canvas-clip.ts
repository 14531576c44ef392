// A clip recorded in the page the way a phone's camera would give one; it imports nothing, so
// every walk (the dev server's too) can hand it to `page.evaluate`, and the harness pages and
// the benchmarks' subjects call it as it is.

/**
 * A WebM of `durationMs` recorded from a 320-pixel-wide canvas of `height` (a square moving
 * over `background`), as bytes: `page.evaluate(recordCanvasWebm, ms)` runs it in the page, so
 * it takes nothing from here.
 */
export async function recordCanvasWebm(
  durationMs: number,
  background = '#2b6',
  height = 180,
): Promise<number[]> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
  const pieces: Blob[] = [];
  recorder.ondataavailable = (event) => pieces.push(event.data);
  const stopped = new Promise((resolve) => {
    recorder.onstop = resolve;
  });
  recorder.start();
  const started = performance.now();
  while (performance.now() - started < durationMs) {
    const t = (performance.now() - started) / 1000;
    context.fillStyle = background;
    context.fillRect(0, 0, 320, height);
    context.fillStyle = '#fff';
    context.fillRect(20 + ((t * 120) % 260), height / 2 - 20, 40, 40);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  recorder.stop();
  await stopped;
  return [...new Uint8Array(await new Blob(pieces).arrayBuffer())];
}
