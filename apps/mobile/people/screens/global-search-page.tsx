/*
 * Draws the global search: a text field above either a landing view with history, trending terms
 * and suggested users, or tabbed results. GlobalSearchPage makes a GlobalSearchState for the
 * current source and preferences and disposes it when they change or the page goes. SearchView
 * subscribes to that state once and hands it down, so the parts below read its fields during the
 * same draw and call its methods on input. Whether landing or results appear depends on the
 * state's query, not on the text in the field.
 */
import { useEffect, useRef, useState } from 'react';
import { useAccountSessionScope } from '../../account';
import { useStore } from '../../base';
import type { ChatSummary } from '../../chat/data';
import type { Post } from '../../feed/data';
import { openGroupProfile, type PublicGroupHit } from '../../groups';
import {
  AvatarImage,
  BackIcon,
  Button,
  CloseIcon,
  IconButton,
  LineIcon,
  type NavigatorController,
  ProgressLine,
  pushScopedPage,
  TextButton,
  UserNameLabel,
  useAppScope,
  useNavigator,
  useToast,
} from '../../kit';
import type { UserSummary } from '../data';
import styles from './global-search-page.module.css';
import { GlobalSearchState, groupHitView } from './global-search-state';
import type { GlobalSearchPageSource } from './people-screens-source';
import { openUserProfile } from './user-profile-page';

/**
 * A label's position is its tab number: the constants below must match this order, since selectTab
 * receives either a plain index from the tab bar or one of these constants.
 */
const TABS = ['全部', '动态', '用户', '群组'] as const;
const ALL = 0;
const POSTS = 1;
const USERS = 2;
const GROUPS = 3;
/** In "全部" each kind shows this many; its own tab shows up to 40. */
const PREVIEW = { [USERS]: 3, [GROUPS]: 2, [POSTS]: 4 } as const;
const TAB_LIMIT = 40;

/** Pushes the global search over posts, users and groups, for `dataSource`. */
export function openGlobalSearch(
  navigator: NavigatorController,
  dataSource: GlobalSearchPageSource,
  onOpenChat: (chat: ChatSummary) => void,
): Promise<void> {
  // The page reads its source back through useAppScope, so it has to be pushed together with that
  // scope. onOpenChat travels as an ordinary prop.
  return pushScopedPage(navigator, dataSource, <GlobalSearchPage onOpenChat={onOpenChat} />);
}

function SearchIcon() {
  return (
    <LineIcon size={20} strokeWidth={1.8}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </LineIcon>
  );
}

function GroupIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <circle cx="9" cy="9" r="3" />
      <circle cx="16.5" cy="10" r="2.5" />
      <path d="M3.5 19c.6-3 2.8-4.5 5.5-4.5s4.9 1.5 5.5 4.5M14.5 15c2.6-.3 4.8.9 5.5 3.5" />
    </LineIcon>
  );
}

/** The search over the service: posts, users and public groups, with history and trending terms. */
export function GlobalSearchPage({ onOpenChat }: { onOpenChat: (chat: ChatSummary) => void }) {
  const source = useAppScope<GlobalSearchPageSource>();
  const navigator = useNavigator();
  const toast = useToast();
  // Without an account session this is undefined and is passed to the state as such. A different
  // preferences object leads to a new state, as it is a dependency of the effect below.
  const preferences = useAccountSessionScope()?.preferences;
  const [state, setState] = useState<GlobalSearchState | undefined>();
  // Keeps the latest toast within reach of the state's callback. Were toast a dependency of the
  // effect instead, a new toast value would dispose the state and lose the running search.
  const toastRef = useRef(toast);
  toastRef.current = toast;
  // The state is made in the effect, not during render, so that each run is paired with its own
  // dispose, also when Strict Mode runs the effect twice. The cleanup closes over `made` and
  // therefore disposes exactly the state that its run created.
  useEffect(() => {
    const made = new GlobalSearchState(source, preferences, (text) => toastRef.current.show(text));
    setState(made);
    void made.loadHistory();
    return () => made.dispose();
  }, [source, preferences]);
  // The first render comes before the effect, when there is no state to draw yet.
  if (!state) return null;
  return <SearchView state={state} source={source} navigator={navigator} onOpenChat={onOpenChat} />;
}

