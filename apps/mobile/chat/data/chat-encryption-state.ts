import { FormatError, isJsonObject, type JsonObject } from '../../base';

export const ENCRYPTION_MODES = ['standard', 'e2ee'] as const;
export type EncryptionMode = (typeof ENCRYPTION_MODES)[number];

const INVALID = 'Invalid chat encryption state';

/** A chat's encryption mode with a version that only ever goes up. Immutable. */
export class ChatEncryptionState {
  /** Mode "standard", version 0: a chat without a known state. */
  static readonly standard = new ChatEncryptionState('standard', 0);

  readonly mode: EncryptionMode;
  readonly version: number;
  readonly changedBy: string | undefined;
  readonly changedAt: string | undefined;

  constructor(mode: EncryptionMode, version: number, changedBy?: string, changedAt?: string) {
    this.mode = mode;
    this.version = version;
    this.changedBy = changedBy;
    this.changedAt = changedAt;
  }

  get isE2ee(): boolean {
    return this.mode === 'e2ee';
  }

  /** Absent or null gives the default state; anything malformed "Invalid chat encryption state". */
  static fromJson(value: unknown): ChatEncryptionState {
    if (value === undefined || value === null) return ChatEncryptionState.standard;
    if (!isJsonObject(value)) throw new FormatError(INVALID);
    const { mode, version } = value;
    const changedBy = value.changedBy ?? undefined;
    const changedAt = value.changedAt ?? undefined;
    if (
      (mode !== 'standard' && mode !== 'e2ee') ||
      typeof version !== 'number' ||
      !Number.isSafeInteger(version) ||
      version < 0 ||
      (changedBy !== undefined && typeof changedBy !== 'string') ||
      (changedAt !== undefined && typeof changedAt !== 'string')
    ) {
      throw new FormatError(INVALID);
    }
    return new ChatEncryptionState(mode, version, changedBy, changedAt);
  }

  toJson(): JsonObject {
    return {
      mode: this.mode,
      version: this.version,
      changedBy: this.changedBy ?? null,
      changedAt: this.changedAt ?? null,
    };
  }
}
