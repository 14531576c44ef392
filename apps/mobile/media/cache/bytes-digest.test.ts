/*
 * Pins both halves of the digest check: the byte length decides where it runs, and the comparison
 * is exact. The recording subclass still runs each task, so the results come from real hashing.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../base';
import type { WorkerRunOptions, WorkerTask } from '../../platform';
import { InlineBackgroundWorkers } from '../../platform/node';
import { verifyBytesSha256, WORKER_DIGEST_MIN_BYTES } from './bytes-digest';

/** Inline workers that note the name of every worker run. */
class NamedWorkers extends InlineBackgroundWorkers {
  readonly names: (string | undefined)[] = [];

  override run<I, O>(task: WorkerTask<I, O>, input: I, options?: WorkerRunOptions): Promise<O> {
    this.names.push(options?.name);
    return super.run(task, input, options);
  }
}

describe('verifyBytesSha256', () => {
  // The limit is inclusive: 65,535 bytes are hashed directly and record no name, 65,536 go through
  // the workers.
  it.each([
    ['just below the worker size, here', WORKER_DIGEST_MIN_BYTES - 1, []],
    ['at the worker size, in "media-integrity"', WORKER_DIGEST_MIN_BYTES, ['media-integrity']],
  ])('checks bytes %s, matching the lower-case digest exactly', async (_label, size, names) => {
    const workers = new NamedWorkers();
    const bytes = new Uint8Array(size).fill(7);
    const digest = sha256Hex(bytes);
    await expect(verifyBytesSha256(bytes, digest, workers)).resolves.toBe(true);
    // A mismatch resolves to false instead of rejecting.
    await expect(verifyBytesSha256(bytes, digest.toUpperCase(), workers)).resolves.toBe(false);
    await expect(verifyBytesSha256(bytes, `${digest} `, workers)).resolves.toBe(false);
    // Three checks ran, failed matches included, so the expected names repeat three times; an
    // empty list stays empty.
    expect(workers.names).toEqual([...names, ...names, ...names]);
  });
});
