import type { ClipboardFiles, FileReference, ImageCodec } from '../clipboard';

/** A browser file as a reference: no path, its name and size, its content read on demand. */
export function browserFileReference(file: File): FileReference {
  return {
    path: '',
    name: file.name,
    length: file.size,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** The files a drop or a paste event carries, in their order. */
export function transferredFiles(data: DataTransfer | null): FileReference[] {
  return data === null ? [] : [...data.files].map(browserFileReference);
}

/**
 * The browser's clipboard: a page cannot see the paths of copied files, so
 * only an image is offered, read with `navigator.clipboard.read()` (PNG
 * preferred, else the first image type on the clipboard).
 */
export class WebClipboard implements ClipboardFiles {
  async files(): Promise<readonly FileReference[] | undefined> {
    return undefined;
  }

  async imageBytes(): Promise<Uint8Array | undefined> {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard?.read === undefined) return undefined;
    for (const item of await clipboard.read()) {
      const type = item.types.includes('image/png')
        ? 'image/png'
        : item.types.find((each) => each.startsWith('image/'));
      if (type === undefined) continue;
      return new Uint8Array(await (await item.getType(type)).arrayBuffer());
    }
    return undefined;
  }
}

/**
 * What one paste event put in the page's hands: its files (a copied image
 * arrives as one of them). Reading it needs no clipboard permission.
 */
export class PastedClipboard implements ClipboardFiles {
  private readonly references: readonly FileReference[];

  constructor(data: DataTransfer | null) {
    // The event's data is emptied once its handler returns, so the files are taken now.
    this.references = transferredFiles(data);
  }

  async files(): Promise<readonly FileReference[] | undefined> {
    return this.references.length > 0 ? this.references : undefined;
  }

  async imageBytes(): Promise<Uint8Array | undefined> {
    return undefined;
  }
}

/** Converts through `createImageBitmap` and an `OffscreenCanvas`, off the page's own canvas. */
export class WebImageCodec implements ImageCodec {
  async toPng(bytes: Uint8Array): Promise<Uint8Array> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2d context');
      context.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}
