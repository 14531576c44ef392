export { DemoGroupOperations } from './demo-group-operations';
export { listAllGroupMembers } from './group-members';
export {
  loadGroupDiscoveryList,
  loadGroupSpacePane,
  openCreateGroupPage,
  openGroupEditPage,
  openGroupInvitesPage,
  openGroupManagement,
  openGroupProfile,
  openGroupShareInvites,
  showGroupInvitePreview,
} from './group-pages';
export type { OpenGroupChat } from './group-sheets';
export type { GroupsFacet } from './groups-facet';
export { HubGroups } from './hub-groups';
export {
  ContactsGroupTile,
  groupMenuItems,
  isListedGroup,
} from './joining/contacts-group-tile';
export type { GroupInvitesTools } from './joining/group-invites-page';
export type { GroupPageTools } from './profile/group-profile-page';
export { loadCardImage, QrCardCanvas, useQrCardImages } from './qr/qr-card-canvas';
export { type CardContext, paintQrCode, type QrMatrix, qrMatrixOf, roundedRect } from './qr/qr-card-painting';
export { nativeGallerySave, type QrCardDesign, type QrCardHost, QrCardState } from './qr/qr-card-state';
export type { GroupAccess } from './record/group-access';
export { isGroupManagerRole } from './record/group-access';
export type { GroupJoinRequest } from './record/group-invitation';
export type { GroupMember } from './record/group-member';
export { GroupSummary, keptGroupNamesOtherChat } from './record/group-summary';
export { type PublicGroupHit, readPublicGroupHit, readPublicGroupPage } from './record/public-group';
