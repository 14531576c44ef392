import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { InlineAdCard } from '../../ads';
import { selectionsEqual, useStore } from '../../base';
import { type CollectionLoadState, type FeedFilter, newMutationKey } from '../../core';
import {
  ImpressionTracker,
  ProgressLine,
  ProgressRing,
  PullToRefresh,
  TextButton,
  TransientMessage,
  useFloatingNavInset,
  useMountedRef,
} from '../../kit';
import type { Post } from '../data';
import { CompassIcon, PeopleIcon, PersonSearchIcon, RefreshIcon, SearchOffIcon } from './feed-icons';
import type { PlazaSource } from './feed-screens-source';
import { PendingPublishTasksPanel } from './pending-publish-tasks-panel';
import styles from './plaza.module.css';
import { PostCard } from './post-card';
import { createPostTextMeasurer, PostTextMeasurerScope } from './post-rich-text';

/** Within this many pixels of the end the list asks for the next page. */
export const NEXT_PAGE_DISTANCE_PX = 650;
/** A boost's end rebuilds the page this long after it. */
const BOOST_END_GRACE_MS = 100;

/** The card key of a post in a feed pass: a new pass gives every card a new key, and so a new state. */
export function feedCardKey(userId: string | undefined, postId: string, passId: string): string {
  return `feed-card-${userId ?? 'null'}-${postId}-${passId}`;
}

/** The posts the list shows: all of them, or, without a server feed, those whose author or text has the needle. */
export function listedPosts(
  posts: readonly Post[],
  serverFeed: boolean,
  searchText: string,
): readonly Post[] {
  const needle = searchText.trim().toLowerCase();
  if (serverFeed || needle === '') return posts;
  return posts.filter((post) => `${post.authorDisplayName} ${post.body}`.toLowerCase().includes(needle));
}

/** The earliest end of a boost still running among the posts, or none. */
export function nextBoostEnd(posts: readonly Post[], now = Date.now()): number | undefined {
  let earliest: number | undefined;
  for (const post of posts) {
    const end = post.boost?.expiresAt.getTime();
    if (end !== undefined && end > now && (earliest === undefined || end < earliest)) earliest = end;
  }
  return earliest;
}

export interface PlazaFeedListProps {
  source: PlazaSource;
  /** The plaza shows its feed (the other modes keep the list but stop its trackers). */
  active: boolean;
  searchText: string;
  passId: string;
  /** The pull's and the footer's refresh of the page: reload, then a new pass. */
  onRefresh: () => Promise<void>;
  onTopic: (topic: string) => void;
  onScroll: (offset: number) => void;
  /** Remembered offsets per filter; a search empties them. */
  offsets: Map<FeedFilter, number>;
  /** Runs the list back to its top (a search). */
  scrollToTop: (jump: () => void) => void;
  openFindPeople?: (() => Promise<unknown>) | undefined;
  /** The composer, which the tasks panel opens after moving a task back into its draft. */
  openComposer?: (() => Promise<void>) | undefined;
  /** Rows to render before the list has measured itself (tests without layout). */
  initialItemCount?: number;
}

const loadStateOf = (source: PlazaSource): CollectionLoadState => source.feed.loadState;
const sameLoadState = (a: CollectionLoadState, b: CollectionLoadState) =>
  a.hasMore === b.hasMore && a.loading === b.loading && a.error === b.error;

/**
 * The plaza's feed: cards of the loaded posts in a virtual list keyed by
 * their card keys, one scroll position per filter, pull-to-refresh, the next
 * page near the end, one impression per card and pass, and a footer that
 * retries, loads more or says the end is reached.
 */
