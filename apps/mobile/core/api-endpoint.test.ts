/*
 * Pins the contract of `readAnswer` with inline readers, so no client or server takes part: a
 * fitting answer passes through, a format or type error becomes a 502 with the caller's text, and
 * a reader's own `ApiException` comes out unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, FormatError } from '../base';
import { readAnswer } from './api-endpoint';

describe('an endpoint answer read with its declared reader', () => {
  it('hands the record over when the answer fits', () => {
    expect(readAnswer({ id: 'a' }, (json) => ({ id: String(json.id) }), '记录响应不匹配')).toEqual({
      id: 'a',
    });
  });

  it.each([
    ['a format error', () => new FormatError('Invalid record')],
    ['a missing field', () => new TypeError("Cannot read properties of undefined (reading 'id')")],
  ])('turns %s into the endpoint malformed answer, 502 with its text', (_, failure) => {
    const read = () => {
      throw failure();
    };
    expect(() => readAnswer({}, read, '记录响应不匹配')).toThrow(
      expect.objectContaining({ status: 502, message: '记录响应不匹配' }),
    );
  });

  it("keeps a reader's own refusal as it is", () => {
    // Its text differs from the mismatch text passed below; both carry 502, so the status alone
    // could not show a replaced error.
    const own = new ApiException(502, '贴纸记录无效');
    expect(() =>
      readAnswer(
        {},
        () => {
          throw own;
        },
        '记录响应不匹配',
      ),
    ).toThrow(own);
  });
});
