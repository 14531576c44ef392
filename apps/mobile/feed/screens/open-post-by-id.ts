import type { NavigatorController, ScopedDataSource } from '../../kit';
import type { FeedSource } from './feed-screens-source';

/** Loads a post by its id and opens its page (a chunk of its own, fetched on first use). */
export async function openPostById(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  postId: string,
): Promise<void> {
  const source = dataSource as FeedSource;
  const post = await source.feed.loadPostDetail(postId);
  return (await import('./post-pages')).openPost(navigator, source, post);
}
