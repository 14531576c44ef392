/*
 * Draws a single feed entry and runs the actions started from it: buttons, options menu,
 * long-press menu and keyboard. Each render derives its display values from the post, a local
 * snapshot of counts and two overrides for pin and settings. Handlers are async: they go to the
 * feed source or a sheet, then write back into that local state once they have checked that the
 * card still shows the same post. Most of them pass through one guard that refuses a second run of
 * the same kind. Likes and bookmarks show their result before the server answers and are put back
 * if the call fails.
 */
import { type ReactNode, useRef, useState } from 'react';
import {
  AccountAvatar,
  copyLink,
  copyText,
  hapticFeedback,
  type NavigatorController,
  type PressPoint,
  showAppDialog,
  showPopupMenu,
  UserNameLabel,
  useAppScope,
  useLongPress,
  useMountedRef,
  useNavigator,
  useRootNavigator,
  useToast,
} from '../../kit';
import { type ReportSource, showReportSheet } from '../../settings';
import type { ShareSheetSource } from '../../stickers';
import { isBoostActive, type Post, type PostInteractionCounts } from '../data';
import {
  ArticleIcon,
  BookmarkIcon,
  CommentIcon,
  HeartIcon,
  LinkIcon,
  PersonIcon,
  PinIcon,
  RepeatIcon,
  ShareIcon,
  SparklesIcon,
  TagIcon,
  ViewsIcon,
} from './feed-icons';
import type { FeedSource } from './feed-screens-source';
import { sharePost, useFeedActions } from './post-actions';
import { BoostFrame, PostBoostChip, PostMetaChip } from './post-boost';
import styles from './post-card.module.css';
import { PostContentView } from './post-content-view';
import { compactCount, formatCount } from './post-counts';
import {
  applyOwnerPostOption,
  confirmBlockAuthor,
  confirmDeletePost,
  type FlowScreen,
  PostOptionsButton,
  type PostOptionValue,
  postCardOptionsFor,
  SETTING_FAILED_TEXT,
  showReshareSheet,
} from './post-options';
import { postShareLink } from './post-share-link';
import { displayedPost, firstPostTopic } from './post-topics';

export const LIKE_FAILED = '点赞失败，请稍后重试';
export const BOOKMARK_FAILED = '收藏失败，请稍后重试';
export const FEEDBACK_FAILED = '操作失败，请稍后重试';
export const UNDO_FAILED = '撤销失败，请稍后重试';
/**
 * Partial because the boost option has no text here: the lookup then gives undefined and
 * `applyOwnerOption` ends without a toast.
 */
const OWNER_DONE: Partial<Record<PostOptionValue, string>> = {
  'pin-on': '已置顶到主页',
  'pin-off': '已取消置顶',
  visibility: '已更新可见范围',
  reply: '已更新回复权限',
};
/**
 * Four seconds. The success toast after feedback uses it too, so it is also how long the undo
 * action is requested to stay on offer.
 */
const FAILURE_MS = 4000;

/**
 * The keys are matched character for character against the post's `recommendationReason`. A reason
 * worded differently finds no entry and falls through to `DEFAULT_REASON`, so a change of wording
 * at the source needs the same change here.
 */
const REASONS: Readonly<Record<string, string>> = {
  你关注的人: '你关注了这条动态的作者，因此它会优先出现在推荐中。',
  你收藏过的作者: '你收藏过这位作者的动态，因此后续内容会获得一定推荐权重。',
  你点赞过的作者: '你最近点赞过这位作者的动态，因此后续内容会获得一定推荐权重。',
  有互动的动态: '这条动态有可见的点赞或评论互动。',
};
const DEFAULT_REASON =
  '这条动态没有匹配到关注、点赞、收藏或互动等明确理由；系统根据发布时间和作者多样性将它纳入推荐。';
