// The outbox benchmark in a Chromium page: preferences in localStorage and the
// sealing in Web Workers, as the app runs them.
import { loadWebBackgroundWorkers, WebPreferences } from '../platform/web';
import { type OutboxBenchResult, runOutboxBenchmark } from './outbox-subject';

export async function runInBrowser(): Promise<OutboxBenchResult> {
  localStorage.clear();
  try {
    return await runOutboxBenchmark({
      preferences: await WebPreferences.load(),
      workers: await loadWebBackgroundWorkers(),
    });
  } finally {
    localStorage.clear();
  }
}
