import type { GroupInvitePreview } from './group-invite';
import type { GroupSummary } from './record/group-summary';

/** What screens read and do with the groups of a data source. */
export interface GroupsDataSource {
  readonly groups: readonly GroupSummary[];
  /** The group of that id the data source knows, or undefined. */
  groupById(groupId: string): Promise<GroupSummary | undefined>;
  /** The group of that handle (any letter case) the data source knows, or undefined. */
  groupByHandle(handle: string): Promise<GroupSummary | undefined>;
  previewGroupInvite(token: string): Promise<GroupInvitePreview>;
  /** Joins through the invitation; answers the joined group's id once the lists know it. */
  acceptGroupInvite(token: string): Promise<string>;
  /** Asks to join a group whose invitation needs an admin's approval. */
  requestToJoinGroup(groupId: string, token: string): Promise<void>;
}
