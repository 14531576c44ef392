import { FileSystemError, type FileSystemErrorCode } from '../errors';
import {
  clampRange,
  type DirectoryEntry,
  entrySegments,
  type FileStat,
  type FileSystem,
  type FileWriter,
  pathSegments,
} from '../file-system';

/** `move()` is not in every browser's handles (nor in TypeScript's DOM types) yet. */
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface IterableDirectory {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

/** A dedicated worker's synchronous access to a file (not in TypeScript's DOM types). */
interface SyncReadable {
  createSyncAccessHandle(options?: { mode?: 'read-only' }): Promise<{
    getSize(): number;
    read(buffer: Uint8Array, options: { at: number }): number;
    close(): void;
  }>;
}

const OS_CODES: Partial<Record<FileSystemErrorCode, number>> = {
  'not-found': 2,
  'no-space': 28,
  'not-a-directory': 20,
  'is-a-directory': 21,
};

/**
 * The last change asked for of each file below the origin, by its full path:
 * shared by every file system object of this page, since the browser's lock
 * of a file is the origin's, not the object's.
 */
const fileChanges = new Map<string, Promise<void>>();

/** One write of a positioned writer: `data` at byte `position`. */
export interface PositionedWrite {
  readonly type: 'write';
  readonly data: Uint8Array<ArrayBuffer>;
  readonly position: number;
}

/**
 * Files in the browser's Origin Private File System, below one directory of
 * it. Writes go through `createWritable()`, which the browser commits as a
 * whole on close, so a reader never sees half a file.
 *
 * The directory handles on the way to an entry are kept by path, so that an
 * operation walks only the part of its path it has not walked before. A
 * handle names its path, not the directory that was there (a directory
 * removed and made again is reached through the old handle), so a kept
 * handle answers reads truly; what this object deletes or renames leaves the
 * cache at once, and a write that finds a kept directory gone (another page
 * or worker removed it) walks and creates its path afresh.
 *
 * The browser refuses or loses a change of a file while another change of it
 * is under way (a rename onto a file that a touch is rewriting fails with
 * NoModificationAllowedError; a touch meeting a delete finds nothing). Writes,
 * renames, deletes, touches, truncates, appends and copies of one path
 * therefore run one after another, in the order asked, as they would on a
 * disk. Open writers are not held back: their owner keeps the file while it
 * writes.
 */
export class WebFileSystem implements FileSystem {
  private readonly root: FileSystemDirectoryHandle;
  readonly workerDirectory: string;
  private readonly directories = new Map<string, FileSystemDirectoryHandle>();
  /** Moves with every removal from the cache, so that a walk begun before it adds nothing stale. */
  private generation = 0;

  private constructor(root: FileSystemDirectoryHandle, directory: string) {
    this.root = root;
    this.workerDirectory = directory;
  }

  /** The file system below `directory` of the origin's private file system (created when missing). */
  static async open(directory = ''): Promise<WebFileSystem> {
    let handle = await navigator.storage.getDirectory();
    for (const segment of pathSegments(directory)) {
      handle = await handle.getDirectoryHandle(segment, { create: true });
    }
    return new WebFileSystem(handle, pathSegments(directory).join('/'));
  }

  async readFile(path: string): Promise<Uint8Array> {
    const segments = entrySegments(path);
    return this.guard(path, 'is-a-directory', async () => readWhole(await this.fileHandle(segments)));
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const segments = entrySegments(path);
    clampRange(start, end, 0);
    return this.guard(path, 'is-a-directory', async () => {
      const file = await (await this.fileHandle(segments)).getFile();
      const [from, to] = clampRange(start, end, file.size);
      return new Uint8Array(await file.slice(from, to).arrayBuffer());
    });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const segments = entrySegments(path);
    return this.inTurn([segments], () =>
      this.guard(path, 'not-a-directory', () =>
        this.inDirectory(segments.slice(0, -1), true, async (parent) => {
          const handle = await parent.getFileHandle(last(segments), { create: true });
          await writeAll(handle, data);
        }),
      ),
    );
  }

  async rename(from: string, to: string): Promise<void> {
    const source = entrySegments(from);
    const target = entrySegments(to);
    return this.inTurn([source, target], () => this.renameNow(from, source, target));
  }

  private async renameNow(from: string, source: string[], target: string[]): Promise<void> {
    return this.guard(from, 'not-a-directory', async () => {
      if (source.join('/') === target.join('/')) {
        if ((await this.stat(from)) === undefined) throw domError('NotFoundError');
        return;
      }
      try {
        const handle = await this.entryHandle(source);
        await this.inDirectory(target.slice(0, -1), true, async (parent) => {
          const movable = handle as FileSystemHandle & Partial<MovableHandle>;
          if (typeof movable.move === 'function') {
            // Chromium replaces an existing target file in one step.
            await movable.move(parent, last(target));
            return;
          }
          await copyEntry(handle, parent, last(target));
          await (await this.directory(source.slice(0, -1), false)).removeEntry(last(source), {
            recursive: true,
          });
        });
      } finally {
        this.forget(source);
        this.forget(target);
      }
    });
  }

  async delete(path: string): Promise<void> {
    const segments = entrySegments(path);
    return this.inTurn([segments], () => this.deleteNow(path, segments));
  }

  private async deleteNow(path: string, segments: string[]): Promise<void> {
    return this.guard(path, 'not-a-directory', async () => {
      try {
        const parent = await this.directory(segments.slice(0, -1), false);
        await parent.removeEntry(last(segments), { recursive: true });
      } catch (error) {
        // Nothing at the path (or a file where a parent directory should be).
        if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return;
        throw error;
      } finally {
        this.forget(segments);
      }
    });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const segments = pathSegments(path);
    return this.guard(path, 'not-a-directory', async () => {
      const entries: DirectoryEntry[] = [];
      try {
        // A kept handle of a directory that is gone fails only here, as it is read.
        const directory = await this.directory(segments, false);
        for await (const [name, handle] of (directory as unknown as IterableDirectory).entries()) {
          entries.push({ name, kind: handle.kind });
        }
      } catch (error) {
        if (isDomError(error, 'NotFoundError')) return [];
        throw error;
      }
      return entries;
    });
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const segments = pathSegments(path);
    return this.guard(path, 'not-a-directory', async () => {
      let handle: FileSystemHandle;
      try {
        handle = segments.length === 0 ? this.root : await this.entryHandle(segments);
      } catch (error) {
        if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return undefined;
        throw error;
      }
      if (handle.kind === 'directory') return { kind: 'directory', size: 0, modifiedAt: 0 };
      const file = await (handle as FileSystemFileHandle).getFile();
      return { kind: 'file', size: file.size, modifiedAt: file.lastModified };
    });
  }

  async mkdir(path: string): Promise<void> {
    const segments = pathSegments(path);
    return this.guard(path, 'not-a-directory', async () => {
      await this.inDirectory(segments, true, async () => undefined);
    });
  }

  async touch(path: string): Promise<void> {
    const segments = entrySegments(path);
    return this.inTurn([segments], () =>
      this.guard(path, 'is-a-directory', async () => {
        // The platform offers no way to set the time, and a writable that keeps
        // the existing data commits without a new one: only rewriting the file
        // stamps it. The copy streams from the old content, which stays in place
        // until the writable commits.
        const handle = await this.fileHandle(segments);
        const file = await handle.getFile();
        await file.stream().pipeTo(await handle.createWritable());
      }),
    );
  }

  /** The file itself, for the browser's own readers (a video element, a Blob URL); read from disk as they go. */
  async file(path: string): Promise<File> {
    const segments = entrySegments(path);
    return this.guard(path, 'is-a-directory', async () => (await this.fileHandle(segments)).getFile());
  }

  /**
   * A stream that writes an existing file at the positions its chunks name
   * (a muxer that patches its boxes); the file takes the written content
   * when the stream closes, and keeps its old content when it is aborted.
   */
  async openPositionedWriter(path: string): Promise<WritableStream<PositionedWrite>> {
    const segments = entrySegments(path);
    return this.guard(path, 'is-a-directory', async () =>
      (await this.fileHandle(segments)).createWritable(),
    ) as Promise<WritableStream<PositionedWrite>>;
  }

  async createExclusive(path: string): Promise<void> {
    const segments = entrySegments(path);
    return this.guard(path, 'not-a-directory', () =>
      this.inDirectory(segments.slice(0, -1), true, async (parent) => {
        // The platform has no exclusive create; the check and the create run with
        // nothing awaited between them in this page, which is the only writer of
        // the staging names it draws at random.
        if (await hasEntry(parent, last(segments)))
          throw new FileSystemError('exists', path, `exists: ${path}`);
        await parent.getFileHandle(last(segments), { create: true });
      }),
    );
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    return this.inTurn([entrySegments(path)], async () => {
      const writer = await this.openWriter(path, { append: true });
      try {
        await writer.write(data);
      } finally {
        await writer.close();
      }
    });
  }

  async openWriter(path: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    const segments = entrySegments(path);
    return this.guard(path, 'not-a-directory', async () => {
      const handle = await this.inDirectory(segments.slice(0, -1), true, (parent) =>
        parent.getFileHandle(last(segments), { create: true }),
      );
      const append = options.append ?? false;
      // The writable writes to a copy that replaces the file when it closes.
      const writable = await handle.createWritable({ keepExistingData: append });
      if (append) await writable.seek((await handle.getFile()).size);
      let closing: Promise<void> | undefined;
      return {
        write: (data: Uint8Array) =>
          this.guard(path, 'not-a-directory', () => writable.write(data as Uint8Array<ArrayBuffer>)),
        close: () => {
          closing ??= this.guard(path, 'not-a-directory', () => writable.close());
          return closing;
        },
      };
    });
  }

  async truncate(path: string, size: number): Promise<void> {
    const segments = entrySegments(path);
    if (!Number.isSafeInteger(size) || size < 0) throw new TypeError(`Invalid file size ${size}`);
    return this.inTurn([segments], () =>
      this.guard(path, 'is-a-directory', async () => {
        const writable = await (await this.fileHandle(segments)).createWritable({ keepExistingData: true });
        try {
          await writable.truncate(size);
          await writable.close();
        } catch (error) {
          // A writable already closed or broken has nothing left to abort.
          await writable.abort().catch(() => undefined);
          throw error;
        }
      }),
    );
  }

  async realPath(path: string): Promise<string> {
    const segments = pathSegments(path);
    // The origin-private file system has no links: an entry's path is its real path.
    if ((await this.stat(path)) === undefined) throw new FileSystemError('not-found', path, undefined, 2);
    return segments.join('/');
  }

  async copyFile(from: string, to: string): Promise<void> {
    const source = entrySegments(from);
    const target = entrySegments(to);
    return this.inTurn([source, target], () =>
      this.guard(from, 'is-a-directory', async () => {
        const file = await (await this.fileHandle(source)).getFile();
        const handle = await this.inDirectory(target.slice(0, -1), true, (parent) =>
          parent.getFileHandle(last(target), { create: true }),
        );
        await file.stream().pipeTo(await handle.createWritable());
      }),
    );
  }

  /**
   * Runs a change of the files at `paths` once the changes asked before it of
   * any of them have settled. Every path takes its place at the call, so two
   * changes of two shared paths can never wait for each other.
   */
  private async inTurn<T>(paths: readonly (readonly string[])[], change: () => Promise<T>): Promise<T> {
    const keys = [...new Set(paths.map((segments) => [this.workerDirectory, ...segments].join('/')))];
    const before = keys.map((key) => fileChanges.get(key));
    let settle = (): void => undefined;
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    for (const key of keys) fileChanges.set(key, settled);
    try {
      await Promise.all(before);
      return await change();
    } finally {
      settle();
      for (const key of keys) if (fileChanges.get(key) === settled) fileChanges.delete(key);
    }
  }

  /** The directory at `segments`, from the nearest kept handle on its way; made with its parents when `create`. */
  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let depth = segments.length;
    let handle: FileSystemDirectoryHandle | undefined;
    for (; depth > 0 && handle === undefined; depth -= 1) {
      handle = this.directories.get(segments.slice(0, depth).join('/'));
    }
    if (handle === undefined) handle = this.root;
    else depth += 1;
    const generation = this.generation;
    for (; depth < segments.length; depth += 1) {
      handle = await handle.getDirectoryHandle(segments[depth] as string, { create });
      if (this.generation === generation)
        this.directories.set(segments.slice(0, depth + 1).join('/'), handle);
    }
    return handle;
  }

  /**
   * Runs `use` in the directory at `segments`, made when missing. Where a
   * kept handle leads into a directory removed by someone else, the platform
   * answers NotFoundError although `create` was asked: the path is then
   * walked and made again from the root, once.
   */
  private async inDirectory<T>(
    segments: readonly string[],
    create: boolean,
    use: (directory: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    const kept = segments.some((_, depth) => this.directories.has(segments.slice(0, depth + 1).join('/')));
    try {
      return await use(await this.directory(segments, create));
    } catch (error) {
      if (!create || !kept || !isDomError(error, 'NotFoundError')) throw error;
      this.forget([]);
      return use(await this.directory(segments, create));
    }
  }

  /** Drops the kept handles of the directory at `segments` and of everything below it. */
  private forget(segments: readonly string[]): void {
    this.generation += 1;
    const path = segments.join('/');
    if (path === '') {
      this.directories.clear();
      return;
    }
    for (const key of [...this.directories.keys()]) {
      if (key === path || key.startsWith(`${path}/`)) this.directories.delete(key);
    }
  }

  private async fileHandle(segments: readonly string[]): Promise<FileSystemFileHandle> {
    return (await this.directory(segments.slice(0, -1), false)).getFileHandle(last(segments));
  }

  /** The file or directory at a non-empty path. */
  private async entryHandle(segments: readonly string[]): Promise<FileSystemHandle> {
    const parent = await this.directory(segments.slice(0, -1), false);
    try {
      return await parent.getFileHandle(last(segments));
    } catch (error) {
      if (!isDomError(error, 'TypeMismatchError')) throw error;
      return parent.getDirectoryHandle(last(segments));
    }
  }

  /**
   * Runs one operation and turns the browser's DOMExceptions into
   * `FileSystemError`s; `mismatch` is what a TypeMismatchError means for it.
   */
  private async guard<T>(path: string, mismatch: FileSystemErrorCode, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw toFileSystemError(error, path, mismatch);
    }
  }
}

