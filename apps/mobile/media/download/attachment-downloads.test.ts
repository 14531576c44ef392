/*
 * Runs AttachmentDownloads against a local HTTP server and files on disk, and checks results
 * through four traces: the stored file, the index keys in preferences, the requests the server saw
 * and the probes reported. The server is started once for the whole run, while each test gets a
 * new bed of files, preferences and host channels. A test publishes an object, optionally queues a
 * fault or prepares a partial file, and then downloads it with requests built from that object.
 * Later groups cover eviction by age and the path check for encrypted sources.
 */
import { symlink } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancellationToken, OperationCancelled, sha256Hex } from '../../base';
import type { MemoryPreferences } from '../../platform/memory';
import { objectStoreOf } from '../../testing';
import {
  MEDIA_DIRECTORY,
  type MediaServerBed,
  type MediaTestBed,
  mediaServerBed,
  mediaTestBed,
  patternBytes,
  STAGING_DIRECTORY,
} from '../../testing/media-fixtures';
import { MediaChannels } from '../channels';
import { StagedFiles } from '../upload/staged-files';
import {
  AttachmentDownloads,
  DOWNLOAD_INTEGRITY_FAILED,
  type DownloadProbe,
  type DownloadRequest,
  ENCRYPTED_SOURCE_OUTSIDE,
  RESUME_RANGE_INVALID,
} from './attachment-downloads';

let net: MediaServerBed;
beforeAll(async () => {
  net = await mediaServerBed();
});
afterAll(() => net.close());

let bed: MediaTestBed;
let downloads: AttachmentDownloads;
let probes: DownloadProbe[];
/**
 * Never reset: the server outlives each test and its stored objects are not cleared, so a growing
 * number gives every published object a path of its own.
 */
let objects = 0;

beforeEach(async () => {
  bed = await mediaTestBed();
  // Hands out a new empty staged file per call. Tests that need an existing partial file replace
  // this handler with a fixed path.
  bed.host.handle('ferno/media', 'newDownloadFile', () => bed.staged.createStagedFile());
  downloads = downloadsOver(bed.preferences);
  probes = [];
  net.server.clearAnswers();
  net.server.clearRequests();
  // Emptied in place because the tests push into the array the store itself holds; a fault left
  // unused would otherwise hit the next test.
  objectStoreOf(net.server).downloadFaults.length = 0;
});
afterEach(async () => {
  vi.useRealTimers();
  await bed.dispose();
});

/**
 * Each call starts with an empty table of running downloads, so what carries over from an earlier
 * instance is only the files and the given preferences. That is how a restart is played.
 */
function downloadsOver(preferences: MemoryPreferences): AttachmentDownloads {
  const staged = new StagedFiles({
    fileSystem: bed.fs,
    channels: bed.channels,
    workers: bed.workers,
    preferences,
  });
  return new AttachmentDownloads({
    staged,
    channels: new MediaChannels(bed.host),
    transport: net.transport,
    preferences,
  });
}

/** Puts an object on the download host; answers its URL and a request for it. */
function publish(bytes: Uint8Array) {
  objects += 1;
  const path = `/chat/${net.chatId}/${sha256Hex(String(objects)).slice(0, 32)}.mp4`;
  objectStoreOf(net.server).objects.set(path, Buffer.from(bytes));
  // Each call makes a new token but repeats the identity, so two requests for one object share the
  // index entry or join the same running download. Overrides are spread last and win over the
  // defaults.
  const request = (overrides: Partial<DownloadRequest> = {}): DownloadRequest => ({
    url: `https://media.yarnsby.example${path}`,
    byteSize: bytes.length,
    sha256: sha256Hex(bytes),
    identity: `https://ferno.example:user:${path}:${sha256Hex(bytes)}`,
    token: new CancellationToken(),
    reportProbe: (probe) => probes.push(probe),
    ...overrides,
  });
  return { path, request };
}

const gets = (path: string) => net.server.requestsTo('GET', path);
/**
 * Expected to be empty after a finished or cancelled download, and to hold one key after a failure
 * that can be resumed.
 */
