import {
  CancellationToken,
  createLogger,
  noteFailure,
  OperationCancelled,
  StateError,
  sha256Hex,
  TimeoutError,
} from '../../base';
import type { FileWriter, MediaHttpTransport, MediaResponse, Preferences } from '../../platform';
import type { AttachmentDownloadInfo } from '../attachment-api';
import type { MediaChannels } from '../channels';
import { type ChatAttachment, isTrustedMediaUrl } from '../records';
import {
  COMPLETED_DOWNLOAD_PREFIX,
  MAX_STAGED_BYTES,
  PARTIAL_DOWNLOAD_PREFIX,
  type StagedFiles,
} from '../upload/staged-files';

/** All completed downloads together may hold this much; the least recently used go first. */
export const DOWNLOAD_BUDGET_BYTES = 2_147_483_648;
const log = createLogger('[media]');

const CONNECT_TIMEOUT_MS = 20_000;
const OVERALL_TIMEOUT_MS = 30 * 60_000;
const HEAD_TIMEOUT_MS = 30_000;
const IDLE_TIMEOUT_MS = 45_000;

export const DOWNLOAD_ARGUMENTS_INVALID = '附件下载参数无效';
export const DOWNLOAD_UNPREPARED = '无法准备附件下载';
export const RESUME_RANGE_INVALID = '附件续传范围无效，请重试';
export const RESPONSE_SIZE_MISMATCH = '附件响应大小不符，请重试';
export const RESPONSE_TOO_LARGE = '附件响应超出大小';
export const DOWNLOAD_INTEGRITY_FAILED = '附件完整性校验失败，请重试';
export const MEDIA_DIRECTORY_MISSING = '应用媒体目录不可用';
export const ENCRYPTED_SOURCE_MISSING = '加密附件文件不存在或不可读';
export const ENCRYPTED_SOURCE_OUTSIDE = '加密附件路径不在应用存储目录内';

const DIGEST = /^[a-f0-9]{64}$/;
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

/** One attempt's measurement, for the caller's CDN probe. */
export interface DownloadProbe {
  nodeIp: string | undefined;
  elapsedMs: number;
  success: boolean;
  statusCode: number | undefined;
  /** Bytes received in this attempt. */
  bytes: number;
  errorCode: string | undefined;
}

export type ProbeReporter = (probe: DownloadProbe) => void;
export type DownloadProgress = (present: number, total: number) => void;

/**
 * Names one downloaded object of an account: "<account key>:<attachment id>:<sha256>".
 * Downloads of one identity run once, and the purge of a chat finds their files by it.
 */
export function downloadIdentity(accountKey: string, attachmentId: string, sha256: string): string {
  return `${accountKey}:${attachmentId}:${sha256}`;
}

export interface DownloadRequest {
  url: string;
  byteSize: number;
  /** Of the object downloaded: 64 lower-case hex digits. */
  sha256: string;
  /** "<account key>:<attachment id>:<sha256 of the object>", ASCII. */
  identity: string;
  token: CancellationToken;
  reportProbe: ProbeReporter;
  onProgress?: DownloadProgress;
}

export interface DownloadContext {
  staged: StagedFiles;
  channels: MediaChannels;
  transport: MediaHttpTransport;
  preferences: Preferences;
}

/** The callers waiting on one running download. */
interface Flight {
  byteSize: number;
  sha256: string;
  readonly run: Promise<string>;
  readonly token: CancellationToken;
  readonly listeners: Set<DownloadProgress>;
  attached: number;
  last: [number, number] | undefined;
}

/**
 * The download URL of a download-info answer when the answer names exactly
 * `transport` (id, chat, size, digest) and the URL is a trusted media host's;
 * else undefined, and nothing may be downloaded from it.
 */
export function matchingDownloadUrl(
  info: AttachmentDownloadInfo,
  transport: ChatAttachment,
): string | undefined {
  const url = info.downloadUrl;
  const matches =
    info.id === transport.id &&
    info.chatId === transport.chatId &&
    info.byteSize === transport.byteSize &&
    info.sha256 === transport.sha256 &&
    url !== undefined &&
    isTrustedMediaUrl(url);
  return matches ? url : undefined;
}

/**
 * Large attachments are downloaded straight into a staged file, never into
 * memory: a partial download is remembered across sessions and continued with
 * a byte range, every size and the SHA-256 are checked before a file counts as
 * complete, and an index of completed downloads means one attachment is never
 * fetched twice. Downloads of one identity run once: later callers join the
 * running one with their own progress, and a caller that cancels leaves alone;
 * the download itself stops when its last caller has left.
 */
