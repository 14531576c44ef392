import type { FakeServer } from './fake-server.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';

/** What a handler gets beside the request. */
export interface FakeContext {
  readonly server: FakeServer;
  /** The `:name` segments of a string path, or the named groups of a RegExp, percent-decoded. */
  readonly params: Readonly<Record<string, string>>;
}

export type FakeHandler = (request: FakeRequest, context: FakeContext) => FakeReply | Promise<FakeReply>;

/**
 * A path is a RegExp tested against the request path (without the query), or a
 * string that matches exactly, where a segment written ":name" matches any one
 * segment and is handed to the handler as `params.name`.
 */
export type FakePath = string | RegExp;

export interface FakeRuleOptions {
  /** Use the rule this many times, then drop it. */
  times?: number;
}

interface Rule {
  method: string;
  matches: (path: string) => Record<string, string> | undefined;
  handler: FakeHandler;
  remaining: number;
}

export interface RuleMatch {
  handler: FakeHandler;
  params: Record<string, string>;
}

/** An ordered set of rules in which the most recently added match wins. */
export class FakeRuleTable {
  private rules: Rule[] = [];

  add(
    method: string,
    path: FakePath,
    reply: FakeReply | FakeHandler,
    options: FakeRuleOptions = {},
  ): () => void {
    const times = options.times ?? Number.POSITIVE_INFINITY;
    if (!(times === Number.POSITIVE_INFINITY || (Number.isInteger(times) && times >= 1))) {
      throw new RangeError(`times must be a positive integer, not ${times}`);
    }
    const rule: Rule = {
      method: method === '*' ? '*' : method.toUpperCase(),
      matches: matchPath(path),
      handler: typeof reply === 'function' ? reply : () => reply,
      remaining: times,
    };
    this.rules.push(rule);
    return () => this.remove(rule);
  }

  /** Finds the rule that answers, counting one use of it. */
  take(method: string, path: string): RuleMatch | undefined {
    for (let index = this.rules.length - 1; index >= 0; index -= 1) {
      const rule = this.rules[index]!;
      if (rule.method !== '*' && rule.method !== method) continue;
      const params = rule.matches(path);
      if (!params) continue;
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.remove(rule);
      return { handler: rule.handler, params };
    }
    return undefined;
  }

  clear(): void {
    this.rules = [];
  }

  private remove(rule: Rule): void {
    this.rules = this.rules.filter((candidate) => candidate !== rule);
  }
}

/** A test of a request path against `path`: the params when it matches, else `undefined`. */
export function matchPath(path: FakePath): (candidate: string) => Record<string, string> | undefined {
  if (path instanceof RegExp) {
    const pattern = new RegExp(path.source, path.flags.replace(/[gy]/g, ''));
    return (candidate) => {
      const match = pattern.exec(candidate);
      return match ? decodeParams(match.groups ?? {}) : undefined;
    };
  }
  const segments = path.split('/');
  if (!segments.some((segment) => segment.startsWith(':'))) {
    return (candidate) => (candidate === path ? {} : undefined);
  }
  return (candidate) => {
    const parts = candidate.split('/');
    if (parts.length !== segments.length) return undefined;
    const params: Record<string, string> = {};
    for (const [index, segment] of segments.entries()) {
      const part = parts[index]!;
      if (segment.startsWith(':')) {
        if (part === '') return undefined;
        params[segment.slice(1)] = part;
      } else if (segment !== part) {
        return undefined;
      }
    }
    return decodeParams(params);
  };
}

function decodeParams(raw: Record<string, string | undefined>): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    try {
      params[name] = decodeURIComponent(value);
    } catch {
      params[name] = value;
    }
  }
  return params;
}
