import { type NavigatorController, PageFrame, pushScopedPage, useAppScopeRead } from '../../kit';
import type { Post } from '../data';
import styles from './feed-screens.module.css';
import type { FeedScreensSource } from './feed-screens-source';
import { hashtagsOf } from './hashtags';
import { PostCard } from './post-card';

/** A post on a page of its own. */
export function PostDetailPage({ post }: { post: Post }) {
  return (
    <PageFrame title="动态详情" data-testid="post-detail-page">
      <PostCard post={post} />
    </PageFrame>
  );
}

/** Opens a post's page. */
export function openPost(
  navigator: NavigatorController,
  dataSource: FeedScreensSource,
  post: Post,
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <PostDetailPage post={post} />);
}

/** The loaded posts that carry one hashtag. */
export function TopicFeedPage({ tag }: { tag: string }) {
  const posts = useAppScopeRead((source: FeedScreensSource) => source.feed.posts);
  const wanted = tag.toLowerCase();
  const tagged = posts.filter((post) => hashtagsOf(post.body).includes(wanted));
  return (
    <PageFrame title={`#${tag}`} data-testid="topic-feed-page">
      {tagged.length === 0 ? <p className={styles.empty}>暂无相关动态</p> : null}
      {tagged.map((post) => (
        <PostCard key={post.id} post={post} />
      ))}
    </PageFrame>
  );
}

/** Opens the page of a hashtag. */
export function openTopicFeed(
  navigator: NavigatorController,
  dataSource: FeedScreensSource,
  tag: string,
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <TopicFeedPage tag={tag} />);
}
