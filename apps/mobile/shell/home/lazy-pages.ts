import { loadConversationPage } from '../../chat/conversation';
import { loadPlazaTab } from '../../feed/screens';
import { loadGroupDiscoveryList, loadGroupSpacePane } from '../../groups';
import { lazyPage } from '../../kit';
import { loadContactsTab, loadMyPagePane } from '../../people/screens';

/* The shell's tabs and pages other than the chats tab come in chunks of their own, fetched when first shown. */

export const ConversationPage = lazyPage(loadConversationPage);
export const ContactsTab = lazyPage(loadContactsTab);
export const PlazaTab = lazyPage(loadPlazaTab);
export const MyPagePane = lazyPage(loadMyPagePane);
export const GroupDiscoveryList = lazyPage(loadGroupDiscoveryList);
export const GroupSpacePane = lazyPage(loadGroupSpacePane);
