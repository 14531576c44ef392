/*
 * Turns the browser's layout of a text into the size and line boxes that the bubble layout works
 * with. Each call adds a probe to the host, reads it and removes it again, so nothing is kept
 * between calls.
 */
import type { MeasuredLine, MeasuredText, TextMeasurer } from './bubble-text-layout';

/**
 * Measures a text in the font of `host` with the browser's own line breaking:
 * a hidden probe laid out at the width asked, its lines read from the text's
 * client rectangles.
 */
export class DomTextMeasurer implements TextMeasurer {
  constructor(private readonly host: HTMLElement) {}

  measure(text: string, maxWidth: number): MeasuredText {
    const probe = document.createElement('div');
    probe.style.cssText = `position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;width:max-content;max-width:${Math.max(0, maxWidth)}px;white-space:pre-wrap;overflow-wrap:anywhere;`;
    probe.textContent = text;
    // The probe inherits the host's font only once attached, and has no layout before that.
    this.host.appendChild(probe);
    try {
      const box = probe.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(probe);
      const lines: { left: number; right: number; top: number; bottom: number }[] = [];
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width === 0 && rect.height === 0) continue;
        // One line can yield several rectangles; tops less than 2 px apart are merged, so 10 and
        // 11.5 share a line while 10 and 12 do not.
        const line = lines.find((entry) => Math.abs(entry.top - rect.top) < 2);
        if (line) {
          line.left = Math.min(line.left, rect.left);
          line.right = Math.max(line.right, rect.right);
          line.bottom = Math.max(line.bottom, rect.bottom);
        } else lines.push({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom });
      }
      lines.sort((a, b) => a.top - b.top);
      const measured: MeasuredLine[] = lines.map((line) => ({
        left: line.left - box.left,
        width: line.right - line.left,
        height: line.bottom - line.top,
      }));
      return { width: box.width, height: box.height, lines: measured };
    } finally {
      probe.remove();
    }
  }
}