function SearchView({
  state,
  source,
  navigator,
  onOpenChat,
}: {
  state: GlobalSearchState;
  source: GlobalSearchPageSource;
  navigator: NavigatorController;
  onOpenChat: (chat: ChatSummary) => void;
}) {
  // The version stands for the whole state: the view reads the other fields straight from the
  // object while drawing. A change that leaves the version as it was is not noticed here.
  useStore(state, (current) => current.version);
  const toast = useToast();
  // What the input shows, held apart from state.query. Code that changes one from outside the
  // field has to set the other as well, as searchTerm and the clear button do.
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list makes this run on mount, so the user can type at once and later
  // redraws don't pull the focus back.
  useEffect(() => field.current?.focus(), []);

  const openUser = (user: UserSummary) => void openUserProfile(navigator, source, user.id);
  const openGroup = (id: string) =>
    void openGroupProfile(navigator, source, id, { onOpenChat: (group) => onOpenChat(group.chat), toast });
  // Serves history chips and trending rows. The term is written into the field by hand because the
  // state has no hold on it, and the blur takes the focus off the input, which lets an on-screen
  // keyboard close.
  const searchTerm = (term: string) => {
    setText(term);
    field.current?.blur();
    state.searchTerm(term);
  };

  // Built here and passed down so that result rows and suggested users share one row, with the
  // same own id and the same way of opening a profile.
  const userRow = (user: UserSummary) => (
    <UserRow key={user.id} user={user} state={state} ownId={source.userId} onOpen={() => openUser(user)} />
  );

  return (
    <div className={styles.page} data-testid="global-search-page">
      <div className={styles.bar}>
        <IconButton label="返回" onClick={() => void navigator.pop()} data-testid="search-back">
          <BackIcon size={22} />
        </IconButton>
        <label className={styles.box}>
          <SearchIcon />
          <input
            ref={field}
            className={styles.input}
            type="search"
            enterKeyHint="search"
            placeholder="搜索动态、用户、群组"
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              state.onQueryChanged(event.target.value);
            }}
            onKeyDown={(event) => {
              // With an input method, Enter also confirms the candidate being composed. Without
              // the isComposing test, choosing Chinese characters from typed pinyin would submit
              // the half-written query.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              state.onQuerySubmitted(event.currentTarget.value);
            }}
            data-testid="search-field"
          />
          {state.query !== '' ? (
            <button
              type="button"
              className={styles.clear}
              aria-label="清除"
              title="清除"
              onClick={() => {
                // Empties the field and the query together, the same pair of calls as typing. The
                // button is drawn only while the query is non-empty, so the focus it took is given
                // back to the input explicitly.
                setText('');
                state.onQueryChanged('');
                field.current?.focus();
              }}
            >
              <CloseIcon size={18} />
            </button>
          ) : null}
        </label>
      </div>
      <div className={styles.content}>
        {state.query !== '' ? (
          <Results state={state} userRow={userRow} openGroup={openGroup} />
        ) : (
          <Landing state={state} userRow={userRow} searchTerm={searchTerm} />
        )}
      </div>
    </div>
  );
}

function UserRow({
  user,
  state,
  ownId,
  onOpen,
}: {
  user: UserSummary;
  state: GlobalSearchState;
  ownId: string | undefined;
  onOpen: () => void;
}) {
  // The label follows the state's answer, not user.following, which decides in the next line just
  // whether there is a button at all.
  const following = state.isFollowing(user);
  // Undefined hides the button, while false still shows it as "关注". The user's own row has none.
  // Follow is a sibling of the row's main button, since buttons can't be nested and a tap on it
  // must not open the profile.
  const showFollow = user.following !== undefined && user.id !== ownId;
  return (
    <div className={styles.row} data-testid={`search-user-${user.id}`}>
      <button type="button" className={styles.rowMain} onClick={onOpen}>
        <AvatarImage name={user.displayName} userId={user.id} avatarUrl={user.avatarUrl} size={44} />
        <span className={styles.rowTexts}>
          <UserNameLabel displayName={user.displayName} userId={user.id} inControl />
          <span className={styles.secondary}>@{user.handle}</span>
        </span>
      </button>
      {showFollow ? (
        <Button
          variant={following ? 'outlined' : 'filled'}
          disabled={state.followInFlight.has(user.id)}
          onClick={() => void state.toggleFollow(user)}
          data-testid={`${following ? 'search-unfollow-' : 'search-follow-'}${user.id}`}
        >
          {following ? '已关注' : '关注'}
        </Button>
      ) : null}
    </div>
  );
}

