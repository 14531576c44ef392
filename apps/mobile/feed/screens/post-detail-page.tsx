/*
 * Draws one post with its actions, comments and composer, and turns taps into calls on a page
 * state object that holds the data. The outer component makes that object in an effect and
 * disposes it on cleanup; the inner view redraws when its revision changes. Option and comment
 * menus open dialogs on the root navigator, wait for the answer, then check that the page is still
 * there before touching it. Scrolling, redraws and the app's return lead to a check of which
 * comments are on screen, and the first two also to a check for loading the next page of comments.
 */
import { useEffect, useRef, useState } from 'react';
import { useStore } from '../../base';
import { MessageComposer } from '../../chat/conversation';
import {
  copyText,
  hapticFeedback,
  PageFrame,
  showAppDialog,
  showConfirmDialog,
  useAppLifecycle,
  useAppScope,
  useMountedRef,
  useNavigator,
  usePullDown,
  useRootNavigator,
  useRoute,
  useToast,
} from '../../kit';
import { openUserProfile, type PeopleScreensSource } from '../../people/screens';
import { type ReportSource, showReportSheet } from '../../settings';
import type { ShareSheetSource, StickerPanelSource } from '../../stickers';
import type { Post, PostComment } from '../data';
import {
  ArticleIcon,
  BookmarkIcon,
  CommentIcon,
  CopyIcon,
  DeleteIcon,
  DropDownIcon,
  HeartIcon,
  PersonIcon,
  RepeatIcon,
  ShareIcon,
  StarIcon,
  SwapIcon,
} from './feed-icons';
import type { FeedSource } from './feed-screens-source';
import { sharePost } from './post-actions';
import { formatCount } from './post-counts';
import styles from './post-detail.module.css';
import {
  PostActionButton,
  PostCommentsPlaceholder,
  PostCommentTile,
  PostDetailErrorView,
  PostDetailHeader,
} from './post-detail-pieces';
import { COMMENT_MAX_UNITS, PostDetailPageState, type Rect } from './post-detail-state';
import { PostDetailVideoHeader, type PostDetailVideoHeaderProps } from './post-detail-video-header';
import {
  applyOwnerPostOption,
  confirmBlockAuthor,
  confirmDeletePost,
  type FlowScreen,
  PostOptionsButton,
  type PostOptionValue,
  postOptionsFor,
  SETTING_FAILED_TEXT,
  showReshareSheet,
} from './post-options';
import { postShareLink } from './post-share-link';

/** What the detail page reads of its data source. */
export type PostDetailSource = FeedSource &
  PeopleScreensSource &
  ReportSource &
  StickerPanelSource & {
    /**
     * Unsent comment text is kept outside the page under a key, so it can outlast the page state,
     * which reads and writes it through these two.
     */
    readonly chats: { draftOf(key: string): string; setDraft(key: string, text: string): void };
    readonly notifications: {
      markPostNotificationsObserved(postId: string, ids: readonly string[]): Promise<void>;
    };
    readonly people: { setBlocked(reference: string, block: boolean): Promise<unknown> };
  };

/**
 * Distance from the end of the list at which more comments are fetched. With a scroll height of
 * 3000, a scroll position of 1700 and a visible height of 800, 500 pixels are left, so the fetch
 * starts; at position 1600, 600 are left and it does not.
 */
const NEAR_END_PX = 520;
const SETTING_FAILED_MS = 4000;
const COMMENT_OPTIONS_WIDTH = 260;

export interface PostDetailPageProps {
  /**
   * Compared by identity in the page's effect: a new object, even for the same post, disposes the
   * page state and begins again. Openers should keep passing the same object between renders.
   */
  post: Post;
  /** The opener has just loaded the post: it is not asked for again. */
  skipRefresh?: boolean;
  /** Told after the owner pins or unpins the post here. */
  onPinChanged?: (postId: string, pinned: boolean) => void;
  /** Opened from the post's video page: the video plays on at the top. */
  videoHeader?: PostDetailVideoHeaderProps;
}

/**
 * One post in full: the author, the post and its meta line, the action bar,
 * the threaded comments with the composer, and the options of its top bar.
 * Closes with true after the user deleted the post.
 */
