import { ApiException, isJsonObject, type JsonObject, requireUuid, stringifyJson } from '../../base';
import { type ApiRequester, type FeedFilter, ItemsPage, pageQuery } from '../../core';
import type { Post } from './post';
import type { PostReplyPolicy, PostVisibility } from './post-audience';
import { type PostInteractionCounts, parsePostInteractionCounts } from './post-interaction-counts';
import { type PostReaderContext, parsePost } from './post-reader';

/**
 * The feed's posts on the server: the feed, a user's posts and the
 * bookmarks, one post and its counts, then what the signed-in user writes
 * (publishing, reposts and quotes, likes, bookmarks, pins, feedback, edits,
 * deletion, impressions). Every id placed in a path passes `requireUuid`;
 * each answer is read here into its record.
 */

/** What reading the answer of the signed-in user's own write needs: the post reader and who is signed in. */
export interface OwnPostReader extends PostReaderContext {
  currentUserId(): string | undefined;
}

/** Where a write's key is kept for its payload until the server answers it (a success or a 4xx). */
interface KeptKeys {
  runIdempotent<T>(payload: string, operation: (key: string) => Promise<T>): Promise<T>;
}

export const DETAIL_MISMATCH = '动态详情不匹配';
export const AUTHOR_MISMATCH_TEXT = '发布响应的作者不匹配';
export const RESHARE_AUTHOR_MISMATCH = '转帖作者不匹配';
export const LIKE_MISMATCH = '点赞状态不匹配';
export const INTERACTIONS_MISMATCH = '动态互动账号或资源不匹配';
/** An edit answered for another post or another author: nothing is patched with it. */
export const EDIT_MISMATCH = '动态编辑结果不匹配';

const USER_PAGE_LIMIT = 30;

const postPath = (postId: string) => `/v1/feed/posts/${requireUuid(postId)}`;

/** GET /v1/feed/posts: a page of the feed under a filter, or of a search when `q` is not empty. */
export async function listFeedPosts(
  api: ApiRequester,
  options: { limit: number; cursor?: string | undefined; filter?: FeedFilter; query?: string },
): Promise<ItemsPage> {
  const q = options.query?.trim() ?? '';
  const answer = await api.request('GET', '/v1/feed/posts', {
    query: {
      ...pageQuery(options.limit, options.cursor),
      filter: options.filter ?? 'all',
      reshares: '1',
      ...(q !== '' ? { q } : {}),
    },
  });
  return ItemsPage.fromJson(answer);
}

/** GET /v1/users/{id}/posts: a page of one user's posts, optionally those shown in one group. */
export async function listUserPosts(
  api: ApiRequester,
  userId: string,
  options: { cursor?: string | undefined; groupId?: string | undefined },
): Promise<ItemsPage> {
  const answer = await api.request('GET', `/v1/users/${requireUuid(userId)}/posts`, {
    query: {
      ...pageQuery(USER_PAGE_LIMIT, options.cursor),
      reshares: '1',
      ...(options.groupId !== undefined ? { groupId: requireUuid(options.groupId) } : {}),
    },
  });
  return ItemsPage.fromJson(answer);
}

/** GET /v1/bookmarks/posts: a page of the signed-in user's bookmarked posts. */
export async function listBookmarkedPosts(api: ApiRequester, cursor: string | undefined): Promise<ItemsPage> {
  const answer = await api.request('GET', '/v1/bookmarks/posts', {
    query: { ...pageQuery(USER_PAGE_LIMIT, cursor), reshares: '1' },
  });
  return ItemsPage.fromJson(answer);
}

/** GET /v1/feed/posts/{id}: one post, which must be the one asked for with its author's record ("动态详情不匹配"). */
export async function getPost(api: ApiRequester, postId: string, reader: PostReaderContext): Promise<Post> {
  const answer = await api.request('GET', postPath(postId), { query: { reshares: '1' } });
  const post = parsePost(reader, answer);
  const { author } = answer;
  if (post.id !== postId || !isJsonObject(author) || post.authorId !== author.id) {
    throw new ApiException(502, DETAIL_MISMATCH);
  }
  return post;
}

/** GET /v1/feed/posts/{id}/bookmark; the answer's `bookmarked`. */
export async function getPostBookmarked(api: ApiRequester, postId: string): Promise<boolean> {
  return bookmarkedOf(await api.request('GET', `${postPath(postId)}/bookmark`));
}

/** GET /v1/feed/posts/{id}/interactions: the post's counts, which must be this post's ("动态互动账号或资源不匹配"). */
export async function getPostInteractions(api: ApiRequester, postId: string): Promise<PostInteractionCounts> {
  const counts = parsePostInteractionCounts(await api.request('GET', `${postPath(postId)}/interactions`));
  if (counts.postId !== postId) throw new ApiException(502, INTERACTIONS_MISMATCH);
  return counts;
}

