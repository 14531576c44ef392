/*
 * Renders a user's profile with its header, tabs and posts, and offers the functions that open it
 * and its neighbouring pages. A mutable page state does the loading and mutating; the component
 * renders from a flat snapshot of it and sends user actions back to the state. Actions that wait
 * on a dialog, a sheet or a request look at whether that state was disposed before they touch the
 * page again. One set of header, tab and post elements is built per render and then placed in
 * either a two-column or a scrolling single-column layout, depending on the window width.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useStore } from '../../base';
import type { ChatSummary } from '../../chat/data';
import type { Post } from '../../feed/data';
import {
  AvatarImage,
  BackIcon,
  Button,
  ChevronRightIcon,
  type ClipboardTextWriter,
  copyLink,
  copyText,
  formatCount,
  hapticFeedback,
  IconButton,
  LinkifiedText,
  type NavigatorController,
  openNamedPage,
  PageFrame,
  PageScaffold,
  ProgressRing,
  profileLink,
  pushScopedPage,
  resolveDisplayName,
  showAppDialog,
  showConfirmDialog,
  showModalSheet,
  TextButton,
  type Toast,
  TransientMessage,
  UserNameLabel,
  useAppScope,
  useChatPageOpener,
  useHomeNavigation,
  useNameRead,
  useNavigator,
  useToast,
  useViewportSize,
} from '../../kit';
import { RemoteImageView } from '../../media';
import { MembershipUpsellChip } from '../../money';
import { showReportSheet } from '../../settings';
import type { PublicProfile, RelationshipList } from '../data';
import { EditProfilePage } from './edit-profile-page';
import { Glyph } from './glyph';
import type { PeopleScreensSource } from './people-screens-source';
import styles from './profile-page.module.css';
import { RelationshipListsPage } from './relationship-lists-page';
import { SetRemarkPage } from './set-remark-page';
import { PROFILE_TABS, UserProfilePageState } from './user-profile-page-state';

/** From this window width the page shows its two columns. */
export const WIDE_PROFILE_MIN_WIDTH = 860;
/** The scroll offset past which the narrow top bar shows the name. */
const COLLAPSE_OFFSET = 92;
/**
 * Used twice: as the minimum height of the narrow top bar, and as the assumed lower edge of that
 * bar when its element cannot be measured.
 */
const TOP_BAR_HEIGHT = 58;

export const HANDLE_COPIED_TEXT = '用户名已复制';
export const BLOCK_FAILED_TEXT = '操作未完成，请重试';

/** The route name of a user's profile page; opened from within a group it names the group too. */
export function profileRouteName(userId: string, groupId?: string): string {
  // For user u1 the name is /profile/u1, and from group g2 it is /profile/u1?groupId=g2. The two
  // differ, so a page opened from a group is not the same named page as the plain one.
  return groupId === undefined ? `/profile/${userId}` : `/profile/${userId}?groupId=${groupId}`;
}

/** Opens the profile page of `userId` (bringing an open one forward) in an `AppScope` of `dataSource`. */
export function openUserProfile(
  navigator: NavigatorController,
  dataSource: PeopleScreensSource,
  userId: string,
  groupId?: string,
): Promise<void> {
  // The conditional spread leaves the groupId prop out entirely when there is none, instead of
  // passing it as undefined, which strict optional property typing would reject.
  return openNamedPage(
    navigator,
    profileRouteName(userId, groupId),
    dataSource,
    <PageScaffold>
      <UserProfilePage userId={userId} {...(groupId === undefined ? {} : { groupId })} />
    </PageScaffold>,
  );
}

/** Pushes the edit-profile page where the data source allows editing; completes when it closes. */
export async function openEditProfile(
  navigator: NavigatorController,
  dataSource: PeopleScreensSource,
): Promise<void> {
  // Returning here resolves the promise at once, so a caller that awaits this function simply
  // carries on as if the page had been opened and closed.
  if (!dataSource.people.supportsProfileEditing) return;
  await pushScopedPage(navigator, dataSource, <EditProfilePage />);
}

