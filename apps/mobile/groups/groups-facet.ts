import type { GroupOperations } from './group-operations';
import type { GroupAccess } from './record/group-access';
import type { GroupSummary } from './record/group-summary';

/**
 * The groups of a data source: the group list and its lookups, the user's
 * standing in each group chat, and every group operation of the pages.
 */
export interface GroupsFacet extends GroupOperations {
  /** The groups in list order. */
  readonly list: readonly GroupSummary[];
  /** The group of that id the data source knows, or undefined. */
  groupById(groupId: string): Promise<GroupSummary | undefined>;
  /** The group of that handle (any letter case) the data source knows, or undefined. */
  groupByHandle(handle: string): Promise<GroupSummary | undefined>;
  /** The user's standing in a group chat as its access record last stated it. */
  groupAccessFor(chatId: string): GroupAccess | undefined;
}
