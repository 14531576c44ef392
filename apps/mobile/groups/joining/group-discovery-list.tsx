/*
 * Shows public groups as a searchable grid of cards with pull-to-refresh and a button for the next
 * page. A GroupDiscoveryState owns the query, the results, the cursor and the column count; the
 * component starts it on mount, stops it on unmount and renders again when its revision key moves.
 * Typing goes through the state's delayed search, while submitting, clearing, refreshing and
 * loading more call it directly. Depending on what the state holds, the body is a skeleton, the
 * cards, an error with a retry, or one of two empty messages.
 */
import { useEffect, useRef, useState } from 'react';
import { useStore } from '../../base';
import {
  Button,
  OfficialGroupBadge,
  ProgressLine,
  ProgressRing,
  PullToRefresh,
  type ScopedDataSource,
  SearchField,
  useAppScope,
  useMountedRef,
  useRootNavigator,
  useToast,
} from '../../kit';
import { type MediaFacet, RemoteImageView } from '../../media';
import { GroupIcon } from '../group-icons';
import { type OpenGroupChat, openGroupProfile } from '../group-sheets';
import type { GroupsFacet } from '../groups-facet';
import styles from './group-discovery-list.module.css';
import {
  DISCOVERY_QUERY_LIMIT,
  type DiscoveredGroup,
  discoveryCardExtent,
  GroupDiscoveryState,
} from './group-discovery-state';

/** What the discovery list reads of the data source. */
export type GroupDiscoverySource = ScopedDataSource & {
  readonly groups: GroupsFacet;
  readonly media: Pick<MediaFacet, 'loadMediaImage'>;
  /**
   * Only the column count is read here; the state passes force as true each time it asks.
   */
  loadAppContent(force?: boolean): Promise<{ readonly publicGroupColumns: number }>;
};

