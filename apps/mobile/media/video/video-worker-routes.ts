import { base64UrlEncode, isJsonObject, type JsonObject, randomBytes } from '../../base';
import type { LoopbackHandler, LoopbackServerHost, MediaHttpTransport } from '../../platform';
import { EncryptedAttachmentMeta, kindAllowsContentType } from '../records';
import { type ChunkOpener, EncryptedVideoServer, type ReadAhead } from './encrypted-video-server';

const STREAM_BASE = '/__video';
const PROXY_BASE = '/__video-proxy/';
const OCTET_STREAM = 'application/octet-stream';
/** What of a proxied answer reaches the player; everything else of the source's head stays behind. */
const PASSED_HEADERS = ['accept-ranges', 'content-length', 'content-range', 'etag', 'last-modified'];
const NULL_BODY_STATUSES = new Set([204, 205, 304]);
/**
 * How the worker's streams read: 4 MiB of ciphertext ahead of the player, and
 * 48 MiB of plaintext kept, so that the player's back-and-forth between its
 * index, where it plays and where it seeks finds what it read before.
 */
const READ_AHEAD: ReadAhead = { readAheadChunks: 8, cacheBytes: 48 * 1024 * 1024 };

/** The answer to one call of a page. */
export type VideoWorkerAnswer = { ok: true; url?: string } | { ok: false; message: string };

export interface VideoWorkerRoutesOptions {
  /** The worker's own origin: the URLs it hands out, and the only one whose requests it answers. */
  origin: string;
  transport: MediaHttpTransport;
  openChunk: ChunkOpener;
  /** The ids of the pages that still exist; what a page that is gone opened is dropped. */
  liveClients(): Promise<ReadonlySet<string>>;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

interface ProxiedSource {
  url: string;
  headers: Record<string, string>;
  client: string | undefined;
}

/**
 * What the app's Service Worker of played videos does, apart from the
 * worker's events, so that it runs in Node too: the calls of the pages
 * (open and stop an encrypted video's stream, give and take back a
 * same-origin URL for a video whose requests need headers) and the answers
 * to the player's requests. Whatever it answers goes out at the app's own
 * origin, so only as a video type, never sniffed and never run as a page.
 * Each stream and proxied source is kept until its player gives it back or
 * the page that opened it is gone.
 */
export class VideoWorkerRoutes {
  private readonly handlers = new Set<LoopbackHandler>();
  private readonly streams = new Map<string, { server: EncryptedVideoServer; client: string | undefined }>();
  private readonly proxies = new Map<string, ProxiedSource>();
  private readonly host: LoopbackServerHost;
  private readonly fetch: (url: string, init: RequestInit) => Promise<Response>;

  constructor(private readonly options: VideoWorkerRoutesOptions) {
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    const handlers = this.handlers;
    this.host = {
      async listen(handler) {
        handlers.add(handler);
        return {
          origin: options.origin,
          port: 0,
          basePath: STREAM_BASE,
          close: async () => {
            handlers.delete(handler);
          },
        };
      },
    };
  }

  /** How many streams and proxied sources are held. */
  get held(): { streams: number; proxies: number } {
    return { streams: this.streams.size, proxies: this.proxies.size };
  }