const partialKeys = () => bed.preferences.keysWithPrefix('attachment.partial.v1:');

describe('downloadAttachmentToFile', () => {
  it('downloads into a staged file, then answers it from the index without a request or probe', async () => {
    const bytes = patternBytes(300_000);
    const { path, request } = publish(bytes);
    const progress: number[] = [];
    const file = await downloads.downloadAttachmentToFile(
      request({ onProgress: (present) => progress.push(present) }),
    );
    expect(file.startsWith(`${STAGING_DIRECTORY}/`)).toBe(true);
    expect(sha256Hex(await bed.fs.readFile(file))).toBe(sha256Hex(bytes));
    // The first report comes before the request is sent and names the bytes already on disk, here
    // none.
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(300_000);
    expect(probes).toEqual([
      {
        nodeIp: '127.0.0.1',
        elapsedMs: expect.any(Number),
        success: true,
        statusCode: 200,
        bytes: 300_000,
        errorCode: undefined,
      },
    ]);
    expect(partialKeys()).toEqual([]);

    // Set back an hour so that the touch made on an index hit shows as a newer time; eviction
    // orders files by this time.
    await bed.fs.touch(file, Date.now() - 3_600_000);
    const before = (await bed.fs.stat(file))?.modifiedAt ?? 0;
    expect(await downloads.downloadAttachmentToFile(request())).toBe(file);
    expect(gets(path)).toHaveLength(1);
    expect(probes).toHaveLength(1);
    expect((await bed.fs.stat(file))?.modifiedAt).toBeGreaterThan(before);
  });

  it('keeps what a cut connection delivered and resumes it after a restart with a range', async () => {
    const bytes = patternBytes(500_000);
    const { path, request } = publish(bytes);
    objectStoreOf(net.server).downloadFaults.push({ kind: 'cut', afterBytes: 200_000 });
    await expect(downloads.downloadAttachmentToFile(request())).rejects.toThrow();
    expect(partialKeys()).toHaveLength(1);
    // The status is known because the headers arrived before the cut. With no timeout,
    // cancellation or HTTP status error, the error code is the name of the caught error.
    expect(probes[0]).toMatchObject({ success: false, statusCode: 200, errorCode: 'HttpTransportError' });

    // A restart: the index persisted, a new object over it.
    const after = downloadsOver(bed.preferences.reload());
    const file = await after.downloadAttachmentToFile(request());
    const [, resumed] = gets(path);
    // The resume offset is read from the request, since how much of the 200,000 sent bytes reached
    // the file before the cut is not fixed. If 150,000 were kept, the second probe would count
    // 350,000.
    const present = Number(/^bytes=(\d+)-$/.exec(resumed?.headers.range ?? '')?.[1]);
    expect(present).toBeGreaterThan(0);
    expect(present).toBeLessThanOrEqual(200_000);
    expect(sha256Hex(await bed.fs.readFile(file))).toBe(sha256Hex(bytes));
    expect(probes[1]).toMatchObject({ success: true, statusCode: 206, bytes: 500_000 - present });
  });

  it('fails a body that ends early as an integrity failure and resumes from its length', async () => {
    const bytes = patternBytes(100_000);
    const { path, request } = publish(bytes);
    // Without a content length the early size check is skipped, and the body ends normally after
    // 40,000 of 100,000 bytes. Only the final length comparison can notice it, and a short file is
    // kept for resuming.
    net.server.answer(
      'GET',
      path,
      { body: Buffer.from(bytes.subarray(0, 40_000)), contentLength: false },
      { times: 1 },
    );
    await expect(downloads.downloadAttachmentToFile(request())).rejects.toThrow(DOWNLOAD_INTEGRITY_FAILED);
    await downloads.downloadAttachmentToFile(request());
    expect(gets(path)[1]?.headers.range).toBe('bytes=40000-');
  });

  it('refuses a resumed answer whose range names another total and keeps the partial file', async () => {
    const bytes = patternBytes(100_000);
    const { request } = publish(bytes);
    // No index entry is needed to start from a partial file: the download measures whatever file
    // the channel hands out, so 1,000 bytes in it lead to a range request from 1000.
    const partial = await bed.staged.createStagedFile();
    await bed.fs.writeFile(partial, bytes.subarray(0, 1000));
    bed.host.handle('ferno/media', 'newDownloadFile', partial);
    objectStoreOf(net.server).downloadFaults.push({ kind: 'wrong-total' });
    await expect(downloads.downloadAttachmentToFile(request())).rejects.toThrow(RESUME_RANGE_INVALID);
    // The range is checked before the file is opened for writing, so a refused answer leaves the
    // 1,000 bytes and their entry as they were.
    expect((await bed.fs.stat(partial))?.size).toBe(1000);
    expect(partialKeys()).toHaveLength(1);
  });

  // The object has 50,000 bytes. A 1,000-byte partial asks for a range, gets a 200 and is
  // overwritten from the start. One of 50,005 bytes is too long, and one of 50,000 zeros fails the
  // digest; both are truncated before the request, which then carries no range.
  it.each<[string, (bytes: Uint8Array) => Uint8Array, string | undefined]>([
    ['a 200 answer to a range request restarts the file', (bytes) => bytes.subarray(0, 1000), 'ignore-range'],
    [
      'a partial file longer than the object is emptied first',
      (bytes) => new Uint8Array(bytes.length + 5),
      undefined,
    ],
    [
      'a partial file as long as the object but wrong is emptied',
      (bytes) => new Uint8Array(bytes.length),
      undefined,
    ],
  ])('%s', async (_label, partialBytes, fault) => {
    const bytes = patternBytes(50_000);
    const { path, request } = publish(bytes);
    const partial = await bed.staged.createStagedFile();
    await bed.fs.writeFile(partial, partialBytes(bytes));
    bed.host.handle('ferno/media', 'newDownloadFile', partial);
    if (fault === 'ignore-range') objectStoreOf(net.server).downloadFaults.push({ kind: 'ignore-range' });
    const file = await downloads.downloadAttachmentToFile(request());
    expect(sha256Hex(await bed.fs.readFile(file))).toBe(sha256Hex(bytes));
    expect(gets(path)).toHaveLength(1);
    expect(gets(path)[0]?.headers.range).toBe(fault === 'ignore-range' ? 'bytes=1000-' : undefined);
  });

  it('deletes the partial file and its entry when cancelled, so the next one starts at byte 0', async () => {
    const bytes = patternBytes(100_000);
    const { path, request } = publish(bytes);
    // Chunks of 10,000 bytes an hour apart keep the body unfinished, so the cancellation meets a
    // running transfer.
    net.server.answer(
      'GET',
      path,
      { body: Buffer.from(bytes), chunkSize: 10_000, chunkDelayMs: 3_600_000 },
      { times: 1 },
    );
    const token = new CancellationToken();
    const running = downloads.downloadAttachmentToFile(request({ token }));
    await net.server.waitForRequest('GET', path);
    token.cancel();
    // The last caller to leave is rejected only after the run has ended and cleaned up, so the
    // checks below need no further waiting.
    await expect(running).rejects.toBeInstanceOf(OperationCancelled);
    expect(partialKeys()).toEqual([]);
    expect((await bed.fs.list(STAGING_DIRECTORY)).length).toBe(0);
    expect(probes.filter((probe) => probe.errorCode === 'cancelled')).toEqual([]);
    await downloads.downloadAttachmentToFile(request());
    expect(gets(path)[1]?.headers.range).toBeUndefined();
  });

  it('runs one download per identity: a caller that joins gets its own progress, one that cancels leaves alone', async () => {
    const bytes = patternBytes(400_000);
    const { path, request } = publish(bytes);
    const first: number[] = [];
    const second: number[] = [];
    const leaving = new CancellationToken();
    // There is no await between the three calls. Each runs synchronously up to the lookup of
    // running downloads, so the second and third find the first one's entry and join it.
    const a = downloads.downloadAttachmentToFile(request({ onProgress: (present) => first.push(present) }));
    const b = downloads.downloadAttachmentToFile(request({ onProgress: (present) => second.push(present) }));
    const c = downloads.downloadAttachmentToFile(request({ token: leaving }));
    // Leaving lowers the number of attached callers from three to two. The shared token is
    // cancelled only at zero, so the other two still get their file.
    leaving.cancel();
    await expect(c).rejects.toBeInstanceOf(OperationCancelled);
    const [pathA, pathB] = await Promise.all([a, b]);
    expect(pathB).toBe(pathA);
    expect(gets(path)).toHaveLength(1);
    expect(first.at(-1)).toBe(400_000);
    expect(second.at(-1)).toBe(400_000);
    expect(probes).toHaveLength(1);
  });

  // Each row breaks one argument of an otherwise valid request. The digest has the right length
  // but the wrong case, as only lower-case hex is accepted.
  it.each([
    ['an untrusted URL', { url: 'https://evil.example/chat/x.mp4' }],
    ['a size of 0', { byteSize: 0 }],
    ['an upper-case digest', { sha256: 'A'.repeat(64) }],
  ])('refuses %s before anything else', async (_label, overrides) => {
    const { request } = publish(patternBytes(10));
    await expect(downloads.downloadAttachmentToFile(request(overrides))).rejects.toThrow('附件下载参数无效');
    expect(net.server.requests).toEqual([]);
  });
});