function GroupRow({ group, onOpen }: { group: PublicGroupHit; onOpen: (id: string) => void }) {
  // Set when the picture fails to load, after which the group icon takes its place for as long as
  // this row stays mounted.
  const [broken, setBroken] = useState(false);
  // The id, picture and text line of a hit may be missing. A row without an id is still drawn, but
  // a click on it does nothing.
  const view = groupHitView(group);
  return (
    <button
      type="button"
      className={styles.row}
      onClick={() => view.id !== undefined && onOpen(view.id)}
      data-testid={`search-group-${view.id ?? ''}`}
    >
      <span className={styles.groupAvatar}>
        {view.avatarUrl !== undefined && !broken ? (
          <img src={view.avatarUrl} alt="" onError={() => setBroken(true)} />
        ) : (
          <GroupIcon />
        )}
      </span>
      <span className={styles.rowTexts}>
        <span className={styles.name}>
          {view.name}
          {view.official ? <span className={styles.official}>官方</span> : null}
        </span>
        {view.line !== '' ? <span className={styles.secondary}>{view.line}</span> : null}
      </span>
    </button>
  );
}

/**
 * For display alone: unlike the user and group rows, it has no click action.
 */
function PostRow({ post }: { post: Post }) {
  return (
    <div className={styles.post}>
      <div className={styles.postHead}>
        <AvatarImage
          name={post.authorDisplayName}
          userId={post.authorId}
          avatarUrl={post.authorAvatarUrl}
          size={32}
        />
        <span className={styles.name}>{post.authorDisplayName}</span>
        <span className={styles.secondary}>{post.createdAtLabel}</span>
      </div>
      <p className={styles.postBody}>{post.body}</p>
      <span className={styles.secondary}>
        {post.likesCount} 赞 · {post.commentsCount} 评论
      </span>
    </div>
  );
}

function Results({
  state,
  userRow,
  openGroup,
}: {
  state: GlobalSearchState;
  userRow: (user: UserSummary) => React.ReactNode;
  openGroup: (id: string) => void;
}) {
  const { tab } = state;
  // Draws one kind of result in one of two forms. With 5 users, "全部" shows a heading, the first 3
  // and "查看全部", because 5 > 3; the users tab shows all 5 without a heading. With exactly 3 users
  // the button is left out, as there is nothing more to see.
  const section = (
    kind: typeof USERS | typeof GROUPS | typeof POSTS,
    title: string,
    count: number,
    rows: (limit: number) => React.ReactNode,
  ) => {
    // ALL is 0 and the kinds are 1 to 3, so under "全部" the next test can't match and the preview
    // form is used.
    if (count === 0 || (tab !== ALL && tab !== kind)) return null;
    if (tab === kind) return <div key={kind}>{rows(TAB_LIMIT)}</div>;
    return (
      <section key={kind} className={styles.section}>
        <header className={styles.sectionHeader}>
          <h2>{title}</h2>
          {count > PREVIEW[kind] ? (
            <TextButton
              size="small"
              onClick={() => state.selectTab(kind)}
              data-testid={`search-more-${kind}`}
            >
              查看全部
            </TextButton>
          ) : null}
        </header>
        {rows(PREVIEW[kind])}
      </section>
    );
  };
  // This order sets the sequence under "全部": users, groups, posts, which differs from the tab
  // order. A hit without an id falls back to its index as key. The filter drops the nulls of
  // skipped sections; otherwise the array would have length 3 even with no results, and the empty
  // message below could not appear.
  const sections = [
    section(USERS, '用户', state.users.length, (limit) => state.users.slice(0, limit).map(userRow)),
    section(GROUPS, '群组', state.groups.length, (limit) =>
      state.groups
        .slice(0, limit)
        .map((group, index) => <GroupRow key={group.id ?? index} group={group} onOpen={openGroup} />),
    ),
    section(POSTS, '动态', state.posts.length, (limit) =>
      state.posts.slice(0, limit).map((post) => <PostRow key={post.id} post={post} />),
    ),
  ].filter(Boolean);
  // An error replaces the rows, and rows come before the empty message, so results still held by
  // the state stay visible under the progress line during a new search. "没有找到相关内容" waits until
  // loading has ended. Retry repeats state.query, not the field's text.
  return (
    <>
      <div className={styles.tabs} role="tablist">
        {TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === index}
            className={tab === index ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
            onClick={() => state.selectTab(index)}
            data-testid={`search-tab-${index}`}
          >
            {label}
          </button>
        ))}
      </div>
      {state.loading ? <ProgressLine active label="正在搜索" /> : <hr className={styles.divider} />}
      {state.error !== undefined ? (
        <div className={styles.centre}>
          <p>{state.error}</p>
          <TextButton
            disabled={state.loading}
            onClick={() => void state.search(state.query)}
            data-testid="search-retry"
          >
            重试
          </TextButton>
        </div>
      ) : sections.length > 0 ? (
        sections
      ) : (
        <p className={styles.centre}>{state.loading ? '正在搜索…' : '没有找到相关内容'}</p>
      )}
    </>
  );
}

