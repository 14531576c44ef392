/*
 * Draws the notification centre, the bell that leads to it and the dialog for system notices. The
 * bell pushes the page with a data source in scope; the page builds a NotificationCentreState for
 * that source and hands it to the views below. Views read from two places: the list, counters and
 * store errors come from the source in scope, while busy, the page's own error and the join
 * requests come from the state. Presses go to the state's methods, and the views redraw when
 * either side notifies.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { fieldsEqual, selectionsEqual, useStore } from '../base';
import type { SocialNotificationKind } from '../core';
import {
  AvatarImage,
  Button,
  formatRelativeDate,
  IconButton,
  type NavigatorController,
  PageFrame,
  ProgressLine,
  ProgressRing,
  pushScopedPage,
  RetryCard,
  showAppDialog,
  TextButton,
  unreadBadgeText,
  useAppScope,
  useAppScopeRead,
  useMountedRef,
  useNavigator,
  useRootNavigator,
  useToast,
} from '../kit';
import styles from './notification-centre-page.module.css';
import {
  groupNotificationRows,
  type NotificationCentreLinks,
  type NotificationCentreSource,
  NotificationCentreState,
  notificationDateLabel,
  type PendingJoinRequestItem,
  viewerName,
} from './notification-centre-state';

/**
 * Passed on so that callers of openNotificationCentre can take its parameter types from the same
 * module; types leave nothing behind at run time.
 */
export type { NotificationCentreLinks, NotificationCentreSource };

import {
  AtSignIcon,
  BellIcon,
  CampaignIcon,
  ChatBubbleIcon,
  DoneAllIcon,
  HeartIcon,
  PersonAddIcon,
  PersonCheckIcon,
  RefreshIcon,
  ReplyIcon,
} from './notification-icons';
import type { SocialNotification } from './social-notification';

/** How each kind of notification reads and looks in the list. */
const KINDS: Record<SocialNotificationKind, { action: string; colour: string; icon: () => ReactNode }> = {
  follow: { action: '关注了你', colour: '#2F9E6D', icon: () => <PersonAddIcon /> },
  system: { action: '发来系统通知', colour: 'var(--primary)', icon: () => <CampaignIcon /> },
  postLike: { action: '赞了你的动态', colour: '#E0557A', icon: () => <HeartIcon /> },
  postComment: { action: '评论了你的动态', colour: '#3A8FD6', icon: () => <ChatBubbleIcon /> },
  messageReply: { action: '回复了你的消息', colour: '#5B7FE0', icon: () => <ReplyIcon /> },
  mention: { action: '在群里提到了你', colour: '#C98A1E', icon: () => <AtSignIcon /> },
};

/** Pushes the notification centre for `source`; completes when it is closed. */
export function openNotificationCentre(
  navigator: NavigatorController,
  source: NotificationCentreSource,
  links: NotificationCentreLinks,
): Promise<void> {
  // The page takes no source as a prop but looks it up in scope, which is why the push has to
  // carry `source` along.
  return pushScopedPage(navigator, source, <NotificationCentrePage links={links} />);
}

/**
 * The bell of the chats tab's header, with the unread count; it syncs the
 * counters whenever it is given a data source, and opens the centre.
 */
export function NotificationCentreEntry({ links }: { links: NotificationCentreLinks }) {
  const source = useAppScope<NotificationCentreSource>();
  // The centre is pushed on the root navigator, not on the nearest one.
  const navigator = useRootNavigator();
  const mounted = useMountedRef();
  // Undefined means the counters have not arrived yet, which is different from 0: the label then
  // leaves out the count and no badge is drawn.
  const unread = useAppScopeRead(
    (scoped: NotificationCentreSource) => scoped.notifications.unreadNotificationCount,
  );
  // True from the press until the centre is closed again, as the push completes only then; the
  // disabled button keeps a second press from stacking another centre.
  const [opening, setOpening] = useState(false);
  // Keyed on the source, so a switch to another data source syncs that one's counters too, while
  // ordinary renders do not sync again.
  useEffect(() => {
    // The store keeps a failed sync as its error text; the badge keeps its last count.
    source.notifications.syncNotificationState().catch(() => undefined);
  }, [source]);
  const badge = unread === undefined ? undefined : unreadBadgeText(unread);
  const open = async () => {
    setOpening(true);
    try {
      // Without server features the press opens nothing; the finally block still enables the bell
      // again.
      if (source.serverFeaturesEnabled) await openNotificationCentre(navigator, source, links);
    } finally {
      // The centre can stay open for a long time, and the bell may have been removed meanwhile.
      if (mounted.current) setOpening(false);
    }
  };
  return (
    <span className={styles.entry}>
      <IconButton
        label={unread === undefined ? '站内通知' : `站内通知 · ${unread} 条未读`}
        disabled={opening}
        onClick={() => void open()}
        data-testid="notifications-open"
      >
        <BellIcon size={24} />
      </IconButton>
      {badge !== undefined ? <span className={styles.entryBadge}>{badge}</span> : null}
    </span>
  );
}

