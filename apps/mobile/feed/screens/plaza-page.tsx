import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RewardsCenterPage } from '../../ads';
import { useStore } from '../../base';
import { type FeedFilter, newMutationKey } from '../../core';
import {
  AccountAvatar,
  CheckCircleIcon,
  ChevronRightIcon,
  CloseIcon,
  hapticFeedback,
  IconButton,
  showPopupMenu,
  useAppScope,
  useElementSize,
  useFloatingNavInset,
  useIsCurrentRoute,
  useMotionDuration,
  useMountedRef,
  useNavigator,
  useSafeAreaInsets,
  useTickerMode,
  useToast,
} from '../../kit';
import type { FeedFacet } from '../data';
import {
  BookmarkIcon,
  ClockIcon,
  DropDownIcon,
  EditIcon,
  PeopleIcon,
  RefreshIcon,
  SearchIcon,
  SparklesIcon,
} from './feed-icons';
import type { PlazaSource } from './feed-screens-source';
import { openPostById } from './open-post-by-id';
import styles from './plaza.module.css';
import { PlazaFeedList } from './plaza-feed-list';
import { PlazaModeBar } from './plaza-mode-bar';
import { type PlazaMode, plazaMode, plazaNavigationHidden } from './plaza-notifiers';
import { FeedActionsScope, type PostOpener } from './post-actions';

/** From this width the plaza shows its side panel beside the feed. */
export const WIDE_LAYOUT_WIDTH = 880;
const WIDE_PANEL_WIDTH = 1160;
const COLUMN_MAX = 720;
const WIDE_MAX = 1120;
export const SEARCH_DEBOUNCE_MS = 350;
const SEARCH_MAX_LENGTH = 100;
/** Travel in one direction before the narrow header hides or comes back. */
const COLLAPSE_TRAVEL = 14;
const COLLAPSE_MIN_OFFSET = 40;
const SHOW_MAX_OFFSET = 8;
/** How long past its own animation the header's change of height may still move the list's offset. */
const HEADER_SETTLE_MS = 120;

const MODES: readonly PlazaMode[] = ['feed', 'ecosystem', 'groups'];

/** Where the narrow header's scroll tracking stands: the last offset and the travel in one direction. */
export interface HeaderScroll {
  last: number;
  travel: number;
  /**
   * Until when (the page's clock, ms) the header is still changing its height: the list's
   * offset then moves with it (clamped at the end of the feed), not by the user's scroll.
   */
  settlingUntil?: number;
}

/**
 * The narrow header after the list scrolled to `offset`: it hides after more
 * than 14 px of travel down past offset 40, and comes back after more than
 * 14 px up or near the top; `state` is moved on in place. While the header settles after a
 * change, offsets count as no travel: at the end of the feed its own change of height moves
 * the offset, which would otherwise turn it back and forth without end.
 */
export function headerCollapsedAfter(
  state: HeaderScroll,
  offset: number,
  collapsed: boolean,
  now = 0,
): boolean {
  const delta = offset - state.last;
  state.last = offset;
  if (state.settlingUntil !== undefined && now < state.settlingUntil) {
    state.travel = 0;
    return collapsed;
  }
  if ((delta > 0 && state.travel < 0) || (delta < 0 && state.travel > 0)) state.travel = 0;
  state.travel += delta;
  const next = collapsed
    ? !(state.travel < -COLLAPSE_TRAVEL || offset <= SHOW_MAX_OFFSET)
    : state.travel > COLLAPSE_TRAVEL && offset > COLLAPSE_MIN_OFFSET;
  if (next !== collapsed) state.travel = 0;
  return next;
}

/**
 * Keeps the plaza's feed as fresh as the user expects of a tab they open: opening the plaza
 * reloads the first page (whatever was cached or fetched at sign-in stays listed until it
 * arrives; a first-page load already running is not doubled), and coming back to the plaza's tab
 * runs `refresh`, the page refresh with its new pass. A page pushed over the plaza and popped
 * again (a post, a profile) keeps the feed where the user left it.
 */
function useFreshFeedOnShow(feed: FeedFacet, refresh: () => Promise<void>): void {
  const shown = useTickerMode();
  const currentRoute = useIsCurrentRoute();
  // The feed it opened on: StrictMode's second mount of the same page does not reload again.
  const openedOn = useRef<FeedFacet | undefined>(undefined);
  const was = useRef({ shown, leftTab: false });
  useEffect(() => {
    if (openedOn.current === feed) return;
    openedOn.current = feed;
    // A failed load shows in the feed itself; only a feed whose account has gone refuses.
    if (!feed.loadState.loading) void feed.reloadFeed().catch(() => undefined);
  }, [feed]);
  useEffect(() => {
    const now = was.current;
    // Hidden while its route stays on top: another tab took the screen.
    if (now.shown && !shown && currentRoute) now.leftTab = true;
    if (shown && now.leftTab) {
      now.leftTab = false;
      // A failed load shows in the feed itself; only a feed whose account has gone refuses.
      void refresh().catch(() => undefined);
    }
    now.shown = shown;
  }, [shown, currentRoute, refresh]);
}