export class AttachmentDownloads {
  private readonly staged: StagedFiles;
  private readonly channels: MediaChannels;
  private readonly transport: MediaHttpTransport;
  private readonly preferences: Preferences;
  private readonly flights = new Map<string, Flight>();

  constructor(context: DownloadContext) {
    this.staged = context.staged;
    this.channels = context.channels;
    this.transport = context.transport;
    this.preferences = context.preferences;
  }

  /** The path of the verified file of `request`, downloaded or resumed as needed. */
  async downloadAttachmentToFile(request: DownloadRequest): Promise<string> {
    const { url, byteSize, sha256, identity, token } = request;
    if (
      !isTrustedMediaUrl(url) ||
      !Number.isSafeInteger(byteSize) ||
      byteSize < 1 ||
      byteSize > MAX_STAGED_BYTES ||
      !DIGEST.test(sha256)
    ) {
      throw new StateError(DOWNLOAD_ARGUMENTS_INVALID);
    }
    token.throwIfCancelled();
    const digest = sha256Hex(identity);
    for (;;) {
      const running = this.flights.get(digest);
      if (!running) break;
      if (running.byteSize === byteSize && running.sha256 === sha256) return this.join(running, request);
      // Another object under the same identity waits for the running one to end.
      await running.run.catch(() => undefined);
      token.throwIfCancelled();
    }
    const shared = new CancellationToken();
    const listeners = new Set<DownloadProgress>();
    const flight: Flight = {
      byteSize,
      sha256,
      token: shared,
      listeners,
      attached: 0,
      last: undefined,
      run: this.download(digest, { ...request, token: shared }, (present, total) => {
        flight.last = [present, total];
        for (const listener of listeners) listener(present, total);
      }).finally(() => {
        if (this.flights.get(digest) === flight) this.flights.delete(digest);
      }),
    };
    this.flights.set(digest, flight);
    return this.join(flight, request);
  }

  private join(flight: Flight, request: DownloadRequest): Promise<string> {
    const { token, onProgress } = request;
    flight.attached += 1;
    if (onProgress) {
      flight.listeners.add(onProgress);
      if (flight.last) onProgress(...flight.last);
    }
    return new Promise<string>((resolve, reject) => {
      let left = false;
      const leave = () => {
        if (left) return false;
        left = true;
        if (onProgress) flight.listeners.delete(onProgress);
        flight.attached -= 1;
        return true;
      };
      flight.run.then(
        (path) => {
          if (leave()) resolve(path);
        },
        (error: unknown) => {
          if (leave()) reject(token.cancelled ? new OperationCancelled() : error);
        },
      );
      void token.whenCancelled.then(async () => {
        if (!leave()) return;
        if (flight.attached === 0) {
          // The last caller stops the download and hears of it once its partial state is gone.
          flight.token.cancel();
          // The run's own outcome reaches its callers; this caller only waits for its end.
          await flight.run.catch(() => undefined);
        }
        reject(new OperationCancelled());
      });
    });
  }

  private async download(
    digest: string,
    request: DownloadRequest,
    progress: DownloadProgress,
  ): Promise<string> {
    const { byteSize: size, sha256, token } = request;
    const completedKey = `${COMPLETED_DOWNLOAD_PREFIX}${digest}`;
    const partialKey = `${PARTIAL_DOWNLOAD_PREFIX}${digest}`;

    const completed = this.storedPath(completedKey);
    if (completed !== undefined) {
      try {
        const file = await this.staged.openStagedFile(completed);
        if (
          (await this.staged.lengthOf(file)) === size &&
          (await this.staged.hashStagedFile(file, size, token)) === sha256
        ) {
          token.throwIfCancelled();
          // A file whose time cannot be moved is still the verified download; it only looks older to the eviction.
          await this.staged.fileSystem.touch(file).catch(() => undefined);
          progress(size, size);
          return completed;
        }
      } catch (error) {
        if (error instanceof OperationCancelled) throw error;
      }
      await this.forget(completedKey);
    }

    let path = this.storedPath(partialKey);
    if (path !== undefined) {
      try {
        await this.staged.openStagedFile(path);
      } catch {
        // A partial file the staging refuses is forgotten: the download starts afresh.
        await this.forget(partialKey);
        path = undefined;
      }
    }
    path ??= await this.channels.newDownloadFile();
    if (path === undefined) throw new StateError(DOWNLOAD_UNPREPARED);
    const file = await this.staged.openStagedFile(path);
    await this.preferences.setString(partialKey, path);
    let existing = await this.staged.lengthOf(file);
    if (existing > size) {
      await this.staged.fileSystem.truncate(file, 0);
      existing = 0;
    } else if (existing === size) {
      if ((await this.staged.hashStagedFile(file, size, token)) === sha256) {
        await this.preferences.setString(completedKey, path);
        await this.forget(partialKey);
        progress(size, size);
        return path;
      }
      await this.staged.fileSystem.truncate(file, 0);
      existing = 0;
    }
    progress(existing, size);
    return this.transfer({ ...request, path, file, existing, completedKey, partialKey }, progress);
  }

