import { loadConversationPage } from '../../chat/conversation';
import { conversationTools } from '../../chat/list';
import type { GroupSummary, OpenGroupChat } from '../../groups';
import type { AppDataSource } from '../../hub';
import { lazyPage, type NavigatorController, pushScopedPage } from '../../kit';

const ConversationPage = lazyPage(loadConversationPage);

/** Pushes the conversation of a joined group as a page of its own, in an `AppScope` of `dataSource`. */
export function groupChatOpener(navigator: NavigatorController, dataSource: AppDataSource): OpenGroupChat {
  return (group: GroupSummary) =>
    pushScopedPage(
      navigator,
      dataSource,
      <ConversationPage chat={group.chat} onClose={() => navigator.maybePop()} tools={conversationTools} />,
    );
}
