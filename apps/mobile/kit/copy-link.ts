export const LINK_COPIED_TEXT = '链接已复制';
export const LINK_COPY_FAILED_TEXT = '复制失败，请重试';

/** Puts text on the system clipboard. */
export type ClipboardTextWriter = (text: string) => Promise<void>;

/** Puts text on the browser's clipboard: the app's one way to copy a text; fails when there is no clipboard. */
export const writeClipboardText: ClipboardTextWriter = (text) => {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard === undefined) return Promise.reject(new Error('No clipboard'));
  return clipboard.writeText(text);
};

/**
 * Copies a text and says so: `copiedText`, or "复制失败，请重试" when the
 * clipboard refuses. Never fails itself; the text itself is never shown.
 */
export async function copyText(
  toast: { show(text: string): void },
  text: string,
  copiedText: string,
  write: ClipboardTextWriter = writeClipboardText,
): Promise<void> {
  try {
    await write(text);
  } catch {
    // A clipboard that refuses the text copied nothing: the toast says so.
    toast.show(LINK_COPY_FAILED_TEXT);
    return;
  }
  toast.show(copiedText);
}

/**
 * Copies a link and says so: "链接已复制", or "复制失败，请重试" when the
 * clipboard refuses. Never fails itself.
 */
export async function copyLink(
  toast: { show(text: string): void },
  link: string,
  write: ClipboardTextWriter = writeClipboardText,
): Promise<void> {
  return copyText(toast, link, LINK_COPIED_TEXT, write);
}
