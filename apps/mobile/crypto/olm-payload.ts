import {
  FormatError,
  isJsonObject,
  type JsonObject,
  parseIsoDateTime,
  parseJson,
  stringifyJson,
} from '../base';
import { type OlmDeviceRecord, parseOlmDeviceRecord } from './olm-records';

const MAX_ATTACHMENTS = 5;

export interface OlmPlaintextPayloadFields {
  text: string;
  replyToMessageId?: string;
  /** The reply snapshot as its JSON object. */
  reply?: JsonObject;
  /** Each the JSON of an attachment's encryption metadata. */
  attachments?: readonly JsonObject[];
}

/** What an encrypted message carries inside its ciphertext. */
export class OlmPlaintextPayload {
  readonly text: string;
  readonly replyToMessageId: string | undefined;
  readonly reply: JsonObject | undefined;
  readonly attachments: readonly JsonObject[];

  constructor(fields: OlmPlaintextPayloadFields) {
    this.text = fields.text;
    this.replyToMessageId = fields.replyToMessageId;
    this.reply = fields.reply;
    this.attachments = fields.attachments ?? [];
  }

  /** Compact JSON: `v`, `type`, `text`, then the reply and attachments only when there are any. */
  toJson(): string {
    const json: JsonObject = { v: 1, type: 'text', text: this.text };
    if (this.replyToMessageId !== undefined) json.replyToMessageId = this.replyToMessageId;
    if (this.reply !== undefined) json.reply = this.reply;
    if (this.attachments.length > 0) json.attachments = this.attachments;
    return stringifyJson(json);
  }
}

/** Reads a decrypted payload; its reply and attachment objects are checked later, when the message is built. */
export function parseOlmPlaintext(text: string): OlmPlaintextPayload {
  let decoded: unknown;
  try {
    decoded = parseJson(text);
  } catch {
    // Text that is no JSON is as malformed as a payload of the wrong shape.
    throw new FormatError('Invalid Olm private payload');
  }
  if (
    !isJsonObject(decoded) ||
    decoded.v !== 1 ||
    decoded.type !== 'text' ||
    typeof decoded.text !== 'string'
  ) {
    throw new FormatError('Invalid Olm private payload');
  }
  const replyToMessageId = decoded.replyToMessageId ?? undefined;
  if (replyToMessageId !== undefined && typeof replyToMessageId !== 'string') {
    throw new FormatError('Invalid Olm reply id');
  }
  const reply = decoded.reply ?? undefined;
  if (reply !== undefined && !isJsonObject(reply)) throw new FormatError('Invalid Olm reply snapshot');
  const attachments = decoded.attachments ?? [];
  if (
    !Array.isArray(attachments) ||
    attachments.length > MAX_ATTACHMENTS ||
    !attachments.every((entry: unknown) => isJsonObject(entry))
  ) {
    throw new FormatError('Invalid Olm attachment list');
  }
  return new OlmPlaintextPayload({
    text: decoded.text,
    replyToMessageId,
    reply,
    attachments: attachments as JsonObject[],
  });
}

export type OlmMessageType = 'prekey' | 'message';

export function isOlmMessageType(value: unknown): value is OlmMessageType {
  return value === 'prekey' || value === 'message';
}

/** One ciphertext for one recipient device, as a send posts it. */
export interface OlmOutgoingEnvelope {
  /** The recipient's device record id. */
  readonly recipientDeviceId: string;
  readonly type: OlmMessageType;
  readonly ciphertext: string;
  /** `senderDeviceId`, `senderDeviceRowId`, `senderCurve25519Key`, and `sessionId` when known. */
  readonly header: JsonObject;
}

export function outgoingEnvelopeToJson(envelope: OlmOutgoingEnvelope): JsonObject {
  return {
    recipientDeviceId: envelope.recipientDeviceId,
    type: envelope.type,
    ciphertext: envelope.ciphertext,
    header: envelope.header,
  };
}

/** The envelope the server holds for this device and one message. */
export interface OlmEnvelope {
  readonly type: OlmMessageType;
  readonly ciphertext: string;
  readonly header: JsonObject;
  readonly senderDevice: OlmDeviceRecord | undefined;
}

const INVALID_ENVELOPE = 'Invalid Olm envelope';

function isDateTimeText(value: unknown): boolean {
  return typeof value === 'string' && parseIsoDateTime(value) !== undefined;
}

export function parseOlmEnvelope(json: JsonObject): OlmEnvelope {
  const { id, messageId, type, ciphertext, header } = json;
  if (
    typeof id !== 'string' ||
    typeof messageId !== 'string' ||
    !isOlmMessageType(type) ||
    typeof ciphertext !== 'string' ||
    !isJsonObject(header) ||
    !isDateTimeText(json.createdAt) ||
    !isDateTimeText(json.expiresAt)
  ) {
    throw new FormatError(INVALID_ENVELOPE);
  }
  const senderDevice = isJsonObject(json.senderDevice) ? parseOlmDeviceRecord(json.senderDevice) : undefined;
  return { type, ciphertext, header, senderDevice };
}
