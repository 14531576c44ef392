/*
 * Exercises `StagedFiles` on a real temporary file tree, with a new bed of file system, host
 * channel, preferences and workers for each test. The cases cover creating files, the path checks
 * that stand before reading and deleting, hashing with a file that changes midway, the index of
 * finished downloads, and deletion. Links are made with Node directly, and spies on the bed's file
 * system inject changes or prove that no read took place.
 */
import { symlink } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancellationToken, OperationCancelled, sha256Hex } from '../../base';
import {
  MEDIA_DIRECTORY,
  type MediaTestBed,
  mediaTestBed,
  patternBytes,
  STAGING_DIRECTORY,
  stagedName,
} from '../../testing/media-fixtures';
import {
  COMPLETED_DOWNLOAD_PREFIX,
  downloadIndexKey,
  STAGED_FILE_GREW,
  STAGED_FILE_INCOMPLETE,
  STAGED_FILE_UNAVAILABLE,
  STAGED_SIZE_CHANGED,
  STAGING_UNAVAILABLE,
} from './staged-files';

let bed: MediaTestBed;
beforeEach(async () => {
  bed = await mediaTestBed();
});
afterEach(() => bed.dispose());

/**
 * Node's `symlink` needs a real path on disk, while the bed's file system takes paths relative to
 * its root.
 */
const absolute = (path: string) => nodePath.join(bed.fs.root, path);

describe('staging directory and new files', () => {
  it('creates "<uuid>.bin" files exclusively in the staging directory', async () => {
    const first = await bed.staged.createStagedFile();
    const second = await bed.staged.createStagedFile();
    // The pattern checks the directory and a version 4 UUID but stops before the end; reopening
    // the file below checks the full name.
    expect(first).toMatch(/^data\/user\/files\/upload-staging\/[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab]/);
    expect(first).not.toBe(second);
    expect(await bed.staged.openStagedFile(first)).toBe(first);
  });

  // Whatever form the unusable answer takes, callers see the same staging error.
  it.each([null, '', '  '])('refuses a media directory answer of %j', async (answer) => {
    bed.host.handle('ferno/media', 'persistentMediaDirectory', answer);
    await expect(bed.staged.stagingDirectory()).rejects.toThrow(STAGING_UNAVAILABLE);
  });
});

