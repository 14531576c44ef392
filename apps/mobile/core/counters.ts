/**
 * Named integer counters of one account's transport, caches and queues
 * ("disk.hits", "history.requests", ...). They only grow.
 */
export class CounterSet {
  readonly startedAt: Date;
  private readonly counts = new Map<string, number>();

  constructor(now: Date = new Date()) {
    this.startedAt = now;
  }

  add(name: string, by = 1): void {
    this.counts.set(name, (this.counts.get(name) ?? 0) + by);
  }

  get(name: string): number {
    return this.counts.get(name) ?? 0;
  }

  /** Every counter by name, in the order first added. */
  entries(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }
}

export interface CountersSnapshot {
  schema: 1;
  startedAt: string;
  capturedAt: string;
  counters: Record<string, number>;
}

export function countersSnapshot(set: CounterSet, now: Date = new Date()): CountersSnapshot {
  return {
    schema: 1,
    startedAt: set.startedAt.toISOString(),
    capturedAt: now.toISOString(),
    counters: set.entries(),
  };
}
