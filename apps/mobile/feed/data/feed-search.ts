import { UnsupportedError } from '../../base';
import { type ApiClient, ItemsPage } from '../../core';
import type { Post } from './post';

const SEARCH_POSTS = '20';

/**
 * The posts of the whole feed that match `query`: the first page of 20. The
 * reader of server posts comes with the plaza's reading, so until then a
 * page that holds posts is refused rather than shown wrong.
 */
export async function searchLoadedFeed(api: Pick<ApiClient, 'request'>, query: string): Promise<Post[]> {
  const q = query.trim();
  if (q === '') return [];
  const answer = await api.request('GET', '/v1/feed/posts', {
    query: { limit: SEARCH_POSTS, filter: 'all', reshares: '1', q },
  });
  const page = ItemsPage.fromJson(answer);
  if (page.items.length > 0) throw new UnsupportedError('动态搜索尚未开放（searchLoadedFeed）');
  return [];
}
