export type { GroupsDataSource } from './groups-data-source';
export {
  GroupMemberPermissions,
  MEMBER_PERMISSION_FLAGS,
  type MemberPermissionFlag,
  type MemberPermissionsJson,
} from './record/group-member-permissions';
export {
  GroupDirectory,
  type GroupReadContext,
  type GroupRole,
  GroupSummary,
  type GroupSummaryFields,
  parseGroup,
  shortenGroupDescription,
} from './record/group-summary';
