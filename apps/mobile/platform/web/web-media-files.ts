import { safeBaseName, safeContentType } from '../../base';
import { PlatformException } from '../errors';
import type { WebFileSystem } from './web-file-system';

/** How a file reaches the user: shown in a new tab, or offered as a download. */
export type FilePresenter = (blob: Blob, name: string, mode: 'open' | 'save') => boolean;

function presentInBrowser(blob: Blob, name: string, mode: 'open' | 'save'): boolean {
  const url = URL.createObjectURL(blob);
  try {
    if (mode === 'open' && blob.type !== 'application/octet-stream') {
      return globalThis.open?.(url, '_blank', 'noopener') !== null;
    }
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = name;
    anchor.rel = 'noopener';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    return true;
  } finally {
    // The tab or the download has taken the bytes by then.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

interface FileArgs {
  name: string;
  type: string;
}

function fileArgs(args: unknown): FileArgs & { bytes?: unknown; path?: unknown } {
  const { name, mime, bytes, path } = (args ?? {}) as Record<string, unknown>;
  return { name: safeBaseName(name), type: safeContentType(mime), bytes, path };
}

/**
 * The host's "open" and "save" of attachments in a plain browser. A file
 * given by path is read completely before the answer, so the caller may
 * delete a decrypted copy as soon as the call returns.
 */
export class WebMediaFiles {
  constructor(
    private readonly fileSystem: (() => Promise<WebFileSystem>) | undefined,
    private readonly present: FilePresenter = presentInBrowser,
  ) {}

  open(args: unknown): boolean {
    return this.withBytes(args, 'open');
  }

  save(args: unknown): boolean {
    return this.withBytes(args, 'save');
  }

  openFilePath(args: unknown): Promise<boolean> {
    return this.withPath(args, 'open');
  }

  saveFilePath(args: unknown): Promise<boolean> {
    return this.withPath(args, 'save');
  }

  private withBytes(args: unknown, mode: 'open' | 'save'): boolean {
    const { name, type, bytes } = fileArgs(args);
    if (!(bytes instanceof Uint8Array)) throw new PlatformException('invalid-args', 'bytes are required');
    return this.present(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name, mode);
  }

  private async withPath(args: unknown, mode: 'open' | 'save'): Promise<boolean> {
    const { name, type, path } = fileArgs(args);
    if (typeof path !== 'string' || path === '')
      throw new PlatformException('invalid-args', 'path is required');
    if (!this.fileSystem) throw new PlatformException('unavailable', 'no file system');
    const bytes = await (await this.fileSystem()).readFile(path);
    return this.present(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name, mode);
  }
}
