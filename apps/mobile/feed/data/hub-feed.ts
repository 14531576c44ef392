import { type AccountGuards, notBuiltYet } from '../../base';
import type { ApiClient, CollectionLoadState, FeedFilter, PagedResult, PagingGeneration } from '../../core';
import { collectionLoadState, loadNextPage, PageCursor } from '../../core';
import type { DiskCache } from '../../core/storage';
import { isSignedMediaUrlFresh } from '../../media';
import type { Preferences } from '../../platform';
import type { FeedFacet, PostPinChange } from './feed-facet';
import { searchLoadedFeed } from './feed-search';
import { type MediaAsset, parseMediaAsset, socialMediaManifest } from './media-asset';
import type { Post } from './post';
import { PostDraftMediaStore } from './post-draft-media-store';
import { composerDraftMediaKey } from './post-storage-keys';
import { loadUserPosts } from './user-posts';

/** What the account's feed needs of the hub that owns it. */
export interface HubFeedContext extends AccountGuards {
  readonly api: ApiClient;
  /** Shared with the chat and group lists: a restart of the first pages drops further-page answers it overtook. */
  readonly paging: PagingGeneration;
  readonly preferences: Preferences;
  readonly diskCache: DiskCache;
  readonly canonicalOrigin: string;
  readonly accountKey: string;
  bumpContentRevision(): void;
  /** The restart of every paged list from its first page (chats, groups and the feed); never fails. */
  reloadFirstPages(): Promise<void>;
}

function isStaleCursorError(error: unknown): boolean {
  return error instanceof Object && 'status' in error && (error.status === 400 || error.status === 404);
}

/**
 * The account's feed: the current filter with its loaded posts and paging
 * state, the lists and cursors kept for the other filters, and the feed
 * generation that reloads and relationship changes move on.
 */
export class HubFeed implements FeedFacet {
  private filterValue: FeedFilter = 'recommended';
  private readonly saved = new Map<FeedFilter, { posts: Post[]; cursor: PageCursor }>();
  private postList: Post[] = [];
  /** One object for the life of the feed: a filter switch or a restart changes it in place. */
  private readonly cursor = new PageCursor();
  private generation = 0;
  /** Searching the feed comes with the feed data; until then no search is set. */
  private readonly queryText = '';
  private composerDraftMedia: PostDraftMediaStore | undefined;

  constructor(private readonly context: HubFeedContext) {}

  get posts(): readonly Post[] {
    return this.postList;
  }

  get feedFilter(): FeedFilter {
    return this.filterValue;
  }

  /** A copy of the loaded feed posts in feed order. */
  feedPosts(): readonly Post[] {
    return Object.freeze([...this.postList]);
  }

  /** One post by id: reading single posts comes with the feed data. */
  /** Pins come with the plaza's post actions; until then nothing is pinned here. */
  readonly postPinRevision = 0;
  readonly lastPostPinChange: PostPinChange | undefined = undefined;

  loadUserPosts(userReference: string, groupId?: string, cursor?: string): Promise<PagedResult<Post>> {
    this.context.checkNotDisposed();
    return loadUserPosts(this.context.api, userReference, groupId, cursor);
  }

  loadPost(_postId: string): Promise<Post> {
    return notBuiltYet('动态详情', 'getPost')();
  }

  /**
   * A media asset whose signed download URL is about to expire, fetched
   * again from its manifest; a fresh one is answered as it is.
   */
  async refreshMediaAsset(asset: MediaAsset): Promise<MediaAsset> {
    const { context } = this;
    context.checkNotDisposed();
    if (asset.downloadUrl === undefined || isSignedMediaUrlFresh(asset.downloadUrl)) return asset;
    const access = context.accessGeneration();
    const fresh = parseMediaAsset(await socialMediaManifest(context.api, asset.id));
    context.checkAccess(access);
    return fresh;
  }

  /** The composer draft's media, made on first use. */
  composerDraftMediaStore(): PostDraftMediaStore {
    const { context } = this;
    this.composerDraftMedia ??= new PostDraftMediaStore({
      preferences: context.preferences,
      diskCache: context.diskCache,
      indexKey: composerDraftMediaKey(context.canonicalOrigin, context.accountKey),
    });
    return this.composerDraftMedia;
  }

  /** The current search text; empty while no search is set. */
  get query(): string {
    return this.queryText;
  }

  get loadState(): CollectionLoadState {
    return collectionLoadState(this.cursor);
  }

  /**
   * The feed's first page. Reading posts comes with the feed data; until then
   * a reload moves the feed generation on and loads nothing.
   */
  async reload(): Promise<void> {
    this.generation += 1;
  }

  /**
   * Switches the feed tab: the loaded posts and paging state are kept under
   * the old filter and those kept for the new one come back; a filter never
   * loaded in this hub is reloaded from its first page.
   */
  async setFeedFilter(filter: FeedFilter): Promise<void> {
    this.context.checkNotDisposed();
    if (filter === this.filterValue) return;
    this.saved.set(this.filterValue, { posts: this.postList, cursor: this.cursor });
    const everLoaded = this.saved.has(filter);
    this.filterValue = filter;
    this.context.bumpContentRevision();
    const kept = this.saved.get(filter);
    this.postList = kept?.posts ?? [];
    const next = new PageCursor(kept?.cursor);
    this.cursor.next = next.next;
    this.cursor.error = next.error;
    this.cursor.used.clear();
    for (const used of next.used) this.cursor.used.add(used);
    this.cursor.loading = false;
    this.context.scheduleNotify();
    if (!everLoaded) await this.reload();
  }

  /**
   * The next page of the feed under the current filter. A cursor the server
   * no longer knows (400 or 404) restarts every list from its first page.
   */
  loadMore(): Promise<void> {
    return loadNextPage({
      cursor: this.cursor,
      generation: this.context.paging,
      isDisposed: () => this.context.isDisposed(),
      notify: () => this.context.scheduleNotify(),
      fetch: (cursor) =>
        this.context.api.request('GET', '/v1/feed/posts', {
          query: { limit: '100', cursor, filter: this.filterValue, reshares: '1' },
        }),
      // Reading posts comes with the feed data: a further page is checked and spent, and adds nothing yet.
      merge: () => undefined,
      recover: async (error) => {
        if (!isStaleCursorError(error)) return false;
        this.context.paging.advance();
        this.postList = [];
        const fresh = new PageCursor();
        this.cursor.next = fresh.next;
        this.cursor.used.clear();
        await this.context.reloadFirstPages();
        return true;
      },
    });
  }

  searchLoadedFeed(query: string): Promise<Post[]> {
    this.context.checkNotDisposed();
    return searchLoadedFeed(this.context.api, query);
  }

  /** The realtime "ready": a load it cut off is no longer loading, and an empty or cut-off feed reloads. */
  noteReady(): void {
    this.generation += 1;
    if (this.cursor.loading) {
      this.cursor.loading = false;
      this.context.bumpContentRevision();
      void this.reload();
    } else if (this.postList.length === 0) {
      void this.reload();
    }
  }

  /** A privacy change: the loaded posts may no longer be visible. */
  applyPrivacyChange(): void {
    this.postList = [];
  }

  /** A follow or unfollow while the feed shows the followed accounts. */
  applyFollowingChange(): void {
    this.context.bumpContentRevision();
    this.generation += 1;
  }
}
