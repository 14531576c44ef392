/*
 * Runs VideoWorkerRoutes in Node against a fake media server and checks what pages may open, what
 * the player receives and when held sources are dropped. Tests build their own routes with
 * routesOf, open URLs through opened and read them through get. The server and the published
 * counter are shared by the whole file, so paths must stay unique, while canned answers are
 * cleared after each test. The held counts show whether streams and proxied sources were really
 * released.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type JsonObject, sha256Hex } from '../../base';
import { openFileChunk } from '../../crypto';
import { objectStoreOf } from '../../testing';
import {
  type MediaServerBed,
  mediaServerBed,
  patternBytes,
  sealBytesToContainer,
} from '../../testing/media-fixtures';
import { EncryptedAttachmentMeta } from '../records';
import { VideoWorkerRoutes } from './video-worker-routes';

const KEY = `${'B'.repeat(42)}g`;
let net: MediaServerBed;

beforeAll(async () => {
  net = await mediaServerBed();
});
afterAll(() => net.close());
afterEach(() => net.server.clearAnswers());

/** The worker's routes on the fake server's own origin, with the pages that `live` names still open. */
function routesOf(live: Set<string> = new Set(['page-1'])) {
  return new VideoWorkerRoutes({
    origin: net.server.origin,
    transport: net.transport,
    openChunk: openFileChunk,
    // Hands out the same Set object on each call, so a test that deletes an id from it changes
    // what the routes see at their next sweep.
    liveClients: async () => live,
  });
}

/**
 * Never reset, and also used for the proxied paths below, so no two tests share a path.
 */
let published = 0;
/** A sealed video on the download host, and the metadata of its message. */
async function publishVideo(size: number, fields: Partial<JsonObject> = {}) {
  const bytes = patternBytes(size, size);
  const sealed = await sealBytesToContainer(bytes, KEY, 'video');
  published += 1;
  // The name is the first 32 hex digits of a digest over the counter, so it is the same on each
  // run yet differs between videos.
  const path = `/chat/${net.chatId}/${sha256Hex(`worker-video-${published}`).slice(0, 32)}.bin`;
  objectStoreOf(net.server).objects.set(path, Buffer.from(sealed.container));
  // byteSize and sha256 describe the plaintext, while the transport fields describe the sealed
  // container that the server really delivers.
  const meta = new EncryptedAttachmentMeta({
    key: KEY,
    chunkCount: sealed.chunkCount,
    name: 'clip.mp4',
    kind: 'video',
    contentType: 'video/mp4',
    byteSize: size,
    sha256: sealed.sha256,
    transportName: sealed.transportName,
    transportContentType: 'application/octet-stream',
    transportByteSize: sealed.container.length,
    transportSha256: sha256Hex(sealed.container),
  }).toJson();
  // The overrides are spread in after toJson, so a test can send values that never passed through
  // the EncryptedAttachmentMeta constructor.
  return { bytes, meta: { ...meta, ...fields }, sourceUrl: `https://media.yarnsby.example${path}` };
}

/**
 * The default client is in the default live set of routesOf, so what it opens survives later
 * sweeps. A refusal throws with the whole answer, which puts its message in the test output.
 */
async function opened(routes: VideoWorkerRoutes, call: JsonObject, client = 'page-1'): Promise<string> {
  const answer = await routes.call(call, client);
  if (!answer.ok || answer.url === undefined) throw new Error(`refused: ${JSON.stringify(answer)}`);
  return answer.url;
}

/**
 * respond returns undefined for requests it leaves to the network; here that is an error, whereas
 * a 404 from the routes is returned for the test to check.
 */
async function get(routes: VideoWorkerRoutes, url: string, headers: Record<string, string> = {}) {
  const response = await routes.respond(new Request(url, { headers }));
  if (!response) throw new Error(`not served: ${url}`);
  return response;
}

const safeHeadersOf = (response: Response) => ({
  type: response.headers.get('content-type'),
  sniffing: response.headers.get('x-content-type-options'),
  policy: response.headers.get('content-security-policy'),
});

