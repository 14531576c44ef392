import type { ApiRequester } from '../../core';
import type { Preferences } from '../../platform';
import type { ChatEpochReader } from './chat-list-tables';
import type { ChatMessageTables } from './chat-message-tables';
import type { DecryptionHooks } from './decryption-hooks';
import type { MessageRowReader } from './message-rows';

/**
 * What the parts that load, sync, page and store a chat's messages share of
 * the chat tables: the per-chat message state and the few questions and
 * changes of the chat list they depend on.
 */
export interface MessageFlowContext {
  readonly api: ApiRequester;
  readonly userId: string;
  readonly tables: ChatMessageTables;
  readonly hooks: DecryptionHooks;
  readonly reader: MessageRowReader;
  readonly preferences: Preferences;
  /** "ferno_history_v2:<canonical origin>:<user id>:", the prefix of the chats' saved sync and paging state. */
  readonly historyPrefix: string;
  /** Each chat's epoch, advanced when it is forgotten. */
  readonly chatEpochs: ChatEpochReader;
  isDisposed(): boolean;
  isKnown(chatId: string): boolean;
  isUnavailable(chatId: string): boolean;
  historyStartSequence(chatId: string): bigint;
  mayHaveEncryptedMessages(chatId: string): boolean;
  /** The chat's messages changed: its cached visible list goes and its history is marked for writing. */
  markChatChanged(chatId: string): void;
  scheduleNotify(): void;
  logFailure(chatId: string, phase: string, error: unknown): void;
}
