import type { JsonObject } from '../base';
import type { BackgroundWorkers, WorkerTask } from '../platform';
import { dispatchOnThisRealm, OLM_NATIVE_ERRORS, type OlmOperationRequest } from './olm-native-library';

/** The library operations that work on sessions; each runs in a worker of its own. */
export type OlmSessionOperation = 'outbound' | 'encrypt' | 'inbound' | 'decrypt';

const olmSessionTask: WorkerTask<OlmOperationRequest, JsonObject> = {
  run: dispatchOnThisRealm,
  startWorker: (name) => new Worker(new URL('./olm-worker.ts', import.meta.url), { type: 'module', name }),
  errors: OLM_NATIVE_ERRORS,
};

/**
 * Runs one session operation of the Olm library in a fresh, short-lived
 * background worker, so that the main thread never waits on it, and answers
 * its result object. The worker's error reaches the caller with its type and
 * message: an `OlmNativeException` stays one.
 */
export function runOlmOperation(
  workers: BackgroundWorkers,
  operation: OlmSessionOperation,
  parameters: JsonObject,
): Promise<JsonObject> {
  return workers.run(olmSessionTask, { operation, parameters }, { name: `olm-${operation}` });
}
