import {
  type AccountGuards,
  ApiException,
  ArgumentError,
  isJsonObject,
  type JsonObject,
  stringifyJson,
} from '../../base';
import {
  type ApiRequester,
  KeyedRuns,
  newMutationKey,
  type PagedResult,
  validatePage,
  validatePageCursor,
} from '../../core';
import type { CommentLike } from './feed-facet';
import { type PostComment, parsePostComment } from './post-comment';
import {
  addPostComment,
  COMMENT_PAGE_SIZE,
  deletePostComment,
  listPostComments,
  setCommentLiked,
} from './post-comment-api';
import type { PostReaderContext } from './post-reader';

/** What the comment operations need of the account. */
export interface CommentsContext
  extends AccountGuards,
    Pick<PostReaderContext, 'resolveMediaUrl' | 'rememberPeerAvatar'> {
  readonly api: ApiRequester;
  currentUserId(): string | undefined;
}

export const MAX_COMMENT_UNITS = 300;
export const COMMENT_LENGTH_TEXT = '评论需要 1 至 300 字符';
export const COMMENT_POST_MISMATCH = '评论所属动态不匹配';

/**
 * A post's comments on the server: pages in either order, sending (text, a
 * sticker or a reply), deleting and liking. Identical sends share one run,
 * and a payload keeps its idempotency key in memory until it is sent, so a
 * retry after a failure is recognised by the server; the key is not kept
 * across restarts.
 */
export class PostComments {
  private readonly sends = new KeyedRuns<string, PostComment>();
  private readonly keys = new Map<string, string>();

  constructor(private readonly context: CommentsContext) {}

  /** One page; "recommended" asks for that order, anything else for the latest first. */
  async loadPostComments(postId: string, sort: string, cursor?: string): Promise<PagedResult<PostComment>> {
    const { context } = this;
    context.checkNotDisposed();
    const access = context.accessGeneration();
    const page = await listPostComments(context.api, postId, sort, cursor);
    context.checkAccess(access);
    validatePage(page);
    validatePageCursor(
      page.items.map((item) => String(item.id)),
      page.nextCursor,
      cursor,
      COMMENT_PAGE_SIZE,
    );
    const comments = page.items.map((item) => parsePostComment(this.withResolvedAvatar(item)));
    if (comments.some((comment) => comment.postId !== postId))
      throw new ApiException(502, COMMENT_POST_MISMATCH);
    return { items: comments, nextCursor: page.nextCursor };
  }

  private withResolvedAvatar(item: JsonObject): JsonObject {
    const { author } = item;
    if (!isJsonObject(author)) return item;
    const avatarUrl = this.context.resolveMediaUrl(
      typeof author.avatarUrl === 'string' ? author.avatarUrl : undefined,
    );
    if (typeof author.id === 'string') this.context.rememberPeerAvatar(author.id, avatarUrl, true);
    return { ...item, author: { ...author, avatarUrl: avatarUrl ?? null } };
  }

  /** Sends a comment: a trimmed body of at most 300 UTF-16 units, which may be empty only beside a sticker. */
  addPostComment(postId: string, body: string, parentId?: string, stickerId?: string): Promise<PostComment> {
    try {
      this.context.checkNotDisposed();
    } catch (error) {
      return Promise.reject(error);
    }
    const text = body.trim();
    if ((text === '' && stickerId === undefined) || text.length > MAX_COMMENT_UNITS) {
      return Promise.reject(new ArgumentError(COMMENT_LENGTH_TEXT, 'body'));
    }
    const payload = stringifyJson(['post-comment', postId, text, stickerId ?? null, parentId ?? null]);
    return this.sends.run(payload, () => this.send(payload, postId, text, parentId, stickerId));
  }

  private async send(
    payload: string,
    postId: string,
    text: string,
    parentId: string | undefined,
    stickerId: string | undefined,
  ): Promise<PostComment> {
    const { context } = this;
    let key = this.keys.get(payload);
    if (key === undefined) {
      key = newMutationKey('comment');
      this.keys.set(payload, key);
    }
    const access = context.accessGeneration();
    const comment = await addPostComment(
      context.api,
      postId,
      { body: text, stickerId, parentId },
      key,
      context,
    );
    context.checkAccess(access);
    this.keys.delete(payload);
    return comment;
  }

  async deletePostComment(postId: string, commentId: string): Promise<void> {
    const { context } = this;
    context.checkNotDisposed();
    const access = context.accessGeneration();
    await deletePostComment(context.api, postId, commentId);
    context.checkAccess(access);
  }

  /** Likes or unlikes; the flag and count the server answers are the ones to show. */
  async setCommentLiked(postId: string, commentId: string, liked: boolean): Promise<CommentLike> {
    const { context } = this;
    context.checkNotDisposed();
    return setCommentLiked(context.api, postId, commentId, liked);
  }
}
