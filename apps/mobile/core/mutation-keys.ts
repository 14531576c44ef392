import { ArgumentError, type RandomSource, secureRandom } from '../base';

const PREFIX_PATTERN = /^[a-z][a-z0-9_-]{0,31}$/;

/** Microseconds since the epoch, as a decimal text. */
export function microsecondsNow(): string {
  return String(Math.floor((performance.timeOrigin + performance.now()) * 1000));
}

/** An operation or idempotency key: "<prefix>_<microseconds>_<random below 2^32>". */
export function newMutationKey(prefix: string, random: RandomSource = secureRandom): string {
  if (!PREFIX_PATTERN.test(prefix)) throw new ArgumentError('Invalid mutation prefix', 'prefix');
  return `${prefix}_${microsecondsNow()}_${random() >>> 0}`;
}

/**
 * When a key of `newMutationKey` was made, in milliseconds since the epoch:
 * the microseconds before its random part. None for a text of another form.
 */
export function mutationKeyTime(key: string): number | undefined {
  const parts = key.split('_');
  const micros = parts.length >= 3 ? parts[parts.length - 2] : undefined;
  return micros !== undefined && /^\d{1,20}$/.test(micros) ? Number(micros) / 1000 : undefined;
}
