import type { ClipboardFiles, FileReference, ImageCodec } from '../clipboard';

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** Bytes of the given length that begin with the PNG signature. */
export function fakePngBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set(PNG_SIGNATURE.slice(0, length));
  return bytes;
}

/** A clipboard that tests fill; it records every read. */
export class FakeClipboard implements ClipboardFiles {
  readonly reads: Array<'files' | 'imageBytes'> = [];
  fileList: readonly FileReference[] | undefined;
  image: Uint8Array | undefined;
  /** Thrown by the next read, then cleared. */
  failure: Error | undefined;

  constructor(content: { files?: readonly FileReference[]; image?: Uint8Array } = {}) {
    this.fileList = content.files;
    this.image = content.image;
  }

  async files(): Promise<readonly FileReference[] | undefined> {
    this.reads.push('files');
    this.throwFailure();
    return this.fileList;
  }

  async imageBytes(): Promise<Uint8Array | undefined> {
    this.reads.push('imageBytes');
    this.throwFailure();
    return this.image;
  }

  private throwFailure(): void {
    const failure = this.failure;
    this.failure = undefined;
    if (failure) throw failure;
  }
}

/**
 * A codec for Node, where no image decoder runs: it records what it was
 * given and answers with the test's PNG, by default a PNG-signed buffer as
 * long as the input.
 */
export class FakeImageCodec implements ImageCodec {
  readonly inputs: Uint8Array[] = [];
  private readonly answer: (bytes: Uint8Array) => Uint8Array | Promise<Uint8Array>;

  constructor(answer?: (bytes: Uint8Array) => Uint8Array | Promise<Uint8Array>) {
    this.answer = answer ?? ((bytes) => fakePngBytes(bytes.length));
  }

  async toPng(bytes: Uint8Array): Promise<Uint8Array> {
    this.inputs.push(bytes);
    return this.answer(bytes);
  }
}
