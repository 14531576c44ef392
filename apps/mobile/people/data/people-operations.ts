import type { PickedMedia } from '../../media';
import type { DirectoryHits } from './directory-hits';
import type { DirectoryPage } from './directory-user';
import type { ProfileImageKind } from './own-profile-api';
import type { PublicProfile } from './public-profile';
import type { RelationshipList } from './relationship-api';
import type { RelationshipState } from './relationship-state';
import type { UserProfile } from './user-profile';
import type { UserSummary } from './user-summary';

/**
 * Every people operation the pages call: finding users, profiles, private
 * remarks, follows and blocks with their lists, and the own profile. Signed
 * in the account's hub runs them; signed out each answers empty or refuses
 * with its own text.
 */
export interface PeopleOperations {
  /** Raised once per relationship change of any kind; pages reload when it moves. */
  readonly relationshipRevision: number;
  relationshipRevisionOf(userId: string): number;
  /** Public profiles, relationship lists, friends and the user preview are offered. */
  readonly supportsUserProfiles: boolean;
  /** The edit-profile page is offered. */
  readonly supportsProfileEditing: boolean;
  /** Pictures can be uploaded (the own avatar and background). */
  readonly supportsMediaUpload: boolean;
  /** The signed-in user's own profile as last saved; none signed out. */
  ownUserProfile(): UserProfile | undefined;

  searchUserDirectory(query: string, cursor: string | undefined): Promise<DirectoryPage>;
  lookupUsersByHandle(text: string): Promise<DirectoryPage>;
  suggestUsers(): Promise<UserSummary[]>;
  searchChatsDirectory(query: string): Promise<DirectoryHits>;
  loadPublicProfile(key: string, groupId?: string): Promise<PublicProfile>;
  cachedPublicProfile(userId: string): PublicProfile | undefined;

  remarkFor(userId: string | undefined): string | undefined;
  setRemark(userId: string, text: string): Promise<void>;

  setFollowing(reference: string, follow: boolean): Promise<RelationshipState>;
  setBlocked(reference: string, block: boolean): Promise<RelationshipState>;
  listRelationships(
    list: RelationshipList,
    options?: { cursor?: string; userId?: string },
  ): Promise<DirectoryPage>;

  updateOwnProfile(avatarUrl: string | undefined, bio: string, displayName: string): Promise<void>;
  setProfileImage(image: PickedMedia, kind: ProfileImageKind): Promise<void>;
  evictCachedAvatar(url: string): Promise<void>;
}
