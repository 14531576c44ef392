/*
 * Serves a fetch-style handler over `node:http` on the loopback address. `listen` resolves once
 * the port is known and hands out a listener whose `close` also ends open connections. For each
 * request `serve` builds a `Request`, awaits the handler's `Response` and copies its body to the
 * socket at the client's pace. An abort signal ties the two sides together: it fires when the
 * response closes, for the handler and the copying loop alike.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { LoopbackHandler, LoopbackListener, LoopbackServerHost } from '../loopback-server';

/**
 * The loopback host on node:http: bound to 127.0.0.1 on port 0, responses
 * written as the handler's body stream yields them, each piece flushed before
 * the next is asked for, and never compressed.
 */
export class NodeLoopbackServerHost implements LoopbackServerHost {
  listen(handler: LoopbackHandler): Promise<LoopbackListener> {
    // Open connections are tracked so that `close` can end them; idle keep-alive ones would
    // otherwise hold it up.
    const sockets = new Set<Socket>();
    const server = createServer((incoming, outgoing) => void serve(handler, incoming, outgoing, port));
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    // Filled in once listening starts. The request callback reads it at call time, so requests see
    // the real port and not 0.
    let port = 0;
    return new Promise<LoopbackListener>((resolve, reject) => {
      // Covers only the start: a failed bind rejects the promise, and the listener is taken off
      // once the server listens.
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        const address = server.address();
        port = typeof address === 'object' && address !== null ? address.port : 0;
        let closing: Promise<void> | undefined;
        resolve({
          origin: `http://127.0.0.1:${port}`,
          port,
          close: () => {
            // `server.close` stops new connections but calls back only when the existing ones are
            // gone, hence the destroying right after it. Repeated calls share one promise.
            closing ??= new Promise<void>((done) => {
              server.close(() => done());
              for (const socket of sockets) socket.destroy();
            });
            return closing;
          },
        });
      });
    });
  }
}

async function serve(
  handler: LoopbackHandler,
  incoming: IncomingMessage,
  outgoing: ServerResponse,
  port: number,
): Promise<void> {
  const controller = new AbortController();
  // Also fires after a response that finished normally, so an abort does not by itself mean the
  // client left early.
  outgoing.on('close', () => controller.abort());
  let response: Response;
  try {
    const headers = new Headers();
    for (const [name, value] of Object.entries(incoming.headers)) {
      // The host goes to the handler separately, as `hostHeader`, and the request URL is built
      // from the bound address instead.
      if (name === 'host' || value === undefined) continue;
      headers.set(name, Array.isArray(value) ? value.join(', ') : value);
    }
    // The handler gets method, URL and headers but no request body. A method `Request` refuses,
    // such as TRACE, throws here and is answered with 500.
    const request = new Request(`http://127.0.0.1:${port}${incoming.url ?? '/'}`, {
      method: incoming.method ?? 'GET',
      headers,
      signal: controller.signal,
    });
    response = await handler(request, {
      remoteAddress: incoming.socket.remoteAddress,
      hostHeader: incoming.headers.host,
    });
  } catch {
    // A handler that throws answers as a server error would, and the server serves on.
    response = new Response(null, { status: 500 });
  }
  const head: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    head[name] = value;
  });
  outgoing.writeHead(response.status, head);
  const reader = response.body?.getReader();
  // A HEAD answer keeps its headers, but its body is cancelled unread so that its source can let
  // go.
  if (!reader || incoming.method === 'HEAD') {
    // A body already closed has nothing left to release.
    await reader?.cancel().catch(() => undefined);
    outgoing.end();
    return;
  }
  try {
    for (;;) {
      if (controller.signal.aborted) throw new Error('connection closed');
      const { done, value } = await reader.read();
      if (done) break;
      // `write` returns false when its buffer is full; waiting for `drain` keeps a slow client
      // from piling the body up in memory. `close` must end the wait too, as a client that is gone
      // never drains. The abort listener was added first, so the check at the top of the loop then
      // sees the signal set.
      if (!outgoing.write(value)) {
        await new Promise<void>((resolve) => {
          const settle = () => {
            outgoing.off('drain', settle);
            outgoing.off('close', settle);
            resolve();
          };
          outgoing.on('drain', settle);
          outgoing.on('close', settle);
        });
      }
    }
    outgoing.end();
  } catch {
    // A body that fails after it started ends the response short.
    await reader.cancel().catch(() => undefined);
    // Destroying instead of ending lets the client notice that the body was cut off.
    outgoing.destroy();
  }
}
