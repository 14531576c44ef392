/**
 * Path-based file access below one root. Paths are relative, "/"-separated and
 * never contain "." or ".." segments (adapters refuse them). Failures are
 * `FileSystemError`s; a missing file is code "not-found".
 */
export interface FileStat {
  kind: 'file' | 'directory';
  size: number;
  modifiedAt: number;
}

export interface DirectoryEntry {
  name: string;
  kind: 'file' | 'directory';
}

export interface FileSystem {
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
  /** Updates the modification time (used to record the last use of cached files). */
  touch(path: string, at?: number): Promise<void>;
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

export function joinPath(...parts: string[]): string {
  return parts
    .flatMap((part) => part.split('/'))
    .filter((segment) => segment !== '')
    .join('/');
}
