import { StateError } from '../base';
import type { ApiRequester, CollectionLoadState } from '../core';
import { collectionLoadState, describeLoadError, Epochs, KeyedRuns, PageCursor, validatePage } from '../core';
import { type Article, articleFromJson } from './app-content';
import { listArticles } from './content-api';
import type { ContentFacet } from './content-facet';

const DISPOSED = 'Repository is disposed';

/** What the account's article list needs of the hub that owns it. */
export interface HubArticlesContext {
  readonly api: ApiRequester;
  isDisposed(): boolean;
  scheduleNotify(): void;
  resolveMediaUrl(text: string | undefined): string | undefined;
  rememberPeerAvatar(userId: string, avatarUrl: string | undefined): void;
}

/**
 * The account's article list with its paging state, one refresh of the first
 * page at a time, and the epochs that drop answers a realtime "ready"
 * overtook.
 */
export class HubArticles implements ContentFacet {
  private list: Article[] = [];
  private cursor = new PageCursor();
  private readonly refreshes = new KeyedRuns<'first-page', void>();
  private readonly epochs = new Epochs();
  private reloadAfterListRefresh = false;

  constructor(private readonly context: HubArticlesContext) {}

  get articles(): readonly Article[] {
    return this.list;
  }

  get articlesLoadState(): CollectionLoadState {
    return collectionLoadState(this.cursor);
  }

  /**
   * One page of 30: the first on reset, else the next. Unseen articles are
   * appended; a failure becomes the list's error text; an answer overtaken
   * by dispose or a "ready" is dropped.
   */
  async loadArticles(reset: boolean): Promise<void> {
    const epoch = this.epochs.current;
    this.cursor.loading = true;
    this.cursor.error = undefined;
    this.context.scheduleNotify();
    try {
      const requested = reset ? undefined : this.cursor.next;
      const page = await listArticles(this.context.api, requested);
      validatePage(page, reset ? undefined : this.cursor);
      const read = page.items.map((item) =>
        articleFromJson(item, {
          resolveMediaUrl: (text) => this.context.resolveMediaUrl(text),
          rememberPeerAvatar: (userId, url) => this.context.rememberPeerAvatar(userId, url),
        }),
      );
      if (!this.applies(epoch)) return;
      if (reset) {
        this.list = [];
        this.cursor = new PageCursor();
      }
      for (const article of read) {
        if (!this.list.some((known) => known.id === article.id)) this.list.push(article);
      }
      this.cursor.advance(page.nextCursor, requested);
    } catch (error) {
      if (this.applies(epoch)) this.cursor.error = describeLoadError(error);
    } finally {
      this.cursor.loading = false;
      this.context.scheduleNotify();
    }
  }

  /** The running refresh of the first page, or a new one; refused once the hub is disposed. */
  refreshArticles(): Promise<void> {
    if (this.context.isDisposed()) return Promise.reject(new StateError(DISPOSED));
    return this.refreshes.run('first-page', () => this.loadArticles(true));
  }

  /** Whether an answer of a load started in `epoch` still applies: the hub lives and no "ready" overtook it. */
  private applies(epoch: number): boolean {
    return !this.context.isDisposed() && this.epochs.isCurrent(epoch);
  }

  /**
   * The realtime "ready": loads running now apply nothing, and the next chat
   * list refresh also reloads the first page, so what was missed while the
   * connection was down comes back.
   */
  noteReady(): void {
    this.epochs.advance();
    this.reloadAfterListRefresh = true;
  }

  /** Called after each successful chat list refresh. */
  afterChatListRefresh(): void {
    if (!this.reloadAfterListRefresh || this.context.isDisposed()) return;
    this.reloadAfterListRefresh = false;
    // A failed refresh shows as the list's error text; only a disposed hub refuses, checked above.
    this.refreshArticles().catch(() => undefined);
  }
}
