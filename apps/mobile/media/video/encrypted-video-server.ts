import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  base64UrlEncode,
  createLogger,
  FormatError,
  noteFailure,
  type RandomSource,
  randomBytes,
  SerialChain,
} from '../../base';
import { isMediaDownloadHost } from '../../core';
import {
  isLoopbackAddress,
  type LoopbackListener,
  type LoopbackPeer,
  type LoopbackServerHost,
  type MediaHttpTransport,
} from '../../platform';
import { playableVideoExtensionOf } from '../cache/playable-extension';
import { type EncryptedAttachmentMeta, kindAllowsContentType } from '../records';
import { type ChunkLocation, ChunkLocations } from './chunk-locations';
import {
  ChunkReader,
  type ChunkReaderHost,
  ReadBroken,
  ReadDropped,
  type ReaderStart,
  ScanMiss,
} from './chunk-reader';
import { type CiphertextSource, fetchCiphertextRange, openCiphertextStream } from './ciphertext-range';

export { TRAILING_DATA } from './chunk-locations';

export const CHUNK_BYTES = 524_288;
export const DECRYPTED_BUDGET_BYTES = 16 * 1024 * 1024;
const log = createLogger('[media]');
const HEADER = new TextEncoder().encode('YARNSBY-E2EE-FILE-2\n');
const RETRY_DELAY_MS = 120;
const RANGE = /^bytes=(\d*)-(\d*)$/;

export const INVALID_DESCRIPTION = '加密视频描述无效';
export const INVALID_SOURCE = '加密视频来源无效';
export const INVALID_CONTAINER = '加密视频容器无效';
export const STREAM_CLOSED = '视频流已关闭';
export const CHUNK_OUT_OF_RANGE = '视频分块索引越界';
export const LENGTH_MISSING = '密文分块长度缺失';
export const CHUNK_INCOMPLETE = '密文分块不完整';
export const PLAINTEXT_LENGTH_INVALID = '明文分块长度无效';
export const PLAINTEXT_DIGEST_MISMATCH = '加密视频明文 SHA-256 不匹配';

/** Opens one chunk's compact JWE (in a background worker). */
export type ChunkOpener = (jwe: string, index: number, key: string) => Promise<Uint8Array>;

/**
 * How a stream reads when it reads ahead: each player read is served by one
 * ciphertext read that runs `readAheadChunks` chunks ahead of it (kept as
 * ciphertext until the player asks for them), and up to `cacheBytes` of
 * plaintext are kept for the player's coming back.
 */
export interface ReadAhead {
  readAheadChunks: number;
  cacheBytes: number;
}

/** What a ciphertext read serves: a player's request, or one chunk asked for alone. */
interface PlayerRead {
  /**
   * How many chunks to read ahead of it at most, never past its last chunk:
   * as many as it went through, so that a read the player leaves at once (its
   * index read before a seek) costs little.
   */
  readonly ahead: number;
  readonly first: number;
  readonly last: number;
  /** The ciphertext read that serves it now. */
  reader?: ChunkReader;
  /** Nothing is read ahead before the player takes the answer, so that its head goes out first. */
  flowing?: boolean;
  ended?: boolean;
}

/** Who may ask: the Node host checks the connection and the host header, a browser worker the origin. */
export type LoopbackAccessRule =
  | { kind: 'loopback' }
  /** The app's own origin; requests of another origin are refused. */
  | { kind: 'origin'; origin: string };

export interface EncryptedVideoServerOptions {
  meta: EncryptedAttachmentMeta;
  sourceUrl: string;
  sourceHeaders: Readonly<Record<string, string>>;
  transport: MediaHttpTransport;
  openChunk: ChunkOpener;
  host: LoopbackServerHost;
  access?: LoopbackAccessRule;
  /** Plain http to 127.0.0.1 or localhost without credentials: only test setups allow it. */
  allowLoopbackHttp?: boolean;
  /**
   * Without it, chunks are fetched one exact range at a time as they are
   * asked for, their lengths learnt by 4-byte reads, and 16 MiB are kept.
   */
  readAhead?: ReadAhead;
  /** The whole video was served and its digest did not match: the server has stopped. */
  onIntegrityFailure?: (error: Error) => void;
  random?: RandomSource;
}

