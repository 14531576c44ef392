import type { CollectionLoadState } from '../../core';
import type { ChatMessage } from './chat-message';
import type { ChatSummary } from './chat-summary';
import type { DirectChatPolicy } from './direct-chat-policy';

/** The chats of a data source: the chats tab's list, each chat's messages, opening, clearing and drafts. */
export interface ChatsFacet {
  /** The chats tab's list, in list order. */
  readonly list: readonly ChatSummary[];
  /** The messages a chat screen shows. */
  visibleMessages(chatId: string): readonly ChatMessage[];
  historyLoadState(chatId: string): CollectionLoadState;
  /** The text shown while the local message history cannot be saved. */
  readonly historySaveError: string | undefined;
  canWriteToChat(chatId: string): boolean;
  isChatOpened(chatId: string): boolean;
  isChatOpening(chatId: string): boolean;
  /** Known, and neither unavailable nor waiting for a refresh to confirm it. */
  isChatAvailable(chatId: string): boolean;
  /** Opens the chat and answers its current summary. */
  openChatById(chatId: string): Promise<ChatSummary>;
  /** A screen shows the chat now. */
  enterChat(chatId: string): void;
  /** What one open view of the chat shows; an empty set withdraws the view's report. */
  reportVisibleMessages(viewKey: string, chatId: string, messageIds: ReadonlySet<string>): void;
  loadOlderMessages(chatId: string): Promise<void>;
  /** One chat for a screen. */
  getChat(chatId: string): Promise<ChatSummary>;
  /** Clears the chat's messages on this device; `hide` also hides it from the list. */
  clearChat(chatId: string, hide?: boolean): Promise<void>;
  /** Reloads the chat and group lists; fails with the load's error. */
  refreshChatsAndGroups(): Promise<void>;
  /** The direct chat with a user, created when there is none. */
  openDirectChat(peerId: string): Promise<ChatSummary>;
  /** Removes one message on this device only. */
  deleteMessageLocally(chatId: string, message: ChatMessage): Promise<void>;
  draftOf(chatId: string): string;
  setDraft(chatId: string, text: string): void;
  /** A direct chat's policy (the peer and today's budget for non-friends); none before it is known. */
  directPolicyOf(chatId: string): DirectChatPolicy | undefined;
}
