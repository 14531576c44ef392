import type { PagedResult } from '../core';
import type { PickedMedia } from '../media';
import type { GroupProfileOptions } from './group-api';
import type { GroupAccess } from './record/group-access';
import type { ExpansionOption, GroupListing } from './record/group-entitlements';
import type {
  CreatedGroupInvite,
  GroupInvite,
  GroupInvitePreview,
  GroupJoinRequest,
} from './record/group-invitation';
import type { GroupMember, GroupOwnershipTransfer } from './record/group-member';
import type { GroupMemberPermissions } from './record/group-member-permissions';
import type { GroupSummary } from './record/group-summary';
import type { PublicGroupPage } from './record/public-group';

/**
 * Every group operation the pages call, under the names of the group
 * subsystem: rights, members and moderation, invitations and join requests,
 * creation and joining, the profile, capacity and discovery.
 * Signed in the account's hub runs them; signed out each refuses with its
 * own text.
 */
export interface GroupOperations {
  /** Moves when a group object is added, replaced or removed, and with each group write. */
  readonly groupRevision: number;
  /** The group permission epoch: moves with each write that changes who may do what. */
  readonly groupPermissionEpoch: number;
  /** Invitation rows, menus and invite links are offered. */
  readonly supportsGroupInvites: boolean;
  readonly supportsGroupManagement: boolean;
  readonly supportsGroupCreation: boolean;

  loadGroupAccess(groupId: string): Promise<GroupAccess>;
  updateMemberPermissions(
    groupId: string,
    permissions: GroupMemberPermissions,
    slowModeSeconds: number,
  ): Promise<GroupAccess>;

  listGroupMembers(
    groupId: string,
    options?: { cursor?: string; banned?: boolean; query?: string },
  ): Promise<PagedResult<GroupMember>>;
  setMemberRole(groupId: string, userId: string, role: string): Promise<GroupMember>;
  setMemberMuted(groupId: string, userId: string, muted: boolean): Promise<GroupMember>;
  setMemberBanned(groupId: string, userId: string, banned: boolean): Promise<GroupMember>;
  transferGroupOwnership(groupId: string, userId: string): Promise<GroupOwnershipTransfer>;

  createGroupInvite(
    groupId: string,
    expiresInSeconds: number,
    requiresApproval: boolean,
    options?: { inviteeId?: string },
  ): Promise<CreatedGroupInvite>;
  revokeGroupInvite(groupId: string, inviteId: string): Promise<GroupInvite>;
  listGroupInvites(groupId: string, options?: { cursor?: string }): Promise<PagedResult<GroupInvite>>;
  previewGroupInvite(token: string): Promise<GroupInvitePreview>;
  /** Joins through the invitation; answers the joined group's id once the lists hold it. */
  acceptGroupInvite(token: string): Promise<string>;
  requestToJoinGroup(groupId: string, token: string): Promise<GroupJoinRequest>;
  cancelJoinRequest(groupId: string, requestId: string): Promise<GroupJoinRequest>;
  listMyJoinRequests(options?: { cursor?: string }): Promise<PagedResult<GroupJoinRequest>>;
  listJoinRequests(groupId: string, options?: { cursor?: string }): Promise<PagedResult<GroupJoinRequest>>;
  decideJoinRequest(groupId: string, requestId: string, accept: boolean): Promise<GroupJoinRequest>;

  createGroup(name: string, description: string, visibility: string): Promise<GroupSummary>;
  joinGroup(groupId: string): Promise<void>;
  /** A group by id, or by "@" and its handle. */
  previewGroup(key: string): Promise<GroupSummary>;
  getGroupByHandle(handle: string): Promise<GroupSummary>;
  updateGroupProfile(
    groupId: string,
    image: PickedMedia | undefined,
    description: string | null,
    name: string,
    options?: GroupProfileOptions,
  ): Promise<void>;
  /** Leaves the group (or, as its owner, dissolves it); the group and its chat are forgotten here at once. */
  leaveOrDissolveGroup(groupId: string, chatId: string, dissolve: boolean): Promise<void>;
  /** One reload of the chat and group lists at a time; callers meanwhile share it. */
  refreshChatsAndGroupsOnce(): Promise<void>;

  listExpansionOptions(groupId: string): Promise<ExpansionOption[]>;
  expandGroup(groupId: string, size: number): Promise<GroupSummary>;
  /** Signed out this one refuses at the call, not through its result. */
  groupDiscoverySetting(groupId: string, options?: { enabled?: boolean }): Promise<GroupListing>;
  searchPublicGroups(query: string, options?: { cursor?: string }): Promise<PublicGroupPage>;
  /** Completes when the chat's presence load completes. */
  groupPresence(chatId: string): Promise<void>;
  clearGroupMessages(groupId: string): Promise<void>;
}
