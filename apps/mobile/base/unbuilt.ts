import { UnsupportedError } from './errors';

/**
 * The callback of an operation whose subsystem is not built yet: it refuses
 * with an `UnsupportedError` that names the operation, so nothing unbuilt can
 * report success.
 */
export function notBuiltYet(label: string, operation: string): () => Promise<never> {
  return async () => {
    throw new UnsupportedError(`${label}尚未开放（${operation}）`);
  };
}
