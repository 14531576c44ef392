/*
 * Checks how an HTTP answer becomes either a JSON object or an `ApiException`, on bodies built in
 * memory. `answer` encodes the input and `failure` hands back the thrown exception, so a test can
 * compare status, text and retry time together. Fixed cases pin exact results by status, a seeded
 * property run sends generated bodies and statuses down the same path, and a last table covers the
 * message text alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiException, encodeUtf8 } from '../base';
import { apiErrorMessage, decodeApiResponse } from './api-response';

function answer(status: number, body: string, headers: Record<string, string> = {}) {
  return { status, headers, body: encodeUtf8(body) };
}

/**
 * Rethrows whatever is not an `ApiException`, so a stray `TypeError` surfaces as itself; a run
 * that returns normally fails too.
 */
function failure(run: () => unknown): ApiException {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected an ApiException');
}

describe('decodeApiResponse', () => {
  // An empty 200 body skips parsing, so it gets the not-an-object text and not the invalid-JSON
  // one.
  it.each([
    [200, '[]', 'API 响应不是 JSON 对象'],
    [200, '<html>', 'API 返回了无效 JSON'],
    [200, '', 'API 响应不是 JSON 对象'],
    [201, '42', 'API 响应不是 JSON 对象'],
  ])('refuses a %i answer with body %j as a broken contract', (status, body, message) => {
    const error = failure(() => decodeApiResponse(answer(status, body)));
    expect([error.status, error.message]).toEqual([502, message]);
  });

  it('answers an empty object for 204 without body and the object for a 2xx object', () => {
    expect(decodeApiResponse(answer(204, ''))).toEqual({});
    // A byte order mark alone decodes to no text.
    expect(decodeApiResponse(answer(204, '\ufeff'))).toEqual({});
    expect(decodeApiResponse(answer(204, '{"a":1}'))).toEqual({ a: 1 });
    expect(decodeApiResponse(answer(200, '{"ok":true}'))).toEqual({ ok: true });
  });

  it('keeps integers too long for a Number exact', () => {
    // The largest safe integer is 9007199254740991, so this 20-digit literal would be rounded as a
    // Number; it arrives as a bigint.
    const decoded = decodeApiResponse(answer(200, '{"amountMinor":12345678901234567890,"small":5}'));
    expect(decoded.amountMinor).toBe(12345678901234567890n);
    expect(decoded.small).toBe(5);
  });

  it('decodes a Latin-1 body by its charset', () => {
    // 0xe9 followed by a quote is malformed UTF-8, so the é survives only when the header's
    // charset picks the decoding.
    const bytes = new Uint8Array([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]); // {"m":"é"}
    const decoded = decodeApiResponse({
      status: 200,
      headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
      body: bytes,
    });
    expect(decoded.m).toBe('é');
  });

  // The body's value wins over the header, then is clamped: 0 becomes 1 and 99999999 becomes
  // 2,592,000. Only whole-number text counts, so 1.5 and "abc" fall back to 60.
  it.each([
    ['{"retryAfterSeconds":0}', {}, 1],
    ['{"retryAfterSeconds":99999999}', {}, 2_592_000],
    ['{"retryAfterSeconds":"15"}', { 'retry-after': '99' }, 15],
    ['{"retryAfterSeconds":1.5}', {}, 60],
    ['{}', { 'retry-after': 'abc' }, 60],
    ['{}', { 'retry-after': '7' }, 7],
    ['not json', {}, 60],
  ])('reads the retry time of a 429 from %s %j as %i', (body, headers, seconds) => {
    const error = failure(() => decodeApiResponse(answer(429, body, headers)));
    expect(error.status).toBe(429);
    expect(error.retryAfterSeconds).toBe(seconds);
    expect(error.message).toBe('操作过于频繁，请稍后重试。');
    expect(String(error)).toBe('操作过于频繁，请稍后重试。');
  });

  it('shows the server text of a 429 only for the stranger daily limit', () => {
    const limit = failure(() =>
      decodeApiResponse(answer(429, '{"code":"STRANGER_DAILY_LIMIT","message":"今日陌生人消息已达上限"}')),
    );
    expect(limit.message).toBe('今日陌生人消息已达上限');
    const other = failure(() => decodeApiResponse(answer(429, '{"code":"OTHER","message":"x"}')));
    expect(other.message).toBe('操作过于频繁，请稍后重试。');
  });

  it('keeps the status of an error answer whatever its body', () => {
    const listed = failure(() => decodeApiResponse(answer(400, '{"message":["a","b"]}')));
    expect([listed.status, listed.message]).toEqual([400, 'a; b']);
    const html = failure(() => decodeApiResponse(answer(400, '<html>bad</html>')));
    expect([html.status, html.message]).toEqual([400, 'API 请求失败']);
    expect(String(failure(() => decodeApiResponse(answer(404, '{"message":"m"}'))))).toBe('Ferno API 404: m');
  });

  it('turns bodies with big integers or deep nesting into an ApiException, never a crash', () => {
    // `JSON.stringify` throws on a bigint, so the message needs its own text form.
    const listed = failure(() => decodeApiResponse(answer(400, '{"message":[{"n":12345678901234567890}]}')));
    expect([listed.status, listed.message]).toEqual([400, '{"n":12345678901234567890}']);
    const limited = failure(() =>
      decodeApiResponse(answer(429, '{"retryAfterSeconds":[12345678901234567890]}')),
    );
    expect([limited.status, limited.retryAfterSeconds]).toEqual([429, 60]);
    const deep = `{"message":[${'['.repeat(5000)}1${']'.repeat(5000)}]}`;
    const nested = failure(() => decodeApiResponse(answer(400, deep)));
    expect(nested.status).toBe(400);
    // The text form stops descending at depth 16 and cuts at 2,000 characters plus an ellipsis,
    // hence a bound slightly above that.
    expect(nested.message.length).toBeLessThan(2_100);
  });

  it('answers a JSON object or an ApiException for any body and status', () => {
    // The big integers are spliced in as literals because `JSON.stringify` cannot write them.
    const bodies = fc.oneof(
      fc.json({ maxDepth: 6 }),
      fc
        .jsonValue({ maxDepth: 6 })
        .map((value) => JSON.stringify({ message: value, retryAfterSeconds: value })),
      fc
        .bigInt({ min: -(10n ** 24n), max: 10n ** 24n })
        .map((big) => `{"message":[{"n":${big}}],"retryAfterSeconds":[${big}]}`),
      fc.string(),
    );
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 599 }), bodies, (status, body) => {
        try {
          const decoded = decodeApiResponse(answer(status, body));
          expect(status >= 200 && status <= 299).toBe(true);
          expect(typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)).toBe(true);
        } catch (error) {
          // A failed expectation from the try block lands here too and still fails the run, being
          // no `ApiException`.
          expect(error).toBeInstanceOf(ApiException);
          const exception = error as ApiException;
          if (status === 429) expect(exception.retryAfterSeconds).toBeGreaterThanOrEqual(1);
        }
      }),
      { seed: 20261226, numRuns: 300 },
    );
  });
});

describe('apiErrorMessage', () => {
  // An empty `message` text is kept; the generic text is only for a body that is no object or a
  // `message` neither text nor list.
  it.each([
    [undefined, 'API 请求失败'],
    [[1, 2], 'API 请求失败'],
    [{ message: '' }, ''],
    [{ message: 3 }, 'API 请求失败'],
    [{ message: ['x', 2, { a: 1 }] }, 'x; 2; {"a":1}'],
  ])('of %j is %j', (body, text) => {
    expect(apiErrorMessage(body)).toBe(text);
  });
});