export function PostDetailPage(props: PostDetailPageProps) {
  const source = useAppScope<PostDetailSource>();
  const toast = useToast();
  // Undefined until the effect has run, so the first render draws nothing.
  const [state, setState] = useState<PostDetailPageState | undefined>();
  // Made where it is disposed, so a remount (StrictMode) gets a live one.
  useEffect(() => {
    const made = new PostDetailPageState(
      {
        feed: source.feed,
        draftOf: (key) => source.chats.draftOf(key),
        setDraft: (key, text) => source.chats.setDraft(key, text),
        markPostNotificationsObserved: (postId, ids) =>
          source.notifications.markPostNotificationsObserved(postId, ids),
        // Without a duration the plain text is passed on, which leaves the time on screen to the
        // toast's own default; an explicit undefined is not sent.
        toast: (text, durationMs) =>
          toast.show(durationMs === undefined ? text : { content: text, durationMs }),
        haptic: () => hapticFeedback('light'),
      },
      props.post,
      props.skipRefresh ?? false,
    );
    setState(made);
    // The state receives a way to subscribe, not the source itself: it hands over a listener and
    // gets back the function that removes it. What `start` returns is kept to end the run on
    // cleanup.
    const stop = made.start((listener) => {
      source.addListener(listener);
      return () => source.removeListener(listener);
    });
    // Runs on unmount and whenever a dependency changes, before the next state is made, so two
    // states do not listen at once. The run is stopped first and the object disposed after it.
    return () => {
      stop();
      made.dispose();
    };
  }, [source, toast, props.post, props.skipRefresh]);
  return state ? <PostDetailView state={state} {...props} /> : null;
}

