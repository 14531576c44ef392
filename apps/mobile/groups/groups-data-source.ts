import type { GroupSummary } from './record/group-summary';

/** What screens read of the groups of a data source. */
export interface GroupsDataSource {
  readonly groups: readonly GroupSummary[];
}
