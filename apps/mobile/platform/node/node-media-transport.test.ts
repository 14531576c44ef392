/*
 * Checks the media transport against a local HTTPS server that answers for made-up host names. The
 * tests share one server, started before them and closed after, and each sets the answer for its
 * path before sending. They cover what callers depend on: untouched response bytes, streamed
 * request bodies, redirects handed back, and failures that can be told apart by kind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeServer } from '../../testing/index.ts';
import { fakeMediaTransport } from '../../testing/media-transport-fixtures.ts';
import { HttpTransportError } from '../errors';
import type { MediaResponseBody } from '../media-transport';
import { NodeMediaTransport } from './node-media-transport';

let server: FakeServer;
beforeAll(async () => {
  server = await FakeServer.start({ https: true });
});
afterAll(() => server.close());

const CDN = 'https://media.yarnsby.example/chat/object.bin';

/**
 * Reads until `undefined`, which marks the end of the body. A failure in the middle rejects, so
 * the pieces gathered up to then are lost to the caller.
 */
async function readAll(body: MediaResponseBody): Promise<string> {
  const pieces: Uint8Array[] = [];
  for (let piece = await body.read(); piece !== undefined; piece = await body.read()) pieces.push(piece);
  return Buffer.concat(pieces).toString('utf8');
}

describe('NodeMediaTransport', () => {
  it('reaches a media host through the resolve override with its own name, and reports the node', async () => {
    // The body is plain text although the header claims gzip, so a transport that unpacked it
    // would fail or return something else.
    server.answer('GET', '/chat/object.bin', {
      body: 'abcdef',
      headers: { 'content-encoding': 'gzip', 'content-type': 'application/octet-stream' },
    });
    const response = await fakeMediaTransport(server).send({
      method: 'GET',
      url: new URL(CDN),
      headers: { range: 'bytes=2-' },
    });
    // The fake server sends its set answer whatever the range says, hence 200 and the whole body;
    // the range is checked on the received request instead.
    expect(response.status).toBe(200);
    expect(response.remoteAddress).toBe('127.0.0.1');
    // Never unpacked: the bytes come as the server sent them.
    expect(await readAll(response.body)).toBe('abcdef');
    // Several tests ask for this same path on the shared server, so the latest request is the one
    // to look at.
    const received = server.requestsTo('GET', '/chat/object.bin').at(-1);
    expect(received?.headers).toMatchObject({ host: 'media.yarnsby.example', range: 'bytes=2-' });
    expect(received?.scheme).toBe('https');
  });

  it('streams a request body piece by piece with its length, and follows no redirect', async () => {
    server.answer('PUT', '/incoming/x', { status: 302, headers: { location: 'https://elsewhere.example/' } });
    const pulled: number[] = [];
    const response = await fakeMediaTransport(server).send({
      method: 'PUT',
      url: new URL('https://chat-media.cos.yarnsby.example/incoming/x'),
      headers: { 'x-cos-security-token': 't' },
      body: {
        length: 6,
        // A generator, so each piece is made only when the transport asks for it, and `pulled`
        // records those requests. The announced length of 6 is the two pieces of 3 bytes together.
        async *pieces() {
          for (const piece of ['abc', 'def']) {
            pulled.push(piece.length);
            yield new TextEncoder().encode(piece);
          }
        },
      },
    });
    // The redirect itself is the answer; following it would have led to another host.
    expect(response.status).toBe(302);
    const received = server.requestsTo('PUT', '/incoming/x').at(-1);
    expect(received?.text()).toBe('abcdef');
    expect(received?.headers['content-length']).toBe('6');
    expect(pulled).toEqual([3, 3]);
  });

  it('fails a body that ends before its announced length as a broken connection', async () => {
    // Three bytes are sent where ten were announced. `send` still resolves, as the status and
    // headers arrive intact, and the failure shows only while the body is read.
    server.answer('GET', '/chat/object.bin', { body: 'abc', contentLength: 10 });
    const response = await fakeMediaTransport(server).send({ method: 'GET', url: new URL(CDN), headers: {} });
    // The rejection is turned into a value to inspect. Had the read succeeded, the value would be
    // the string `abc` and the next check would fail.
    const failure = await readAll(response.body).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect(failure).toMatchObject({ failure: 'broken' });
  });

  it('ends at once on abort, and tells a refused connection apart', async () => {
    server.answer('GET', '/chat/object.bin', { hang: true });
    const controller = new AbortController();
    const sending = fakeMediaTransport(server).send({
      method: 'GET',
      url: new URL(CDN),
      headers: {},
      signal: controller.signal,
    });
    // Aborting only after the server has the request makes sure an exchange under way is ended,
    // not one that never started.
    await server.waitForRequest('GET', '/chat/object.bin');
    controller.abort(new Error('gave up'));
    // The caller gets the reason it passed to `abort`, not a transport error.
    await expect(sending).rejects.toThrow('gave up');

    // Port 1 on the loopback address is expected to have no listener, so the connection is refused
    // at once without leaving the machine.
    const refused = new NodeMediaTransport({ resolve: () => ({ host: '127.0.0.1', port: 1 }) });
    const error = await refused
      .send({ method: 'GET', url: new URL(CDN), headers: {} })
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name: 'HttpTransportError', failure: 'connect' });
  });
});
