import { type RawData, WebSocket } from 'ws';
import type { SocketLike, WebSocketFactory } from '../web-socket';

/**
 * A `ws` client with the browser WebSocket's handler properties. Text frames
 * arrive as strings and binary frames as an `ArrayBuffer`, as in a browser
 * socket whose binaryType is "arraybuffer".
 */
class NodeSocket implements SocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  private readonly socket: WebSocket;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.on('open', () => this.onopen?.({ type: 'open' }));
    this.socket.on('message', (data, isBinary) => {
      this.onmessage?.({ data: isBinary ? toArrayBuffer(data) : rawText(data) });
    });
    this.socket.on('close', (code, reason) => this.onclose?.({ code, reason: reason.toString('utf8') }));
    // Always listened to: an 'error' without a listener would crash the process.
    this.socket.on('error', (error) => this.onerror?.({ type: 'error', error }));
  }

  get readyState(): number {
    return this.socket.readyState;
  }

  send(data: string): void {
    this.socket.send(data);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }
}

function buffers(data: RawData): Buffer[] {
  if (Array.isArray(data)) return data;
  return [data instanceof ArrayBuffer ? Buffer.from(data) : data];
}

function rawText(data: RawData): string {
  return Buffer.concat(buffers(data)).toString('utf8');
}

function toArrayBuffer(data: RawData): ArrayBuffer {
  const joined = Buffer.concat(buffers(data));
  const copy = new ArrayBuffer(joined.byteLength);
  new Uint8Array(copy).set(joined);
  return copy;
}

/** Opens WebSockets in Node, where there is no global `WebSocket`. */
export const nodeWebSocketFactory: WebSocketFactory = (url) => new NodeSocket(url);
