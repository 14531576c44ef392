import { type CancellationToken, type JsonObject, OperationCancelled } from '../base';
import type { BackgroundWorkers, WorkerTask } from '../platform';
import { dispatchOnThisRealm, OLM_NATIVE_ERRORS, type OlmOperationRequest } from './olm-native-library';

/** The library operations that work on sessions; each runs in a worker of its own. */
export type OlmSessionOperation = 'outbound' | 'encrypt' | 'inbound' | 'decrypt';

/** A worker's binding of the library lives for the one operation that worker runs: never a kept worker. */
const olmSessionTask: WorkerTask<OlmOperationRequest, JsonObject> = {
  run: (request) => dispatchOnThisRealm(request),
  startWorker: (name) => new Worker(new URL('./olm-worker.ts', import.meta.url), { type: 'module', name }),
  errors: OLM_NATIVE_ERRORS,
  freshWorker: true,
};

/**
 * Runs one session operation of the Olm library in a fresh, short-lived
 * background worker, so that the main thread never waits on it, and answers
 * its result object. The worker's error reaches the caller with its type and
 * message: an `OlmNativeException` stays one. Cancelling `cancellation`
 * kills the worker and fails the call with `OperationCancelled`.
 *
 * Without workers (a hub built without them, as some tests do) the
 * operation runs on this thread's binding instead.
 */
export function runOlmOperation(
  workers: BackgroundWorkers | undefined,
  operation: OlmSessionOperation,
  parameters: JsonObject,
  cancellation?: CancellationToken,
): Promise<JsonObject> {
  if (workers) {
    return workers.run(olmSessionTask, { operation, parameters }, { name: `olm-${operation}`, cancellation });
  }
  if (cancellation?.cancelled) return Promise.reject(new OperationCancelled());
  const running = dispatchOnThisRealm({ operation, parameters: structuredClone(parameters) });
  if (!cancellation) return running;
  // Once cancelled the race has answered: the operation's late failure has no one left to hear it.
  running.catch(() => undefined);
  return Promise.race([
    running,
    cancellation.whenCancelled.then(() => {
      throw new OperationCancelled();
    }),
  ]);
}
