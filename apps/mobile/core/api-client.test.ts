/*
 * Runs `ApiClient` against two local fake servers and a fake channel host, and checks headers,
 * JSON, failover, error answers, session expiry and telemetry. The first server is the client's
 * usual origin and the second is the one requests move to. A test scripts the answers, sends
 * through the client, then looks at the outcome and at what each server received, so an unwanted
 * second attempt shows as a request on the second server. The servers live for the whole run,
 * which is why their answers and requests are cleared before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, ArgumentError, ServiceUnavailableError, StateError } from '../base';
import { FakeChannelHost } from '../platform/memory';
import { FakeServer } from '../testing';
import { ApiClient, JSON_ANSWER_MAX_BYTES } from './api-client';
import { configureApp, resetAppConfig } from './app-config';
import { rateLimitNotices } from './rate-limit';

const TOKEN = 'token-abc';
const SHORT_TIMEOUT = 300;

let first: FakeServer;
let second: FakeServer;
let channels: FakeChannelHost;

beforeAll(async () => {
  [first, second] = await Promise.all([FakeServer.start({ https: true }), FakeServer.start({ https: true })]);
});

afterAll(async () => {
  await Promise.all([first.close(), second.close()]);
});

beforeEach(() => {
  first.clearAnswers();
  second.clearAnswers();
  first.clearRequests();
  second.clearRequests();
  // A new host for each test lets one replace the version answer without touching the next. The
  // name and code here are expected in the headers joined as `2.4.0+240`.
  channels = new FakeChannelHost().handle('ferno/app', 'installedVersion', {
    versionName: '2.4.0',
    versionCode: 240,
    packageName: 'example.app',
  });
  // The second server stands in for the production origin, so every client of
  // the first one has it as its fallback.
  configureApp({ productionOrigin: second.httpsOrigin! });
});

// The production origin is set outside the client, so it would otherwise outlast the test.
afterEach(() => resetAppConfig());

/**
 * A null token makes a client that is not signed in, while no token at all means `TOKEN`. Null
 * needs its own test because `??` alone would turn it into the default.
 */
function client(options: { token?: string | null; origin?: string } = {}): ApiClient {
  const token = options.token === null ? undefined : (options.token ?? TOKEN);
  return ApiClient.create(options.origin ?? first.httpsOrigin!, token, { channels });
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: inside it, the catch would hand this error back as if
  // the request had failed.
  throw new Error('expected the request to fail');
}

