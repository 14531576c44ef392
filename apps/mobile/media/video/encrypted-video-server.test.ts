/*
 * Seals pattern bytes into encrypted containers, puts them in a test object store and checks what
 * EncryptedVideoServer answers and which ciphertext ranges it fetches for that. A test usually
 * goes from publishVideo to start or startAhead, clears the request log so that the reads of
 * creation are not counted, asks for a range and compares the bytes and the logged GETs. The first
 * suite asks over real loopback sockets, the last one calls handleRequest directly with a
 * read-ahead budget. The bed and its store are shared by the tests; answers, requests and faults
 * are cleared before each test, and servers are stopped after it.
 */
import { request as httpRequest } from 'node:http';
import { CompactEncrypt } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { base64UrlDecode, sha256Hex } from '../../base';
import { configureApp } from '../../core';

import { openFileChunk } from '../../crypto';
import type { LoopbackServerHost } from '../../platform';
import { NodeLoopbackServerHost } from '../../platform/node';
import { objectStoreOf } from '../../testing';
import {
  type MediaServerBed,
  mediaServerBed,
  patternBytes,
  sealBytesToContainer,
} from '../../testing/media-fixtures';
import { EncryptedAttachmentMeta } from '../records';
import { RANGE_CHECK_FAILED, RANGE_OUT_OF_BOUNDS } from './ciphertext-range';
import {
  CHUNK_BYTES,
  EncryptedVideoServer,
  type EncryptedVideoServerOptions,
  INVALID_CONTAINER,
  INVALID_DESCRIPTION,
  INVALID_SOURCE,
  isAllowedCiphertextSource,
  PLAINTEXT_DIGEST_MISMATCH,
  parseRange,
  type ReadAhead,
  TRAILING_DATA,
} from './encrypted-video-server';

/**
 * 43 base64url characters, which is the length of 32 bytes without padding, the key size A256GCM
 * takes. The same text seals the containers, goes into the metadata and encrypts the padded
 * chunks, so a container rebuilt here still opens with its metadata.
 */
const KEY = `${'A'.repeat(42)}g`;
let net: MediaServerBed;
const servers: EncryptedVideoServer[] = [];
/**
 * Counts containers over the whole run. Its value goes into each object's path, so objects left in
 * the store by earlier tests are not overwritten and a request log filtered by path belongs to one
 * video.
 */
let published = 0;

beforeAll(async () => {
  net = await mediaServerBed();
});
afterAll(() => net.close());
// Stored objects stay, as their paths do not repeat. Setting the length to 0 empties the fault
// list in place, so a fault left unused by one test cannot strike the next one's first download.
beforeEach(() => {
  net.server.clearAnswers();
  net.server.clearRequests();
  objectStoreOf(net.server).downloadFaults.length = 0;
});
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not stop them
  // again. Some tests stop their server themselves, which means stop() has to bear a second call.
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

interface Video {
  bytes: Uint8Array;
  meta: EncryptedAttachmentMeta;
  url: string;
  path: string;
}

/** Seals a plaintext video and puts its container on the download host. */
async function publishVideo(
  size: number,
  edit: (container: Uint8Array) => Uint8Array = (container) => container,
  overrides: Partial<{
    chunkCount: number;
    kind: 'video' | 'file';
    sha256: string;
    contentType: string;
  }> = {},
): Promise<Video> {
  // The overrides reach the metadata alone: the container is sealed from the real bytes whatever
  // they say, which is how a test makes the two disagree. An edit works the other way round: it
  // changes the container after sealing, and the transport size and digest are taken from the
  // edited bytes, so a refusal comes from the content and not from a stale size.
  const bytes = patternBytes(size, size);
  const sealed = await sealBytesToContainer(bytes, KEY, 'video');
  const container = edit(sealed.container);
  published += 1;
  const path = `/chat/${net.chatId}/${sha256Hex(`video-${published}`).slice(0, 32)}.bin`;
  objectStoreOf(net.server).objects.set(path, Buffer.from(container));
  const meta = new EncryptedAttachmentMeta({
    key: KEY,
    chunkCount: overrides.chunkCount ?? sealed.chunkCount,
    name: 'clip.mp4',
    kind: overrides.kind ?? 'video',
    contentType: overrides.contentType ?? 'video/mp4',
    byteSize: size,
    sha256: overrides.sha256 ?? sealed.sha256,
    transportName: sealed.transportName,
    transportContentType: 'application/octet-stream',
    transportByteSize: container.length,
    transportSha256: sha256Hex(container),
  });
  return { bytes, meta, url: `https://media.yarnsby.example${path}`, path };
}

function options(video: Video, more: Partial<EncryptedVideoServerOptions> = {}): EncryptedVideoServerOptions {
  return {
    meta: video.meta,
    sourceUrl: video.url,
    sourceHeaders: {},
    transport: net.transport,
    openChunk: openFileChunk,
    host: new NodeLoopbackServerHost(),
    ...more,
  };
}

