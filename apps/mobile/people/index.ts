export { parseIsoDateTime } from './iso-date-time';
export { OWN_PROFILE_KEY_PREFIX, ownProfileKey, restoreOwnProfile, saveOwnProfile } from './own-profile';
export type { ProfileDataSource } from './profile-data-source';
export { REMARK_SAVE_FAILED, REMARKS_KEY_PREFIX, RemarkStore, remarkStoreKey } from './remark-store';
export { REMARKS_PATH, type RemarkSyncContext, syncRemarks } from './sync-remarks';
export { UserProfile, type UserProfileFields } from './user-profile';
