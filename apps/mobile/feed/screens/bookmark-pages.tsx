/*
 * Shows the reader's saved posts as a paged list of cards, each leading to its post's detail page
 * or its author's profile. `BookmarksPage` owns a `BookmarksPageState` for as long as it is
 * mounted with the same source, and the view below it redraws whenever that state reports a
 * change. Every load goes through the state's `loadPage`: without an argument it starts over from
 * the first page, with `true` it appends the next one. Coming back from a post starts over.
 */
import { useEffect, useState } from 'react';
import { useStore } from '../../base';
import {
  AvatarImage,
  IconButton,
  type NavigatorController,
  PageFrame,
  type ScopedDataSource,
  TransientMessage,
  UserNameLabel,
  useAppScope,
  useNavigator,
} from '../../kit';
import { openUserProfile, type PeopleScreensSource } from '../../people/screens';
import type { Post } from '../data';
import styles from './bookmarks.module.css';
import { BOOKMARKS_FAILED_TEXT, BookmarksPageState } from './bookmarks-state';
import { BookmarkIcon, DropDownIcon, InfoIcon, RefreshIcon } from './feed-icons';
import type { FeedSource } from './feed-screens-source';
import { PostContentView } from './post-content-view';
import { pushFeedPage } from './post-options';
import { pushPostDetail } from './post-pages';

/**
 * Both halves are needed: the feed part supplies the saved posts and their detail pages, the
 * people part is what `openUserProfile` takes.
 */
type BookmarksSource = FeedSource & PeopleScreensSource;

/** "我的收藏": the saved posts, paged, reloaded on every return from a post. */
export function BookmarksPage() {
  const source = useAppScope<BookmarksSource>();
  const [state, setState] = useState<BookmarksPageState | undefined>();
  // The state is made in the effect, not during render, so each one has a matching `dispose`;
  // nothing is drawn until it exists. A changed source disposes the old state and loads afresh.
  // The load isn't awaited because a failure arrives as `loadError`.
  useEffect(() => {
    const made = new BookmarksPageState(source.feed);
    setState(made);
    void made.loadPage();
    return () => made.dispose();
  }, [source]);
  return state ? <BookmarksView state={state} /> : null;
}

function BookmarksView({ state }: { state: BookmarksPageState }) {
  // The state object is changed in place and stays the same reference, so the rising `revision` is
  // what makes a change visible to React.
  useStore(state, (current) => current.revision);
  const source = useAppScope<BookmarksSource>();
  const navigator = useNavigator();
  const open = async (post: Post) => {
    await pushPostDetail(navigator, source, post);
    // The post may have lost its bookmark while it was open. Reloading empties the list and
    // fetches the first page only, so later pages have to be asked for again.
    void state.loadPage();
  };
  // The spinner needs an empty list, so loading a further page shows only in the button's text. A
  // failed further page leaves the posts in place under the error; "重试" then starts over from the
  // first page, whereas "加载更多" repeats the cursor that failed. The empty notice waits until a load
  // has ended without an error.
  return (
    <PageFrame
      title="我的收藏"
      data-testid="bookmarks-page"
      onPullDown={() => void state.loadPage()}
      actions={
        <IconButton label="刷新收藏" disabled={state.loading} onClick={() => void state.loadPage()}>
          <RefreshIcon />
        </IconButton>
      }
    >
      <div className={styles.list}>
        <div className={styles.header}>
          <BookmarkIcon size={24} filled />
          <div>
            <strong>我的收藏</strong>
            <p className={styles.secondary}>只对你可见 · 保存值得再次阅读的动态</p>
          </div>
        </div>
        {state.loading && state.posts.length === 0 ? (
          <div className={styles.spinner} role="progressbar" />
        ) : null}
        {state.loadError !== undefined ? (
          <div className={styles.error} data-testid="bookmarks-error">
            <InfoIcon size={18} />
            <span className={styles.errorText}>
              <TransientMessage message={state.loadError}>{BOOKMARKS_FAILED_TEXT}</TransientMessage>
            </span>
            <button
              type="button"
              className={styles.textButton}
              disabled={state.loading}
              onClick={() => void state.loadPage()}
            >
              重试
            </button>
          </div>
        ) : null}
        {!state.loading && state.loadError === undefined && state.posts.length === 0 ? (
          <div className={styles.empty} data-testid="bookmarks-empty">
            <span className={styles.emptyIcon}>
              <BookmarkIcon size={32} />
            </span>
            <strong>还没有收藏的动态</strong>
            <span className={styles.secondary}>打开广场动态后，点收藏即可保存。</span>
          </div>
        ) : null}
        {state.posts.map((post) => (
          <BookmarkTile key={post.id} post={post} onOpen={() => void open(post)} />
        ))}
        {state.nextCursor !== undefined ? (
          <button
            type="button"
            className={styles.more}
            disabled={state.loading}
            data-testid="bookmarks-more"
            onClick={() => void state.loadPage(true)}
          >
            {state.loading ? (
              '加载中…'
            ) : (
              <>
                <DropDownIcon size={18} />
                加载更多
              </>
            )}
          </button>
        ) : null}
      </div>
    </PageFrame>
  );
}

/**
 * The whole card opens the post, while the avatar opens the author's profile and is disabled when
 * the post has no author id.
 */
function BookmarkTile({ post, onOpen }: { post: Post; onOpen: () => void }) {
  const source = useAppScope<BookmarksSource>();
  const navigator = useNavigator();
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own, which a button may not
    <div
      role="button"
      tabIndex={0}
      className={styles.tile}
      data-testid={`bookmark-${post.id}`}
      onClick={(event) => {
        // Clicks on inner controls bubble up to the card. Without this check the avatar would open
        // the profile and the post together, and the detail button would open the post twice. The
        // card itself is a `div`, so the `button` selector doesn't match it.
        if ((event.target as Element).closest('button, a, [role="link"]')) return;
        onOpen();
      }}
      onKeyDown={(event) => {
        // Enter pressed on an inner button bubbles here too; comparing the targets limits this to
        // the card having the focus itself.
        if (event.key === 'Enter' && event.target === event.currentTarget) onOpen();
      }}
    >
      <div className={styles.tileTop}>
        <button
          type="button"
          className={styles.avatar}
          disabled={post.authorId === ''}
          onClick={() => void openUserProfile(navigator, source, post.authorId)}
        >
          <AvatarImage
            name={post.authorDisplayName}
            userId={post.authorId || undefined}
            avatarUrl={post.authorAvatarUrl}
            size={40}
          />
        </button>
        <div className={styles.tileTexts}>
          <span className={styles.name}>
            <UserNameLabel displayName={post.authorDisplayName} userId={post.authorId || undefined} />
          </span>
          <span className={styles.secondary}>{post.timeText()}</span>
        </div>
        <span className={styles.badge}>
          <BookmarkIcon size={14} filled />
        </span>
      </div>
      <PostContentView post={post} preview={false} />
      <div className={styles.tileBottom}>
        <button type="button" className={styles.textButton} onClick={onOpen}>
          查看动态详情 →
        </button>
      </div>
    </div>
  );
}

/** Opens "我的收藏". */
export async function openBookmarksPage(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
): Promise<void> {
  // The page takes no props and reads its source from the app scope, so `dataSource` goes to
  // `pushFeedPage`, not into the element.
  await pushFeedPage(navigator, dataSource, <BookmarksPage />);
}
