/*
 * Checks that a failure in background work leaves one debug line naming its kind, and that message
 * text stays out of the log. The log sink is global, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { failureKind, inBackground } from './background';
import { ApiException } from './errors';
import { createLogger, setLogSink } from './logger';

afterEach(() => setLogSink(undefined));

/** The lines the logger would have written. */
function logged(): string[] {
  const lines: string[] = [];
  setLogSink((level, line) => lines.push(`${level} ${line}`));
  return lines;
}

describe('work whose failure nobody waits for', () => {
  it('notes a rejection and a synchronous throw as a debug line of its kind, and nothing on success', async () => {
    const lines = logged();
    const log = createLogger('[cache]');
    inBackground(log, 'avatar write', Promise.reject(new ApiException(503, '服务暂时不可用 用户的私信内容')));
    inBackground(log, 'index save', () => {
      throw new TypeError('cannot read x of 你好');
    });
    inBackground(log, 'flush', Promise.resolve(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // "index save" comes first although it was started second: a synchronous throw is noted during
    // the call, a rejection only in a later microtask.
    expect(lines).toEqual([
      'debug [cache] index save failed: TypeError',
      'debug [cache] avatar write failed: ApiException status=503',
    ]);
  });

  // A code is shown only if it is 1 to 40 word characters, dots or hyphens, so the one with spaces
  // is left out.
  it.each([
    [new DOMException('gone', 'NotFoundError'), 'NotFoundError'],
    [
      Object.assign(new Error('x'), { name: 'PlatformException', code: 'not-found' }),
      'PlatformException code=not-found',
    ],
    [Object.assign(new Error('x'), { code: 'has spaces and secrets' }), 'Error'],
    ['a thrown text', 'string'],
  ])('names %s by its kind only', (error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});