/** The dialog of a system notice: the sender's name, the text (selectable), "关闭". */
function showSystemNoticeDialog(navigator: NavigatorController, title: string, body: string | undefined) {
  // The returned promise matters to the caller: the state awaits it inside its open action, so the
  // page stays busy until the dialog is closed. An undefined body leaves out the text box
  // altogether.
  return showAppDialog<void>(navigator, (close) => (
    <div className={styles.noticeDialog}>
      <span className={styles.noticeIcon}>
        <CampaignIcon size={26} />
      </span>
      <h2 className={styles.noticeTitle}>{title}</h2>
      {body !== undefined ? <div className={styles.noticeBody}>{body}</div> : null}
      <div className={styles.noticeActions}>
        <Button onClick={() => close()}>关闭</Button>
      </div>
    </div>
  ));
}

/**
 * The in-app notifications of the data source in scope: the unread summary,
 * the filters, the pending join requests of the groups the user manages, the
 * notifications by day, and their paging.
 */
export function NotificationCentrePage({ links }: { links: NotificationCentreLinks }) {
  const source = useAppScope<NotificationCentreSource>();
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const toast = useToast();
  // Holds the newest navigators, toast and links for the callbacks given to the state. The effect
  // below can then depend on the source alone; if it depended on `links`, a parent passing a new
  // object at each render would dispose the state and load everything again.
  const live = useRef({ navigator, rootNavigator, toast, links });
  live.current = { navigator, rootNavigator, toast, links };
  const [state, setState] = useState<NotificationCentreState>();

  // Made by the effect, so a remount (StrictMode) starts afresh instead of reusing a disposed state.
  useLayoutEffect(() => {
    const created = new NotificationCentreState({
      source,
      links: {
        // These callbacks look into `live` at the moment of the call and so follow later renders.
        // `joinRequests` is different: its value is read once, when the state is made.
        openChat: (chatId, messageId) => live.current.links.openChat(chatId, messageId),
        openProfile: (userId) => live.current.links.openProfile(userId),
        openPost: (post) => live.current.links.openPost(post),
        openGroupInvites: () => live.current.links.openGroupInvites(),
        joinRequests: live.current.links.joinRequests,
      },
      joinRequests: live.current.links.joinRequests,
      // Notices appear on the root navigator, whereas `close` below pops the page from the
      // navigator it sits in.
      showSystemNotice: async (title, body) => {
        await showSystemNoticeDialog(live.current.rootNavigator, title, body);
      },
      close: () => live.current.navigator.maybePop(),
      toast: (text) => live.current.toast.show(text),
    });
    // Starting adds the listener to the source and sets off the first refresh and the join-request
    // load, so these are already under way when CentreView first renders.
    created.start();
    setState(created);
    // Runs on unmount and before a new source's state is made. Disposing removes the listener from
    // the old source and marks the state as gone, so answers still on their way are dropped.
    return () => created.dispose();
  }, [source]);

  // Null only until the layout effect has made the first state.
  return state ? <CentreView state={state} /> : null;
}

/**
 * Joins the two sides the page depends on: `view` and `items` follow the data source, `page`
 * follows the state. Each selection is narrow, so a change elsewhere in either need not redraw the
 * whole page.
 */
