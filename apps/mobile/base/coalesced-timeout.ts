/** Timeouts asked for in the same millisecond with the same delay, and the one platform timer they share. */
interface Batch {
  readonly runs: Set<() => void>;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const batches = new Map<string, Batch>();

/**
 * `setTimeout(run, delayMs)` for timers that come in crowds: every timeout
 * asked for in the same millisecond (of `Date.now`) with the same delay
 * shares one platform timer, so a list of a thousand views that each arm the
 * same refresh in one frame costs one timer. Each still fires at its own time
 * to the millisecond, in the order it was asked for. Answers the cancel,
 * which is safe to call more than once and after the timeout ran.
 */
export function coalescedTimeout(run: () => void, delayMs: number): () => void {
  const key = `${Date.now()}:${delayMs}`;
  let batch = batches.get(key);
  if (batch === undefined) {
    const created: Batch = { runs: new Set(), timer: undefined };
    created.timer = setTimeout(() => {
      if (batches.get(key) === created) batches.delete(key);
      created.timer = undefined;
      // One that an earlier one cancelled does not run.
      for (const due of [...created.runs]) if (created.runs.delete(due)) due();
    }, delayMs);
    batches.set(key, created);
    batch = created;
  }
  // A function may be asked for twice: each request is its own entry.
  const entry = () => run();
  const own = batch;
  own.runs.add(entry);
  return () => {
    if (!own.runs.delete(entry) || own.runs.size > 0 || own.timer === undefined) return;
    clearTimeout(own.timer);
    own.timer = undefined;
    if (batches.get(key) === own) batches.delete(key);
  };
}
