import { ApiException, isJsonObject, type JsonObject } from '../base';
import type { ApiClient } from '../core';

/** A term shorter than this is neither remembered nor counted. */
export const MIN_SEARCH_TERM = 2;

/**
 * Tells the server a search ran, so that the trending list counts it; never
 * fails, since the count is no business of the search.
 */
export async function recordSearchHit(api: Pick<ApiClient, 'request'>, term: string): Promise<void> {
  const trimmed = term.trim();
  if (trimmed.length < MIN_SEARCH_TERM) return;
  try {
    await api.request('POST', '/v1/search/hits', { body: { term: trimmed } });
  } catch {
    // a lost count changes nothing the user sees
  }
}

/** The server's trending terms in its order: copies of the objects of `terms`, other elements skipped. */
export async function fetchTrendingSearches(api: Pick<ApiClient, 'request'>): Promise<JsonObject[]> {
  const answer = await api.request('GET', '/v1/search/trending');
  const terms = answer.terms;
  if (terms === undefined || terms === null) return [];
  if (!Array.isArray(terms)) throw new ApiException(502, '热门搜索响应无效');
  return terms.filter(isJsonObject).map((term) => ({ ...term }));
}