function CentreView({ state }: { state: NotificationCentreState }) {
  // The selector builds a new object at each call, so it needs a comparison by fields; by identity
  // it would look changed every time.
  const view = useAppScopeRead(
    (source: NotificationCentreSource) => ({
      unread: source.notifications.unreadNotificationCount,
      unreadOnly: source.notifications.notificationsUnreadOnly,
      error: source.notifications.notificationError,
      loading: source.notifications.notificationLoadState().loading,
      hasMore: source.notifications.notificationLoadState().hasMore,
    }),
    fieldsEqual,
  );
  const items = useAppScopeRead(
    (source: NotificationCentreSource) => source.notifications.notifications,
    selectionsEqual,
  );
  // The collapsed flag and the set of running decisions are left out on purpose of this
  // selection's scope: the section and its rows subscribe to those themselves.
  const page = useStore(
    state,
    (current) => ({
      busy: current.busy,
      localError: current.localError,
      requests: current.joinRequests,
      requestsLoading: current.joinRequestsLoading,
      requestsError: current.joinRequestsError,
    }),
    fieldsEqual,
  );
  const { busy } = page;
  // Counts loaded items only, while `view.unread` is the store's own counter and may be larger.
  // With 150 loaded unread the button offers to mark 100 first. The 100 written in that label has
  // to stay equal to MARK_READ_BATCH, where unreadToMark() cuts the list.
  const unreadLoaded = items.filter((item) => item.readAt === undefined).length;
  // An unknown counter must not read as zero, or the page would claim everything is read before
  // the first sync.
  const summary =
    view.unread === undefined ? '正在同步' : view.unread === 0 ? '都看完了' : `${view.unread} 条未读`;
  // Requests waiting for a decision win over the list: with 2 requests and 30 notifications the
  // caption speaks of the 2 requests.
  const caption =
    page.requests.length >= 1
      ? `${page.requests.length} 条入群申请等你处理`
      : items.length >= 1
        ? `共 ${items.length} 条最近通知`
        : '关注、点赞和评论会在这里汇总';
  const unreadBadge = view.unread === undefined ? undefined : unreadBadgeText(view.unread);
  // The page's own failure hides the store's. Retry clears the own error and loads again, so a
  // store error that remains or comes back then shows in the same card.
  const error = page.localError ?? view.error;
  // Loading and failure count as well, since the section has its own spinner and error card for
  // when no request is listed.
  const showRequests = page.requests.length > 0 || page.requestsLoading || page.requestsError !== undefined;
  // Headers are worked out from the loaded items at each render, so a further page that continues
  // the same day adds no second header for it.
  const rows = groupNotificationRows(items);

  // The error card, the join requests and the list are decided independently: after a failed
  // refresh the notifications already loaded stay visible below the error. The footer depends on
  // there being items, so the empty state never stands above "已显示全部通知".
  return (
    <PageFrame
      title="站内通知"
      actions={
        <IconButton label="刷新通知" disabled={busy || view.loading} onClick={() => state.refresh()}>
          <RefreshIcon />
        </IconButton>
      }
      onPullDown={() => state.refresh()}
      bodyClassName={styles.body}
    >
      <div className={styles.content}>
        <section className={styles.summary}>
          <span className={styles.summaryCount}>{summary}</span>
          <span className={styles.summaryCaption}>{caption}</span>
        </section>
        <div className={styles.filters}>
          <button
            type="button"
            className={view.unreadOnly ? styles.chip : `${styles.chip} ${styles.chipSelected}`}
            aria-pressed={!view.unreadOnly}
            disabled={busy}
            onClick={() => state.setUnreadOnly(false)}
          >
            全部
          </button>
          <button
            type="button"
            className={view.unreadOnly ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
            aria-pressed={view.unreadOnly}
            disabled={busy}
            onClick={() => state.setUnreadOnly(true)}
          >
            未读
            {unreadBadge !== undefined ? <span className={styles.chipBadge}>{unreadBadge}</span> : null}
          </button>
          <span className={styles.filterGap} />
          <TextButton
            size="small"
            icon={<DoneAllIcon />}
            disabled={busy || view.loading || unreadLoaded === 0}
            onClick={() => void state.markRead(state.unreadToMark())}
            data-testid="notifications-read-loaded"
          >
            {unreadLoaded <= 100 ? '全部已读' : '先标记 100 条已读'}
          </TextButton>
        </div>
        <ProgressLine active={view.loading || busy} />
        {error !== undefined ? (
          <RetryCard
            text={error}
            disabled={busy}
            onRetry={() => state.retry()}
            data-testid="notifications-error"
          />
        ) : null}
        {showRequests ? <JoinRequestSection state={state} /> : null}
        {rows.length === 0 ? (
          <EmptyState loading={view.loading} failed={view.error !== undefined} unreadOnly={view.unreadOnly} />
        ) : (
          <ul className={styles.list}>
            {rows.map((row) =>
              row.kind === 'date' ? (
                <li key={row.key} className={styles.dateHeader}>
                  {notificationDateLabel(row.date)}
                </li>
              ) : (
                <li key={row.key}>
                  <NotificationRowView item={row.item} state={state} busy={busy} />
                </li>
              ),
            )}
          </ul>
        )}
        {items.length > 0 ? (
          <div className={styles.footer}>
            {view.hasMore ? (
              <TextButton size="small" disabled={view.loading || busy} onClick={() => state.loadMore()}>
                加载更多通知
              </TextButton>
            ) : (
              <span className={styles.footerText}>已显示全部通知</span>
            )}
          </div>
        ) : null}
      </div>
    </PageFrame>
  );
}

/**
 * Stands in for the list when there are no rows; only the title changes with the reason.
 */
function EmptyState({
  loading,
  failed,
  unreadOnly,
}: {
  loading: boolean;
  /**
   * Set from the store's error alone. A failed mark-read or open is the page's own error and does
   * not change this title.
   */
  failed: boolean;
  unreadOnly: boolean;
}) {
  // The order decides when several hold: a retry under way reads as loading although the old error
  // may still be set, and a failed load with the unread filter on reads as failed, not as
  // "没有未读通知".
  const title = loading
    ? '正在获取通知'
    : failed
      ? '通知暂时无法加载'
      : unreadOnly
        ? '没有未读通知'
        : '暂无通知';
  return (
    <div className={styles.empty}>
      <BellIcon size={40} />
      <span className={styles.emptyTitle}>{title}</span>
      <span className={styles.emptyCaption}>关注、点赞和评论会在这里汇总。</span>
    </div>
  );
}

/**
 * A row has two separate presses: the main part opens the notification, and the dot marks it read
 * without opening it. The dot is a sibling of the main button because buttons must not be nested.
 */
function NotificationRowView({
  item,
  state,
  busy,
}: {
  item: SocialNotification;
  state: NotificationCentreState;
  /**
   * Comes from the page's single open or mark-read action, so while one row's action runs, the
   * buttons of the other rows are disabled too.
   */
  busy: boolean;
}) {
  // Subscribed per row, so a changed remark for this actor reaches the row. The name sent with the
  // notification is used only when the directory has none.
  const name = useAppScopeRead((source: NotificationCentreSource) =>
    viewerName(source, item.actor.id, item.actor.displayName),
  );
  // The table is typed as a Record over the kinds, so adding a kind without an entry fails to
  // compile.
  const kind = KINDS[item.kind];
  // A missing read time is what unread means here; it decides the row's style and whether the dot
  // or the chevron is drawn.
  const unread = item.readAt === undefined;
  // A missing body and one made of blanks both become '', which leaves out the body line; "  今晚维护
  // " shows without its outer blanks.
  const body = item.body?.trim() ?? '';
  return (
    <div
      className={unread ? `${styles.row} ${styles.unread}` : styles.row}
      data-testid={`notification-${item.id}`}
    >
      <button
        type="button"
        className={styles.rowMain}
        disabled={busy}
        onClick={() => void state.openNotification(item)}
      >
        <span
          className={styles.kindIcon}
          style={{ color: kind.colour, background: `color-mix(in srgb, ${kind.colour} 14%, transparent)` }}
        >
          {kind.icon()}
        </span>
        <span className={styles.rowTexts}>
          <span className={styles.rowLine}>
            <span className={styles.actor}>{name}</span> <span className={styles.action}>{kind.action}</span>
          </span>
          {body !== '' ? <span className={styles.rowBody}>{body}</span> : null}
          <span className={styles.rowTime}>{formatRelativeDate(item.createdAt)}</span>
        </span>
      </button>
      {unread ? (
        <button
          type="button"
          className={styles.readDot}
          aria-label="标记此条已读"
          title="标记此条已读"
          disabled={busy}
          onClick={() => void state.markRead([item.id])}
          data-testid={`notification-read-${item.id}`}
        >
          <span className={styles.dot} />
        </button>
      ) : (
        <span className={styles.chevron} aria-hidden="true">
          ›
        </span>
      )}
    </div>
  );
}

/**
 * Subscribes to the state on its own, including the collapsed flag, so folding the section leaves
 * CentreView's selection unchanged.
 */
function JoinRequestSection({ state }: { state: NotificationCentreState }) {
  const { items, loading, error, collapsed } = useStore(
    state,
    (current) => ({
      items: current.joinRequests,
      loading: current.joinRequestsLoading,
      error: current.joinRequestsError,
      collapsed: current.joinRequestsCollapsed,
    }),
    fieldsEqual,
  );
  const openInvites = () => void state.openGroupInvites();
  // The spinner and the error card are only for an empty section. Once requests are listed they
  // stay in place during a reload.
  if (items.length === 0) {
    // Checked before the error, so a new attempt shows the spinner instead of the previous
    // failure.
    if (loading) {
      return (
        <div className={styles.requestsLoading}>
          <ProgressRing size={16} />
          <span>正在检查入群申请…</span>
        </div>
      );
    }
    return error !== undefined ? (
      <RetryCard text={error} onRetry={openInvites} data-testid="notifications-requests-error" />
    ) : null;
  }
  // Collapsing removes the rows but keeps the header, so the number of waiting requests stays
  // readable.
  return (
    <section className={styles.requests}>
      <header className={styles.requestsHeader}>
        <PersonCheckIcon />
        <span className={styles.requestsTitle}>待处理的入群申请</span>
        <span className={styles.requestsCount}>{items.length}</span>
        <span className={styles.filterGap} />
        <TextButton size="small" onClick={() => state.toggleJoinRequests()}>
          {collapsed ? '展开' : '收起'}
        </TextButton>
        <TextButton size="small" onClick={openInvites}>
          管理
        </TextButton>
      </header>
      {collapsed
        ? null
        : items.map((item) => <JoinRequestNoticeRow key={item.request.id} item={item} state={state} />)}
    </section>
  );
}

/**
 * One request with its two answers. The buttons follow this request's own decision and not the
 * page's busy flag, so several requests can be decided side by side.
 */
function JoinRequestNoticeRow({
  item,
  state,
}: {
  item: PendingJoinRequestItem;
  state: NotificationCentreState;
}) {
  // The profile is undefined when loading it failed or when the requester was not among the first
  // 12 requests, for which profiles are loaded.
  const { request, profile } = item;
  // Selects a boolean and not the set: the state changes one and the same Set in place, so
  // comparing the set itself would never show a difference. It also means that only the row whose
  // answer changed sees a new value.
  const deciding = useStore(state, (current) => current.deciding.has(request.id));
  // The name is tried in three steps: the viewer's own name for the user, the profile's display
  // name, then "新成员".
  const name = useAppScopeRead((source: NotificationCentreSource) =>
    viewerName(source, request.requesterId, profile?.displayName ?? '新成员'),
  );
  return (
    <div className={styles.requestRow} data-testid={`join-request-${request.id}`}>
      <button
        type="button"
        className={styles.requestMain}
        onClick={() => void state.openProfile(request.requesterId)}
      >
        <AvatarImage name={name} userId={request.requesterId} avatarUrl={profile?.avatarUrl} size={40} />
        <span className={styles.rowTexts}>
          <span className={styles.actor}>{name}</span>
          {profile?.handle ? <span className={styles.requestHandle}>@{profile.handle}</span> : null}
          <span className={styles.rowTime}>
            申请加入「{item.groupName}」 · {formatRelativeDate(request.createdAt)}
          </span>
        </span>
      </button>
      <span className={styles.requestActions}>
        <Button
          variant="outlined"
          disabled={deciding}
          onClick={() => void state.decideJoinRequest(item, false)}
          data-testid={`join-request-decline-${request.id}`}
        >
          拒绝
        </Button>
        <Button
          disabled={deciding}
          busy={deciding}
          onClick={() => void state.decideJoinRequest(item, true)}
          data-testid={`join-request-accept-${request.id}`}
        >
          同意
        </Button>
      </span>
    </div>
  );
}