describe('requests and headers', () => {
  it('sends the default headers, the token and a JSON body, and returns the decoded object', async () => {
    // The server sends back the body it parsed, so one comparison covers the encoding on the way
    // out and the decoding on the way back.
    first.answer('POST', '/v1/things', (request) => ({ status: 201, json: { echo: request.json() } }));
    const api = client();
    const answer = await api.request('POST', '/v1/things', {
      body: { name: '测试', n: 1 },
      query: { tag: ['a', 'b'], q: '你好' },
      idempotencyKey: 'ferno_1_2',
    });
    expect(answer).toEqual({ echo: { name: '测试', n: 1 } });
    const [received] = first.requestsTo('POST', '/v1/things');
    expect(received!.headers).toMatchObject({
      accept: 'application/json',
      'x-yarnsby-stickers': '1',
      'x-ferno-api-origin': first.httpsOrigin,
      'x-ferno-platform': 'android',
      'x-ferno-app-version': '2.4.0+240',
      'x-ferno-app-version-code': '240',
      'x-ferno-device-label': 'Android',
      'idempotency-key': 'ferno_1_2',
      authorization: `Bearer ${TOKEN}`,
      'content-type': 'application/json; charset=utf-8',
    });
    expect('x-ferno-os-version' in received!.headers).toBe(true);
    // A list in `query` becomes a repeated key, not one joined value.
    expect(received!.query.getAll('tag')).toEqual(['a', 'b']);
    expect(received!.query.get('q')).toBe('你好');
  });

  it('carries integers beyond 2^53 digit for digit, to the server and back', async () => {
    // A JavaScript number cannot hold every integer beyond 2^53, so these digits would be rounded.
    // The raw request text is echoed to show that the amount left as bare digits, without quotes.
    // In the answer the bare number must come back as a bigint, while the quoted one must stay a
    // text.
    first.answer('POST', '/v1/coins/transfers', (request) => ({
      json: { sent: request.text(), balanceMinor: 18446744073709551617n, sequence: '9223372036854775807' },
    }));
    const answer = await client().request('POST', '/v1/coins/transfers', {
      body: { amountMinor: 12345678901234567891n },
    });
    expect(answer).toEqual({
      sent: '{"amountMinor":12345678901234567891}',
      balanceMinor: 18446744073709551617n,
      sequence: '9223372036854775807',
    });
  });

  it('leaves out the version headers when the host cannot tell the installed version', async () => {
    // A blank name makes the whole answer unusable: the code 3 is not sent on its own either.
    channels.handle('ferno/app', 'installedVersion', { versionName: ' ', versionCode: 3, packageName: 'x' });
    first.answer('GET', '/v1/me', { json: {} });
    const api = client({ token: null });
    await api.request('GET', '/v1/me');
    const headers = first.requestsTo('GET', '/v1/me')[0]!.headers;
    expect(headers['x-ferno-app-version']).toBeUndefined();
    expect(headers['x-ferno-app-version-code']).toBeUndefined();
    expect(headers.authorization).toBeUndefined();
    expect(api.appVersion).toBeUndefined();
  });

  it('refuses every request once closed', async () => {
    const api = client();
    api.close();
    await expect(api.request('GET', '/v1/me')).rejects.toEqual(new StateError('API client is closed'));
    expect(first.requests).toHaveLength(0);
  });

  it.each([
    ['a line break', 'redeem_1700000000000000_7\nx'],
    ['a letter beyond Latin-1', 'redeem_1700000000000000_7键'],
  ])(
    'refuses a header it cannot send, with %s, as a local error: nothing leaves, no origin is down',
    async (_case, key) => {
      const api = client();
      const availability: boolean[] = [];
      api.onAvailability = (available) => availability.push(available);
      const error = await failureOf(api.request('POST', '/v1/things', { body: {}, idempotencyKey: key }));
      expect(error).toEqual(new ArgumentError('Header "idempotency-key" cannot be sent', 'headers'));
      // A header that cannot be sent says nothing about the servers, so it must not start the
      // failover: both request logs and the availability reports stay empty.
      expect([first.requests, second.requests, availability]).toEqual([[], [], []]);
    },
  );

  it('refuses an origin that is neither https nor loopback at construction', () => {
    expect(() => ApiClient.create('http://192.168.0.2:80')).toThrow(
      'API requires an HTTP(S) origin; remote servers must use HTTPS',
    );
  });
});

