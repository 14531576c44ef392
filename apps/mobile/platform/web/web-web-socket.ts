import type { SocketLike, WebSocketFactory } from '../web-socket';

/** The browser's own WebSocket; binary frames arrive as an `ArrayBuffer`, as from the Node adapter. */
export const webWebSocketFactory: WebSocketFactory = (url) => {
  const socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  // The DOM's handler types name the concrete event classes; the port only
  // promises the fields the realtime connection reads, which those carry.
  return socket as unknown as SocketLike;
};
