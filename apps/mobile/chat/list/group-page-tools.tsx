import { type BotPagesSource, openGroupBotSettings } from '../../bots';
import {
  type GroupEditSource,
  type GroupPageTools,
  type GroupProfileSource,
  openGroupEditPage,
  openGroupManagement,
} from '../../groups';
import { lazyPage, pushScopedPage } from '../../kit';
import type { ChatAttachment } from '../../media';
import { openUserProfile, type PeopleScreensSource } from '../../people/screens';
import { type ReportSource, showReportSheet } from '../../settings';
import {
  type ConversationTools,
  type GroupPageRequest,
  loadConversationPage,
  MessageAttachmentView,
} from '../conversation';
import { botPageTools } from './bot-page-tools';

const ConversationPage = lazyPage(loadConversationPage);

/**
 * The group pages' tools: the conversation, profiles, the media tab's tiles,
 * the edit page and the report sheet, which the groups cannot import.
 */
/** A tile of the media tab: the attachment as the conversation shows it, filling its square. */
function GroupMediaTile({ attachment }: { attachment: ChatAttachment }) {
  return <MessageAttachmentView attachment={attachment} fill inGrid />;
}

function groupPageTools(request: GroupPageRequest, conversationTools: ConversationTools): GroupPageTools {
  const { home, toast } = request;
  const tools: GroupPageTools = {
    openConversation: (navigator, dataSource, chat) =>
      pushScopedPage(
        navigator,
        dataSource,
        <ConversationPage chat={chat} onClose={() => navigator.maybePop()} tools={conversationTools} />,
      ),
    openUserProfile: (navigator, dataSource, userId, groupId) =>
      openUserProfile(navigator, dataSource as PeopleScreensSource, userId, groupId),
    AttachmentView: GroupMediaTile,
    openEditPage: (navigator, dataSource, group) =>
      openGroupEditPage(navigator, dataSource as GroupEditSource, group.id, {
        openManagement: (view, title) =>
          openGroupManagement(
            navigator,
            dataSource as GroupProfileSource & GroupEditSource,
            group.id,
            title,
            view,
            tools,
            {
              home,
              toast,
            },
          ),
        openBotSettings: () =>
          openGroupBotSettings(
            navigator,
            dataSource as BotPagesSource,
            botPageTools(conversationTools),
            group.id,
            group.name,
          ),
      }),
    reportGroup: (navigator, dataSource, group) =>
      showReportSheet(
        { navigator, toast: toast as never },
        dataSource as ReportSource,
        group.id,
        group.name,
        'group',
      ),
  };
  return tools;
}

/** The group's page from the conversation's header. */
export function openGroupPage(
  request: GroupPageRequest,
  conversationTools: ConversationTools,
): Promise<void> {
  return openGroupManagement(
    request.navigator,
    request.dataSource as unknown as GroupProfileSource & GroupEditSource,
    request.groupId,
    request.title,
    'profile',
    groupPageTools(request, conversationTools),
    { home: request.home, toast: request.toast },
  );
}
