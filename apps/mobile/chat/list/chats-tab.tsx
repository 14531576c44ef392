/*
 * Shows the account's chats and lets the user search, filter, open and create them. Typing takes
 * two paths: the text goes to the parent at once and filters the loaded chats on the next render,
 * while a delayed request asks the server's directory for users and groups. An epoch counter and a
 * mounted flag guard what returns late, so an old answer or an unmounted tab changes nothing. The
 * tab does not show a conversation itself: chats it opens or creates go to the parent through
 * onSelectChat.
 */
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { fieldsEqual, selectionsEqual, useStore } from '../../base';
import { Epochs } from '../../core';
import { type GroupSummary, openGroupProfile } from '../../groups';
import {
  AvatarImage,
  CloseIcon,
  EmptyStateView,
  LineIcon,
  PaginationFooter,
  ProgressLine,
  ProgressRing,
  resolveDisplayName,
  TransientMessage,
  UserNameLabel,
  useAppScope,
  useAppScopeRead,
  useFloatingNavInset,
  useMotionDuration,
  useRootNavigator,
  useToast,
} from '../../kit';
import type { GroupHit, UserHit } from '../../people/data';
import { NotificationCentreEntry, type NotificationCentreLinks, OfficialNoticeBanner } from '../../settings';
import type { ChatSummary } from '../data';
import { showAddMenu } from './add-menu';
import { type ChatFilter, orderChats, unreadChatCount, visibleChats } from './chat-list-filter';
import { ChatRow } from './chat-row';
import { showChatRowMenu } from './chat-row-menu';
import { ChatRowSwipe } from './chat-row-swipe';
import styles from './chats-tab.module.css';
import { type ChatsTabSource, isPinned } from './chats-tab-source';
import { openServiceNotices } from './service-notices-page';

/**
 * The parent owns the selection and the search text; the filter chip and the directory's hits live
 * in the tab.
 */
export interface ChatsTabProps {
  /** The chat the shell shows, or undefined. */
  selectedChat: ChatSummary | undefined;
  /**
   * Called for a tapped row, a user or group hit that was opened, and a newly created direct chat.
   */
  onSelectChat: (chat: ChatSummary) => void;
  /**
   * The text exactly as typed, spaces included; it is trimmed only for the server query and for
   * deciding whether hits are shown.
   */
  searchText: string;
  /**
   * Called at every change of the field, before the search delay, so the parent must store the
   * text for the field to show it.
   */
  onSearchTextChanged: (text: string) => void;
  /** Opens a chat by id (a notification's), with the message to show. */
  openChatById: (chatId: string, messageId?: string) => Promise<void>;
  /** "扫一扫": the shell opens the QR scan page, which knows where scanned links lead. */
  onScan?: (() => void) | undefined;
  /** The developer platform's page, where the data source has one. */
  onOpenDeveloperCentre?: (() => void) | undefined;
  /** "添加好友": asks for a user and answers the direct chat opened with them, or undefined. */
  onNewDirectChat?: (() => Promise<ChatSummary | undefined>) | undefined;
  /** Where the notification centre leads; with them the header shows its bell. */
  notificationLinks?: NotificationCentreLinks | undefined;
}

/**
 * Counted from the last keystroke. "ab" typed at 0 ms and "abc" at 100 ms make one request, for
 * "abc", at 420 ms.
 */
const REMOTE_SEARCH_DELAY_MS = 320;
const CLEAR_SWAP_MS = 180;
/**
 * The rows the tab's first frame draws: more than the tallest screen shows. The rest of a long
 * list follows once that frame has been drawn, so its first screen does not wait for the
 * rows below it.
 */
const FIRST_FRAME_ROWS = 24;

/** False until the tab's first frame has been drawn. */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // The effect runs again after drawn turns true; this return keeps it from asking for another
    // frame.
    if (drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run before it is drawn: the task after it comes once it has been.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    // Covers both stages of the wait: before the frame the timer is still undefined, which
    // clearTimeout ignores, and after it only the timer is left to stop.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn]);
  return drawn;
}

