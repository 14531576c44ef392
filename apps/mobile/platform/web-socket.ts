/**
 * The part of the WHATWG WebSocket the realtime connection uses. The browser's
 * own `WebSocket` satisfies it; in Node an adapter over `ws` does.
 */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => SocketLike;

export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;
