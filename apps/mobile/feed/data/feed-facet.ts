import type { FeedFilter } from '../../core';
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
}
