/*
 * Turns one media request into one Node HTTP or HTTPS exchange. `send` writes the request body
 * while it waits, and its promise settles on whichever comes first: response headers, an error,
 * the connect timeout or an abort. After that, `settled` makes later outcomes no-ops, and trouble
 * in the body shows up in `read()` instead. The abort listener outlives the promise, so a caller
 * has to read the body to its end or cancel it to release the listener.
 */
import { type ClientRequest, request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import { HttpTransportError } from '../errors';
import type { MediaHttpTransport, MediaRequest, MediaResponse, MediaResponseBody } from '../media-transport';

/** Where a connection to a host really goes: tests send the media hosts to a local server. */
export type ResolveOverride = (hostname: string, port: number) => { host: string; port: number } | undefined;

export interface NodeMediaTransportOptions {
  /** Replaces the address (and port) a host name resolves to; the TLS name and Host header stay the URL's. */
  resolve?: ResolveOverride;
}

/**
 * Media transfers on node:http and node:https: one connection per exchange
 * (no agent), no redirects, no decompression, the body streamed with the
 * socket's back-pressure, and the peer's address reported.
 */
export class NodeMediaTransport implements MediaHttpTransport {
  private readonly resolve: ResolveOverride | undefined;

  constructor(options: NodeMediaTransportOptions = {}) {
    this.resolve = options.resolve;
  }

  send(request: MediaRequest): Promise<MediaResponse> {
    const { url, signal } = request;
    // A signal that has already aborted does not fire again, so the listener added below would
    // miss it.
    if (signal?.aborted) return Promise.reject(signal.reason);
    const secure = url.protocol === 'https:';
    const port = url.port === '' ? (secure ? 443 : 80) : Number(url.port);
    const target = this.resolve?.(url.hostname, port) ?? { host: url.hostname, port };
    const headers: Record<string, string> = { host: url.host, ...request.headers };
    // Announces a fixed length, so the pieces must add up to exactly `body.length` bytes.
    if (request.body) headers['content-length'] = String(request.body.length);

    return new Promise<MediaResponse>((resolve, reject) => {
      let settled = false;
      let connectTimer: ReturnType<typeof setTimeout> | undefined;
      // The first failure wins. `destroy()` makes the request emit its own error later, and that
      // one is dropped here.
      const fail = (error: unknown) => {
        if (connectTimer !== undefined) clearTimeout(connectTimer);
        if (settled) return;
        settled = true;
        reject(error);
      };
      const options = {
        method: request.method,
        host: target.host,
        port: target.port,
        path: `${url.pathname}${url.search}`,
        headers,
        agent: false as const,
        ...(secure ? { servername: url.hostname } : {}),
      };
      const outgoing: ClientRequest = (secure ? httpsRequest : httpRequest)(options);
      // Once the response is out `fail` does nothing, but destroying the request still cuts off a
      // body in flight.
      const onAbort = () => {
        outgoing.destroy();
        fail(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const detach = () => signal?.removeEventListener('abort', onAbort);

      let connected = false;
      outgoing.once('socket', (socket: Socket) => {
        // For https the plain 'connect' event comes before the TLS handshake; waiting for
        // 'secureConnect' keeps the handshake under the timeout and its failures reported as
        // "connect".
        socket.once(secure ? 'secureConnect' : 'connect', () => {
          connected = true;
          if (connectTimer !== undefined) clearTimeout(connectTimer);
        });
        if (request.connectTimeoutMs === undefined) return;
        connectTimer = setTimeout(() => {
          outgoing.destroy();
          fail(new HttpTransportError('connect-timeout', `Connecting to ${url.host} timed out`));
        }, request.connectTimeoutMs);
      });
      // A refused connection is reported as "connect", a reset between connecting and the response
      // as "broken"; after an abort the signal's reason takes precedence.
      outgoing.once('error', (error) => {
        detach();
        fail(
          signal?.aborted
            ? signal.reason
            : new HttpTransportError(connected ? 'broken' : 'connect', `${url.host}: ${error.message}`),
        );
      });
      outgoing.once('response', (message: IncomingMessage) => {
        if (connectTimer !== undefined) clearTimeout(connectTimer);
        if (settled) {
          message.destroy();
          return;
        }
        settled = true;
        resolve({
          status: message.statusCode ?? 0,
          headers: headersOf(message),
          remoteAddress: message.socket?.remoteAddress,
          body: bodyOf(message, outgoing, detach),
        });
      });

      // Not awaited, because a server may answer before the upload ends. If the source of the
      // pieces fails, the request is destroyed, as the announced length can no longer be met.
      void writeBody(outgoing, request).catch((error: unknown) => {
        outgoing.destroy();
        fail(error);
      });
    });
  }
}

async function writeBody(outgoing: ClientRequest, request: MediaRequest): Promise<void> {
  if (!request.body) {
    outgoing.end();
    return;
  }
  for await (const piece of request.body.pieces()) {
    // Leaving the loop also closes the iterator, so no more pieces are produced for a dead
    // request.
    if (outgoing.destroyed) return;
    if (!outgoing.write(piece)) {
      // A destroyed request never drains, so 'close' has to end the wait too. Removing both
      // listeners keeps them from piling up piece after piece.
      await new Promise<void>((resolve) => {
        const done = () => {
          outgoing.off('drain', done);
          outgoing.off('close', done);
          resolve();
        };
        outgoing.once('drain', done);
        outgoing.once('close', done);
      });
    }
  }
  outgoing.end();
}

function headersOf(message: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    if (value === undefined) continue;
    // Node leaves repeated `set-cookie` headers as an array; they become one comma-separated
    // string.
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** The response body as pieces, failing with "broken" when the connection ends before the body does. */
function bodyOf(message: IncomingMessage, outgoing: ClientRequest, detach: () => void): MediaResponseBody {
  const iterator = message[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  return {
    async read() {
      try {
        const next = await iterator.next();
        if (next.done) {
          detach();
          // Checked before returning, so `undefined` means the whole body arrived.
          if (!message.complete) throw new HttpTransportError('broken', 'The connection closed mid-body');
          return undefined;
        }
        // A view without a copy; the offset matters because a Buffer can sit inside a larger
        // shared block.
        return new Uint8Array(next.value.buffer, next.value.byteOffset, next.value.byteLength);
      } catch (error) {
        detach();
        if (error instanceof HttpTransportError) throw error;
        throw new HttpTransportError('broken', error instanceof Error ? error.message : String(error));
      }
    },
    async cancel() {
      detach();
      message.destroy();
      outgoing.destroy();
    },
  };
}