export function PlazaFeedList(props: PlazaFeedListProps) {
  const { source, active, searchText, passId, offsets } = props;
  const { feed } = source;
  const posts = useStore(source, (s: PlazaSource) => s.feed.posts);
  const filter = useStore(source, (s: PlazaSource) => s.feed.feedFilter);
  const loadState = useStore(source, loadStateOf, sameLoadState);
  const userId = useStore(source, (s: PlazaSource) => s.userId);
  const likedIds = useStore(
    source,
    (s: PlazaSource) =>
      s.feed.posts.filter((post) => s.feed.isPostLikedLocally(post.id)).map((post) => post.id),
    selectionsEqual,
  );
  const listed = useMemo(
    () => listedPosts(posts, feed.hasServerFeed, searchText),
    [posts, feed.hasServerFeed, searchText],
  );
  const needle = searchText.trim();
  const navInset = useFloatingNavInset();
  const mounted = useMountedRef();
  const scroller = useRef<HTMLElement | null>(null);
  const [measurer] = useState(createPostTextMeasurer);

  // One impression key per target post and pass.
  const viewKeys = useRef({ passId, keys: new Map<string, string>() });
  if (viewKeys.current.passId !== passId) viewKeys.current = { passId, keys: new Map() };
  const report = useCallback(
    (post: Post) => {
      const target = post.targetId;
      const keys = viewKeys.current.keys;
      let key = keys.get(target);
      if (key === undefined) {
        key = newMutationKey('post-view');
        keys.set(target, key);
      }
      return feed.recordPostImpression(target, key);
    },
    [feed],
  );

  // The paging trigger and the offset memory read the latest state.
  const latest = useRef({ loadState, active, filter });
  latest.current = { loadState, active, filter };
  const onScroller = useCallback((element: HTMLElement | Window | null) => {
    scroller.current = element instanceof HTMLElement ? element : null;
  }, []);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => {
      const now = latest.current;
      if (!now.active) return;
      offsets.set(now.filter, element.scrollTop);
      props.onScroll(element.scrollTop);
      const remaining = Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
      const paging = now.loadState;
      if (
        remaining <= NEXT_PAGE_DISTANCE_PX &&
        paging.hasMore &&
        !paging.loading &&
        paging.error === undefined
      ) {
        // A failed load shows in the feed itself; only a feed whose account has gone refuses.
        void feed.loadFeedPage(false).catch(() => undefined);
      }
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  });

  useEffect(() => {
    props.scrollToTop(() => {
      if (scroller.current) scroller.current.scrollTop = 0;
    });
  });

  // One timer for every boost: the earliest end rebuilds the page and reloads the feed.
  const [, rebuild] = useState(0);
  const boost = useRef<{ end: number | undefined; timer: ReturnType<typeof setTimeout> | undefined }>({
    end: undefined,
    timer: undefined,
  });
  useEffect(() => {
    const end = nextBoostEnd(listed);
    const current = boost.current;
    if (end === current.end) return;
    current.end = end;
    if (current.timer !== undefined) clearTimeout(current.timer);
    current.timer =
      end === undefined
        ? undefined
        : setTimeout(
            () => {
              current.timer = undefined;
              current.end = undefined;
              if (!mounted.current) return;
              rebuild((n) => n + 1);
              // A failed load shows in the feed itself; only a feed whose account has gone refuses.
              void feed.reloadFeed().catch(() => undefined);
            },
            end - Date.now() + BOOST_END_GRACE_MS,
          );
  });
  useEffect(
    () => () => {
      const current = boost.current;
      if (current.timer !== undefined) clearTimeout(current.timer);
      current.timer = undefined;
      current.end = undefined;
    },
    [],
  );

  const empty = listed.length === 0;
  const emptyView = () => {
    if (!empty) return null;
    if (loadState.loading) {
      return (
        <div className={styles.centre}>
          <ProgressRing size={28} tone="primary" label="正在加载动态" />
        </div>
      );
    }
    if (loadState.error !== undefined) return null;
    if (needle !== '') {
      return (
        <div className={styles.emptyState} data-testid="plaza-no-match">
          <SearchOffIcon size={36} />
          <p className={styles.emptyTitle}>没有找到匹配的动态</p>
          <p className={styles.emptyText}>换个关键词，或切换到“最新发布”搜索</p>
        </div>
      );
    }
    return <PlazaEmptyState filter={filter} openFindPeople={props.openFindPeople} />;
  };
  // The panel sits above the cards; the header keeps one component type, so the panel keeps its state.
  const headerContext: HeaderContext = {
    panel: source.feed.postPublishQueue ? (
      <PendingPublishTasksPanel source={source} openComposer={props.openComposer} />
    ) : null,
    top: empty ? emptyView() : needle === '' ? <InlineAdCard placement="feed" compact={false} /> : null,
  };

  // A failed load shows in the feed itself; only a feed whose account has gone refuses.
  const loadMore = () => void feed.loadFeedPage(false).catch(() => undefined);
  const retry = () =>
    void (loadState.hasMore ? feed.loadFeedPage(false) : feed.reloadFeed()).catch(() => undefined); // a failure shows here again

  const footer = () => (
    <div className={styles.footer} style={{ paddingBottom: navInset + 32 }} data-testid="plaza-feed-footer">
      {loadState.error !== undefined ? (
        <>
          <TransientMessage message={loadState.error} replacement={<span />}>
            <p className={styles.footerError}>{loadState.error}</p>
          </TransientMessage>
          <TextButton icon={<RefreshIcon size={18} />} onClick={retry} data-testid="plaza-feed-retry">
            {loadState.hasMore ? '重试加载' : '刷新动态'}
          </TextButton>
        </>
      ) : loadState.loading ? null : loadState.hasMore ? (
        <TextButton onClick={loadMore} data-testid="plaza-load-more">
          加载更多
        </TextButton>
      ) : !empty ? (
        <p className={styles.footerEnd}>
          {filter === 'recommended' ? '本轮推荐已看完，切换“最新”继续浏览' : '你已经看到这里的全部动态'}
        </p>
      ) : null}
    </div>
  );

  return (
    <div className={styles.list}>
      <ProgressLine active={loadState.loading && !empty} label="正在加载动态" />
      <PullToRefresh onRefresh={props.onRefresh} scroller={() => scroller.current} data-testid="plaza-pull">
        <PostTextMeasurerScope value={measurer}>
          <Virtuoso
            key={filter}
            // Each filter has its own list, which starts where that filter's list was left (read at mount only).
            initialScrollTop={offsets.get(filter) ?? 0}
            className={styles.scroller}
            data-testid={`plaza-feed-${filter}`}
            data={listed}
            scrollerRef={onScroller}
            increaseViewportBy={{ top: 400, bottom: 600 }}
            computeItemKey={(_, post) => feedCardKey(userId, post.id, passId)}
            {...(props.initialItemCount !== undefined ? { initialItemCount: props.initialItemCount } : {})}
            context={headerContext}
            components={{ Header: ListHeader, Footer: footer }}
            itemContent={(_, post) => (
              <ImpressionTracker enabled={active} onImpression={() => report(post)}>
                <PostCard
                  post={post}
                  liked={likedIds.includes(post.id)}
                  {...(feed.hasLocalLikes ? { onLocalLike: () => void feed.toggleLocalLike(post.id) } : {})}
                  onTopic={props.onTopic}
                />
              </ImpressionTracker>
            )}
          />
        </PostTextMeasurerScope>
      </PullToRefresh>
    </div>
  );
}

