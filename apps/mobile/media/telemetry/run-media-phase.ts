import { type JsonObject, OperationCancelled } from '../../base';
import { PlatformException } from '../../platform';

/** The measured steps of media pipelines that the media-operation telemetry accepts. */
export type MediaPhase =
  | 'selection'
  | 'image_export'
  | 'video_export'
  | 'preflight'
  | 'hash'
  | 'transfer'
  | 'retry_wait'
  | 'processing_wait'
  | 'publish_request';

/** Takes one media-operation event; never fails its caller (a failure is ignored). */
export type MediaOperationRecorder = (event: JsonObject) => void;

export interface MediaPhaseOptions<T> {
  /** Whether a result means the step was cancelled. */
  isCancelled?: (result: T) => boolean;
  /** Whether a result means the step failed. */
  isFailure?: (result: T) => boolean;
  byteSize?: number;
  operationId?: string;
}

const MAX_ELAPSED_MS = 21_600_000;

/**
 * Runs one step of a media pipeline and records how long it took and how it
 * ended. The step's own result or error reaches the caller unchanged.
 */
export async function runMediaPhase<T>(
  operation: () => Promise<T>,
  kind: string,
  phase: MediaPhase,
  recorder: MediaOperationRecorder,
  options: MediaPhaseOptions<T> = {},
): Promise<T> {
  const started = performance.now();
  const record = (outcome: 'success' | 'failed' | 'cancelled') => {
    const elapsed = Math.round(performance.now() - started);
    try {
      recorder({
        phase,
        kind,
        outcome,
        elapsedMs: Math.min(MAX_ELAPSED_MS, Math.max(0, elapsed)),
        operationId: options.operationId ?? null,
        byteSize: options.byteSize ?? null,
      });
    } catch {
      // Telemetry never changes the step's outcome.
    }
  };
  let result: T;
  let outcome: 'success' | 'failed' | 'cancelled';
  try {
    result = await operation();
    outcome = options.isFailure?.(result) ? 'failed' : 'success';
    if (options.isCancelled?.(result)) outcome = 'cancelled';
  } catch (error) {
    const cancelled =
      error instanceof OperationCancelled ||
      (error instanceof PlatformException && error.code === 'cancelled');
    record(cancelled ? 'cancelled' : 'failed');
    throw error;
  }
  record(outcome);
  return result;
}
