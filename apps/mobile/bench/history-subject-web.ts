// The history benchmark in a Chromium page: the origin-private file system
// and a Web Worker for every page, as the app runs it.
import { loadWebBackgroundWorkers, openWebFileSystem } from '../platform/web';
import { type HistoryBenchResult, runHistoryBenchmark } from './history-subject';

const DIRECTORY = 'history-bench';

export async function runInBrowser(): Promise<HistoryBenchResult> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(DIRECTORY, { recursive: true }).catch(() => undefined);
  try {
    return await runHistoryBenchmark({
      fileSystem: await openWebFileSystem(DIRECTORY),
      workers: await loadWebBackgroundWorkers(),
    });
  } finally {
    await root.removeEntry(DIRECTORY, { recursive: true }).catch(() => undefined);
  }
}
