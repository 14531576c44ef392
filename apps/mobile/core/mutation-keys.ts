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

const KEY_TAIL = /^(\d{1,20})_(\d{1,10})$/;
const MAX_RANDOM = 0xffff_ffff;

/**
 * Whether `key` reads as a key `newMutationKey` makes with this prefix:
 * "<prefix>_<microseconds>_<random below 2^32>" and nothing else. A kept key
 * is taken back only in this form; any other text (a line break, a letter a
 * header cannot carry, a time that cannot be read) is no key of ours.
 */
export function isMutationKeyOf(key: string, prefix: string): boolean {
  if (!key.startsWith(`${prefix}_`)) return false;
  const tail = KEY_TAIL.exec(key.slice(prefix.length + 1));
  return tail !== null && Number(tail[2]) <= MAX_RANDOM;
}