/**
 * Pushes the relationship lists on `list`, of `userId` or, without one, of
 * the signed-in user; nothing where the data source has no user profiles.
 */
export async function openRelationshipsPage(
  navigator: NavigatorController,
  dataSource: PeopleScreensSource,
  list: RelationshipList,
  userId?: string,
): Promise<void> {
  if (!dataSource.people.supportsUserProfiles) return;
  // Users picked from the lists open through the same navigator and data source but without a
  // group, so they get the plain route name even if the lists were reached from a group's profile.
  await pushScopedPage(
    navigator,
    dataSource,
    <RelationshipListsPage
      initialList={list}
      userId={userId}
      onOpenUser={(id) => void openUserProfile(navigator, dataSource, id)}
    />,
  );
}

/** "2024年3月 加入" of a join time; nothing for a time that does not parse. */
export function joinedText(joinedAt: string | undefined): string | undefined {
  if (joinedAt === undefined) return undefined;
  const time = new Date(joinedAt);
  // An unparsable string gives a Date whose time is NaN rather than an exception, so it has to be
  // tested for explicitly or the text would read "NaN年NaN月".
  if (Number.isNaN(time.getTime())) return undefined;
  // Tells whether the text ends in Z or an offset such as +08:00 or +0800. Such a time is read on
  // the UTC calendar, so the month does not depend on the device: 2024-03-01T00:30:00+08:00 is
  // 16:30 on 29 February in UTC and gives "2024年2月 加入". A date and time without a zone is parsed
  // as local and read back as local, which keeps the month as written.
  const zoned = /(?:[zZ]|[+-]\d\d:?\d\d)$/.test(joinedAt.trim());
  const year = zoned ? time.getUTCFullYear() : time.getFullYear();
  // JavaScript months count from 0, so March comes back as 2 and needs the 1 added.
  const month = (zoned ? time.getUTCMonth() : time.getMonth()) + 1;
  return `${year}年${month}月 加入`;
}

/** The follow button's label: what a press does. */
export function followLabel(profile: PublicProfile): string {
  // Following is tested first, so a mutual relationship offers to unfollow; being followed only
  // matters while the viewer does not follow back. The blocked flag plays no part, because the
  // page leaves the button out for a blocked user.
  if (profile.relationship.following) return '取消关注';
  return profile.relationship.followedBy ? '回关' : '关注';
}

/** Copies the profile link of the handle (not the bare handle) and says so. */
export async function copyProfileLink(
  toast: Pick<Toast, 'show'>,
  handle: string,
  write?: ClipboardTextWriter,
): Promise<void> {
  let link: string;
  try {
    // Only the building of the link sits inside the try, so the failure toast below stands for a
    // handle that yields no link. The copying itself is left to copyText, which is given the toast
    // and the success text.
    link = profileLink(handle);
  } catch {
    // No link can be made for this handle: there is nothing to copy.
    toast.show('复制失败，请重试');
    return;
  }
  await copyText(toast, link, HANDLE_COPIED_TEXT, write);
}

/**
 * SVG path data for each menu row. The keys double as the menu's possible answers, since MenuKey
 * is derived from them.
 */
const MENU_ICON = {
  remark: 'M4 20h4l10-10-4-4L4 16v4zM14 6l4 4',
  report: 'M5 21V4h11l-1 4h5v9H9l1-4H5',
  block: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM5.6 5.6l12.8 12.8',
} as const;

/**
 * Deriving the keys from the icon map means that a menu row cannot be given a key that has no
 * icon.
 */
type MenuKey = keyof typeof MENU_ICON;

