import type { FakeLink, LinkFault } from './fake-server-link.ts';
import type { FakeRequest } from './fake-server-request.ts';

/** How often each fault hits a request or an event, each a share in [0, 1). */
export interface FaultMix {
  /** The request never reaches the server. */
  drop: number;
  /** The server carries the request out; its answer never arrives. */
  lose: number;
  /** The request is held up to `maxDelayMs`. */
  delay: number;
  maxDelayMs: number;
  /** A realtime event is held up to `maxDelayMs` (later events wait behind it). */
  eventDelay: number;
}

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

/** A 32-bit FNV-1a digest of a text, mixed with a seed. */
function digest(seed: number, text: string): number {
  let hash = (0x811c9dc5 ^ seed) >>> 0;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** One draw in [0, 1) of the mulberry32 generator started at `state`. */
function draw(state: number): number {
  let value = (state + 0x6d2b79f5) >>> 0;
  value = Math.imul(value ^ (value >>> 15), value | 1);
  value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
  return ((value ^ (value >>> 14)) >>> 0) / 4_294_967_296;
}

/** A deterministic generator of draws in [0, 1), for the choices a test makes from its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    const value = draw(state);
    state = (state + 0x6d2b79f5) >>> 0;
    return value;
  };
}

/**
 * A faulty link whose every choice follows from its seed: the fate of a
 * request depends only on who sent it, its method, its path with the ids
 * taken out and how many such requests came before it, so the same seed
 * gives the same faults however the requests of a run interleave.
 */
export class SeededFaultyLink implements FakeLink {
  /** Off, the link carries everything at once. */
  enabled = true;
  /** How often each fault struck so far. */
  readonly struck = { drop: 0, lose: 0, delay: 0, eventDelay: 0 };
  private readonly seen = new Map<string, number>();

  constructor(
    readonly seed: number,
    private readonly mix: FaultMix,
    /** Who sent a request (a stable name, not a token); requests without one pass untouched. */
    private readonly senderOf: (request: FakeRequest) => string | undefined,
  ) {}

  private next(identity: string): number {
    const count = (this.seen.get(identity) ?? 0) + 1;
    this.seen.set(identity, count);
    return draw(digest(this.seed, `${identity} #${count}`));
  }

  fault(request: FakeRequest): LinkFault | undefined {
    if (!this.enabled) return undefined;
    const sender = this.senderOf(request);
    if (sender === undefined) return undefined;
    const { mix } = this;
    const roll = this.next(`${sender} ${request.method} ${request.path.replace(UUID, ':id')}`);
    if (roll < mix.drop) {
      this.struck.drop += 1;
      return { kind: 'drop' };
    }
    if (roll < mix.drop + mix.lose) {
      this.struck.lose += 1;
      return { kind: 'lose' };
    }
    if (roll < mix.drop + mix.lose + mix.delay) {
      this.struck.delay += 1;
      const share = (roll - mix.drop - mix.lose) / mix.delay;
      return { kind: 'delay', ms: Math.max(1, Math.round(share * mix.maxDelayMs)) };
    }
    return undefined;
  }

  eventDelayMs(userId: string): number {
    if (!this.enabled) return 0;
    const roll = this.next(`event ${userId}`);
    if (roll >= this.mix.eventDelay) return 0;
    this.struck.eventDelay += 1;
    return Math.max(1, Math.round((roll / this.mix.eventDelay) * this.mix.maxDelayMs));
  }
}
