import { ApiException, ChangeNotifier, FormatError } from '../../base';
import { PageAction, PageLoad } from '../../core';
import type { FeedFacet, Post, PostComment, PostInteractionCounts } from '../data';

export const UNAVAILABLE_TEXT = '动态不可查看，可能已删除或访问受限。';
export const ACTION_FAILED_TEXT = '操作失败，请重试；未发送内容已保留。';
export const STALE_POST_TEXT = '动态暂未更新，正在显示已加载内容。';
export const COMMENTS_FAILED_TEXT = '评论暂时未能加载，稍后可以重试。';
export const COMMENTS_CHANGED_TEXT = '评论列表已更新，请刷新后继续查看。';
export const MORE_COMMENTS_FAILED_TEXT = '暂时无法加载更多评论。';
export const COMMENT_PUBLISHED_TEXT = '评论已发布';
export const COMMENT_LIKE_FAILED_TEXT = '评论点赞未成功，请重试';
export const COMMENT_MAX_UNITS = 300;
const COMMENT_LIKE_FAILED_MS = 4000;
/** At most this many seen comments are reported at once. */
export const OBSERVED_BATCH = 100;
const MAX_POST_COUNT = 2_147_483_648;
const MAX_COMMENT_LIKES = 1_073_741_824;

/** The failure text of the post pages: 404 means the post is gone or hidden. */
export function failureText(error: unknown): string {
  return isNotFound(error) ? UNAVAILABLE_TEXT : ACTION_FAILED_TEXT;
}

function isNotFound(error: unknown): boolean {
  return error instanceof ApiException && error.status === 404;
}

const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));

/** The comment draft's key for a post. */
export const commentDraftKey = (postId: string) => `__post_comment:${postId}`;

/** What the detail page needs around the feed: the drafts, the read marks and the page's toast. */
export interface PostDetailEnvironment {
  readonly feed: FeedFacet;
  draftOf(key: string): string;
  setDraft(key: string, text: string): void;
  markPostNotificationsObserved(postId: string, commentIds: readonly string[]): Promise<void>;
  /** Shows a toast for the given time, or the toasts' usual time. */
  toast(text: string, durationMs?: number): void;
  /** A light tap of the device, where it has one. */
  haptic(): void;
}

/** One top-level comment with its loaded descendants, depth first. */
export interface CommentThread {
  readonly comment: PostComment;
  readonly replies: readonly PostComment[];
}

/**
 * The comments as threads: a comment without a loaded parent is top level,
 * and each thread lists its loaded descendants depth first.
 */
export function partitionComments(comments: readonly PostComment[]): CommentThread[] {
  const ids = new Set(comments.map((comment) => comment.id));
  const children = new Map<string, PostComment[]>();
  const top: PostComment[] = [];
  for (const comment of comments) {
    const parent = comment.parentId;
    if (parent === undefined || !ids.has(parent) || parent === comment.id) top.push(comment);
    else children.set(parent, [...(children.get(parent) ?? []), comment]);
  }
  const descendants = (id: string, seen: Set<string>): PostComment[] =>
    (children.get(id) ?? []).flatMap((reply) => {
      if (seen.has(reply.id)) return [];
      seen.add(reply.id);
      return [reply, ...descendants(reply.id, seen)];
    });
  return top.map((comment) => ({ comment, replies: descendants(comment.id, new Set([comment.id])) }));
}

/** The top-level comment a reply belongs to, walking parents that are loaded, never in a loop. */
export function threadRoot(comment: PostComment, comments: readonly PostComment[]): string {
  const byId = new Map(comments.map((each) => [each.id, each]));
  const met = new Set<string>();
  let current = comment;
  while (current.parentId !== undefined && !met.has(current.id)) {
    met.add(current.id);
    const parent = byId.get(current.parentId);
    if (!parent) break;
    current = parent;
  }
  return current.id;
}

/**
 * The post detail page's state: the post, its counts and bookmark, its
 * comments with their paging, threads, replies and likes, and the guarded
 * actions. Every asynchronous result is applied only while the page is open
 * and no page load has overtaken it; `loading` is set only by a running load.
 */
