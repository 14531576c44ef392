/**
 * The loopback server of played media: one request handler (a WHATWG
 * `Request` in, a `Response` out) that a host serves. In Node the host is
 * node:http bound to 127.0.0.1 on a port the system chooses; in the browser a
 * Service Worker of the app's own origin answers for it.
 */

/** What the host tells the handler about the connection a request came on. */
export interface LoopbackPeer {
  /** The remote address of the connection; undefined where the host cannot tell. */
  readonly remoteAddress: string | undefined;
  /** The `host` header as received (trimmed by the handler). */
  readonly hostHeader: string | undefined;
}

export type LoopbackHandler = (request: Request, peer: LoopbackPeer) => Promise<Response>;

/** A running listener. */
export interface LoopbackListener {
  /** "http://127.0.0.1:<port>": what URLs of this listener begin with. */
  readonly origin: string;
  /** The bound port (0 where the host has none of its own). */
  readonly port: number;
  /** What every path of this listener begins with ("" on a port of its own). */
  readonly basePath?: string;
  /** Stops listening and drops the open connections; a second call does nothing. */
  close(): Promise<void>;
}

export interface LoopbackServerHost {
  listen(handler: LoopbackHandler): Promise<LoopbackListener>;
}

const LOOPBACK_V4 = /^127(\.\d{1,3}){3}$/;

/** Whether an address is one of the machine's own (127.0.0.0/8, ::1, or IPv4 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || LOOPBACK_V4.test(plain);
}
