/*
 * Validates the JSON form of a call and turns it into a typed record and back. Parsing goes
 * through `fromJson`, which reports each broken rule with the same error, so callers cannot tell
 * the rules apart.
 */
import { FormatError, isJsonObject, type JsonObject } from '../../base';

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, in either case.
 */
const UUID_V4 = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89aAbB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const MAX_DURATION_SECONDS = 14_400;
const INVALID = 'Invalid call record';

/**
 * The list serves both the runtime check and the derived type, so a kind added here extends both.
 */
export const CALL_KINDS = ['audio', 'video'] as const;
export type CallKind = (typeof CALL_KINDS)[number];
export const CALL_OUTCOMES = ['completed', 'missed', 'rejected', 'cancelled', 'not_connected'] as const;
export type CallOutcome = (typeof CALL_OUTCOMES)[number];

export interface CallRecordFields {
  callId: string;
  kind: CallKind;
  outcome: CallOutcome;
  /** Above 0 only for a completed call. */
  durationSeconds: number;
}

/** The call a message records. Immutable. */
export class CallRecord {
  readonly callId: string;
  readonly kind: CallKind;
  readonly outcome: CallOutcome;
  readonly durationSeconds: number;

  /**
   * Copies without checking; the rules are enforced only in `fromJson`.
   */
  constructor(fields: CallRecordFields) {
    this.callId = fields.callId;
    this.kind = fields.kind;
    this.outcome = fields.outcome;
    this.durationSeconds = fields.durationSeconds;
  }

  /** Any broken rule fails with "Invalid call record". */
  static fromJson(value: unknown): CallRecord {
    if (!isJsonObject(value)) throw new FormatError(INVALID);
    const { callId, kind, outcome, durationSeconds } = value;
    // The integer test also rejects NaN and infinities. A missed call of 3 s fails the last
    // condition, while a completed one of 14400 s passes.
    if (
      typeof callId !== 'string' ||
      !UUID_V4.test(callId) ||
      !isOneOf(CALL_KINDS, kind) ||
      !isOneOf(CALL_OUTCOMES, outcome) ||
      typeof durationSeconds !== 'number' ||
      !Number.isInteger(durationSeconds) ||
      durationSeconds < 0 ||
      durationSeconds > MAX_DURATION_SECONDS ||
      (durationSeconds > 0 && outcome !== 'completed')
    ) {
      throw new FormatError(INVALID);
    }
    return new CallRecord({ callId, kind, outcome, durationSeconds });
  }

  toJson(): JsonObject {
    return {
      callId: this.callId,
      kind: this.kind,
      outcome: this.outcome,
      durationSeconds: this.durationSeconds,
    };
  }
}

/**
 * The cast widens the list because `includes` on `readonly T[]` would not accept an arbitrary
 * string.
 */
function isOneOf<const T extends string>(members: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (members as readonly string[]).includes(value);
}
