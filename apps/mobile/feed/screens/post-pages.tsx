import { type NavigatorController, PageFrame, pushScopedPage, type Toast, useAppScopeRead } from '../../kit';
import type { Post } from '../data';
import styles from './feed-screens.module.css';
import type { FeedSource } from './feed-screens-source';
import { hashtagsOf } from './hashtags';
import { SOURCE_UNAVAILABLE } from './post-actions';
import { PostCard } from './post-card';
import { PostSummary } from './post-summary';

const FAILURE_MS = 4000;

/** A post on a page of its own: its card, with its counters and actions. */
export function PostDetailPage({ post }: { post: Post }) {
  return (
    <PageFrame title="动态详情" data-testid="post-detail-page">
      <PostCard post={post} />
    </PageFrame>
  );
}

/** The post a page opens for `post`: a repost's source, loaded afresh; fails when that cannot be loaded. */
function postToOpen(source: FeedSource, post: Post): Promise<Post> {
  return post.postType === 'repost' && post.sourcePostId !== undefined
    ? source.feed.loadPostDetail(post.targetId)
    : Promise.resolve(post);
}

/** Opens a post's page (a repost's source post); completes when the page closes. */
export async function openPost(
  navigator: NavigatorController,
  source: FeedSource,
  post: Post,
): Promise<void> {
  const shown = await postToOpen(source, post);
  await pushScopedPage(navigator, source, <PostDetailPage post={shown} />);
}

/** Opens a post of the feed as `openPost` does; a source that cannot be loaded shows "原动态暂不可查看". */
export async function openFeedPost(
  navigator: NavigatorController,
  source: FeedSource,
  post: Post,
  toast: Toast,
): Promise<void> {
  let shown: Post;
  try {
    shown = await postToOpen(source, post);
  } catch {
    toast.show({ content: SOURCE_UNAVAILABLE, durationMs: FAILURE_MS });
    return;
  }
  await pushScopedPage(navigator, source, <PostDetailPage post={shown} />);
}

/** The loaded posts that carry one hashtag. */
export function TopicFeedPage({ tag }: { tag: string }) {
  const posts = useAppScopeRead((source: FeedSource) => source.feed.posts);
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
  dataSource: FeedSource,
  tag: string,
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <TopicFeedPage tag={tag} />);
}
