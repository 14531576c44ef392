import type { Rect } from '../../kit';

/** One laid-out bubble of the timeline, as the visible-message pass reads it. */
export interface BubbleBox {
  readonly messageId: string;
  readonly rect: Rect;
  readonly recalled: boolean;
  readonly sequence: bigint | undefined;
}

export interface VisibleMessages {
  readonly ids: ReadonlySet<string>;
  /** The visible message with the greatest sequence (the first found on a tie), or undefined. */
  readonly newestId: string | undefined;
}

/** Rectangles that only touch do not overlap. */
function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The messages whose bubbles overlap the viewport, and the newest of them by sequence. */
export function visibleMessages(boxes: Iterable<BubbleBox>, viewport: Rect): VisibleMessages {
  const ids = new Set<string>();
  let newest: { id: string; sequence: bigint } | undefined;
  for (const box of boxes) {
    const { rect } = box;
    if (rect.right - rect.left <= 0 || rect.bottom - rect.top <= 0) continue;
    if (box.recalled || !overlaps(rect, viewport)) continue;
    ids.add(box.messageId);
    if (box.sequence !== undefined && (newest === undefined || box.sequence > newest.sequence))
      newest = { id: box.messageId, sequence: box.sequence };
  }
  return { ids, newestId: newest?.id };
}

/**
 * Which message to report as read after a pass, or undefined: only at the
 * newest end (not scrolled away), only where read reports are supported, and
 * only when it differs from the one reported last.
 */
export function readPositionToReport(
  visible: VisibleMessages,
  options: { supported: boolean; awayFromLatest: boolean; lastReported: string | undefined },
): string | undefined {
  if (!options.supported || options.awayFromLatest || visible.newestId === undefined) return undefined;
  return visible.newestId === options.lastReported ? undefined : visible.newestId;
}
