export type { GroupAccess } from './group-access';
export type { GroupInvitePreview } from './group-invite';
export { type GroupMembersPage, listAllGroupMembers } from './group-members';
export { openGroupProfile, showGroupInvitePreview } from './group-pages';
export type { OpenGroupChat } from './group-sheets';
export type { GroupsFacet } from './groups-facet';
export { HubGroups } from './hub-groups';
export type { GroupJoinRequest } from './record/group-invitation';
export { GroupSummary, isGroupManagerRole } from './record/group-summary';