/** The "更多" menu of another user: remark, report, block; answers the chosen key. */
async function showProfileMenu(
  navigator: NavigatorController,
  source: PeopleScreensSource,
  profile: PublicProfile,
  name: string,
): Promise<MenuKey | undefined> {
  // The rows are worked out once, when the menu opens, so the remark and block labels describe the
  // user as of that moment and do not change while the dialog is up.
  const rows: { key: MenuKey; label: string; danger?: boolean }[] = [
    { key: 'remark', label: source.people.remarkFor(profile.id) === undefined ? '设置备注' : '修改备注' },
    { key: 'report', label: '举报' },
    { key: 'block', label: profile.relationship.blocked ? '取消拉黑' : '拉黑', danger: true },
  ];
  // The dialog resolves with the key handed to close; when it ends without a choice the answer is
  // undefined, which runProfileMenu takes as nothing to do.
  return showAppDialog<MenuKey>(navigator, (close) => (
    <div className={styles.menu} data-testid="profile-menu">
      <h2 className={styles.menuTitle}>{name}</h2>
      {rows.map((row) => (
        <button
          key={row.key}
          type="button"
          className={`${styles.menuRow} ${row.danger ? styles.danger : ''}`}
          onClick={() => close(row.key)}
          data-testid={`profile-menu-${row.key}`}
        >
          <Glyph d={MENU_ICON[row.key]} />
          <span className={styles.menuLabel}>{row.label}</span>
          <ChevronRightIcon size={18} />
        </button>
      ))}
    </div>
  ));
}

/** The menu's actions on the shown user. */
async function runProfileMenu(
  navigator: NavigatorController,
  toast: Toast,
  source: PeopleScreensSource,
  profile: PublicProfile,
  name: string,
  isMounted: () => boolean,
): Promise<void> {
  const key = await showProfileMenu(navigator, source, profile, name);
  // The menu can stay open for any length of time, so the page may have been disposed by the time
  // a key arrives; nothing further is opened on its behalf then.
  if (key === undefined || !isMounted()) return;
  if (key === 'report') {
    await showReportSheet({ navigator, toast }, source, profile.id, name, 'user');
    return;
  }
  if (key === 'remark') {
    await showModalSheet(
      navigator,
      (close) => <SetRemarkPage dataSource={source} targetProfile={profile} onClose={() => close()} />,
      { fitContent: true },
    );
    return;
  }
  // Reached for every key that is neither report nor remark, so a new menu key needs its own
  // branch above or it would run the block flow. The direction is taken once from the profile the
  // menu was opened with: an unblocked user gives true, meaning block. Dialog, request and toast
  // all use this one value, so what is carried out is what the user confirmed.
  const block = !profile.relationship.blocked;
  const confirmed = await showConfirmDialog(navigator, {
    title: block ? '拉黑该用户？' : '取消拉黑？',
    message: block
      ? '拉黑后将停止私聊、解除关注，并隐藏对方的广场动态。'
      : '取消拉黑后，可重新与对方建立联系。',
    confirmLabel: block ? '拉黑' : '取消拉黑',
    danger: block,
  });
  if (!confirmed) return;
  try {
    // Once confirmed, the request is sent whether or not the page is still there; only the toasts
    // depend on it being mounted.
    await source.people.setBlocked(profile.id, block);
    if (isMounted()) toast.show(block ? '已拉黑' : '已取消拉黑');
  } catch {
    // The menu's block reports by toast, whatever failed; the page keeps what it shows.
    if (isMounted()) toast.show(BLOCK_FAILED_TEXT);
  }
}

/**
 * Copies what the page renders out of the mutable state into a plain object, which useStore
 * compares with the previous one through viewsEqual. A state field the page is to show must be
 * listed here, since a change to an unlisted field does not make two snapshots differ.
 */
function snapshot(state: UserProfilePageState) {
  return {
    profile: state.profile,
    posts: state.posts,
    visible: state.visiblePosts,
    nextCursor: state.nextCursor,
    profileError: state.profileError,
    actionError: state.actionError,
    postsError: state.postsError,
    postsLoading: state.postsLoading,
    profileLoading: state.profileLoading,
    busy: state.busy,
    loadingMore: state.loadingMore,
    selectedTab: state.selectedTab,
  };
}

