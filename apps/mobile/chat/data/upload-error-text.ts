/*
 * Turns whatever a failed upload threw into one line of Chinese text for the user. Checks run from
 * the error's class to its status, and the first match returns, so their order decides the
 * wording.
 */
import { ApiException, ServiceUnavailableError, StateError } from '../../base';
import { describeFileSystemError } from '../../core/storage';

/** What a 400 says about the file, by a phrase of the server's message, first match wins. */
const BAD_REQUEST_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['kind must', '服务器不支持此附件类型'],
  ['filename', '文件名不符合要求，请重命名后重试'],
  ['image must', '图片格式不受支持，请使用 PNG 或 JPEG'],
  ['video must', '视频格式不受支持，请使用 MP4、MOV 或 WebM'],
  ['not a video', '选择的内容不是有效视频'],
  ['empty attachment', '文件内容为空，请重新选择'],
];

/** The text a failed queued attachment shows. */
export function uploadErrorText(error: unknown): string {
  if (error instanceof ServiceUnavailableError) return '网络连接中断，附件和说明已保留';
  if (error instanceof StateError) return error.message;
  if (!(error instanceof ApiException)) return describeFileSystemError(error);
  // Lowercased for matching only, so phrases in the table must be lowercase too; 413 and 429
  // return the original text.
  const message = error.message.toLowerCase();
  if (error.status === 401) return '登录已过期，请重新登录后重试';
  if (error.status === 413) return error.message;
  // Runs before the 400 table, so a 400 whose message contains "exceeds" gets the size text.
  if (message.includes('10 mib') || message.includes('10 mb') || message.includes('exceeds')) {
    return '文件超过 10 MB，请压缩后重试';
  }
  if (error.status === 400) {
    for (const [phrase, text] of BAD_REQUEST_TEXTS) if (message.includes(phrase)) return text;
    return '服务器拒绝了这个文件，请检查文件格式后重试';
  }
  if (error.status === 429) return error.message;
  return `服务器暂时无法接收文件（${error.status}），附件和说明已保留`;
}
