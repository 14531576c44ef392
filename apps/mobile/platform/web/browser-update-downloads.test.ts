/*
 * Runs BrowserUpdateDownloads on a temporary file system, with a fake fetch that answers with a
 * streamed body and a spy in place of the browser's own download. `setUp` builds these together;
 * the tests then start a download and check the reported status, what is left in the staging
 * directory and what reached the spy. Package, digest and URL belong together, because a start is
 * refused unless the URL ends in the digest it names.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../node';
import { STAGING_DIRECTORY_NAME } from '../staging-files';
import { BROWSER_MEDIA_DIRECTORY } from './browser-device-methods';
import {
  BrowserUpdateDownloads,
  PACKAGE_DIGEST_MISMATCH,
  PACKAGE_SIZE_MISMATCH,
} from './browser-update-downloads';

/**
 * The pattern repeats every 251 bytes and 20,000 % 251 is 171, so the two streamed halves differ
 * and swapping or repeating one would change the digest.
 */
const PACKAGE = new Uint8Array(40_000).map((_, index) => index % 251);
const DIGEST = bytesToHex(sha256(PACKAGE));
const URL_OF = (digest: string) => `https://api.example.test/v1/app/releases/android/${digest}.apk`;

/** A response that sends `bytes` in chunks; `gate` holds the second chunk until the test lets it go. */
function streamed(bytes: Uint8Array, gate?: Promise<void>, length: number = bytes.length): Response {
  // `length` goes out as content-length whatever the body holds, so a case can declare one size
  // and deliver another.
  const half = Math.floor(bytes.length / 2);
  return new Response(
    new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(bytes.slice(0, half));
        await gate;
        controller.enqueue(bytes.slice(half));
        controller.close();
      },
    }),
    { status: 200, headers: { 'content-length': String(length) } },
  );
}

/** A busy machine writes and hashes slowly: the download gets this long to settle. */
const WAIT = { timeout: 10_000 };

const made: NodeFileSystem[] = [];
afterEach(async () => {
  await Promise.all(made.splice(0).map((files) => files.dispose()));
});

async function setUp(answer: () => Response) {
  const files = await NodeFileSystem.temporary();
  made.push(files);
  const present = vi.fn();
  const fetchPackage = vi.fn(async () => answer());
  const downloads = new BrowserUpdateDownloads(async () => files, fetchPackage as typeof fetch, present);
  const staged = async () =>
    files.list(`${BROWSER_MEDIA_DIRECTORY}/${STAGING_DIRECTORY_NAME}`).catch(() => []);
  // `startDownload` resolves while the transfer still runs, so the status is polled; the version
  // must be the started one, as another would read as null.
  const settled = async () => {
    await vi.waitFor(async () => {
      const status = downloads.downloadStatus({ version: 50 }) as { state: string };
      expect(status.state).not.toBe('downloading');
    }, WAIT);
    return downloads.downloadStatus({ version: 50 }) as Record<string, unknown>;
  };
  return { files, present, fetchPackage, downloads, staged, settled };
}

const START = { version: 50, url: URL_OF(DIGEST), size: PACKAGE.length, sha256: DIGEST };

describe('BrowserUpdateDownloads', () => {
  it('streams the package into a staged file and is ready only when size and digest match; install offers it', async () => {
    const { files, present, downloads, settled } = await setUp(() => streamed(PACKAGE));
    await downloads.startDownload(START);
    const status = await settled();
    expect(status).toMatchObject({ state: 'ready', received: PACKAGE.length, total: PACKAGE.length });
    expect(await files.readFile(status.path as string)).toEqual(PACKAGE);
    await downloads.install({ path: status.path });
    expect(present).toHaveBeenCalledWith(PACKAGE, 'yarnsby-50.apk');
    await expect(downloads.install({ path: '/etc/passwd' })).rejects.toThrow('安装包尚未下载完成');
  });

  // Each case stops at a different check. A flipped bit in byte 7 keeps all 40,000 bytes, so the
  // digest catches it; 39,999 bytes declared as 40,000 pass the header check and fail the count at
  // the end of the stream; a declared 40,001 fails before the body is read.
  it.each([
    [
      'a corrupt package',
      () => streamed(PACKAGE.map((byte, index) => (index === 7 ? byte ^ 1 : byte))),
      PACKAGE_DIGEST_MISMATCH,
    ],
    ['a short package', () => streamed(PACKAGE.slice(1), undefined, PACKAGE.length), PACKAGE_SIZE_MISMATCH],
    [
      'a longer declared length',
      () => streamed(PACKAGE, undefined, PACKAGE.length + 1),
      PACKAGE_SIZE_MISMATCH,
    ],
  ])('fails %s and keeps no file', async (_name, answer, error) => {
    const { present, downloads, staged, settled } = await setUp(answer);
    await downloads.startDownload(START);
    const status = await settled();
    expect(status).toMatchObject({ state: 'failed', error });
    expect(status.path).toBeUndefined();
    // No wait is needed here: the file is deleted before the state turns to "failed".
    expect(await staged()).toEqual([]);
    await expect(downloads.install({ path: 'x' })).rejects.toThrow();
    expect(present).not.toHaveBeenCalled();
  });

  it('refuses packages that are not https or not named by their digest, before fetching', async () => {
    const { downloads, fetchPackage } = await setUp(() => streamed(PACKAGE));
    // The second URL has a well-formed digest of 64 characters, but not the one given as `sha256`.
    for (const url of [URL_OF(DIGEST).replace('https:', 'http:'), URL_OF('b'.repeat(64))]) {
      await expect(downloads.startDownload({ ...START, url })).rejects.toThrow('Invalid url');
    }
    expect(fetchPackage).not.toHaveBeenCalled();
  });

  it('cancel stops the download and deletes its file; a second start of a running version is ignored', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { downloads, staged, fetchPackage } = await setUp(() => streamed(PACKAGE, gate));
    await downloads.startDownload(START);
    await downloads.startDownload(START);
    await vi.waitFor(async () => expect(await staged()).toHaveLength(1), WAIT);
    await vi.waitFor(() => expect(fetchPackage).toHaveBeenCalledTimes(1), WAIT);
    await downloads.cancelDownload({ version: 50 });
    // The fake fetch ignores the abort signal, so the body goes on after the cancel; the run then
    // finds its job gone, stops and deletes the file itself, which is why the last check waits.
    release();
    expect(downloads.downloadStatus({ version: 50 })).toBeNull();
    await vi.waitFor(async () => expect(await staged()).toEqual([]), WAIT);
  });
});