async function start(video: Video, more: Partial<EncryptedVideoServerOptions> = {}) {
  // The server is put on the list after create() resolves. A refused creation rejects here and
  // leaves nothing for afterEach to stop.
  const server = await EncryptedVideoServer.create(options(video, more));
  servers.push(server);
  return server;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  complete: boolean;
}

/** One request over a real socket, so the host header and the path go out exactly as given. */
function ask(
  url: string,
  init: { method?: string; headers?: Record<string, string>; path?: string; onResponse?: () => void } = {},
) {
  const target = new URL(url);
  return new Promise<Answer>((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port: Number(target.port),
        method: init.method ?? 'GET',
        path: init.path ?? target.pathname,
        headers: { host: target.host, ...init.headers },
        agent: false,
      },
      (incoming) => {
        // Called when the head arrives, before the body has been collected, so a test can act
        // while the answer is still running.
        init.onResponse?.();
        const pieces: Buffer[] = [];
        incoming.on('data', (piece: Buffer) => pieces.push(piece));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(pieces),
            complete: incoming.complete,
          }),
        );
        // A connection broken after the head resolves with the bytes received so far and complete
        // set to false, so tests can look at a short answer. A failure before any head, such as a
        // refused connection, rejects through the handler on the request itself.
        incoming.on('error', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(pieces),
            complete: false,
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const ranges = (video: Video) =>
  net.server.requestsTo('GET', video.path).map((request) => request.headers.range);

describe('EncryptedVideoServer', () => {
  it('serves ranges of a three-chunk video, decrypting only what they cover', async () => {
    // Two full chunks and a third of one byte. A chunk is 524288 bytes, so the size is 1048577 and
    // the last byte's index is 1048576.
    const video = await publishVideo(2 * CHUNK_BYTES + 1);
    const server = await start(video);
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{43}\.mp4$/);
    // Creation has already read and opened chunk 0, so a container that cannot be opened at its
    // start is refused before a player gets a URL.
    expect(server.cachedChunks).toEqual([0]);
    const size = video.bytes.length;

    const whole = await ask(server.url, { headers: { range: 'bytes=0-' } });
    expect(whole.status).toBe(206);
    expect(whole.headers['content-range']).toBe(`bytes 0-${size - 1}/${size}`);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.headers['cache-control']).toBe('no-store');
    expect(whole.headers['x-content-type-options']).toBe('nosniff');
    expect(whole.headers['content-security-policy']).toBe('sandbox');
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(sha256Hex(whole.body)).toBe(video.meta.sha256);
    expect(server.cachedChunks).toEqual([0, 1, 2]);

    // An end past the file is cut to the last byte, so 100-99999999 is answered as 100-1048576.
    // The suffix request further down is cut at the other end: the last 5000000 bytes of 1048577
    // are the whole file, still with status 206 because a range was asked for.
    const tail = await ask(server.url, { headers: { range: 'bytes=100-99999999' } });
    expect(tail.status).toBe(206);
    expect(tail.headers['content-range']).toBe(`bytes 100-${size - 1}/${size}`);
    expect(Buffer.compare(tail.body, Buffer.from(video.bytes.subarray(100)))).toBe(0);

    const plain = await ask(server.url);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-length']).toBe(String(size));
    expect(plain.body.length).toBe(size);

    const suffix = await ask(server.url, { headers: { range: 'bytes=-5000000' } });
    expect(suffix.status).toBe(206);
    expect(suffix.headers['content-range']).toBe(`bytes 0-${size - 1}/${size}`);
  });

  it('learns chunk lengths once: a seek to the last chunk reads each prefix, a seek back only what is gone', async () => {
    const video = await publishVideo(5 * CHUNK_BYTES);
    const server = await start(video);
    net.server.clearRequests();
    const last = 4 * CHUNK_BYTES;
    const answer = await ask(server.url, { headers: { range: `bytes=${last}-${last + 9}` } });
    expect(Buffer.compare(answer.body, Buffer.from(video.bytes.subarray(last, last + 10)))).toBe(0);
    // A chunk's place follows from the lengths before it, so without read-ahead the first seek has
    // to walk the prefixes. Chunk 0 and its length are known from creation, which leaves chunks 1
    // to 4.
    const read = ranges(video);
    // Four 4-byte prefixes (chunks 1 to 4), then the last chunk's JWE.
    expect(read).toHaveLength(5);
    expect(
      read.slice(0, 4).map((range) => {
        const [, a, b] = /^bytes=(\d+)-(\d+)$/.exec(range ?? '') ?? [];
        return Number(b) - Number(a) + 1;
      }),
    ).toEqual([4, 4, 4, 4]);
    net.server.clearRequests();
    // Chunk 2 was passed over by the walk, so its place and length are known but its bytes are not
    // in memory: one GET fetches its JWE. Chunk 4, asked for next, is still cached and costs no
    // GET.
    await ask(server.url, { headers: { range: `bytes=${2 * CHUNK_BYTES}-${2 * CHUNK_BYTES}` } });
    expect(ranges(video)).toHaveLength(1);
    net.server.clearRequests();
    await ask(server.url, { headers: { range: `bytes=${last}-${last}` } });
    expect(ranges(video)).toEqual([]);
  });

  // The video has 1048577 bytes, so 1048577 is the first index past its end. The other rows ask
  // for no bytes, run backwards, list two ranges, give no number or use another unit. They get 416
  // with the real size in content-range, not the whole file.
  it.each([
    ['bytes=1048577-', 416],
    ['bytes=-0', 416],
    ['bytes=10-5', 416],
    ['bytes=0-1,5-6', 416],
    ['bytes=-', 416],
    ['items=0-1', 416],
  ])('answers the range %s with %i', async (range, status) => {
    const video = await publishVideo(2 * CHUNK_BYTES + 1);
    const server = await start(video);
    const answer = await ask(server.url, { headers: { range } });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(`bytes */${video.bytes.length}`);
    expect(answer.body.length).toBe(0);
  });

  it('answers HEAD without a body, refuses other methods, and hides from any other path, host or query', async () => {
    const video = await publishVideo(1000);
    const server = await start(video);
    const url = new URL(server.url);
    const head = await ask(server.url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('1000');
    expect(head.body.length).toBe(0);
    const post = await ask(server.url, { method: 'POST' });
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
    // The path must match exactly, so even an empty query is turned away, and the host header must
    // carry the server's own port and a loopback name. These get 404, the same as an unknown path.
    // localhost with the right port is accepted below.
    for (const init of [
      { path: `${url.pathname}?` },
      { path: `${url.pathname}?a=1` },
      { path: '/other.mp4' },
      { headers: { host: `127.0.0.1:${Number(url.port) + 1}` } },
      { headers: { host: `evil.example:${url.port}` } },
    ]) {
      expect((await ask(server.url, init)).status).toBe(404);
    }
    expect((await ask(server.url, { headers: { host: `localhost:${url.port}` } })).status).toBe(200);
    await server.stop();
    await expect(ask(server.url)).rejects.toThrow();
  });

  it('keeps at most 16 MiB of plaintext, dropping the oldest chunks', async () => {
    // 34 chunks of 512 KiB are 17 MiB, and the budget of 16 MiB holds 32 of them. Chunks 0 and 1
    // are therefore dropped, and the oldest one left is chunk 2.
    const video = await publishVideo(34 * CHUNK_BYTES);
    const server = await start(video);
    const answer = await ask(server.url);
    expect(answer.body.length).toBe(video.bytes.length);
    expect(server.cachedBytes).toBe(16 * 1024 * 1024);
    expect(server.cachedChunks[0]).toBe(2);
  });

  it.each([
    ['a chunk count that does not fit the size', { chunkCount: 2 }, INVALID_DESCRIPTION],
    ['metadata of another kind', { kind: 'file' as const }, INVALID_DESCRIPTION],
    ['a video declared as HTML', { contentType: 'text/html' }, INVALID_DESCRIPTION],
    ['a video declared as SVG', { contentType: 'image/svg+xml' }, INVALID_DESCRIPTION],
    ['a video type with parameters', { contentType: 'video/mp4; x=1' }, INVALID_DESCRIPTION],
  ])('refuses %s', async (_label, overrides, text) => {
    // The plaintext is exactly one chunk long, so the true count is 1 and a claimed count of 2
    // contradicts byteSize. The container itself is sound in each row; the description alone
    // causes the refusal.
    const video = await publishVideo(CHUNK_BYTES, undefined, overrides);
    await expect(start(video)).rejects.toThrow(text);
  });

  it('refuses a container without its header, and a source that is not https', async () => {
    const broken = await publishVideo(1000, (container) => {
      const copy = container.slice();
      copy[0] = 0x58;
      return copy;
    });
    await expect(start(broken)).rejects.toThrow(INVALID_CONTAINER);
    const video = await publishVideo(1000);
    await expect(start(video, { sourceUrl: video.url.replace('https:', 'http:') })).rejects.toThrow(
      INVALID_SOURCE,
    );
  });

  it.each([
    ['https', 'https://media.yarnsby.example/a', {}, false, true],
    ['user information', 'https://u:p@media.yarnsby.example/a', {}, true, false],
    ['http to loopback in a test setup', 'http://127.0.0.1:9/a', {}, true, true],
    ['http to loopback outside one', 'http://127.0.0.1:9/a', {}, false, false],
    ['http to loopback with a token', 'http://localhost:9/a', { Authorization: 'Bearer x' }, true, false],
    ['http to the emulator host', 'http://10.0.2.2:9/a', {}, true, false],
  ])('judges a source with %s', (_label, url, headers, allow, expected) => {
    expect(isAllowedCiphertextSource(url, headers, allow)).toBe(expected);
  });

  it('reads plain http from a loopback media host only where the configuration lists it, and never with a token', () => {
    const url = 'http://127.0.0.1:15173/chat/a.bin';
    expect(isAllowedCiphertextSource(url, {}, false)).toBe(false);
    // configureApp returns the settings it replaces, and the finally block puts them back, since
    // later tests share them. The listed host counts together with its port: 15173 is let through,
    // while 15174 on the same address is not.
    const previous = configureApp({ mediaHosts: ['127.0.0.1:15173'] });
    try {
      expect(isAllowedCiphertextSource(url, {}, false)).toBe(true);
      expect(isAllowedCiphertextSource(url, { authorization: 'Bearer x' }, false)).toBe(false);
      expect(isAllowedCiphertextSource('http://127.0.0.1:15174/chat/a.bin', {}, false)).toBe(false);
    } finally {
      configureApp(previous);
    }
  });

  it('fails the last chunk of a container with trailing data, and a short container at its first missing chunk', async () => {
    // The edit leaves three zero bytes after the last chunk, and transportByteSize counts them.
    // Creation still succeeds because it opens chunk 0; the surplus is noticed when chunk 1, the
    // last, is read. Asking twice shows that the failure holds and no result is kept from the
    // first try.
    const trailing = await publishVideo(CHUNK_BYTES + 10, (container) => {
      const copy = new Uint8Array(container.length + 3);
      copy.set(container);
      return copy;
    });
    const server = await start(trailing);
    await expect(server.chunk(1)).rejects.toThrow(TRAILING_DATA);
    await expect(server.chunk(1)).rejects.toThrow(TRAILING_DATA);

    const short = await publishVideo(CHUNK_BYTES + 10);
    const cut = await publishVideo(CHUNK_BYTES + 10);
    // The short container claims two chunks but holds one.
    const one = await sealBytesToContainer(short.bytes.subarray(0, CHUNK_BYTES), KEY, 'video');
    objectStoreOf(net.server).objects.set(cut.path, Buffer.from(one.container));
    // The metadata still claims two chunks, but the transport size is that of the one-chunk
    // container. The length prefix of chunk 1 would start right at the container's end, so start +
    // 4 exceeds the size and the bounds check in ciphertext-range throws before sending a request.
    const meta = new EncryptedAttachmentMeta({ ...cut.meta, transportByteSize: one.container.length });
    const truncated = await start({ ...cut, meta });
    await expect(truncated.chunk(1)).rejects.toThrow(RANGE_OUT_OF_BOUNDS);
  });

  it('fails at once on a 200 instead of a 206 and is not retried', async () => {
    const video = await publishVideo(1000);
    // A refused head is a FormatError, which withRetry passes on at once, so the log shows a
    // single GET. The reset connection in the next test is a transport failure instead and gets
    // its second attempt after the delay.
    objectStoreOf(net.server).downloadFaults.push({ kind: 'ignore-range' });
    await expect(start(video)).rejects.toThrow(RANGE_CHECK_FAILED);
    expect(ranges(video)).toHaveLength(1);
  });

  it('retries a reset connection once', async () => {
    const video = await publishVideo(1000);
    net.server.answer('GET', video.path, { reset: true }, { times: 1 });
    const server = await start(video);
    expect(server.cachedChunks).toEqual([0]);
  });

  it('stops and drops its plaintext when a whole response does not match the digest', async () => {
    // The chunks are genuine and open without error; only the digest of the whole plaintext is
    // wrong. That can be known once the last byte has been hashed, when the head is long sent, so
    // the player learns of it by a connection that ends short.
    const video = await publishVideo(CHUNK_BYTES + 5, undefined, { sha256: 'a'.repeat(64) });
    const failures: Error[] = [];
    const server = await start(video, { onIntegrityFailure: (error) => failures.push(error) });
    const answer = await ask(server.url);
    expect(answer.complete).toBe(false);
    await server.stop();
    expect(failures.map((error) => error.message)).toEqual([PLAINTEXT_DIGEST_MISMATCH]);
    expect(server.isClosed).toBe(true);
    expect(server.cachedBytes).toBe(0);
  });

  it('ends a running response short when it is stopped', async () => {
    const video = await publishVideo(3 * CHUNK_BYTES);
    const server = await start(video);
    // The promise executor runs synchronously, so responding is set before ask can call it; the
    // exclamation mark tells the type checker so.
    let responding!: () => void;
    const begun = new Promise<void>((resolve) => {
      responding = resolve;
    });
    const running = ask(server.url, { onResponse: () => responding() });
    // Stopped once the answer runs, not before the request has even arrived.
    await begun;
    await server.stop();
    const answer = await running;
    expect(answer.body.length).toBeLessThan(video.bytes.length);
  });
});