describe('evictDownloadedAttachments', () => {
  it('deletes the least recently used downloads beyond 2 GiB, never the one to keep', async () => {
    const GIB = 1024 ** 3;
    const entries: string[] = [];
    // Pairs of a file number and its age in hours. The first file is the oldest and also the one
    // to keep, so eviction has to pass over it.
    for (const [n, age] of [
      [1, 3],
      [2, 2],
      [3, 1],
    ] as const) {
      const file = await bed.staged.createStagedFile();
      // Sparse files: the sizes count, the disk holds nothing.
      await bed.fs.truncate(file, Math.floor(0.8 * GIB));
      // Set after the truncate, which would itself move the modification time to now.
      await bed.fs.touch(file, Date.now() - age * 3_600_000);
      await bed.preferences.setString(`attachment.file.v1:${sha256Hex(String(n))}`, file);
      entries.push(file);
    }
    // An entry whose file does not exist: it must leave the index without counting towards the
    // total.
    await bed.preferences.setString(
      `attachment.file.v1:${sha256Hex('gone')}`,
      `${STAGING_DIRECTORY}/missing`,
    );
    await downloads.evictDownloadedAttachments(entries[0] ?? '');
    const left = await Promise.all(entries.map(async (file) => (await bed.fs.stat(file)) !== undefined));
    // Three files of 0.8 GiB make 2.4 GiB, above the limit of 2. The oldest is kept, so the next
    // oldest goes, and the remaining 1.6 GiB fits without touching the third.
    expect(left).toEqual([true, false, true]);
    // Four entries were written; the missing file's and the evicted file's are gone.
    expect(bed.preferences.keysWithPrefix('attachment.file.v1:')).toHaveLength(2);
  });
});

describe('resolveEncryptedAttachmentSource', () => {
  it('accepts a link into the media directory and refuses one that leads out of it', async () => {
    // The symlink call needs real disk paths, while the bed's file system takes paths relative to
    // its root.
    const absolute = (path: string) => nodePath.join(bed.fs.root, path);
    const inside = await bed.stage(patternBytes(10));
    // A regular file that exists, so the refusal below comes from where it lies and not from its
    // being missing.
    await bed.fs.writeFile('outside/secret.bin', patternBytes(10));
    await bed.fs.mkdir('links');
    await symlink(absolute(inside), absolute('links/in'));
    await symlink(absolute('outside/secret.bin'), absolute('links/out'));
    // The answer is the path of the link's target, not of the link.
    expect(await downloads.resolveEncryptedAttachmentSource('links/in')).toBe(inside);
    await expect(downloads.resolveEncryptedAttachmentSource('links/out')).rejects.toThrow(
      ENCRYPTED_SOURCE_OUTSIDE,
    );
    await expect(downloads.resolveEncryptedAttachmentSource(`${MEDIA_DIRECTORY}/none`)).rejects.toThrow(
      '加密附件文件不存在或不可读',
    );
  });
});
