/**
 * Path-based file access below one root. Paths are relative, "/"-separated and
 * never contain "." or ".." segments (adapters refuse them with a `TypeError`).
 * The empty path is the root: it can be listed, inspected and created, but not
 * read, written, moved, touched or deleted. Failures are `FileSystemError`s; a
 * missing file is code "not-found".
 */
export interface FileStat {
  kind: 'file' | 'directory';
  /** Bytes of a file; 0 for a directory. */
  size: number;
  /** Milliseconds since the epoch, whole; 0 where the platform keeps none (browser directories). */
  modifiedAt: number;
}

export interface DirectoryEntry {
  name: string;
  kind: 'file' | 'directory';
}

/**
 * A file opened for streamed writing. Bytes go out in the order written; what
 * `close` leaves is the file as written. In the browser the bytes become
 * visible only at `close` (the platform commits a writable as a whole), so a
 * writer that is never closed leaves the file as it was.
 */
export interface FileWriter {
  write(data: Uint8Array): Promise<void>;
  /** Flushes and closes; a second call does nothing. */
  close(): Promise<void>;
}

export interface FileSystem {
  /**
   * Where a background worker finds the same files: the directory of the
   * browser's private file system this one is rooted in. None where workers
   * run inline on this very object.
   */
  readonly workerDirectory?: string;
  readFile(path: string): Promise<Uint8Array>;
  /** Bytes from `start` (inclusive) to `end` (exclusive, clamped to the size). */
  readRange(path: string, start: number, end: number): Promise<Uint8Array>;
  /** Creates missing parent directories; replaces an existing file. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Moves a file over `to`, replacing it; creates missing parent directories of `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with its contents; a missing path is no failure. */
  delete(path: string): Promise<void>;
  /** The entries of a directory; a missing directory lists as empty. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** undefined when nothing is there. */
  stat(path: string): Promise<FileStat | undefined>;
  mkdir(path: string): Promise<void>;
  /**
   * Sets the modification time of a file to `at` (default now), to record its
   * last use. The browser can only stamp the current time, ignores `at`, and
   * rewrites the file to do it, so callers touch rarely.
   */
  touch(path: string, at?: number): Promise<void>;
  /** Creates an empty file (and missing parent directories); fails with "exists" when anything is at the path. */
  createExclusive(path: string): Promise<void>;
  /** Adds bytes at the end of a file, creating it (and missing parent directories) when missing. */
  appendFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Opens a file for writing in pieces, creating it (and missing parent
   * directories) when missing: from its end with `append`, else emptied first.
   */
  openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter>;
  /** Cuts a file to `size` bytes (or extends it with zeros); not-found when missing. */
  truncate(path: string, size: number): Promise<void>;
  /**
   * The path of the entry with every symbolic link resolved, relative to the
   * root like every path here; the same path where the platform has no links.
   * not-found when nothing is there; "outside-root" when a link leads out of the root.
   */
  realPath(path: string): Promise<string>;
  /** Copies a file over `to` as a stream, never whole in memory; creates missing parent directories of `to`. */
  copyFile(from: string, to: string): Promise<void>;
}

/** Splits and checks a relative path; used by every adapter so they refuse the same paths. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0')) {
      throw new TypeError(`Invalid path segment in "${path}"`);
    }
  }
  return segments;
}

/** `pathSegments` of a path that must name an entry below the root, never the root itself. */
export function entrySegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length === 0) throw new TypeError('Empty path');
  return segments;
}

/** The part of `start`..`end` inside a file of `size` bytes, as [from, to); offsets must be whole numbers. */
export function clampRange(start: number, end: number, size: number): [number, number] {
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) {
    throw new TypeError(`Invalid byte range ${start}..${end}`);
  }
  const from = Math.min(Math.max(start, 0), size);
  return [from, Math.min(Math.max(end, from), size)];
}

export function joinPath(...parts: string[]): string {
  return parts
    .flatMap((part) => part.split('/'))
    .filter((segment) => segment !== '')
    .join('/');
}
