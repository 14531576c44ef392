// The history benchmark in Node: real files under a temporary directory, the
// work of the background workers inline, as the tests run it.
import { InlineBackgroundWorkers, NodeFileSystem } from '../platform/node';
import { type HistoryBenchResult, runHistoryBenchmark } from './history-subject';

export async function runInNode(): Promise<HistoryBenchResult> {
  const fileSystem = await NodeFileSystem.temporary('ferno-bench-history-');
  try {
    return await runHistoryBenchmark({ fileSystem, workers: new InlineBackgroundWorkers() });
  } finally {
    await fileSystem.dispose();
  }
}
