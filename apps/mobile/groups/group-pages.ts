import type { ComponentType } from 'react';
import type { NavigatorController } from '../kit';
import type { GroupSheetsSource, OpenGroupChat } from './group-sheets';
import type { GroupSummary } from './record/group-summary';

/* The group sheets are a chunk of their own, fetched on first use. */

/** Shows the invitation `token`'s preview, or with `jumpToJoined` the chat of a group already joined. */
export async function showGroupInvitePreview(
  navigator: NavigatorController,
  dataSource: GroupSheetsSource,
  token: string,
  onOpenChat: OpenGroupChat,
  jumpToJoined = false,
): Promise<void> {
  return (await import('./group-sheets')).showGroupInvitePreview(
    navigator,
    dataSource,
    token,
    onOpenChat,
    jumpToJoined,
  );
}

/** Opens a group met outside its chat (by id, or "@" and its handle); a failure shows as a toast. */
export async function openGroupProfile(
  navigator: NavigatorController,
  dataSource: GroupSheetsSource,
  groupKey: string,
  options: {
    group?: GroupSummary;
    openChatDirectly?: boolean;
    onOpenChat: OpenGroupChat;
    toast: { show(text: string): void };
    isShown?: () => boolean;
  },
): Promise<void> {
  return (await import('./group-sheets')).openGroupProfile(navigator, dataSource, groupKey, options);
}

/** Opens a group's page on one of its views (lazily, like the sheets). */
export async function openGroupManagement(
  ...args: Parameters<typeof import('./profile/group-profile-page').openGroupManagement>
): Promise<void> {
  return (await import('./profile/group-profile-page')).openGroupManagement(...args);
}

/** Pushes the edit page of a group of the data source's list. */
export async function openGroupEditPage(
  ...args: Parameters<typeof import('./profile/group-edit-page').openGroupEditPage>
): Promise<void> {
  return (await import('./profile/group-edit-page')).openGroupEditPage(...args);
}

/** The invitations and join requests page (join mode without a group id). */
export async function openGroupInvitesPage(
  ...args: Parameters<typeof import('./joining/group-invites-page').openGroupInvitesPage>
): Promise<void> {
  return (await import('./joining/group-invites-page')).openGroupInvitesPage(...args);
}

/** A manager's "邀请成员" of a group card. */
export async function openGroupShareInvites(
  ...args: Parameters<typeof import('./joining/group-invites-page').openGroupShareInvites>
): Promise<void> {
  return (await import('./joining/group-invites-page')).openGroupShareInvites(...args);
}

/** The create page; answers the created group, or undefined. */
export async function openCreateGroupPage(
  ...args: Parameters<typeof import('./joining/create-group-page').openCreateGroupPage>
): ReturnType<typeof import('./joining/create-group-page').openCreateGroupPage> {
  return (await import('./joining/create-group-page')).openCreateGroupPage(...args);
}

/** The wide home layout's pane beside the contacts tab. */
export async function loadGroupSpacePane(): Promise<ComponentType<object>> {
  return (await import('./joining/group-space-pane')).GroupSpacePane;
}

/** The public group discovery list, for the plaza's groups mode. */
export async function loadGroupDiscoveryList(): Promise<
  ComponentType<Parameters<typeof import('./joining/group-discovery-list').GroupDiscoveryList>[0]>
> {
  return (await import('./joining/group-discovery-list')).GroupDiscoveryList;
}
