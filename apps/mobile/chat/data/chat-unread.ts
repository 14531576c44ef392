import type { ChatSummary } from './chat-summary';

/** The unread total of a chat list: what the home tab and the launcher badge count. */
export function sumChatUnread(chats: readonly Pick<ChatSummary, 'unreadCount'>[]): number {
  let total = 0;
  for (const chat of chats) total += chat.unreadCount;
  return total;
}
