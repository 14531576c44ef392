/*
 * Checks the fake server's observable behaviour by starting real instances on loopback ports and
 * talking to them through fetch and ws, so assertions see what a client would see on the wire.
 * Tests usually program an answer, send a request, then compare the response with what the server
 * recorded. Servers made through the helper collect in one shared array that is emptied after each
 * test, which keeps sockets from leaking into later tests. The tests of the close group depend on
 * that, since they inspect the TCP handles of the whole process.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { type FakeReply, FakeServer, type FakeServerOptions } from './index.ts';

const started: FakeServer[] = [];

/**
 * The server is registered only once it has started; a rejected start puts nothing in the list to
 * close.
 */
async function startServer(options?: FakeServerOptions): Promise<FakeServer> {
  const server = await FakeServer.start(options);
  started.push(server);
  return server;
}

// Real timers come back first, so a test that failed halfway through with fake ones does not pass
// them on. `splice(0)` empties the shared array while handing over its servers, so none is carried
// into the next test.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(started.splice(0).map((server) => server.close()));
});

/** The error code beneath a failed fetch ("fetch failed" carries it as its cause). */
async function fetchFailure(request: Promise<unknown>): Promise<string | undefined> {
  // Success maps to undefined instead of throwing, so a request that unexpectedly got an answer
  // fails at the `toBeInstanceOf` check below.
  const error: unknown = await request.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(Error);
  const cause = (error as Error & { cause?: { code?: string } }).cause;
  // An error without a coded cause yields its message, so a mismatch still shows what went wrong.
  return cause?.code ?? (error as Error).message;
}

/**
 * Rejects when the handshake is refused: ws then emits "error" with the HTTP status in its
 * message, which the refusal tests compare. The promise settles once, so whichever event comes
 * first decides.
 */
function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Lists TCP handles of the whole process: listeners (`TCPServerWrap`) and connections
 * (`TCPSocketWrap`), including client ends held by fetch. A server left open by another test would
 * therefore show up here too.
 */
function activeSockets(): string[] {
  return process
    .getActiveResourcesInfo()
    .filter((name) => name === 'TCPServerWrap' || name === 'TCPSocketWrap');
}

