import type { IncomingMessage } from 'node:http';

export type FakeScheme = 'http' | 'https';

/** One request as the fake server received it, kept for tests to inspect. */
export interface FakeRequest {
  readonly method: string;
  /** The path as it came over the wire (still percent-encoded), without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Header names in lower case; a repeated header's values joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
  readonly scheme: FakeScheme;
  /** `Date.now()` when the whole request had arrived. */
  readonly receivedAt: number;
  /** The body as UTF-8 text. */
  text(): string;
  /** The body parsed as JSON; throws when it is not JSON. */
  json(): unknown;
}

export function buildFakeRequest(message: IncomingMessage, body: Buffer, scheme: FakeScheme): FakeRequest {
  const target = message.url ?? '/';
  const queryStart = target.indexOf('?');
  const path = queryStart < 0 ? target : target.slice(0, queryStart);
  const query = new URLSearchParams(queryStart < 0 ? '' : target.slice(queryStart + 1));
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    if (value === undefined) continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return {
    method: message.method ?? 'GET',
    path,
    query,
    headers,
    body,
    scheme,
    receivedAt: Date.now(),
    text: () => body.toString('utf8'),
    json: () => JSON.parse(body.toString('utf8')) as unknown,
  };
}

/** Reads the whole body; `undefined` when the peer went away before it was complete. */
export function readBody(message: IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    message.once('end', () => resolve(Buffer.concat(chunks)));
    message.once('close', () => resolve(message.complete ? Buffer.concat(chunks) : undefined));
    message.once('error', () => resolve(undefined));
  });
}
