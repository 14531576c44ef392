import { isJsonObject, type JsonObject } from '../../base';
import { ForwardStatus } from '../../core';

export interface ForwardQueueEntryFields {
  source: string;
  message: string;
  /** All forwarded message ids in order; [`message`] when none are given. */
  messages?: readonly string[];
  target: string;
  name: string;
  key: string;
  status?: ForwardStatus;
  error?: string;
}

/** One forward of one or more messages to one target chat. */
export class ForwardQueueEntry {
  readonly source: string;
  readonly message: string;
  readonly messages: readonly string[];
  readonly target: string;
  /** The target chat's display name when the task was made. */
  readonly name: string;
  /** The idempotency key every attempt reuses. */
  readonly key: string;
  status: ForwardStatus;
  error: string | undefined;

  constructor(fields: ForwardQueueEntryFields) {
    this.source = fields.source;
    this.message = fields.message;
    this.messages = Object.freeze([...(fields.messages ?? [fields.message])]);
    this.target = fields.target;
    this.name = fields.name;
    this.key = fields.key;
    this.status = fields.status ?? 'waiting';
    this.error = fields.error;
  }

  /**
   * Reads a saved entry; any mistyped value is a `TypeError`. An entry saved
   * while it was being sent comes back waiting, to be sent again under its key.
   */
  static fromJson(value: unknown): ForwardQueueEntry {
    if (!isJsonObject(value)) throw new TypeError('A forward entry must be an object');
    const { source, message, target, name, key } = value;
    const messages = value.messages ?? undefined;
    const error = value.error ?? undefined;
    const status = ForwardStatus.parse(value.status);
    if (
      typeof source !== 'string' ||
      typeof message !== 'string' ||
      typeof target !== 'string' ||
      typeof name !== 'string' ||
      typeof key !== 'string' ||
      (messages !== undefined &&
        (!Array.isArray(messages) || !messages.every((item) => typeof item === 'string'))) ||
      (error !== undefined && typeof error !== 'string') ||
      status === undefined
    ) {
      throw new TypeError('Invalid forward entry');
    }
    return new ForwardQueueEntry({
      source,
      message,
      messages: messages as string[] | undefined,
      target,
      name,
      key,
      status: status === 'sending' ? 'waiting' : status,
      error,
    });
  }

  toJson(): JsonObject {
    return {
      source: this.source,
      message: this.message,
      messages: [...this.messages],
      target: this.target,
      name: this.name,
      key: this.key,
      status: this.status,
      error: this.error ?? null,
    };
  }
}
