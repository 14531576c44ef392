import { ConversationEmptyPane } from '../../chat/conversation';
import type { ChatSummary } from '../../chat/data';
import { conversationTools, openChatNotificationSettings } from '../../chat/list';
import { openBookmarksPage, openPostById } from '../../feed/screens';
import { openRelationshipPrivacy } from '../../people/screens';
import type { SettingsEntries } from '../../settings';
import type { AppearanceController } from '../startup';
import { type HomeShellState, isOpenChat } from './home-shell-state';
import { ConversationPage, GroupSpacePane } from './lazy-pages';
import { ShellChatsTab } from './shell-chats-tab';
import { ShellContactsTab } from './shell-contacts-tab';
import { ShellMyTab } from './shell-my-tab';
import { ShellPlazaTab } from './shell-plaza-tab';

const SETTINGS_ENTRIES: SettingsEntries = {
  openChatNotifications: openChatNotificationSettings,
  openRelationshipPrivacy,
};

/**
 * The detail pane of a tab: the open conversation on the chats tab (else the
 * empty pane), the group-space card beside the contacts tab, the plaza, the
 * my page. The conversation gets a back button only where the layout goes
 * back from it (the compact slide-over); beside the chat list it has none.
 */
export function HomeDetailPane({
  tab,
  chat,
  handOver,
  appearance,
  onCloseConversation,
  onSelectChat,
}: {
  tab: number;
  chat: ChatSummary | undefined;
  handOver: string | undefined;
  appearance: AppearanceController;
  onCloseConversation?: (() => void) | undefined;
  onSelectChat: (chat: ChatSummary) => void;
}) {
  if (tab === 0 && isOpenChat(chat))
    return (
      <ConversationPage
        key={chat.id}
        chat={chat}
        locateMessageId={handOver}
        onClose={onCloseConversation}
        tools={conversationTools}
      />
    );
  switch (tab) {
    case 0:
      return <ConversationEmptyPane />;
    case 1:
      return <GroupSpacePane />;
    case 2:
      return <ShellPlazaTab onSelectChat={onSelectChat} />;
    case 3:
      return (
        <ShellMyTab
          appearance={appearance}
          settingsEntries={SETTINGS_ENTRIES}
          openBookmarks={openBookmarksPage}
          openPostById={openPostById}
        />
      );
    default:
      return null;
  }
}

/** The page of a tab in the compact layout. */
export function HomeTabPage({
  state,
  index,
  selectedChat,
  searchText,
  appearance,
}: {
  state: HomeShellState;
  index: number;
  selectedChat: ChatSummary | undefined;
  searchText: string;
  appearance: AppearanceController;
}) {
  switch (index) {
    case 0:
      return (
        <ShellChatsTab
          selectedChat={isOpenChat(selectedChat) ? selectedChat : undefined}
          onSelectChat={(chat) => state.selectChat(chat)}
          searchText={searchText}
          onSearchTextChanged={(text) => state.setSearchText(text)}
          openChatById={(chatId, messageId) => state.openChatFromNotification(chatId, messageId)}
        />
      );
    case 1:
      return <ShellContactsTab onSelectChat={(chat) => state.selectChat(chat)} />;
    case 2:
      return <ShellPlazaTab onSelectChat={(chat) => state.selectChat(chat)} />;
    default:
      return (
        <ShellMyTab
          appearance={appearance}
          settingsEntries={SETTINGS_ENTRIES}
          openBookmarks={openBookmarksPage}
          openPostById={openPostById}
        />
      );
  }
}
