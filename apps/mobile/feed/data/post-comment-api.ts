import { ApiException, isJsonObject, requireUuid } from '../../base';
import { type ApiRequester, ItemsPage } from '../../core';
import type { CommentLike } from './feed-facet';
import { type PostComment, parsePostComment } from './post-comment';

/**
 * A post's comments on the server: a page of them, then sending, deleting
 * and liking one. Both ids pass `requireUuid` before they enter a path.
 */

export const COMMENT_PAGE_SIZE = 30;
export const COMMENT_SEND_MISMATCH = '评论发布响应不匹配';
export const COMMENT_LIKE_MISMATCH = '评论点赞响应不匹配';

const commentsPath = (postId: string) => `/v1/feed/posts/${requireUuid(postId)}/comments`;
const commentPath = (postId: string, commentId: string) =>
  `${commentsPath(postId)}/${requireUuid(commentId)}`;

/** GET /v1/feed/posts/{id}/comments: a page of 30 in the order asked ("recommended", else the latest first). */
export async function listPostComments(
  api: ApiRequester,
  postId: string,
  sort: string,
  cursor: string | undefined,
): Promise<ItemsPage> {
  const answer = await api.request('GET', commentsPath(postId), {
    query: {
      limit: String(COMMENT_PAGE_SIZE),
      ...(cursor !== undefined ? { cursor } : {}),
      sort: sort === 'recommended' ? 'recommended' : 'latest',
    },
  });
  return ItemsPage.fromJson(answer);
}

/** POST /v1/feed/posts/{id}/comments under the caller's key: the user's comment exactly as sent. */
export async function addPostComment(
  api: ApiRequester,
  postId: string,
  comment: { body: string; stickerId: string | undefined; parentId: string | undefined },
  idempotencyKey: string,
  author: { currentUserId(): string | undefined },
): Promise<PostComment> {
  const { body, stickerId, parentId } = comment;
  const answer = await api.request('POST', commentsPath(postId), {
    body: {
      body,
      ...(stickerId !== undefined ? { stickerId } : {}),
      ...(parentId !== undefined ? { parentId } : {}),
    },
    idempotencyKey,
  });
  const sent = parsePostComment(answer);
  // The answered sticker's id as it came, whatever its type: only the id sent, or none with none, matches.
  const stickerOf = isJsonObject(answer.sticker) ? answer.sticker.id : undefined;
  const matches =
    sent.postId === postId &&
    sent.authorId === author.currentUserId() &&
    sent.body === body &&
    (stickerOf === undefined ? stickerId === undefined : stickerOf === stickerId) &&
    sent.parentId === parentId &&
    sent.canDelete;
  if (!matches) throw new ApiException(502, COMMENT_SEND_MISMATCH);
  return sent;
}

/** DELETE /v1/feed/posts/{id}/comments/{commentId}. */
export async function deletePostComment(api: ApiRequester, postId: string, commentId: string): Promise<void> {
  await api.request('DELETE', commentPath(postId, commentId));
}

/** POST (like) or DELETE (unlike) /v1/feed/posts/{id}/comments/{commentId}/like: the flag and count to show. */
export async function setCommentLiked(
  api: ApiRequester,
  postId: string,
  commentId: string,
  liked: boolean,
): Promise<CommentLike> {
  const answer = await api.request(liked ? 'POST' : 'DELETE', `${commentPath(postId, commentId)}/like`);
  if (typeof answer.liked !== 'boolean' || typeof answer.likesCount !== 'number') {
    throw new ApiException(502, COMMENT_LIKE_MISMATCH);
  }
  return { liked: answer.liked, likesCount: Math.trunc(answer.likesCount) };
}