describe('failover between origins', () => {
  it('fails a write without idempotency key at once on a time-out and starts the next request elsewhere', async () => {
    // The server may have stored the post before the time-out, and without a key a second send
    // could store it twice. The client therefore fails at once and says that the result is
    // unknown, but it still moves its preference, so the next request starts at the second server.
    first.answer('POST', '/v1/posts', { hang: true });
    // Answers everything, so a wrongly repeated post would succeed and be noticed.
    second.answer('*', /.*/, { json: { ok: true } });
    const api = client();
    const availability: boolean[] = [];
    api.onAvailability = (available) => availability.push(available);
    const error = await failureOf(api.request('POST', '/v1/posts', { body: {}, timeout: SHORT_TIMEOUT }));
    expect(error).toBeInstanceOf(ServiceUnavailableError);
    expect((error as Error).message).toBe('请求超时；写入结果未知，请保留内容并重试。');
    expect(second.requestsTo('POST', '/v1/posts')).toHaveLength(0);
    expect(availability).toEqual([false]);
    expect(api.preferredOrigin).toBe(second.httpsOrigin);

    await api.request('GET', '/v1/me');
    expect(first.requestsTo('GET', '/v1/me')).toHaveLength(0);
    expect(second.requestsTo('GET', '/v1/me')).toHaveLength(1);
  });

  it('tries every origin for a write with an idempotency key and fails with the last error', async () => {
    // The key marks a repeat as the same write, so it may go to the second server, with the key
    // unchanged. The first attempt ends in a time-out and the second in a 503; the caller sees the
    // later one, with the general text in place of `维护中`.
    first.answer('POST', '/v1/posts', { hang: true });
    second.answer('POST', '/v1/posts', { status: 503, json: { message: '维护中' } });
    const api = client();
    const error = await failureOf(
      api.request('POST', '/v1/posts', { body: {}, idempotencyKey: 'k1', timeout: SHORT_TIMEOUT }),
    );
    expect(error).toEqual(new ServiceUnavailableError('服务暂时不可用 (503)', 503));
    expect((error as ServiceUnavailableError).status).toBe(503);
    expect(second.requestsTo('POST', '/v1/posts')[0]!.headers['idempotency-key']).toBe('k1');
  });

  it('moves a read on after a 502 and adopts the origin that answered', async () => {
    first.answer('GET', '/v1/me', { status: 502, body: 'bad gateway' });
    second.answer('GET', '/v1/me', { json: { id: 'u1' } });
    const api = client();
    const availability: boolean[] = [];
    const adopted: string[] = [];
    api.onAvailability = (available) => availability.push(available);
    api.onOriginChanged = (origin) => adopted.push(origin);
    await expect(api.request('GET', '/v1/me')).resolves.toEqual({ id: 'u1' });
    // Availability is reported once for the whole request: the second server made good the failure
    // of the first, so no false comes before the true.
    expect(availability).toEqual([true]);
    expect(adopted).toEqual([second.httpsOrigin]);
    expect(api.preferredOrigin).toBe(second.httpsOrigin);
    expect(api.lastSuccessAt).toBeDefined();
    // The origin header belongs to the attempt: it names the server that receives the request, not
    // the one the client was created with.
    expect(second.requestsTo('GET', '/v1/me')[0]!.headers['x-ferno-api-origin']).toBe(second.httpsOrigin);
  });

  it('ends a request at the first error answer that is not an unavailable server', async () => {
    // A 404 comes from a server that works, so it ends the request and its message reaches the
    // caller as sent.
    first.answer('GET', '/v1/me', { status: 404, json: { message: '用户不存在' } });
    const api = client();
    const error = await failureOf(api.request('GET', '/v1/me'));
    expect(error).toEqual(new ApiException(404, '用户不存在'));
    expect(second.requests).toHaveLength(0);
  });

  it('reports a refused connection with its own text', async () => {
    // A server started and closed again leaves a port where nothing listens, so the connection is
    // refused instead of timing out. The production origin is put on the same port, so that no
    // fallback can answer.
    const gone = await FakeServer.start();
    const origin = gone.origin;
    await gone.close();
    configureApp({ productionOrigin: origin.replace('http://', 'https://') });
    const api = ApiClient.create(origin, TOKEN, { channels });
    const error = await failureOf(api.request('GET', '/v1/me'));
    expect(error).toBeInstanceOf(ServiceUnavailableError);
    expect((error as Error).message).toBe('无法连接服务，请检查网络和服务地址。');
  });

  it('never reports availability when asked not to', async () => {
    first.answer('POST', '/v1/telemetry/splash/batch', { hang: true });
    second.answer('POST', '/v1/telemetry/splash/batch', { status: 400, json: {} });
    const api = client();
    const availability: boolean[] = [];
    api.onAvailability = (available) => availability.push(available);
    // Without a key this send ends at the first time-out. The next one has a key and ends at the
    // 400 of the second server, whichever origin it tries first. A lost server and an answered
    // error are thus both covered.
    await failureOf(
      api.request('POST', '/v1/telemetry/splash/batch', {
        reportAvailability: false,
        timeout: SHORT_TIMEOUT,
      }),
    );
    await failureOf(
      api.request('POST', '/v1/telemetry/splash/batch', {
        reportAvailability: false,
        idempotencyKey: 'x',
        timeout: SHORT_TIMEOUT,
      }),
    );
    expect(availability).toEqual([]);
  });
});

