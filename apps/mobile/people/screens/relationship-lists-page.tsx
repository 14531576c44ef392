/*
 * Renders the relationship lists screen and, independently of it, a card with three status tiles.
 * The screen creates a state object on mount, starts it in an effect and disposes it on cleanup.
 * It draws from a snapshot of that object, and taps go back as switchList, loadMore, retry or
 * reload calls whose result arrives with a later notification. Tabs, icons and empty hints are
 * tables keyed by the same list names, so the selected list picks its entry in each. The card
 * keeps no state: its figures and callbacks come from its props.
 */
import { useEffect, useState } from 'react';
import { useStore } from '../../base';
import {
  AvatarImage,
  ChevronRightIcon,
  formatCount,
  PageFrame,
  ProgressRing,
  TextButton,
  TransientMessage,
  useAppScope,
} from '../../kit';
import type { RelationshipList, UserSummary } from '../data';
import { Glyph } from './glyph';
import type { PeopleScreensSource } from './people-screens-source';
import styles from './profile-page.module.css';
import { RelationshipListsState } from './relationship-lists-state';

/**
 * Path data shared by a list's tab and its empty panel, so one edit changes both places. The
 * Record type makes the compiler reject a list without an icon.
 */
const ICONS: Record<RelationshipList, string> = {
  following: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21a7 7 0 0 1 14 0M19 8v6M16 11h6',
  followers: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21a7 7 0 0 1 14 0M16 3a4 4 0 0 1 0 8M18 14a6 6 0 0 1 4 7',
  friends: 'M3 12l4-4 4 3 3-3 4 4-6 6zM7 8l-4 4',
  blocked: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM5.6 5.6l12.8 12.8',
};

/**
 * The order here is the order on screen. Entries with ownOnly are dropped when the page shows
 * another user. Unlike the two records, this array is not checked for completeness, so a new list
 * needs its entry added by hand.
 */
const TABS: readonly { list: RelationshipList; label: string; ownOnly: boolean }[] = [
  { list: 'following', label: '关注', ownOnly: false },
  { list: 'followers', label: '粉丝', ownOnly: false },
  { list: 'friends', label: '好友', ownOnly: true },
  { list: 'blocked', label: '拉黑', ownOnly: true },
];

/**
 * Used only once a full load has ended with no error and no items; with an error standing, the
 * error panel takes this place.
 */
const EMPTY_HINTS: Record<RelationshipList, string> = {
  following: '关注感兴趣的人，他们的动态会出现在这里。',
  followers: '还没有人关注你，分享更多内容吸引大家吧。',
  blocked: '被拉黑的人会显示在这里，你随时可以解除。',
  friends: '互相关注后，就会成为好友出现在这里。',
};

/**
 * Builds a new object on every call, so its identity says nothing about change and sameView has to
 * compare the fields. Anything further the page wants to draw must be added here to reach the
 * view.
 */
function snapshot(state: RelationshipListsState) {
  return {
    list: state.list,
    items: state.items,
    nextCursor: state.nextCursor,
    errorText: state.errorText,
    loading: state.loading,
    loadingMore: state.loadingMore,
  };
}

/**
 * The comparison is shallow: items are compared by array reference. That works because the state
 * assigns a new array whenever the rows change; pushing into the existing array would count as no
 * change.
 */
function sameView(a: ReturnType<typeof snapshot>, b: ReturnType<typeof snapshot>): boolean {
  // Taking the keys of one side is enough, since both objects come from snapshot and have the same
  // fields.
  return (Object.keys(a) as (keyof typeof a)[]).every((key) => Object.is(a[key], b[key]));
}

