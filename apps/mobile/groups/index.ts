export type { GroupsDataSource } from './groups-data-source';
export { GroupDirectory, GroupSummary, parseGroup } from './record/group-summary';