describe('error answers', () => {
  it('signs out on a 401 only when the client has a token', async () => {
    first.answer('GET', '/v1/me', { status: 401, json: { message: '登录已过期' } });
    // Both clients get the same 401 and fail with the same error, but one without a token has no
    // session to end, so its callback stays silent.
    for (const token of [TOKEN, null] as const) {
      const api = client({ token });
      const unauthorized = vi.fn();
      api.onUnauthorized = unauthorized;
      const error = await failureOf(api.request('GET', '/v1/me'));
      expect(error).toEqual(new ApiException(401, '登录已过期'));
      expect(unauthorized).toHaveBeenCalledTimes(token ? 1 : 0);
    }
  });

  it('hands a pending deletion to its callback before failing with the 403', async () => {
    first.answer('GET', '/v1/chats/x', {
      status: 403,
      json: { code: 'ACCOUNT_DELETION_PENDING', message: '账号注销中', scheduledAt: '2027-01-01T00:00:00Z' },
    });
    const api = client();
    const pending = vi.fn();
    api.onDeletionPending = pending;
    const error = await failureOf(api.request('GET', '/v1/chats/x'));
    expect(error).toEqual(new ApiException(403, '账号注销中'));
    // The callback gets the server's fields and `pending: true`, which the body does not hold. The
    // caller still gets the 403 as an ordinary error.
    expect(pending).toHaveBeenCalledWith({
      code: 'ACCOUNT_DELETION_PENDING',
      message: '账号注销中',
      scheduledAt: '2027-01-01T00:00:00Z',
      pending: true,
    });
  });

  it('treats a coin-service refusal as a business answer and other 503s as an unavailable server', async () => {
    // Path and status are the same in both halves of this test, so the message has to make the
    // difference. This one is an answer meant for the user: the server counts as available and the
    // second is not asked. `times: 1` uses it up, so that the path can answer differently below.
    first.answer(
      'GET',
      '/v1/coins/packages',
      { status: 503, json: { message: '金币充值暂未开放' } },
      { times: 1 },
    );
    const api = client();
    const availability: boolean[] = [];
    api.onAvailability = (available) => availability.push(available);
    expect(await failureOf(api.request('GET', '/v1/coins/packages'))).toEqual(
      new ApiException(503, '金币充值暂未开放'),
    );
    expect(availability).toEqual([true]);
    expect(second.requests).toHaveLength(0);

    first.answer('GET', '/v1/coins/packages', { status: 503, json: { message: '其他原因' } }, { times: 1 });
    // The message is a list here, which must not upset the reading of the error. With both servers
    // unavailable the request fails with the general text.
    second.answer('GET', '/v1/coins/packages', { status: 503, json: { message: ['其他', '原因'] } });
    const error = await failureOf(api.request('GET', '/v1/coins/packages'));
    expect(error).toEqual(new ServiceUnavailableError('服务暂时不可用 (503)', 503));
  });

  // An announced length can be refused before the body is read. A chunked body shows its size only
  // as it comes in, so the count kept while reading has to catch it.
  it.each([
    ['announced', {}],
    ['chunked without a length', { contentLength: false as const, chunkSize: 1024 * 1024 }],
  ])('refuses a JSON answer beyond the size cap (%s) without reading it whole', async (_label, framing) => {
    // The filler alone is as long as the cap, and the JSON around it puts the body 14 bytes over.
    const huge = `{"items":["${'x'.repeat(JSON_ANSWER_MAX_BYTES)}"]}`;
    first.answer('GET', '/v1/articles', { body: huge, ...framing });
    const error = await failureOf(client().request('GET', '/v1/articles'));
    expect(error).toEqual(new ApiException(502, '附件响应超出大小限制'));
  });

  it('gives the retry time of a 429 and raises the notice for user actions', async () => {
    // The header's text '12' becomes the number 12 on the exception. A 429 does not count as an
    // unavailable server, so the second one is left alone.
    first.answer('POST', '/v1/groups', { status: 429, headers: { 'retry-after': '12' }, json: {} });
    const api = client();
    const notices = vi.fn();
    const unsubscribe = rateLimitNotices().subscribe(notices);
    const error = await failureOf(api.request('POST', '/v1/groups', { body: {} }));
    // Done before the checks, since a failing one would otherwise leave the listener in place for
    // later tests.
    unsubscribe();
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).retryAfterSeconds).toBe(12);
    expect(notices).toHaveBeenCalledTimes(1);
    expect(second.requests).toHaveLength(0);
  });
});

describe('session expiry header', () => {
  const DAY = 24 * 3600_000;

  // An expiry needs a stated zone, has to lie ahead and must not be too far off: 10 days pass and
  // 40 do not. `+00:00` is as good a zone as `Z`. The values are functions so that the clock is
  // read when a case runs, not when the table is built.
  it.each([
    ['40 days ahead', () => new Date(Date.now() + 40 * DAY).toISOString(), false],
    ['without zone', () => new Date(Date.now() + DAY).toISOString().replace('Z', ''), false],
    ['in the past', () => new Date(Date.now() - 1000).toISOString(), false],
    ['unparsable', () => 'tomorrow', false],
    ['10 days ahead', () => new Date(Date.now() + 10 * DAY).toISOString(), true],
    ['with an offset', () => new Date(Date.now() + 2 * DAY).toISOString().replace('Z', '+00:00'), true],
  ])('adopts an expiry %s: %s', async (_label, value, adopted) => {
    const api = client();
    const seen = vi.fn();
    api.onSessionExpiry = seen;
    api.noteSessionExpiry({ status: 200, headers: { 'x-yarnsby-session-expires-at': value() } });
    expect(seen).toHaveBeenCalledTimes(adopted ? 1 : 0);
  });

  it('only moves the known expiry forward, and only for a signed-in client answered with 2xx', async () => {
    const api = client();
    const seen: Date[] = [];
    api.onSessionExpiry = (at) => seen.push(at);
    const later = new Date(Date.now() + 5 * DAY).toISOString();
    const earlier = new Date(Date.now() + 3 * DAY).toISOString();
    first.answer(
      'GET',
      '/v1/me',
      { headers: { 'x-yarnsby-session-expires-at': later }, json: {} },
      { times: 1 },
    );
    await api.request('GET', '/v1/me');
    // The expiry 5 days ahead is known by now. This one, at 3 days, would move it back; the next,
    // at 9 days, is later but comes with a 404. Neither is adopted.
    api.noteSessionExpiry({ status: 200, headers: { 'x-yarnsby-session-expires-at': earlier } });
    api.noteSessionExpiry({
      status: 404,
      headers: { 'x-yarnsby-session-expires-at': new Date(Date.now() + 9 * DAY).toISOString() },
    });
    expect(seen.map((at) => at.toISOString())).toEqual([later]);

    // The same date was adopted for the signed-in client; without a token it is ignored, so `seen`
    // keeps its single entry.
    const anonymous = client({ token: null });
    anonymous.onSessionExpiry = () => seen.push(new Date(0));
    anonymous.noteSessionExpiry({ status: 200, headers: { 'x-yarnsby-session-expires-at': later } });
    expect(seen).toHaveLength(1);
  });
});

