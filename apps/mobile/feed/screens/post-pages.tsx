import type { NavigatorController, Toast } from '../../kit';
import type { MediaAsset, Post } from '../data';
import type { FeedSource } from './feed-screens-source';
import type { InlineVideoHandover } from './inline-video-state';
import {
  type PinChangeListener,
  SOURCE_UNAVAILABLE,
  type VideoOpener,
  VideoOpenerScope,
} from './post-actions';
import { LocalPostPreviewPage } from './post-detail-pieces';
import type { PostDetailVideoHeaderProps } from './post-detail-video-header';
import { pushFeedPage } from './post-options';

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
  options: {
    skipRefresh?: boolean;
    onPinChanged?: PinChangeListener | undefined;
    /** The video plays on in a header over the post (opened from its video page). */
    videoHeader?: PostDetailVideoHeaderProps;
  } = {},
): Promise<boolean> {
  // The post and video pages are chunks of their own: the plaza opens without them.
  const { PostDetailPage } = await import('./post-detail-page');
  const page = source.feed.hasServerInteractions ? (
    <VideoOpenerScope value={videoOpener(navigator, source)}>
      <PostDetailPage
        post={post}
        skipRefresh={options.skipRefresh ?? false}
        onPinChanged={options.onPinChanged}
        {...(options.videoHeader ? { videoHeader: options.videoHeader } : {})}
      />
    </VideoOpenerScope>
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
  onPinChanged?: PinChangeListener,
): Promise<void> {
  let shown = post;
  if (post.postType === 'repost' && post.sourcePostId !== undefined) {
    try {
      shown = await source.feed.loadPostDetail(post.targetId);
    } catch {
      // The toast says the reposted post cannot open.
      toast.show({ content: SOURCE_UNAVAILABLE, durationMs: FAILURE_MS });
      return;
    }
  }
  await pushPostDetail(navigator, source, shown, { skipRefresh: shown !== post, onPinChanged });
}

/** The opener of videos on the pages of `source`. */
export function videoOpener(navigator: NavigatorController, source: FeedSource): VideoOpener {
  return async (post, asset, handover) => {
    await openPostVideo(navigator, source, post, asset, handover);
  };
}

let nextSession = 0;

/**
 * Opens a post's video full screen: in the inline player's session when it
 * hands one over (the video goes on), else in one of its own (it starts
 * anew); answers true when the post was deleted there.
 */
export async function openPostVideo(
  navigator: NavigatorController,
  source: FeedSource,
  post: Post,
  asset: MediaAsset,
  handover?: InlineVideoHandover,
): Promise<boolean> {
  nextSession += 1;
  const { PostVideoPage, videoSnapshotOf } = await import('./post-video-page');
  const deleted = await pushFeedPage<boolean>(
    navigator,
    source,
    <PostVideoPage
      asset={asset}
      snapshot={videoSnapshotOf(post, source.userId)}
      session={handover?.session ?? `${asset.id}:page-${nextSession}`}
      {...(handover ? { handover } : {})}
      openDetail={async (loaded, header) => {
        // The page shows the post just loaded (a repost's source, loaded in its place) without reading it again.
        const shown =
          loaded.postType === 'repost' && loaded.sourcePostId !== undefined
            ? await source.feed.loadPostDetail(loaded.targetId)
            : loaded;
        await pushPostDetail(navigator, source, shown, { skipRefresh: true, videoHeader: header });
      }}
    />,
  );
  return deleted === true;
}
