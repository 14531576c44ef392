/*
 * Drives an ApiClient against a local HTTPS server double to check how requests to sensitive paths
 * are sealed, how their answers are opened or refused, and how the transport key is cached and
 * renewed. One server serves the whole run, so the setup before each test wipes its answers,
 * request log, opened envelopes and key counter. The server's secure state supplies the evidence
 * from the far side: the decrypted envelopes and the number of key fetches. Exact fetch counts
 * hold only because each test builds a new client that has no key cached yet.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, ServiceUnavailableError } from '../base';
import { FakeChannelHost } from '../platform/memory';
import { FakeServer } from '../testing';
import { ApiClient } from './api-client';
import { configureApp, resetAppConfig } from './app-config';
import { rateLimitNotices } from './rate-limit';

const TOKEN = 'session-token-1';

let server: FakeServer;

beforeAll(async () => {
  server = await FakeServer.start({ https: true });
});

afterAll(() => server.close());

// The server outlives each test, so whatever a test switches must be put back here; the clear-text
// test, for one, turns off the envelope requirement.
beforeEach(() => {
  server.clearAnswers();
  server.clearRequests();
  server.secure.opened.length = 0;
  server.secure.keyFetches = 0;
  server.secure.required = true;
  server.secure.clockOffsetMs = 0;
  // Has to run after beforeAll, since the HTTPS origin exists only once the server has started. A
  // client seals only when its origin matches this one.
  configureApp({ productionOrigin: server.httpsOrigin! });
});

// Restoring the real clock here rather than inside the test also covers a test that fails halfway
// with Date still faked.
afterEach(() => {
  vi.useRealTimers();
  resetAppConfig();
});

/**
 * Passing undefined selects the default TOKEN just as leaving the argument out does, so this
 * helper cannot build a client without a token.
 */
function productionClient(token: string | undefined = TOKEN): ApiClient {
  return ApiClient.create(server.httpsOrigin!, token, { channels: new FakeChannelHost() });
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // request had failed.
  throw new Error('expected the request to fail');
}

