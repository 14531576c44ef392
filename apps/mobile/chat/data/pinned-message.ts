import { isJsonObject, type JsonObject, parseIsoDateTime } from '../../base';
import type { ChatMessage } from './chat-message';

/** One pin of a chat: the pinned message, when it was pinned and, once it was, unpinned. */
export interface PinnedMessage {
  readonly id: string;
  readonly message: ChatMessage;
  readonly pinnedAt: Date;
  readonly unpinnedAt: Date | undefined;
}

function dateOf(value: unknown): Date {
  const date = typeof value === 'string' ? parseIsoDateTime(value) : undefined;
  if (date === undefined) throw new TypeError('Invalid pinned message time');
  return date;
}

/** Reads one pinned record {message, pinnedAt, unpinnedAt}; any bad field fails it. */
export function pinnedMessageFromJson(
  record: JsonObject,
  messageFromJson: (json: JsonObject) => ChatMessage,
): PinnedMessage {
  const json = record.message;
  if (!isJsonObject(json) || typeof json.id !== 'string') throw new TypeError('Invalid pinned message');
  const unpinned = record.unpinnedAt;
  return {
    id: json.id,
    message: messageFromJson(json),
    pinnedAt: dateOf(record.pinnedAt),
    unpinnedAt: unpinned === undefined || unpinned === null ? undefined : dateOf(unpinned),
  };
}

/** The `items` of a pins answer, each an object; the whole list fails with one bad record. */
export function parsePinnedMessages(
  answer: JsonObject,
  messageFromJson: (json: JsonObject) => ChatMessage,
): readonly PinnedMessage[] {
  if (!Array.isArray(answer.items)) throw new TypeError('Pinned messages must be a list');
  return Object.freeze(
    answer.items.map((record) => {
      if (!isJsonObject(record)) throw new TypeError('Invalid pinned message');
      return pinnedMessageFromJson(record, messageFromJson);
    }),
  );
}