  /** One call of the page `client` (its id; none where the worker cannot tell). */
  async call(data: unknown, client: string | undefined): Promise<VideoWorkerAnswer> {
    try {
      if (!isJsonObject(data)) return { ok: false, message: 'unknown call' };
      if (data.type === 'open-stream' && isJsonObject(data.meta) && typeof data.sourceUrl === 'string') {
        await this.dropWhatGonePagesHeld();
        return {
          ok: true,
          url: await this.openStream(data.meta, data.sourceUrl, data.sourceHeaders, client),
        };
      }
      if (data.type === 'stop-stream' && typeof data.url === 'string') {
        const entry = this.streams.get(data.url);
        this.streams.delete(data.url);
        await entry?.server.stop();
        return { ok: true };
      }
      if (data.type === 'proxy' && typeof data.url === 'string') {
        await this.dropWhatGonePagesHeld();
        return { ok: true, url: this.proxy(data.url, data.headers, client) };
      }
      if (data.type === 'stop-proxy' && typeof data.url === 'string') {
        const token = this.proxyToken(data.url);
        if (token !== undefined) this.proxies.delete(token);
        return { ok: true };
      }
      return { ok: false, message: 'unknown call' };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  /** The answer to a request the worker serves; none for any other request (the network answers it). */
  respond(request: Request): Promise<Response> | undefined {
    const url = new URL(request.url);
    if (url.origin !== this.options.origin) return undefined;
    if (url.pathname.startsWith(`${STREAM_BASE}/`)) return this.serveStream(request);
    if (url.pathname.startsWith(PROXY_BASE)) {
      return this.serveProxy(request, url.pathname.slice(PROXY_BASE.length));
    }
    return undefined;
  }

  private async openStream(
    meta: JsonObject,
    sourceUrl: string,
    sourceHeaders: unknown,
    client: string | undefined,
  ): Promise<string> {
    const server = await EncryptedVideoServer.create({
      meta: EncryptedAttachmentMeta.fromJson(meta),
      sourceUrl,
      sourceHeaders: headersOf(sourceHeaders),
      transport: this.options.transport,
      openChunk: this.options.openChunk,
      host: this.host,
      access: { kind: 'origin', origin: this.options.origin },
      readAhead: READ_AHEAD,
      onIntegrityFailure: () => this.streams.delete(server.url),
    });
    this.streams.set(server.url, { server, client });
    return server.url;
  }

  private proxy(text: string, headers: unknown, client: string | undefined): string {
    const target = new URL(text);
    if (target.protocol !== 'https:' && target.origin !== this.options.origin) {
      throw new Error('Only https videos are proxied');
    }
    const token = base64UrlEncode(randomBytes(24));
    this.proxies.set(token, { url: target.toString(), headers: headersOf(headers), client });
    return `${this.options.origin}${PROXY_BASE}${token}`;
  }

  private proxyToken(text: string): string | undefined {
    const prefix = `${this.options.origin}${PROXY_BASE}`;
    return text.startsWith(prefix) ? text.slice(prefix.length) : undefined;
  }

  /** A page that was closed or reloaded never gives back what it opened. */
  private async dropWhatGonePagesHeld(): Promise<void> {
    const live = await this.options.liveClients();
    const gone = (client: string | undefined) => client !== undefined && !live.has(client);
    for (const [token, source] of this.proxies) {
      if (gone(source.client)) this.proxies.delete(token);
    }
    const stopped: Promise<void>[] = [];
    for (const [url, entry] of this.streams) {
      if (!gone(entry.client)) continue;
      this.streams.delete(url);
      stopped.push(entry.server.stop());
    }
    await Promise.all(stopped);
  }

  private async serveStream(request: Request): Promise<Response> {
    for (const handler of this.handlers) {
      const response = await handler(request, { remoteAddress: undefined, hostHeader: undefined });
      if (response.status !== 404) return response;
    }
    return new Response(null, { status: 404 });
  }

  private async serveProxy(request: Request, token: string): Promise<Response> {
    const target = this.proxies.get(token);
    if (!target || request.url.includes('?')) return new Response(null, { status: 404 });
    const headers = new Headers(target.headers);
    const range = request.headers.get('range');
    if (range) headers.set('range', range);
    const answer = await this.fetch(target.url, {
      headers,
      credentials: 'omit',
      redirect: 'error',
      cache: 'no-store',
    });
    const passed = new Headers(safeStreamHeaders(answer.headers.get('content-type')));
    for (const name of PASSED_HEADERS) {
      const value = answer.headers.get(name);
      if (value !== null) passed.set(name, value);
    }
    const body = NULL_BODY_STATUSES.has(answer.status) ? null : answer.body;
    return new Response(body, { status: answer.status, statusText: answer.statusText, headers: passed });
  }
}

/** The headers that every proxied answer carries: a video type or an octet stream, never sniffed, never a page. */
function safeStreamHeaders(declared: string | null): Record<string, string> {
  const base = (declared ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return {
    'content-type': kindAllowsContentType('video', base) ? base : OCTET_STREAM,
    'x-content-type-options': 'nosniff',
    'content-security-policy': 'sandbox',
  };
}

function headersOf(value: unknown): Record<string, string> {
  if (!isJsonObject(value)) return {};
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (typeof text === 'string') headers[name] = text;
  }
  return headers;
}
