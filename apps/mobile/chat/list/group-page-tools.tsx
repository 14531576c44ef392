/*
 * Builds the set of callbacks through which group pages reach conversations, profiles, media
 * tiles, editing and reporting. Two entrances share it: the conversation header opens a group
 * directly, and the contacts tab gets an object of openers for whichever group is chosen. The set
 * refers to itself, so management opened from the edit page gets the same tools again. Where a
 * home is given, joined chats open through it.
 */
import { openGroupBotSettings } from '../../bots';
import {
  type GroupInvitesTools,
  type GroupPageTools,
  type GroupSummary,
  openGroupEditPage,
  openGroupInvitesPage,
  openGroupManagement,
  openGroupShareInvites,
} from '../../groups';
import { lazyPage, pushScopedPage } from '../../kit';
import type { ChatAttachment } from '../../media';
import { type ContactsGroupPages, openUserProfile } from '../../people/screens';
import { showReportSheet } from '../../settings';
import {
  type ConversationTools,
  type GroupPageRequest,
  loadConversationPage,
  MessageAttachmentView,
} from '../conversation';
import { botPageTools } from './bot-page-tools';

/**
 * Created once at module level, so each opened conversation renders the same component type.
 */
const ConversationPage = lazyPage(loadConversationPage);

/**
 * The group pages' tools: the conversation, profiles, the media tab's tiles,
 * the edit page and the report sheet, which the groups cannot import.
 */
/** A tile of the media tab: the attachment as the conversation shows it, filling its square. */
function GroupMediaTile({ attachment }: { attachment: ChatAttachment }) {
  return <MessageAttachmentView attachment={attachment} fill inGrid />;
}

/**
 * Reads only home and toast from the request; the group to act on comes with each call, so one set
 * of tools can serve any group.
 */
function groupPageTools(request: GroupPageRequest, conversationTools: ConversationTools): GroupPageTools {
  const { home, toast } = request;
  const tools: GroupPageTools = {
    // Closing pops the navigator the conversation was pushed on, which is the caller's and need
    // not be the request's.
    openConversation: (navigator, dataSource, chat) =>
      pushScopedPage(
        navigator,
        dataSource,
        <ConversationPage chat={chat} onClose={() => navigator.maybePop()} tools={conversationTools} />,
      ),
    openUserProfile: (navigator, dataSource, userId, groupId) =>
      openUserProfile(navigator, dataSource, userId, groupId),
    AttachmentView: GroupMediaTile,
    openEditPage: (navigator, dataSource, group) =>
      openGroupEditPage(navigator, dataSource, group.id, {
        // The edit page chooses the view and title. Passing `tools` on is possible because this
        // closure runs only after the constant has been assigned.
        openManagement: (view, title) =>
          openGroupManagement(navigator, dataSource, group.id, title, view, tools, {
            home,
            toast,
          }),
        openInvites: () =>
          openGroupInvitesPage(navigator, dataSource, {
            title: '邀请与审核',
            groupId: group.id,
            tools: {
              openUserProfile: (userId) => openUserProfile(navigator, dataSource, userId, group.id),
              // With a home, the joined chat is handed to it; without one, the conversation is
              // pushed over the invitations page, so going back returns there.
              onOpenChat: (joined) =>
                home
                  ? home.openChat(joined.chat)
                  : tools.openConversation(navigator, dataSource, joined.chat),
            },
          }),
        openBotSettings: () =>
          openGroupBotSettings(navigator, dataSource, botPageTools(conversationTools), group.id, group.name),
      }),
    reportGroup: (navigator, dataSource, group) =>
      showReportSheet({ navigator, toast: toast as never }, dataSource, group.id, group.name, 'group'),
  };
  return tools;
}

/** The group's page from the conversation's header. */
export function openGroupPage(
  request: GroupPageRequest,
  conversationTools: ConversationTools,
): Promise<void> {
  // Starts on the profile view, unlike the edit page's route into management, which names its own
  // view.
  return openGroupManagement(
    request.navigator,
    request.dataSource,
    request.groupId,
    request.title,
    'profile',
    groupPageTools(request, conversationTools),
    { home: request.home, toast: request.toast },
  );
}

/**
 * Where the contacts tab's group cards lead: the group's page, its edit page
 * and its invitations, with the same tools as from the group's chat.
 */
export function contactsGroupPages(
  request: Omit<GroupPageRequest, 'groupId' | 'title'>,
  conversationTools: ConversationTools,
  isShown: () => boolean,
): ContactsGroupPages {
  const { navigator, dataSource, home, toast } = request;
  // The contacts request has no group, so its id and title are filled in from the tapped card
  // before the tools are built.
  const toolsOf = (group: GroupSummary) =>
    groupPageTools({ ...request, groupId: group.id, title: group.name }, conversationTools);
  const inviteTools = (group: GroupSummary): GroupInvitesTools => ({
    openUserProfile: (userId) => openUserProfile(navigator, dataSource, userId, group.id),
    // Differs from the edit page's handler: without a home nothing happens, and no conversation is
    // pushed. The predicate never accepts a route, so popping does not stop at any particular
    // page. It runs before openChat so that it cannot take away what openChat shows.
    onOpenChat: (joined) => {
      if (!home) return;
      navigator.popUntil(() => false);
      home.openChat(joined.chat);
    },
  });
  return {
    openManagement: (group) =>
      openGroupPage({ ...request, groupId: group.id, title: group.name }, conversationTools),
    // The edit page is optional in the tools' type, hence the guarded call, which would give
    // undefined if it were absent.
    openEdit: (group) => toolsOf(group).openEditPage?.(navigator, dataSource, group),
    // The isShown callback is passed on uncalled, so the share flow can ask for the current state
    // whenever it needs it.
    openShare: (group) =>
      openGroupShareInvites(navigator, dataSource, group, {
        toast,
        isShown,
        tools: inviteTools(group),
      }),
  };
}
