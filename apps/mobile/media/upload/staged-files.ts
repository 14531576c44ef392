import {
  type CancellationToken,
  createLogger,
  noteFailure,
  OperationCancelled,
  StateError,
  sha256Hex,
} from '../../base';
import { digestFileOffThread } from '../../core/storage';
import {
  type BackgroundWorkers,
  type FileSystem,
  joinPath,
  newStagedFileName,
  type Preferences,
  pathSegments,
  STAGED_FILE_NAME,
  STAGING_DIRECTORY_NAME,
} from '../../platform';
import type { MediaChannels } from '../channels';

const log = createLogger('[media]');

export const MAX_STAGED_BYTES = 1_073_741_824;
/** The index of verified downloads: this prefix and the hex SHA-256 of the download identity. */
export const COMPLETED_DOWNLOAD_PREFIX = 'attachment.file.v1:';
/** The index of unfinished downloads, keyed like the completed ones. */
export const PARTIAL_DOWNLOAD_PREFIX = 'attachment.partial.v1:';

export const STAGING_UNAVAILABLE = '附件暂存目录不可用';
export const STAGED_FILE_UNAVAILABLE = '附件暂存文件不可用，请重新选择';
export const STAGED_SIZE_CHANGED = '附件文件大小已变化，请重新选择';
export const STAGED_FILE_GREW = '附件文件大小已变化';
export const STAGED_FILE_INCOMPLETE = '附件文件不完整';

const DIGEST = /^[a-f0-9]{64}$/;

/** What the staging files need of the platform. */
export interface StagedFilesContext {
  fileSystem: FileSystem;
  channels: MediaChannels;
  /** Where large files are hashed; this thread when absent. */
  workers?: BackgroundWorkers;
  preferences: Preferences;
}

/** "attachment.file.v1:" (or the partial prefix) and the digest of a download identity. */
export function downloadIndexKey(prefix: string, identity: string): string {
  return `${prefix}${sha256Hex(identity)}`;
}

/**
 * Large media live as files "<uuid>.bin" directly in one staging directory
 * under the host's persistent media directory. Every path handed around in
 * records, queues and preferences is reopened here before it is read or
 * deleted, so it can only ever reach a regular file of that directory, and a
 * file is hashed only while it still has the size recorded for it.
 */
export class StagedFiles {
  readonly fileSystem: FileSystem;
  private readonly channels: MediaChannels;
  private readonly workers: BackgroundWorkers | undefined;
  private readonly preferences: Preferences;

  constructor(context: StagedFilesContext) {
    this.fileSystem = context.fileSystem;
    this.channels = context.channels;
    this.workers = context.workers;
    this.preferences = context.preferences;
  }

  /** "<persistent media directory>/upload-staging", as a path of the file system. */
  async stagingDirectory(): Promise<string> {
    const base = await this.channels.persistentMediaDirectory();
    if (base === undefined) throw new StateError(STAGING_UNAVAILABLE);
    try {
      return normalized(joinPath(base, STAGING_DIRECTORY_NAME));
    } catch {
      // A media directory the path rules refuse is no staging directory.
      throw new StateError(STAGING_UNAVAILABLE);
    }
  }

  /** A new empty staged file, created exclusively (an existing name is never reused). */
  async createStagedFile(): Promise<string> {
    const directory = await this.stagingDirectory();
    await this.fileSystem.mkdir(directory);
    const path = `${directory}/${newStagedFileName()}`;
    await this.fileSystem.createExclusive(path);
    return path;
  }

  /**
   * The staged file at `path`, by its resolved path: a regular file directly in
   * the staging directory (as named or with links resolved), with a staging
   * name, whose links lead to the same name in that directory. Anything else
   * fails with "附件暂存文件不可用，请重新选择".
   */
  async openStagedFile(path: string): Promise<string> {
    const directory = await this.stagingDirectory();
    try {
      const given = normalized(path);
      const cut = given.lastIndexOf('/');
      const parent = cut < 0 ? '' : given.slice(0, cut);
      const name = given.slice(cut + 1);
      const realDirectory = await this.fileSystem.realPath(directory);
      if (parent !== directory && parent !== realDirectory) throw new StateError(STAGED_FILE_UNAVAILABLE);
      if (!STAGED_FILE_NAME.test(name)) throw new StateError(STAGED_FILE_UNAVAILABLE);
      if ((await this.fileSystem.stat(given))?.kind !== 'file') throw new StateError(STAGED_FILE_UNAVAILABLE);
      const resolved = await this.fileSystem.realPath(given);
      if (resolved !== `${realDirectory}/${name}`) throw new StateError(STAGED_FILE_UNAVAILABLE);
      return resolved;
    } catch {
      // Every way a path fails the checks is the same refusal: the file is not one of the staged files.
      throw new StateError(STAGED_FILE_UNAVAILABLE);
    }
  }

