import { ChatEncryptionState } from './chat-encryption-state';
import type { ChatMessage } from './chat-message';
import type { ChatKind } from './chat-summary';

/** The hub tables the encryption queries read. */
export interface EncryptionTables {
  readonly encryptionStates: ReadonlyMap<string, ChatEncryptionState>;
  readonly chatKinds: ReadonlyMap<string, ChatKind>;
  readonly loadedMessages: ReadonlyMap<string, readonly ChatMessage[]>;
}

export function encryptionStateOf(tables: EncryptionTables, chatId: string): ChatEncryptionState {
  return tables.encryptionStates.get(chatId) ?? ChatEncryptionState.standard;
}

/** A direct chat whose mode is end-to-end encryption. */
export function isEncryptedDirectChat(tables: EncryptionTables, chatId: string): boolean {
  return tables.chatKinds.get(chatId) === 'direct' && encryptionStateOf(tables, chatId).isE2ee;
}

/**
 * Whether loaded messages of the chat may need the decryption path: an
 * encrypted direct chat, a chat whose mode ever changed, or one with an
 * encrypted loaded message.
 */
export function mayHaveEncryptedMessages(tables: EncryptionTables, chatId: string): boolean {
  return (
    isEncryptedDirectChat(tables, chatId) ||
    encryptionStateOf(tables, chatId).version > 0 ||
    (tables.loadedMessages.get(chatId) ?? []).some((message) => message.e2ee)
  );
}
