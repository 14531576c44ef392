import {
  type NavigatorController,
  PageFrame,
  pushScopedPage,
  type Toast,
  useAppScope,
  useAppScopeRead,
} from '../../kit';
import type { Post } from '../data';
import styles from './feed-screens.module.css';
import { type FeedScreensSource, type FeedSource, hasFeedFacet } from './feed-screens-source';
import { hashtagsOf } from './hashtags';
import { SOURCE_UNAVAILABLE } from './post-actions';
import { PostCard } from './post-card';
import { PostSummary } from './post-summary';

const FAILURE_MS = 4000;

/** A post on a page of its own: its card where the data source offers the feed, else its summary. */
export function PostDetailPage({ post }: { post: Post }) {
  const source = useAppScope();
  return (
    <PageFrame title="动态详情" data-testid="post-detail-page">
      {hasFeedFacet(source) ? <PostCard post={post} /> : <PostSummary post={post} />}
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

/**
 * Opens a post of the feed: a repost as its source, loaded afresh first
 * ("原动态暂不可查看" when that fails); the page completes when it closes.
 */
export async function openFeedPost(
  navigator: NavigatorController,
  source: FeedSource,
  post: Post,
  toast: Toast,
): Promise<void> {
  let shown = post;
  if (post.postType === 'repost' && post.sourcePostId !== undefined) {
    try {
      shown = await source.feed.loadPostDetail(post.targetId);
    } catch {
      toast.show({ content: SOURCE_UNAVAILABLE, durationMs: FAILURE_MS });
      return;
    }
  }
  await pushScopedPage(navigator, source, <PostDetailPage post={shown} />);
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
        <PostSummary key={post.id} post={post} />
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
