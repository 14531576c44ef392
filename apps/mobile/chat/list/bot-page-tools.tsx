import type { BotPageTools } from '../../bots';
import { openGroupProfile } from '../../groups';
import { lazyPage, openComingLaterPage, pushScopedPage } from '../../kit';
import { type ConversationTools, loadConversationPage } from '../conversation';

const ConversationPage = lazyPage(loadConversationPage);

/**
 * Where the bot pages lead: a chat in the conversation page, a group's chat
 * or preview, and the coin top-up page, which comes later: until then a page
 * says so.
 */
export function botPageTools(conversationTools: ConversationTools): BotPageTools {
  return {
    openConversation: (navigator, dataSource, chat) =>
      pushScopedPage(
        navigator,
        dataSource,
        <ConversationPage chat={chat} onClose={() => navigator.maybePop()} tools={conversationTools} />,
      ),
    openGroupProfile: (navigator, dataSource, groupId, toast) =>
      openGroupProfile(navigator, dataSource as unknown as Parameters<typeof openGroupProfile>[1], groupId, {
        openChatDirectly: true,
        onOpenChat: (group) =>
          pushScopedPage(
            navigator,
            dataSource,
            <ConversationPage
              chat={group.chat}
              onClose={() => navigator.maybePop()}
              tools={conversationTools}
            />,
          ),
        toast,
      }),
    openCoinRecharge: (navigator, dataSource) =>
      openComingLaterPage(navigator, dataSource, '金币充值', 'coin-recharge-page'),
  };
}
