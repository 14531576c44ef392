import { type ApiRequester, ItemsPage, pageQuery } from '../core';
import { type AppContent, appContentFromJson } from './app-content';

/** The app-wide content the server publishes, and its articles. */

const ARTICLES_PAGE_SIZE = 30;

/** GET /v1/app/content: the announcement, the public-group columns and the campaigns. */
export async function getAppContent(api: ApiRequester): Promise<AppContent> {
  return appContentFromJson(await api.request('GET', '/v1/app/content'));
}

/** GET /v1/articles: a page of 30 articles, read one by one by the article list. */
export async function listArticles(api: ApiRequester, cursor?: string): Promise<ItemsPage> {
  return ItemsPage.fromJson(
    await api.request('GET', '/v1/articles', { query: pageQuery(ARTICLES_PAGE_SIZE, cursor) }),
  );
}
