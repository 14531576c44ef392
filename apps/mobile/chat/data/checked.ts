/**
 * A field read with its record whose failure waits for the use that needs
 * it: a chat's summary applies what comes before a broken field and only then
 * refuses the object, a listed entry that no longer reads keeps its place in
 * the list (and on disk) as it came, and a sync refuses a broken page where
 * it always did.
 */
export type Checked<T> = { readonly value: T } | { readonly failure: unknown };

/** What `read` answers, or the failure it raised. */
export function checked<T>(read: () => T): Checked<T> {
  try {
    return { value: read() };
  } catch (failure) {
    return { failure };
  }
}

/** The field's value; its failure when it did not read. */
export function checkedValue<T>(field: Checked<T>): T {
  if ('failure' in field) throw field.failure;
  return field.value;
}

/** The field's value; none when it did not read. */
export function valueOrNone<T>(field: Checked<T>): T | undefined {
  return 'failure' in field ? undefined : field.value;
}