type View = ReturnType<typeof snapshot>;

/**
 * Decides whether a snapshot differs enough to render again. The keys are taken from the snapshot
 * itself, so a newly added field is compared without a change here. Visible posts are compared one
 * by one, so a newly built array holding the same post objects counts as equal; the other fields,
 * posts included, are compared by identity, so a change to the posts has to arrive as a new array
 * to be noticed.
 */
function viewsEqual(a: View, b: View): boolean {
  return (Object.keys(a) as (keyof View)[]).every((key) =>
    key === 'visible'
      ? a.visible.length === b.visible.length && a.visible.every((post, index) => post === b.visible[index])
      : Object.is(a[key], b[key]),
  );
}

/** The page state of one mount (StrictMode mounts twice: a disposed state is replaced). */
function useProfileState(source: PeopleScreensSource, userId: string, groupId: string | undefined) {
  // The initializer runs only for the first render of a mount. Later changes of source, user or
  // group do not create a new state but go through reconfigure in the second effect.
  const [state, setState] = useState(() => new UserProfilePageState(source, userId, groupId));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the state takes new arguments itself
  useEffect(() => {
    // In a StrictMode double mount the first effect run starts the state, the simulated unmount
    // disposes it, and the second run finds it disposed and puts a fresh one in its place. That
    // changes the dependency, so the effect runs once more and starts the new state. This branch
    // returns no cleanup because it has started nothing.
    if (state.isDisposed) {
      setState(new UserProfilePageState(source, userId, groupId));
      return;
    }
    // Started from the effect rather than during render, so each start is paired with the dispose
    // in the cleanup below.
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    // Effects run in order, so on mount this comes after start and passes the same arguments the
    // constructor received; reconfigure therefore has to cope with unchanged values. A disposed
    // state is skipped, as its replacement is built from the current arguments.
    if (!state.isDisposed) state.reconfigure(source, userId, groupId);
  }, [state, source, userId, groupId]);
  return state;
}

