import type { CollectionLoadState } from '../core';
import type { Article } from './app-content';
import type { ContentFacet } from './content-facet';

const NOTHING_MORE: CollectionLoadState = Object.freeze({ hasMore: false, loading: false, error: undefined });

/** The signed-out demonstration's app content: no articles, and nothing more to load. */
export class DemoContent implements ContentFacet {
  readonly articles: readonly Article[] = Object.freeze([]);
  readonly articlesLoadState = NOTHING_MORE;

  async loadArticles(_reset: boolean): Promise<void> {}

  async refreshArticles(): Promise<void> {}
}
