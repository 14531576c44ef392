import type { JsonObject } from '../../base';

export interface MessageSenderFields {
  id: string;
  handle: string;
  displayName: string;
  avatarUrl?: string;
}

/** The sender of a message as the server described it. Immutable. */
export class MessageSender {
  readonly id: string;
  readonly handle: string;
  readonly displayName: string;
  readonly avatarUrl: string | undefined;

  constructor(fields: MessageSenderFields) {
    this.id = fields.id;
    this.handle = fields.handle;
    this.displayName = fields.displayName;
    this.avatarUrl = fields.avatarUrl;
  }

  /** The sender object of history rows and forwarded items (`avatarUrl` null when absent). */
  toJson(): JsonObject {
    return {
      id: this.id,
      handle: this.handle,
      displayName: this.displayName,
      avatarUrl: this.avatarUrl ?? null,
    };
  }
}