// The pairs are first and last index, both inclusive, for a file of 10 bytes: the last 4 bytes are
// 6 to 9, and a suffix of 40 is cut to 0 to 9. A start of 10 is already past the end. The
// twenty-digit start is beyond what a number holds exactly and gives undefined too.
describe('parseRange', () => {
  it.each([
    ['bytes=0-', [0, 9]],
    ['bytes=3-5', [3, 5]],
    ['bytes=3-100', [3, 9]],
    ['bytes=-4', [6, 9]],
    ['bytes=-40', [0, 9]],
    ['bytes=10-', undefined],
    ['bytes=99999999999999999999-', undefined],
  ])('reads %s', (text, expected) => {
    expect(parseRange(text, 10)).toEqual(expected);
  });
});

/** Where each chunk's length prefix lies in a container. */
function prefixOffsets(container: Uint8Array): number[] {
  // The view takes over the offset and length because a Buffer may be a window into a larger
  // shared ArrayBuffer; without them the reads would start at the wrong byte.
  const view = new DataView(container.buffer, container.byteOffset, container.byteLength);
  const offsets: number[] = [];
  // The first prefix follows the 20-byte header, and each step skips a 4-byte big-endian length
  // and the JWE behind it. After a JWE of 100 bytes the next prefix is at 20 + 4 + 100 = 124.
  for (let at = 20; at < container.length; at += 4 + view.getUint32(at)) offsets.push(at);
  return offsets;
}

