import { ArgumentError, StateError } from '../../base';
import { FileSystemError, PlatformException } from '../../platform';

const OS_ERROR_TEXTS: Readonly<Record<number, string>> = {
  1: '应用无法访问暂存文件，权限或目录访问被拒绝',
  13: '应用无法访问暂存文件，权限或目录访问被拒绝',
  2: '暂存文件或目录不存在，请重新选择附件',
  5: '设备读写失败，请稍后重试',
  28: '设备空间不足，无法写入文件',
  30: '暂存目录只读，无法保存文件',
};
const GENERIC_FILE_TEXT = '本地文件读写失败';
const NATIVE_DEFAULT_TEXT = '本地媒体服务未完成操作';
const ARGUMENT_DEFAULT_TEXT = '附件参数无效';

/** The user text of a failed local file operation of the send and publish queues. */
export function describeFileSystemError(error: unknown): string {
  if (error instanceof FileSystemError) {
    const code = error.osCode;
    if (code === undefined) return GENERIC_FILE_TEXT;
    return `${OS_ERROR_TEXTS[code] ?? GENERIC_FILE_TEXT}（系统错误 ${code}）`;
  }
  if (error instanceof PlatformException) {
    // The exception falls back to its code when the host sent no message.
    const message = error.message && error.message !== error.code ? error.message : NATIVE_DEFAULT_TEXT;
    return `${message}（${error.code}）`;
  }
  if (error instanceof StateError) return error.message;
  if (error instanceof ArgumentError) return error.message || ARGUMENT_DEFAULT_TEXT;
  return `本地附件操作失败（${errorTypeName(error)}）`;
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'Null';
  if (typeof error === 'object') return error.constructor?.name ?? 'Object';
  return typeof error;
}
