/*
 * Runs `sendStreamedBody` against a local media server shared by the whole suite, with each test
 * setting the answer it needs first. The cases follow a request through its stages: the body going
 * out piece by piece, a status handed back or turned into an error, and the wait for an answer
 * that never comes, ended by a timer or by the token.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException, CancellationToken, OperationCancelled, ServiceUnavailableError } from '../../base';
import { rateLimitNotices } from '../../core';
import { type MediaServerBed, mediaServerBed, patternBytes } from '../../testing/media-fixtures';
import { sendStreamedBody } from './streamed-body';

let net: MediaServerBed;
beforeAll(async () => {
  net = await mediaServerBed();
});
afterAll(() => net.close());
afterEach(() => {
  // The timeout cases leave `setTimeout` faked, even when an assertion fails, so real timers are
  // restored here for the tests that follow.
  vi.useRealTimers();
  net.server.clearAnswers();
});

const API_PATH = '/v1/chats/x/attachments';

describe('sendStreamedBody', () => {
  it('writes the body in pieces of 64 KiB, reporting each, and hands back any status', async () => {
    net.server.answer('POST', API_PATH, { status: 201, json: { ok: true } });
    const progress: number[] = [];
    // The caller's `Content-Length` of 1 is dropped and the body's own length used, hence 150000
    // below. The pieces end at 65,536, 131,072 and 150,000, the last holding 18,928 bytes.
    const answer = await sendStreamedBody(
      net.transport,
      { method: 'POST', url: new URL(API_PATH, net.server.origin), headers: { 'Content-Length': '1' } },
      patternBytes(150_000),
      { onProgress: (sent) => progress.push(sent) },
    );
    expect(answer.status).toBe(201);
    expect(progress).toEqual([65_536, 131_072, 150_000]);
    const received = net.server.requestsTo('POST', API_PATH).at(-1);
    expect(received?.headers['content-length']).toBe('150000');
    expect(received?.body.length).toBe(150_000);
  });

  it('raises the rate-limit notice and the retry time of a 429', async () => {
    net.server.answer('POST', '/v1/chats/x/attachments', {
      status: 429,
      json: { message: 'slow down', retryAfterSeconds: 12 },
      headers: { 'retry-after': '12' },
    });
    const notices: unknown[] = [];
    const stop = rateLimitNotices().subscribe((notice) => notices.push(notice));
    // Catching turns the rejection into a value; a call that resolved would leave an answer here
    // and fail the `ApiException` check.
    const failure = await sendStreamedBody(
      net.transport,
      { method: 'POST', url: new URL(API_PATH, net.server.origin), headers: {} },
      patternBytes(10),
    ).catch((error: unknown) => error);
    stop();
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status: 429 });
    expect(notices).toHaveLength(1);
  });

  it.each([
    ['an ordinary request', {}, 8_000],
    ['a video attachment', { 'x-attachment-kind': 'video' }, 180_000],
  ])('waits for the answer of %s up to %#', async (_label, headers, limit) => {
    // Only the timeout functions are faked, so the exchange with the server still runs in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    net.server.answer('POST', API_PATH, { hang: true });
    const sending = sendStreamedBody(
      net.transport,
      { method: 'POST', url: new URL(API_PATH, net.server.origin), headers },
      patternBytes(10),
    );
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const outcome = sending.catch((error: unknown) => error);
    // The head timer is armed only after the last body piece, so the clock must stand still until
    // the request has gone out.
    await net.server.waitForRequest('POST', API_PATH);
    net.server.clearRequests();
    await vi.advanceTimersByTimeAsync(limit - 1);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Advancing by zero lets pending promise callbacks run, so an early end at 7,999 of 8,000 ms
    // would show in `settled`.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(ServiceUnavailableError);
    expect(failure).toMatchObject({ message: '请求超时；写入结果未知，请保留内容并重试。' });
  });

  it('ends with OperationCancelled when the token fires while it waits', async () => {
    net.server.answer('POST', API_PATH, { hang: true });
    const token = new CancellationToken();
    const sending = sendStreamedBody(
      net.transport,
      { method: 'POST', url: new URL(API_PATH, net.server.origin), headers: {} },
      patternBytes(10),
      { token },
    );
    // Cancelling sooner could end the call at an earlier token check, without testing the wait for
    // the answer.
    await net.server.waitForRequest('POST', API_PATH);
    token.cancel();
    await expect(sending).rejects.toBeInstanceOf(OperationCancelled);
  });
});
