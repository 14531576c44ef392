export { type GroupAccess, GroupAccessTable, loadGroupAccess } from './group-access';
export {
  acceptGroupInvite,
  type GroupInvitePreview,
  previewGroupInvite,
  requestToJoinGroup,
} from './group-invite';
export {
  type GroupMembersPage,
  listAllGroupMembers,
  listGroupMembers,
  loadGroupPreview,
} from './group-members';
export { openGroupProfile, showGroupInvitePreview } from './group-pages';
export type { OpenGroupChat } from './group-sheets';
export type { GroupsDataSource } from './groups-data-source';
export { HubGroups } from './hub-groups';
export { GroupSummary } from './record/group-summary';
