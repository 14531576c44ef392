export { AVATAR_AREA } from './avatar-cache';
export { acceptedAvatarUrl } from './avatar-url-rule';
export { countBioCharacters, countLineBreaks, validateBio } from './bio';
export {
  ALL_LETTERS_ITEM,
  bubbleTop,
  ContactRailTracker,
  chooseRailItem,
  railGeometry,
} from './contact-rail';
export { type ContactIndexEntry, ContactsIndex } from './contacts-index';
export { ContactsPeopleList } from './contacts-people-list';
export { DemoPeople } from './demo-people';
export type { GroupHit, UserHit } from './directory-hits';
export type { DirectoryPage } from './directory-user';
export { HubPeople } from './hub-people';
export { HubPeopleOperations } from './hub-people-operations';
export { ownProfileKey, restoreOwnProfile, saveOwnProfile } from './own-profile';
export type { ProfileImageKind } from './own-profile-api';
export type { PeopleFacet } from './people-facet';
export type { PeopleOperations } from './people-operations';
export { libraryPinyinConverter, loadPinyinConverter, type PinyinConverter } from './pinyin-converter';
export type { ProfileDataSource } from './profile-data-source';
export { PublicProfile, type PublicProfileFields } from './public-profile';
export type { RelationshipList, RelationshipPrivacy } from './relationship-api';
export type { RelationshipState } from './relationship-state';
export type { RelationshipMergeContext } from './relationships';
export { RemarkStore, remarkStoreKey } from './remark-store';
export { resolveUserByHandle } from './resolve-user-by-handle';
export { MIN_SEARCH_TERM, type TrendingTerm } from './search-api';
export { getProfileUserId, lookupUserByHandle } from './user-api';
export { fetchPublicProfile } from './user-directory';
export { HANDLE_PATTERN, handleOfText } from './user-key';
export { UserProfile } from './user-profile';
export type { UserSummary } from './user-summary';
