import type { JsonObject } from '../../core/json';
import { parseJson, stringifyJson } from '../../core/json';
import type { ChatMessage } from './chat-message';

/**
 * The history rows of `messages` for one page write, as plain JSON values only
 * (written, serialised and parsed back). Pages are encoded off the UI thread,
 * so this takes and returns nothing but copies.
 */
export function encodeMessageRows(chatId: string, messages: readonly ChatMessage[]): JsonObject[] {
  const rows = messages.map((message) => message.toJson(chatId));
  return parseJson(stringifyJson(rows)) as JsonObject[];
}