export class PostDetailPageState extends ChangeNotifier {
  post: Post;
  counts: PostInteractionCounts | undefined;
  bookmarked: boolean;
  comments: readonly PostComment[] = [];
  nextCommentCursor: string | undefined;
  private usedCommentCursors = new Set<string>();
  pageError: string | undefined;
  actionError: string | undefined;
  commentsLoaded = false;
  unavailable = false;
  sendingComment = false;
  replyTo: PostComment | undefined;
  commentSort: 'recommended' | 'latest' = 'recommended';
  commentLikesInFlight: ReadonlySet<string> = new Set();
  expandedThreads: ReadonlySet<string> = new Set();
  commentsError: string | undefined;
  composerFocusRequest = 0;
  commentText: string;
  private observedCommentIds = new Set<string>();
  private observationInFlight = false;
  private seenRevision: number;
  private open = true;
  private running: Promise<void> | undefined;
  /** The page load: the post, its counts, bookmark and first comment page. */
  private readonly pageLoad: PageLoad;
  /** The next comment page; a page load overtakes it. */
  private readonly morePages: PageLoad;
  /** A send, a delete, a repost or a quote: one at a time. */
  private readonly guarded: PageAction;
  private readonly likeAction: PageAction;
  private readonly bookmarkAction: PageAction;
  private readonly onSourceChange = () => {
    const revision = this.environment.feed.changeRevision;
    if (revision === this.seenRevision) return;
    this.seenRevision = revision;
    void this.reload();
  };

  constructor(
    private readonly environment: PostDetailEnvironment,
    post: Post,
    private readonly skipRefresh = false,
  ) {
    super();
    this.post = post;
    this.bookmarked = post.bookmarked;
    this.commentText = environment.draftOf(commentDraftKey(post.id));
    this.seenRevision = environment.feed.changeRevision;
    const page = { isShown: () => this.open, changed: () => this.changed() };
    this.pageLoad = new PageLoad(page, { loading: true });
    this.morePages = new PageLoad(page);
    this.guarded = new PageAction(page);
    this.likeAction = new PageAction(page);
    this.bookmarkAction = new PageAction(page);
  }

  get loading(): boolean {
    return this.pageLoad.loading;
  }

  get loadingMoreComments(): boolean {
    return this.morePages.loading;
  }

  get loadMoreError(): string | undefined {
    return this.morePages.failure;
  }

  get busy(): boolean {
    return this.guarded.busy;
  }

  get likeBusy(): boolean {
    return this.likeAction.busy;
  }

  get bookmarkBusy(): boolean {
    return this.bookmarkAction.busy;
  }

  /** Starts the first load; `listen` is the data source's notifier, given back to `dispose`. */
  start(listen: (listener: () => void) => () => void): () => void {
    const stop = listen(this.onSourceChange);
    void this.reload();
    return stop;
  }

  get isOpen(): boolean {
    return this.open;
  }

  override dispose(): void {
    this.open = false;
    this.pageLoad.drop();
    super.dispose();
  }

  /** Moves on with every change the page draws. */
  revision = 0;

  private changed(): void {
    if (!this.open) return;
    this.revision += 1;
    this.notifyListeners();
  }

  get threads(): CommentThread[] {
    return partitionComments(this.comments);
  }

  get commentCount(): number {
    return this.counts?.commentsCount ?? this.post.commentsCount;
  }

  get liked(): boolean {
    return this.counts?.liked ?? this.post.liked;
  }

  get likesCount(): number {
    return this.counts?.likesCount ?? this.post.likesCount;
  }

  /** The view count to show: the loaded counts', else the post's own when it carries counts. */
  get viewCount(): number | undefined {
    if (this.counts) return this.counts.viewCount;
    return this.post.hasInteractionCounts ? this.post.viewCount : undefined;
  }

  /** The sort switch waits while a guarded action or a bookmark change runs, so no load is refused under it. */
  get canSwitchSort(): boolean {
    return !this.busy && !this.bookmarkBusy;
  }

