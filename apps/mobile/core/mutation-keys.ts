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