/**
 * Whether a container URL may be read: https, or http to this machine without
 * a token, in a test setup or on a media host the configuration lists so (a
 * sandbox's).
 */
export function isAllowedCiphertextSource(
  text: string,
  headers: Readonly<Record<string, string>>,
  allowLoopbackHttp: boolean,
): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // A text that does not parse is no source to read.
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  const hasCredentials = Object.keys(headers).some((name) => name.toLowerCase() === 'authorization');
  if (url.protocol !== 'http:' || hasCredentials) return false;
  return (
    (allowLoopbackHttp && (url.hostname === '127.0.0.1' || url.hostname === 'localhost')) ||
    isMediaDownloadHost(url)
  );
}

function pathToken(random: RandomSource | undefined): string {
  if (!random) return base64UrlEncode(randomBytes(32));
  return base64UrlEncode(Uint8Array.from({ length: 32 }, () => random() & 0xff));
}

/**
 * The per-video server of an encrypted chat video. The player asks it for
 * plaintext ranges; it fetches only the ciphertext chunks that cover them,
 * learning chunk lengths lazily by 4-byte reads, opens them one at a time in a
 * worker and keeps at most 16 MiB of plaintext in memory. Reading ahead
 * (`readAhead`), a player's read is served by one streamed ciphertext read
 * instead, which brings each chunk's length with the chunk before it, and a
 * seek past what was read finds its chunk by the chunks' common length,
 * trusted only once the chunk found opens as the one asked for (else the
 * lengths are walked). Nothing is written to disk. When a response that covered the whole video does not match the
 * video's digest, the server stops and drops its plaintext, so the player's
 * next request fails and it falls back to a verified full download.
 */
export class EncryptedVideoServer {
  readonly meta: EncryptedAttachmentMeta;
  /** The one path it answers: its listener's base path, then the token and the video's extension. */
  path: string;
  private readonly source: CiphertextSource;
  private readonly openChunk: ChunkOpener;
  private readonly access: LoopbackAccessRule;
  private readonly onIntegrityFailure: ((error: Error) => void) | undefined;
  private listener: LoopbackListener | undefined;
  private readonly locations: ChunkLocations;
  private readonly readAhead: ReadAhead | undefined;
  private readonly cacheBudget: number;
  private readonly readers = new Set<ChunkReader>();
  private readonly readerHost: ChunkReaderHost;
  private readonly decrypted = new Map<number, Uint8Array>();
  private cachedBytesValue = 0;
  private readonly pending = new Map<number, Promise<Uint8Array>>();
  private readonly indexChain = new SerialChain();
  private readonly decryptChain = new SerialChain();
  private closed = false;
  private stopping: Promise<void> | undefined;
  /** Ciphertext range requests sent, for tests and the benchmark. */
  rangeRequests = 0;

  private constructor(options: EncryptedVideoServerOptions, path: string) {
    this.meta = options.meta;
    this.path = path;
    this.source = {
      transport: options.transport,
      url: new URL(options.sourceUrl),
      headers: { ...options.sourceHeaders },
    };
    this.openChunk = options.openChunk;
    this.access = options.access ?? { kind: 'loopback' };
    this.onIntegrityFailure = options.onIntegrityFailure;
    this.locations = new ChunkLocations(options.meta.chunkCount, options.meta.transportByteSize);
    this.readAhead = options.readAhead;
    this.cacheBudget = options.readAhead?.cacheBytes ?? DECRYPTED_BUDGET_BYTES;
    this.readerHost = {
      chunkCount: options.meta.chunkCount,
      containerSize: options.meta.transportByteSize,
      locations: this.locations,
      openStream: (start) => {
        if (this.closed) return Promise.reject(new FormatError(STREAM_CLOSED));
        this.rangeRequests += 1;
        const size = this.meta.transportByteSize;
        return openCiphertextStream(this.source, size, start, size - start);
      },
      needs: (index) => !this.decrypted.has(index) && !this.pending.has(index),
      deliver: (index, jwe) => {
        const opened = this.openJwe(index, jwe);
        if (!this.pending.has(index)) {
          this.pending.set(index, opened);
          const forget = () => {
            if (this.pending.get(index) === opened) this.pending.delete(index);
          };
          opened.then(forget, forget);
        }
        return opened;
      },
    };
  }