interface HeaderContext {
  readonly panel: ReactNode;
  /** The empty or loading state, or the feed's ad above the first post. */
  readonly top: ReactNode;
}

/**
 * The top of the list: the pending tasks panel, then the empty state or the ad. One component
 * type across renders, so that the panel and the ad keep their state while the list re-renders.
 */
function ListHeader({ context }: { context: HeaderContext }) {
  return (
    <>
      {context.panel}
      {context.top ? <div className={styles.listTop}>{context.top}</div> : null}
    </>
  );
}

/** What the feed shows with no posts: the following feed's invitation to follow people, or the start of a feed. */
export function PlazaEmptyState({
  filter,
  openFindPeople,
}: {
  filter: FeedFilter;
  openFindPeople?: (() => Promise<unknown>) | undefined;
}) {
  if (filter === 'following') {
    return (
      <div className={styles.emptyState} data-testid="plaza-empty-following">
        <PeopleIcon size={36} />
        <p className={styles.emptyTitle}>关注，让广场更懂你</p>
        <p className={styles.emptyText}>关注感兴趣的人，他们的新动态会按时间出现在这里。</p>
        {openFindPeople ? (
          <TextButton icon={<PersonSearchIcon size={18} />} onClick={() => void openFindPeople()}>
            找人关注
          </TextButton>
        ) : null}
      </div>
    );
  }
  return (
    <div className={styles.emptyState} data-testid="plaza-empty">
      <CompassIcon size={36} />
      <p className={styles.emptyTitle}>从一条动态开始</p>
      <p className={styles.emptyText}>分享近况，或稍后回来看看新动态。</p>
    </div>
  );
}
