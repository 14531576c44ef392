/*
 * Checks that `mediaDigest` returns the plain SHA-256 whichever path it takes, with 65,535 bytes
 * hashed directly and 65,536, exactly 64 KiB, handed to the workers.
 */
import { expect, it } from 'vitest';
import { sha256Hex } from '../base';
import type { BackgroundWorkers, WorkerTask } from '../platform';
import { InlineBackgroundWorkers } from '../platform/node';
import { patternBytes } from '../testing/media-fixtures';
import { mediaDigest } from './media-digest';

/** Inline workers that count the runs they were handed. */
function countingWorkers(): BackgroundWorkers & { runs: number } {
  const inline = new InlineBackgroundWorkers();
  return {
    runs: 0,
    run<I, O>(task: WorkerTask<I, O>, input: I) {
      this.runs += 1;
      return inline.run(task, input);
    },
    spawn: (...args) => inline.spawn(...args),
  };
}

it.each([
  [0, 0],
  [65_535, 0],
  [65_536, 1],
  [3_000_000, 1],
])('hashes %i bytes in %i worker runs and leaves the caller its bytes', async (length, runs) => {
  const workers = countingWorkers();
  const bytes = patternBytes(length);
  expect(await mediaDigest(workers, bytes)).toBe(sha256Hex(bytes));
  expect(workers.runs).toBe(runs);
  // A transferred buffer would leave the caller's array with length 0, so an unchanged length
  // shows the bytes were not given away.
  expect(bytes.length).toBe(length);
});
