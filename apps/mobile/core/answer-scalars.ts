import type { JsonObject } from '../base';

// The readers of a value kept as sent, apart from the field readers (answer-fields.ts): a
// module lands whole in the first chunk that needs one of its exports, the field readers'
// is the start chunk (the saved sessions' user), and only an open account's records keep a
// value as sent.

/** A JSON value that is neither an object nor a list, as the answer holds it. */
export type AnswerScalar = string | number | bigint | boolean | null;

/**
 * A scalar as it is (a text, a number, a big integer, a flag or null), for a
 * record that keeps a value as sent and reads it by its rule where it is
 * shown; an object, a list or absence is none.
 */
export function scalarOf(value: unknown): AnswerScalar | undefined {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
    case 'boolean':
      return value;
    default:
      return value === null ? null : undefined;
  }
}

/**
 * The keys of `keys` that `json` holds as scalars, each as sent (`scalarOf`);
 * a key it lacks, or holds as an object or a list, is left out, so that a
 * record written over another replaces only the keys it has.
 */
export function scalarFields<K extends string>(
  json: JsonObject,
  keys: readonly K[],
): { [P in K]?: AnswerScalar } {
  const record: { [P in K]?: AnswerScalar } = {};
  for (const key of keys) {
    const value = scalarOf(json[key]);
    if (value !== undefined) record[key] = value;
  }
  return record;
}
