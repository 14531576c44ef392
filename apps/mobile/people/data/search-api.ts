import { ApiException, isJsonObject, type JsonObject } from '../../base';
import { type ApiRequester, objectsOf, optionalDisplayText } from '../../core';

/*
 * The search endpoints: the chats tab's search of users and groups, the
 * trending terms and the count of a finished search. The answers are read
 * leniently: an element that is no object is skipped.
 */

/** A term shorter than this is neither remembered nor counted. */
export const MIN_SEARCH_TERM = 2;
const CHAT_SEARCH_LIMIT = 50;

/** One section of the chats tab's search: its hits as the server sent them, and its cursor (null when absent). */
export interface ChatsDirectorySection {
  readonly items: readonly JsonObject[];
  readonly nextCursor: unknown;
}

/** The chats tab's search answer: the users and the groups found. */
export interface ChatsDirectoryAnswer {
  readonly users: ChatsDirectorySection;
  readonly groups: ChatsDirectorySection;
}

/** A trending term as the landing view shows it: the term's text and how often it was searched, when said. */
export interface TrendingTerm {
  readonly term: string;
  readonly hits: number | undefined;
}

/**
 * GET /v1/chats/search: the users and groups whose names or handles match the
 * trimmed query, at most 50 of each; a section that is no object, or holds no
 * list, has none.
 */
export async function searchChatsDirectory(api: ApiRequester, query: string): Promise<ChatsDirectoryAnswer> {
  const answer = await api.request('GET', '/v1/chats/search', {
    query: { q: query.trim(), limit: String(CHAT_SEARCH_LIMIT) },
  });
  const section = (key: 'users' | 'groups'): ChatsDirectorySection => {
    const value = isJsonObject(answer[key]) ? answer[key] : undefined;
    const items = objectsOf(value?.items);
    return { items, nextCursor: value?.nextCursor ?? null };
  };
  return { users: section('users'), groups: section('groups') };
}

/**
 * GET /v1/search/trending: the server's trending terms in its order, each
 * object of `terms` read as a term (an element that is no object skipped); no
 * list at all is none, anything else in its place 502 "热门搜索响应无效".
 */
export async function listTrendingSearches(api: ApiRequester): Promise<TrendingTerm[]> {
  const answer = await api.request('GET', '/v1/search/trending');
  const terms = answer.terms;
  if (terms === undefined || terms === null) return [];
  if (!Array.isArray(terms)) throw new ApiException(502, '热门搜索响应无效');
  return terms.filter(isJsonObject).map((term) => ({
    term: optionalDisplayText(term.term) ?? '',
    hits: typeof term.hits === 'number' ? Math.trunc(term.hits) : undefined,
  }));
}

/**
 * POST /v1/search/hits: tells the server a search ran, so that the trending
 * list counts it. A trimmed term shorter than two characters is not sent; the
 * call never fails, since the count is no business of the search.
 */
export async function recordSearchHit(api: ApiRequester, term: string): Promise<void> {
  const trimmed = term.trim();
  if (trimmed.length < MIN_SEARCH_TERM) return;
  try {
    await api.request('POST', '/v1/search/hits', { body: { term: trimmed } });
  } catch {
    // a lost count changes nothing the user sees
  }
}