const RANKING_NOTE =
  '推荐排序还会结合发布时间、互动情况和作者多样性。推荐理由不代表内容经过事实核验或质量认证。你可以隐藏单条动态、减少该作者的后续推荐，或切换“最新”按时间浏览；减少推荐不会屏蔽作者或影响私聊。';

/** The explanation of a recommendation reason, then the note on how recommending works. */
export function recommendationText(reason: string | undefined): string {
  // The parentheses make `??` cover both a missing reason and one without an entry. For example
  // '有互动的动态' gives its own sentence, while undefined gives `DEFAULT_REASON`; either is followed by
  // a blank line and the note.
  return `${(reason !== undefined ? REASONS[reason] : undefined) ?? DEFAULT_REASON}\n\n${RANKING_NOTE}`;
}

/**
 * The optional members change what the card can do. Without `onTopic` the topic chip is still
 * drawn but disabled, and `onLocalLike` is called only when the feed has no server interactions.
 */
export interface PostCardProps {
  /**
   * Compared by identity, not by id. A parent that builds a new object on each render would
   * discard the card's loaded counts and overrides each time, so pass the same object until its
   * data changes.
   */
  post: Post;
  /** The liked flag while the card has no counts of its own (the local like of the demonstration). */
  liked?: boolean;
  /** The like without server interactions. */
  onLocalLike?: () => void;
  /** The topic chip's search. */
  onTopic?: (topic: string) => void;
}

/**
 * A snapshot tied to the post object it was made for; a different `post` marks it as stale.
 * `countsKnown` speaks for `bookmarked` alone: while it is false, `bookmarked` is a placeholder.
 * The two halves fill separately, so a first like can set `counts` and leave `countsKnown` false,
 * and a first bookmark does the reverse.
 */
interface CardCounts {
  readonly post: Post;
  readonly countsKnown: boolean;
  readonly bookmarked: boolean;
  readonly counts: PostInteractionCounts | undefined;
}

/**
 * Builds the starting snapshot without a request. A post that carries interaction data yields
 * counts filed under `targetId`, the id the like and bookmark calls use. Otherwise `counts` stays
 * undefined, which makes the first like load them.
 */
function countsOf(post: Post): CardCounts {
  return post.hasInteractionCounts
    ? {
        post,
        countsKnown: true,
        bookmarked: post.bookmarked,
        counts: {
          postId: post.targetId,
          liked: post.liked,
          likesCount: post.likesCount,
          commentsCount: post.commentsCount,
          viewCount: post.viewCount,
        },
      }
    : { post, countsKnown: false, bookmarked: false, counts: undefined };
}

/**
 * One lock per kind, so a like and a bookmark may run side by side while two likes may not. The
 * like, bookmark, feedback and reshare flags also disable their controls; the others just block a
 * repeat.
 */
type Busy = 'open' | 'like' | 'bookmark' | 'share' | 'feedback' | 'author' | 'reshare';
type MenuChoice = 'open' | 'bookmark' | 'copy' | 'author';

/** What a card reads beside the feed: the report page's facets and the block of an author. */
export type PostCardSource = FeedSource &
  ReportSource & {
    readonly people: { setBlocked(reference: string, block: boolean): Promise<unknown> };
  };

/**
 * One post of the feed: author, time and marks, its first topic, its
 * content, its counts and actions (open, like, bookmark, share, options and
 * feedback). A repost shows and acts on its source; its counts, the
 * optimistic like and bookmark and the busy flags live in the card, which
 * starts over whenever it is given another post object.
 */
