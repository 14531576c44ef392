/*
 * Sorts a caught value by class, then by HTTP status, into one sentence for the user. The checks
 * run top to bottom and the first match wins; a value that matches none, even a thrown string,
 * still gets a text.
 */
import {
  ApiException,
  ArgumentError,
  FormatError,
  ServiceUnavailableError,
  StateError,
  TimeoutError,
} from '../base';
import { FileSystemError, PlatformException } from '../platform';

const SERVICE_DOWN = '服务暂时不可用，请稍后重试；未发送内容已保留。';

/** The user's text for any failure of a list load or a send. */
export function describeLoadError(error: unknown): string {
  // AbortSignal.timeout rejects with a DOMException of this name, not with the imported class.
  if (error instanceof TimeoutError || (error instanceof DOMException && error.name === 'TimeoutError')) {
    return '网络响应超时，请检查网络后重试。';
  }
  if (error instanceof ServiceUnavailableError) {
    // No status means no server answer to judge: undefined reads as a network failure, 503 as a
    // service outage.
    return error.status === undefined || error.status < 500
      ? '网络连接失败，请检查网络后重试。'
      : SERVICE_DOWN;
  }
  if (error instanceof ApiException) {
    // The one branch that shows the error's own message.
    if (error.status === 429) return error.message;
    if (error.status === 401) return '登录已过期，请重新登录；未发送内容已保留。';
    if (error.status === 403) return '当前操作没有权限，未发送内容已保留。';
    if (error.status === 404) return '内容不存在或你已无权访问，请刷新后重试。';
    if (error.status >= 500) return SERVICE_DOWN;
    // Reached by the remaining statuses below 500, such as 409.
    return '请求参数或数据格式有误，请检查后重试。';
  }
  if (error instanceof FileSystemError) return '本地储存读写失败，请检查设备空间后重试。';
  if (error instanceof FormatError || error instanceof TypeError || error instanceof SyntaxError) {
    return '收到的数据格式异常，请刷新后重试。';
  }
  if (error instanceof PlatformException) return '设备组件暂时不可用，请稍后重试。';
  if (
    error instanceof StateError ||
    error instanceof ArgumentError ||
    error instanceof RangeError ||
    error instanceof ReferenceError
  ) {
    return '本地处理消息时遇到异常，请刷新后重试；未发送内容已保留。';
  }
  return '本地处理暂时失败，请刷新后重试；未发送内容已保留。';
}
