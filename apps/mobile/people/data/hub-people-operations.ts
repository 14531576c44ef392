/*
 * Joins the separate people concerns of a signed-in account behind one PeopleOperations object.
 * Directory, relationships, own profile and avatars each get a part built from its own narrow
 * context, and most methods simply pass the call on. Remarks have no such part: this class hands
 * their store and API to two functions and keeps the revision that links them. Relationship lists
 * borrow the directory's summaries, so users from both are turned into UserSummary by the same
 * code.
 */
import type { PickedMedia } from '../../media';
import { AvatarCache, type AvatarCacheContext } from './avatar-cache';
import type { DirectoryHits } from './directory-hits';
import type { DirectoryPage } from './directory-user';
import type { ProfileImageKind } from './own-profile-api';
import { OwnProfileUpdates, type OwnProfileUpdatesContext } from './own-profile-updates';
import type { PeopleOperations } from './people-operations';
import type { PublicProfile } from './public-profile';
import type { RelationshipList } from './relationship-api';
import type { RelationshipState } from './relationship-state';
import { Relationships, type RelationshipsContext } from './relationships';
import type { RemarkStore } from './remark-store';
import { setRemark } from './set-remark';
import { syncRemarks } from './sync-remarks';
import { UserDirectory, type UserDirectoryContext } from './user-directory';
import type { UserProfile } from './user-profile';
import type { UserSummary } from './user-summary';

/** What the account's people operations need of the hub, one narrow part per concern. */
export interface HubPeopleOperationsContext {
  readonly directory: UserDirectoryContext;
  readonly relationships: RelationshipsContext;
  /**
   * The store answers remark reads directly, while the API carries the changes and the sync.
   */
  readonly remarks: {
    readonly store: RemarkStore;
    readonly api: UserDirectoryContext['api'];
    /**
     * A function and not a flag, because the hub may be disposed while a remark request is still
     * under way and the answer must be current.
     */
    isDisposed(): boolean;
  };
  readonly ownProfile: OwnProfileUpdatesContext;
  readonly avatars: AvatarCacheContext;
}

/** The signed-in people operations over the hub's narrow contexts. */
export class HubPeopleOperations implements PeopleOperations {
  readonly supportsUserProfiles = true;
  readonly supportsProfileEditing = true;
  readonly supportsMediaUpload = true;
  /**
   * The parts are public, so code holding this class can reach them directly as well as through
   * the methods below.
   */
  readonly directory: UserDirectory;
  readonly relationships: Relationships;
  readonly ownProfile: OwnProfileUpdates;
  readonly avatars: AvatarCache;
  /**
   * Counts local remark changes. setRemark raises it and syncRemarks reads it, so both must use
   * this one counter for a sync to notice a change made meanwhile.
   */
  private remarkRevision = 0;

  /**
   * The context is kept after the parts are built because remarks and the own profile are still
   * read from it on later calls.
   */
  constructor(private readonly context: HubPeopleOperationsContext) {
    this.directory = new UserDirectory(context.directory);
    // The arrow function reads this.directory when it is called, not now. The directory is already
    // assigned above, so even a call during construction would find it.
    this.relationships = new Relationships(context.relationships, (users) =>
      this.directory.summariesOf(users, false),
    );
    this.ownProfile = new OwnProfileUpdates(context.ownProfile);
    this.avatars = new AvatarCache(context.avatars);
  }

  /**
   * A getter, so that each read gives the current count of the relationships part; a field copied
   * in the constructor would go stale.
   */
  get relationshipRevision(): number {
    return this.relationships.relationshipRevision;
  }

  relationshipRevisionOf(userId: string): number {
    return this.relationships.relationshipRevisionOf(userId);
  }

  searchUserDirectory(query: string, cursor: string | undefined): Promise<DirectoryPage> {
    return this.directory.searchUserDirectory(query, cursor);
  }

