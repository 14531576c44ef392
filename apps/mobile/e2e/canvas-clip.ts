// A clip recorded in the page the way a phone's camera would give one; it imports nothing, so
// every walk (the dev server's too) can hand it to `page.evaluate`.

/**
 * A WebM of `durationMs` recorded from a canvas (a square moving over green), for
 * `page.evaluate(recordCanvasWebm, ms)`: it runs in the page, so it takes nothing from here.
 */
export async function recordCanvasWebm(durationMs: number): Promise<number[]> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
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
    context.fillStyle = '#2b6';
    context.fillRect(0, 0, 320, 180);
    context.fillStyle = '#fff';
    context.fillRect(20 + ((t * 120) % 260), 70, 40, 40);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  recorder.stop();
  await stopped;
  return [...new Uint8Array(await new Blob(pieces).arrayBuffer())];
}
