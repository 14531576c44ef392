/*
 * Wraps the chats tab and supplies the four props its own props type leaves out, each built from
 * the app scope's data source and the root navigator. Links to a chat go back through the caller's
 * `openChatById`, while profiles, posts and invitations open on the root navigator.
 */
import { useMemo, useRef } from 'react';
import { openDeveloperCentre } from '../../bots';
import { botPageTools, ChatsTab, type ChatsTabProps, conversationTools } from '../../chat/list';
import { openPost } from '../../feed/screens';
import { openGroupInvitesPage } from '../../groups';
import { AppController, type AppDataSource } from '../../hub';
import { useAppScope, useRootNavigator, useToast } from '../../kit';
import { openUserProfile, showNewChatSearchPage } from '../../people/screens';
import type { NotificationCentreLinks } from '../../settings';
import { openQrScanOnDemand } from '../links';

/**
 * The chats tab with the shell's answers to its add menu (the QR scan page and
 * the new direct chat) and to its developer-centre entry.
 */
export function ShellChatsTab(
  props: Omit<ChatsTabProps, 'onScan' | 'onNewDirectChat' | 'notificationLinks' | 'onOpenDeveloperCentre'>,
) {
  const dataSource = useAppScope<AppDataSource>();
  const navigator = useRootNavigator();
  const toast = useToast();
  // Rewritten on every render, so a callback made in an earlier render can compare the data source
  // it captured with the latest one.
  const live = useRef(dataSource);
  live.current = dataSource;
  // Scanning needs an `AppController`; with another kind of data source the tab gets no scan
  // handler.
  const onScan =
    dataSource instanceof AppController
      ? () =>
          void openQrScanOnDemand({
            navigator,
            dataSource,
            toast,
            // Turns false once the scope supplies another data source, even for a scan started
            // before the change.
            isCurrent: () => live.current === dataSource,
          })
      : undefined;
  const { openChatById } = props;
  // The object keeps its identity until the navigator, the data source or `openChatById` changes.
  const notificationLinks = useMemo<NotificationCentreLinks>(
    () => ({
      openChat: (chatId, messageId) => openChatById(chatId, messageId),
      openProfile: (userId) => openUserProfile(navigator, dataSource, userId),
      openPost: (post) => openPost(navigator, dataSource, post),
      openGroupInvites: () =>
        openGroupInvitesPage(navigator, dataSource, {
          tools: {
            openUserProfile: (userId) => openUserProfile(navigator, dataSource, userId),
            // A group names no message to go to, hence the undefined message id.
            onOpenChat: (group) => openChatById(group.chat.id, undefined),
          },
        }),
      joinRequests: dataSource.groups.supportsGroupInvites ? dataSource.groups : undefined,
    }),
    [navigator, dataSource, openChatById],
  );
  return (
    <ChatsTab
      {...props}
      onScan={onScan}
      onNewDirectChat={() => showNewChatSearchPage(navigator, dataSource)}
      notificationLinks={notificationLinks}
      onOpenDeveloperCentre={() =>
        void openDeveloperCentre(navigator, dataSource, botPageTools(conversationTools))
      }
    />
  );
}