describe('built-in answers', () => {
  it('answers /health, 404s unknown paths with the service text, and records what it received', async () => {
    const server = await startServer();

    const health = await fetch(`${server.origin}/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });

    // The repeated `tag` and the mixed-case header name are deliberate input: the record must keep
    // both query values, exclude the query from `path`, and offer headers under lower-case names,
    // as Node does.
    const missing = await fetch(`${server.origin}/v1/nothing?page=2&tag=a&tag=b`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Ferno-Platform': 'android' },
      body: JSON.stringify({ text: '你好' }),
    });
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await missing.json()).toEqual({ message: '未找到' });

    const [request] = server.requestsTo('POST', '/v1/nothing');
    expect(request).toMatchObject({ method: 'POST', path: '/v1/nothing', scheme: 'http' });
    expect(request!.query.getAll('tag')).toEqual(['a', 'b']);
    expect(request!.headers['x-ferno-platform']).toBe('android');
    expect(request!.json()).toEqual({ text: '你好' });
    // Comparing bytes as well as parsed JSON shows that the non-ASCII text is recorded as the
    // UTF-8 that was sent.
    expect(request!.body.equals(Buffer.from('{"text":"你好"}'))).toBe(true);
    expect(server.requests.map((item) => `${item.method} ${item.path}`)).toEqual([
      'GET /health',
      'POST /v1/nothing',
    ]);

    server.clearRequests();
    expect(server.requests).toEqual([]);
  });

  it('is reachable over https with the run certificate', async () => {
    const server = await startServer({ https: true });
    expect(server.httpsOrigin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // Both listeners run at once and need separate ports, so swapping the scheme in `origin` does
    // not give the https address.
    expect(server.httpsOrigin).not.toBe(server.origin.replace('http:', 'https:'));

    // Nothing in this call relaxes certificate checking, so the process running the tests must
    // already accept the certificate the server presents.
    const answer = await fetch(`${server.httpsOrigin}/health`);

    expect(await answer.json()).toEqual({ status: 'ok' });
    expect(server.requests[0]?.scheme).toBe('https');
  });
});

describe('programmed answers', () => {
  it('lets the newest matching answer win, over older ones and the built-in routes, until removed', async () => {
    const server = await startServer();
    const statusOf = async () => (await fetch(`${server.origin}/health`)).status;

    const removeOlder = server.answer('GET', '/health', { status: 502 });
    const removeNewer = server.answer('*', '/health', { status: 503 });
    // This is the newest rule, but its method does not fit a GET, so the lookup passes over it to
    // the "*" rule and gives 503.
    server.answer('POST', '/health', { status: 400 });
    expect(await statusOf()).toBe(503);

    removeNewer();
    expect(await statusOf()).toBe(502);
    removeOlder();
    // The second call checks that a remover can run again without effect; with both GET rules
    // gone, the built-in route answers 200.
    removeOlder();
    expect(await statusOf()).toBe(200);
  });

  it('uses an answer with times that often, then falls back to the one beneath it', async () => {
    const server = await startServer();
    server.answer('GET', '/v1/chats', { json: { items: [] } });
    // Added last, so it wins until its two uses are spent: four requests give 504, 504, then 200,
    // 200 from the rule beneath.
    server.answer('GET', '/v1/chats', { status: 504 }, { times: 2 });

    const statuses: number[] = [];
    for (let index = 0; index < 4; index += 1)
      statuses.push((await fetch(`${server.origin}/v1/chats`)).status);

    expect(statuses).toEqual([504, 504, 200, 200]);
    // A count of zero is refused when the rule is added, not when a request arrives.
    expect(() => server.answer('GET', '/x', {}, { times: 0 })).toThrow(RangeError);
  });

  // The first row pins the order of matching and decoding: `c%2F1` has to count as one path
  // segment and only then become `c/1`, because decoding first would add a segment and miss the
  // pattern. The regular expression supplies params through its named groups, and the last row
  // shows that a query string does not take part in matching.
  it.each([
    { path: '/v1/chats/:chatId/messages', sent: '/v1/chats/c%2F1/messages', params: { chatId: 'c/1' } },
    { path: /^\/v1\/users\/(?<userId>[^/]+)$/, sent: '/v1/users/u-7', params: { userId: 'u-7' } },
    { path: '/v1/groups', sent: '/v1/groups?limit=5', params: {} },
  ])('matches $sent against $path and hands over the params', async ({ path, sent, params }) => {
    const server = await startServer();
    server.answer('GET', path, (_request, context) => ({ json: { params: context.params } }));

    const answer = await fetch(`${server.origin}${sent}`);

    expect(await answer.json()).toEqual({ params });
  });

  // A string path has to match in full: a trailing slash, a shortened name and an extra segment
  // each fall through to the 404.
  it.each(['/v1/groups/', '/v1/group', '/v1/groups/x'])(
    'does not match %s against an exact path',
    async (sent) => {
      const server = await startServer();
      server.answer('GET', '/v1/groups', { json: {} });

      expect((await fetch(`${server.origin}${sent}`)).status).toBe(404);
    },
  );

  // The bigint row covers values that `JSON.stringify` refuses and that a number cannot hold:
  // 9007199254740993 is 2^53 + 1 and would round to ...992. They must go out as bare digits, and
  // the resulting text is 62 bytes long, which is what the content-length check expects. The 204
  // row has neither a body nor a content length.
  it.each<{ reply: FakeReply; status: number; body: string; header: [string, string | null] }>([
    { reply: { status: 204 }, status: 204, body: '', header: ['content-length', null] },
    {
      reply: { status: 429, json: { code: 'RATE' }, headers: { 'Retry-After': '17' } },
      status: 429,
      body: '{"code":"RATE"}',
      header: ['retry-after', '17'],
    },
    {
      reply: { status: 400, body: '<html>bad</html>', headers: { 'content-type': 'text/html' } },
      status: 400,
      body: '<html>bad</html>',
      header: ['content-type', 'text/html'],
    },
    {
      reply: { json: { sequence: 12345678901234567890n, nested: [-9007199254740993n] } },
      status: 200,
      body: '{"sequence":12345678901234567890,"nested":[-9007199254740993]}',
      header: ['content-length', '62'],
    },
  ])('sends status $status, its headers and the body as given', async ({ reply, status, body, header }) => {
    const server = await startServer();
    server.answer('GET', '/v1/thing', reply);

    const answer = await fetch(`${server.origin}/v1/thing`);

    expect(answer.status).toBe(status);
    expect(answer.headers.get(header[0])).toBe(header[1]);
    expect(await answer.text()).toBe(body);
  });

  it('gives handlers the request and the server state, awaits async ones and turns a throw into 500', async () => {
    const server = await startServer({
      seed: { accounts: [{ handle: 'lin', displayName: '林', password: 'password-1' }] },
    });
    // The seed holds one account, so the first value is that account; its id is needed to issue a
    // token.
    const [account] = server.state.accounts.values();
    const token = server.issueToken(account!.id);
    server.answer('GET', '/v1/auth/me', async (request, context) => {
      const user = context.server.userForRequest(request);
      return user ? { json: { handle: user.handle } } : { status: 401, json: { message: 'no session' } };
    });
    server.answer('GET', '/v1/broken', () => {
      throw new Error('handler bug');
    });
    // Keeps the expected error out of the test output and counts it. Exactly one call is due,
    // because the 401 is an ordinary reply and only the throwing handler is logged.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});

    const me = await fetch(`${server.origin}/v1/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    const anonymous = await fetch(`${server.origin}/v1/auth/me`);
    const broken = await fetch(`${server.origin}/v1/broken`);

    expect(await me.json()).toEqual({ handle: 'lin' });
    expect(anonymous.status).toBe(401);
    expect(broken.status).toBe(500);
    expect(consoleError).toHaveBeenCalledOnce();
  });
});

describe('failures', () => {
  it.each([false, true])('resets the connection without an answer (https: %s)', async (https) => {
    const server = await startServer({ https });
    server.answer('GET', '/v1/chats', { reset: true });
    const origin = https ? server.httpsOrigin! : server.origin;

    // A reset has to surface as ECONNRESET, distinct from the UND_ERR_SOCKET that fetch reports
    // when `close` ends a connection.
    expect(await fetchFailure(fetch(`${origin}/v1/chats`))).toBe('ECONNRESET');
    // The request is recorded before its reply is chosen, so even a reset one can be found.
    expect(server.requestsTo('GET', '/v1/chats')).toHaveLength(1);
  });

  it('delays an answer on the test clock', async () => {
    // Only these two timer functions are faked; sockets and the rest of the event loop keep
    // running for real, otherwise no request would reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = await startServer();
    server.answer('GET', '/v1/slow', { delayMs: 5_000, json: { late: true } });
    let settled = false;
    const slow = fetch(`${server.origin}/v1/slow`).finally(() => {
      settled = true;
    });
    // The request must have arrived before the clock moves. Time advanced earlier would pass
    // before the server sets its timer, and the answer would then never come.
    await server.waitForRequest('GET', '/v1/slow');

    // A request sent after the delayed one is answered while the delayed one still waits.
    expect((await fetch(`${server.origin}/health`)).status).toBe(200);
    expect(settled).toBe(false);

    await vi.advanceTimersByTimeAsync(5_000);
    expect(await (await slow).json()).toEqual({ late: true });
  });

  it('sends the headers at once and the body in pieces after each pause', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = await startServer();
    // Eight bytes in chunks of four make two pieces, each sent after its own 1,000 ms pause. The
    // headers do not wait, which is why the fetch below resolves before the clock is advanced.
    server.answer('GET', '/v1/media/1/content', { body: 'abcdefgh', chunkSize: 4, chunkDelayMs: 1_000 });

    const answer = await fetch(`${server.origin}/v1/media/1/content`);
    expect(answer.headers.get('content-length')).toBe('8');
    const reader = answer.body!.getReader();
    const decoder = new TextDecoder();

    // The read starts before the clock moves and stays pending until the pause ends, so each
    // advance of 1,000 ms releases exactly one piece.
    const first = reader.read();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(decoder.decode((await first).value)).toBe('abcd');
    const second = reader.read();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(decoder.decode((await second).value)).toBe('efgh');
    expect((await reader.read()).done).toBe(true);
  });

  // The announced length may disagree with the 8 bytes. With 3 the client stops after "abc"; with
  // false there is no header and the whole body arrives; with 100 the body ends 92 bytes short and
  // fetch fails with "terminated".
  it.each([
    { contentLength: 3, header: '3', outcome: 'abc' },
    { contentLength: false as const, header: null, outcome: 'abcdefgh' },
    { contentLength: 100, header: '100', outcome: 'terminated' },
  ])(
    'announces content length $contentLength for an 8-byte body',
    async ({ contentLength, header, outcome }) => {
      const server = await startServer();
      server.answer('GET', '/v1/file', { body: 'abcdefgh', contentLength });

      const answer = await fetch(`${server.origin}/v1/file`);

      expect(answer.headers.get('content-length')).toBe(header);
      // The headers have already arrived, so the fetch itself resolves and a short body only fails
      // here, while it is being read.
      const text = await answer.text().catch((error: Error) => error.message);
      expect(text).toBe(outcome);
    },
  );
});

