export { type DirectoryPage, searchUserDirectory } from './directory-user';
export { parseIsoDateTime } from './iso-date-time';
export { ownProfileKey, restoreOwnProfile, saveOwnProfile } from './own-profile';
export type { ProfileDataSource } from './profile-data-source';
export { fetchPublicProfile, fetchUserPresence, PublicProfile } from './public-profile';
export { RemarkStore, remarkStoreKey } from './remark-store';
export { resolveUserByHandle } from './resolve-user-by-handle';
export { syncRemarks } from './sync-remarks';
export { UserProfile } from './user-profile';
