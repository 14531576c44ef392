import type { RandomSource } from '../base';

/** `count` bytes drawn from a source of 32-bit values. */
export function bytesFrom(random: RandomSource, count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let offset = 0; offset < count; offset += 4) {
    const value = random() >>> 0;
    for (let index = 0; index < 4 && offset + index < count; index += 1) {
      bytes[offset + index] = (value >>> (8 * index)) & 0xff;
    }
  }
  return bytes;
}