describe('openStagedFile', () => {
  it('accepts a staged file by its path, also through a linked staging directory', async () => {
    const path = await bed.stage(new Uint8Array([1]));
    // The leading slash is dropped by normalization, so the answer is the plain relative path.
    expect(await bed.staged.openStagedFile(`/${path}`)).toBe(path);

    await bed.fs.writeFile(`data/real-staging/${stagedName(7)}`, new Uint8Array([1]));
    // The real directory has to go before a link can take its name. The path is then given through
    // the link, and the answer names the file in the linked directory.
    await bed.fs.delete(STAGING_DIRECTORY);
    await symlink(absolute('data/real-staging'), absolute(STAGING_DIRECTORY));
    expect(await bed.staged.openStagedFile(`${STAGING_DIRECTORY}/${stagedName(7)}`)).toBe(
      `data/real-staging/${stagedName(7)}`,
    );
  });

  // Rows are factories that receive the bed, because the table is built before `beforeEach` has
  // assigned one. Every row must end in the same message, whichever check refused it.
  it.each<[string, (bed: MediaTestBed) => Promise<string>]>([
    ['a path that climbs out', async () => `${STAGING_DIRECTORY}/../${stagedName(1)}`],
    [
      'a file in another directory',
      async (b) => {
        // The file exists and its name is valid, so only the parent directory is wrong.
        await b.fs.writeFile(`${MEDIA_DIRECTORY}/${stagedName(1)}`, new Uint8Array([1]));
        return `${MEDIA_DIRECTORY}/${stagedName(1)}`;
      },
    ],
    [
      'an upper-case name',
      async (b) => {
        // Version and variant digits are valid; the capital letters alone break the naming rule.
        const name = `${'A'.repeat(8)}-0000-4000-8000-000000000000.bin`;
        await b.fs.writeFile(`${STAGING_DIRECTORY}/${name}`, new Uint8Array([1]));
        return `${STAGING_DIRECTORY}/${name}`;
      },
    ],
    [
      'a directory with a staging name',
      async (b) => {
        await b.fs.mkdir(`${STAGING_DIRECTORY}/${stagedName(2)}`);
        return `${STAGING_DIRECTORY}/${stagedName(2)}`;
      },
    ],
    ['a missing file', async () => `${STAGING_DIRECTORY}/${stagedName(3)}`],
    [
      'a link to a file elsewhere',
      async (b) => {
        await b.fs.writeFile('data/secret.bin', new Uint8Array([1]));
        await b.fs.mkdir(STAGING_DIRECTORY);
        // Name and parent look right, but the resolved path ends outside the staging directory.
        await symlink(absolute('data/secret.bin'), absolute(`${STAGING_DIRECTORY}/${stagedName(4)}`));
        return `${STAGING_DIRECTORY}/${stagedName(4)}`;
      },
    ],
    [
      'a link to another staged name',
      async (b) => {
        await b.stage(new Uint8Array([1]), 5);
        // The target is itself a valid staged file, yet the link is refused because it resolves to
        // name 5 while name 6 was asked for.
        await symlink(
          absolute(`${STAGING_DIRECTORY}/${stagedName(5)}`),
          absolute(`${STAGING_DIRECTORY}/${stagedName(6)}`),
        );
        return `${STAGING_DIRECTORY}/${stagedName(6)}`;
      },
    ],
  ])('refuses %s', async (_label, make) => {
    const path = await make(bed);
    await expect(bed.staged.openStagedFile(path)).rejects.toThrow(STAGED_FILE_UNAVAILABLE);
  });
});

describe('hashStagedFile', () => {
  it('hashes a file of the recorded size, in a worker when it is large', async () => {
    const bytes = patternBytes(200_000);
    const path = await bed.stage(bytes);
    const spawn = vi.spyOn(bed.workers, 'spawn');
    expect(await bed.staged.hashStagedFile(path, bytes.length)).toBe(sha256Hex(bytes));
    // 200,000 bytes is large enough for the hashing to be handed to a worker.
    expect(spawn).toHaveBeenCalledWith('media-integrity', expect.anything(), expect.anything());
  });

  // The columns are the recorded size and the real length. In the first row they agree at 0, but a
  // recorded size must be at least 1.
  it.each([
    ['a size of 0, even for an empty file', 0, 0],
    ['a size other than the file length', 10, 11],
    ['a size above 1 GiB', 1_073_741_825, 5],
  ])('refuses %s', async (_label, expected, length) => {
    const path = await bed.stage(new Uint8Array(length));
    await expect(bed.staged.hashStagedFile(path, expected)).rejects.toThrow(STAGED_SIZE_CHANGED);
  });

  it.each([
    ['grows', STAGED_FILE_GREW, (path: string) => bed.fs.appendFile(path, new Uint8Array(10))],
    ['shrinks', STAGED_FILE_INCOMPLETE, (path: string) => bed.fs.truncate(path, 10)],
  ])('fails a file that %s while it is read', async (_label, text, change) => {
    const path = await bed.stage(patternBytes(100));
    // Bound before the spy replaces it; calling `bed.fs.readRange` inside the mock would call the
    // mock again.
    const readRange = bed.fs.readRange.bind(bed.fs);
    let changed = false;
    vi.spyOn(bed.fs, 'readRange').mockImplementation(async (file, start, end) => {
      // The change happens once, at the first read, when the size check has already passed with
      // 100 bytes. Growing to 110 exceeds the limit of 100, and shrinking to 10 leaves the byte
      // count short.
      if (!changed) {
        changed = true;
        await change(file);
      }
      return readRange(file, start, end);
    });
    await expect(bed.staged.hashStagedFile(path, 100)).rejects.toThrow(text);
  });

  // Path and size are valid here, so the cancelled token is the only reason to stop.
  it('stops with OperationCancelled once cancelled', async () => {
    const path = await bed.stage(patternBytes(100));
    const token = new CancellationToken();
    token.cancel();
    await expect(bed.staged.hashStagedFile(path, 100, token)).rejects.toBeInstanceOf(OperationCancelled);
  });
});

