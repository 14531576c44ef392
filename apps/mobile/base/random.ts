/** Secure random values from the platform's generator. */
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** A uniform integer from 0 to 4294967295. */
export function randomUint32(): number {
  const value = new Uint32Array(1);
  globalThis.crypto.getRandomValues(value);
  return value[0]!;
}

/** The source of 32-bit values the hub and key helpers draw from; tests pass a fixed one. */
export type RandomSource = () => number;

export const secureRandom: RandomSource = () => randomUint32();