describe('VideoWorkerRoutes', () => {
  it('serves an encrypted video only as a video type, never sniffed and never run as a page', async () => {
    const routes = routesOf();
    const video = await publishVideo(3000);
    const url = await opened(routes, { type: 'open-stream', meta: video.meta, sourceUrl: video.sourceUrl });
    expect(url).toMatch(new RegExp(`^${net.server.origin}/__video/[A-Za-z0-9_-]{43}\\.mp4$`));
    // Range ends are inclusive and subarray ends are not: bytes 10-19 are ten bytes, equal to
    // subarray(10, 20).
    const answer = await get(routes, url, { range: 'bytes=10-19' });
    expect(answer.status).toBe(206);
    expect(safeHeadersOf(answer)).toEqual({ type: 'video/mp4', sniffing: 'nosniff', policy: 'sandbox' });
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(video.bytes.subarray(10, 20));

    for (const contentType of ['text/html', 'image/svg+xml', 'application/xhtml+xml']) {
      const hostile = await publishVideo(3000, { contentType });
      expect(
        await routes.call(
          { type: 'open-stream', meta: hostile.meta, sourceUrl: hostile.sourceUrl },
          'page-1',
        ),
      ).toEqual({ ok: false, message: 'Invalid encrypted attachment' });
    }
    // Only the first video is held; the three refused types left no stream behind.
    expect(routes.held.streams).toBe(1);
    // Requests of another origin are the network's.
    expect(routes.respond(new Request(`https://elsewhere.example/__video/x.mp4`))).toBeUndefined();
  });

  it('reads a player’s range of several chunks through one ciphertext read', async () => {
    const routes = routesOf();
    // At 524,288 bytes a chunk, this makes four full chunks and a fifth of 10 bytes, which fits
    // within the eight chunks the routes read ahead.
    const video = await publishVideo(4 * 524_288 + 10);
    const path = new URL(video.sourceUrl).pathname;
    // Cleared before opening, so the count below includes the reads that opening the stream makes.
    net.server.clearRequests();
    const url = await opened(routes, { type: 'open-stream', meta: video.meta, sourceUrl: video.sourceUrl });
    const answer = await get(routes, url, { range: 'bytes=0-' });
    // The body is read to its end before requests are counted; otherwise later reads could still
    // be missing.
    expect(sha256Hex(new Uint8Array(await answer.arrayBuffer()))).toBe(video.meta.sha256);
    // The header, chunk 0 with the length of chunk 1, then the rest: no 4-byte reads of lengths.
    const ranges = net.server.requestsTo('GET', path).map((request) => request.headers.range);
    expect(ranges).toHaveLength(3);
    // The player asked for an open-ended range, but each ciphertext request must name both its
    // first and last byte.
    expect(ranges.every((range) => /^bytes=\d+-\d+$/.test(range ?? ''))).toBe(true);
    await routes.call({ type: 'stop-stream', url }, 'page-1');
  });

  // Each row gives a label, the type the player should see and the source's own headers.
  // Parameters are cut and case is lowered, so 'Video/WebM; codecs="vp9"' arrives as video/webm; a
  // missing type or one not allowed for videos arrives as an octet stream.
  it.each<[string, string, Record<string, string>]>([
    ['a video', 'video/mp4', { 'content-type': 'video/mp4' }],
    ['a video type with parameters', 'video/webm', { 'content-type': 'Video/WebM; codecs="vp9"' }],
    ['a page', 'application/octet-stream', { 'content-type': 'text/html; charset=utf-8' }],
    ['a drawing', 'application/octet-stream', { 'content-type': 'image/svg+xml' }],
    ['no type', 'application/octet-stream', {}],
  ])(
    'passes a proxied source answering %s on as %s, with the same two headers',
    async (_label, type, head) => {
      const routes = routesOf();
      const path = `/proxied/${published++}`;
      // The body is 30 characters long, which matches the content range 0-29.
      net.server.answer('GET', path, {
        status: 206,
        body: '<script>parent.secret</script>',
        headers: { ...head, 'content-range': 'bytes 0-29/100', 'set-cookie': 'a=b', 'x-other': '1' },
      });
      // A proxied target must be https or lie on the routes' own origin; this one is on that
      // origin.
      const url = await opened(routes, {
        type: 'proxy',
        url: `${net.server.origin}${path}`,
        headers: { authorization: 'Bearer video-token' },
      });
      const answer = await get(routes, url, { range: 'bytes=0-29' });
      expect(answer.status).toBe(206);
      expect(safeHeadersOf(answer)).toEqual({ type, sniffing: 'nosniff', policy: 'sandbox' });
      expect(answer.headers.get('content-range')).toBe('bytes 0-29/100');
      // Headers outside the short pass list are left out, unlike content-range above.
      expect(answer.headers.get('x-other')).toBeNull();
      expect(await answer.text()).toBe('<script>parent.secret</script>');
      // Takes the latest request to the path. It must carry both the header registered with the
      // proxy call and the range the player sent afterwards.
      const [sent] = net.server.requestsTo('GET', path).slice(-1);
      expect(sent?.headers).toMatchObject({ authorization: 'Bearer video-token', range: 'bytes=0-29' });
    },
  );

  it('drops a proxied source and a stream when their player gives them back', async () => {
    const routes = routesOf();
    net.server.answer('GET', '/proxied/kept', { body: 'v', headers: { 'content-type': 'video/mp4' } });
    const proxied = await opened(routes, {
      type: 'proxy',
      url: `${net.server.origin}/proxied/kept`,
      headers: {},
    });
    const video = await publishVideo(1000);
    const stream = await opened(routes, {
      type: 'open-stream',
      meta: video.meta,
      sourceUrl: video.sourceUrl,
    });
    expect(routes.held).toEqual({ streams: 1, proxies: 1 });
    expect((await get(routes, proxied)).status).toBe(200);

    expect(await routes.call({ type: 'stop-proxy', url: proxied }, 'page-1')).toEqual({ ok: true });
    expect(await routes.call({ type: 'stop-stream', url: stream }, 'page-1')).toEqual({ ok: true });
    expect(routes.held).toEqual({ streams: 0, proxies: 0 });
    // The URLs still fall under the paths the routes serve, so a dropped source answers 404 itself
    // and is not left to the network.
    expect((await get(routes, proxied)).status).toBe(404);
    expect((await get(routes, stream)).status).toBe(404);
  });

  it('drops what a page opened once that page is gone (closed or reloaded, its player never said so)', async () => {
    const live = new Set(['page-1', 'page-2']);
    const routes = routesOf(live);
    net.server.answer('GET', '/proxied/gone', { body: 'v', headers: { 'content-type': 'video/mp4' } });
    const target = `${net.server.origin}/proxied/gone`;
    const video = await publishVideo(1000);
    const first = await opened(routes, { type: 'proxy', url: target, headers: {} }, 'page-1');
    const stream = await opened(
      routes,
      { type: 'open-stream', meta: video.meta, sourceUrl: video.sourceUrl },
      'page-1',
    );
    const second = await opened(routes, { type: 'proxy', url: target, headers: {} }, 'page-2');
    expect(routes.held).toEqual({ streams: 1, proxies: 2 });

    // Removing the id drops nothing yet. The sweep runs when the next stream or proxy is opened,
    // before the new one is added.
    live.delete('page-1');
    const third = await opened(routes, { type: 'proxy', url: target, headers: {} }, 'page-2');
    // Two proxies again: the sweep took the one of page-1, and the call just made added a third.
    // The stream of page-1 went in the same sweep.
    expect(routes.held).toEqual({ streams: 0, proxies: 2 });
    expect((await get(routes, first)).status).toBe(404);
    expect((await get(routes, stream)).status).toBe(404);
    // Same target as the dropped proxy, yet still served, because each proxy call gets its own
    // token and belongs to the page that made it.
    expect((await get(routes, second)).status).toBe(200);
    expect((await get(routes, third)).status).toBe(200);
  });
});