  get canSendComment(): boolean {
    return this.counts !== undefined && !this.loading && !this.loadingMoreComments && !this.busy;
  }

  /** The page load: the post, its counts, bookmark and first comment page together. */
  reload(): Promise<void> {
    if (this.busy || this.bookmarkBusy) return this.running ?? Promise.resolve();
    let detailLoaded = false;
    let notFound = false;
    this.morePages.reset();
    this.pageError = undefined;
    this.actionError = undefined;
    this.commentsError = undefined;
    const { feed } = this.environment;
    const postId = this.post.id;
    const loadParts = async (current: () => boolean) => {
      const loadPost = async () => {
        try {
          const post =
            this.skipRefresh || !feed.hasServerFeed ? this.post : await feed.loadPostDetail(postId);
          if (!current()) return;
          this.post = post;
          detailLoaded = true;
        } catch (error) {
          if (!current()) return;
          if (isNotFound(error)) {
            notFound = true;
            this.unavailable = true;
            this.pageError = UNAVAILABLE_TEXT;
          } else {
            this.pageError = STALE_POST_TEXT;
          }
        }
      };
      const loadCounts = async () => {
        try {
          const counts = await feed.loadPostInteractions(postId);
          if (current()) this.counts = counts;
        } catch (error) {
          if (!current()) return;
          if (isNotFound(error)) {
            notFound = true;
            this.unavailable = true;
          }
          this.pageError = failureText(error);
        }
      };
      const loadBookmark = async () => {
        try {
          const bookmarked = await feed.getPostBookmarked(postId);
          if (current()) this.bookmarked = bookmarked;
        } catch {
          // The flag the post came with stays.
        }
      };
      const loadComments = async () => {
        try {
          const page = await feed.loadPostComments(postId, this.commentSort);
          if (!current()) return;
          this.comments = uniqueById(page.items);
          this.nextCommentCursor = page.nextCursor;
          this.usedCommentCursors = new Set();
          this.commentsLoaded = true;
        } catch {
          // The comments section says so and offers its retry; the post shows.
          if (current()) this.commentsError = COMMENTS_FAILED_TEXT;
        }
      };
      await Promise.all([loadPost(), loadCounts(), loadBookmark(), loadComments()]);
    };
    const run = this.pageLoad
      .run(loadParts, {
        apply: () => {
          if (detailLoaded && !notFound) this.unavailable = false;
        },
      })
      .then(() => undefined);
    this.running = run;
    return run;
  }

  async toggleLike(): Promise<void> {
    const before = this.counts;
    if (before === undefined || this.likeBusy || this.loading || this.unavailable) return;
    const current = this.pageLoad.watch();
    const target = !before.liked;
    this.environment.haptic();
    this.actionError = undefined;
    this.counts = {
      ...before,
      liked: target,
      likesCount: clamp(before.likesCount + (target ? 1 : -1), MAX_POST_COUNT),
    };
    await this.likeAction.run(() => this.environment.feed.togglePostLike(this.post.id, target), {
      done: (answered) => {
        if (current()) this.counts = answered;
      },
      failed: (error) => {
        if (!current()) return;
        this.counts = before;
        this.environment.toast(`${target ? '点赞失败：' : '取消点赞失败：'}${failureText(error)}`);
      },
    });
  }

  async toggleBookmark(): Promise<void> {
    if (this.bookmarkBusy || this.loading || this.unavailable) return;
    const target = !this.bookmarked;
    this.environment.haptic();
    this.bookmarked = target;
    await this.bookmarkAction.run(() => this.environment.feed.setPostBookmarked(this.post.id, target), {
      done: (answered) => {
        this.bookmarked = answered;
      },
      failed: () => {
        this.bookmarked = !target;
        this.environment.toast(target ? '收藏失败，请重试' : '取消收藏失败，请重试');
      },
    });
  }