  lookupUsersByHandle(text: string): Promise<DirectoryPage> {
    return this.directory.lookupUsersByHandle(text);
  }

  suggestUsers(): Promise<UserSummary[]> {
    return this.directory.suggestUsers();
  }

  searchChatsDirectory(query: string): Promise<DirectoryHits> {
    return this.directory.searchChatsDirectory(query);
  }

  loadPublicProfile(key: string, groupId?: string): Promise<PublicProfile> {
    return this.directory.loadPublicProfile(key, groupId);
  }

  cachedPublicProfile(userId: string): PublicProfile | undefined {
    return this.directory.cachedPublicProfile(userId);
  }

  remarkFor(userId: string | undefined): string | undefined {
    // A synchronous read of the local store that makes no request, so it can be used while
    // rendering.
    return this.context.remarks.store.remarkFor(userId);
  }

  setRemark(userId: string, text: string): Promise<void> {
    const { remarks } = this.context;
    // This is the imported function, not the method around it, so there is no recursion. It
    // resolves without `this`, which is why everything it needs is handed over.
    return setRemark(
      {
        api: remarks.api,
        remarks: remarks.store,
        isDisposed: () => remarks.isDisposed(),
        // Raising is left to the imported function, which thereby decides at what moment a change
        // counts as made. The counter itself stays private to this class.
        raiseRemarkRevision: () => {
          this.remarkRevision += 1;
        },
      },
      userId,
      text,
    );
  }

  /** Takes the server's remarks, unless a local change overtook the answer; never fails. */
  syncRemarks(): Promise<void> {
    const { remarks } = this.context;
    return syncRemarks({
      api: remarks.api,
      remarks: remarks.store,
      isDisposed: () => remarks.isDisposed(),
      // Passed as a function because the number can move while the answer is awaited. If it was 3
      // when the sync asked and a setRemark raised it to 4, the server's answer is older than the
      // local change. A plain number would hide that.
      remarkRevision: () => this.remarkRevision,
    });
  }

  setFollowing(reference: string, follow: boolean): Promise<RelationshipState> {
    return this.relationships.setFollowing(reference, follow);
  }

  setBlocked(reference: string, block: boolean): Promise<RelationshipState> {
    return this.relationships.setBlocked(reference, block);
  }

  listRelationships(
    list: RelationshipList,
    options?: { cursor?: string; userId?: string },
  ): Promise<DirectoryPage> {
    return this.relationships.listRelationships(list, options);
  }

  /** The realtime "relationships.changed": the merge, wide for a privacy change. */
  applyRelationshipsChanged(
    privacyChanged: boolean,
    followingFeed: boolean,
    userIds: readonly string[],
  ): void {
    // Returns nothing and is not awaited: the relationships part takes the event over, and its
    // revisions are what the getters above report.
    this.relationships.applyRelationshipChange(privacyChanged, followingFeed, userIds);
  }

  /**
   * Always gives a profile, where the signed-out operations answer undefined. It is read from the
   * context on each call, not from the part that sends the updates.
   */
  ownUserProfile(): UserProfile {
    return this.context.ownProfile.ownProfile();
  }

  updateOwnProfile(avatarUrl: string | undefined, bio: string, displayName: string): Promise<void> {
    return this.ownProfile.updateOwnProfile(avatarUrl, bio, displayName);
  }

  setProfileImage(image: PickedMedia, kind: ProfileImageKind): Promise<void> {
    return this.ownProfile.setProfileImage(image, kind);
  }

  evictCachedAvatar(url: string): Promise<void> {
    return this.avatars.evictCachedAvatar(url);
  }

  /**
   * Answers at once with a path or undefined, without a promise, so a caller has to cope with
   * having no picture yet.
   */
  avatarImagePath(userId: string | undefined, avatarUrl: string | undefined): string | undefined {
    return this.avatars.avatarImagePath(userId, avatarUrl);
  }
}
