import { PlatformException } from '../errors';

/** What a share ends in: handed to the system's share sheet, put on the clipboard instead, or dismissed. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/**
 * "share" of "ferno/share" in a plain browser: {title, text} go to the
 * system's share sheet where the browser offers one, else the text is put on
 * the clipboard. A share the user dismissed is no failure.
 */
export async function shareText(args: unknown): Promise<ShareOutcome> {
  const { title, text } = (args ?? {}) as { title?: unknown; text?: unknown };
  if (typeof text !== 'string' || text === '')
    throw new PlatformException('invalid-args', 'text is required');
  const navigator = globalThis.navigator as Navigator | undefined;
  if (typeof navigator?.share === 'function') {
    const data = { text, ...(typeof title === 'string' ? { title } : {}) };
    if (navigator.canShare?.(data) !== false) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // A refused share (no user activation, a policy) falls back to the clipboard.
      }
    }
  }
  const clipboard = navigator?.clipboard;
  if (!clipboard?.writeText) throw new PlatformException('unavailable', '系统分享暂不可用');
  await clipboard.writeText(text);
  return 'copied';
}