describe('findStagedFileByDigest and deleteStagedUpload', () => {
  const IDENTITY = 'https://ferno.example:user-1:attachment-1:digest';

  it('answers a verified download and drops an entry whose file changed, then reads nothing', async () => {
    const bytes = patternBytes(5000);
    const path = await bed.stage(bytes);
    const key = downloadIndexKey(COMPLETED_DOWNLOAD_PREFIX, IDENTITY);
    expect(key).toBe(`attachment.file.v1:${sha256Hex(IDENTITY)}`);
    await bed.preferences.setString(key, path);
    expect(await bed.staged.findStagedFileByDigest(IDENTITY, 5000, sha256Hex(bytes))).toBe(path);

    // The length stays 5,000, so the size check passes and only the digest can tell that the
    // content changed.
    await bed.fs.writeFile(path, patternBytes(5000, 1));
    expect(await bed.staged.findStagedFileByDigest(IDENTITY, 5000, sha256Hex(bytes))).toBeUndefined();
    expect(bed.preferences.has(key)).toBe(false);
    // With the entry gone, the next lookup must return before opening anything, so a stale file is
    // not hashed again and again.
    const readRange = vi.spyOn(bed.fs, 'readRange');
    expect(await bed.staged.findStagedFileByDigest(IDENTITY, 5000, sha256Hex(bytes))).toBeUndefined();
    expect(readRange).not.toHaveBeenCalled();
  });

  // Sizes outside 1 byte to 1 GiB and a digest in capitals are refused before preferences are
  // read. The unusable entry "anything" would have been dropped if it had been looked at, so its
  // survival proves the early return.
  it.each([
    [0, 'a'.repeat(64)],
    [1_073_741_825, 'a'.repeat(64)],
    [10, 'A'.repeat(64)],
  ])('answers none for size %i and digest %s without looking', async (size, digest) => {
    const key = downloadIndexKey(COMPLETED_DOWNLOAD_PREFIX, IDENTITY);
    await bed.preferences.setString(key, 'anything');
    expect(await bed.staged.findStagedFileByDigest(IDENTITY, size, digest)).toBeUndefined();
    expect(bed.preferences.has(key)).toBe(true);
  });

  it('deletes staged files only: nothing at the path is fine, a path outside fails and stays', async () => {
    const path = await bed.stage(new Uint8Array([1]));
    await bed.staged.deleteStagedUpload(path);
    expect(await bed.fs.stat(path)).toBeUndefined();
    // Deleting twice is fine: the path is valid and nothing is there any more.
    await bed.staged.deleteStagedUpload(path);

    await bed.fs.writeFile('data/keep.bin', new Uint8Array([1]));
    // The file exists, so the call gets as far as the staging check and fails there. The path with
    // ".." is refused during normalization, and that error must not be swallowed the way file
    // system errors are.
    await expect(bed.staged.deleteStagedUpload('data/keep.bin')).rejects.toThrow(STAGED_FILE_UNAVAILABLE);
    await expect(bed.staged.deleteStagedUpload(`${STAGING_DIRECTORY}/../../keep.bin`)).rejects.toThrow(
      STAGED_FILE_UNAVAILABLE,
    );
    expect(await bed.fs.stat('data/keep.bin')).toBeDefined();
  });
});
