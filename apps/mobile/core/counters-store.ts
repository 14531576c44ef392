import { isJsonObject, parseJson } from '../base';
import type { Preferences } from '../platform';
import { type CounterSet, type CountersSnapshot, countersSnapshot } from './counters';

export const DIAGNOSTIC_COUNTERS_PREFIX = 'ferno_cache_diagnostics_v1:';

export function diagnosticCountersKey(accountKey: string): string {
  return `${DIAGNOSTIC_COUNTERS_PREFIX}${accountKey}`;
}

const RESTORABLE_COUNTER = /^(disk|memory|media|history|other|flights)[.][A-Za-z]+$/;

function utcIso(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : new Date(at).toISOString();
}

/** The record an earlier run saved, or undefined when there is none or it is damaged. */
export function restoreDiagnosticCounters(
  preferences: Preferences,
  accountKey: string,
):
  | { startedAt: string | undefined; capturedAt: string | undefined; counters: Record<string, number> }
  | undefined {
  try {
    const text = preferences.getString(diagnosticCountersKey(accountKey));
    if (text === undefined) return undefined;
    const record = parseJson(text);
    if (!isJsonObject(record) || record.schema !== 1 || !isJsonObject(record.counters)) return undefined;
    const counters: Record<string, number> = {};
    for (const [name, value] of Object.entries(record.counters)) {
      if (RESTORABLE_COUNTER.test(name) && typeof value === 'number' && Number.isInteger(value))
        counters[name] = value;
    }
    return { startedAt: utcIso(record.startedAt), capturedAt: utcIso(record.capturedAt), counters };
  } catch {
    // Unreadable stored counters count as none: counting starts afresh.
    return undefined;
  }
}

/**
 * Writes the account's counters to the preferences when they changed since the
 * last successful save; a refused write is retried by the next save.
 */
export class DiagnosticCountersSaver {
  private lastSaved: string | undefined;

  constructor(
    private readonly preferences: Preferences,
    private readonly accountKey: string,
    private readonly counters: CounterSet,
  ) {}

  async save(): Promise<void> {
    try {
      const snapshot: CountersSnapshot = countersSnapshot(this.counters);
      const countersText = JSON.stringify(snapshot.counters);
      if (countersText === this.lastSaved) return;
      const saved = await this.preferences.setString(
        diagnosticCountersKey(this.accountKey),
        JSON.stringify(snapshot),
      );
      if (saved) this.lastSaved = countersText;
    } catch {
      // The next tick tries again.
    }
  }
}
