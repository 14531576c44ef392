import type { FakeServer } from './fake-server.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import { type FakeHandler, type FakePath, matchPath } from './fake-server-rules.ts';

/**
 * A misbehaviour of a built-in route that a programmed answer cannot show,
 * because the route still does its work:
 * - "lose-answer": the write is carried out, then the connection is reset,
 *   so the client cannot know whether it happened;
 * - "repeat-cursor": a page answers the cursor it was asked for as its next one;
 * - "rewrite": the answer's JSON is changed after the work was done (one
 *   field made to differ from the request, say);
 * - "hold": the work is done at once, the answer waits until `until` settles.
 * Plain refusals (403, 404, 409, 429, 5xx) and hangs are programmed answers.
 */
export type FakeFault =
  | { kind: 'lose-answer' }
  | { kind: 'repeat-cursor' }
  | { kind: 'rewrite'; rewrite: (json: Record<string, unknown>, request: FakeRequest) => unknown }
  | { kind: 'hold'; until: Promise<unknown> };

interface FaultRule {
  method: string;
  matches: (path: string) => Record<string, string> | undefined;
  fault: FakeFault;
  remaining: number;
}

/** The faults programmed for the built-in routes that take them (groups, people, coins, bots). */
export class FakeFaults {
  private rules: FaultRule[] = [];

  /** Applies `fault` to the next `times` requests to this method and path; returns its remover. */
  add(method: string, path: FakePath, fault: FakeFault, times = 1): () => void {
    const rule: FaultRule = {
      method: method.toUpperCase(),
      matches: matchPath(path),
      fault,
      remaining: times,
    };
    this.rules.push(rule);
    return () => {
      this.rules = this.rules.filter((candidate) => candidate !== rule);
    };
  }

  clear(): void {
    this.rules = [];
  }

  /** The newest fault for the request, counting one use of it. */
  take(request: FakeRequest): FakeFault | undefined {
    for (let index = this.rules.length - 1; index >= 0; index -= 1) {
      const rule = this.rules[index]!;
      if (rule.method !== request.method || rule.matches(request.path) === undefined) continue;
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.rules.splice(index, 1);
      return rule.fault;
    }
    return undefined;
  }

  /** A handler whose reply goes through the faults programmed for its request. */
  wrap(handler: FakeHandler): FakeHandler {
    return async (request, context) => {
      const reply = await handler(request, context);
      const fault = this.take(request);
      return fault === undefined ? reply : applyFault(fault, reply, request);
    };
  }
}

async function applyFault(fault: FakeFault, reply: FakeReply, request: FakeRequest): Promise<FakeReply> {
  switch (fault.kind) {
    case 'hold':
      await fault.until.catch(() => undefined);
      return reply;
    case 'lose-answer':
      return { reset: true };
    case 'repeat-cursor':
      return {
        ...reply,
        json: { ...(reply.json as object), nextCursor: request.query.get('cursor') ?? 'c1' },
      };
    case 'rewrite':
      return { ...reply, json: fault.rewrite({ ...(reply.json as Record<string, unknown>) }, request) };
  }
}

const states = new WeakMap<FakeServer, FakeFaults>();

export function faultsOf(server: FakeServer): FakeFaults {
  let state = states.get(server);
  if (!state) {
    state = new FakeFaults();
    states.set(server, state);
  }
  return state;
}
