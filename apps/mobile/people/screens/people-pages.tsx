import type { ComponentType } from 'react';
import type { ChatSummary } from '../../chat/data';
import { type NavigatorController, pushScopedPage, type ScopedDataSource } from '../../kit';
import type { PublicProfile } from '../data';
import type { ContactsTab } from './contacts-tab';
import type { MyPagePane } from './my-page-pane';
import type { GlobalSearchPageSource, PeopleScreensSource } from './people-screens-source';

/* The people screens are chunks of their own, fetched on first use. */

export async function loadContactsTab(): Promise<ComponentType<Parameters<typeof ContactsTab>[0]>> {
  return (await import('./contacts-tab')).ContactsTab;
}

export async function loadMyPagePane(): Promise<ComponentType<Parameters<typeof MyPagePane>[0]>> {
  return (await import('./my-page-pane')).MyPagePane;
}

/** Pushes the global search for `dataSource`. */
export async function openGlobalSearch(
  navigator: NavigatorController,
  dataSource: GlobalSearchPageSource,
  onOpenChat: (chat: ChatSummary) => void,
): Promise<void> {
  return (await import('./global-search-page')).openGlobalSearch(navigator, dataSource, onOpenChat);
}

/** Opens the profile page of `userId`, bringing an open one forward. */
export async function openUserProfile(
  navigator: NavigatorController,
  dataSource: PeopleScreensSource,
  userId: string,
  groupId?: string,
): Promise<void> {
  return (await import('./user-profile-page')).openUserProfile(navigator, dataSource, userId, groupId);
}

/** Shows the card of a fetched user over the page, 380 wide. */
export async function showUserPreview(
  navigator: NavigatorController,
  dataSource: PeopleScreensSource,
  profile: PublicProfile,
): Promise<void> {
  return (await import('./user-preview-sheet')).showUserPreview(navigator, dataSource, profile);
}

/** "添加好友": finds a user by handle and opens their profile; closes without a chat (undefined). */
export async function showNewChatSearchPage(
  navigator: NavigatorController,
  dataSource: PeopleScreensSource,
): Promise<ChatSummary | undefined> {
  return (await import('./new-chat-search-page')).showNewChatSearchPage(navigator, dataSource);
}

/** Pushes "关系隐私" for the signed-in account's own lists. */
export async function openRelationshipPrivacy(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
): Promise<void> {
  const { RelationshipPrivacyPage } = await import('./relationship-privacy-page');
  await pushScopedPage(navigator, dataSource, <RelationshipPrivacyPage />);
}

/** Pushes "我的二维码": the signed-in user's QR card. */
export async function openPersonalQrCard(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
): Promise<void> {
  return (await import('./personal-qr-card-view')).openPersonalQrCard(navigator, dataSource);
}
