/**
 * The HTTP client of media transfers: signed uploads to the object store,
 * downloads from the media hosts, streamed request bodies. Unlike the API's
 * `fetch` it streams both ways, never follows a redirect and never unpacks a
 * compressed body, and in Node it reports the address of the node that served
 * the bytes. Each `send` is one exchange on a connection of its own.
 */
export interface MediaRequestBody {
  /** The whole length, sent as the content length. */
  readonly length: number;
  /** The pieces in order; the transport pulls the next one when the connection has taken the last. */
  pieces(): AsyncIterable<Uint8Array>;
}

export interface MediaRequest {
  method: string;
  url: URL;
  /** Lower-case names. The browser sets the content length itself from the body. */
  headers: Readonly<Record<string, string>>;
  body?: MediaRequestBody;
  /** Aborting ends the exchange at once: the connection is closed and the step waiting on it fails. */
  signal?: AbortSignal;
  /** How long opening the connection may take (Node; the browser keeps its own limit). */
  connectTimeoutMs?: number;
}

export interface MediaResponseBody {
  /** The next piece, or undefined at the end; fails with `HttpTransportError` "broken" when the connection breaks. */
  read(): Promise<Uint8Array | undefined>;
  /** Drops the rest and closes the connection. */
  cancel(): Promise<void>;
}

export interface MediaResponse {
  status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Readonly<Record<string, string>>;
  /** The address of the peer the connection reached; undefined where the platform does not tell (the browser). */
  remoteAddress: string | undefined;
  body: MediaResponseBody;
}

export interface MediaHttpTransport {
  /** Resolves when the response head has arrived (after the whole request body was sent). */
  send(request: MediaRequest): Promise<MediaResponse>;
}
