import type { Listenable } from '../../base';
import type { ChatMessage } from '../../chat/data';
import type { CollectionLoadState } from '../../core';
import type { GroupMeetingCalls, MeetingsFacet } from '../../meetings';
import type { GroupsFacet } from '../groups-facet';

/** What the group pages use of the data source's groups: the list and the group operations. */
export type GroupPageGroups = Pick<
  GroupsFacet,
  | 'list'
  | 'groupRevision'
  | 'supportsGroupInvites'
  | 'supportsGroupManagement'
  | 'loadGroupAccess'
  | 'updateMemberPermissions'
  | 'listGroupMembers'
  | 'setMemberRole'
  | 'setMemberMuted'
  | 'setMemberBanned'
  | 'transferGroupOwnership'
  | 'createGroupInvite'
  | 'updateGroupProfile'
  | 'clearGroupMessages'
  | 'leaveOrDissolveGroup'
  | 'refreshChatsAndGroupsOnce'
  | 'previewGroup'
  | 'joinGroup'
  | 'requestToJoinGroup'
  | 'acceptGroupInvite'
  | 'previewGroupInvite'
>;

/** What the group page reads of the group's chat. */
export interface GroupPageChats {
  visibleMessages(chatId: string): readonly ChatMessage[];
  historyLoadState(chatId: string): CollectionLoadState;
  loadOlderMessages(chatId: string): Promise<void>;
  /** Clears this account's copy of the chat's history on this device only. */
  clearChat(chatId: string): Promise<void>;
}

export interface GroupPageChatTools {
  isChatMuted(chatId: string): boolean;
  setChatMuted(chatId: string, muted: boolean): Promise<void>;
}

export interface GroupPagePeople {
  /** Public profiles open from member rows. */
  readonly supportsUserProfiles: boolean;
  /** How many members of the group chat are online, when a load told. */
  groupOnlineCount(chatId: string): number | undefined;
}

/**
 * The part of the data source the group page and its sheets read, by the
 * facet each belongs to, and the common part: who is signed in, whether the
 * server's features (reports, meetings, bots) and public profiles are there,
 * and the social-content revision that pages follow.
 */
export interface GroupPageSource extends Listenable {
  readonly userId: string | undefined;
  readonly serverFeaturesEnabled: boolean;
  readonly contentRevision: { readonly value: number };
  readonly groups: GroupPageGroups;
  readonly chats: GroupPageChats;
  readonly chatTools: GroupPageChatTools;
  readonly people: GroupPagePeople;
  readonly calls: GroupMeetingCalls | undefined;
  /** The meeting quota and a running meeting's benefits, for the meeting entry. */
  readonly meetings: MeetingsFacet;
}