describe('sealed requests', () => {
  it('carries a GET in the envelope header, keeps the query in the URL and opens the answer', async () => {
    // Echoing the query parameter makes one assertion prove two things: the query reached the
    // server in the URL, and the sealed answer was decrypted.
    server.answer('GET', '/v1/account/profile', (request) => ({
      json: { seen: request.query.get('fields') },
    }));
    const api = productionClient();
    expect(api.secureTransportEnabled).toBe(true);
    const answer = await api.request('GET', '/v1/account/profile', { query: { fields: 'name,avatar' } });
    expect(answer).toEqual({ seen: 'name,avatar' });

    const sent = server.requestsTo('GET', '/v1/account/profile')[0]!;
    // A compact JWE is five base64url parts joined by dots.
    expect(sent.headers['x-yarnsby-envelope']?.split('.')).toHaveLength(5);
    expect(sent.query.get('fields')).toBe('name,avatar');
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    const [envelope] = server.secure.opened;
    // The path includes the query exactly as sent, so the comma appears as %2C, although the
    // parsed query above reads it as a plain comma. The auth value hashes the whole header,
    // including the word Bearer. A missing idempotency key is sealed as an empty string and a
    // missing body as null.
    expect(envelope).toMatchObject({
      v: 1,
      method: 'GET',
      path: '/v1/account/profile?fields=name%2Cavatar',
      auth: createHash('sha256').update(`Bearer ${TOKEN}`).digest('hex'),
      idempotency: '',
      body: null,
    });
    // The length follows from the random bytes: 24 bytes are 192 bits, or 32 base64url characters
    // of 6 bits. The response key's 32 bytes are 256 bits, which need 43 characters without
    // padding.
    expect(envelope!.jti).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(envelope!.responseKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('replaces a POST body by the envelope and binds the idempotency key', async () => {
    server.answer('POST', '/v1/coins/orders', (request) => ({ status: 201, json: { got: request.json() } }));
    const api = productionClient();
    // The bigint leaves as a plain JSON number, so the echo holds 600 rather than 600n. The
    // Chinese note shows that text outside ASCII survives sealing and is not readable in the sent
    // body.
    const body = { packageId: 'p1', amountMinor: 600n, note: '充值' };
    const answer = await api.request('POST', '/v1/coins/orders', { body, idempotencyKey: 'ferno_1_9' });
    expect(answer.got).toEqual({ packageId: 'p1', amountMinor: 600, note: '充值' });

    const sent = server.requestsTo('POST', '/v1/coins/orders')[0]!;
    expect(sent.headers['content-type']).toBe('application/jose');
    expect(sent.text().split('.')).toHaveLength(5);
    expect(sent.text()).not.toContain('充值');
    // The key stays in its header and is repeated inside the envelope, which ties the sealed
    // content to that header.
    expect(sent.headers['idempotency-key']).toBe('ferno_1_9');
    expect(server.secure.opened[0]).toMatchObject({ method: 'POST', idempotency: 'ferno_1_9' });
  });

  it.each([
    ['with a body', { reason: 'x' }, 'body'],
    ['without a body', undefined, 'header'],
  ])('carries a DELETE %s in the %s', async (_label, body, where) => {
    server.answer('DELETE', '/v1/account/sessions/1', { status: 200, json: { ok: true } });
    await productionClient().request('DELETE', '/v1/account/sessions/1', { body });
    const sent = server.requestsTo('DELETE', '/v1/account/sessions/1')[0]!;
    // Comparing each presence check with the expected place tests both directions: the envelope is
    // in one carrier and absent from the other. sealRequest uses the header for a DELETE only when
    // its body text is empty.
    expect(sent.headers['content-type'] === 'application/jose').toBe(where === 'body');
    expect(sent.headers['x-yarnsby-envelope'] !== undefined).toBe(where === 'header');
  });

  it('leaves paths outside the sensitive family and clients of other origins in clear', async () => {
    server.answer('GET', '/v1/chats/x', { json: { ok: true } });
    // This path lies under the account prefix yet is sent in clear, so the prefix alone does not
    // decide what is sealed.
    server.answer('POST', '/v1/account/payment/return', { json: { ok: true } });
    const api = productionClient();
    await api.request('GET', '/v1/chats/x');
    await api.request('POST', '/v1/account/payment/return', { body: {} });
    // The plain HTTP origin differs from the configured production origin, so this client sends
    // even an account path unsealed; the server's requirement is lifted below so that it can
    // answer.
    const other = ApiClient.create(server.origin, TOKEN, { channels: new FakeChannelHost() });
    expect(other.secureTransportEnabled).toBe(false);
    server.secure.required = false;
    server.answer('GET', '/v1/account', { json: { ok: true } });
    await other.request('GET', '/v1/account');
    expect(server.requests.every((request) => request.headers['x-yarnsby-envelope'] === undefined)).toBe(
      true,
    );
    expect(server.secure.keyFetches).toBe(0);
  });

  it('applies the server clock offset to the envelope time', async () => {
    server.secure.clockOffsetMs = 2 * 3600_000;
    await server.secure.rotateKey();
    server.answer('GET', '/v1/account', { json: { ok: true } });
    await expect(productionClient().request('GET', '/v1/account')).resolves.toEqual({ ok: true });
    // The client adds server time minus local time to its own clock, so the sealed time should lie
    // 7,200,000 ms ahead. The minute of tolerance absorbs the time between sealing and this check.
    expect(Math.abs(server.secure.opened[0]!.iat - (Date.now() + 2 * 3600_000))).toBeLessThan(60_000);
  });
});

describe('sealed answers', () => {
  // openResponse demands that the protected header repeat the request's id and the HTTP status, so
  // a header naming 201 on a 200 answer is refused. Clear JSON is accepted only from status 400
  // up, which is why the clear 400 keeps its own message while the clear success fails
  // verification. The HTML 502 fails because it cannot be parsed.
  it.each<[string, Parameters<FakeServer['answer']>[2], unknown]>([
    [
      'a protected header that names another status',
      { json: { ok: true }, seal: { header: { status: 201 } } },
      new ServiceUnavailableError('安全响应校验失败，请重试'),
    ],
    [
      'a protected header that names another request',
      { json: { ok: true }, seal: { header: { jti: 'A'.repeat(32) } } },
      new ServiceUnavailableError('安全响应校验失败，请重试'),
    ],
    [
      'a success in clear',
      { json: { ok: true }, seal: { clear: true } },
      new ServiceUnavailableError('安全响应校验失败，请重试'),
    ],
    [
      'an error in clear',
      { status: 400, json: { message: '参数错误' }, seal: { clear: true } },
      new ApiException(400, '参数错误'),
    ],
    [
      'a 502 that is not JSON',
      { status: 502, body: '<html>', seal: { clear: true } },
      new ServiceUnavailableError('安全响应校验失败，请重试'),
    ],
    [
      'a 502 with a plain JSON object',
      { status: 502, json: { message: 'x' }, seal: { clear: true } },
      new ServiceUnavailableError('服务暂时不可用 (502)', 502),
    ],
    [
      'a sealed error answer',
      { status: 403, json: { message: '无权访问' } },
      new ApiException(403, '无权访问'),
    ],
  ])('maps %s', async (_label, reply, expected) => {
    server.answer('GET', '/v1/account/security/status', reply);
    const error = await failureOf(productionClient().request('GET', '/v1/account/security/status'));
    expect(error).toEqual(expected);
    if (error instanceof ServiceUnavailableError) {
      expect(error.status).toBe((expected as ServiceUnavailableError).status);
    }
  });

  // A 204 has no body to decrypt, so openResponse returns it before looking for an envelope, and
  // the caller gets an empty object.
  it('returns a 204 as it is', async () => {
    server.answer('POST', '/v1/auth/logout', { status: 204 });
    await expect(productionClient().request('POST', '/v1/auth/logout')).resolves.toEqual({});
  });
});

describe('transport keys', () => {
  it('fetches one key for requests sealed at the same time', async () => {
    server.answer('GET', '/v1/account', { json: { ok: true } });
    const api = productionClient();
    await Promise.all([
      api.request('GET', '/v1/account'),
      api.request('GET', '/v1/account'),
      api.request('GET', '/v1/account'),
    ]);
    // The pending fetch is put in the cache before it settles, so the second and third requests
    // wait on the same promise.
    expect(server.secure.keyFetches).toBe(1);
    expect(server.requestsTo('GET', '/v1/security/transport')[0]!.headers.authorization).toBeUndefined();
  });

  it('fetches a new key after a TRANSPORT_KEY_EXPIRED answer, without resending', async () => {
    server.answer('GET', '/v1/account', { json: { ok: true } });
    const api = productionClient();
    await api.request('GET', '/v1/account');
    await server.secure.rotateKey();
    const error = await failureOf(api.request('GET', '/v1/account'));
    expect(error).toEqual(new ApiException(409, '安全密钥已过期'));
    // One success plus one refusal make two: the client did not repeat the refused request itself.
    // The next call below fetches the new key, which brings the fetches to two.
    expect(server.requestsTo('GET', '/v1/account')).toHaveLength(2);
    await expect(api.request('GET', '/v1/account')).resolves.toEqual({ ok: true });
    expect(server.secure.keyFetches).toBe(2);
  });

  it('fetches the key again once it is older than five minutes', async () => {
    server.answer('GET', '/v1/account', { json: { ok: true } });
    const api = productionClient();
    // Only Date is faked, so the timers and sockets behind the real requests keep working while
    // the key ages.
    vi.useFakeTimers({ toFake: ['Date'] });
    await api.request('GET', '/v1/account');
    // At 299 s the key is still within its 300,000 ms limit; the further 2 s below make 301 s, and
    // the cached key is dropped.
    vi.setSystemTime(Date.now() + 299_000);
    await api.request('GET', '/v1/account');
    expect(server.secure.keyFetches).toBe(1);
    vi.setSystemTime(Date.now() + 2_000);
    server.secure.clockOffsetMs = 0;
    // Only the fetch count matters here, so the outcome of the request itself is ignored.
    await api.request('GET', '/v1/account').catch(() => undefined);
    expect(server.secure.keyFetches).toBe(2);
  });

  it.each<[string, Parameters<FakeServer['answer']>[2]]>([
    [
      'expires when it is issued',
      {
        json: {
          version: 1,
          jwk: { kty: 'RSA', alg: 'RSA-OAEP-256', use: 'enc', kid: 'k', n: 'AQAB', e: 'AQAB' },
          expiresAt: 5,
          serverTime: 5,
        },
      },
    ],
    ['has another version', { json: { version: 2 } }],
    ['is not JSON', { body: 'nope' }],
    ['is refused', { status: 404, json: {} }],
  ])(
    'turns a key that %s into an unavailable secure connection and retries the fetch next time',
    async (_label, reply) => {
      // The bad reply is served once, so the second fetch gets a usable key. That second request
      // succeeds only because a failed fetch removes its rejected promise from the cache. In the
      // first case the key is refused because an expiry of 5 is not later than a server time of 5.
      server.answer('GET', '/v1/security/transport', reply, { times: 1 });
      server.answer('GET', '/v1/account', { json: { ok: true } });
      const api = productionClient();
      const error = await failureOf(api.request('GET', '/v1/account'));
      expect(error).toEqual(new ServiceUnavailableError('安全连接暂不可用，请稍后重试'));
      await expect(api.request('GET', '/v1/account')).resolves.toEqual({ ok: true });
    },
  );

  it('passes a rate-limited key fetch on as the 429 of the request being sealed', async () => {
    server.answer(
      'GET',
      '/v1/security/transport',
      { status: 429, headers: { 'retry-after': '30' }, json: {} },
      { times: 1 },
    );
    const notices = vi.fn();
    const unsubscribe = rateLimitNotices().subscribe(notices);
    const error = await failureOf(productionClient().request('POST', '/v1/auth/login', { body: {} }));
    // Unsubscribing before the assertions keeps a failing one from leaving the listener attached.
    unsubscribe();
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).retryAfterSeconds).toBe(30);
    // The key fetch and the login request that waited on it must together raise a single notice,
    // not one each.
    expect(notices).toHaveBeenCalledTimes(1);
  });
});