export function PostCard({ post, liked = false, onLocalLike, onTopic }: PostCardProps) {
  const source = useAppScope<PostCardSource>();
  // The same data source: the share sheet reads its chats, sends and uploads.
  const shareSource = useAppScope<ShareSheetSource>();
  const { feed } = source;
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const ownToast = useToast();
  const actions = useFeedActions();
  // The toast supplied with the feed actions wins; the card's own is the fallback.
  const pageToast = actions.toast ?? ownToast;
  const mounted = useMountedRef();
  const [state, setState] = useState<CardCounts>(() => countsOf(post));
  // Undefined means that `post.pinned` applies. It takes a value when the opened post reports a
  // pin change or when the owner pins or unpins from the menu, and so shows the change before a
  // new post object arrives.
  const [pinnedOverride, setPinnedOverride] = useState<boolean | undefined>(undefined);
  // A fresher copy of the user's own post for the owner's settings (loaded before the menu opens).
  const [postOverride, setPostOverride] = useState<Post | undefined>(undefined);
  const [busy, setBusy] = useState<ReadonlySet<Busy>>(new Set());
  // The lock itself; `busy` is its copy for rendering. A ref changes at once, so a second tap that
  // comes before the next render is still refused, which a state value captured by the handler
  // could not ensure.
  const running = useRef(new Set<Busy>());
  // Refreshed on each render so that a handler begun earlier, which holds the old `post` in its
  // closure, can see what the card shows now. `stillShows` compares ids, so a patched copy of the
  // same post still accepts a late answer.
  const currentPost = useRef(post);
  currentPost.current = post;
  /** Whether the card still shows the post it started an action for. */
  const stillShows = (id: string) => mounted.current && currentPost.current.id === id;

  // Another post object (a patched copy, or another post) starts the card over.
  let current = state;
  // Setting state while rendering makes React render again at once, and `current` already holds
  // the fresh snapshot for this pass. The condition is false the next time because `countsOf`
  // stores the very object it was given; a snapshot holding another object would loop.
  if (state.post !== post) {
    current = countsOf(post);
    setState(current);
    setPinnedOverride(undefined);
    setPostOverride(undefined);
  }

  // Two posts are in play for a repost. `shown` supplies the author, text, visibility and
  // recommendation reason, while `post` supplies ownership, pin, boost, repost numbers and the id
  // for feedback. Mixing them up would, for instance, offer the owner's settings to the wrong
  // account.
  const shown = displayedPost(post);
  const target = post.targetId;
  // The empty check matters: two empty ids are equal, so a post without an author would otherwise
  // belong to a user without an id.
  const owner = post.authorId !== '' && post.authorId === source.userId;
  const pinned = pinnedOverride ?? post.pinned;
  const boostActive = post.boost !== undefined && isBoostActive(post.boost);
  const topic = firstPostTopic(post);
  const showReason = shown.recommendationReason !== undefined && !owner;
  const canOpenAuthor = shown.authorId !== '' && feed.canOpenProfiles && actions.openProfile !== undefined;
  // With server interactions but no counts yet, the comment and like buttons show no number rather
  // than a possibly outdated one. Without server interactions the post's own numbers are shown.
  const countsShown = current.counts !== undefined || !feed.hasServerInteractions;
  // `??` falls through on null and undefined alone, so a loaded false or 0 beats the prop or the
  // post's own number.
  const likedShown = current.counts?.liked ?? liked;
  const likes = current.counts?.likesCount ?? shown.likesCount;
  const comments = current.counts?.commentsCount ?? shown.commentsCount;
  const views = current.counts?.viewCount ?? shown.viewCount;
  // Quotes count as reposts on the button: 3 reposts and 2 quotes show as 5.
  const reposts = post.repostsCount + post.quotesCount;
  const isPublic = shown.visibility === 'public';

  // `mounted` is handed over as a function so that a flow that waits for the user reads the value
  // of that moment, not of this render.
  const screen: FlowScreen = { navigator: rootNavigator, toast: pageToast, mounted: () => mounted.current };

  /** Runs `work` once at a time per kind; the flag is cleared whatever happens. */
  const once = async (kind: Busy, work: () => Promise<void>) => {
    // A refused call resolves immediately; it does not wait for the run in progress.
    if (running.current.has(kind)) return;
    running.current.add(kind);
    // A copy is needed because React compares state by identity: passing the mutated set itself
    // would not bring a render.
    setBusy(new Set(running.current));
    try {
      await work();
    } finally {
      // The lock is released even on an unmounted card; only the state update is skipped.
      running.current.delete(kind);
      if (mounted.current) setBusy(new Set(running.current));
    }
  };

  // Waits for `openPost` to finish, then reloads counts and bookmark, which may have changed in
  // the meantime. Both requests must succeed for either result to be used.
  const openDetail = () =>
    once('open', async () => {
      const open = actions.openPost;
      if (!open) return;
      const opened = post;
      await open(opened, (id, pinned) => {
        // The callback names the post whose pin changed; an id other than the opened one leaves
        // this card alone.
        if (stillShows(opened.id) && id === opened.id) setPinnedOverride(pinned);
      });
      if (!feed.hasServerInteractions || !stillShows(opened.id)) return;
      try {
        const [counts, bookmarked] = await Promise.all([
          feed.loadPostInteractions(opened.targetId),
          feed.getPostBookmarked(opened.targetId),
        ]);
        // Stores the newest post object instead of `opened`. If the feed had swapped in a patched
        // copy meanwhile, storing the old one would look stale on the next render and the loaded
        // counts would be thrown away.
        if (stillShows(opened.id))
          setState({ post: currentPost.current, countsKnown: true, bookmarked, counts });
      } catch {
        // The card keeps what it showed.
      }
    });

  // With server interactions the order is: find the true counts, show the guess, send the wish,
  // then take the server's answer. Without them the tap goes to the parent, which owns the `liked`
  // prop.
  const toggleLike = () =>
    once('like', async () => {
      if (!feed.hasServerInteractions) {
        onLocalLike?.();
        return;
      }
      hapticFeedback('light');
      const id = post.id;
      const before = current;
      try {
        const counts = before.counts ?? (await feed.loadPostInteractions(target));
        // A card that went (or shows another post) while its counts loaded likes nothing.
        if (!stillShows(id)) return;
        // The wanted state is computed once and sent as such. Not liked with 4 likes becomes liked
        // with 5; liked with 0 stays at 0, because the floor keeps a lagging count from turning
        // negative.
        const next = !counts.liked;
        const optimistic: PostInteractionCounts = {
          ...counts,
          liked: next,
          likesCount: Math.max(0, counts.likesCount + (next ? 1 : -1)),
        };
        if (stillShows(id)) setState({ ...before, post, counts: optimistic });
        const answered = await feed.togglePostLike(target, next);
        // The server's counts replace the guess, so likes by others show up too. Spreading `now`
        // keeps a bookmark that changed while this call was under way.
        if (stillShows(id)) setState((now) => ({ ...now, counts: answered }));
      } catch {
        // The like is undone on the card and the toast says it failed.
        if (stillShows(id)) setState((now) => ({ ...now, counts: before.counts }));
        // Asks for `mounted` alone, so the failure is still reported when the card has moved on to
        // another post.
        if (mounted.current) pageToast.show({ content: LIKE_FAILED, durationMs: FAILURE_MS });
      }
    });

  const toggleBookmark = () =>
    once('bookmark', async () => {
      if (!feed.hasServerInteractions) return;
      const id = post.id;
      const before = current;
      try {
        // An unknown flag has to be fetched first. If the server holds a bookmark and the card has
        // only its placeholder false, flipping that would ask to add it again; fetching gives
        // true, and the call asks for removal.
        const flag = before.countsKnown ? before.bookmarked : await feed.getPostBookmarked(target);
        if (!stillShows(id)) return;
        hapticFeedback('light');
        setState((now) => ({ ...now, bookmarked: !flag, countsKnown: true }));
        const answered = await feed.setPostBookmarked(target, !flag);
        // What the server answers wins over the flipped flag.
        if (stillShows(id)) setState((now) => ({ ...now, bookmarked: answered }));
      } catch {
        // The bookmark is undone on the card and the toast says it failed.
        if (stillShows(id)) setState((now) => ({ ...now, bookmarked: before.bookmarked }));
        if (mounted.current) pageToast.show({ content: BOOKMARK_FAILED, durationMs: FAILURE_MS });
      }
    });

  const share = () => once('share', () => sharePost(rootNavigator, shareSource, target));

  // The feed is reloaded only if the sheet reports a result; closing it without one leaves the
  // feed as it is.
  const reshare = () =>
    once('reshare', async () => {
      if (await showReshareSheet(screen, source, post)) await feed.reloadFeed();
    });

  const openAuthor = () =>
    once('author', async () => {
      if (canOpenAuthor) await actions.openProfile?.(shown.authorId);
    });

  // Takes the id as a parameter because the undo may be pressed after the card shows another post.
  // Sending false withdraws what `sendFeedback` set with true, so both must use the same id and
  // kind.
  const undoFeedback = async (id: string, kind: 'post' | 'author') => {
    try {
      await feed.setPostFeedback(id, kind, false);
    } catch {
      // The toast says the feedback stays.
      pageToast.show({ content: UNDO_FAILED, durationMs: FAILURE_MS });
    }
  };
  // Uses the entry's own `post.id`, not `targetId` as likes do, so feedback on a repost names the
  // repost. The options button is disabled meanwhile through the `feedback` flag.
  const sendFeedback = (kind: 'post' | 'author') =>
    once('feedback', async () => {
      const id = post.id;
      try {
        await feed.setPostFeedback(id, kind, true);
        pageToast.show({
          content: kind === 'author' ? '推荐中不再展示这位作者' : '已隐藏这条动态',
          durationMs: FAILURE_MS,
          action: { label: '撤销', onPressed: () => void undoFeedback(id, kind) },
        });
      } catch {
        // The toast says the feedback was not sent; the card stays.
        pageToast.show(FEEDBACK_FAILED);
      }
    });

  // Serves both menus. The options menu passes its own confirmation text and goes through
  // `copyText`; the long-press menu passes none and leaves the wording to `copyLink`. The try
  // covers only the building of the link, so a failure while copying is not swallowed here.
  const copyPostLink = (id: string, copied?: string) => {
    let link: string;
    try {
      link = postShareLink(id);
    } catch {
      // A post without a shareable id has no link to copy.
      return Promise.resolve();
    }
    return copied === undefined ? copyLink(pageToast, link) : copyText(pageToast, link, copied);
  };

  // Runs before the owner's options menu opens. The result goes to `postOverride`, which both
  // `cardOptions` and `applyOwnerOption` prefer to `post`, so the entries offered and the change
  // applied rest on the same data. An answer with another id is dropped.
  const refreshOwnPost = async () => {
    const id = post.id;
    const loaded = await feed.loadPostDetail(id);
    if (stillShows(id) && loaded.id === id) setPostOverride(loaded);
  };

  /** The owner's settings: pins, audiences and the boost, said when done and when they fail. */
  const applyOwnerOption = async (value: PostOptionValue) => {
    const id = post.id;
    try {
      // A false result ends the method here: no override, no reload and no toast.
      if (!(await applyOwnerPostOption(screen, source, postOverride ?? post, value))) return;
      // A pin needs just the local override. The other settings fetch the post again and reload
      // the feed; if that brings a new post object, the card starts over and the override is
      // cleared.
      if (value === 'pin-on' || value === 'pin-off') {
        if (stillShows(id)) setPinnedOverride(value === 'pin-on');
      } else {
        const loaded = await feed.loadPostDetail(id);
        if (stillShows(id) && loaded.id === id) setPostOverride(loaded);
        await feed.reloadFeed();
      }
      const done = OWNER_DONE[value];
      if (done !== undefined && mounted.current) pageToast.show(done);
    } catch {
      // The toast says the setting did not change.
      if (mounted.current) pageToast.show({ content: SETTING_FAILED_TEXT, durationMs: FAILURE_MS });
    }
  };

  // Routes a chosen option to its handler and picks the id each needs: reports use the shown
  // post's `targetId`, blocking the shown author, copying `target`. Settings and deletion check
  // `owner` again here, so they do nothing for anybody else even if such a value arrives.
  const onOption = async (value: PostOptionValue) => {
    switch (value) {
      case 'visibility':
      case 'reply':
      case 'pin-on':
      case 'pin-off':
      case 'boost':
        if (owner) await applyOwnerOption(value);
        return;
      case 'delete':
        if (owner && (await confirmDeletePost(rootNavigator, source, post))) {
          if (mounted.current) pageToast.show('动态已删除');
          // A failed load shows in the feed itself; only a feed whose account has gone refuses.
          await feed.reloadFeed().catch(() => undefined);
        }
        return;
      case 'report':
        // The report carries the post's text as its description; a post with an empty body sends a
        // general phrase instead.
        await showReportSheet(
          { navigator: rootNavigator, toast: pageToast },
          source,
          shown.targetId,
          shown.body !== '' ? shown.body : '动态内容',
          'post',
        );
        return;
      case 'block':
        await confirmBlockAuthor(screen, source.people, shown.authorId);
        return;
      case 'share':
        await share();
        return;
      case 'reshare':
        await reshare();
        return;
      case 'copy':
        await copyPostLink(target, '已复制动态链接');
        return;
      case 'why':
        await showRecommendation(rootNavigator, shown.recommendationReason);
        return;
      // These two option values double as the feedback kind, so the value is passed on unchanged.
      case 'post':
      case 'author':
        await sendFeedback(value);
    }
  };

  const cardOptions = () =>
    postCardOptionsFor(postOverride ?? post, {
      owner,
      boostOffered: feed.canBoostPosts,
      reshareOffered: feed.canReshare,
      feedbackOffered: feed.hasServerFeed,
    });

  /** The long-press menu (and the pointer's context menu) at the press point. */
  const showPressMenu = async (point: PressPoint) => {
    // The list depends on the card: opening and copying are always there, the bookmark needs
    // server interactions, and the author's page needs an author id.
    const entries: { value: MenuChoice; label: string; icon: ReactNode; testId: string }[] = [
      { value: 'open', label: '打开动态详情', icon: <ArticleIcon />, testId: 'post-menu-open' },
    ];
    // Offered where the bookmark button acts: with the server's interactions.
    if (feed.hasServerInteractions) {
      entries.push({
        value: 'bookmark',
        label: current.bookmarked ? '取消收藏' : '收藏动态',
        icon: <BookmarkIcon filled={current.bookmarked} />,
        testId: 'post-menu-bookmark',
      });
    }
    entries.push({ value: 'copy', label: '复制动态链接', icon: <LinkIcon />, testId: 'post-menu-copy' });
    if (shown.authorId !== '') {
      entries.push({
        value: 'author',
        label: '查看作者主页',
        icon: <PersonIcon />,
        testId: 'post-menu-author',
      });
    }
    const choice = await showPopupMenu(navigator, point, entries, { radius: 14, iconFirst: true });
    // Undefined means that nothing was chosen. The card may also have gone while the menu was
    // open, in which case the choice is dropped.
    if (choice === undefined || !mounted.current) return;
    // The same handlers as the buttons are used, so a bookmark started here is held back by one
    // already running from the button. The last branch is the copy choice.
    if (choice === 'open') await openDetail();
    else if (choice === 'bookmark') await toggleBookmark();
    else if (choice === 'author') await openAuthor();
    else await copyPostLink(shown.id);
  };
  // `handlers` is spread on the article below, and `fired` tells its click handler that a press
  // has already been dealt with.
  const longPress = useLongPress((_, point) => void showPressMenu(point));

  const handle = shown.authorHandle.replaceAll('@', '');
  const card = (
    // An entry of the feed, focusable, which Enter opens; its buttons and links are its own, and a
    // click beside them opens the post.
    <article
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a feed's entry takes the focus, and Enter opens it
      tabIndex={0}
      className={boostActive ? `${styles.card} ${styles.boosted}` : styles.card}
      data-testid={`post-open-${shown.id}`}
      data-post-id={post.id}
      {...longPress.handlers}
      onClickCapture={(event) => {
        // The click that ends a long press is no tap, not on the card nor on its media or buttons.
        if (!longPress.fired.current) return;
        // Cleared so that the next real tap works. The capture phase runs before the handlers of
        // the children, so stopping here keeps the click from buttons as well as from the card's
        // own `onClick`; preventing the default keeps a link from being followed.
        longPress.fired.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      onClick={(event) => {
        // `closest` also searches upwards, so a tap on an icon inside a button counts as the
        // button's. A `role="button"` element that carries `data-post-id` is exempt and opens the
        // post like the card's plain area.
        if (
          (event.target as Element).closest('button, a, [role="link"], [role="button"]:not([data-post-id])')
        )
          return;
        void openDetail();
      }}
      onKeyDown={(event) => {
        // Key events bubble up from the inner buttons. Without the target check, Enter on the like
        // button would like the post and open it as well.
        if (event.key === 'Enter' && event.target === event.currentTarget) void openDetail();
      }}
    >
      {pinned || boostActive || showReason ? (
        <div className={styles.chips}>
          {pinned ? <PostMetaChip icon={<PinIcon size={14} />} text="已置顶" /> : null}
          {boostActive && post.boost ? <PostBoostChip badge={post.boost} /> : null}
          {showReason ? (
            <PostMetaChip icon={<SparklesIcon size={14} />} text={shown.recommendationReason ?? ''} />
          ) : null}
        </div>
      ) : null}
      <div className={styles.main}>
        <button
          type="button"
          className={styles.avatar}
          data-testid={`post-author-avatar-${shown.id}`}
          disabled={!canOpenAuthor}
          aria-label={shown.authorDisplayName}
          onClick={() => void openAuthor()}
        >
          <AccountAvatar
            label={shown.authorInitials}
            size={40}
            userId={shown.authorId || undefined}
            avatarUrl={shown.authorAvatarUrl}
          />
        </button>
        <div className={styles.column}>
          <div className={styles.authorRow}>
            <button
              type="button"
              className={styles.author}
              disabled={!canOpenAuthor}
              onClick={() => void openAuthor()}
            >
              <span className={styles.name}>
                {/* Inside the author's button the name's badge is drawn only: no button holds another. */}
                <UserNameLabel
                  displayName={shown.authorDisplayName}
                  userId={shown.authorId || undefined}
                  inControl
                />
              </span>
              <span className={styles.meta}>
                {handle !== '' ? `@${handle} · ` : ''}
                {shown.timeText()}
              </span>
            </button>
            <PostOptionsButton
              className={styles.options}
              testId="post-options"
              enabled={!busy.has('feedback')}
              beforeOpen={owner ? refreshOwnPost : undefined}
              options={cardOptions}
              onSelected={onOption}
            />
          </div>
          {topic !== undefined ? (
            <button
              type="button"
              className={styles.topic}
              data-testid="post-topic"
              disabled={!onTopic}
              onClick={() => onTopic?.(topic)}
            >
              <TagIcon size={14} />#{topic}
            </button>
          ) : null}
          <PostContentView post={shown} preview />
          <div className={styles.actions}>
            <CountButton
              label="评论"
              count={countsShown ? formatCount(comments) : undefined}
              onPress={() => void openDetail()}
              testId="post-comment"
            >
              <CommentIcon size={18} />
            </CountButton>
            {feed.canReshare ? (
              <CountButton
                label="转帖或引用"
                count={formatCount(reposts)}
                active={post.reposted}
                disabled={busy.has('reshare')}
                onPress={() => void reshare()}
                testId="post-reshare"
              >
                <RepeatIcon size={18} />
              </CountButton>
            ) : null}
            <CountButton
              label={likedShown ? '取消点赞' : '点赞'}
              count={countsShown ? formatCount(likes) : undefined}
              tone={likedShown ? 'liked' : undefined}
              disabled={busy.has('like')}
              onPress={() => void toggleLike()}
              testId="post-like"
            >
              <HeartIcon size={18} filled={likedShown} />
            </CountButton>
            <CountButton label="浏览" count={compactCount(views)} testId="post-views">
              <ViewsIcon size={18} />
            </CountButton>
            {feed.hasServerInteractions ? (
              <button
                type="button"
                className={
                  current.bookmarked ? `${styles.iconAction} ${styles.activeAction}` : styles.iconAction
                }
                title={current.bookmarked ? '取消收藏' : '收藏'}
                aria-label={current.bookmarked ? '取消收藏' : '收藏'}
                aria-pressed={current.bookmarked}
                data-testid="post-bookmark"
                disabled={busy.has('bookmark')}
                onClick={() => void toggleBookmark()}
              >
                <BookmarkIcon size={18} filled={current.bookmarked} />
              </button>
            ) : null}
            {isPublic ? (
              <button
                type="button"
                className={styles.iconAction}
                title="分享"
                aria-label="分享"
                data-testid="post-share"
                onClick={() => void share()}
              >
                <ShareIcon size={18} />
              </button>
            ) : null}
          </div>
        </div>
      </div>
    </article>
  );
  // The frame gets the badge even when it is undefined or no longer active; `boostActive` governs
  // only the card's own class and chip.
  return <BoostFrame badge={post.boost}>{card}</BoostFrame>;
}

/**
 * An icon button with an optional number. Without `onPress`, as for the views, it is disabled and
 * styled as static.
 */
function CountButton({
  label,
  count,
  tone,
  active = false,
  disabled = false,
  onPress,
  testId,
  children,
}: {
  label: string;
  count: string | undefined;
  tone?: 'liked' | undefined;
  active?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  testId: string;
  children: ReactNode;
}) {
  // `filter(Boolean)` drops the empty entries, so the joined class string has no stray spaces.
  const classes = [
    styles.countAction,
    tone === 'liked' ? styles.likedAction : '',
    active ? styles.activeAction : '',
    onPress ? '' : styles.staticAction,
  ].filter(Boolean);
  // The label read aloud includes the number when there is one: '点赞' with '12' becomes '点赞 12'.
  // The number's `key` is its own text, so a change from 12 to 13 mounts a new span instead of
  // updating the old one.
  return (
    <button
      type="button"
      className={classes.join(' ')}
      title={label}
      aria-label={count !== undefined ? `${label} ${count}` : label}
      data-testid={testId}
      disabled={disabled || onPress === undefined}
      onClick={onPress}
    >
      {children}
      {count !== undefined ? (
        <span key={count} className={styles.count}>
          {count}
        </span>
      ) : null}
    </button>
  );
}

/**
 * Returns the dialog's promise, which `onOption` awaits. The button closes it without a value,
 * since nothing depends on the answer.
 */
function showRecommendation(navigator: NavigatorController, reason: string | undefined): Promise<unknown> {
  return showAppDialog(navigator, (close) => (
    <div className={styles.why}>
      <h2 className={styles.whyTitle}>为什么推荐这条动态</h2>
      <p className={styles.whyText}>{recommendationText(reason)}</p>
      <div className={styles.whyActions}>
        <button type="button" className={styles.whyButton} onClick={() => close()}>
          知道了
        </button>
      </div>
    </div>
  ));
}