/** POST /v1/feed/posts under the task's key: the new post, the signed-in user's ("发布响应的作者不匹配"). */
export async function createPost(
  api: ApiRequester,
  post: {
    body: string;
    mediaIds: readonly string[];
    replyPolicy: PostReplyPolicy;
    visibility: PostVisibility;
  },
  idempotencyKey: string,
  reader: OwnPostReader,
): Promise<Post> {
  const answer = await api.request('POST', '/v1/feed/posts', {
    body: {
      body: post.body,
      mediaIds: [...post.mediaIds],
      replyPolicy: post.replyPolicy,
      visibility: post.visibility,
    },
    idempotencyKey,
  });
  // The author is judged before the post is read, so another's post records nothing.
  if (answer.authorId !== reader.currentUserId()) throw new ApiException(502, AUTHOR_MISMATCH_TEXT);
  return parsePost(reader, answer);
}

/** POST /v1/feed/posts/{id}/reshares under a key kept per post and text: the user's new repost or quote. */
export async function createReshare(
  api: ApiRequester,
  postId: string,
  quote: string | undefined,
  context: OwnPostReader & KeptKeys,
): Promise<Post> {
  // Only the request runs under the kept key: the key ends with the server's answer, whatever it holds.
  const answer = await context.runIdempotent(stringifyJson(['post-reshare', postId, quote ?? null]), (key) =>
    api.request('POST', `${postPath(postId)}/reshares`, {
      body: { kind: quote === undefined ? 'repost' : 'quote', body: quote ?? '' },
      idempotencyKey: key,
    }),
  );
  const post = parsePost(context, answer);
  if (post.authorId !== context.currentUserId()) throw new ApiException(502, RESHARE_AUTHOR_MISMATCH);
  return post;
}

/** PUT (like) or DELETE (unlike) /v1/feed/posts/{id}/like: the counts, which must show this post in the asked state ("点赞状态不匹配"). */
export async function setPostLiked(
  api: ApiRequester,
  postId: string,
  liked: boolean,
): Promise<PostInteractionCounts> {
  const counts = parsePostInteractionCounts(
    await api.request(liked ? 'PUT' : 'DELETE', `${postPath(postId)}/like`),
  );
  if (counts.postId !== postId || counts.liked !== liked) throw new ApiException(502, LIKE_MISMATCH);
  return counts;
}

/** PUT or DELETE /v1/feed/posts/{id}/bookmark; the answer's `bookmarked`. */
export async function setPostBookmarked(
  api: ApiRequester,
  postId: string,
  bookmarked: boolean,
): Promise<boolean> {
  return bookmarkedOf(await api.request(bookmarked ? 'PUT' : 'DELETE', `${postPath(postId)}/bookmark`));
}

function bookmarkedOf(answer: JsonObject): boolean {
  if (typeof answer.bookmarked !== 'boolean') throw new TypeError('bookmarked must be a boolean');
  return answer.bookmarked;
}

/** DELETE /v1/feed/posts/{id}/repost. */
export async function undoRepost(api: ApiRequester, postId: string): Promise<void> {
  await api.request('DELETE', `${postPath(postId)}/repost`);
}

/** PUT (pin) or DELETE (unpin) /v1/feed/posts/{id}/pin. */
export async function setPostPinned(api: ApiRequester, postId: string, pinned: boolean): Promise<void> {
  await api.request(pinned ? 'PUT' : 'DELETE', `${postPath(postId)}/pin`);
}

/** PUT (set) or DELETE (clear) /v1/feed/posts/{id}/feedback of a kind. */
export async function setPostFeedback(
  api: ApiRequester,
  postId: string,
  kind: 'post' | 'author',
  set: boolean,
): Promise<void> {
  await api.request(set ? 'PUT' : 'DELETE', `${postPath(postId)}/feedback`, { body: { kind } });
}

/** PUT /v1/feed/posts/{id}: a new body and audience; the post asked for, by the user ("动态编辑结果不匹配"). */
export async function updatePost(
  api: ApiRequester,
  postId: string,
  change: { body: string; replyPolicy?: string | undefined; visibility?: string | undefined },
  idempotencyKey: string,
  reader: OwnPostReader,
): Promise<Post> {
  const answer = await api.request('PUT', postPath(postId), {
    body: {
      body: change.body,
      ...(change.visibility !== undefined ? { visibility: change.visibility } : {}),
      ...(change.replyPolicy !== undefined ? { replyPolicy: change.replyPolicy } : {}),
    },
    idempotencyKey,
  });
  const post = parsePost(reader, answer);
  if (post.id !== postId || post.authorId !== reader.currentUserId()) {
    throw new ApiException(502, EDIT_MISMATCH);
  }
  return post;
}

/** DELETE /v1/feed/posts/{id}. */
export async function deletePost(api: ApiRequester, postId: string): Promise<void> {
  await api.request('DELETE', postPath(postId));
}

/** POST /v1/feed/posts/{id}/impressions under the caller's key, which makes one impression of one pass; the post's counts. */
export async function recordPostImpression(
  api: ApiRequester,
  postId: string,
  key: string,
): Promise<PostInteractionCounts> {
  return parsePostInteractionCounts(
    await api.request('POST', `${postPath(postId)}/impressions`, { idempotencyKey: key }),
  );
}