  /** A running server whose chunk 0 is already decrypted. */
  static async create(options: EncryptedVideoServerOptions): Promise<EncryptedVideoServer> {
    const { meta } = options;
    // The stream goes out under the metadata's type at a URL the player shares with the app,
    // so only a video type passes.
    if (
      meta.kind !== 'video' ||
      !kindAllowsContentType('video', meta.contentType) ||
      meta.chunkCount !== Math.floor((meta.byteSize + CHUNK_BYTES - 1) / CHUNK_BYTES)
    ) {
      throw new FormatError(INVALID_DESCRIPTION);
    }
    if (
      !isAllowedCiphertextSource(options.sourceUrl, options.sourceHeaders, options.allowLoopbackHttp ?? false)
    ) {
      throw new FormatError(INVALID_SOURCE);
    }
    const token = `/${pathToken(options.random)}${playableVideoExtensionOf(meta.contentType)}`;
    const server = new EncryptedVideoServer(options, token);
    try {
      const header = await server.read(0, HEADER.length);
      if (header.length !== HEADER.length || !HEADER.every((byte, index) => header[index] === byte)) {
        throw new FormatError(INVALID_CONTAINER);
      }
      server.listener = await options.host.listen((request, peer) => server.handleRequest(request, peer));
      server.path = `${server.listener.basePath ?? ''}${token}`;
      if (server.closed) throw new FormatError(STREAM_CLOSED);
      await server.chunk(0);
      return server;
    } catch (error) {
      await server.stop();
      throw error;
    }
  }

