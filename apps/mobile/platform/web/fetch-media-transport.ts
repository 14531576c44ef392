import { HttpTransportError } from '../errors';
import type { MediaHttpTransport, MediaRequest, MediaResponse } from '../media-transport';

/** The browser sets these itself; a page may not. */
const FORBIDDEN_HEADERS = new Set(['content-length', 'host', 'connection']);

/**
 * Media transfers on `fetch`. A request body is gathered into a Blob first:
 * the browser streams request bodies only over HTTP/2, and the bodies sent
 * here are at most one 16 MiB part. Redirects are not followed (an answer that
 * redirects reads as status 302), no credentials are sent, and the peer's
 * address is unknown.
 */
export class FetchMediaTransport implements MediaHttpTransport {
  private readonly fetchImpl: typeof fetch;

  constructor(fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {
    this.fetchImpl = fetchImpl;
  }

  async send(request: MediaRequest): Promise<MediaResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (!FORBIDDEN_HEADERS.has(name.toLowerCase())) headers[name] = value;
    }
    let body: Blob | undefined;
    if (request.body) {
      const pieces: Uint8Array<ArrayBuffer>[] = [];
      for await (const piece of request.body.pieces()) pieces.push(piece as Uint8Array<ArrayBuffer>);
      body = new Blob(pieces);
    }
    let response: Response;
    try {
      response = await this.fetchImpl(request.url, {
        method: request.method,
        headers,
        body,
        signal: request.signal,
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (error) {
      if (request.signal?.aborted) throw request.signal.reason;
      throw new HttpTransportError('connect', error instanceof Error ? error.message : String(error));
    }
    const answerHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      answerHeaders[name.toLowerCase()] = value;
    });
    const reader = response.body?.getReader();
    return {
      status: response.type === 'opaqueredirect' ? 302 : response.status,
      headers: answerHeaders,
      remoteAddress: undefined,
      body: {
        async read() {
          if (!reader) return undefined;
          try {
            const { done, value } = await reader.read();
            return done ? undefined : value;
          } catch (error) {
            if (request.signal?.aborted) throw request.signal.reason;
            throw new HttpTransportError('broken', error instanceof Error ? error.message : String(error));
          }
        },
        async cancel() {
          // A stream already closed has nothing left to release.
          await reader?.cancel().catch(() => undefined);
        },
      },
    };
  }
}
