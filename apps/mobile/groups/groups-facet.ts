import type { JsonObject } from '../base';
import type { GroupAccess } from './group-access';
import type { GroupInvitePreview } from './group-invite';
import type { GroupMembersPage } from './group-members';
import type { GroupSummary } from './record/group-summary';

/** The groups of a data source: the group list, lookups, invitations, members and the user's standing. */
export interface GroupsFacet {
  /** The groups in list order. */
  readonly list: readonly GroupSummary[];
  /** The group of that id the data source knows, or undefined. */
  groupById(groupId: string): Promise<GroupSummary | undefined>;
  /** The group of that handle (any letter case) the data source knows, or undefined. */
  groupByHandle(handle: string): Promise<GroupSummary | undefined>;
  previewGroupInvite(token: string): Promise<GroupInvitePreview>;
  /** Joins through the invitation; answers the joined group's id once the lists know it. */
  acceptGroupInvite(token: string): Promise<string>;
  /** Asks to join a group whose invitation needs an admin's approval. */
  requestToJoinGroup(groupId: string, token: string): Promise<void>;
  /** One group from the server, whether or not the lists hold it. */
  loadGroup(groupId: string): Promise<GroupSummary>;
  /** One page of a group's active members. */
  listGroupMembers(groupId: string, cursor: string | undefined): Promise<GroupMembersPage>;
  /** The user's standing in a group chat as its access record last stated it. */
  groupAccessFor(chatId: string): GroupAccess | undefined;
  /** The first page of the public groups that match `query`, as the server answers it. */
  searchPublicGroups(query: string): Promise<JsonObject>;
}
