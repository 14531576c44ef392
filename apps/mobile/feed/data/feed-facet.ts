import type { FeedFilter, PagedResult } from '../../core';
import type { Post } from './post';

/** The feed of a data source: its posts under the current filter, and one post by id. */
export interface FeedFacet {
  readonly posts: readonly Post[];
  readonly feedFilter: FeedFilter;
  setFeedFilter(filter: FeedFilter): Promise<void>;
  /** One post by id; fails when it does not exist, was deleted or cannot be loaded. */
  loadPost(postId: string): Promise<Post>;
  /** The first page of the posts that match `query` (signed out: none). */
  searchLoadedFeed(query: string): Promise<Post[]>;
  /** One page of a user's posts (30), optionally as seen from a group. */
  loadUserPosts(userReference: string, groupId?: string, cursor?: string): Promise<PagedResult<Post>>;
  /** Raised on every pin or unpin of a post by the signed-in user. */
  readonly postPinRevision: number;
  readonly lastPostPinChange: PostPinChange | undefined;
}

/** A pin or unpin of a post by the signed-in user (`userId`). */
export interface PostPinChange {
  readonly userId: string | undefined;
  readonly pinned: boolean;
  readonly postId: string;
}