  /** Runs a send or a delete alone; a 404 turns the page unavailable. Answers whether it ran. */
  async runAction(action: () => Promise<void>): Promise<boolean> {
    if (this.busy || this.loading || this.loadingMoreComments || this.unavailable || !this.counts)
      return false;
    this.actionError = undefined;
    await this.guarded.run(action, {
      failed: (error) => {
        this.actionError = failureText(error);
        if (isNotFound(error)) {
          this.pageLoad.drop();
          this.unavailable = true;
          this.counts = undefined;
          this.comments = [];
          this.nextCommentCursor = undefined;
          this.pageError = UNAVAILABLE_TEXT;
        }
      },
    });
    return true;
  }

  /** A guarded run of something other than a comment (a repost or quote) that leaves the page's state to the caller. */
  async runBusy(action: () => Promise<void>): Promise<void> {
    if (this.busy || this.loading) return;
    await this.guarded.run(action, {
      failed: (error) => {
        this.actionError = failureText(error);
      },
    });
  }

  /** The post as a repost, quote, pin or edit left it. */
  showPost(post: Post): void {
    if (!this.open) return;
    this.post = post;
    this.changed();
  }

  setCommentText(text: string): void {
    this.commentText = text;
    this.environment.setDraft(commentDraftKey(this.post.id), text);
    this.changed();
  }

  focusComposer(): void {
    this.composerFocusRequest += 1;
    this.changed();
  }

  startReply(comment: PostComment): void {
    this.replyTo = comment;
    this.expandedThreads = new Set([...this.expandedThreads, threadRoot(comment, this.comments)]);
    this.focusComposer();
  }

  cancelReply(): void {
    this.replyTo = undefined;
    this.changed();
  }

  toggleThread(commentId: string): void {
    const next = new Set(this.expandedThreads);
    if (!next.delete(commentId)) next.add(commentId);
    this.expandedThreads = next;
    this.changed();
  }

  toggleCommentSort(): Promise<void> {
    if (!this.canSwitchSort) return Promise.resolve();
    this.commentSort = this.commentSort === 'recommended' ? 'latest' : 'recommended';
    this.comments = [];
    this.nextCommentCursor = undefined;
    this.usedCommentCursors = new Set();
    this.commentsLoaded = false;
    this.commentsError = undefined;
    return this.reload();
  }

  /** Loads the next comment page; a server that repeats a cursor stops the paging with its error. */
  async loadMoreComments(): Promise<void> {
    const cursor = this.nextCommentCursor;
    if (this.loadingMoreComments || this.loading || this.busy || cursor === undefined) return;
    await this.morePages.run(
      async () => {
        const page = await this.environment.feed.loadPostComments(this.post.id, this.commentSort, cursor);
        const next = page.nextCursor;
        if (next !== undefined && (next === cursor || this.usedCommentCursors.has(next))) {
          throw new FormatError('Cursor loop');
        }
        return page;
      },
      {
        apply: (page) => {
          const known = new Set(this.comments.map((comment) => comment.id));
          this.comments = [
            ...this.comments,
            ...uniqueById(page.items).filter((comment) => !known.has(comment.id)),
          ];
          this.usedCommentCursors.add(cursor);
          this.nextCommentCursor = page.nextCursor;
        },
        failureText: (error) =>
          error instanceof ApiException && error.status === 400
            ? COMMENTS_CHANGED_TEXT
            : MORE_COMMENTS_FAILED_TEXT,
      },
    );
  }

  /** Sends the composer's text, or the chosen sticker with it, as a comment or a reply. */
  submitComment(sticker?: { readonly id: string }): Promise<boolean> {
    return this.runAction(async () => {
      this.sendingComment = true;
      this.changed();
      try {
        const text = this.commentText;
        if ((text.trim() === '' && sticker === undefined) || text.length > COMMENT_MAX_UNITS) return;
        const created = await this.environment.feed.addPostComment(
          this.post.id,
          text,
          this.replyTo?.id,
          sticker?.id,
        );
        if (!this.open) return;
        if (this.commentText === text) {
          this.commentText = '';
          this.environment.setDraft(commentDraftKey(this.post.id), '');
        }
        this.replyTo = undefined;
        if (!this.comments.some((comment) => comment.id === created.id)) {
          this.comments = [created, ...this.comments];
          if (this.counts) {
            this.counts = {
              ...this.counts,
              commentsCount: clamp(this.counts.commentsCount + 1, MAX_POST_COUNT),
            };
          }
        }
        this.environment.toast(COMMENT_PUBLISHED_TEXT);
      } finally {
        if (this.open) this.sendingComment = false;
      }
    });
  }