/** Where the plaza leads beyond its own screens; what is not given is not offered. */
export interface PlazaOpeners {
  openSearch?: () => Promise<void>;
  openProfile?: (userId: string) => Promise<void>;
  openComposer?: () => Promise<void>;
  openBookmarks?: () => Promise<void>;
  openFindPeople?: () => Promise<unknown>;
  openPost?: PostOpener;
  /** The groups mode's list of public groups; the mode shows its placeholder without it. */
  groupsMode?: ReactNode;
}

export interface PlazaPageProps extends PlazaOpeners {
  /** Rows the list renders before it has measured itself (tests without layout). */
  initialItemCount?: number;
}

/**
 * The plaza: its three modes, and in the feed mode the filters, the inline
 * search, the feed list and, on a wide window, the side panel. The filter
 * and the server's search text belong to the data source and outlive the
 * page; the page keeps the feed pass, the offsets and the header's state.
 */
export function PlazaPage(props: PlazaPageProps) {
  const source = useAppScope<PlazaSource>();
  const { feed } = source;
  const navigator = useNavigator();
  const toast = useToast();
  const mounted = useMountedRef();
  const root = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(root);
  const wide = width >= WIDE_LAYOUT_WIDTH;
  const safe = useSafeAreaInsets();
  const navInset = useFloatingNavInset();
  const headerMs = useMotionDuration(240);
  const fabMs = useMotionDuration(220);

  const filter = useStore(source, (s: PlazaSource) => s.feed.feedFilter);
  const displayName = useStore(source, (s: PlazaSource) => s.displayName);
  const handle = useStore(source, (s: PlazaSource) => s.handle);
  const avatarUrl = useStore(source, (s: PlazaSource) => s.avatarUrl);
  const userId = useStore(source, (s: PlazaSource) => s.userId);

  const [mode, setMode] = useState<PlazaMode>('feed');
  const [passId, setPassId] = useState(() => newMutationKey('feed-pass'));
  const [collapsed, setCollapsed] = useState(false);
  const [search, setSearch] = useState<{ source: PlazaSource; text: string; open: boolean }>(() => ({
    source,
    text: feed.feedQuery,
    open: feed.feedQuery !== '',
  }));
  const offsets = useRef(new Map<FeedFilter, number>());
  const scroll = useRef<HeaderScroll>({ last: 0, travel: 0 });
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const jumpToTop = useRef<() => void>(() => {});

  // Another data source (an account switch) brings its own search text.
  let searchState = search;
  if (search.source !== source) {
    searchState = { source, text: feed.feedQuery, open: feed.feedQuery !== '' };
    setSearch(searchState);
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new data source drops what the old one's search left
  useEffect(() => {
    offsets.current.clear();
    if (debounce.current !== undefined) clearTimeout(debounce.current);
    debounce.current = undefined;
  }, [source]);
  const searchText = searchState.text;
  const searchOpen = searchState.open;

  const settleMs = useRef(headerMs);
  settleMs.current = headerMs + HEADER_SETTLE_MS;
  const setHeaderCollapsed = useCallback((value: boolean) => {
    scroll.current.travel = 0;
    scroll.current.settlingUntil = performance.now() + settleMs.current;
    setCollapsed(value);
    plazaNavigationHidden.value = value;
  }, []);

  useEffect(
    () => () => {
      if (debounce.current !== undefined) clearTimeout(debounce.current);
      debounce.current = undefined;
      plazaNavigationHidden.value = false;
      plazaMode.value = 'feed';
    },
    [],
  );

  const runSearch = useCallback(
    (text: string) => {
      if (debounce.current !== undefined) clearTimeout(debounce.current);
      debounce.current = undefined;
      if (!mounted.current) return;
      offsets.current.clear();
      jumpToTop.current();
      // A failed load shows in the feed itself; only a feed whose account has gone refuses.
      if (feed.hasServerFeed) void feed.setFeedQuery(text).catch(() => undefined);
    },
    [feed, mounted],
  );

  const type = (text: string) => {
    setSearch((now) => ({ ...now, text }));
    if (debounce.current !== undefined) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => runSearch(text), SEARCH_DEBOUNCE_MS);
  };

  const searchTopic = useCallback(
    (topic: string) => {
      const text = topic.trim().replace(/^#/, '');
      if (text === '') return;
      // The field lives in the header, and scrolling does not move the header while a search is open.
      setHeaderCollapsed(false);
      setSearch((now) => ({ ...now, text, open: true }));
      runSearch(text);
    },
    [runSearch, setHeaderCollapsed],
  );

  const refresh = useCallback(async () => {
    await feed.reloadFeed();
    if (mounted.current) setPassId(newMutationKey('feed-pass'));
  }, [feed, mounted]);
  useFreshFeedOnShow(feed, refresh);
  // A failed load shows in the feed itself; only a feed whose account has gone refuses.
  const refreshQuietly = useCallback(() => refresh().catch(() => undefined), [refresh]);

  const switchMode = (index: number) => {
    const next = MODES[index] ?? 'feed';
    if (next === mode) return;
    setHeaderCollapsed(false);
    setMode(next);
    plazaMode.value = next;
    if (next !== 'feed' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  const chooseFilter = (next: FeedFilter) => {
    // A failed load shows in the feed itself; only a feed whose account has gone refuses.
    void feed.setFeedFilter(next).catch(() => undefined);
  };

  const onListScroll = (offset: number) => {
    if (wide || mode !== 'feed' || searchOpen || searchText !== '') return;
    const next = headerCollapsedAfter(scroll.current, offset, collapsed, performance.now());
    if (next !== collapsed) setHeaderCollapsed(next);
  };

  const openProfile = props.openProfile;
  const ownProfile =
    feed.canOpenProfiles && userId !== undefined && openProfile !== undefined
      ? () => void openProfile(userId)
      : undefined;
  const openFindPeople = feed.canFindPeople ? props.openFindPeople : undefined;
  const actions = useMemo(
    () => ({
      ...(props.openPost ? { openPost: props.openPost } : {}),
      ...(openProfile ? { openProfile } : {}),
      toast,
    }),
    [props.openPost, openProfile, toast],
  );

  const filterBar = (
    <PlazaFilterBar
      filter={filter}
      serverFeed={feed.hasServerFeed}
      following={feed.showsFollowingFeed}
      onChoose={chooseFilter}
      onMenu={async (chip) => {
        const box = chip.getBoundingClientRect();
        const current = (value: FeedFilter) => (filter === value ? <CheckCircleIcon size={20} /> : undefined);
        const chosen = await showPopupMenu<FeedFilter>(
          navigator,
          { x: box.left + 16, y: box.top + (box.height || 48) },
          [
            {
              value: 'recommended',
              label: '为你推荐',
              icon: current('recommended') ?? <SparklesIcon />,
              testId: 'feed-filter-menu-recommended',
            },
            {
              value: 'all',
              label: '最新发布',
              icon: current('all') ?? <ClockIcon />,
              testId: 'feed-filter-menu-all',
            },
          ],
          { radius: 14, iconFirst: true },
        );
        if (chosen !== undefined) chooseFilter(chosen);
      }}
    />
  );

  const searchField =
    mode === 'feed' && (searchOpen || searchText !== '') ? (
      <label className={styles.search}>
        <SearchIcon size={18} />
        <input
          className={styles.searchInput}
          data-testid="plaza-search"
          type="search"
          enterKeyHint="search"
          maxLength={SEARCH_MAX_LENGTH}
          placeholder={feed.hasServerFeed ? '搜索动态或作者' : '搜索已加载动态'}
          value={searchText}
          onChange={(event) => type(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) runSearch(event.currentTarget.value);
          }}
        />
        {searchText !== '' ? (
          <IconButton
            label="清除搜索"
            size="small"
            tone="muted"
            onClick={() => {
              type('');
              runSearch('');
            }}
          >
            <CloseIcon size={18} />
          </IconButton>
        ) : null}
      </label>
    ) : null;

  const header = (
    <div className={styles.header}>
      <div className={styles.headerRow}>
        <div className={wide ? styles.modeBarWide : styles.modeBarNarrow}>
          <PlazaModeBar current={MODES.indexOf(mode)} onSelect={switchMode} />
        </div>
        {wide ? <span className={styles.grow} /> : null}
        {mode === 'feed' && !wide && props.openSearch ? (
          <IconButton label="搜索" onClick={() => void props.openSearch?.()} data-testid="plaza-open-search">
            <SearchIcon size={22} />
          </IconButton>
        ) : null}
        {mode === 'feed' && !wide ? (
          <button
            type="button"
            className={styles.avatarButton}
            data-testid="plaza-avatar"
            aria-label={displayName}
            disabled={!ownProfile}
            onClick={ownProfile}
          >
            <AccountAvatar
              label={[...displayName.trim()].slice(0, 2).join('')}
              size={32}
              userId={userId}
              avatarUrl={avatarUrl}
            />
          </button>
        ) : null}
        {mode === 'feed' && wide ? (
          <IconButton label="刷新动态" onClick={() => void refreshQuietly()} data-testid="plaza-refresh">
            <RefreshIcon size={22} />
          </IconButton>
        ) : null}
      </div>
      {searchField}
    </div>
  );

  const body =
    mode === 'feed' ? (
      <PlazaFeedList
        source={source}
        active
        searchText={searchText}
        passId={passId}
        onRefresh={refreshQuietly}
        onTopic={searchTopic}
        onScroll={onListScroll}
        offsets={offsets.current}
        scrollToTop={(jump) => {
          jumpToTop.current = jump;
        }}
        openFindPeople={openFindPeople}
        openComposer={props.openComposer}
        {...(props.initialItemCount !== undefined ? { initialItemCount: props.initialItemCount } : {})}
      />
    ) : mode === 'groups' && props.groupsMode !== undefined ? (
      props.groupsMode
    ) : mode === 'ecosystem' ? (
      <RewardsCenterPage walletMode={false} openPostById={openPostById} />
    ) : (
      <div className={styles.placeholder} data-testid={`plaza-${mode}-placeholder`}>
        <p className={styles.emptyTitle}>{mode === 'groups' ? '群组' : '生态'}</p>
        <p className={styles.emptyText}>该栏目暂未开放</p>
      </div>
    );

  const fabRight = width > COLUMN_MAX ? (width - COLUMN_MAX) / 2 + 16 : 16;
  const fabBottom = collapsed ? safe.bottom + 18 : navInset + 16;
  return (
    <FeedActionsScope value={actions}>
      <div ref={root} className={styles.page} data-testid="plaza-page" data-layout={wide ? 'wide' : 'narrow'}>
        <div style={{ height: safe.top, flex: 'none' }} />
        {wide ? (
          <div className={styles.wideRow} style={{ maxWidth: WIDE_MAX }}>
            <div className={styles.panel}>
              {header}
              {mode === 'feed' ? filterBar : null}
              {body}
            </div>
            {mode === 'feed' ? (
              <PlazaSidePanel
                width={width >= WIDE_PANEL_WIDTH ? 296 : 264}
                filter={filter}
                serverFeed={feed.hasServerFeed}
                following={feed.showsFollowingFeed}
                displayName={displayName}
                handle={handle}
                avatarUrl={avatarUrl}
                userId={userId}
                onProfile={ownProfile}
                onChoose={(next) => {
                  hapticFeedback('selection');
                  chooseFilter(next);
                }}
                onRefresh={() => void refreshQuietly()}
                openers={props}
              />
            ) : null}
          </div>
        ) : (
          <div className={styles.column} style={{ maxWidth: COLUMN_MAX }}>
            <div
              className={styles.collapsible}
              style={{
                gridTemplateRows: collapsed ? '0fr' : '1fr',
                transitionDuration: `${headerMs}ms`,
              }}
              data-collapsed={collapsed || undefined}
            >
              <div className={styles.collapsibleInner}>{header}</div>
            </div>
            {mode === 'feed' ? filterBar : null}
            {body}
          </div>
        )}
        {!wide && mode === 'feed' && props.openComposer ? (
          <button
            type="button"
            className={styles.fab}
            data-testid="plaza-compose"
            style={{ right: fabRight, bottom: fabBottom, transitionDuration: `${fabMs}ms` }}
            onClick={() => {
              hapticFeedback('light');
              void props.openComposer?.();
            }}
          >
            <EditIcon size={20} />
            发布动态
          </button>
        ) : null}
      </div>
    </FeedActionsScope>
  );
}

/** The chips of the filters: the first one ("为你推荐" / "最新发布" with its menu, or "最新"), then "正在关注". */
function PlazaFilterBar({
  filter,
  serverFeed,
  following,
  onChoose,
  onMenu,
}: {
  filter: FeedFilter;
  serverFeed: boolean;
  following: boolean;
  onChoose: (filter: FeedFilter) => void;
  onMenu: (chip: HTMLElement) => Promise<void>;
}) {
  const firstSelected = filter !== 'following';
  const firstLabel = !serverFeed ? '最新' : filter === 'all' ? '最新发布' : '为你推荐';
  return (
    <div className={styles.filterBar} role="tablist">
      <button
        type="button"
        role="tab"
        aria-selected={firstSelected}
        className={firstSelected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
        data-testid={serverFeed ? 'feed-filter-recommended' : 'feed-filter-all'}
        onClick={(event) => {
          hapticFeedback('selection');
          if (!serverFeed) onChoose('all');
          else if (firstSelected) void onMenu(event.currentTarget);
          else onChoose('recommended');
        }}
      >
        <span>{firstLabel}</span>
        {serverFeed ? <DropDownIcon size={16} /> : null}
      </button>
      {following ? (
        <button
          type="button"
          role="tab"
          aria-selected={filter === 'following'}
          className={filter === 'following' ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
          data-testid="feed-filter-following"
          onClick={() => {
            hapticFeedback('selection');
            onChoose('following');
          }}
        >
          <span>正在关注</span>
        </button>
      ) : null}
    </div>
  );
}

/** The wide layout's side panel: search, the user's card with the page's actions, and the views. */
function PlazaSidePanel(props: {
  width: number;
  filter: FeedFilter;
  serverFeed: boolean;
  following: boolean;
  displayName: string;
  handle: string;
  avatarUrl: string | undefined;
  userId: string | undefined;
  onProfile: (() => void) | undefined;
  onChoose: (filter: FeedFilter) => void;
  onRefresh: () => void;
  openers: PlazaOpeners;
}) {
  const { openers } = props;
  const handle = props.handle.trim().replaceAll('@', '');
  const views: { filter: FeedFilter; label: string; icon: React.ReactNode }[] = [
    ...(props.serverFeed
      ? [{ filter: 'recommended' as const, label: '为你推荐', icon: <SparklesIcon /> }]
      : []),
    { filter: 'all', label: '最新发布', icon: <ClockIcon /> },
    ...(props.following ? [{ filter: 'following' as const, label: '正在关注', icon: <PeopleIcon /> }] : []),
  ];
  const profile = (
    <>
      <AccountAvatar
        label={[...props.displayName.trim()].slice(0, 2).join('')}
        size={42}
        userId={props.userId}
        avatarUrl={props.avatarUrl}
      />
      <span className={styles.profileText}>
        <span className={styles.profileName}>{props.displayName}</span>
        {handle !== '' ? <span className={styles.profileHandle}>@{handle}</span> : null}
      </span>
      {props.onProfile ? <ChevronRightIcon size={18} /> : null}
    </>
  );
  return (
    <aside className={styles.side} style={{ width: props.width }}>
      {openers.openSearch ? (
        <button
          type="button"
          className={`${styles.sideCard} ${styles.sideSearch}`}
          data-testid="plaza-open-search"
          onClick={() => void openers.openSearch?.()}
        >
          <SearchIcon size={18} />
          <span>搜索动态、话题或作者</span>
        </button>
      ) : null}
      <div className={styles.sideCard}>
        {props.onProfile ? (
          <button
            type="button"
            className={styles.profileRow}
            data-testid="plaza-avatar"
            onClick={props.onProfile}
          >
            {profile}
          </button>
        ) : (
          <div className={styles.profileRow} data-testid="plaza-avatar">
            {profile}
          </div>
        )}
        {openers.openComposer ? (
          <button
            type="button"
            className={styles.sideCompose}
            data-testid="plaza-compose"
            onClick={() => {
              hapticFeedback('light');
              void openers.openComposer?.();
            }}
          >
            <EditIcon size={18} />
            发布动态
          </button>
        ) : null}
        <div className={styles.sideButtons}>
          <button type="button" className={styles.sideButton} onClick={props.onRefresh}>
            <RefreshIcon size={18} />
            刷新
          </button>
          {openers.openBookmarks ? (
            <button
              type="button"
              className={styles.sideButton}
              onClick={() => void openers.openBookmarks?.()}
            >
              <BookmarkIcon size={18} />
              收藏
            </button>
          ) : null}
        </div>
      </div>
      <div className={styles.sideCard}>
        <p className={styles.sideTitle}>浏览视图</p>
        {views.map((view) => (
          <button
            key={view.filter}
            type="button"
            className={view.filter === props.filter ? `${styles.view} ${styles.viewCurrent}` : styles.view}
            aria-pressed={view.filter === props.filter}
            data-testid={`plaza-view-${view.filter}`}
            onClick={() => props.onChoose(view.filter)}
          >
            {view.icon}
            <span className={styles.grow}>{view.label}</span>
            {view.filter === props.filter ? <span className={styles.viewDot} /> : null}
          </button>
        ))}
      </div>
    </aside>
  );
}
