import { type NavigatorController, PageFrame, type Toast, useAppScopeRead } from '../../kit';
import type { Post } from '../data';
import styles from './feed-screens.module.css';
import type { FeedSource } from './feed-screens-source';
import { hashtagsOf } from './hashtags';
import { SOURCE_UNAVAILABLE } from './post-actions';
import { PostDetailPage } from './post-detail-page';
import { LocalPostPreviewPage } from './post-detail-pieces';
import { pushFeedPage } from './post-options';
import { PostSummary } from './post-summary';

const FAILURE_MS = 4000;
/** The post page comes in over 300 ms and leaves over 240 ms. */
const POST_DETAIL_TRANSITION = { forwardMs: 300, backMs: 240 };

/**
 * Pushes a loaded post's page: the full detail page where the data source
 * has server interactions, else the local preview. Answers true when the
 * user deleted the post there.
 */
export async function pushPostDetail(
  navigator: NavigatorController,
  source: FeedSource,
  post: Post,
  options: { skipRefresh?: boolean; onPinChanged?: (postId: string, pinned: boolean) => void } = {},
): Promise<boolean> {
  const page = source.feed.hasServerInteractions ? (
    <PostDetailPage
      post={post}
      skipRefresh={options.skipRefresh ?? false}
      onPinChanged={options.onPinChanged}
    />
  ) : (
    <LocalPostPreviewPage post={post} />
  );
  return (await pushFeedPage<boolean>(navigator, source, page, POST_DETAIL_TRANSITION)) === true;
}

/** Opens a post's page; a repost opens its source, loaded afresh. Fails when that cannot be loaded. */
export async function openPost(
  navigator: NavigatorController,
  source: FeedSource,
  post: Post,
): Promise<void> {
  if (post.postType === 'repost' && post.sourcePostId !== undefined) {
    const shown = await source.feed.loadPostDetail(post.targetId);
    await pushPostDetail(navigator, source, shown, { skipRefresh: true });
    return;
  }
  await pushPostDetail(navigator, source, post);
}

/** Opens a post of the feed as `openPost` does; a source that cannot be loaded shows "原动态暂不可查看". */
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
  await pushPostDetail(navigator, source, shown, { skipRefresh: shown !== post });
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
export async function openTopicFeed(
  navigator: NavigatorController,
  dataSource: FeedSource,
  tag: string,
): Promise<void> {
  await pushFeedPage(navigator, dataSource, <TopicFeedPage tag={tag} />);
}
