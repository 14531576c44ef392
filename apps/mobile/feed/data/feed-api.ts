import { ApiException, ArgumentError, encodeUriComponent, type JsonObject, requireUuid } from '../../base';
import { type ApiRequester, type FeedFilter, ItemsPage, pageQuery } from '../../core';
import { lookupUserByHandle } from '../../people';

/** The feed endpoints' wrappers of `ApiClient.request`; every id placed in a path passes `requireUuid`. */
type Api = ApiRequester;

const UUID_ANY_VERSION = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const HANDLE = /^[a-z0-9_]{3,32}$/;
const USER_PAGE_LIMIT = 30;

const postPath = (postId: string) => `/v1/feed/posts/${requireUuid(postId)}`;

/** GET /v1/feed/posts: a page of the feed under a filter, or of a search when `q` is not empty. */
export async function listFeedPosts(
  api: Api,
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

/** GET /v1/feed/posts/{id}: one post object. */
export function getPost(api: Api, postId: string): Promise<JsonObject> {
  return api.request('GET', postPath(postId), { query: { reshares: '1' } });
}

/**
 * The user id a reference names: a UUID as it is; else a handle (one "@"
 * dropped, lower case) found by the exact handle lookup, then by the profile
 * lookup; "用户不存在" when neither knows it.
 */
export async function resolveUserId(api: Api, reference: string): Promise<string> {
  const trimmed = reference.trim();
  if (UUID_ANY_VERSION.test(trimmed)) return trimmed;
  const handle = trimmed.replace(/^@/, '').toLowerCase();
  if (!HANDLE.test(handle)) throw new ArgumentError('user key must be a UUID or handle', 'userKey');
  const found = (await lookupUserByHandle(api, handle)).items.find((user) => user.handle === handle);
  if (found) return found.id;
  try {
    const profile = await api.request('GET', `/v1/users/${encodeUriComponent(handle)}/profile`);
    if (typeof profile.id === 'string' && UUID_ANY_VERSION.test(profile.id)) return profile.id;
  } catch (error) {
    if (!(error instanceof ApiException && error.status === 404)) throw error;
  }
  throw new ApiException(404, '用户不存在');
}

/** GET /v1/users/{id}/posts: a page of one user's posts, optionally those shown in one group. */
export async function listUserPosts(
  api: Api,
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
export async function listBookmarkedPosts(api: Api, cursor: string | undefined): Promise<ItemsPage> {
  const answer = await api.request('GET', '/v1/bookmarks/posts', {
    query: { ...pageQuery(USER_PAGE_LIMIT, cursor), reshares: '1' },
  });
  return ItemsPage.fromJson(answer);
}

/** PUT (like) or DELETE (unlike) /v1/feed/posts/{id}/like. */
export function setPostLiked(api: Api, postId: string, liked: boolean): Promise<JsonObject> {
  return api.request(liked ? 'PUT' : 'DELETE', `${postPath(postId)}/like`);
}

/** PUT or DELETE /v1/feed/posts/{id}/bookmark; the answer's `bookmarked`. */
export async function setPostBookmarked(api: Api, postId: string, bookmarked: boolean): Promise<boolean> {
  return bookmarkedOf(await api.request(bookmarked ? 'PUT' : 'DELETE', `${postPath(postId)}/bookmark`));
}

/** GET /v1/feed/posts/{id}/bookmark; the answer's `bookmarked`. */
export async function getPostBookmarked(api: Api, postId: string): Promise<boolean> {
  return bookmarkedOf(await api.request('GET', `${postPath(postId)}/bookmark`));
}

function bookmarkedOf(answer: JsonObject): boolean {
  if (typeof answer.bookmarked !== 'boolean') throw new TypeError('bookmarked must be a boolean');
  return answer.bookmarked;
}

/** POST /v1/feed/posts/{id}/reshares: a repost (no text) or a quote. */
export function createReshare(
  api: Api,
  postId: string,
  quote: string | undefined,
  idempotencyKey: string,
): Promise<JsonObject> {
  return api.request('POST', `${postPath(postId)}/reshares`, {
    body: { kind: quote === undefined ? 'repost' : 'quote', body: quote ?? '' },
    idempotencyKey,
  });
}

/** DELETE /v1/feed/posts/{id}/repost. */
export async function undoRepost(api: Api, postId: string): Promise<void> {
  await api.request('DELETE', `${postPath(postId)}/repost`);
}

/** PUT (pin) or DELETE (unpin) /v1/feed/posts/{id}/pin. */
export async function setPostPinned(api: Api, postId: string, pinned: boolean): Promise<void> {
  await api.request(pinned ? 'PUT' : 'DELETE', `${postPath(postId)}/pin`);
}

/** PUT (set) or DELETE (clear) /v1/feed/posts/{id}/feedback of a kind. */
export async function setPostFeedback(
  api: Api,
  postId: string,
  kind: 'post' | 'author',
  set: boolean,
): Promise<void> {
  await api.request(set ? 'PUT' : 'DELETE', `${postPath(postId)}/feedback`, { body: { kind } });
}

/** PUT /v1/feed/posts/{id}: a new body, optionally with a new audience. */
export function updatePost(
  api: Api,
  postId: string,
  change: { body: string; replyPolicy?: string | undefined; visibility?: string | undefined },
  idempotencyKey: string,
): Promise<JsonObject> {
  return api.request('PUT', postPath(postId), {
    body: {
      body: change.body,
      ...(change.visibility !== undefined ? { visibility: change.visibility } : {}),
      ...(change.replyPolicy !== undefined ? { replyPolicy: change.replyPolicy } : {}),
    },
    idempotencyKey,
  });
}

/** DELETE /v1/feed/posts/{id}. */
export async function deletePost(api: Api, postId: string): Promise<void> {
  await api.request('DELETE', postPath(postId));
}

/** POST /v1/feed/posts/{id}/impressions under the caller's key, which makes one impression of one pass. */
export function recordPostImpression(api: Api, postId: string, key: string): Promise<JsonObject> {
  return api.request('POST', `${postPath(postId)}/impressions`, { idempotencyKey: key });
}

/** GET /v1/feed/posts/{id}/interactions. */
export function getPostInteractions(api: Api, postId: string): Promise<JsonObject> {
  return api.request('GET', `${postPath(postId)}/interactions`);
}
