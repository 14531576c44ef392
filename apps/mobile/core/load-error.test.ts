/*
 * Holds the table from failure to user text, one row per kind of error. Each row passes a
 * constructed error, or a bare string, straight to the function and compares the whole sentence,
 * so any change of wording or of branch shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiException,
  ArgumentError,
  FormatError,
  ServiceUnavailableError,
  StateError,
  TimeoutError,
  UnsupportedError,
} from '../base';
import { FileSystemError, MissingPluginException, PlatformException } from '../platform';
import { describeLoadError } from './load-error';

describe('describeLoadError', () => {
  // The throwaway message 'x' shows that the text comes from the error's class and status. The 429
  // row is the exception: its own message must come back. The 502 row carries a readable message
  // too, yet must still give the service text. The last three rows reach the final fallback.
  it.each<[string, unknown, string]>([
    ['a wait that timed out', new TimeoutError(), '网络响应超时，请检查网络后重试。'],
    ['the pipeline time-out', new ServiceUnavailableError('请求超时'), '网络连接失败，请检查网络后重试。'],
    ['a 503', new ServiceUnavailableError('x', 503), '服务暂时不可用，请稍后重试；未发送内容已保留。'],
    ['a 429', new ApiException(429, '慢一点', 5), '慢一点'],
    ['a 401', new ApiException(401, 'x'), '登录已过期，请重新登录；未发送内容已保留。'],
    ['a 403', new ApiException(403, 'x'), '当前操作没有权限，未发送内容已保留。'],
    ['a 404', new ApiException(404, 'x'), '内容不存在或你已无权访问，请刷新后重试。'],
    [
      'a broken page',
      new ApiException(502, '分页响应无效，请刷新后重试'),
      '服务暂时不可用，请稍后重试；未发送内容已保留。',
    ],
    ['a 409', new ApiException(409, 'x'), '请求参数或数据格式有误，请检查后重试。'],
    ['a disk failure', new FileSystemError('io', 'a'), '本地储存读写失败，请检查设备空间后重试。'],
    ['a format error', new FormatError('x'), '收到的数据格式异常，请刷新后重试。'],
    ['a type error', new TypeError('x'), '收到的数据格式异常，请刷新后重试。'],
    ['a host failure', new PlatformException('E'), '设备组件暂时不可用，请稍后重试。'],
    ['a state error', new StateError('x'), '本地处理消息时遇到异常，请刷新后重试；未发送内容已保留。'],
    ['an argument error', new ArgumentError('x'), '本地处理消息时遇到异常，请刷新后重试；未发送内容已保留。'],
    ['a range error', new RangeError('x'), '本地处理消息时遇到异常，请刷新后重试；未发送内容已保留。'],
    [
      'an unsupported operation',
      new UnsupportedError('x'),
      '本地处理暂时失败，请刷新后重试；未发送内容已保留。',
    ],
    [
      'a missing channel handler',
      new MissingPluginException('c', 'm'),
      '本地处理暂时失败，请刷新后重试；未发送内容已保留。',
    ],
    ['a thrown text', 'boom', '本地处理暂时失败，请刷新后重试；未发送内容已保留。'],
  ])('reads %s', (_label, error, text) => {
    // toBe demands the exact string, punctuation included.
    expect(describeLoadError(error)).toBe(text);
  });
});
