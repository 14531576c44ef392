import type { Article } from '../../content';
import type { CollectionLoadState } from '../../core';
import type { ChatMessage } from './chat-message';
import type { ChatSummary } from './chat-summary';

/** What screens read and do with the chats of a data source. */
export interface ChatDataSource {
  /** The chats tab's list, in list order. */
  readonly chats: readonly ChatSummary[];
  /** The messages a chat screen shows. */
  visibleMessages(chatId: string): readonly ChatMessage[];
  historyLoadState(chatId: string): CollectionLoadState;
  isChatMuted(chatId: string): boolean;
  canWriteToChat(chatId: string): boolean;
  isChatOpened(chatId: string): boolean;
  isChatOpening(chatId: string): boolean;
  /** Opens the chat and answers its current summary. */
  openChatById(chatId: string): Promise<ChatSummary>;
  pendingMessagesFor(chatId: string): readonly ChatMessage[];
  dropPendingEcho(chatId: string, messageId: string): void;
  draftOf(chatId: string): string;
  setDraft(chatId: string, text: string): void;
  readonly articles: readonly Article[];
  readonly articlesLoadState: CollectionLoadState;
  loadArticles(reset: boolean): Promise<void>;
  refreshArticles(): Promise<void>;
}
