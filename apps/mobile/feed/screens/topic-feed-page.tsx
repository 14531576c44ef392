/*
 * Shows the posts of one hashtag by pointing the shared feed at it, not by keeping a list of its
 * own. The outer component makes a page state for the feed source and tag, refreshes it, and
 * closes it when the page unmounts or either of them changes. The inner one draws loading, failure
 * and message from that state, but posts, filter and paging from the feed itself. Refreshes and
 * filter changes go through the state, while further pages and post details are asked of the feed
 * directly.
 */
import { useEffect, useRef, useState } from 'react';
import { useStore } from '../../base';
import type { FeedFilter } from '../../core';
import {
  AvatarImage,
  IconButton,
  type NavigatorController,
  PageFrame,
  UserNameLabel,
  useAppScope,
  useAppScopeRead,
  useMountedRef,
  useNavigator,
  usePullDown,
  useToast,
} from '../../kit';
import type { Post } from '../data';
import { CommentIcon, EyeIcon, HeartIcon, RefreshIcon } from './feed-icons';
import type { FeedSource } from './feed-screens-source';
import { PostContentView } from './post-content-view';
import { pushFeedPage } from './post-options';
import { openPost } from './post-pages';
import styles from './topic-feed.module.css';
import { TopicFeedPageState, topicOf } from './topic-feed-state';

/**
 * Distance from the end of the list at which the next page is asked for: with 3000 px of content
 * in an 800 px area, loading starts once the list is scrolled to 1600.
 */
const NEAR_END_PX = 600;
const TABS: readonly { filter: FeedFilter; label: string }[] = [
  { filter: 'recommended', label: '推荐' },
  { filter: 'following', label: '关注' },
  { filter: 'all', label: '最新' },
];
export const TOPIC_POST_UNAVAILABLE = '动态暂时无法打开，请稍后重试';
const FAILURE_MS = 4000;

/** The posts of one hashtag, through the shared feed; closing gives the plaza its feed back. */
export function TopicFeedPage({ tag }: { tag: string }) {
  const source = useAppScope<FeedSource>();
  const [state, setState] = useState<TopicFeedPageState | undefined>();
  // The state is made in an effect, not during render, because its constructor notes the feed's
  // present search and filter and each state made needs its `close`. `refresh` must come after the
  // constructor, or the topic itself would be noted as the search to put back. Until the effect
  // has run the page draws nothing.
  useEffect(() => {
    const made = new TopicFeedPageState(source.feed, topicOf(tag));
    setState(made);
    void made.refresh();
    return () => void made.close();
  }, [source, tag]);
  return state ? <TopicFeedView state={state} /> : null;
}

/**
 * A component of its own, so that its hooks run only once there is a state to subscribe to.
 */
