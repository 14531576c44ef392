import { safeBaseName, safeContentType } from '../../base';
import { PlatformException } from '../errors';

/**
 * What a share ends in: handed to the system's share sheet, put on the
 * clipboard or offered as a download instead, or dismissed.
 */
export type ShareOutcome = 'shared' | 'copied' | 'saved' | 'dismissed';

/** The name a file is handed on under when its own name leaves nothing. */
const FALLBACK_FILE_NAME = 'Yarnsby-file';
const REVOKE_AFTER_MS = 10_000;

/** Offers bytes as a download under a safe base name and a type the browser only shows. */
export function offerDownload(bytes: Uint8Array, name: unknown, mime: unknown, fallback: string): void {
  const url = URL.createObjectURL(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: safeContentType(mime) }),
  );
  try {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = safeBaseName(name, fallback);
    anchor.rel = 'noopener';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

/** Hands `data` to the system's share sheet; undefined where the browser cannot share it. */
async function systemShare(data: ShareData): Promise<ShareOutcome | undefined> {
  const navigator = globalThis.navigator as Navigator | undefined;
  if (typeof navigator?.share !== 'function' || navigator.canShare?.(data) === false) return undefined;
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    // A refused share (no user activation, a policy) falls back to the stand-in.
    return undefined;
  }
}

/**
 * "share" of "ferno/share" in a plain browser. A file ({bytes, name, mime})
 * goes to the system's share sheet where the browser can share files, else
 * it is offered as a download; a text goes to the share sheet, else onto the
 * clipboard. The file's name is made a safe base name here again, whoever
 * gave it. A share the user dismissed is no failure.
 */
export async function shareContent(args: unknown): Promise<ShareOutcome> {
  const { title, text, mime, name, bytes } = (args ?? {}) as Record<string, unknown>;
  const titled = typeof title === 'string' && title !== '' ? { title } : {};
  if (bytes instanceof Uint8Array && bytes.length > 0) {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], safeBaseName(name, FALLBACK_FILE_NAME), {
      type: safeContentType(mime),
    });
    const shared = await systemShare({ files: [file], ...titled });
    if (shared !== undefined) return shared;
    offerDownload(bytes, name, mime, FALLBACK_FILE_NAME);
    return 'saved';
  }
  if (typeof text !== 'string' || text === '')
    throw new PlatformException('invalid-args', 'text or bytes are required');
  const shared = await systemShare({ text, ...titled });
  if (shared !== undefined) return shared;
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard?.writeText) throw new PlatformException('unavailable', '系统分享暂不可用');
  await clipboard.writeText(text);
  return 'copied';
}