  /** The URL to give the player. */
  get url(): string {
    if (!this.listener) throw new FormatError(STREAM_CLOSED);
    return `${this.listener.origin}${this.path}`;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get cachedBytes(): number {
    return this.cachedBytesValue;
  }

  /** Indexes of the decrypted chunks held, oldest first. */
  get cachedChunks(): number[] {
    return [...this.decrypted.keys()];
  }

  get indexedChunks(): number {
    return this.locations.size;
  }

  /** Chunks read ahead and not asked for yet (kept as ciphertext), for tests. */
  get aheadChunks(): number[] {
    return [...this.readers].flatMap((reader) => reader.ahead);
  }

  /** Ciphertext reads still running (or opening what they read), for tests. */
  get openReads(): number {
    return this.readers.size;
  }

  stop(): Promise<void> {
    this.stopping ??= this.shutDown();
    return this.stopping;
  }

  private async shutDown(): Promise<void> {
    this.closed = true;
    await this.listener?.close().catch((error: unknown) => noteFailure(log, 'video server close', error));
    const closing = new FormatError(STREAM_CLOSED);
    await Promise.all([
      this.indexChain.idle(),
      this.decryptChain.idle(),
      ...[...this.readers].map((reader) => reader.close(closing)),
    ]);
    this.pending.clear();
    this.decrypted.clear();
    this.cachedBytesValue = 0;
  }

  private read(start: number, length: number): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new FormatError(STREAM_CLOSED));
    this.rangeRequests += 1;
    return fetchCiphertextRange(this.source, this.meta.transportByteSize, start, length);
  }

  /** Answers one request of the player. */
  async handleRequest(request: Request, peer: LoopbackPeer): Promise<Response> {
    if (!this.mayServe(request, peer)) return new Response(null, { status: 404 });
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return new Response(null, { status: 405, headers: { allow: 'GET, HEAD' } });
    }
    const size = this.meta.byteSize;
    const range = request.headers.get('range');
    let start = 0;
    let end = size - 1;
    let status = 200;
    if (range !== null) {
      const bounds = parseRange(range.trim(), size);
      if (bounds === undefined) {
        return new Response(null, {
          status: 416,
          headers: { 'content-range': `bytes */${size}`, 'content-length': '0' },
        });
      }
      [start, end] = bounds;
      status = 206;
    }
    // Opened in a tab of its own, the answer is never sniffed into a page, nor runs as one.
    const headers: Record<string, string> = {
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
      'content-type': this.meta.contentType,
      'content-length': String(end - start + 1),
    };
    if (status === 206) headers['content-range'] = `bytes ${start}-${end}/${size}`;
    if (request.method === 'HEAD') return new Response(null, { status, headers });
    const read: PlayerRead = {
      ahead: this.readAhead?.readAheadChunks ?? 0,
      first: Math.floor(start / CHUNK_BYTES),
      last: Math.floor(end / CHUNK_BYTES),
    };
    const over = (aborted: boolean) => {
      if (read.ended) return;
      read.ended = true;
      read.reader?.release(read, aborted);
    };
    request.signal.addEventListener('abort', () => over(true), { once: true });
    // The first slice is ready before the head goes out, so a failure there is still a 500.
    let first: Uint8Array;
    try {
      first = await this.slice(start, end, read);
    } catch {
      // A first slice that cannot be had is this request's 500: the head has not gone out yet.
      over(true);
      return new Response(null, { status: 500 });
    }
    return new Response(this.body(start, end, first, request.signal, read, over), { status, headers });
  }

  private mayServe(request: Request, peer: LoopbackPeer): boolean {
    if (this.closed) return false;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      // A request whose address does not parse is refused.
      return false;
    }
    if (this.access.kind === 'origin') {
      if (url.origin !== this.access.origin) return false;
    } else {
      const port = this.listener?.port;
      const host = peer.hostHeader?.trim();
      if (!isLoopbackAddress(peer.remoteAddress)) return false;
      if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return false;
    }
    return url.pathname === this.path && !request.url.includes('?');
  }

  /** The plaintext from `position` to the end of its chunk or `end`, whichever comes first. */
  private async slice(position: number, end: number, read?: PlayerRead): Promise<Uint8Array> {
    if (this.closed) throw new FormatError(STREAM_CLOSED);
    const bytes = await this.chunk(Math.floor(position / CHUNK_BYTES), read);
    const offset = position % CHUNK_BYTES;
    return bytes.subarray(offset, offset + Math.min(bytes.length - offset, end - position + 1));
  }

  /**
   * The response body, one slice per pull: the next chunk is fetched (or,
   * reading ahead, awaited) only when the player has taken the last one. A
   * response of the whole video is digested on the way.
   */
  private body(
    start: number,
    end: number,
    first: Uint8Array,
    signal: AbortSignal,
    read: PlayerRead,
    over: (aborted: boolean) => void,
  ): ReadableStream<Uint8Array> {
    const whole = start === 0 && end === this.meta.byteSize - 1;
    const hash = whole ? sha256.create() : undefined;
    let position = start;
    let next: Uint8Array | undefined = first;
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          try {
            if (signal.aborted) throw new FormatError(STREAM_CLOSED);
            if (!read.flowing) {
              read.flowing = true;
              this.keepAheadOf(position, read);
            }
            const piece = next ?? (await this.slice(position, end, read));
            next = undefined;
            if (piece.length === 0) throw new FormatError(CHUNK_INCOMPLETE);
            hash?.update(piece);
            position += piece.length;
            controller.enqueue(piece);
            if (position > end) {
              if (hash && bytesToHex(hash.digest()) !== this.meta.sha256.toLowerCase()) {
                throw new FormatError(PLAINTEXT_DIGEST_MISMATCH);
              }
              over(false);
              controller.close();
            }
          } catch (error) {
            over(true);
            if (error instanceof FormatError && error.message === PLAINTEXT_DIGEST_MISMATCH) {
              void this.stop();
              this.onIntegrityFailure?.(error);
            }
            controller.error(error);
          }
        },
        cancel: () => over(true),
      },
      { highWaterMark: 0 },
    );
  }

  /**
   * The plaintext of chunk `index`, from memory, a running decryption, or the
   * network; `read` is the player's read it is for, which reading ahead runs
   * ahead of.
   */
  chunk(index: number, read?: PlayerRead): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new FormatError(STREAM_CLOSED));
    if (!Number.isInteger(index) || index < 0 || index >= this.meta.chunkCount) {
      return Promise.reject(new FormatError(CHUNK_OUT_OF_RANGE));
    }
    if (this.readAhead) return this.chunkAhead(index, this.readAhead.readAheadChunks, read);
    const cached = this.decrypted.get(index);
    if (cached) {
      this.decrypted.delete(index);
      this.decrypted.set(index, cached);
      return Promise.resolve(cached);
    }
    const running = this.pending.get(index);
    if (running) return running;
    const load = this.decryptChain.run(() => this.decryptChunk(index));
    this.pending.set(index, load);
    const forget = () => {
      if (this.pending.get(index) === load) this.pending.delete(index);
    };
    load.then(forget, forget);
    return load;
  }

  private async decryptChunk(index: number): Promise<Uint8Array> {
    await this.indexChain.run(() => this.indexChunks(index));
    const entry = this.locations.get(index);
    if (!entry) throw new FormatError(CHUNK_OUT_OF_RANGE);
    if (this.closed) throw new FormatError(STREAM_CLOSED);
    const bytes = await this.read(entry.offset, entry.length);
    if (bytes.length !== entry.length) throw new FormatError(CHUNK_INCOMPLETE);
    return this.openJwe(index, bytes);
  }

  /** Opens chunk `index`'s JWE, checks its plaintext's length and keeps it, dropping the least recently used past the budget. */
  private async openJwe(index: number, bytes: Uint8Array): Promise<Uint8Array> {
    const jwe = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const plaintext = await this.openChunk(jwe, index, this.meta.key);
    if (plaintext.length !== Math.min(this.meta.byteSize - index * CHUNK_BYTES, CHUNK_BYTES)) {
      throw new FormatError(PLAINTEXT_LENGTH_INVALID);
    }
    if (this.closed) throw new FormatError(STREAM_CLOSED);
    const replaced = this.decrypted.get(index);
    if (replaced) {
      this.decrypted.delete(index);
      this.cachedBytesValue -= replaced.length;
    }
    this.decrypted.set(index, plaintext);
    this.cachedBytesValue += plaintext.length;
    while (this.cachedBytesValue > this.cacheBudget) {
      const oldest = this.decrypted.keys().next();
      if (oldest.done) break;
      this.cachedBytesValue -= this.decrypted.get(oldest.value)?.length ?? 0;
      this.decrypted.delete(oldest.value);
    }
    return plaintext;
  }

  /**
   * Learns chunk locations up to `index` by 4-byte reads of the length
   * prefixes, from the nearest chunk below it whose place is known. A last
   * chunk that leaves bytes over is never located, so every read of it fails alike.
   */
  private async indexChunks(index: number): Promise<void> {
    while (!this.locations.get(index)) {
      if (this.closed) throw new FormatError(STREAM_CLOSED);
      const walk = this.locations.walkStart(index);
      const prefix = await this.read(walk.prefixOffset, 4);
      if (prefix.length !== 4) throw new FormatError(LENGTH_MISSING);
      const length = new DataView(prefix.buffer, prefix.byteOffset, 4).getUint32(0);
      this.locations.record(walk.index, this.locations.fromPrefix(walk.index, walk.prefixOffset, length));
    }
  }

  /**
   * Reading ahead: chunk `index` from memory, from the ciphertext read that
   * is bringing it, or through a read that reaches it. The read it is for
   * holds that ciphertext read and moves its horizon along; one chunk asked
   * for alone holds it only until the chunk is there.
   */
  private chunkAhead(index: number, reach: number, given: PlayerRead | undefined): Promise<Uint8Array> {
    const read = given ?? { ahead: 0, first: index, last: index };
    let load: Promise<Uint8Array>;
    const cached = this.decrypted.get(index);
    const running = this.pending.get(index);
    if (cached) {
      this.decrypted.delete(index);
      this.decrypted.set(index, cached);
      load = Promise.resolve(cached);
    } else if (running) {
      const bringing = [...this.readers].find((reader) => reader.awaits(index));
      if (bringing) this.attach(read, bringing, index);
      load = running;
    } else {
      const started = this.loadAhead(index, reach, read);
      this.pending.set(index, started);
      const forget = () => {
        if (this.pending.get(index) === started) this.pending.delete(index);
      };
      started.then(forget, forget);
      load = started;
    }
    this.keepAhead(index, reach, read);
    if (!given) {
      const over = () => {
        read.ended = true;
        read.reader?.release(read, false);
      };
      load.then(over, over);
    }
    return load;
  }

  private keepAheadOf(position: number, read: PlayerRead): void {
    if (this.readAhead && !this.closed) {
      this.keepAhead(Math.floor(position / CHUNK_BYTES), this.readAhead.readAheadChunks, read);
    }
  }

  /**
   * Keeps a ciphertext read going ahead of chunk `index`, where the player is
   * now, within what it asked for: the one
   * serving it when that reaches the first chunk not held or coming, else one
   * that does (a player that went on through chunks in memory leaves its read behind).
   */
  private keepAhead(index: number, reach: number, read: PlayerRead): void {
    if (read.ahead === 0 || read.ended || !read.flowing) return;
    const horizon = Math.min(index + Math.min(read.ahead, index - read.first + 1), read.last);
    // The next chunk is opened while the player takes this one; the rest stay ciphertext.
    if (index < horizon) {
      for (const reader of this.readers) reader.prepare(index + 1);
    }
    let first = index + 1;
    while (first <= horizon && (this.decrypted.has(first) || this.pending.has(first))) first += 1;
    if (first > horizon) return;
    const serving = read.reader?.covers(first, reach) ? read.reader : this.readerFor(first, reach, read);
    serving.extend(horizon);
  }

  /**
   * Chunk `index` through a ciphertext read that reaches it: one already
   * running near it, or a new one from its place. A scan that missed walks
   * the lengths and reads the chunk where it really is (a chunk refused in
   * its true place stays refused); a broken connection gets one more read.
   */
  private async loadAhead(index: number, reach: number, read: PlayerRead): Promise<Uint8Array> {
    let retried = false;
    for (;;) {
      if (this.closed) throw new FormatError(STREAM_CLOSED);
      const reader = this.readerFor(index, reach, read);
      try {
        return await reader.expect(index);
      } catch (error) {
        if (this.closed) throw new FormatError(STREAM_CLOSED);
        if (error instanceof ScanMiss) {
          await this.indexChain.run(() => this.indexChunks(index));
          const found = this.locations.get(index);
          if (error.index === index && error.location && sameLocation(found, error.location)) {
            throw error.refusal;
          }
          continue;
        }
        // Dropped when its last player went elsewhere: only a read still going on wants the chunk.
        if (error instanceof ReadDropped) {
          if (read.ended) throw new FormatError(STREAM_CLOSED);
          continue;
        }
        if (!(error instanceof ReadBroken)) throw error;
        if (retried) throw error.reason;
        retried = true;
        await sleep(RETRY_DELAY_MS);
      }
    }
  }

  /** A running read that will reach chunk `index` soon, or a new one from where it lies. */
  private readerFor(index: number, reach: number, read: PlayerRead): ChunkReader {
    let reader = [...this.readers].find((running) => running.covers(index, reach));
    if (!reader) {
      const started = new ChunkReader(this.readerHost, this.readerStart(index));
      this.readers.add(started);
      void started.done.then(() => this.readers.delete(started));
      reader = started;
    }
    this.attach(read, reader, index);
    return reader;
  }

  /** `read` is served by `reader` from chunk `index` on. */
  private attach(read: PlayerRead, reader: ChunkReader, index: number): void {
    reader.extend(index);
    if (read.ended) return;
    if (read.reader !== reader) read.reader?.release(read, false);
    read.reader = reader;
    reader.hold(read);
  }

  private readerStart(index: number): ReaderStart {
    const location = this.locations.get(index);
    if (location) return { kind: 'chunk', index, location };
    const walk = this.locations.walkStart(index);
    if (walk.index === index) return { kind: 'prefix', index, prefixOffset: walk.prefixOffset };
    const window = this.locations.scanWindow(index);
    if (window) return { kind: 'scan', index, window };
    return { kind: 'prefix', index: walk.index, prefixOffset: walk.prefixOffset };
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function sameLocation(a: ChunkLocation | undefined, b: ChunkLocation): boolean {
  return a !== undefined && a.offset === b.offset && a.length === b.length;
}

/** [start, end] of a single range header over `size` bytes, or none for a range to refuse (416). */
export function parseRange(text: string, size: number): [number, number] | undefined {
  const match = RANGE.exec(text);
  if (!match) return undefined;
  const [, first = '', second = ''] = match;
  if (first === '' && second === '') return undefined;
  const a = first === '' ? undefined : Number(first);
  const b = second === '' ? undefined : Number(second);
  if ((a !== undefined && !Number.isSafeInteger(a)) || (b !== undefined && !Number.isSafeInteger(b))) {
    return undefined;
  }
  if (a !== undefined) {
    const end = b === undefined ? size - 1 : Math.min(b, size - 1);
    return a >= size || end < a ? undefined : [a, end];
  }
  if (b === undefined || b === 0) return undefined;
  return [Math.max(size - b, 0), size - 1];
}