/** The searchable list of public groups; a card opens the group's preview. */
export function GroupDiscoveryList({ onOpenChat }: { onOpenChat: OpenGroupChat }) {
  const source = useAppScope<GroupDiscoverySource>();
  const navigator = useRootNavigator();
  const toast = useToast();
  const mounted = useMountedRef();
  // One state per mounted list, so the query and the loaded pages survive renders.
  const [state] = useState(() => new GroupDiscoveryState(source));
  // Handed to PullToRefresh through a function, because the element does not exist yet during the
  // first render.
  const scroller = useRef<HTMLDivElement>(null);
  // start returns its own stop, which React runs as the effect's cleanup: it marks the state
  // unmounted, drops the running search and clears the typing timer. The state counts as not shown
  // until start has run.
  useEffect(() => state.start(), [state]);
  useStore(state, (list) => list.revisionKey());
  // The getter maps all items to new objects on each read, so it is read once per render.
  const groups = state.groups;
  // Follows the text in the field, not the query last answered. The heading can thus say "搜索结果"
  // over the earlier cards until the delayed search answers; text of blanks alone counts as no
  // search.
  const searching = state.query.trim() !== '';
  // Two until the app content has been read, and unchanged when that read fails.
  const columns = state.columns;
  // Passes the mounted check as a function, so asking it later tells whether the list is still
  // there at that time.
  const open = (group: DiscoveredGroup) =>
    void openGroupProfile(navigator, source, group.id, { onOpenChat, toast, isShown: () => mounted.current });
  // Shared by the skeletons and the real cards, so both get the same columns and row height: 172
  // pixels with one column, 266 with more. The zero minimum in minmax lets a column shrink below
  // its content, so a long name cannot widen it.
  const grid = (children: React.ReactNode) => (
    <div
      className={styles.grid}
      style={{
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: discoveryCardExtent(columns),
      }}
      data-testid="group-discovery-grid"
      data-columns={columns}
    >
      {children}
    </div>
  );
  // The order of the cases matters. Cards come before the error, so a failed refresh or next page
  // leaves the loaded groups in view, and the error text appears only when there are none.
  // Skeletons need both a pending first load and an empty list. The footer depends on the cursor:
  // without one there is no next page to ask for, and while any search is loading a ring takes the
  // button's place. The card keys are unique because the state merges hits by id.
  return (
    <div className={styles.list} data-testid="group-discovery">
      <div className={styles.searchRow}>
        <SearchField
          value={state.query}
          placeholder="搜索群名、简介或 @用户名"
          maxLength={DISCOVERY_QUERY_LIMIT}
          onChange={(text) => state.setQuery(text)}
          onSubmit={() => void state.search()}
          onClear={() => state.clear()}
          clearLabel="清除搜索"
          data-testid="group-discovery-search"
        />
        <ProgressLine active={state.loading} />
      </div>
      <PullToRefresh onRefresh={() => state.refresh()} scroller={() => scroller.current}>
        <div ref={scroller} className={styles.scroll}>
          {state.firstLoadPending && groups.length === 0 ? (
            grid([0, 1, 2].map((index) => <DiscoveredGroupSkeleton key={index} />))
          ) : groups.length > 0 ? (
            <>
              <div className={styles.header}>
                <GroupIcon name="globe" size={18} />
                <strong>{searching ? '搜索结果' : '公开群组'}</strong>
                <span className={styles.count}>{`${groups.length} 个`}</span>
              </div>
              {grid(
                groups.map((group) => (
                  <DiscoveredGroupCard
                    key={group.id}
                    group={group}
                    row={columns === 1}
                    onOpen={() => open(group)}
                  />
                )),
              )}
              {state.cursor !== undefined ? (
                <div className={styles.more}>
                  {state.loading ? (
                    <span className={styles.loadingMore}>
                      <ProgressRing size={16} />
                      加载中…
                    </span>
                  ) : (
                    <Button
                      variant="outlined"
                      onClick={() => void state.search({ more: true })}
                      data-testid="group-discovery-more"
                    >
                      查看更多群组
                    </Button>
                  )}
                </div>
              ) : null}
            </>
          ) : state.errorText !== undefined ? (
            <IconEmptyState
              icon="cloudOff"
              title={state.errorText}
              hint="检查网络后重试，或稍后再来看看。"
              action={
                <Button disabled={state.refreshing} onClick={() => void state.search()}>
                  重新加载
                </Button>
              }
            />
          ) : searching ? (
            <IconEmptyState
              icon="search"
              title="没有找到匹配的群组"
              hint="试试群名、简介里的关键词，或直接搜索 @用户名。"
            />
          ) : (
            <IconEmptyState
              icon="groups"
              title="还没有公开群组"
              hint="公域群组会出现在这里，换个时间再来逛逛。"
            />
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * One group as a button. In row form, used with a single column, the name also gets the one-line
 * style.
 */
function DiscoveredGroupCard({
  group,
  row,
  onOpen,
}: {
  group: DiscoveredGroup;
  row: boolean;
  onOpen: () => void;
}) {
  // Empty texts and undefined values leave their element out. The count is compared with
  // undefined, so a group with 0 members still shows "0 位成员".
  return (
    <button
      type="button"
      className={row ? `${styles.card} ${styles.cardRow}` : styles.card}
      onClick={onOpen}
      data-testid={`discover-group-${group.id}`}
    >
      <span className={styles.avatar}>
        {group.avatarUrl !== undefined ? (
          <RemoteImageView
            url={group.avatarUrl}
            logicalSize={52}
            avatarMode
            placeholder={<GroupIcon name="groups" size={26} />}
          />
        ) : (
          <GroupIcon name="groups" size={26} />
        )}
      </span>
      <span className={styles.cardTexts}>
        <span className={styles.nameLine}>
          <span className={row ? `${styles.name} ${styles.oneLine}` : styles.name}>{group.name}</span>
          {group.isOfficial ? <OfficialGroupBadge size={16} /> : null}
        </span>
        <span className={styles.chips}>
          {group.handle !== '' ? <GroupInfoChip icon="at" text={group.handle} /> : null}
          {group.memberCount !== undefined ? (
            <GroupInfoChip icon="groups" text={`${group.memberCount} 位成员`} />
          ) : null}
        </span>
        {group.description !== '' ? <span className={styles.description}>{group.description}</span> : null}
      </span>
    </button>
  );
}

function GroupInfoChip({ icon, text }: { icon: 'at' | 'groups'; text: string }) {
  return (
    <span className={styles.chip}>
      <GroupIcon name={icon} size={13} />
      <span>{text}</span>
    </span>
  );
}

/**
 * Common frame for the failed load, the search without a match and the empty directory; of these,
 * the failed load passes an action.
 */
function IconEmptyState({
  icon,
  title,
  hint,
  action,
}: {
  icon: 'cloudOff' | 'search' | 'groups';
  title: string;
  hint: string;
  action?: React.ReactNode;
}) {
  return (
    <div className={styles.empty} data-testid="group-discovery-empty">
      <span className={styles.emptyIcon}>
        <GroupIcon name={icon} size={30} />
      </span>
      <strong>{title}</strong>
      <span className={styles.hint}>{hint}</span>
      {action}
    </div>
  );
}

/**
 * Placeholder for one card during the first load. It reuses the card and avatar classes to fill
 * the same grid cell, and is hidden from screen readers because it carries no content.
 */
function DiscoveredGroupSkeleton() {
  return (
    <span className={`${styles.card} ${styles.skeleton}`} aria-hidden="true">
      <span className={styles.avatar} />
      <span className={styles.bar} />
      <span className={styles.bar} />
      <span className={`${styles.bar} ${styles.barShort}`} />
    </span>
  );
}
