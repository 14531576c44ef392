import { ApiException, FormatError, isJsonObject, type JsonObject } from '../../base';
import type { ChatMessage } from './chat-message';
import type { DecryptionHooks } from './decryption-hooks';
import type { MessageReadOptions } from './message-from-json';

/** The phase under which a refused row is logged. */
export type RowScope = 'history' | 'parse' | 'sync.parse' | 'sync.merge' | 'load.merge';

/** What reading rows of one chat needs. */
export interface MessageRowReader {
  historyStartSequence(chatId: string): bigint;
  messageFromJson(json: JsonObject, options?: MessageReadOptions): ChatMessage;
  logFailure(chatId: string, phase: string, error: unknown): void;
}

/**
 * Reads message rows of one chat in order; a row that breaks its contract is
 * logged under the scope and skipped, a row at or below the history start is
 * left out, and of two rows with one id the first wins. Never fails. Only
 * rows of this device's own history ("history") are read as trusted.
 */
export function parseMessageRows(
  reader: MessageRowReader,
  chatId: string,
  rows: readonly unknown[],
  scope: RowScope = 'parse',
): ChatMessage[] {
  const start = reader.historyStartSequence(chatId);
  const seen = new Set<string>();
  const messages: ChatMessage[] = [];
  for (const row of rows) {
    let message: ChatMessage;
    try {
      if (!isJsonObject(row) || row.chatId !== chatId) {
        throw new FormatError('Message row has invalid conversation');
      }
      if (typeof row.id !== 'string' || row.id === '')
        throw new FormatError('Message row has invalid identity');
      message = reader.messageFromJson(row, { trusted: scope === 'history' });
    } catch (error) {
      reader.logFailure(chatId, scope, error);
      continue;
    }
    if (message.sequence !== undefined && message.sequence <= start) continue;
    const id = message.id as string;
    if (seen.has(id)) continue;
    seen.add(id);
    messages.push(message);
  }
  return messages;
}

/**
 * A server page of messages (newest first) as messages oldest first. A row
 * of another chat fails the whole page, so nothing of it is applied.
 */
export function parseChatPage(
  reader: MessageRowReader,
  chatId: string,
  items: readonly JsonObject[],
): ChatMessage[] {
  if (items.some((item) => typeof item.chatId === 'string' && item.chatId !== chatId)) {
    throw new ApiException(502, '消息会话不匹配，现有记录已保留');
  }
  return parseMessageRows(reader, chatId, [...items].reverse());
}

/**
 * Fetched rows in their state on this device: known decryption results are
 * applied (a decrypted loaded copy is reused from the first encrypted row
 * on, else the copy `stored` in the local history), nothing new is
 * decrypted here.
 */
export async function decryptFetchedRows(
  hooks: DecryptionHooks,
  loaded: readonly ChatMessage[],
  chatId: string,
  rows: readonly ChatMessage[],
  stored: ReadonlyMap<string, ChatMessage> = new Map(),
): Promise<ChatMessage[]> {
  const results: ChatMessage[] = [];
  let knownCopies: Map<string, ChatMessage> | undefined;
  for (const row of rows) {
    if (row.e2ee && knownCopies === undefined) {
      knownCopies = new Map(stored);
      for (const message of loaded) if (message.id !== undefined) knownCopies.set(message.id, message);
    }
    results.push(await hooks.decryptIncomingMessage(chatId, row, knownCopies));
  }
  return results;
}
