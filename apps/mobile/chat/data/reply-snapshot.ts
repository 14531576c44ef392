/*
 * Reads and writes the quoted message that a reply carries. The limits are enforced in fromJson,
 * which checks the fields before it calls the constructor; the constructor copies what it gets, so
 * code that builds a snapshot directly has to keep the limits itself, for the body by way of
 * quotedBody.
 */
import { FormatError, isJsonObject, type JsonObject } from '../../base';

const ANY_UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/**
 * The three limits count UTF-16 code units, as String.length does, so many emoji use two or more.
 */
const MAX_DISPLAY_NAME = 80;
const MAX_BODY = 300;
const MAX_ATTACHMENT_NAME = 255;
const INVALID = 'Invalid message reply snapshot';

/** A quoted message's body as a reply carries it: its first 300 characters, which every reader takes. */
export function quotedBody(body: string): string {
  return body.length > MAX_BODY ? body.slice(0, MAX_BODY) : body;
}

export interface ReplySnapshotFields {
  messageId: string;
  senderId: string;
  displayName: string;
  body: string;
  attachmentName?: string;
}

/** What a message shows of the message it answers. Immutable. */
export class ReplySnapshot {
  readonly messageId: string;
  readonly senderId: string;
  readonly displayName: string;
  readonly body: string;
  readonly attachmentName: string | undefined;

  constructor(fields: ReplySnapshotFields) {
    this.messageId = fields.messageId;
    this.senderId = fields.senderId;
    this.displayName = fields.displayName;
    this.body = fields.body;
    this.attachmentName = fields.attachmentName;
  }

  /** Any broken rule fails with "Invalid message reply snapshot". */
  static fromJson(value: unknown): ReplySnapshot {
    if (!isJsonObject(value)) throw new FormatError(INVALID);
    const { messageId, senderId, displayName, body } = value;
    // Null and a missing key both become undefined here; an empty string does not, and fails the
    // length check below.
    const attachmentName = value.attachmentName ?? undefined;
    // The name is judged blank by its trimmed text but measured and stored untrimmed: three spaces
    // fail, while " a " keeps its spaces.
    if (
      typeof messageId !== 'string' ||
      !ANY_UUID.test(messageId) ||
      typeof senderId !== 'string' ||
      !ANY_UUID.test(senderId) ||
      typeof displayName !== 'string' ||
      displayName.length < 1 ||
      displayName.length > MAX_DISPLAY_NAME ||
      displayName.trim() === '' ||
      typeof body !== 'string' ||
      body.length > MAX_BODY ||
      (attachmentName !== undefined &&
        (typeof attachmentName !== 'string' ||
          attachmentName.length < 1 ||
          attachmentName.length > MAX_ATTACHMENT_NAME))
    ) {
      throw new FormatError(INVALID);
    }
    return new ReplySnapshot({ messageId, senderId, displayName, body, attachmentName });
  }

  toJson(): JsonObject {
    // An absent attachment name is written as null, because JSON text would drop an undefined one.
    return {
      messageId: this.messageId,
      senderId: this.senderId,
      displayName: this.displayName,
      body: this.body,
      attachmentName: this.attachmentName ?? null,
    };
  }
}
