import type { FeedFilter } from '../../core';
import type { Post } from './post';

/** What screens read and do with the feed of a data source. */
export interface FeedDataSource {
  readonly posts: readonly Post[];
  readonly feedFilter: FeedFilter;
  setFeedFilter(filter: FeedFilter): Promise<void>;
  /** One post by id; fails when it does not exist, was deleted or cannot be loaded. */
  loadPost(postId: string): Promise<Post>;
}
