// The outbox benchmark in Node: preferences in memory and the background
// workers' sealing inline, as the tests run them.
import { MemoryPreferences } from '../platform/memory';
import { InlineBackgroundWorkers } from '../platform/node';
import { type OutboxBenchResult, runOutboxBenchmark } from './outbox-subject';

export function runInNode(): Promise<OutboxBenchResult> {
  return runOutboxBenchmark({ preferences: new MemoryPreferences(), workers: new InlineBackgroundWorkers() });
}
