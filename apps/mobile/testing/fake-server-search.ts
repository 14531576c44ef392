import type { FakeServer } from './fake-server.ts';
import type { FakeReply } from './fake-server-reply.ts';

const UNAUTHORIZED: FakeReply = { status: 401, json: { message: '登录已过期，请重新登录' } };

/** The global search's trending terms, as tests program them, and the hits the server was told of. */
export class FakeSearch {
  /** The terms GET /v1/search/trending answers, in order. */
  trending: Record<string, unknown>[] = [];
  /** Each POST /v1/search/hits: the user and the term. */
  readonly hits: { userId: string; term: unknown }[] = [];
}

const states = new WeakMap<FakeServer, FakeSearch>();

export function searchOf(server: FakeServer): FakeSearch {
  let state = states.get(server);
  if (!state) {
    state = new FakeSearch();
    states.set(server, state);
  }
  return state;
}

/**
 * GET /v1/search/trending answers the programmed terms; POST /v1/search/hits
 * records the term. GET /v1/feed/posts answers empty pages until the feed's
 * own routes come with the plaza's reading.
 */
export function registerSearchRoutes(server: FakeServer): void {
  const search = searchOf(server);
  server.route('GET', '/v1/search/trending', (request) =>
    server.userForRequest(request) ? { json: { terms: search.trending } } : UNAUTHORIZED,
  );
  server.route('POST', '/v1/search/hits', (request) => {
    const user = server.userForRequest(request);
    if (!user) return UNAUTHORIZED;
    const body = request.json() as Record<string, unknown> | null;
    search.hits.push({ userId: user.id, term: body?.term });
    return { json: { ok: true } };
  });
  server.route('GET', '/v1/feed/posts', (request) =>
    server.userForRequest(request) ? { json: { items: [], nextCursor: null } } : UNAUTHORIZED,
  );
}
