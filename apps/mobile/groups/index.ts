export type { GroupsDataSource } from './groups-data-source';
export { HubGroups } from './hub-groups';
export { GroupSummary } from './record/group-summary';
