import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { PlatformException } from '../errors';
import { type FileSystem, joinPath } from '../file-system';
import { newStagedFileName, STAGING_DIRECTORY_NAME } from '../staging-files';
import { BROWSER_MEDIA_DIRECTORY } from './browser-device-methods';

const MAX_PACKAGE_BYTES = 314_572_800;
const SHA256_HEX = /^[a-f0-9]{64}$/;
export const PACKAGE_SIZE_MISMATCH = '安装包大小与发布信息不符';
export const PACKAGE_DIGEST_MISMATCH = '安装包校验失败';
export const PACKAGE_DOWNLOAD_FAILED = '安装包下载失败';

type JobState = 'downloading' | 'ready' | 'failed';

interface Job {
  readonly version: number;
  readonly url: string;
  readonly size: number;
  readonly sha256: string;
  readonly path: string;
  readonly abort: AbortController;
  state: JobState;
  received: number;
  error: string | undefined;
}

/** How a verified package reaches the user: the browser's own download of a file. */
export type PackagePresenter = (bytes: Uint8Array, name: string) => void;

function offerAsDownload(bytes: Uint8Array, name: string): void {
  const url = URL.createObjectURL(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/vnd.android.package-archive' }),
  );
  try {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = name;
    anchor.rel = 'noopener';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

function badArgs(message: string): never {
  throw new PlatformException('bad-args', message);
}

function readStart(args: unknown): { version: number; url: string; size: number; sha256: string } {
  const { version, url, size, sha256: digest } = (args ?? {}) as Record<string, unknown>;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) badArgs('Invalid version');
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > MAX_PACKAGE_BYTES)
    badArgs('Invalid size');
  if (typeof digest !== 'string' || !SHA256_HEX.test(digest)) badArgs('Invalid sha256');
  let parsed: URL;
  try {
    parsed = new URL(typeof url === 'string' ? url : '');
  } catch {
    // A text the URL parser refuses is a bad argument, said as such.
    badArgs('Invalid url');
  }
  // Only a package named by its own digest, over TLS, is fetched at all.
  if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '')
    badArgs('Invalid url');
  if (!parsed.pathname.endsWith(`/${digest}.apk`)) badArgs('Invalid url');
  return { version, url: parsed.toString(), size, sha256: digest };
}

function readVersion(args: unknown): number {
  const { version } = (args ?? {}) as Record<string, unknown>;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) badArgs('Invalid version');
  return version;
}

/**
 * The "ferno/update" host of a plain browser. A download streams the https
 * package into a new staged file of the app's file system and hashes it as
 * it writes; it is "ready" only once the size and the SHA-256 match the
 * release, and otherwise the file is deleted and the job is "failed". A
 * browser cannot install an Android package, so "install" hands the verified
 * file to the browser as a download.
 */
export class BrowserUpdateDownloads {
  private job: Job | undefined;

  constructor(
    private readonly fileSystem: () => Promise<FileSystem>,
    private readonly fetchPackage: typeof fetch = (input, init) => globalThis.fetch(input, init),
    private readonly present: PackagePresenter = offerAsDownload,
  ) {}

  async startDownload(args: unknown): Promise<null> {
    const request = readStart(args);
    const current = this.job;
    if (
      current?.version === request.version &&
      current.sha256 === request.sha256 &&
      current.state !== 'failed'
    ) {
      return null;
    }
    if (current) await this.drop(current);
    const files = await this.fileSystem();
    const path = joinPath(BROWSER_MEDIA_DIRECTORY, STAGING_DIRECTORY_NAME, newStagedFileName());
    await files.createExclusive(path);
    const job: Job = {
      ...request,
      path,
      abort: new AbortController(),
      state: 'downloading',
      received: 0,
      error: undefined,
    };
    this.job = job;
    void this.run(files, job);
    return null;
  }