/**
 * While loading is true the view draws only the progress bar, so hits of the previous query may
 * stay in the lists without being shown.
 */
interface RemoteState {
  loading: boolean;
  users: readonly UserHit[];
  groups: readonly GroupHit[];
}

/**
 * One shared object, so setting it when it is already the state leads React to skip the update.
 */
const NO_REMOTE: RemoteState = { loading: false, users: [], groups: [] };

/**
 * With off, the glass is struck through and drawn at 40 for the empty state; otherwise it is the
 * field's icon at 20.
 */
function SearchGlyph({ off = false }: { off?: boolean }) {
  return (
    <LineIcon size={off ? 40 : 20} strokeWidth={1.8}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
      {off ? <path d="M4 4l16 16" /> : null}
    </LineIcon>
  );
}

function BubbleGlyph() {
  return (
    <LineIcon size={40} strokeWidth={1.6}>
      <path d="M12 4c4.7 0 8.5 3.2 8.5 7.2s-3.8 7.2-8.5 7.2c-.9 0-1.8-.1-2.6-.4L5 20l1.1-3.6C4.5 15 3.5 13.2 3.5 11.2 3.5 7.2 7.3 4 12 4z" />
    </LineIcon>
  );
}

/**
 * The chats tab: the data source's chats with the pinned ones first, a search
 * field that filters them and searches users and groups on the server, the
 * all and unread chips, and the add menu.
 */