  async likeComment(comment: PostComment): Promise<void> {
    if (this.commentLikesInFlight.has(comment.id)) return;
    const loaded = this.comments.find((each) => each.id === comment.id);
    if (!loaded) return;
    const target = !loaded.liked;
    this.commentLikesInFlight = new Set([...this.commentLikesInFlight, comment.id]);
    this.replaceComment({
      ...loaded,
      liked: target,
      likesCount: clamp(loaded.likesCount + (target ? 1 : -1), MAX_COMMENT_LIKES),
    });
    try {
      const answer = await this.environment.feed.setCommentLiked(this.post.id, comment.id, target);
      if (!this.open) return;
      const now = this.comments.find((each) => each.id === comment.id);
      if (now) this.replaceComment({ ...now, liked: answer.liked, likesCount: answer.likesCount });
    } catch {
      // The like is undone on the comment and the toast says it failed.
      if (!this.open) return;
      if (this.comments.some((each) => each.id === comment.id)) this.replaceComment(loaded);
      this.environment.toast(COMMENT_LIKE_FAILED_TEXT, COMMENT_LIKE_FAILED_MS);
    } finally {
      if (this.open) {
        const next = new Set(this.commentLikesInFlight);
        next.delete(comment.id);
        this.commentLikesInFlight = next;
        this.changed();
      }
    }
  }

  private replaceComment(comment: PostComment): void {
    this.comments = this.comments.map((each) => (each.id === comment.id ? comment : each));
    this.changed();
  }

  /** Deletes a comment (the caller has asked); its replies stay as top-level comments. */
  deleteComment(comment: PostComment): Promise<boolean> {
    return this.runAction(async () => {
      await this.environment.feed.deletePostComment(this.post.id, comment.id);
      if (!this.open) return;
      this.comments = this.comments.filter((each) => each.id !== comment.id);
      if (this.counts) {
        this.counts = { ...this.counts, commentsCount: Math.max(0, this.counts.commentsCount - 1) };
      }
    });
  }

  /**
   * Reports the comments seen on screen: a tile counts once it shows at least
   * half of the smaller of its own and the viewport's height. At most 100 at
   * a time, one report at a time, each comment once unless its report failed.
   */
  async reportSeenComments(viewport: Rect, tileOf: (commentId: string) => Rect | undefined): Promise<void> {
    if (!this.open || this.observationInFlight || this.unavailable) return;
    const seen: string[] = [];
    for (const comment of this.comments) {
      if (this.observedCommentIds.has(comment.id)) continue;
      const tile = tileOf(comment.id);
      if (tile && isSeen(tile, viewport)) seen.push(comment.id);
    }
    if (seen.length === 0) return;
    const batch = seen.slice(0, OBSERVED_BATCH);
    this.observationInFlight = true;
    try {
      await this.environment.markPostNotificationsObserved(this.post.id, batch);
      if (this.open) for (const id of batch) this.observedCommentIds.add(id);
    } catch {
      // Tried again at the next check.
    } finally {
      this.observationInFlight = false;
    }
  }
}

/** A rectangle on screen. */
export interface Rect {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

function isSeen(tile: Rect, viewport: Rect): boolean {
  const vertical = Math.min(tile.bottom, viewport.bottom) - Math.max(tile.top, viewport.top);
  const horizontal = Math.min(tile.right, viewport.right) - Math.max(tile.left, viewport.left);
  const needed = Math.min(tile.bottom - tile.top, viewport.bottom - viewport.top) / 2;
  return vertical >= needed && vertical > 0 && horizontal > 0;
}

function uniqueById(comments: readonly PostComment[]): PostComment[] {
  const seen = new Set<string>();
  return comments.filter((comment) => {
    if (seen.has(comment.id)) return false;
    seen.add(comment.id);
    return true;
  });
}
