/*
 * Pins the exact user text for each kind of failure, first with hand-built errors in a table, then
 * with one raised by a real file read. Texts are compared whole, so a change of wording or of the
 * full-width brackets breaks a row here.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../base';
import { FileSystemError, PlatformException } from '../../platform';
import { NodeFileSystem } from '../../platform/node';
import { describeFileSystemError } from './file-error-text';

describe('describeFileSystemError', () => {
  // Only the fourth argument, the system code, picks a file error's text; the kind does not. Code
  // 99 has no text of its own, so it gets the generic one plus its number, while a missing code
  // drops the bracketed suffix.
  it.each([
    [
      new FileSystemError('io', 'a', undefined, 13),
      '应用无法访问暂存文件，权限或目录访问被拒绝（系统错误 13）',
    ],
    [
      new FileSystemError('io', 'a', undefined, 1),
      '应用无法访问暂存文件，权限或目录访问被拒绝（系统错误 1）',
    ],
    [
      new FileSystemError('not-found', 'a', undefined, 2),
      '暂存文件或目录不存在，请重新选择附件（系统错误 2）',
    ],
    [new FileSystemError('io', 'a', undefined, 5), '设备读写失败，请稍后重试（系统错误 5）'],
    [new FileSystemError('no-space', 'a', undefined, 28), '设备空间不足，无法写入文件（系统错误 28）'],
    [new FileSystemError('io', 'a', undefined, 30), '暂存目录只读，无法保存文件（系统错误 30）'],
    [new FileSystemError('io', 'a', undefined, 99), '本地文件读写失败（系统错误 99）'],
    [new FileSystemError('io', 'a'), '本地文件读写失败'],
    [new PlatformException('E_SAVE', '相册不可用'), '相册不可用（E_SAVE）'],
    [new PlatformException('E_SAVE'), '本地媒体服务未完成操作（E_SAVE）'],
    [new StateError('草稿保存已失效，请重试'), '草稿保存已失效，请重试'],
    [new ArgumentError(''), '附件参数无效'],
    [new ArgumentError('附件太大'), '附件太大'],
    [new RangeError('x'), '本地附件操作失败（RangeError）'],
    ['text', '本地附件操作失败（string）'],
  ])('describes %o as %s', (error, text) => {
    expect(describeFileSystemError(error)).toBe(text);
  });

  it('reads the operating-system code of a real missing file', async () => {
    const fs = await NodeFileSystem.temporary('file-error-text-');
    try {
      // The rejection becomes a plain value; had the read succeeded, its result would fail the
      // comparison below.
      const error = await fs.readFile('missing.bin').catch((failure: unknown) => failure);
      // Node's own errno for a missing file is negative, so this also needs `osCode` to arrive as
      // positive 2.
      expect(describeFileSystemError(error)).toBe('暂存文件或目录不存在，请重新选择附件（系统错误 2）');
    } finally {
      await fs.dispose();
    }
  });
});