describe('sending with telemetry', () => {
  it('counts each request in its class', async () => {
    const chat = '0f8fad5b-d9cb-469f-a165-70867728950e';
    first.answer('GET', /\/content$/, { body: 'abcd' });
    first.answer('GET', `/v1/chats/${chat}/messages`, { json: { items: [] } });
    first.answer('GET', '/v1/me', { status: 418, json: {} });
    const api = client({ origin: first.origin });
    // Each request is a GET with the same options, so it is the path that puts it in its class:
    // media, history or other.
    const send = (path: string) =>
      api.sendWithTelemetry({ method: 'GET', url: new URL(path, first.origin), headers: {} });
    await send('/v1/media/1/content');
    await send(`/v1/chats/${chat}/messages`);
    await send('/v1/me');
    first.answer('GET', '/v1/slow', { hang: true });
    await failureOf(
      api.sendWithTelemetry(
        { method: 'GET', url: new URL('/v1/slow', first.origin), headers: {} },
        { timeout: 100 },
      ),
    );
    // `other` has two requests: the 418 counts as a response and as an HTTP error, the hanging one
    // as a transport failure without a response.
    const counts = api.counters.entries();
    expect(counts).toMatchObject({
      'media.requests': 1,
      'media.responses': 1,
      'media.responseBytes': 4,
      'history.requests': 1,
      'history.responses': 1,
      'other.requests': 2,
      'other.responses': 1,
      'other.httpErrors': 1,
      'other.transportFailures': 1,
    });
    // A counter that was never raised is absent, not 0.
    expect(counts['history.httpErrors']).toBeUndefined();
    expect(counts['other.elapsedMs']).toBeGreaterThanOrEqual(0);
  });

  // Both bodies have 64 bytes against a limit of 40. Read in its pieces of 16, the chunked one is
  // within the limit at 32 and beyond it at 48.
  it.each([
    ['an announced length above the limit', { body: 'x'.repeat(64) }],
    [
      'a chunked body that grows past the limit',
      { body: 'x'.repeat(64), contentLength: false as const, chunkSize: 16 },
    ],
  ])('refuses %s', async (_label, reply) => {
    first.answer('GET', '/v1/media/2/content', reply);
    const api = client({ origin: first.origin });
    const progress: number[] = [];
    const error = await failureOf(
      api.sendWithTelemetry(
        { method: 'GET', url: new URL('/v1/media/2/content', first.origin), headers: {} },
        { maxBytes: 40, onProgress: (received) => progress.push(received) },
      ),
    );
    expect(error).toEqual(new ApiException(502, '附件响应超出大小限制'));
    // `every` holds for an empty list, so a refusal before the first report passes too; only a
    // report above 40 is ruled out.
    expect(progress.every((received) => received <= 40)).toBe(true);
  });

  it('reports progress against the announced length and returns the whole body', async () => {
    first.answer('GET', '/v1/media/3/content', { body: 'y'.repeat(48), chunkSize: 16 });
    const api = client({ origin: first.origin });
    const progress: Array<[number, number]> = [];
    const answer = await api.sendWithTelemetry(
      { method: 'GET', url: new URL('/v1/media/3/content', first.origin), headers: {} },
      { maxBytes: 100, onProgress: (received, total) => progress.push([received, total]) },
    );
    expect(answer.body).toHaveLength(48);
    // How the pieces arrive is up to the connection, so only the last report is fixed: 48 bytes
    // received of 48 announced.
    expect(progress.at(-1)).toEqual([48, 48]);
  });
});