  /** The staged file's length, after `openStagedFile`. */
  async lengthOf(path: string): Promise<number> {
    const file = await this.openStagedFile(path);
    const stat = await this.fileSystem.stat(file);
    if (stat?.kind !== 'file') throw new StateError(STAGED_FILE_UNAVAILABLE);
    return stat.size;
  }

  /**
   * The lower-case hex SHA-256 of a staged file that must have exactly
   * `expectedSize` bytes (1 B to 1 GiB), streamed and, when large, hashed in a
   * worker. A file that grows while it is read fails with "附件文件大小已变化",
   * one that shrinks with "附件文件不完整".
   */
  async hashStagedFile(path: string, expectedSize: number, token?: CancellationToken): Promise<string> {
    const file = await this.openStagedFile(path);
    const stat = await this.fileSystem.stat(file);
    if (
      !Number.isSafeInteger(expectedSize) ||
      expectedSize < 1 ||
      expectedSize > MAX_STAGED_BYTES ||
      stat?.size !== expectedSize
    ) {
      throw new StateError(STAGED_SIZE_CHANGED);
    }
    const { digest, bytes, exceeded } = await digestFileOffThread(
      this.workers,
      this.fileSystem,
      { path: file, maxBytes: expectedSize },
      token,
    );
    if (exceeded) throw new StateError(STAGED_FILE_GREW);
    if (token?.cancelled) throw new OperationCancelled();
    if (bytes !== expectedSize) throw new StateError(STAGED_FILE_INCOMPLETE);
    return digest;
  }

  /**
   * The verified completed download of an identity, or none. An index entry
   * whose file is gone, moved out, resized or changed is dropped; no error is
   * ever passed on.
   */
  async findStagedFileByDigest(identity: string, size: number, sha256: string): Promise<string | undefined> {
    if (!Number.isSafeInteger(size) || size < 1 || size > MAX_STAGED_BYTES || !DIGEST.test(sha256)) {
      return undefined;
    }
    const key = downloadIndexKey(COMPLETED_DOWNLOAD_PREFIX, identity);
    let stored: string | undefined;
    try {
      stored = this.preferences.getString(key);
    } catch {
      // An unreadable index entry counts as none: it is dropped below.
      stored = undefined;
    }
    if (stored === undefined) {
      if (this.preferences.has(key)) await this.forget(key);
      return undefined;
    }
    try {
      if ((await this.lengthOf(stored)) === size && (await this.hashStagedFile(stored, size)) === sha256) {
        return stored;
      }
    } catch {
      // A file that fails any check counts as absent.
    }
    await this.forget(key);
    return undefined;
  }

  /**
   * Deletes a staged file. Nothing at the path is no failure, nor is a file
   * system error; a path outside the staging directory fails with
   * "附件暂存文件不可用，请重新选择" and nothing is deleted.
   */
  async deleteStagedUpload(path: string): Promise<void> {
    let present: boolean;
    try {
      present = (await this.fileSystem.stat(normalized(path))) !== undefined;
    } catch (error) {
      if (error instanceof TypeError) throw new StateError(STAGED_FILE_UNAVAILABLE);
      return;
    }
    if (!present) return;
    const file = await this.openStagedFile(path);
    await this.fileSystem
      .delete(file)
      .catch((error: unknown) => noteFailure(log, 'staged file delete', error));
  }

  private async forget(key: string): Promise<void> {
    await this.preferences.remove(key).catch(() => false);
  }
}

/** The path in the file system's form; a "." or ".." segment fails with a `TypeError`. */
function normalized(path: string): string {
  return pathSegments(path).join('/');
}
