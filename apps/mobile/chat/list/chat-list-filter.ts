import type { ChatSummary } from '../data';

export type ChatFilter = 'all' | 'unread';

/** The data source's chats with the pinned ones first, each part in the data source's order. */
export function orderChats(
  chats: readonly ChatSummary[],
  isPinned: (chatId: string) => boolean,
): ChatSummary[] {
  const pinned: ChatSummary[] = [];
  const rest: ChatSummary[] = [];
  for (const chat of chats) (isPinned(chat.id) ? pinned : rest).push(chat);
  return [...pinned, ...rest];
}

/** How many chats hold unread messages, whatever the search and the filter. */
export function unreadChatCount(chats: readonly ChatSummary[]): number {
  return chats.filter((chat) => chat.unreadCount >= 1).length;
}

/** Whether a chat passes the search text: service words, title, the viewer's name of the peer and the preview. */
export function matchesChatSearch(
  chat: ChatSummary,
  query: string,
  peerName: (chat: ChatSummary) => string,
): boolean {
  if (query === '') return true;
  const text = `${chat.isServiceChannel ? '服务通知 通知助手 ' : ''}${chat.title} ${peerName(chat)} ${chat.preview}`;
  return text.toLowerCase().includes(query.toLowerCase());
}

export function visibleChats(
  ordered: readonly ChatSummary[],
  query: string,
  filter: ChatFilter,
  peerName: (chat: ChatSummary) => string,
): ChatSummary[] {
  return ordered.filter(
    (chat) => matchesChatSearch(chat, query, peerName) && (filter === 'all' || chat.unreadCount >= 1),
  );
}
