import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { SealOverrides } from './fake-server-secure-transport.ts';

/**
 * What the fake server answers. Every pause (`delayMs`, `chunkDelayMs`) runs on
 * the global timers, so a test that uses fake timers moves them on with its clock.
 */
export interface FakeReply {
  /** Default 200. */
  status?: number;
  /** Sent as JSON ("application/json; charset=utf-8"); a `bigint` becomes an exact integer literal. */
  json?: unknown;
  /** Sent as it is, with no content type unless `headers` names one; ignored when `json` is given. */
  body?: string | Buffer;
  /** Added last, so they replace the defaults (content type, CORS). */
  headers?: Record<string, string>;
  /** Wait this long before answering (or before `reset`). */
  delayMs?: number;
  /** Never answer; the request stays open until the server closes. */
  hang?: true;
  /** Destroy the connection without an answer (with a TCP reset where the socket allows it). */
  reset?: true;
  /**
   * The announced content length instead of the real one, or `false` for none
   * (chunked transfer encoding). With a number the connection closes after the
   * body, so a longer announcement leaves the body short and a shorter one cuts it.
   */
  contentLength?: number | false;
  /** Send the headers at once and the body in pieces of this many bytes (default: one piece). */
  chunkSize?: number;
  /** With chunked sending: the pause before each piece of the body. */
  chunkDelayMs?: number;
  /** For an answer to a sealed request: answer in clear, or with a tampered protected header. */
  seal?: SealOverrides;
}

/** What writing a reply needs from the server that owns the connection. */
export interface ReplyEnvironment {
  /** Resolves after `ms`; never settles once the server has closed. */
  wait(ms: number): Promise<void>;
}

const NO_BODY_STATUSES = new Set([204, 205, 304]);

export async function writeReply(
  response: ServerResponse,
  reply: FakeReply,
  baseHeaders: Record<string, string>,
  environment: ReplyEnvironment,
): Promise<void> {
  if (reply.delayMs !== undefined && reply.delayMs > 0) await environment.wait(reply.delayMs);
  if (response.destroyed) return;
  if (reply.reset) {
    resetSocket(response.socket);
    return;
  }
  if (reply.hang) return;

  const status = reply.status ?? 200;
  const body = NO_BODY_STATUSES.has(status) ? Buffer.alloc(0) : encodeBody(reply);
  const headers: Record<string, string> = { ...baseHeaders };
  if (reply.json !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  const announced = reply.contentLength ?? body.length;
  if (!NO_BODY_STATUSES.has(status)) {
    if (announced === false) headers['transfer-encoding'] = 'chunked';
    else headers['content-length'] = String(announced);
  }
  if (typeof reply.contentLength === 'number') headers.connection = 'close';
  Object.assign(headers, lowerCaseKeys(reply.headers ?? {}));

  response.statusCode = status;
  for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);

  // A large body goes out as the connection takes it, as a file server streams one, so that its
  // head comes at once and a reader that stops reading holds the rest back.
  const streamed = body.length > STREAMED_PIECE_BYTES;
  if (reply.chunkSize === undefined && reply.chunkDelayMs === undefined && !streamed) {
    response.end(body);
    return;
  }
  response.flushHeaders();
  const size =
    reply.chunkSize !== undefined && reply.chunkSize > 0
      ? reply.chunkSize
      : streamed
        ? STREAMED_PIECE_BYTES
        : body.length || 1;
  for (let offset = 0; offset < body.length; offset += size) {
    if (reply.chunkDelayMs !== undefined && reply.chunkDelayMs > 0)
      await environment.wait(reply.chunkDelayMs);
    if (response.destroyed) return;
    if (!response.write(body.subarray(offset, offset + size))) await drained(response);
  }
  response.end();
}

const STREAMED_PIECE_BYTES = 1024 * 1024;

/** Resolves when the connection has taken what was written, or is gone. */
function drained(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}

/** Ends a connection abruptly; TLS sockets are reset through the TCP socket beneath them. */
export function resetSocket(socket: Socket | null): void {
  if (!socket) return;
  const tcp = (socket as Socket & { _parent?: Socket | null })._parent ?? socket;
  try {
    tcp.resetAndDestroy();
  } catch {
    tcp.destroy();
  }
  socket.destroy();
}

function encodeBody(reply: FakeReply): Buffer {
  if (reply.json !== undefined) return Buffer.from(encodeJson(reply.json), 'utf8');
  if (reply.body === undefined) return Buffer.alloc(0);
  return typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
}

/** JSON text in which `bigint` values appear as plain integer literals, digit for digit. */
export function encodeJson(value: unknown): string {
  const token = Math.random().toString(36).slice(2);
  const text = JSON.stringify(value, (_key, item: unknown) =>
    typeof item === 'bigint' ? `\u0000bigint:${token}:${item.toString()}` : item,
  );
  if (text === undefined) throw new TypeError('The reply JSON has no JSON text');
  return text.replace(new RegExp(`"\\\\u0000bigint:${token}:(-?\\d+)"`, 'g'), '$1');
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) result[name.toLowerCase()] = value;
  return result;
}
