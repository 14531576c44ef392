/*
 * Maps paths of the app onto one directory of the local disk and turns Node's errors into
 * `FileSystemError`. Each method that takes a path first builds the absolute path with `resolve`
 * or `entry`, then does its disk work inside `guard`, which translates whatever fails. The root
 * need not exist beforehand, because methods that create files make the parent directories first.
 * The instance holds no state but the root path; open handles belong to a single call or to the
 * writer returned by `openWriter`.
 */
import * as fs from 'node:fs/promises';
import { constants as osConstants, tmpdir } from 'node:os';
import * as nodePath from 'node:path';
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

/**
 * A code missing here becomes `io` in `toFileSystemError`; EACCES, for one, reaches callers as
 * `io`, and only the system error number still tells it apart.
 */
const ERROR_CODES: Readonly<Record<string, FileSystemErrorCode>> = {
  ENOENT: 'not-found',
  ENOSPC: 'no-space',
  EDQUOT: 'no-space',
  EEXIST: 'exists',
  ENOTEMPTY: 'exists',
  ENOTDIR: 'not-a-directory',
  EISDIR: 'is-a-directory',
};

/** A Node error of a file operation as a `FileSystemError` of the app's path. */
export function toFileSystemError(error: unknown, path: string): unknown {
  // An error that is already translated keeps its code. `realPath` relies on this: its
  // `outside-root` is thrown inside `guard` and would otherwise come out as `io`.
  if (error instanceof FileSystemError) return error;
  // Errors without a string `code`, such as a programming mistake, pass through unchanged rather
  // than pose as disk failures.
  if (!(error instanceof Error) || !('code' in error) || typeof error.code !== 'string') return error;
  // The number comes from the platform's own table, not from the error, and is undefined for a
  // code the table lacks. On Linux ENOSPC gives `no-space` with 28.
  const errno = (osConstants.errno as Record<string, number | undefined>)[error.code];
  return new FileSystemError(ERROR_CODES[error.code] ?? 'io', path, `${error.code}: ${path}`, errno);
}

/** The file system below one directory of the local disk. */
export class NodeFileSystem implements FileSystem {
  /** Absolute path of the root directory. */
  readonly root: string;

  constructor(root: string) {
    // Made absolute once, so a later change of the working directory does not move the root.
    // Nothing is created on disk here.
    this.root = nodePath.resolve(root);
  }

  /** A file system over a fresh directory under the system's temporary directory; `dispose` removes it. */
  static async temporary(prefix = 'ferno-fs-'): Promise<NodeFileSystem> {
    // `mkdtemp` adds random characters to the prefix and creates the directory, so two calls never
    // share a root.
    return new NodeFileSystem(await fs.mkdtemp(nodePath.join(tmpdir(), prefix)));
  }