/** A container of these chunk JWEs. */
function containerOf(jwes: string[]): Uint8Array {
  const texts = jwes.map((jwe) => new TextEncoder().encode(jwe));
  // 20 bytes of header, then 4 bytes and the text for each JWE: texts of 100 and 50 bytes make 20
  // + 104 + 54 = 178. The JWEs are taken as given, in any order, which lets tests build containers
  // with a chunk in the wrong place.
  const container = new Uint8Array(20 + texts.reduce((total, text) => total + 4 + text.length, 0));
  container.set(new TextEncoder().encode('YARNSBY-E2EE-FILE-2\n'));
  const view = new DataView(container.buffer);
  let at = 20;
  for (const text of texts) {
    view.setUint32(at, text.length);
    container.set(text, at + 4);
    at += 4 + text.length;
  }
  return container;
}

/** The JWEs of a container, in order. */
function jwesOf(container: Uint8Array): string[] {
  const view = new DataView(container.buffer, container.byteOffset, container.byteLength);
  return prefixOffsets(container).map((at) =>
    new TextDecoder().decode(container.subarray(at + 4, at + 4 + view.getUint32(at))),
  );
}

/** Chunk `index` of `bytes` sealed with an extra protected header member of `padding` characters. */
function paddedChunk(bytes: Uint8Array, index: number, padding: number): Promise<string> {
  // The padding sits in the protected header, which a compact JWE carries as base64url, so each 3
  // characters of it lengthen the result by 4: a padding of 300 adds about 400 characters. The
  // plaintext and its index stay as they were.
  return new CompactEncrypt(bytes.subarray(index * CHUNK_BYTES, (index + 1) * CHUNK_BYTES))
    .setProtectedHeader({
      alg: 'dir',
      enc: 'A256GCM',
      typ: 'yarnsby-file-chunk+jwe',
      i: index,
      pad: 'p'.repeat(padding),
    })
    .encrypt(base64UrlDecode(KEY));
}