  downloadStatus(args: unknown): unknown {
    const version = readVersion(args);
    const job = this.job;
    if (job?.version !== version) return null;
    return {
      state: job.state,
      received: job.received,
      total: job.size,
      ...(job.state === 'ready' ? { path: job.path } : {}),
      ...(job.error !== undefined ? { error: job.error } : {}),
    };
  }

  async cancelDownload(args: unknown): Promise<null> {
    const version = readVersion(args);
    const job = this.job;
    if (job?.version === version) await this.drop(job);
    return null;
  }

  /** Offers the verified package under a safe name; any other path is refused. */
  async install(args: unknown): Promise<null> {
    const { path } = (args ?? {}) as Record<string, unknown>;
    const job = this.job;
    if (job?.state !== 'ready' || path !== job.path) {
      throw new PlatformException('not-ready', '安装包尚未下载完成');
    }
    const bytes = await (await this.fileSystem()).readFile(job.path);
    if (bytes.length !== job.size || bytesToHex(sha256(bytes)) !== job.sha256) {
      await this.fail(await this.fileSystem(), job, PACKAGE_DIGEST_MISMATCH);
      throw new PlatformException('verify-failed', PACKAGE_DIGEST_MISMATCH);
    }
    this.present(bytes, `yarnsby-${job.version}.apk`);
    return null;
  }

  private async drop(job: Job): Promise<void> {
    if (this.job === job) this.job = undefined;
    job.abort.abort();
    try {
      await (await this.fileSystem()).delete(job.path);
    } catch {
      // Already gone.
    }
  }

  private async run(files: FileSystem, job: Job): Promise<void> {
    let writer: Awaited<ReturnType<FileSystem['openWriter']>> | undefined;
    try {
      writer = await files.openWriter(job.path);
      const response = await this.fetchPackage(job.url, {
        signal: job.abort.signal,
        cache: 'no-store',
        redirect: 'error',
      });
      if (!response.ok || !response.body) throw new Error(PACKAGE_DOWNLOAD_FAILED);
      const declared = response.headers.get('content-length');
      if (declared !== null && Number(declared) !== job.size) throw new Error(PACKAGE_SIZE_MISMATCH);
      const hash = sha256.create();
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (this.job !== job) {
          // A body that a newer download replaced is let go; a failed cancel leaves nothing to undo.
          await reader.cancel().catch(() => {});
          break;
        }
        if (job.received + value.length > job.size) {
          // The size mismatch below is the failure that counts; the body's cancel adds nothing.
          await reader.cancel().catch(() => {});
          throw new Error(PACKAGE_SIZE_MISMATCH);
        }
        hash.update(value);
        await writer.write(value);
        job.received += value.length;
      }
      const open = writer;
      writer = undefined;
      await open.close();
      if (this.job !== job) return;
      if (job.received !== job.size) throw new Error(PACKAGE_SIZE_MISMATCH);
      if (bytesToHex(hash.digest()) !== job.sha256) throw new Error(PACKAGE_DIGEST_MISMATCH);
      job.state = 'ready';
    } catch (error) {
      // The download's own failure is what the page shows; the partial file goes below.
      await writer?.close().catch(() => {});
      writer = undefined;
      if (this.job !== job) return;
      const text =
        error instanceof Error && error.message.startsWith('安装包')
          ? error.message
          : PACKAGE_DOWNLOAD_FAILED;
      await this.fail(files, job, text);
    } finally {
      // A cancelled or replaced download leaves no file behind, whatever its writer did meanwhile.
      if (this.job !== job) await files.delete(job.path).catch(() => {});
    }
  }

  /** The partial file goes before the job says "failed": whoever reads that finds no file left. */
  private async fail(files: FileSystem, job: Job, text: string): Promise<void> {
    try {
      await files.delete(job.path);
    } catch {
      // Nothing to delete.
    }
    job.state = 'failed';
    job.error = text;
    job.received = 0;
  }
}
