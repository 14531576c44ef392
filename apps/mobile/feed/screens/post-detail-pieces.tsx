/*
 * Draws the parts that a post page is put together from, and the preview page that reuses some of
 * them. The parts keep no state: the post, counts, busy flags and callbacks arrive as props, and
 * presses go back out through the callbacks. A missing callback disables its control, leaves it
 * out or makes the press do nothing, depending on the piece. Stickers and sharing need services
 * from the app scope, so the comment tile and the preview page must be rendered inside one.
 */
import type { ReactNode } from 'react';
import {
  AvatarImage,
  formatRelativeDate,
  LinkifiedText,
  PageFrame,
  TransientMessage,
  UserNameLabel,
  useAppScope,
  useRootNavigator,
} from '../../kit';
import { type ShareSheetSource, StickerImage, type StickersFacet } from '../../stickers';
import type { Post, PostComment } from '../data';
import { HeartIcon, InfoIcon, MoreIcon, ReplyIcon, ShareIcon } from './feed-icons';
import type { FeedSource } from './feed-screens-source';
import { sharePost } from './post-actions';
import { PostContentView } from './post-content-view';
import { formatCount } from './post-counts';
import styles from './post-detail.module.css';
import { firstPostTopic } from './post-topics';

/**
 * Shown through PostDetailErrorView without a retry, as there is no request to repeat.
 */
export const LOCAL_PREVIEW_TEXT = '当前为本地预览，点赞、评论和收藏暂不可用。';