describe('EncryptedVideoServer reading ahead', () => {
  const ORIGIN = 'https://app.yarnsby.example';
  // 48 MiB hold 96 chunks, more than the longest video of this suite, so nothing is evicted unless
  // a test sets a smaller budget.
  const AHEAD: ReadAhead = { readAheadChunks: 4, cacheBytes: 48 * 1024 * 1024 };
  /** A host as the app's Service Worker is one: the app's origin, nothing listening. */
  const workerHost: LoopbackServerHost = {
    async listen() {
      return { origin: ORIGIN, port: 0, basePath: '/__video', close: async () => undefined };
    },
  };

  function startAhead(video: Video, more: Partial<EncryptedVideoServerOptions> = {}) {
    return start(video, {
      host: workerHost,
      access: { kind: 'origin', origin: ORIGIN },
      readAhead: AHEAD,
      ...more,
    });
  }

  function fetchFrom(server: EncryptedVideoServer, range?: string, signal?: AbortSignal) {
    // Nothing listens behind this host, so requests are handed to the server directly. There is no
    // host header to judge by; access goes by the origin given in startAhead.
    return server.handleRequest(new Request(server.url, { headers: range ? { range } : {}, signal }), {
      remoteAddress: undefined,
      hostHeader: undefined,
    });
  }

  async function bytesOf(response: Response): Promise<Uint8Array> {
    return new Uint8Array(await response.arrayBuffer());
  }

  /** Compared whole at once: an element-wise comparison of megabytes holds the event loop for seconds. */
  function expectSame(actual: Uint8Array | undefined, expected: Uint8Array): void {
    // An undefined value already fails here on its length, so the empty fallback in the next line
    // cannot pass for a match.
    expect(actual?.length).toBe(expected.length);
    expect(Buffer.compare(Buffer.from(actual ?? []), Buffer.from(expected))).toBe(0);
  }

  /** Until every ciphertext read has run as far ahead as it was asked to, and ended. */
  async function settled(server: EncryptedVideoServer): Promise<void> {
    // Reading ahead goes on after a response has ended. Until no read is open, the cached chunks
    // and the request log can still change, so tests wait here before they compare them.
    await expect.poll(() => server.openReads, { timeout: 5000 }).toBe(0);
  }

  // Gives NaN when there is no such request, and NaN fails the comparisons it is used in, so a
  // missing GET cannot pass unnoticed.
  const startOf = (range: string | undefined) => Number(/^bytes=(\d+)-/.exec(range ?? '')?.[1]);

  it('reads a range over several chunks as one ciphertext read, each length with the chunk before it', async () => {
    const video = await publishVideo(6 * CHUNK_BYTES + 100);
    const container = objectStoreOf(net.server).objects.get(video.path) ?? Buffer.alloc(0);
    const prefixes = prefixOffsets(container);
    const last = container.length - 1;
    const server = await startAhead(video);
    // The header, then chunk 0 with the length of chunk 1.
    expect(ranges(video)).toEqual(['bytes=0-19', `bytes=20-${last}`]);
    expect(server.indexedChunks).toBe(2);
    net.server.clearRequests();

    const whole = await fetchFrom(server, 'bytes=0-');
    expect(whole.status).toBe(206);
    expect(whole.headers.get('content-security-policy')).toBe('sandbox');
    expect(sha256Hex(await bytesOf(whole))).toBe(video.meta.sha256);
    // One GET for the six remaining chunks. It starts 4 bytes behind chunk 1's prefix because
    // creation has read that length already, and it names the container's end as its last byte.
    expect(ranges(video)).toEqual([`bytes=${(prefixes[1] ?? 0) + 4}-${last}`]);
    expect(server.indexedChunks).toBe(7);
    await settled(server);
  });

  it('seeks past what was read by one read found from the chunks’ common length, and comes back from memory', async () => {
    const video = await publishVideo(30 * CHUNK_BYTES);
    const container = objectStoreOf(net.server).objects.get(video.path) ?? Buffer.alloc(0);
    const prefixes = prefixOffsets(container);
    const server = await startAhead(video);
    net.server.clearRequests();

    const at = 25 * CHUNK_BYTES + 7;
    const sought = await fetchFrom(server, `bytes=${at}-`);
    expectSame(await bytesOf(sought), video.bytes.subarray(at));
    const [seek, ...more] = ranges(video);
    // Just before chunk 25's length prefix, with no 4-byte reads of the lengths between.
    expect(more).toEqual([]);
    expect(startOf(seek)).toBeLessThanOrEqual(prefixes[25] ?? 0);
    expect(startOf(seek)).toBeGreaterThan(prefixes[24] ?? 0);
    await settled(server);
    expect(server.cachedChunks).toEqual([0, 25, 26, 27, 28, 29]);

    net.server.clearRequests();
    const ahead = await fetchFrom(server, `bytes=${27 * CHUNK_BYTES}-${28 * CHUNK_BYTES - 1}`);
    expectSame(await bytesOf(ahead), video.bytes.subarray(27 * CHUNK_BYTES, 28 * CHUNK_BYTES));
    expect(ranges(video)).toEqual([]);

    // Chunk 3 was jumped over by the seek, so it is neither in memory nor indexed by a walk. It is
    // found by the estimate again, with one GET that starts behind chunk 2's prefix.
    const back = await fetchFrom(server, `bytes=${3 * CHUNK_BYTES}-${3 * CHUNK_BYTES + 1}`);
    expectSame(await bytesOf(back), video.bytes.subarray(3 * CHUNK_BYTES, 3 * CHUNK_BYTES + 2));
    expect(ranges(video)).toHaveLength(1);
    expect(startOf(ranges(video)[0])).toBeGreaterThan(prefixes[2] ?? 0);
    await settled(server);
  });

  it.each([
    ['inside a chunk', 300],
    ['on the length prefix of another chunk', undefined],
  ])(
    'walks the lengths when the estimate falls %s, and serves the chunk from where it is',
    async (_label, padding) => {
      // Chunk 1, the one the estimate measures by, is longer than the rest: by 300 bytes, or by one
      // whole chunk so that the estimate for chunk 6 lands on chunk 10's prefix.
      const video = await publishVideo(12 * CHUNK_BYTES);
      const jwes = jwesOf(objectStoreOf(net.server).objects.get(video.path) ?? Buffer.alloc(0));
      const normal = jwes[2]?.length ?? 0;
      // Base64url turns 3 bytes into 4 characters, so a wanted growth in characters is multiplied
      // by 3/4 to get the padding. The member's own name and quotes add a little more, so the
      // result is measured and corrected once below.
      let pad = padding ?? Math.round(((normal + 4) * 3) / 4);
      let chunk1 = await paddedChunk(video.bytes, 1, pad);
      if (padding === undefined) {
        // Exactly one more chunk with its prefix, give or take what the scan allows.
        pad += Math.round(((2 * normal + 4 - chunk1.length) * 3) / 4);
        chunk1 = await paddedChunk(video.bytes, 1, pad);
        // Let s be a normal chunk with its prefix. Chunk 1 now takes 2s, so measuring by it puts
        // chunk 6 five strides on, at 10s past chunk 1's prefix. The real chunk k, from 2 on, lies
        // at k times s, so that spot is chunk 10's prefix: a plausible length that belongs to the
        // wrong chunk.
        expect(Math.abs(chunk1.length - (2 * normal + 4))).toBeLessThan(8);
      }
      const container = containerOf([jwes[0] ?? '', chunk1, ...jwes.slice(2)]);
      objectStoreOf(net.server).objects.set(video.path, Buffer.from(container));
      const meta = new EncryptedAttachmentMeta({ ...video.meta, transportByteSize: container.length });
      const server = await startAhead({ ...video, meta });
      net.server.clearRequests();

      const at = 6 * CHUNK_BYTES + 11;
      const sought = await fetchFrom(server, `bytes=${at}-${at + 99}`);
      expect(sought.status).toBe(206);
      expectSame(await bytesOf(sought), video.bytes.subarray(at, at + 100));
      const read = ranges(video);
      // The scan, the 4-byte prefixes of chunks 2 to 6, then chunk 6 where it really is.
      expect(
        read.slice(1, -1).map((range) =>
          /^bytes=(\d+)-(\d+)$/
            .exec(range ?? '')
            ?.slice(1)
            .map(Number),
        ),
      ).toEqual(
        prefixOffsets(container)
          .slice(2, 7)
          .map((offset) => [offset, offset + 3]),
      );
      expect(startOf(read.at(-1))).toBe((prefixOffsets(container)[6] ?? 0) + 4);
      await settled(server);
    },
  );

  it('lets a seek overtake a read running ahead, and stops that read when its player goes', async () => {
    const video = await publishVideo(24 * CHUNK_BYTES);
    const server = await startAhead(video);
    net.server.clearRequests();
    // The first read comes slowly: 16 KiB every 20 ms.
    objectStoreOf(net.server).downloadFaults.push({ kind: 'slow', chunkSize: 16_384, chunkDelayMs: 20 });
    const playing = new AbortController();
    const first = await fetchFrom(server, 'bytes=0-', playing.signal);
    const player = first.body?.getReader();
    expect((await player?.read())?.value?.length).toBe(CHUNK_BYTES);
    // Left pending on purpose: it waits for chunk 1, and cancelling the reader later must settle
    // it as done.
    const waiting = player?.read();
    await expect.poll(() => ranges(video).length).toBe(1);

    const at = 16 * CHUNK_BYTES;
    // The second player has its own signal, so aborting the first leaves its read running to the
    // end: chunks 16 to 23, eight in all.
    const seeking = new AbortController();
    const sought = await fetchFrom(server, `bytes=${at}-`, seeking.signal);
    const seeker = sought.body?.getReader();
    expectSame((await seeker?.read())?.value, video.bytes.subarray(at, at + CHUNK_BYTES));
    // The seek did not wait for chunk 1, which is still coming.
    expect(server.cachedChunks).not.toContain(1);
    expect(server.openReads).toBe(2);

    // The player goes elsewhere: it aborts its request, and its read of the body with it.
    playing.abort();
    await player?.cancel();
    expect((await waiting)?.done).toBe(true);
    await expect.poll(() => server.openReads).toBe(1);
    let received = CHUNK_BYTES;
    for (;;) {
      const piece = await seeker?.read();
      if (!piece || piece.done) break;
      received += piece.value.length;
    }
    expect(received).toBe(8 * CHUNK_BYTES);
    await settled(server);
    // Nothing of the dropped read was opened after it was dropped.
    expect(server.cachedChunks.filter((index) => index < 16)).toEqual([0]);
    expect(ranges(video)).toHaveLength(2);
  });

  it('reads ahead of a player going on through chunks in memory, before it gets past them', async () => {
    const video = await publishVideo(12 * CHUNK_BYTES);
    const container = objectStoreOf(net.server).objects.get(video.path) ?? Buffer.alloc(0);
    const prefixes = prefixOffsets(container);
    const server = await startAhead(video);
    expectSame(
      await bytesOf(await fetchFrom(server, `bytes=0-${4 * CHUNK_BYTES - 1}`)),
      video.bytes.subarray(0, 4 * CHUNK_BYTES),
    );
    await settled(server);
    expect(server.cachedChunks).toEqual([0, 1, 2, 3]);
    net.server.clearRequests();

    const again = await fetchFrom(server, `bytes=${CHUNK_BYTES}-`);
    const player = again.body?.getReader();
    expectSame((await player?.read())?.value, video.bytes.subarray(CHUNK_BYTES, 2 * CHUNK_BYTES));
    expectSame((await player?.read())?.value, video.bytes.subarray(2 * CHUNK_BYTES, 3 * CHUNK_BYTES));
    // Chunk 3 is in memory: chunk 4 is read while the player is still at chunk 2.
    await expect.poll(() => server.aheadChunks).toEqual([4]);
    // The length of chunk 4 came along with chunk 3 in the first pass, so the new read starts
    // right behind that prefix.
    expect(ranges(video).map(startOf)).toEqual([(prefixes[4] ?? 0) + 4]);
    // The further the player goes on, the further ahead the read runs; while it takes chunk 3,
    // chunk 4 is opened and chunks 5 and 6 stay ciphertext.
    await player?.read();
    await expect.poll(() => server.aheadChunks).toEqual([5, 6]);
    expect(server.cachedChunks).toContain(4);
    // Three pieces have been taken by now, chunks 1 to 3. With the rest the player gets chunks 1
    // to 11, and the one GET logged below covers chunks 4 to 11.
    let received = 3 * CHUNK_BYTES;
    for (;;) {
      const piece = await player?.read();
      if (!piece || piece.done) break;
      received += piece.value.length;
    }
    expect(received).toBe(11 * CHUNK_BYTES);
    expect(ranges(video)).toHaveLength(1);
    await settled(server);
  });

  it('keeps what the player comes back to, and opens again only what the budget let go', async () => {
    const video = await publishVideo(24 * CHUNK_BYTES);
    const opened = new Map<number, number>();
    const server = await startAhead(video, {
      readAhead: { readAheadChunks: 4, cacheBytes: 6 * CHUNK_BYTES },
      // Counts how often each chunk is decrypted. Chunk 0 is counted at creation, so the first
      // play must take it from memory to stay at one.
      openChunk: (jwe, index, key) => {
        opened.set(index, (opened.get(index) ?? 0) + 1);
        return openFileChunk(jwe, index, key);
      },
    });
    const play = async (from: number, to: number) => {
      const answer = await fetchFrom(server, `bytes=${from * CHUNK_BYTES}-${to * CHUNK_BYTES - 1}`);
      expectSame(await bytesOf(answer), video.bytes.subarray(from * CHUNK_BYTES, to * CHUNK_BYTES));
      await settled(server);
      expect(server.cachedBytes).toBeLessThanOrEqual(6 * CHUNK_BYTES);
    };
    // The start with the index in chunk 0, the index again, a seek, then back to the index and to
    // where it played.
    await play(0, 6);
    await play(0, 1);
    await play(16, 18);
    await play(0, 1);
    await play(4, 6);
    expect([...opened.keys()].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 16, 17]);
    expect([...opened.values()].every((count) => count === 1)).toBe(true);
    // The seek let chunks 1 and 2 go, the least recently used: they are opened again, the rest not.
    await play(1, 3);
    expect([0, 1, 2, 4, 5].map((index) => opened.get(index))).toEqual([1, 2, 2, 1, 1]);
  });

  it.each([
    ['a flipped ciphertext bit', 'Encrypted file authentication failed'],
    ['the chunk of another index', 'Invalid encrypted file header'],
  ])('refuses a chunk with %s, read in order or sought to', async (label, message) => {
    const video = await publishVideo(24 * CHUNK_BYTES, (container) => {
      const jwes = jwesOf(container);
      const bad = jwes[20] ?? '';
      // A compact JWE has five parts between dots, and the fourth is the ciphertext. One character
      // in its middle is swapped for a different one, so the text still decodes but its
      // authentication tag no longer fits. In the other row chunk 21 is genuine, and what gives it
      // away is the index in its header.
      const parts = bad.split('.');
      const body = parts[3] ?? '';
      parts[3] = `${body.slice(0, 100)}${body[100] === 'A' ? 'B' : 'A'}${body.slice(101)}`;
      // Chunk 21 has an index as long as chunk 20's, so it fits in its place.
      jwes[20] = label.startsWith('a flipped') ? parts.join('.') : (jwes[21] ?? '');
      return containerOf(jwes);
    });
    const server = await startAhead(video);
    const at = 20 * CHUNK_BYTES;
    // The bad chunk is the first one needed, so it fails before a head is sent and the status can
    // be 500. In the request from chunk 19 on, the 206 and a good chunk are already out, so the
    // failure can show only as an error of the body stream.
    expect((await fetchFrom(server, `bytes=${at}-${at + 9}`)).status).toBe(500);
    await expect(server.chunk(20)).rejects.toThrow(message);
    expect(server.cachedChunks).not.toContain(20);

    const before = await fetchFrom(server, `bytes=${19 * CHUNK_BYTES}-`);
    expect(before.status).toBe(206);
    const player = before.body?.getReader();
    expectSame((await player?.read())?.value, video.bytes.subarray(19 * CHUNK_BYTES, at));
    await expect(player?.read()).rejects.toThrow(message);
    await settled(server);
    expect(server.cachedChunks).not.toContain(20);
  });

  it('reads on from where a broken read stopped', async () => {
    const video = await publishVideo(6 * CHUNK_BYTES);
    const container = objectStoreOf(net.server).objects.get(video.path) ?? Buffer.alloc(0);
    const prefixes = prefixOffsets(container);
    const server = await startAhead(video);
    net.server.clearRequests();
    // Cut inside chunk 3.
    objectStoreOf(net.server).downloadFaults.push({
      kind: 'cut',
      afterBytes: (prefixes[3] ?? 0) + 1000 - ((prefixes[1] ?? 0) + 4),
    });
    const whole = await fetchFrom(server, 'bytes=0-');
    expect(sha256Hex(await bytesOf(whole))).toBe(video.meta.sha256);
    // Chunks 1 and 2 arrived whole and are not fetched again. Chunk 3 cannot be opened from a
    // part, so the second GET starts at the beginning of its JWE; its length was already read
    // before the cut.
    expect(ranges(video).map(startOf)).toEqual([(prefixes[1] ?? 0) + 4, (prefixes[3] ?? 0) + 4]);
    await settled(server);
  });
});
