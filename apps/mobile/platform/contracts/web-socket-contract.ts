/*
 * Runs a socket factory against a local `ws` server and checks what the client reports for
 * opening, messages and the ways a connection can end. Each test has its own server, started
 * before it and shut down after it; `open` pairs a new client with the server's end of the same
 * connection. Waits are set up before the action that triggers them, because a handler assigned
 * too late would miss its event.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type WebSocket as ServerSocket, WebSocketServer } from 'ws';
import { SOCKET_OPEN, type SocketLike, type WebSocketFactory } from '../web-socket';

/**
 * The `readyState` of a closed socket in the WebSocket standard.
 */
const CLOSED = 3;

interface Opened {
  client: SocketLike;
  server: ServerSocket;
}

/** Resolves with the next call of one of the socket's handlers. */
function next<K extends 'onopen' | 'onmessage' | 'onclose' | 'onerror'>(
  socket: SocketLike,
  handler: K,
): Promise<Parameters<NonNullable<SocketLike[K]>>[0]> {
  return new Promise((resolve) => {
    // Replaces any handler already set, so only one wait per handler can be pending on a socket.
    socket[handler] = ((event: never) => resolve(event)) as SocketLike[K];
  });
}

/** What every `WebSocketFactory` must do against a real server; runs in Node. */
export function webSocketContract(name: string, factory: WebSocketFactory) {
  describe(`${name} (WebSocket contract)`, () => {
    let server: WebSocketServer;
    let url: string;

    beforeEach(async () => {
      // Port 0 lets the system pick a free one, which can be read only once the server is
      // listening.
      server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
      await new Promise<void>((resolve) => server.once('listening', resolve));
      url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/v1/realtime`;
    });

    afterEach(async () => {
      // Closing a `ws` server does not end its open connections, and its callback waits for them,
      // so they are cut first.
      for (const socket of server.clients) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });

    async function open(): Promise<Opened> {
      // Registered before the client exists, so the connection cannot slip by.
      const accepted = new Promise<ServerSocket>((resolve) => server.once('connection', resolve));
      const client = factory(url);
      await next(client, 'onopen');
      return { client, server: await accepted };
    }

    it('opens, sends text and receives text and binary frames', async () => {
      const { client, server: peer } = await open();
      expect(client.readyState).toBe(SOCKET_OPEN);

      const sent = new Promise<string>((resolve) => peer.once('message', (data) => resolve(String(data))));
      client.send('{"type":"ping","text":"你好"}');
      expect(await sent).toBe('{"type":"ping","text":"你好"}');

      const text = next(client, 'onmessage');
      peer.send('{"type":"ready"}');
      expect((await text).data).toBe('{"type":"ready"}');

      const binary = next(client, 'onmessage');
      peer.send(Buffer.from([1, 2, 3]), { binary: true });
      const { data } = await binary;
      // Binary frames must arrive as an `ArrayBuffer`, not as a `Blob` or a Node `Buffer`.
      expect(data).toBeInstanceOf(ArrayBuffer);
      expect([...new Uint8Array(data as ArrayBuffer)]).toEqual([1, 2, 3]);
      client.close();
    });

    it('reports the close code and reason the server sends', async () => {
      const { client, server: peer } = await open();
      const closed = next(client, 'onclose');
      peer.close(4401, 'unauthorized');
      expect(await closed).toMatchObject({ code: 4401, reason: 'unauthorized' });
      expect(client.readyState).toBe(CLOSED);
    });

    it('sends its own close code and reason to the server', async () => {
      const { client, server: peer } = await open();
      const seen = new Promise<[number, string]>((resolve) =>
        peer.once('close', (code, reason) => resolve([code, reason.toString()])),
      );
      const closed = next(client, 'onclose');
      client.close(1000, 'bye');
      expect(await seen).toEqual([1000, 'bye']);
      expect((await closed).code).toBe(1000);
    });

    it('reports a dropped connection as a close with code 1006', async () => {
      const { client, server: peer } = await open();
      const closed = next(client, 'onclose');
      // Cuts the connection without a close frame, so there is no code to pass on and the client
      // has to report 1006 itself.
      peer.terminate();
      expect((await closed).code).toBe(1006);
    });

    it('reports an error and then a close when nothing listens', async () => {
      const free = new WebSocketServer({ host: '127.0.0.1', port: 0 });
      await new Promise<void>((resolve) => free.once('listening', resolve));
      const port = (free.address() as AddressInfo).port;
      // Opened and closed again just to learn a port on which nothing listens.
      await new Promise<void>((resolve) => free.close(() => resolve()));

      const client = factory(`ws://127.0.0.1:${port}/v1/realtime`);
      const order: string[] = [];
      // Both handlers are set in the same turn as the factory call, before the failed attempt can
      // report anything. The order matters: the error must come first, then the close.
      const closed = new Promise<number>((resolve) => {
        client.onerror = () => order.push('error');
        client.onclose = (event) => {
          order.push('close');
          resolve(event.code);
        };
      });
      expect(await closed).toBe(1006);
      expect(order).toEqual(['error', 'close']);
      expect(client.readyState).toBe(CLOSED);
    });
  });
}
