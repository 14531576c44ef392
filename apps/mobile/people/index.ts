export { acceptedAvatarUrl, passesAvatarUrlRule } from './avatar-url-rule';
export { countBioCharacters, countLineBreaks, validateBio } from './bio';
export { searchChatDirectory } from './chat-directory-search';
export { ChatPresence } from './chat-presence';
export { type DirectoryPage, lookupUserByHandle, searchUserDirectory } from './directory-user';
export { parseIsoDateTime } from './iso-date-time';
export { ownProfileKey, restoreOwnProfile, saveOwnProfile } from './own-profile';
export type { ProfileDataSource } from './profile-data-source';
export {
  fetchPublicProfile,
  fetchUserPresence,
  PublicProfile,
  resolveProfileMediaUrls,
} from './public-profile';
export type { RelationshipState } from './relationship-state';
export { RemarkStore, remarkStoreKey } from './remark-store';
export { resolveUserByHandle } from './resolve-user-by-handle';
export { syncRemarks } from './sync-remarks';
export { resolveUserId } from './user-directory';
export { normalizeUserKey, userKeyAsUuid } from './user-key';
export { UserProfile } from './user-profile';
export { parseUserSummary, type UserSummary } from './user-summary';