  /**
   * Removes the root directory with everything in it. A disposed owner's last
   * write may still land while the tree goes, so a directory that refills is
   * removed again.
   */
  async dispose(): Promise<void> {
    await fs.rm(this.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = this.entry(path);
    return this.guard(path, async () => new Uint8Array(await fs.readFile(file)));
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const file = this.entry(path);
    // The result is dropped; with size 0 this call matters only for what it throws, so a range it
    // refuses fails before the file is opened.
    clampRange(start, end, 0);
    return this.guard(path, async () => {
      const handle = await fs.open(file, 'r');
      try {
        // The size is taken from the open handle, so it belongs to the same file the bytes are
        // read from, even if the path is renamed over meanwhile.
        const { size } = await handle.stat();
        const [from, to] = clampRange(start, end, size);
        const bytes = new Uint8Array(to - from);
        let offset = 0;
        while (offset < bytes.length) {
          // A read may return fewer bytes than asked for. For the range 10 to 20, a first read of
          // 4 bytes makes the next one ask for 6 bytes at position 14.
          const { bytesRead } = await handle.read(bytes, offset, bytes.length - offset, from + offset);
          // Zero bytes means the end of the file, reached early if it shrank after `stat`; without
          // this exit the loop would never finish.
          if (bytesRead === 0) break;
          offset += bytesRead;
        }
        // After an early end only the bytes really read are returned, not the zeros left in the
        // rest of the buffer.
        return offset === bytes.length ? bytes : bytes.subarray(0, offset);
      } finally {
        await handle.close();
      }
    });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const file = this.entry(path);
    return this.guard(path, async () => {
      await fs.mkdir(nodePath.dirname(file), { recursive: true });
      const handle = await fs.open(file, 'w');
      try {
        await handle.writeFile(data);
        // Callers move a written ".partial" file into place next; flushing first
        // means a crash never leaves a renamed file with missing bytes.
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.entry(from);
    const target = this.entry(to);
    // Failures carry the source path, also when the target's directory was the cause.
    return this.guard(from, async () => {
      await fs.mkdir(nodePath.dirname(target), { recursive: true });
      // rename(2) replaces an existing target atomically.
      await fs.rename(source, target);
    });
  }

  async delete(path: string): Promise<void> {
    const target = this.entry(path);
    return this.guard(path, async () => {
      try {
        // `force` makes deleting a missing path succeed, and `recursive` takes a directory with
        // its contents.
        await fs.rm(target, { recursive: true, force: true });
      } catch (error) {
        // A file where a parent directory should be: nothing is at the path.
        if (!isCode(error, 'ENOTDIR')) throw error;
      }
    });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const directory = this.resolve(path);
    return this.guard(path, async () => {
      try {
        const entries = await fs.readdir(directory, { withFileTypes: true });
        // Entries describe links themselves and do not follow them, so symbolic links, sockets and
        // the like are left out.
        return entries.flatMap((entry): DirectoryEntry[] => {
          if (entry.isFile()) return [{ name: entry.name, kind: 'file' }];
          if (entry.isDirectory()) return [{ name: entry.name, kind: 'directory' }];
          return [];
        });
      } catch (error) {
        // A missing directory lists as empty, while a file at the path still fails, as
        // `not-a-directory`.
        if (isCode(error, 'ENOENT')) return [];
        throw error;
      }
    });
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const target = this.resolve(path);
    return this.guard(path, async () => {
      try {
        // This follows links, unlike `list`: a link to a file reports that file, and a dangling
        // one counts as missing.
        const stats = await fs.stat(target);
        // Directories report size 0 whatever the disk says. Times are whole milliseconds, cut down
        // from the fractional `mtimeMs`.
        if (stats.isDirectory()) return { kind: 'directory', size: 0, modifiedAt: Math.floor(stats.mtimeMs) };
        if (stats.isFile()) return { kind: 'file', size: stats.size, modifiedAt: Math.floor(stats.mtimeMs) };
        return undefined;
      } catch (error) {
        if (isCode(error, 'ENOENT') || isCode(error, 'ENOTDIR')) return undefined;
        throw error;
      }
    });
  }

  async mkdir(path: string): Promise<void> {
    const directory = this.resolve(path);
    return this.guard(path, async () => {
      await fs.mkdir(directory, { recursive: true });
    });
  }

  async touch(path: string, at: number = Date.now()): Promise<void> {
    const file = this.entry(path);
    // `utimes` takes seconds while `at` is in milliseconds, so 1500 becomes 1.5. A missing file is
    // not created; the call fails with `not-found`.
    return this.guard(path, () => fs.utimes(file, at / 1000, at / 1000));
  }

  async createExclusive(path: string): Promise<void> {
    const file = this.entry(path);
    return this.guard(path, async () => {
      await fs.mkdir(nodePath.dirname(file), { recursive: true });
      // "wx" fails when anything is there, so two writers never share a file.
      await (await fs.open(file, 'wx')).close();
    });
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    const file = this.entry(path);
    return this.guard(path, async () => {
      await fs.mkdir(nodePath.dirname(file), { recursive: true });
      await fs.appendFile(file, data);
    });
  }

  async openWriter(path: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    const file = this.entry(path);
    return this.guard(path, async () => {
      await fs.mkdir(nodePath.dirname(file), { recursive: true });
      // Without `append` an existing file is emptied as soon as the writer opens, before the first
      // `write`.
      const handle = await fs.open(file, options.append ? 'a' : 'w');
      let closing: Promise<void> | undefined;
      return {
        write: (data: Uint8Array) =>
          this.guard(path, async () => {
            let offset = 0;
            // One call may write only part of the data, so the loop goes on from the first
            // unwritten byte. No position is passed; the handle keeps its own.
            while (offset < data.length) {
              const { bytesWritten } = await handle.write(data, offset, data.length - offset);
              offset += bytesWritten;
            }
          }),
        close: () => {
          // The first call starts the closing and later calls share its promise, so the handle is
          // closed once and a failed flush is reported to each caller.
          closing ??= this.guard(path, async () => {
            try {
              // Flushed before closing, so a `close` that resolves means the data has been handed
              // to the disk. The handle is released even when the flush fails.
              await handle.sync();
            } finally {
              await handle.close();
            }
          });
          return closing;
        },
      };
    });
  }

  async truncate(path: string, size: number): Promise<void> {
    const file = this.entry(path);
    // Checked before any disk work; the `TypeError` is thrown outside `guard` and marks a caller's
    // mistake, not a disk failure.
    if (!Number.isSafeInteger(size) || size < 0) throw new TypeError(`Invalid file size ${size}`);
    // A size beyond the current end lengthens the file with zero bytes. A missing file is not
    // created.
    return this.guard(path, () => fs.truncate(file, size));
  }

  async realPath(path: string): Promise<string> {
    const target = this.resolve(path);
    return this.guard(path, async () => {
      // The root is resolved too, since it may itself lie behind a link, and comparing a resolved
      // path with an unresolved root would then refuse everything. A missing target fails as
      // `not-found`.
      const [root, resolved] = await Promise.all([fs.realpath(this.root), fs.realpath(target)]);
      if (resolved === root) return '';
      // The separator is part of the prefix so that a sibling such as `/data/root2` does not pass
      // as lying below `/data/root`.
      if (!resolved.startsWith(`${root}${nodePath.sep}`)) {
        throw new FileSystemError('outside-root', path, `A link leads out of the root: ${path}`);
      }
      // With the root `/data/root`, `/data/root/real/file` becomes `real/file`; the extra 1 skips
      // the separator, and the parts are joined with `/` on any platform.
      return resolved
        .slice(root.length + 1)
        .split(nodePath.sep)
        .join('/');
    });
  }

  async copyFile(from: string, to: string): Promise<void> {
    const source = this.entry(from);
    const target = this.entry(to);
    return this.guard(from, async () => {
      // The directories are made before the source is opened, so a copy from a missing source can
      // leave empty ones behind.
      await fs.mkdir(nodePath.dirname(target), { recursive: true });
      // The kernel copies (or clones) the file; nothing passes through memory whole.
      await fs.copyFile(source, target);
    });
  }

  /**
   * Used by `list`, `stat`, `mkdir` and `realPath`; the methods that work on a file's contents,
   * and `rename` and `delete`, go through `entry`. Both are called outside `guard`, so what the
   * path helpers throw reaches the caller untranslated.
   */
  private resolve(path: string): string {
    return nodePath.join(this.root, ...pathSegments(path));
  }

  private entry(path: string): string {
    return nodePath.join(this.root, ...entrySegments(path));
  }

  private async guard<T>(path: string, run: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection skip the `catch`
      // below.
      return await run();
    } catch (error) {
      throw toFileSystemError(error, path);
    }
  }
}

/**
 * Compares Node's own code, such as ENOENT, because the callers run inside `guard`, before the
 * error is translated.
 */
function isCode(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}
