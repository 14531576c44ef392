import type { CollectionLoadState } from '../core';
import type { Article } from './app-content';

/** The app content of a data source a screen pages through: the article list. */
export interface ContentFacet {
  readonly articles: readonly Article[];
  readonly articlesLoadState: CollectionLoadState;
  /** One page of articles: the first on `reset`, else the next. */
  loadArticles(reset: boolean): Promise<void>;
  /** The running refresh of the first page, or a new one. */
  refreshArticles(): Promise<void>;
}
