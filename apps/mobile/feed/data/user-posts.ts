import { ApiException, encodeUriComponent, requireUuid, UnsupportedError } from '../../base';
import { type ApiClient, ItemsPage, type PagedResult, validatePageCursor } from '../../core';
import type { Post } from './post';

const USER_POSTS_PAGE = 30;
export const AUTHOR_MISMATCH = '个人动态作者不匹配';

/**
 * One page of a user's posts, newest first as the server sends them: the
 * page and its cursor checked, every item by that user. Posts are read once
 * the plaza's post reader exists; until then a page with items is refused,
 * so an empty page is all this answers.
 */
export async function loadUserPosts(
  api: Pick<ApiClient, 'request'>,
  userReference: string,
  groupId: string | undefined,
  cursor: string | undefined,
): Promise<PagedResult<Post>> {
  const userId = requireUuid(userReference);
  const query: Record<string, string> = { limit: String(USER_POSTS_PAGE), reshares: '1' };
  if (cursor !== undefined) query.cursor = cursor;
  if (groupId !== undefined) query.groupId = groupId;
  const page = ItemsPage.fromJson(
    await api.request('GET', `/v1/users/${encodeUriComponent(userId)}/posts`, { query }),
  );
  validatePageCursor(
    page.items.map((item) => String(item.id)),
    page.nextCursor,
    cursor,
    USER_POSTS_PAGE,
  );
  if (page.items.some((item) => item.authorId !== userId)) throw new ApiException(502, AUTHOR_MISMATCH);
  if (page.items.length > 0) throw new UnsupportedError('个人动态尚未开放（readPost）');
  return { items: [], nextCursor: page.nextCursor };
}
