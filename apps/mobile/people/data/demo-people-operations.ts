/*
 * Stands in for the server-backed people operations while nobody is signed in. It keeps no state
 * and ignores whatever arguments callers pass, so an answer depends only on which method was
 * called. Asynchronous refusals all go through one helper, while the synchronous reads give
 * undefined or zero and never throw.
 */
import { UnsupportedError } from '../../base';
import type { DirectoryHits } from './directory-hits';
import type { DirectoryPage } from './directory-user';
import type { PeopleOperations } from './people-operations';
import type { PublicProfile } from './public-profile';
import type { RelationshipState } from './relationship-state';
import type { UserProfile } from './user-profile';
import type { UserSummary } from './user-summary';

/**
 * Rejects instead of throwing, so callers meet the refusal in the same place as a failed request.
 * Promise<never> fits every return type used below.
 */
function refuse(text: string): Promise<never> {
  return Promise.reject(new UnsupportedError(text));
}

/**
 * One object is shared by all callers, so it must not be changed. Object.freeze is shallow, which
 * is why the inner list is frozen separately.
 */
const EMPTY_PAGE: DirectoryPage = Object.freeze({ items: Object.freeze([]), nextCursor: undefined });
const NO_HITS: DirectoryHits = Object.freeze({ users: Object.freeze([]), groups: Object.freeze([]) });

/**
 * The people operations of the signed-out demonstration: no server, so the
 * lookups and suggestions answer empty and the rest refuse with their texts.
 */
export class DemoPeopleOperations implements PeopleOperations {
  /**
   * Stays at zero because no relationship can change here, so a caller comparing revisions never
   * sees a difference.
   */
  readonly relationshipRevision = 0;
  readonly supportsUserProfiles = false;
  readonly supportsProfileEditing = false;
  readonly supportsMediaUpload = false;

  relationshipRevisionOf(): number {
    return 0;
  }
  searchUserDirectory(): Promise<DirectoryPage> {
    return refuse('当前模式没有服务端用户目录');
  }
  lookupUsersByHandle(): Promise<DirectoryPage> {
    return Promise.resolve(EMPTY_PAGE);
  }
  suggestUsers(): Promise<UserSummary[]> {
    // A new array each time, since the return type lets the caller modify it; a shared frozen one
    // would not fit.
    return Promise.resolve([]);
  }
  searchChatsDirectory(): Promise<DirectoryHits> {
    return Promise.resolve(NO_HITS);
  }
  loadPublicProfile(): Promise<PublicProfile> {
    return refuse('请先登录后查看用户主页');
  }
  cachedPublicProfile(): PublicProfile | undefined {
    return undefined;
  }
  remarkFor(): string | undefined {
    return undefined;
  }
  setRemark(): Promise<void> {
    return refuse('当前模式不支持备注');
  }
  setFollowing(): Promise<RelationshipState> {
    return refuse('当前模式没有服务端关注');
  }
  setBlocked(): Promise<RelationshipState> {
    return refuse('当前模式没有服务端拉黑');
  }
  listRelationships(): Promise<DirectoryPage> {
    return refuse('当前模式没有服务端关系列表');
  }
  ownUserProfile(): UserProfile | undefined {
    return undefined;
  }
  updateOwnProfile(): Promise<void> {
    return refuse('当前模式不能编辑服务端个人资料');
  }
  /** Pictures go to the server's profile only: refused like the other edits. */
  setProfileImage(): Promise<void> {
    return refuse('当前模式不能编辑服务端个人资料');
  }
  /** No avatar is cached signed out. */
  evictCachedAvatar(): Promise<void> {
    return Promise.resolve();
  }
}