/** A user's public profile page, the signed-in user's own included. */
export function UserProfilePage({ userId, groupId }: { userId: string; groupId?: string }) {
  const source = useAppScope<PeopleScreensSource>();
  const navigator = useNavigator();
  const toast = useToast();
  const home = useHomeNavigation<ChatSummary>();
  const chatPages = useChatPageOpener();
  const state = useProfileState(source, userId, groupId);
  // Rendering reads from this snapshot, while handlers call methods on the state itself.
  const view = useStore(state, snapshot, viewsEqual);
  const { width } = useViewportSize();
  const [header, setHeader] = useState({ collapsed: false, pinned: false });
  // This ref and the two below are attached only in the narrow layout. They are null while the
  // page is loading, shows an error or is wide, and updateHeaderFlags has to tolerate that.
  const scroller = useRef<HTMLDivElement>(null);
  const tabBar = useRef<HTMLDivElement>(null);
  const topBar = useRef<HTMLDivElement>(null);
  const collapsed = header.collapsed;
  // The name shows in the top bar past 92 px; the tabs pin under it once the list's own reach it.
  const updateHeaderFlags = () => {
    const list = scroller.current;
    if (!list) return;
    const tabsTop = tabBar.current?.getBoundingClientRect().top;
    const barBottom = topBar.current?.getBoundingClientRect().bottom ?? TOP_BAR_HEIGHT;
    // Collapsing needs more than the offset, so 92 px scrolled is still expanded and 93 is
    // collapsed. Pinning includes equality: with the bar's lower edge at 58, tabs whose top is at
    // 58 are already pinned.
    const next = {
      collapsed: list.scrollTop > COLLAPSE_OFFSET,
      pinned: tabsTop !== undefined && tabsTop <= barBottom,
    };
    // Scroll events come in quick succession; handing back the current object when neither flag
    // flipped lets React skip the render.
    setHeader((current) =>
      current.collapsed === next.collapsed && current.pinned === next.pinned ? current : next,
    );
  };
  const { profile } = view;
  // Hooks must run in the same order on every render, so this one has to stay above the early
  // return below and therefore handles a profile that is not there yet, with an empty name.
  const shownName = useNameRead((names) =>
    profile === undefined ? '' : resolveDisplayName(names, profile.id, profile.displayName),
  );

  // Loading takes precedence: the ring replaces the page even if a profile is already held, and
  // the error with its retry button appears only once loading is over and no profile is there.
  // Below this block the profile is known to be defined.
  if (view.profileLoading || profile === undefined) {
    return (
      <PageFrame title="" data-testid="user-profile-page">
        {view.profileLoading ? (
          <div className={styles.center}>
            <ProgressRing size={28} />
          </div>
        ) : view.profileError !== undefined ? (
          <div className={styles.errorView}>
            <span className={styles.offline}>
              <Glyph d="M3 3l18 18M8.5 16.5a5 5 0 0 1 7 0M5 12.5a10 10 0 0 1 4-2.3M19 12.5a10 10 0 0 0-2.6-1.8M12 20h0" />
            </span>
            <TransientMessage message={view.profileError} replacement={<p className={styles.errorText} />}>
              <p className={styles.errorText} data-testid="public-profile-error">
                {view.profileError}
              </p>
            </TransientMessage>
            <Button onClick={() => void state.reload()}>重试</Button>
          </div>
        ) : null}
      </PageFrame>
    );
  }

  // The limit itself belongs to the wide layout: 860 gives two columns, 859 gives one.
  const wide = width >= WIDE_PROFILE_MIN_WIDTH;
  // Counts the posts held so far, regardless of the selected tab, so it can be larger than the
  // number of cards on screen.
  const countText = `${view.posts.length} 条动态`;
  // The menu works on the profile and name as they were at the press, while the mounted check is a
  // function so that it is evaluated anew after each wait.
  const openMenu = () =>
    void runProfileMenu(navigator, toast, source, profile, shownName, () => !state.isDisposed);
  const editProfile = () =>
    void state.runBusy(async () => {
      await openEditProfile(navigator, source);
      // Runs after the edit page has closed, so the profile is fetched again with whatever was
      // saved. It also runs where editing is not supported, since openEditProfile then returns
      // immediately.
      await state.reload();
    });
  // Inside the home shell the chat opens in its pane; above it, as a page of its own.
  const openChat = () =>
    void state.runBusy(async () => {
      // The chat has to be obtained before it can be shown, and the user may leave the page during
      // that wait, hence the check that follows. Opening the separate chat page is not awaited, so
      // the busy run does not last as long as that page stays open. With neither a home shell nor
      // an opener, nothing is shown.
      const chat = await source.chats.openDirectChat(profile.id);
      if (state.isDisposed) return;
      if (home) home.openChat(chat);
      else void chatPages?.openChatPage(navigator, source, chat);
    });
  const toggleFollow = () => {
    hapticFeedback('light');
    // The confirmation is passed as a callback rather than shown here, so the state decides
    // whether a toggle needs it. Its text speaks of ending a friendship, which fits unfollowing
    // someone who follows back.
    void state.toggleFollow(() =>
      showConfirmDialog(navigator, {
        title: '取消关注并解除好友？',
        message: '双方不再互关，好友关系会解除。聊天记录保留，私聊恢复非好友每日额度。',
        cancelLabel: '保持好友',
        confirmLabel: '取消关注',
        danger: true,
      }),
    );
  };
  // Composing is not guarded by busy; the page reloads once the composer closes.
  const composePost = () =>
    void pushScopedPage(
      navigator,
      source,
      <PageFrame title="发布动态" data-testid="post-composer-page">
        <p className={styles.emptyTab}>发布动态将随广场一起开放。</p>
      </PageFrame>,
    ).then(() => {
      if (!state.isDisposed) void state.reload();
    });
  const share = () => {
    try {
      void copyLink(toast, profileLink(profile.handle));
    } catch {
      // No link can be made for this handle: there is nothing to copy.
      toast.show('复制失败，请重试');
    }
  };
  // One action for both layouts: the own profile gets a refresh button, any other user gets the
  // menu button. Both are disabled while the state is busy.
  const topAction = profile.isSelf ? (
    <IconButton
      label="刷新主页"
      disabled={view.busy}
      onClick={() => void state.reload()}
      data-testid="profile-refresh"
    >
      <Glyph d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
    </IconButton>
  ) : (
    <IconButton label="更多" disabled={view.busy} onClick={openMenu} data-testid="profile-more">
      <Glyph d="M5 12h.01M12 12h.01M19 12h.01" strokeWidth={3.4} />
    </IconButton>
  );

  // Shared by both layouts. For the own profile the relationship lists are opened without a user
  // id, which selects the signed-in user's lists. Blocking removes the follow button, whereas the
  // message button stays and is enabled according to canMessage.
  const headerBlock = (
    <ProfileHeaderBlock
      profile={profile}
      shownName={shownName}
      compact={wide}
      onCopyHandle={() => void copyProfileLink(toast, profile.handle)}
      onFollowing={() =>
        void openRelationshipsPage(navigator, source, 'following', profile.isSelf ? undefined : profile.id)
      }
      onFollowers={() =>
        void openRelationshipsPage(navigator, source, 'followers', profile.isSelf ? undefined : profile.id)
      }
    >
      <div className={styles.buttons}>
        {profile.isSelf ? (
          <>
            <Button variant="outlined" onClick={share} data-testid="public-profile-share">
              {wide ? '分享主页' : '分享个人资料'}
            </Button>
            <Button disabled={view.busy} onClick={editProfile} data-testid="public-profile-edit">
              {wide ? '编辑资料' : '编辑个人资料'}
            </Button>
          </>
        ) : (
          <>
            {profile.relationship.blocked ? null : (
              <Button
                variant={profile.relationship.following ? 'outlined' : 'filled'}
                disabled={view.busy}
                busy={view.busy}
                onClick={toggleFollow}
                data-testid="public-profile-follow"
              >
                {followLabel(profile)}
              </Button>
            )}
            <Button
              variant="outlined"
              disabled={view.busy || !profile.canMessage}
              onClick={openChat}
              data-testid="public-profile-message"
            >
              私信
            </Button>
          </>
        )}
      </div>
    </ProfileHeaderBlock>
  );

  // A function rather than a single element, because the narrow layout can show the tabs twice at
  // once, in the list and under the top bar. Both copies read the same selected index and so
  // agree, and the key keeps their test ids apart, for example profile-tab-0 and
  // profile-tab-pinned-0.
  const tabs = (key: string) => (
    <div className={styles.tabs} role="tablist" data-testid={key}>
      {PROFILE_TABS.map((tab, index) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          aria-selected={view.selectedTab === index}
          className={`${styles.tab} ${view.selectedTab === index ? styles.tabSelected : ''}`}
          onClick={() => {
            hapticFeedback('selection');
            state.selectTab(index);
          }}
          data-testid={`${key}-${index}`}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );

  const posts = <PostsArea view={view} state={state} wide={wide} />;

  if (wide) {
    return (
      <PageFrame
        title={
          <span className={styles.wideTitle}>
            <span className={styles.ellipsis}>{shownName}</span>
            <span className={styles.muted}>{countText}</span>
          </span>
        }
        actions={topAction}
        onPullDown={() => void state.reload()}
        data-testid="user-profile-page"
      >
        <div className={styles.wide}>
          <aside className={styles.wideCard}>
            {headerBlock}
            {profile.isSelf ? (
              <Button wide disabled={view.busy} onClick={composePost} data-testid="profile-compose">
                发布新动态
              </Button>
            ) : null}
          </aside>
          <section className={styles.wideMain}>
            {tabs('profile-tab-pinned')}
            {posts}
          </section>
        </div>
      </PageFrame>
    );
  }

  // The top bar is a sibling of the scroller, so it does not scroll with the content. The tabs
  // inside the list stay in place when the pinned copy appears; their wrapper is what
  // updateHeaderFlags measures, so removing it would leave nothing to tell when to unpin.
  return (
    <div className={styles.page} data-testid="user-profile-page">
      <div className={styles.scroller} ref={scroller} onScroll={updateHeaderFlags}>
        {headerBlock}
        <div ref={tabBar}>{tabs('profile-tab')}</div>
        {posts}
        <div className={styles.endGap} />
      </div>
      <div
        ref={topBar}
        className={`${styles.topBar} ${collapsed ? styles.topBarCollapsed : ''}`}
        style={{ minHeight: TOP_BAR_HEIGHT }}
      >
        <IconButton label="返回" onClick={() => navigator.maybePop()}>
          <BackIcon size={22} />
        </IconButton>
        <span className={styles.topTitle} aria-hidden={!collapsed}>
          <span className={styles.ellipsis}>{shownName}</span>
          <span className={styles.muted}>{countText}</span>
        </span>
        {topAction}
        {header.pinned ? <div className={styles.pinnedTabs}>{tabs('profile-tab-pinned')}</div> : null}
      </div>
      {profile.isSelf ? (
        <button
          type="button"
          className={styles.compose}
          aria-label="发布动态"
          disabled={view.busy}
          onClick={composePost}
          data-testid="profile-compose"
        >
          <Glyph d="M4 20h4l10-10-4-4L4 16v4z" />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Lays out cover, avatar, identity and counts from its props alone; the page passes the action
 * buttons in as children, which keeps the busy state and the handlers out of here.
 */
function ProfileHeaderBlock({
  profile,
  shownName,
  compact,
  onCopyHandle,
  onFollowing,
  onFollowers,
  children,
}: {
  profile: PublicProfile;
  /**
   * Goes to the avatar only. The name row hands the display name and user id to UserNameLabel
   * instead.
   */
  shownName: string;
  /**
   * Set in the wide layout, where the header sits in the side column; the bio may then take six
   * lines instead of four.
   */
  compact: boolean;
  onCopyHandle: () => void;
  onFollowing: () => void;
  onFollowers: () => void;
  children: ReactNode;
}) {
  const joined = joinedText(profile.joinedAt);
  // A missing background and an empty one are treated alike: the cover box keeps its place, with
  // no image in it.
  const cover = profile.backgroundUrl ?? '';
  return (
    <div className={styles.header}>
      <div
        className={`${styles.cover} ${compact ? styles.coverCompact : ''}`}
        data-testid="public-profile-cover"
      >
        {cover !== '' ? (
          <RemoteImageView url={cover} fit="cover" logicalSize={760} className={styles.coverImage} />
        ) : null}
      </div>
      <div className={styles.avatar} data-testid="public-profile-avatar">
        <AvatarImage name={shownName} userId={profile.id} avatarUrl={profile.avatarUrl} size={84} />
      </div>
      <div className={styles.identity}>
        <div className={styles.nameRow} data-testid="public-profile-name">
          <UserNameLabel displayName={profile.displayName} userId={profile.id} maxLines={2} />
          {profile.isSelf ? <MembershipUpsellChip userId={profile.id} /> : null}
        </div>
        <button
          type="button"
          className={styles.handle}
          onClick={onCopyHandle}
          data-testid="public-profile-handle"
        >
          @{profile.handle}
        </button>
        {profile.bio !== '' ? (
          <LinkifiedText text={profile.bio} maxLines={compact ? 6 : 4} className={styles.bio} />
        ) : null}
        {joined !== undefined ? (
          <span className={styles.joined}>
            <Glyph d="M5 5h14v15H5zM5 9h14M9 3v4M15 3v4" /> {joined}
          </span>
        ) : null}
        <div
          className={`${styles.stats} ${compact ? styles.statsFramed : ''}`}
          data-testid="public-profile-stats"
        >
          <StatEntry
            count={profile.followingCount}
            label="正在关注"
            hidden={profile.followingHidden}
            onTap={onFollowing}
            testId="public-profile-following"
          />
          <StatEntry
            count={profile.followersCount}
            label="关注者"
            hidden={profile.followersHidden}
            onTap={onFollowers}
            testId="public-profile-followers"
          />
        </div>
        {children}
      </div>
    </div>
  );
}

/**
 * Shows one count with its label, as a button or as plain text.
 */
function StatEntry({
  count,
  label,
  hidden,
  onTap,
  testId,
}: {
  count: number;
  label: string;
  /**
   * Hides the list behind the count, not the count itself: the number is still shown, but it
   * cannot be tapped.
   */
  hidden: boolean;
  onTap: () => void;
  testId: string;
}) {
  const content = (
    <>
      <strong>{formatCount(count)}</strong> {label}
    </>
  );
  // Both forms carry the same test id and content, so the entry is found under one name whether or
  // not it can be tapped.
  return hidden ? (
    <span className={styles.stat} data-testid={testId}>
      {content}
    </span>
  ) : (
    <button
      type="button"
      className={`${styles.stat} ${styles.statTappable}`}
      onClick={onTap}
      data-testid={testId}
    >
      {content}
    </button>
  );
}

/**
 * Chooses between ring, error, empty text, cards and the button for more, all from the snapshot;
 * the state is used only for the retry and load-more calls.
 */
function PostsArea({ view, state, wide }: { view: View; state: UserProfilePageState; wide: boolean }) {
  // True while the ring or the error takes up the top of the area. It suppresses the empty texts,
  // because no posts during a load or after a failure does not mean there are none. In the wide
  // layout it also replaces the cards: with five visible posts and an error, the narrow page shows
  // the error above the five cards, the wide page the error alone.
  const boxShown = view.postsLoading || view.postsError !== undefined;
  return (
    <div className={styles.posts}>
      {view.actionError !== undefined ? (
        <div className={styles.banner} data-testid="public-profile-action-error">
          {view.actionError}
        </div>
      ) : null}
      {view.postsLoading ? (
        <div className={styles.center}>
          <ProgressRing size={24} />
        </div>
      ) : view.postsError !== undefined ? (
        <div className={styles.postsError} data-testid="public-profile-posts-error">
          <span>{view.postsError}</span>
          <TextButton
            disabled={view.loadingMore}
            onClick={() => state.retryPosts()}
            data-testid="public-profile-posts-retry"
          >
            重新加载动态
          </TextButton>
        </div>
      ) : null}
      {view.visible.length === 0 && !boxShown ? (
        view.posts.length > 0 ? (
          <p className={styles.emptyTab}>这个标签下还没有内容</p>
        ) : (
          <div className={styles.emptyPosts} data-testid="public-profile-posts-empty">
            <Glyph d="M6 3h9l3 3v15H6zM9 9h6M9 13h6M9 17h4" />
            <span>暂无可见动态</span>
          </div>
        )
      ) : null}
      {view.visible.length > 0 && (!wide || !boxShown)
        ? view.visible.map((post) => <ProfilePostCard key={`profile-post-${post.id}`} post={post} />)
        : null}
      {view.nextCursor !== undefined && view.postsError === undefined && !view.postsLoading ? (
        <div className={styles.more}>
          <TextButton
            disabled={view.loadingMore}
            onClick={() => void state.loadMore()}
            data-testid="public-profile-more"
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
  );
}

/** A post of the profile: its text and time, until the plaza's post card is shared here. */
function ProfilePostCard({ post }: { post: Post }) {
  // The time is shown exactly as the post's label gives it, with no formatting here.
  return (
    <article className={styles.postCard} data-testid={`profile-post-${post.id}`}>
      {post.pinned ? <span className={styles.pinned}>置顶</span> : null}
      <p className={styles.postBody}>{post.body}</p>
      <span className={styles.muted}>{post.createdAtLabel}</span>
    </article>
  );
}
