/*
 * Checks what the caller of `runFileJob` and the job itself see when a job succeeds, is cancelled
 * or fails. The jobs are plain functions wrapped by `job` and handed to inline workers, so they
 * run in Node. The cases share one temporary file system, opened before the first and disposed
 * after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancellationToken, FormatError, OperationCancelled } from '../base';
import { type FileJob, runFileJob } from './file-jobs';
import { InlineBackgroundWorkers, NodeFileSystem } from './node';

let fs: NodeFileSystem;
beforeAll(async () => {
  fs = await NodeFileSystem.temporary();
});
afterAll(() => fs.dispose());

const workers = new InlineBackgroundWorkers();
const job = <I, O>(run: FileJob<I, O>['run']): FileJob<I, O> => ({
  name: 'test-job',
  run,
  startWorker: () => {
    throw new Error('no browser here');
  },
});

describe('runFileJob', () => {
  it('runs the job on the file system with a copy of its input and answers its value', async () => {
    const input = { path: 'a/b', bytes: new Uint8Array([1, 2]) };
    const answer = await runFileJob(
      workers,
      fs,
      job(async (files, given: typeof input) => {
        await files.writeFile(given.path, given.bytes);
        // Changes the job's input after the write; the caller's array must still begin with 1.
        given.bytes[0] = 9;
        return (await files.stat(given.path))?.size;
      }),
      input,
    );
    expect(answer).toBe(2);
    expect(input.bytes[0]).toBe(1);
  });

  it('tells a signalled job of the cancellation and waits for its own ending', async () => {
    const cleaned: string[] = [];
    const token = new CancellationToken();
    const running = runFileJob(
      workers,
      fs,
      job(async (_files, _input: null, jobToken) => {
        await jobToken.whenCancelled;
        cleaned.push('output deleted');
        throw new OperationCancelled();
      }),
      null,
      { token, cancel: 'signal' },
    );
    token.cancel();
    // With `signal` the promise waits for the job's reply, so the cleanup is done by the time it
    // rejects.
    await expect(running).rejects.toBeInstanceOf(OperationCancelled);
    expect(cleaned).toEqual(['output deleted']);
  });

  it('ends a killed job at once; the job still sees the stop', async () => {
    const token = new CancellationToken();
    let sawStop: () => void = () => undefined;
    // The executor runs at once, so `sawStop` is the real resolver before the job starts.
    const stopSeen = new Promise<void>((resolve) => {
      sawStop = resolve;
    });
    const running = runFileJob(
      workers,
      fs,
      job(async (_files, _input: null, jobToken) => {
        await jobToken.whenCancelled;
        sawStop();
        return 'late';
      }),
      null,
      { token },
    );
    token.cancel();
    // Without `cancel` the caller is rejected at once, and the later answer 'late' is dropped.
    await expect(running).rejects.toBeInstanceOf(OperationCancelled);
    await stopSeen;
  });

  it('keeps the class of a failure', async () => {
    await expect(
      runFileJob(
        workers,
        fs,
        job(async () => {
          // The job declares no `errors`, so this class has to come back without a reviver from
          // the job.
          throw new FormatError('Invalid encrypted file container');
        }),
        null,
      ),
    ).rejects.toThrow(new FormatError('Invalid encrypted file container'));
  });
});
