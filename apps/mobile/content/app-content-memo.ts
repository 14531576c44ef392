import { StateError } from '../base';
import type { ApiRequester } from '../core';
import type { AppContent } from './app-content';
import { getAppContent } from './content-api';

const CONTENT_MEMO_MS = 60_000;

/**
 * The account's memo of the app content: callers share one request while it
 * runs and its result for 60 s; a failed load is forgotten so the next call
 * fetches again; a forced call replaces the memo.
 */
export class AppContentMemo {
  private memo: { load: Promise<AppContent>; startedAt: number } | undefined;

  constructor(
    private readonly api: ApiRequester,
    private readonly isDisposed: () => boolean,
  ) {}

  load(force = false): Promise<AppContent> {
    if (this.isDisposed()) return Promise.reject(new StateError('Repository is disposed'));
    if (!force && this.memo && Date.now() - this.memo.startedAt < CONTENT_MEMO_MS) return this.memo.load;
    const load = (async () => {
      const content = await getAppContent(this.api);
      if (this.isDisposed()) throw new StateError('Repository is disposed');
      return content;
    })();
    const entry = { load, startedAt: Date.now() };
    this.memo = entry;
    load.catch(() => {
      if (this.memo === entry) this.memo = undefined;
    });
    return load;
  }
}