function TopicFeedView({ state }: { state: TopicFeedPageState }) {
  // The state changes its fields in place, so the growing `revision` is what tells one moment from
  // the next.
  useStore(state, (current) => current.revision);
  const source = useAppScope<FeedSource>();
  const { feed } = source;
  const posts = useAppScopeRead((current: FeedSource) => current.feed.posts);
  const filter = useAppScopeRead((current: FeedSource) => current.feed.feedFilter);
  // Compared by the three fields used below, so a new `loadState` object with the same values
  // counts as unchanged.
  const paging = useAppScopeRead(
    (current: FeedSource) => current.feed.loadState,
    (a, b) => a.hasMore === b.hasMore && a.loading === b.loading && a.error === b.error,
  );
  const navigator = useNavigator();
  const toast = useToast();
  const mounted = useMountedRef();
  const list = useRef<HTMLDivElement>(null);
  const pull = usePullDown(() => void state.refresh());

  // A failed load shows in the feed itself; only a feed whose account has gone refuses.
  const nextPage = () => void feed.loadFeedPage(false).catch(() => undefined);
  const loadMore = () => {
    const area = list.current;
    // Scroll events come in quick succession, so a running load blocks another. An error blocks
    // too: otherwise each scroll near the end would repeat the failed request, and the footer's
    // button is the way to retry.
    if (!area || !paging.hasMore || paging.loading || paging.error !== undefined) return;
    if (area.scrollHeight - area.scrollTop - area.clientHeight <= NEAR_END_PX) nextPage();
  };
  // Loads the post's detail before opening its page. The user may leave during the wait, so both
  // outcomes check `mounted` first: no toast and no new page appear after this one has gone.
  const openTile = async (post: Post) => {
    let loaded: Post;
    try {
      loaded = await feed.loadPostDetail(post.targetId);
    } catch {
      // The toast says the post cannot open; the page stays.
      if (mounted.current) toast.show({ content: TOPIC_POST_UNAVAILABLE, durationMs: FAILURE_MS });
      return;
    }
    if (mounted.current) await openPost(navigator, source, loaded);
  };
  // Uses the same condition as the footer button's click, and the two must stay in step. A failed
  // refresh, or an error with no further page, starts again from the top; a failed later page with
  // `hasMore` still true asks only for that page.
  const retryLabel = state.failed || !paging.hasMore ? '刷新失败，重试' : '加载失败，重试';
  return (
    <PageFrame
      title={`#${state.topic}`}
      data-testid="topic-feed-page"
      bodyClassName={styles.body}
      actions={
        <IconButton label="刷新主题" disabled={state.loading} onClick={() => void state.refresh()}>
          <RefreshIcon />
        </IconButton>
      }
    >
      {feed.hasServerFeed ? (
        <div className={styles.tabs} role="tablist">
          {TABS.map((tab) => (
            <button
              key={tab.filter}
              type="button"
              role="tab"
              aria-selected={tab.filter === filter}
              className={tab.filter === filter ? `${styles.tab} ${styles.current}` : styles.tab}
              data-testid={`topic-filter-${tab.filter}`}
              onClick={() => void state.changeFilter(tab.filter)}
            >
              {tab.label}
            </button>
          ))}
        </div>
      ) : null}
      <div className={styles.progress}>{state.loading && posts.length > 0 ? <span /> : null}</div>
      <div ref={list} className={styles.list} onScroll={loadMore} data-testid="topic-feed-list" {...pull}>
        {posts.length === 0 ? (
          state.loading ? (
            <div className={styles.spinner} role="progressbar" />
          ) : state.message !== undefined ? (
            <div className={styles.center}>
              <p>{state.message}</p>
              <button type="button" className={styles.textButton} onClick={() => void state.refresh()}>
                <RefreshIcon size={16} />
                重试
              </button>
            </div>
          ) : (
            <p className={styles.center}>还没有找到相关动态</p>
          )
        ) : (
          posts.map((post) => <TopicPostTile key={post.id} post={post} onOpen={() => void openTile(post)} />)
        )}
        <div className={styles.footer}>
          {paging.error === undefined ? (
            paging.loading && posts.length > 0 ? (
              '正在加载更多动态…'
            ) : paging.hasMore ? (
              '继续上滑加载更多'
            ) : posts.length > 0 ? (
              '已经看到全部相关动态'
            ) : null
          ) : (
            <button
              type="button"
              className={styles.textButton}
              disabled={paging.loading}
              onClick={() => (state.failed || !paging.hasMore ? void state.refresh() : nextPage())}
            >
              <RefreshIcon size={16} />
              {retryLabel}
            </button>
          )}
        </div>
      </div>
    </PageFrame>
  );
}

function TopicPostTile({ post, onOpen }: { post: Post; onOpen: () => void }) {
  const handle = post.authorHandle.replaceAll('@', '');
  const time = post.timeText();
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds links of its own, which a button may not
    <div
      role="button"
      tabIndex={0}
      className={styles.tile}
      data-testid={`topic-post-${post.id}`}
      onClick={(event) => {
        // A click on a link or button inside the card belongs to that element and must not open
        // the post as well. The selector names the `button` element, not the button role, since
        // the card has that role itself and `closest` would then match it on each click.
        if ((event.target as Element).closest('button, a, [role="link"]')) return;
        onOpen();
      }}
      onKeyDown={(event) => {
        // Key events bubble up from inner links, so Enter opens the post only when the card itself
        // has the focus.
        if (event.key === 'Enter' && event.target === event.currentTarget) onOpen();
      }}
    >
      <div className={styles.tileTop}>
        <AvatarImage name={post.authorDisplayName} avatarUrl={post.authorAvatarUrl} size={40} />
        <div className={styles.tileTexts}>
          <span className={styles.name}>
            <UserNameLabel displayName={post.authorDisplayName} userId={post.authorId || undefined} />
          </span>
          <span className={styles.secondary}>{handle !== '' ? `@${handle} · ${time}` : time}</span>
        </div>
      </div>
      <PostContentView post={post} preview />
      <div className={styles.counters}>
        <span>
          <CommentIcon size={16} />
          {post.commentsCount}
        </span>
        <span>
          <HeartIcon size={16} />
          {post.likesCount}
        </span>
        {post.viewCount > 0 ? (
          <span>
            <EyeIcon size={16} />
            {post.viewCount}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/** Opens the page of a hashtag. */
export async function openTopicFeed(
  navigator: NavigatorController,
  dataSource: FeedSource,
  tag: string,
): Promise<void> {
  // The page is given only the tag and reads its feed source from the app scope; `dataSource` goes
  // to `pushFeedPage`.
  await pushFeedPage(navigator, dataSource, <TopicFeedPage tag={tag} />);
}