  private async transfer(
    job: DownloadRequest & {
      path: string;
      file: string;
      existing: number;
      completedKey: string;
      partialKey: string;
    },
    progress: DownloadProgress,
  ): Promise<string> {
    const { byteSize: size, sha256, token } = job;
    const fileSystem = this.staged.fileSystem;
    const started = performance.now();
    const elapsed = () => Math.max(0, Math.round(performance.now() - started));
    const controller = new AbortController();
    let timedOut = false;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const arm = (ms: number) => {
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort(new TimeoutError('download'));
      }, ms);
      timers.add(timer);
      return timer;
    };
    const disarm = (timer: ReturnType<typeof setTimeout>) => {
      clearTimeout(timer);
      timers.delete(timer);
    };
    let finished = false;
    void token.whenCancelled.then(() => {
      if (!finished) controller.abort(new OperationCancelled());
    });
    arm(OVERALL_TIMEOUT_MS);

    let existing = job.existing;
    let received = 0;
    let status: number | undefined;
    let nodeIp: string | undefined;
    let response: MediaResponse | undefined;
    let writer: FileWriter | undefined;
    try {
      const head = arm(HEAD_TIMEOUT_MS);
      response = await this.transport.send({
        method: 'GET',
        url: new URL(job.url),
        headers: existing > 0 ? { range: `bytes=${existing}-` } : {},
        signal: controller.signal,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
      });
      disarm(head);
      status = response.status;
      nodeIp = response.remoteAddress;
      if (existing > 0 && status === 206) {
        const range = CONTENT_RANGE.exec(response.headers['content-range'] ?? '');
        if (
          !range ||
          Number(range[1]) !== existing ||
          Number(range[2]) + 1 !== size ||
          Number(range[3]) !== size
        ) {
          throw new StateError(RESUME_RANGE_INVALID);
        }
      } else if (status !== 200) {
        throw new DownloadStatusError(status);
      } else {
        existing = 0;
      }
      const announced = response.headers['content-length'];
      if (announced !== undefined && Number(announced) !== size - existing) {
        throw new StateError(RESPONSE_SIZE_MISMATCH);
      }
      writer = await fileSystem.openWriter(job.file, { append: existing > 0 });
      for (;;) {
        const idle = arm(IDLE_TIMEOUT_MS);
        const piece = await response.body.read();
        disarm(idle);
        if (piece === undefined) break;
        token.throwIfCancelled();
        received += piece.length;
        if (existing + received > size) throw new StateError(RESPONSE_TOO_LARGE);
        progress(existing + received, size);
        await writer.write(piece);
      }
      await writer.close();
      writer = undefined;
      const digest =
        existing + received === size ? await this.staged.hashStagedFile(job.file, size, token) : undefined;
      if (digest !== sha256) {
        // A complete file with the wrong bytes is never resumed; a short one is.
        if ((await this.staged.lengthOf(job.file)) === size) await fileSystem.truncate(job.file, 0);
        throw new StateError(DOWNLOAD_INTEGRITY_FAILED);
      }
      token.throwIfCancelled();
      await this.preferences.setString(job.completedKey, job.path);
      await this.forget(job.partialKey);
      await this.evictDownloadedAttachments(job.path);
      progress(size, size);
      finished = true;
      job.reportProbe({
        nodeIp,
        elapsedMs: elapsed(),
        success: true,
        statusCode: status,
        bytes: received,
        errorCode: undefined,
      });
      return job.path;
    } catch (caught) {
      finished = true;
      let error = timedOut ? new TimeoutError('附件下载超时，可重试续传') : caught;
      const errorCode = timedOut
        ? 'timeout'
        : error instanceof OperationCancelled
          ? 'cancelled'
          : error instanceof DownloadStatusError
            ? 'http'
            : error instanceof Error
              ? error.name
              : typeof error;
      if (token.cancelled) error = new OperationCancelled();
      // The download failed already; the partial file is checked whole before a resumed download uses it.
      if (writer) await writer.close().catch(() => undefined);
      // The exchange is over either way; a body that will not cancel has nothing more to give.
      await response?.body.cancel().catch(() => undefined);
      if (token.cancelled) {
        await this.forget(job.partialKey);
        await this.staged
          .deleteStagedUpload(job.path)
          .catch((error: unknown) => noteFailure(log, 'cancelled download delete', error));
      }
      if (errorCode !== 'cancelled') {
        job.reportProbe({
          nodeIp,
          elapsedMs: elapsed(),
          success: false,
          statusCode: status,
          bytes: received,
          errorCode,
        });
      }
      throw error instanceof DownloadStatusError ? new StateError(error.message) : error;
    } finally {
      finished = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      if (!controller.signal.aborted) controller.abort(new StateError('Download finished'));
    }
  }

  /**
   * Keeps the completed downloads within 2 GiB: entries whose file is gone or
   * refused are dropped, then the least recently used files are deleted
   * (never `keep`) until the rest fits.
   */
  async evictDownloadedAttachments(keep: string): Promise<void> {
    const noted: Array<{ key: string; file: string; modifiedAt: number; size: number }> = [];
    let total = 0;
    for (const key of this.preferences.keysWithPrefix(COMPLETED_DOWNLOAD_PREFIX)) {
      const path = this.storedPath(key);
      try {
        if (path === undefined) throw new StateError('not a text');
        const file = await this.staged.openStagedFile(path);
        const stat = await this.staged.fileSystem.stat(file);
        if (stat?.kind !== 'file') throw new StateError('not a file');
        noted.push({ key, file, modifiedAt: stat.modifiedAt, size: stat.size });
        total += stat.size;
      } catch {
        // An entry whose file is gone or refused leaves the index.
        await this.forget(key);
      }
    }
    if (total <= DOWNLOAD_BUDGET_BYTES) return;
    let kept: string;
    try {
      kept = await this.staged.openStagedFile(keep);
    } catch {
      // A kept path the staging refuses is compared as it is given.
      kept = keep;
    }
    noted.sort((a, b) => a.modifiedAt - b.modifiedAt);
    for (const entry of noted) {
      if (total <= DOWNLOAD_BUDGET_BYTES) break;
      if (entry.file === kept) continue;
      try {
        await this.staged.fileSystem.delete(entry.file);
        await this.forget(entry.key);
        total -= entry.size;
      } catch {
        // A file that cannot be deleted is skipped.
      }
    }
  }

  /**
   * The resolved path of a downloaded encrypted attachment that may be
   * decrypted: an existing regular file below the app's media directory, also
   * after every link is resolved.
   */
  async resolveEncryptedAttachmentSource(path: string): Promise<string> {
    const base = await this.channels.persistentMediaDirectory();
    if (base === undefined) throw new StateError(MEDIA_DIRECTORY_MISSING);
    const fileSystem = this.staged.fileSystem;
    let resolvedFile: string;
    let resolvedBase: string;
    try {
      if ((await fileSystem.stat(path))?.kind !== 'file') throw new StateError(ENCRYPTED_SOURCE_MISSING);
      resolvedFile = await fileSystem.realPath(path);
    } catch {
      // A file that is not there or does not resolve is the missing source.
      throw new StateError(ENCRYPTED_SOURCE_MISSING);
    }
    try {
      resolvedBase = await fileSystem.realPath(base);
    } catch {
      // A media directory that does not resolve cannot hold the source.
      throw new StateError(ENCRYPTED_SOURCE_OUTSIDE);
    }
    const prefix = resolvedBase === '' || resolvedBase.endsWith('/') ? resolvedBase : `${resolvedBase}/`;
    if (!resolvedFile.startsWith(prefix)) throw new StateError(ENCRYPTED_SOURCE_OUTSIDE);
    return resolvedFile;
  }

  private storedPath(key: string): string | undefined {
    try {
      return this.preferences.getString(key);
    } catch {
      // An unreadable index entry counts as none.
      return undefined;
    }
  }

  private async forget(key: string): Promise<void> {
    await this.preferences.remove(key).catch(() => false);
  }
}

/** A status other than 200 or a fitting 206. */
class DownloadStatusError extends Error {
  constructor(status: number) {
    super(`附件下载失败（HTTP ${status}），可重试续传`);
  }
}