/** "好友与关注": one relationship list of a user, or of oneself with the friends and the blocked. */
export function RelationshipListsPage({
  initialList,
  userId,
  onOpenUser,
}: {
  /**
   * Read only when the first state is created; changing it on a mounted page does not switch the
   * list.
   */
  initialList: RelationshipList;
  /**
   * Undefined means the own lists. The state takes the id at construction, so loading another
   * user's lists needs a new mount.
   */
  userId?: string | undefined;
  /** A row's tap: the user's profile. */
  onOpenUser: (userId: string) => void;
}) {
  const source = useAppScope<PeopleScreensSource>();
  // The initializer function keeps the constructor from running on every render. Subscribing and
  // loading wait for start(), so rendering alone touches neither.
  const [state, setState] = useState(() => new RelationshipListsState(source, initialList, userId));
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state per mount
  useEffect(() => {
    // React's Strict Mode runs an effect, its cleanup and the effect again on the same state in
    // development. The cleanup has disposed that state by then, so a new one has to take over.
    if (state.isDisposed) {
      // Takes state.list and not initialList, so a tab chosen before the replacement stays
      // selected.
      setState(new RelationshipListsState(source, state.list, userId));
      // The replacement is not started here: setting it re-renders the page, and the effect runs
      // again because its dependency changed, this time reaching start().
      return;
    }
    state.start();
    // Ends the subscription to the source and drops both kinds of load, so leaving the page keeps
    // no listener behind.
    return () => state.dispose();
  }, [state]);
  const view = useStore(state, snapshot, sameView);
  // Without a userId all four tabs remain; with one, friends and blocked go and following and
  // followers stay.
  const tabs = TABS.filter((tab) => userId === undefined || !tab.ownOnly);
  // A full load replaces the whole body with the ring. Otherwise the error panel and the rows can
  // stand together: when a further page fails after 20 rows, the panel appears above those 20 and
  // its second line says they can still be read. The button for more depends on the cursor alone,
  // not on the number of rows.
  return (
    <PageFrame
      title="好友与关注"
      onPullDown={() => void state.reload()}
      data-testid="relationship-lists-page"
    >
      <div className={styles.lists}>
        <div className={styles.switcher} role="tablist" aria-label="关系列表">
          {tabs.map((tab) => (
            <button
              key={tab.list}
              type="button"
              role="tab"
              aria-selected={view.list === tab.list}
              className={`${styles.segment} ${view.list === tab.list ? styles.segmentSelected : ''}`}
              onClick={() => state.switchList(tab.list)}
              data-testid={`relationships-tab-${tab.list}`}
            >
              <Glyph d={ICONS[tab.list]} />
              {tab.label}
            </button>
          ))}
        </div>
        {view.loading ? (
          <div className={styles.center} data-testid="relationships-loading">
            <ProgressRing size={28} />
          </div>
        ) : (
          <div className={styles.listBody}>
            {view.errorText !== undefined ? (
              <div className={styles.errorPanel}>
                <Glyph d="M3 3l18 18M7 18h10a4 4 0 0 0 1-7.9A6 6 0 0 0 7.4 7.5M4.5 9.5A4.5 4.5 0 0 0 7 18" />
                <TransientMessage message={view.errorText} replacement={<span />}>
                  <span className={styles.errorPanelText}>
                    <strong data-testid="relationships-error">{view.errorText}</strong>
                    <span>{view.items.length > 0 ? '已加载的内容仍可查看。' : '检查网络后再试一次。'}</span>
                  </span>
                </TransientMessage>
                <TextButton
                  disabled={view.loadingMore}
                  onClick={() => state.retry()}
                  data-testid="relationships-retry"
                >
                  重试
                </TextButton>
              </div>
            ) : view.items.length === 0 ? (
              <div className={styles.emptyState} data-testid="relationships-empty">
                <span className={styles.emptyIcon}>
                  <Glyph d={ICONS[view.list]} />
                </span>
                <strong>暂无用户</strong>
                <span className={styles.muted}>{EMPTY_HINTS[view.list]}</span>
              </div>
            ) : null}
            {view.items.map((user) => (
              <RelationshipUserRow key={user.id} user={user} onTap={() => onOpenUser(user.id)} />
            ))}
            {view.nextCursor !== undefined ? (
              <div className={styles.more}>
                <TextButton
                  disabled={view.loadingMore}
                  onClick={() => void state.loadMore()}
                  data-testid="relationships-more"
                >
                  {view.loadingMore ? (
                    <>
                      <ProgressRing size={14} /> 加载中…
                    </>
                  ) : (
                    '加载更多'
                  )}
                </TextButton>
              </div>
            ) : null}
          </div>
        )}
      </div>
    </PageFrame>
  );
}

/** One user of a list: picture, own name (never a remark) and handle. */
function RelationshipUserRow({ user, onTap }: { user: UserSummary; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.userRow}
      onClick={onTap}
      data-testid={`relationship-user-${user.id}`}
    >
      <AvatarImage name={user.displayName} userId={user.id} avatarUrl={user.avatarUrl} size={44} />
      <span className={styles.userText}>
        <span className={styles.ellipsis}>{user.displayName}</span>
        <span className={`${styles.ellipsis} ${styles.muted}`}>@{user.handle}</span>
      </span>
      <ChevronRightIcon size={18} />
    </button>
  );
}

/** "关系", "粉丝", "关注": the three figures of a user; the counts open the lists unless hidden. */
export function RelationshipStatusCard({
  followersCount,
  followingCount,
  mutual,
  isSelf,
  followersHidden,
  followingHidden,
  onFollowers,
  onFollowing,
}: {
  followersCount: number;
  followingCount: number;
  /**
   * Has no effect when isSelf is true, because that is tested first: isSelf and mutual both true
   * still shows '本人'.
   */
  mutual: boolean;
  isSelf: boolean;
  /**
   * Hiding blocks the tap only; the count is still drawn.
   */
  followersHidden: boolean;
  followingHidden: boolean;
  onFollowers: () => void;
  onFollowing: () => void;
}) {
  // A missing onTap is the single sign of a tile that cannot be tapped: it disables the button and
  // leaves it without a handler, so the two cannot disagree.
  const tile = (value: string, label: string, onTap: (() => void) | undefined, testId: string) => (
    <button
      type="button"
      className={styles.statusTile}
      disabled={onTap === undefined}
      onClick={onTap}
      data-testid={testId}
    >
      <strong className={styles.ellipsis}>{value}</strong>
      <span className={styles.muted}>{label}</span>
    </button>
  );
  // The first tile passes undefined and is therefore display only. The other two pass undefined
  // just when their list is hidden.
  return (
    <div className={styles.statusCard} data-testid="relationship-status-card">
      {tile(isSelf ? '本人' : mutual ? '已互关' : '未互关', '关系', undefined, 'relationship-status')}
      {tile(
        formatCount(followersCount),
        '粉丝',
        followersHidden ? undefined : onFollowers,
        'relationship-followers',
      )}
      {tile(
        formatCount(followingCount),
        '关注',
        followingHidden ? undefined : onFollowing,
        'relationship-following',
      )}
    </div>
  );
}