/** The author, the whole post and its meta line (time, views, first topic). */
export function PostDetailHeader({
  post,
  viewCount,
  showMedia,
  onOpenAuthor,
}: {
  post: Post;
  /**
   * Undefined leaves the views out of the meta line; 0 is a known count and is still drawn.
   */
  viewCount: number | undefined;
  showMedia: boolean;
  /**
   * Without it the author row is drawn as a disabled button.
   */
  onOpenAuthor?: ((userId: string) => void) | undefined;
}) {
  // Undefined when there is no topic to show, which drops the last part of the meta line.
  const topic = firstPostTopic(post);
  const time = post.timeText();
  // Needs both an author id and a handler. Held in a constant, the check also tells the compiler
  // inside onClick that onOpenAuthor is defined.
  const canOpen = post.authorId !== '' && onOpenAuthor !== undefined;
  const handle = post.authorHandle.replaceAll('@', '');
  return (
    <div className={styles.header}>
      <button
        type="button"
        className={styles.authorRow}
        data-testid="post-detail-author"
        disabled={!canOpen}
        onClick={() => canOpen && onOpenAuthor(post.authorId)}
      >
        <AvatarImage
          name={post.authorDisplayName}
          userId={post.authorId || undefined}
          avatarUrl={post.authorAvatarUrl}
          size={44}
        />
        <span className={styles.authorTexts}>
          <strong className={styles.oneLine}>
            <UserNameLabel
              displayName={post.authorDisplayName}
              userId={post.authorId || undefined}
              inControl
            />
          </strong>
          {handle !== '' ? <span className={`${styles.oneLine} ${styles.secondary}`}>@{handle}</span> : null}
        </span>
      </button>
      <div className={styles.body} data-testid="post-detail-body">
        <PostContentView post={post} preview={false} showMedia={showMedia} />
      </div>
      <div className={styles.meta}>
        {time !== '' ? <span>{time}</span> : null}
        {viewCount !== undefined ? (
          <span>
            <span aria-hidden>{formatCount(viewCount)} 次浏览</span>
            <span className={styles.srOnly}>{viewCount} 次浏览</span>
          </span>
        ) : null}
        {topic !== undefined ? <span className={styles.topic}>#{topic}</span> : null}
      </div>
    </div>
  );
}

/** One button of the action bar: the count instead of the label once there is one. */
export function PostActionButton({
  label,
  icon,
  onPress,
  count,
  active = false,
  testId,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Undefined disables the button, so a caller switches an action off by passing no handler.
   */
  onPress: (() => void) | undefined;
  count?: number | undefined;
  active?: boolean;
  testId?: string;
}) {
  // A count of 0 shows the label, as a missing count does. The aria-label differs: it adds any
  // defined count in full, so 12000 shows as 1.2万 but is read as the label followed by 12000.
  const text = count !== undefined && count !== 0 ? formatCount(count) : label;
  // The keys on the two inner spans follow the active flag and the text. When one changes, React
  // mounts a new span instead of updating the old one, so a CSS animation on that span would start
  // afresh; a render with the same values leaves it alone.
  return (
    <button
      type="button"
      className={active ? `${styles.action} ${styles.actionActive}` : styles.action}
      title={label}
      aria-label={count !== undefined ? `${label}，${count}` : label}
      aria-pressed={active}
      disabled={onPress === undefined}
      data-testid={testId}
      onClick={onPress}
    >
      <span key={String(active)} className={styles.actionIcon}>
        {icon}
      </span>
      <span key={text} className={styles.actionText}>
        {text}
      </span>
    </button>
  );
}

/** One comment: its author, reply mark, text or sticker, time, like and reply buttons. */
export function PostCommentTile({
  comment,
  postAuthorId,
  onOptions,
  onReply,
  onLike,
  likeBusy,
  onOpenProfile,
  tileRef,
}: {
  comment: PostComment;
  /**
   * Compared with the comment's author id to mark replies written by the post's own author.
   */
  postAuthorId: string;
  onOptions: () => void;
  /**
   * Undefined leaves the reply button out altogether.
   */
  onReply?: (() => void) | undefined;
  /**
   * Undefined removes the like button and its count, while likeBusy keeps both on screen and only
   * blocks the press.
   */
  onLike?: (() => void) | undefined;
  likeBusy: boolean;
  onOpenProfile?: ((userId: string) => void) | undefined;
  /**
   * React calls it with the tile's root element on mount and with null on unmount, so a caller
   * that keeps elements for measuring can let go of them.
   */
  tileRef?: (element: HTMLElement | null) => void;
}) {
  // The type asks for stickers on top of the feed source because StickerImage is handed that facet
  // directly.
  const source = useAppScope<FeedSource & { readonly stickers: StickersFacet }>();
  const { sticker } = comment;
  // Shared by the avatar and the name button; with no handler the optional call makes a press do
  // nothing, and both buttons stay enabled.
  const openProfile = () => onOpenProfile?.(comment.authorId);
  // Body and sticker are tested separately, so a comment may show either or both. An empty body
  // draws no block, which keeps a comment of only a sticker free of a blank line.
  return (
    <div ref={tileRef} className={styles.comment} data-testid={`post-comment-${comment.id}`}>
      <button
        type="button"
        className={styles.commentAvatar}
        onClick={openProfile}
        aria-label={comment.authorDisplayName}
      >
        <AvatarImage
          name={comment.authorDisplayName}
          userId={comment.authorId}
          avatarUrl={comment.authorAvatarUrl}
          size={34}
        />
      </button>
      <div className={styles.commentColumn}>
        <div className={styles.commentTop}>
          <button type="button" className={styles.commentName} onClick={openProfile}>
            <UserNameLabel displayName={comment.authorDisplayName} userId={comment.authorId} inControl />
          </button>
          {comment.authorId === postAuthorId ? <span className={styles.authorTag}>作者</span> : null}
          <button
            type="button"
            className={styles.commentMenu}
            title="评论选项"
            aria-label="评论选项"
            data-testid={`post-comment-menu-${comment.id}`}
            onClick={onOptions}
          >
            <MoreIcon size={18} />
          </button>
        </div>
        {comment.replyToHandle !== undefined ? (
          <span className={styles.replyMark}>回复 @{comment.replyToHandle}</span>
        ) : null}
        {comment.body !== '' ? (
          <div className={styles.commentBody}>
            <LinkifiedText text={comment.body} />
          </div>
        ) : null}
        {sticker !== undefined ? (
          <span className={styles.commentSticker} data-testid="post-comment-sticker">
            <StickerImage stickers={source.stickers} sticker={sticker} size={140} />
          </span>
        ) : null}
        <div className={styles.commentBottom}>
          <span className={styles.secondary}>{formatRelativeDate(comment.createdAt)}</span>
          {onLike !== undefined ? (
            <button
              type="button"
              className={comment.liked ? `${styles.commentLike} ${styles.liked}` : styles.commentLike}
              title={comment.liked ? '取消点赞' : '点赞评论'}
              aria-label={comment.liked ? '取消点赞' : '点赞评论'}
              data-testid={`post-comment-like-${comment.id}`}
              disabled={likeBusy}
              onClick={onLike}
            >
              <HeartIcon size={16} filled={comment.liked} />
              {comment.likesCount}
            </button>
          ) : null}
          {onReply !== undefined ? (
            <button type="button" className={styles.commentReply} onClick={onReply}>
              <ReplyIcon size={16} />
              回复
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** A notice row: its text gives way after 2 s, its retry stays. */
export function PostDetailErrorView({
  message,
  onRetry,
  retryDisabled = false,
  testId,
}: {
  message: string;
  onRetry?: (() => void) | undefined;
  /**
   * Keeps the retry button in place but unpressable, for instance while a retry is already
   * running; leaving out onRetry removes it.
   */
  retryDisabled?: boolean;
  testId?: string;
}) {
  return (
    <div className={styles.notice} data-testid={testId}>
      <InfoIcon size={18} />
      <span className={styles.noticeText}>
        <TransientMessage message={message}>{message}</TransientMessage>
      </span>
      {onRetry !== undefined ? (
        <button type="button" className={styles.noticeRetry} disabled={retryDisabled} onClick={onRetry}>
          重试
        </button>
      ) : null}
    </div>
  );
}

/**
 * Stands in for the list while comments load. The bars carry no text, so the status role and its
 * label are what tells a screen reader about the wait. The two rows are fixed, which makes their
 * index a stable key.
 */
export function PostCommentsPlaceholder() {
  return (
    <div className={styles.placeholder} role="status" aria-label="正在加载评论">
      {[0, 1].map((row) => (
        <div key={row} className={styles.placeholderRow}>
          <span className={styles.placeholderDisc} />
          <span className={styles.placeholderBars}>
            <span />
            <span />
            <span />
          </span>
        </div>
      ))}
    </div>
  );
}

/** The post of the signed-out demonstration, without likes, comments or bookmarks. */
export function LocalPostPreviewPage({ post }: { post: Post }) {
  // Used only for sharing; the post itself comes in as a prop.
  const source = useAppScope<ShareSheetSource>();
  const rootNavigator = useRootNavigator();
  // The void drops the result of sharePost, so the press handler returns nothing and nothing here
  // waits for sharing to end.
  const share = () => void sharePost(rootNavigator, source, post.id);
  // The header gets neither a view count nor onOpenAuthor, so no views are shown and the author
  // row cannot be pressed. Share is the one action offered.
  return (
    <PageFrame title="动态" data-testid="local-post-preview">
      <div className={styles.column}>
        <PostDetailHeader post={post} viewCount={undefined} showMedia />
        <hr className={styles.divider} />
        <div className={styles.previewActions}>
          <PostActionButton label="分享" icon={<ShareIcon />} onPress={share} />
        </div>
        <PostDetailErrorView message={LOCAL_PREVIEW_TEXT} />
      </div>
    </PageFrame>
  );
}