function PostDetailView({
  state,
  onPinChanged,
  videoHeader,
}: PostDetailPageProps & { state: PostDetailPageState }) {
  // The state is one object changed in place, so comparing the object would show no difference.
  // Its revision is what signals a change, and the plain property reads below are fresh after each
  // redraw.
  useStore(state, (current) => current.revision);
  const source = useAppScope<PostDetailSource>();
  // The same data source: the share sheet reads its chats, sends and uploads.
  const shareSource = useAppScope<ShareSheetSource>();
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const toast = useToast();
  const mounted = useMountedRef();
  const route = useRoute();
  const lifecycle = useAppLifecycle();
  const scrollArea = useRef<HTMLDivElement>(null);
  const commentsHeader = useRef<HTMLDivElement>(null);
  // Elements of the comments now drawn, by comment id. Replies of a collapsed thread are not drawn
  // and so have no entry.
  const tiles = useRef(new Map<string, HTMLElement>());
  const checkScheduled = useRef(false);
  // What the longer flows need to outlive a dialog: they open on the root navigator and can ask,
  // after each wait, whether the page is still there. That takes both a mounted component and an
  // open state, since the state can be disposed and replaced while the component stays.
  const screen: FlowScreen = {
    navigator: rootNavigator,
    toast,
    mounted: () => mounted.current && state.isOpen,
  };
  // A copy's outcome shows only while the page is there.
  const screenToast = { show: (text: string) => screen.mounted() && toast.show(text) };
  // Fixed for this render. A handler that continues after a wait still sees this post, which is
  // why the repost flow and the options list read `state.post` instead.
  const { post } = state;
  const pull = usePullDown(() => void state.reload());

  const openProfile = (userId: string) => void openUserProfile(navigator, source, userId);

  // Asks for the next page of comments when the end is close. An undefined cursor means there is
  // nothing further to ask for. A running load or another action also stops it, so repeated scroll
  // events do not pile up requests; the check after the next redraw tries again.
  const checkNearEnd = () => {
    const area = scrollArea.current;
    if (!area || state.nextCommentCursor === undefined) return;
    if (state.loadingMoreComments || state.loading || state.busy) return;
    if (area.scrollHeight - area.scrollTop - area.clientHeight <= NEAR_END_PX) void state.loadMoreComments();
  };

  // Tells the state where the list's visible area is and lets it look up the place of each comment
  // by id. It gives up while another route covers the page or the app is not in front, because
  // comments reported then would count as seen without being looked at.
  const checkVisibleComments = () => {
    // Cleared before the early returns below. If it stayed set after one of them, no later check
    // could be scheduled for as long as the page lives.
    checkScheduled.current = false;
    const area = scrollArea.current;
    // Only an explicit false counts as covered; a page drawn without a route is treated as active.
    if (!area || !mounted.current || route?.isActive === false) return;
    // An unknown lifecycle state passes as well, so the check still works before the first state
    // has been reported.
    if (lifecycle.state !== undefined && lifecycle.state !== 'resumed') return;
    const rect = (element: Element): Rect => {
      const box = element.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
    };
    const viewport = rect(area);
    // Undefined stands for a comment that has no place on screen: its tile was not drawn, or its
    // element has left the document.
    void state.reportSeenComments(viewport, (id) => {
      const tile = tiles.current.get(id);
      return tile?.isConnected ? rect(tile) : undefined;
    });
  };
  // Joins requests into one check per frame. Many scroll events between two frames set the flag
  // once and measure the layout once.
  const scheduleVisibilityCheck = () => {
    if (checkScheduled.current) return;
    checkScheduled.current = true;
    requestAnimationFrame(checkVisibleComments);
  };

  // Every drawn change, and every return of the app, looks again at what is on screen.
  useEffect(() => {
    // The effect has no dependency list and so runs after every render. This is also what loads
    // more when the first comments are too short to fill the area, as no scroll event would come
    // then.
    scheduleVisibilityCheck();
    if (!state.loading && !state.loadingMoreComments) requestAnimationFrame(checkNearEnd);
  });
  // The observer below is registered once for a lifecycle object, while the check function is made
  // anew on each render. Going through the ref makes it call the newest one.
  const latestCheck = useRef(scheduleVisibilityCheck);
  latestCheck.current = scheduleVisibilityCheck;
  useEffect(
    () => lifecycle.observe(() => lifecycle.state === 'resumed' && latestCheck.current()),
    [lifecycle],
  );

  // Scrolling waits a frame so that it starts from the layout after the redraw that the focus
  // request causes.
  const focusComposer = () => {
    state.focusComposer();
    requestAnimationFrame(() =>
      commentsHeader.current?.scrollIntoView({ block: 'start', behavior: 'smooth' }),
    );
  };

  const share = () => void sharePost(rootNavigator, shareSource, post.id);

  // Runs inside the state's busy section, which covers the sheet and the reload after it. The post
  // is loaded again after a change, so the counts and the repost mark come from the feed and are
  // not worked out here.
  const reshare = () =>
    state.runBusy(async () => {
      const changed = await showReshareSheet(screen, source, state.post);
      if (changed) state.showPost(await source.feed.loadPostDetail(state.post.id));
    });

  const deletePost = async () => {
    // Checked again here because the menu may have been opened before a load or another action
    // began.
    if (state.busy || state.loading || !post.isAuthoredBy({ id: source.userId })) return;
    if (await confirmDeletePost(rootNavigator, source, post)) {
      // The value true tells the opener that the post is gone. If the page was left during the
      // wait, a pop would close some other screen.
      if (mounted.current) navigator.pop(true);
    }
  };

  const owner = post.isAuthoredBy({ id: source.userId });
  // Given to the button as a function, so the list is built from the post and the feed's abilities
  // at the moment it is called.
  const postOptions = () =>
    postOptionsFor(state.post, {
      boostOffered: source.feed.canBoostPosts,
      owner,
      reshareOffered: source.feed.canReshare,
    });

  // Carries out the chosen option. Owner settings share one path; the others each go to their own
  // flow. The mounted check comes first since the menu can answer after the page was left.
  const onOption = async (chosen: PostOptionValue) => {
    if (!mounted.current) return;
    switch (chosen) {
      case 'visibility':
      case 'reply':
      case 'pin-on':
      case 'pin-off':
      case 'boost': {
        if (!owner) return;
        let changed: boolean;
        try {
          changed = await applyOwnerPostOption(screen, source, post, chosen);
        } catch {
          // The toast says the setting did not change.
          if (mounted.current) toast.show({ content: SETTING_FAILED_TEXT, durationMs: SETTING_FAILED_MS });
          return;
        }
        // A falsy result means nothing was changed, so neither a reload nor a word to the opener
        // follows.
        if (!changed || !mounted.current) return;
        // The outcome of a pin is known from the choice, so the drawn post is copied with the new
        // value and the opener is told. For audience, reply and boost the page is loaded again,
        // since the choice alone does not carry the new values.
        if (chosen === 'pin-on' || chosen === 'pin-off') {
          const pinned = chosen === 'pin-on';
          state.showPost(post.copyWith({ pinned }));
          onPinChanged?.(post.id, pinned);
        } else {
          await state.reload();
        }
        return;
      }
      case 'share':
        share();
        return;
      case 'reshare':
        await reshare();
        return;
      case 'delete':
        await deletePost();
        return;
      case 'copy': {
        let link: string;
        try {
          link = postShareLink(post.targetId);
        } catch {
          // A post without a shareable id has no link to copy.
          return;
        }
        await copyText(screenToast, link, '动态链接已复制');
        return;
      }
      case 'report':
        // A post with media alone has an empty body, so the sheet gets a general label in place of
        // its text.
        await showReportSheet(
          { navigator: rootNavigator, toast },
          source,
          post.targetId,
          post.body !== '' ? post.body : '动态内容',
          'post',
        );
        return;
      case 'block':
        // The result is not read, so the reload follows whenever this resolves and the page is
        // still mounted.
        await confirmBlockAuthor(screen, source.people, post.authorId);
        if (mounted.current) await state.reload();
        return;
      default:
        // The card's recommendation feedback is not offered here.
        return;
    }
  };

  // Shows the menu of one comment and acts on the answer only after the dialog has closed. Copy
  // appears for a comment with text, the favorite choice for one with a sticker and deletion where
  // the comment allows it; the profile is offered in each case.
  const showCommentOptions = async (comment: PostComment) => {
    type Choice = 'copy' | 'favorite-sticker' | 'profile' | 'delete';
    // Worked out once, when the menu opens. The button's disabled look does not follow a load that
    // starts or ends while the menu is up.
    const deletable =
      state.counts !== undefined && !state.busy && !state.loading && !state.loadingMoreComments;
    const { stickerId } = comment;
    const chosen = await showAppDialog<Choice>(
      rootNavigator,
      (close) => (
        <div className={styles.optionList}>
          {comment.body !== '' ? (
            <button type="button" className={styles.option} onClick={() => close('copy')}>
              <span>复制评论</span>
              <CopyIcon />
            </button>
          ) : null}
          {stickerId !== undefined ? (
            <button type="button" className={styles.option} onClick={() => close('favorite-sticker')}>
              <span>收藏贴纸</span>
              <StarIcon />
            </button>
          ) : null}
          <button type="button" className={styles.option} onClick={() => close('profile')}>
            <span>查看主页</span>
            <PersonIcon />
          </button>
          {comment.canDelete ? (
            <button
              type="button"
              className={`${styles.option} ${styles.danger}`}
              data-testid={`delete-comment-${comment.id}`}
              disabled={!deletable}
              onClick={() => close('delete')}
            >
              <span>删除评论</span>
              <DeleteIcon />
            </button>
          ) : null}
        </div>
      ),
      { width: COMMENT_OPTIONS_WIDTH },
    );
    // Undefined is the answer of a menu closed without a choice.
    if (chosen === undefined || !mounted.current) return;
    if (chosen === 'delete') {
      const confirmed = await showConfirmDialog(rootNavigator, {
        title: '删除这条评论？',
        message: '删除后将不再公开显示此评论。',
        confirmLabel: '确认删除',
      });
      // The confirmation is a second wait, so the page may have gone since the check above and is
      // looked at again.
      if (confirmed && mounted.current) await state.deleteComment(comment);
    } else if (chosen === 'profile') {
      openProfile(comment.authorId);
    } else if (chosen === 'favorite-sticker' && stickerId !== undefined) {
      try {
        // Leaving the page does not undo the saving; it only keeps both toasts from showing.
        await source.stickers.setStickerFavorite(stickerId, true);
        if (mounted.current) toast.show('已添加到收藏贴纸');
      } catch {
        // The toast says the sticker was not saved.
        if (mounted.current) toast.show('收藏未完成，请重试');
      }
    } else if (chosen === 'copy') {
      await copyText(screenToast, comment.body, '评论已复制');
    }
  };

  // Used for top comments and for their replies alike, so both can be measured, liked and answered
  // in the same way.
  const tileFor = (comment: PostComment) => (
    <PostCommentTile
      key={comment.id}
      comment={comment}
      postAuthorId={post.authorId}
      onOptions={() => void showCommentOptions(comment)}
      onReply={state.unavailable ? undefined : () => state.startReply(comment)}
      onLike={state.unavailable ? undefined : () => void state.likeComment(comment)}
      likeBusy={state.commentLikesInFlight.has(comment.id)}
      onOpenProfile={openProfile}
      tileRef={(element) => {
        // Removing the entry when the element goes keeps a collapsed reply from being measured
        // through an old element.
        if (element) tiles.current.set(comment.id, element);
        else tiles.current.delete(comment.id);
      }}
    />
  );

  // The list has three faces when it holds no comments. During a first load the placeholder shows.
  // After loading without an error comes the invitation to write. With an error, mapping the empty
  // threads draws nothing and the error view under the list speaks instead.
  const threads = state.threads;
  const { feed } = source;
  // Built ahead of the early return below because both layouts carry it.
  const optionsButton = (
    <PostOptionsButton
      className={styles.menuButton}
      testId="post-detail-options"
      // A post found gone keeps its options: its link, report, repost and deletion still answer for themselves.
      enabled={!state.busy && !state.loading}
      options={postOptions}
      onSelected={onOption}
    />
  );

  // All hooks have run by this point, so switching between the two layouts does not change their
  // order. This layout has no composer, action bar or comments, only the message, a reload and the
  // options.
  if (state.unavailable) {
    return (
      <PageFrame title="动态" actions={optionsButton} data-testid="post-detail-page">
        <div className={styles.unavailable}>
          <ArticleIcon size={36} />
          <p data-testid="post-error">{state.pageError ?? '动态已删除或暂不可查看'}</p>
          <button
            type="button"
            className={styles.textButton}
            disabled={state.loading}
            onClick={() => void state.reload()}
          >
            重新加载
          </button>
        </div>
      </PageFrame>
    );
  }

  // Undefined while no reply is being written. It decides both the strip above the composer and
  // the composer's hint, so the two agree.
  const replyHandle = state.replyTo?.authorHandle;
  return (
    <PageFrame
      title="动态"
      actions={optionsButton}
      bodyClassName={styles.pageBody}
      data-testid="post-detail-page"
    >
      {videoHeader ? <PostDetailVideoHeader {...videoHeader} /> : null}
      <div className={styles.progressStrip}>
        {state.loading ? <div className={styles.thinProgress} /> : null}
      </div>
      <div
        ref={scrollArea}
        className={styles.scrollArea}
        data-testid={`post-detail-${post.id}`}
        {...pull}
        onScroll={() => {
          // Measuring tiles is put off to the next frame, while the distance to the end takes
          // three reads and is checked at once.
          scheduleVisibilityCheck();
          checkNearEnd();
        }}
      >
        <div className={styles.card}>
          <PostDetailHeader post={post} viewCount={state.viewCount} showMedia onOpenAuthor={openProfile} />
          <div className={styles.actionBar}>
            <PostActionButton
              label="评论"
              icon={<CommentIcon />}
              count={state.commentCount}
              onPress={focusComposer}
            />
            {feed.canReshare ? (
              <PostActionButton
                label="转帖"
                icon={<RepeatIcon filled={post.reposted} />}
                count={post.repostsCount + post.quotesCount}
                active={post.reposted}
                testId="post-reshare"
                onPress={
                  state.busy || state.loading || state.loadingMoreComments ? undefined : () => void reshare()
                }
              />
            ) : null}
            <PostActionButton
              label="点赞"
              icon={<HeartIcon filled={state.liked} />}
              count={state.likesCount}
              active={state.liked}
              testId="post-like"
              onPress={
                state.counts === undefined || state.loading || state.likeBusy
                  ? undefined
                  : () => void state.toggleLike()
              }
            />
            <PostActionButton
              label="收藏"
              icon={<BookmarkIcon filled={state.bookmarked} />}
              active={state.bookmarked}
              testId="bookmark-post"
              onPress={state.loading || state.bookmarkBusy ? undefined : () => void state.toggleBookmark()}
            />
            {post.visibility === 'public' ? (
              <PostActionButton label="分享" icon={<ShareIcon />} onPress={share} testId="post-share" />
            ) : null}
          </div>
          {state.pageError !== undefined ? (
            <PostDetailErrorView
              message={state.pageError}
              testId="post-error"
              onRetry={() => void state.reload()}
              retryDisabled={state.loading}
            />
          ) : null}
          {state.actionError !== undefined ? (
            <PostDetailErrorView message={state.actionError} testId="post-action-error" />
          ) : null}
          <hr className={styles.divider} />
          <div ref={commentsHeader} className={styles.commentsHeader}>
            <strong>评论</strong>
            <span className={styles.secondary}>{formatCount(state.commentCount)}</span>
            <button
              type="button"
              className={styles.sortSwitch}
              title="切换评论排序"
              data-testid="post-comment-sort"
              disabled={!state.canSwitchSort}
              onClick={() => void state.toggleCommentSort()}
            >
              <SwapIcon size={16} />
              {state.commentSort === 'recommended' ? '推荐' : '最新'}
            </button>
          </div>
          {state.comments.length > 0 || !state.loading || state.commentsLoaded ? (
            state.comments.length > 0 || state.commentsError !== undefined ? (
              threads.map(({ comment, replies }) => {
                // Replies are drawn only for an open thread, so those of a closed one are not
                // reported as seen.
                const expanded = state.expandedThreads.has(comment.id);
                return (
                  <div key={comment.id} className={styles.thread}>
                    {tileFor(comment)}
                    {replies.length > 0 ? (
                      <button
                        type="button"
                        className={styles.repliesToggle}
                        data-testid={`post-comment-replies-${comment.id}`}
                        onClick={() => state.toggleThread(comment.id)}
                      >
                        <span className={expanded ? styles.chevronUp : undefined}>
                          <DropDownIcon size={16} />
                        </span>
                        {expanded ? '收起回复' : `查看 ${replies.length} 条回复`}
                      </button>
                    ) : null}
                    {expanded ? <div className={styles.replies}>{replies.map(tileFor)}</div> : null}
                  </div>
                );
              })
            ) : (
              <div className={styles.emptyComments}>
                <CommentIcon size={32} />
                <strong>来聊聊你的想法</strong>
                <span className={styles.secondary}>还没有评论，你可以发表第一条</span>
                <button type="button" className={styles.textButton} onClick={focusComposer}>
                  写评论
                </button>
              </div>
            )
          ) : (
            <PostCommentsPlaceholder />
          )}
          {state.commentsError !== undefined ? (
            <PostDetailErrorView
              message={state.commentsError}
              onRetry={() => void state.reload()}
              retryDisabled={state.loading}
            />
          ) : null}
          {state.loadMoreError !== undefined ? (
            <PostDetailErrorView
              message={state.loadMoreError}
              testId="post-comments-more-error"
              onRetry={() => void state.loadMoreComments()}
              retryDisabled={state.loading || state.loadingMoreComments || state.busy}
            />
          ) : null}
          {state.nextCommentCursor !== undefined && state.loadingMoreComments ? (
            <div className={styles.moreSpinner} role="progressbar" aria-label="正在加载更多评论" />
          ) : null}
          <div className={styles.endGap} />
        </div>
      </div>
      {replyHandle !== undefined ? (
        <div className={styles.replyStrip} data-testid="post-reply-strip">
          <span className={styles.replyStripText}>正在回复 @{replyHandle}</span>
          <button
            type="button"
            className={styles.textButton}
            title="取消回复"
            onClick={() => state.cancelReply()}
          >
            取消回复
          </button>
        </div>
      ) : null}
      <MessageComposer
        text={state.commentText}
        onChanged={(text) => state.setCommentText(text)}
        focusRequest={state.composerFocusRequest}
        showAttach={false}
        sendingAllowed={state.canSendComment}
        maxLength={COMMENT_MAX_UNITS}
        lengthUnits="utf16"
        hint={replyHandle !== undefined ? `回复 @${replyHandle}` : '写下你的评论…'}
        disabledText="暂时无法发送"
        sendLabel="发布评论"
        enabled={!state.unavailable}
        busy={state.sendingComment}
        isGroup={false}
        mayMentionEveryone={false}
        onSend={() => void state.submitComment()}
        onSticker={(sticker) => void state.submitComment(sticker)}
        stickerSource={source}
        inputKey="post-comment-input"
        sendKey="post-comment-send"
      />
    </PageFrame>
  );
}