export function ChatsTab({
  selectedChat,
  onSelectChat,
  searchText,
  onSearchTextChanged,
  onScan,
  onNewDirectChat,
  onOpenDeveloperCentre,
  notificationLinks,
}: ChatsTabProps) {
  const source = useAppScope<ChatsTabSource>();
  const navigator = useRootNavigator();
  const toast = useToast();
  const bottomInset = useFloatingNavInset();
  const swapMs = useMotionDuration(CLEAR_SWAP_MS);
  // Held here and not by the parent, so a remounted tab starts with all chats again even if the
  // search text was kept.
  const [filter, setFilter] = useState<ChatFilter>('all');
  const [remote, setRemote] = useState<RemoteState>(NO_REMOTE);
  // A ref and not state, because a second tap may come before the next render and must already see
  // the flag.
  const creating = useRef(false);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Every change of the query advances it: a late directory answer of an older query is dropped.
  const [searches] = useState(() => new Epochs());
  // Read after each await in the handlers below, so that work finishing late neither selects a
  // chat nor shows a toast for a tab that is gone.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run: in Strict Mode React runs the cleanup and then the effect once more
    // on the same refs, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A search still waiting out its delay is never sent once the tab has gone.
      clearTimeout(searchTimer.current);
    };
  }, []);

  const chats = useAppScopeRead((scoped: ChatsTabSource) => scoped.chats.list);
  // Read apart from the chats, since a pin can change while the list stays the same. Each read
  // builds a new array, so identity would report a change every time; the comparer is there for
  // that.
  const pinnedIds = useAppScopeRead(
    (scoped: ChatsTabSource) =>
      scoped.chats.list.filter((chat) => isPinned(scoped, chat.id)).map((chat) => chat.id),
    selectionsEqual,
  );
  // Gathers the scalar fields the view needs into one new object per read, hence the
  // field-by-field comparer.
  const status = useAppScopeRead(
    (scoped: ChatsTabSource) => ({
      demo: !scoped.serverFeaturesEnabled,
      unavailable: scoped.serverUnavailable,
      refreshing: scoped.isRefreshing,
      notice: scoped.notice,
      hasMore: scoped.collectionLoadState('chats').hasMore,
    }),
    fieldsEqual,
  );
  // The result is dropped on purpose: the call subscribes the tab, so the names that
  // resolveDisplayName looks up during render are looked up again when the revision changes.
  useStore(source.directoryRevision, (revision) => revision.value);

  const pinnedSet = new Set(pinnedIds);
  const ordered = orderChats(chats, (id) => pinnedSet.has(id));
  // Given to the search, so a direct chat is matched by the name its peer is shown under and not
  // just by the chat's stored title.
  const peerName = (chat: ChatSummary) =>
    chat.kind === 'direct' ? resolveDisplayName(source, chat.peerId, chat.title) : chat.title;
  // Counted over all loaded chats before search and filter apply, so the chip's number does not
  // move while the user types or switches chips.
  const unread = unreadChatCount(ordered);
  const shown = visibleChats(ordered, searchText, filter, peerName);
  const firstFrameDrawn = useFirstFrameDrawn();
  // With 30 matching chats the first frame holds 24 and the next render all 30. Decisions about
  // emptiness use shown, not this shortened list.
  const drawn = firstFrameDrawn ? shown : shown.slice(0, FIRST_FRAME_ROWS);

  // Runs when the delay is over, with the epoch taken at the keystroke. Every path that is still
  // current has to end the loading state set there, or the progress bar would stay.
  const searchRemote = async (query: string, epoch: number) => {
    if (!source.serverFeaturesEnabled) {
      setRemote(NO_REMOTE);
      return;
    }
    // A function and not a value, because both conditions can change during the await and have to
    // be read afterwards.
    const current = () => mounted.current && searches.isCurrent(epoch);
    try {
      const hits = await source.people.searchChatsDirectory(query);
      if (!current()) return;
      // Replaces the hits of the previous query as a whole; nothing is merged.
      setRemote({ loading: false, ...hits });
    } catch {
      // Without the directory the tab lists only the chats it has; the next keystroke asks again.
      if (current()) setRemote(NO_REMOTE);
    }
  };

  // The order matters: stop the waiting timer, advance the epoch, then look at the text. Clearing
  // the timer cannot recall a request already sent, and only the new epoch makes its answer stale.
  // As this comes before the empty-query return, clearing the field drops a running search too.
  const onQueryChanged = (text: string) => {
    onSearchTextChanged(text);
    clearTimeout(searchTimer.current);
    searches.advance();
    const epoch = searches.current;
    const query = text.trim();
    // A query of spaces alone ends here, so the server is not asked and earlier hits vanish at
    // once.
    if (query === '') {
      setRemote(NO_REMOTE);
      return;
    }
    // Set at the keystroke and not when the request leaves, so the empty state does not flash up
    // during the 320 ms delay.
    setRemote((current) => ({ ...current, loading: true }));
    searchTimer.current = setTimeout(() => void searchRemote(query, epoch), REMOTE_SEARCH_DELAY_MS);
  };

  // The chat comes from the data source by the user's id, and the tab hands it on only if it is
  // still mounted when the answer arrives.
  const openUserHit = async (user: UserHit) => {
    try {
      const chat = await source.chats.openDirectChat(user.id);
      if (mounted.current) onSelectChat(chat);
    } catch {
      // The toast says the chat did not open; the tab stays as it was.
      if (mounted.current) toast.show('暂时无法打开用户聊天');
    }
  };

  // A group the user is in opens its chat; any other its preview, with the way to join or apply.
  const openGroupHit = async (group: GroupHit) => {
    if (group.id === '') return;
    let summary: GroupSummary;
    try {
      // A group already in the loaded list needs no request; only an unknown one is fetched as a
      // preview.
      const known = source.groups.list.find((entry) => entry.id === group.id);
      summary = known ?? (await source.groups.previewGroup(group.id));
    } catch {
      // The toast says the group did not open; the tab stays as it was.
      if (mounted.current) toast.show('暂时无法打开群组');
      return;
    }
    if (!mounted.current) return;
    await openGroupProfile(navigator, source, summary.id, {
      group: summary,
      openChatDirectly: true,
      // May be called long after the tap, once the user has joined from the preview, so the
      // mounted flag is checked again here.
      onOpenChat: (joined) => {
        if (mounted.current) onSelectChat(joined.chat);
      },
      toast,
      // Passed as a function so that the profile flow sees the flag as it is when it asks, not as
      // it was at the tap.
      isShown: () => mounted.current,
    });
  };

  const createDirectChat = async () => {
    if (creating.current) return;
    if (!source.serverFeaturesEnabled || !onNewDirectChat) {
      toast.show('请先连接本地 API，才能按用户名新建私聊。');
      return;
    }
    const asked = source;
    // Set only after the early returns above, and cleared in finally, so a cancelled or failed
    // attempt leaves the menu entry usable.
    creating.current = true;
    try {
      const chat = await onNewDirectChat();
      if (chat && mounted.current && asked === source) {
        const name = resolveDisplayName(source, chat.peerId, chat.title);
        toast.show(`已创建与 ${name} 的私聊。`);
        onSelectChat(chat);
      }
    } catch {
      // The new chat's own failure (shown where it happened) ends the flow; the tab keeps no state of it.
    } finally {
      creating.current = false;
    }
  };

  const openAddMenu = async (event: MouseEvent<HTMLButtonElement>) => {
    // The rectangle is read while the click is still being dispatched; currentTarget is null once
    // that is over, so it cannot be read after the await.
    const choice = await showAddMenu(navigator, event.currentTarget.getBoundingClientRect());
    if (choice === 'scan') onScan?.();
    // Not awaited: the menu's work is done, and the creation flow handles its own failures.
    if (choice === 'friend') void createDirectChat();
  };

  const trimmed = searchText.trim();
  // A running search counts as shown even without hits. The trimmed text is tested as well, so
  // hits never stand under a blank query.
  const remoteShown =
    trimmed !== '' && (remote.loading || remote.users.length > 0 || remote.groups.length > 0);
  // With more pages to load, an empty selection proves nothing yet: the unread chip may match none
  // of the loaded chats while a later page has one. The empty state waits until hasMore is false.
  const listShown = shown.length > 0 || status.hasMore;
  // Users or groups the server found (or is still looking for) answer the search: no "没有找到聊天" under them.
  const emptyShown = !listShown && !remoteShown;

  // A tap on a service channel's row opens the service notices and does not reach onSelectChat;
  // other rows do. The empty state picks its wording by the untrimmed text, so spaces alone still
  // get the search version.
  return (
    <section className={styles.tab} data-testid="chats-tab">
      <header className={styles.header}>
        <h1 className={styles.title}>聊天</h1>
        <span className={styles.gap} />
        <TitleStatus demo={status.demo} unavailable={status.unavailable} />
        {notificationLinks !== undefined && !status.demo ? (
          <NotificationCentreEntry links={notificationLinks} />
        ) : null}
        <button
          type="button"
          className={styles.addButton}
          data-testid="home-add-menu"
          title="扫一扫或添加好友"
          aria-label="扫一扫或添加好友"
          onClick={(event) => void openAddMenu(event)}
        >
          <LineIcon size={22} strokeWidth={2}>
            <path d="M12 5v14M5 12h14" />
          </LineIcon>
        </button>
      </header>
      <OfficialNoticeBanner />
      <label className={styles.search}>
        <SearchGlyph />
        <input
          className={styles.searchInput}
          data-testid="home-chat-search"
          value={searchText}
          placeholder="搜索聊天、用户、群组"
          enterKeyHint="search"
          onChange={(event) => onQueryChanged(event.target.value)}
        />
        <span
          className={styles.clearSlot}
          style={{ transition: `opacity ${swapMs}ms, transform ${swapMs}ms` }}
        >
          {searchText !== '' ? (
            <button
              type="button"
              className={styles.clear}
              data-testid="search-clear-btn"
              title="清除搜索"
              aria-label="清除搜索"
              onClick={() => onQueryChanged('')}
            >
              <CloseIcon size={18} />
            </button>
          ) : (
            <span data-testid="search-clear-empty" />
          )}
        </span>
      </label>
      {remoteShown ? (
        <div className={styles.remote} data-testid="chats-remote-results">
          {remote.loading ? (
            <div className={styles.remoteProgress} role="progressbar" aria-label="正在搜索" />
          ) : (
            <>
              {remote.users.map((user) => (
                <button
                  key={`user:${user.id}`}
                  type="button"
                  className={styles.hit}
                  data-testid={`remote-user:${user.id}`}
                  onClick={() => void openUserHit(user)}
                >
                  <AvatarImage
                    name={resolveDisplayName(source, user.id, user.displayName)}
                    userId={user.id}
                    avatarUrl={user.avatarUrl}
                    size={38}
                  />
                  <span className={styles.hitText}>
                    <UserNameLabel displayName={user.displayName} userId={user.id} inControl />
                    <span className={styles.hitSubtitle}>@{user.handle} · 用户</span>
                  </span>
                </button>
              ))}
              {remote.groups.map((group) => (
                <button
                  key={`group:${group.id}`}
                  type="button"
                  className={styles.hit}
                  data-testid={`remote-group:${group.id}`}
                  onClick={() => void openGroupHit(group)}
                >
                  <AvatarImage name={group.name ?? '群组'} avatarUrl={group.avatarUrl} size={38} />
                  <span className={styles.hitText}>
                    <span className={styles.hitTitle}>
                      <span className={styles.hitName}>{group.name ?? '群组'}</span>
                      {group.isOfficial ? <span className={styles.officialMark}>官方</span> : null}
                    </span>
                    <span className={styles.hitSubtitle}>
                      {group.handle !== undefined ? `@${group.handle} · 群组` : '群组'}
                    </span>
                  </span>
                </button>
              ))}
            </>
          )}
        </div>
      ) : null}
      <div className={styles.chips} role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={filter === 'all'}
          className={filter === 'all' ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
          data-testid="chats-filter-all"
          onClick={() => setFilter('all')}
        >
          全部
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={filter === 'unread'}
          className={filter === 'unread' ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
          data-testid="chats-filter-unread"
          onClick={() => setFilter('unread')}
        >
          未读 {unread}
        </button>
      </div>
      <ProgressLine active={status.refreshing} label="正在刷新" />
      {status.notice !== undefined ? (
        <TransientMessage message={status.notice}>
          <p className={styles.notice}>{status.notice}</p>
        </TransientMessage>
      ) : null}
      <ul className={styles.list} aria-label="聊天" style={{ paddingBottom: bottomInset + 20 }}>
        {drawn.map((chat) => (
          <ChatRowSwipe key={`chat-row:${chat.id}`} chatId={chat.id}>
            <ChatRow
              chat={chat}
              selected={selectedChat?.id === chat.id}
              onTap={() =>
                chat.isServiceChannel
                  ? void openServiceNotices(navigator, source, onOpenDeveloperCentre)
                  : onSelectChat(chat)
              }
              onSecondaryClick={(event) =>
                void showChatRowMenu(
                  navigator,
                  source,
                  chat,
                  event,
                  () => onSelectChat(chat),
                  toast,
                  () => mounted.current,
                )
              }
            />
          </ChatRowSwipe>
        ))}
        <li className={styles.footer} role="none">
          <PaginationFooter collection="chats" />
        </li>
      </ul>
      {emptyShown ? (
        <EmptyStateView
          className={styles.empty}
          icon={searchText !== '' ? <SearchGlyph off /> : <BubbleGlyph />}
          title={searchText !== '' ? '没有找到聊天' : '还没有聊天'}
          hint={
            searchText !== ''
              ? '尝试搜索其他关键词，或清除当前搜索。'
              : '点击右上角铅笔，按用户名开始新的私聊。'
          }
          data-testid="chats-empty"
        />
      ) : null}
    </section>
  );
}

function TitleStatus({ demo, unavailable }: { demo: boolean; unavailable: boolean }) {
  // The ring stands for a server that is expected but out of reach; in demo mode none is expected,
  // so nothing is drawn.
  if (demo || !unavailable) return null;
  return (
    <span className={styles.titleSpinner} data-testid="chats-api-unavailable">
      <ProgressRing size={18} strokeWidth={2} />
    </span>
  );
}
