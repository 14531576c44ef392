import { lazyPage, type NavigatorController, openNamedPage, type ScopedDataSource } from '../../kit';
import { loadConversationPage } from '../conversation';
import type { ChatSummary } from '../data';
import { conversationTools } from './conversation-tools';

const ConversationPage = lazyPage(loadConversationPage);

/**
 * Opens `chat`'s conversation as a page of its own, named "/chat/<chatId>", in an
 * `AppScope` of `dataSource`: a page of that chat already on the stack is brought
 * forward instead, so that one chat never stands twice on the navigator. Its back
 * action pops it; completes when it is popped.
 */
export function openChatPage(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  chat: ChatSummary,
): Promise<void> {
  return openNamedPage(
    navigator,
    `/chat/${chat.id}`,
    dataSource,
    <ConversationPage chat={chat} onClose={() => navigator.maybePop()} tools={conversationTools} />,
  );
}
