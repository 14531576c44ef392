import { ApiException, ChangeNotifier } from '../../base';
import { type FeedFilter, PageLoad } from '../../core';
import type { FeedFacet } from '../data';

export const TOPIC_FAILED_TEXT = '主题动态暂时无法加载';

/** The topic a hashtag link names: one leading "#" dropped, then trimmed. */
export function topicOf(link: string): string {
  return link.replace(/^#/, '').trim();
}

/**
 * A topic page over the shared feed: it points the feed's search at the
 * topic, changes the feed's filter, and on leaving puts the search and filter
 * the plaza had back.
 */
export class TopicFeedPageState extends ChangeNotifier {
  failed = false;
  message: string | undefined;
  revision = 0;
  private restoring = false;
  private open = true;
  private readonly savedQuery: string;
  private readonly savedFilter: FeedFilter;
  private readonly feedLoad: PageLoad;

  constructor(
    private readonly feed: FeedFacet,
    readonly topic: string,
  ) {
    super();
    this.savedQuery = feed.feedQuery;
    this.savedFilter = feed.feedFilter;
    this.feedLoad = new PageLoad(
      { isShown: () => this.open, changed: () => this.changed() },
      { loading: true },
    );
  }

  get loading(): boolean {
    return this.feedLoad.loading;
  }

  private changed(): void {
    if (!this.open) return;
    this.revision += 1;
    this.notifyListeners();
  }

  private failedWith(error: unknown): void {
    this.failed = true;
    this.message = error instanceof ApiException ? error.message : TOPIC_FAILED_TEXT;
  }

  async refresh(): Promise<void> {
    const { feed } = this;
    if (!feed.hasServerFeed) {
      this.feedLoad.reset();
      this.changed();
      return;
    }
    await this.load(
      async () => {
        if (feed.feedQuery === this.topic) await feed.reloadFeed();
        else await feed.setFeedQuery(this.topic);
      },
      () => {
        const error = feed.loadState.error;
        this.failed = error !== undefined;
        this.message = feed.posts.length === 0 ? error : undefined;
      },
    );
  }

  async changeFilter(filter: FeedFilter): Promise<void> {
    const { feed } = this;
    if (filter === feed.feedFilter) return;
    await this.load(
      () => feed.setFeedFilter(filter),
      () => {
        this.failed = false;
        this.message = feed.posts.length === 0 ? feed.loadState.error : undefined;
      },
    );
  }

  /** Points the feed anew; `shown` reads what the feed holds once it answered. */
  private async load(point: () => Promise<void>, shown: () => void): Promise<void> {
    this.failed = false;
    this.message = undefined;
    await this.feedLoad.run(point, { apply: shown, failed: (error) => this.failedWith(error) });
  }

  /** Closes the page: the feed gets the plaza's search and filter back, failures ignored. */
  close(): Promise<void> {
    this.open = false;
    super.dispose();
    return this.restore();
  }

  private async restore(): Promise<void> {
    const { feed } = this;
    if (!feed.hasServerFeed || this.restoring) return;
    if (feed.feedQuery === this.savedQuery && feed.feedFilter === this.savedFilter) return;
    this.restoring = true;
    try {
      if (feed.feedQuery !== this.savedQuery) await feed.setFeedQuery(this.savedQuery);
      if (feed.feedFilter !== this.savedFilter) await feed.setFeedFilter(this.savedFilter);
    } catch {
      // The plaza shows what the feed holds.
    } finally {
      this.restoring = false;
    }
  }
}