describe('CORS', () => {
  const appOrigin = 'http://127.0.0.1:5173';

  it('answers a preflight itself, allowing only the headers the client sends', async () => {
    const server = await startServer();
    // This rule matches every method and path, yet the preflight still gets 204, because the
    // server replies to preflights before it looks at programmed answers.
    server.answer('*', /.*/, { status: 503 });

    const preflight = await fetch(`${server.origin}/v1/auth/login`, {
      method: 'OPTIONS',
      headers: {
        origin: appOrigin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers':
          'authorization,content-type,idempotency-key,x-ferno-api-origin,x-yarnsby-stickers,x-unknown',
      },
    });

    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
    // `x-unknown` was requested but is left out, so a client that starts sending a new header
    // needs it added to the allowed ones.
    expect(preflight.headers.get('access-control-allow-headers')).toBe(
      'authorization, content-type, idempotency-key, x-ferno-api-origin, x-yarnsby-stickers',
    );
    expect(server.requestsTo('OPTIONS', '/v1/auth/login')).toHaveLength(1);
  });

  // Browsers hide most response headers from scripts unless they are exposed, so a 429 without
  // this grant would keep its `retry-after` from the app.
  it('echoes the origin and exposes the headers the client reads, on error answers too', async () => {
    const server = await startServer();
    server.answer('GET', '/v1/limited', { status: 429, json: {}, headers: { 'retry-after': '5' } });

    const answer = await fetch(`${server.origin}/v1/limited`, { headers: { origin: appOrigin } });
    const withoutOrigin = await fetch(`${server.origin}/health`);

    expect(answer.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(answer.headers.get('access-control-expose-headers')?.split(', ')).toEqual([
      'x-yarnsby-session-expires-at',
      'x-yarnsby-cdn-node-ip',
      'x-yarnsby-cdn-region',
      'x-yarnsby-cdn-carrier',
      'retry-after',
      'content-length',
    ]);
    expect(withoutOrigin.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('gives no CORS grant to a page of any other origin', async () => {
    const server = await startServer();
    const foreign = { origin: 'https://evil.example' };
    const preflight = await fetch(`${server.origin}/v1/chats`, {
      method: 'OPTIONS',
      headers: {
        ...foreign,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    // The request is still answered; leaving out the grant is what makes a browser withhold the
    // response from the page.
    const answer = await fetch(`${server.origin}/health`, { headers: foreign });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-headers')).toBeNull();
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('realtime upgrades', () => {
  it('hands a socket on /v1/realtime to the hook, and programmed answers can refuse the handshake', async () => {
    const server = await startServer({ https: true });
    // Replaces the default handler, so the built-in realtime endpoint does not take part and the
    // first frame is this one.
    server.onRealtimeConnection = (socket, request) => {
      socket.send(JSON.stringify({ type: 'hello', scheme: request.scheme }));
    };
    const wsOrigin = server.httpsOrigin!.replace('https:', 'wss:');

    const socket = await openSocket(`${wsOrigin}/v1/realtime`);
    // The listener is attached straight after the socket opens. Events are not kept for late
    // listeners, so awaiting something else in between could lose the frame.
    const [frame] = await new Promise<unknown[]>((resolve) =>
      socket.once('message', (...args) => resolve(args)),
    );
    // The scheme is that of the listener that took the upgrade, hence "https" and not "wss".
    expect(JSON.parse(String(frame))).toEqual({ type: 'hello', scheme: 'https' });
    expect(server.realtimeSockets.size).toBe(1);
    socket.close();

    // Programmed answers are consulted before the WebSocket endpoints, so this one turns the next
    // handshake into a plain HTTP reply. `times: 1` spends it there, and the later 404 comes from
    // having no endpoint at that path.
    server.answer('GET', '/v1/realtime', { status: 503, json: { message: 'down' } }, { times: 1 });
    const refused = await openSocket(`${wsOrigin}/v1/realtime`).catch((error: Error) => error.message);
    expect(refused).toBe('Unexpected server response: 503');
    const elsewhere = await openSocket(`${wsOrigin}/v1/other`).catch((error: Error) => error.message);
    expect(elsewhere).toBe('Unexpected server response: 404');
  });
});

describe('close', () => {
  it('ends hanging requests, delayed answers and sockets, and leaves nothing open', async () => {
    // Started directly, so `afterEach` does not know this server and the test has to close it
    // itself.
    const server = await FakeServer.start({ https: true });
    server.answer('GET', '/v1/hang', { hang: true });
    server.answer('GET', '/v1/later', { delayMs: 60_000, json: {} });
    // These promises are left pending on purpose. `fetchFailure` attaches its handlers at once, so
    // the rejections that `close` causes are not reported as unhandled.
    const hanging = fetchFailure(fetch(`${server.httpsOrigin}/v1/hang`));
    const later = fetchFailure(fetch(`${server.origin}/v1/later`));
    const socket = await openSocket(`${server.origin.replace('http:', 'ws:')}/v1/realtime`);
    const socketClosed = new Promise((resolve) => socket.once('close', resolve));
    // Both requests must have reached the server before it closes; otherwise they could fail for
    // another reason than the one checked below.
    await server.waitForRequest('GET', '/v1/hang');
    await server.waitForRequest('GET', '/v1/later');
    // Nothing has asked for this path, so a waiter is registered. The expectation is attached
    // before `close` rejects it and awaited afterwards.
    const waiting = expect(server.waitForRequest('GET', '/v1/never')).rejects.toThrow('closed');

    await server.close();

    expect(await hanging).toBe('UND_ERR_SOCKET');
    expect(await later).toBe('UND_ERR_SOCKET');
    await socketClosed;
    await waiting;
    expect(await fetchFailure(fetch(`${server.origin}/health`))).toBe('ECONNREFUSED');
    // Closed handles leave the list once the event loop has run their close callbacks.
    await vi.waitFor(() => expect(activeSockets()).toEqual([]));
    // A second close returns the promise of the first and does not run the shutdown again.
    await server.close();
  });

  it('fails to start on a port in use and leaves no listener behind', async () => {
    const server = await startServer();
    const port = Number(new URL(server.origin).port);

    await expect(FakeServer.start({ httpPort: port })).rejects.toThrow('EADDRINUSE');
    // Here the http listener is already bound to a free port when the https one fails, so `start`
    // has to close it before rejecting. The check below then finds one listener left, that of the
    // first server.
    await expect(FakeServer.start({ https: true, httpsPort: port })).rejects.toThrow('EADDRINUSE');
    await vi.waitFor(() =>
      expect(activeSockets().filter((name) => name === 'TCPServerWrap')).toHaveLength(1),
    );
  });
});
