import type { NavigatorController } from '../../kit';
import type { FeedSource } from './feed-screens-source';

/** Loads a post by its id and opens its page (a chunk of its own, fetched on first use). */
export async function openPostById(
  navigator: NavigatorController,
  dataSource: FeedSource,
  postId: string,
): Promise<void> {
  const post = await dataSource.feed.loadPostDetail(postId);
  return (await import('./post-pages')).openPost(navigator, dataSource, post);
}