/**
 * A file's bytes. In a dedicated worker through a synchronous access handle,
 * which reads without the round trip of a Blob; where the file is locked for
 * that (another reader or writer holds it), or elsewhere, through `getFile`.
 */
async function readWhole(handle: FileSystemFileHandle): Promise<Uint8Array> {
  const syncable = handle as FileSystemFileHandle & Partial<SyncReadable>;
  if (typeof syncable.createSyncAccessHandle === 'function') {
    let access: Awaited<ReturnType<SyncReadable['createSyncAccessHandle']>> | undefined;
    try {
      access = await syncable.createSyncAccessHandle({ mode: 'read-only' });
    } catch (error) {
      if (!isDomError(error, 'NoModificationAllowedError') && !isDomError(error, 'InvalidStateError')) {
        throw error;
      }
    }
    if (access !== undefined) {
      try {
        const bytes = new Uint8Array(access.getSize());
        let offset = 0;
        while (offset < bytes.length) {
          const read = access.read(bytes.subarray(offset), { at: offset });
          if (read <= 0) break;
          offset += read;
        }
        return offset === bytes.length ? bytes : bytes.slice(0, offset);
      } finally {
        access.close();
      }
    }
  }
  return new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

async function writeAll(handle: FileSystemFileHandle, data: Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    // A writable already closed or broken has nothing left to abort.
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** The fallback of browsers without `move()`: copies a file or a whole directory under `parent`. */
async function copyEntry(
  handle: FileSystemHandle,
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  if (handle.kind === 'file') {
    const file = await (handle as FileSystemFileHandle).getFile();
    const target = await parent.getFileHandle(name, { create: true });
    await writeAll(target, new Uint8Array(await file.arrayBuffer()));
    return;
  }
  const directory = await parent.getDirectoryHandle(name, { create: true });
  for await (const [childName, child] of (handle as unknown as IterableDirectory).entries()) {
    await copyEntry(child, directory, childName);
  }
}

async function hasEntry(parent: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await parent.getFileHandle(name);
    return true;
  } catch (error) {
    if (isDomError(error, 'TypeMismatchError')) return true;
    if (isDomError(error, 'NotFoundError')) return false;
    throw error;
  }
}

function last(segments: readonly string[]): string {
  return segments[segments.length - 1] as string;
}

function errorName(error: unknown): string | undefined {
  return error instanceof Error || error instanceof DOMException ? error.name : undefined;
}

function isDomError(error: unknown, name: string): boolean {
  return errorName(error) === name;
}

function domError(name: string): DOMException {
  return new DOMException(name, name);
}

function toFileSystemError(error: unknown, path: string, mismatch: FileSystemErrorCode): unknown {
  if (error instanceof FileSystemError || !(error instanceof DOMException)) return error;
  let code: FileSystemErrorCode;
  switch (error.name) {
    case 'NotFoundError':
      code = 'not-found';
      break;
    case 'QuotaExceededError':
      code = 'no-space';
      break;
    case 'TypeMismatchError':
      code = mismatch;
      break;
    default:
      code = 'io';
  }
  const osCode = error.name === 'NotAllowedError' || error.name === 'SecurityError' ? 13 : OS_CODES[code];
  return new FileSystemError(code, path, `${error.name}: ${path}`, osCode);
}
