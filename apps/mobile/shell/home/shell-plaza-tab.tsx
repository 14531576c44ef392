import type { ChatSummary } from '../../chat/data';
import type { AppDataSource } from '../../hub';
import { useAppScope, useHomeNavigation, useRootNavigator } from '../../kit';
import { openGlobalSearch, openUserProfile, showNewChatSearchPage } from '../../people/screens';
import { GroupDiscoveryList, PlazaTab } from './lazy-pages';

/** The plaza tab with the shell's pages it leads to: the global search, profiles and the user search. */
export function ShellPlazaTab({ onSelectChat }: { onSelectChat: (chat: ChatSummary) => void }) {
  const dataSource = useAppScope<AppDataSource>();
  const navigator = useRootNavigator();
  const home = useHomeNavigation<ChatSummary>();
  // A chat opened from the search page shows in the shell, the search page closed.
  const openChatFromSearch = (chat: ChatSummary) => (home ? home.openChat(chat) : onSelectChat(chat));
  return (
    <PlazaTab
      openSearch={() => openGlobalSearch(navigator, dataSource, openChatFromSearch)}
      openProfile={(userId) => openUserProfile(navigator, dataSource, userId)}
      openFindPeople={() => showNewChatSearchPage(navigator, dataSource)}
      groupsMode={<GroupDiscoveryList onOpenChat={(group) => onSelectChat(group.chat)} />}
    />
  );
}
