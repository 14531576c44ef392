/*
 * Runs the shared file system contract against a `NodeFileSystem` on a real temporary directory,
 * then covers what belongs to the disk itself: when the root appears and goes, how system error
 * codes are translated, and how symbolic links are treated. The tests make their own directories
 * and remove them in `finally`, so a failed expectation leaves nothing behind.
 */
import { mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileSystemContract } from '../contracts';
import { FileSystemError } from '../errors';
import { NodeFileSystem, toFileSystemError } from './node-file-system';

fileSystemContract('NodeFileSystem', async () => {
  // The root is fresh for each call of this factory, and its removal is handed over as `dispose`.
  const fs = await NodeFileSystem.temporary();
  return { fs, dispose: () => fs.dispose() };
});

describe('NodeFileSystem', () => {
  it('creates its root on first write and dispose removes it', async () => {
    const parent = await mkdtemp(nodePath.join(tmpdir(), 'ferno-fs-test-'));
    try {
      const fs = new NodeFileSystem(nodePath.join(parent, 'root'));
      await fs.writeFile('a/b', new Uint8Array([1]));
      // The parent is listed rather than the root, so the check shows both that the write made
      // `root` and that it put nothing beside it.
      expect(await readdir(parent)).toEqual(['root']);
      await fs.dispose();
      expect(await readdir(parent)).toEqual([]);
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });

  it.each([
    ['ENOENT', 'not-found', 2],
    ['ENOSPC', 'no-space', 28],
    ['EACCES', 'io', 13],
    ['EIO', 'io', 5],
  ])('maps %s to %s with the system error number', (nodeCode, code, osCode) => {
    // A plain `Error` with a `code` property is the shape Node's own file errors have, so no real
    // disk fault is needed.
    const error = toFileSystemError(Object.assign(new Error('boom'), { code: nodeCode }), 'area/file');
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ code, osCode, path: 'area/file' });
  });

  it('lists only files and directories', async () => {
    const fs = await NodeFileSystem.temporary();
    try {
      await fs.writeFile('dir/file', new Uint8Array([1]));
      // The link's target does not exist. The directory entry describes the link itself, which is
      // neither a file nor a directory, so `list` drops it.
      await symlink(nodePath.join(fs.root, 'nowhere'), nodePath.join(fs.root, 'dir', 'dangling'));
      expect(await fs.list('dir')).toEqual([{ name: 'file', kind: 'file' }]);
    } finally {
      await fs.dispose();
    }
  });
});

describe('NodeFileSystem links', () => {
  it('resolves links inside the root and refuses those that lead out of it', async () => {
    const fs = await NodeFileSystem.temporary();
    const outside = await mkdtemp(nodePath.join(tmpdir(), 'ferno-fs-outside-'));
    try {
      await fs.writeFile('real/file', new Uint8Array([1]));
      await fs.mkdir('links');
      await symlink(nodePath.join(fs.root, 'real', 'file'), nodePath.join(fs.root, 'links', 'to-file'));
      await symlink(nodePath.join(fs.root, 'real'), nodePath.join(fs.root, 'links', 'to-dir'));
      await symlink(outside, nodePath.join(fs.root, 'links', 'away'));
      expect(await fs.realPath('links/to-file')).toBe('real/file');
      // Here the link is in the middle of the path, not at its end.
      expect(await fs.realPath('links/to-dir/file')).toBe('real/file');
      await expect(fs.realPath('links/away')).rejects.toMatchObject({ code: 'outside-root' });
    } finally {
      await fs.dispose();
      await rm(outside, { recursive: true, force: true });
    }
  });
});
