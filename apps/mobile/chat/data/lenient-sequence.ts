const SIGNED_DECIMAL = /^[+-]?\d+$/;

/**
 * Reads a sequence that this client stored itself, or that the server sends
 * only as a hint: the value turned into text and parsed as a signed decimal
 * integer. Anything that does not parse counts as undefined.
 */
export function parseLenientSequence(value: unknown): bigint | undefined {
  if (value === undefined) return undefined;
  const text = String(value).trim();
  if (!SIGNED_DECIMAL.test(text)) return undefined;
  return BigInt(text);
}

/** `parseLenientSequence`, with 0 for what does not parse. */
export function lenientSequenceOrZero(value: unknown): bigint {
  return parseLenientSequence(value) ?? 0n;
}