function Landing({
  state,
  userRow,
  searchTerm,
}: {
  state: GlobalSearchState;
  userRow: (user: UserSummary) => React.ReactNode;
  searchTerm: (term: string) => void;
}) {
  // History chips use the term as their key, so a term must not occur twice in the list. Each chip
  // holds two separate buttons, which keeps deleting a term from also searching for it.
  const { history, trending, suggested } = state;
  // The hint is for the case where all three lists are empty; as soon as one has entries, just the
  // sections with content are drawn.
  if (history.length === 0 && trending.length === 0 && suggested.length === 0)
    return <p className={styles.centre}>输入关键词开始搜索</p>;
  return (
    <>
      {history.length > 0 ? (
        <section className={styles.section}>
          <header className={styles.sectionHeader}>
            <h2>搜索历史</h2>
            <TextButton size="small" onClick={() => state.clearHistory()} data-testid="search-history-clear">
              清空
            </TextButton>
          </header>
          <div className={styles.chips}>
            {history.map((term) => (
              <span key={term} className={styles.chip} data-testid={`history-${term}`}>
                <button type="button" className={styles.chipText} onClick={() => searchTerm(term)}>
                  {term}
                </button>
                <button
                  type="button"
                  className={styles.chipDelete}
                  aria-label={`删除 ${term}`}
                  onClick={() => state.forgetSearch(term)}
                >
                  <CloseIcon size={14} />
                </button>
              </span>
            ))}
          </div>
        </section>
      ) : null}
      {trending.length > 0 ? (
        <section className={styles.section}>
          <header className={styles.sectionHeader}>
            <h2>热门搜索</h2>
          </header>
          {trending.map((item, index) => {
            const { term } = item;
            // Indexes 0 and 1, shown as places 1 and 2, get the highlighted number and the "热"
            // mark. The mark goes by position alone, not by the hit count, which is shown as 0
            // when it is missing.
            const hot = index < 2;
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity of a trending row
                key={index}
                type="button"
                className={styles.trend}
                onClick={() => searchTerm(term)}
                data-testid={`trending-${index}`}
              >
                <span className={hot ? `${styles.place} ${styles.placeHot}` : styles.place}>{index + 1}</span>
                <span className={styles.rowTexts}>
                  <span className={styles.name}>{term}</span>
                  <span className={styles.secondary}>{item.hits ?? 0} 次搜索</span>
                </span>
                {hot ? <span className={styles.hot}>热</span> : null}
              </button>
            );
          })}
        </section>
      ) : null}
      {suggested.length > 0 ? (
        <section className={styles.section}>
          <header className={styles.sectionHeader}>
            <h2>推荐关注</h2>
          </header>
          {suggested.map(userRow)}
        </section>
      ) : null}
    </>
  );
}
