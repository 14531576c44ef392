import {
  type AccountGuards,
  ApiException,
  ArgumentError,
  isJsonObject,
  isUuid,
  type JsonObject,
  parseJson,
  stringifyJson,
} from '../../base';
import {
  type ApiRequester,
  type CollectionLoadState,
  collectionLoadState,
  describeLoadError,
  type FeedFilter,
  type ItemsPage,
  PageCursor,
  type PagedResult,
  validatePage,
  validatePageCursor,
} from '../../core';
import { getProfileUserId, HANDLE_PATTERN, handleOfText, lookupUserByHandle } from '../../people/data';
import type { Preferences } from '../../platform';
import { getPost, listBookmarkedPosts, listFeedPosts, listUserPosts } from './feed-api';
import type { Post } from './post';
import { type PostReaderContext, parsePost } from './post-reader';

/** What the feed needs of the account that owns it; a block or a privacy change moves its access generation on. */
export interface FeedContext extends PostReaderContext, AccountGuards {
  readonly api: ApiRequester;
  readonly preferences: Preferences;
  /** "ferno_collections_v1:<canonical origin>:<user id>:", shared with the cached chat and group lists. */
  readonly collectionCacheKeyPrefix: string;
  currentUserId(): string | undefined;
  bumpContentRevision(): void;
}

export const FEED_FILTERS: readonly FeedFilter[] = ['recommended', 'following', 'all'];
export const FEED_PAGE_SIZE = 30;
export const SEARCH_PAGE_SIZE = 20;
/** The first page's posts the cache keeps per filter, as the server sent them. */
export const CACHED_FEED_ITEMS = 40;
export const EXPIRED_FEED_TEXT = '这轮动态已过期，请刷新后继续浏览';
export const OWN_POST_IN_FOLLOWING = '关注动态不应包含本人发布的内容';
export const USER_POSTS_MISMATCH = '个人动态作者不匹配';

/** A page the feed's own checks refused: its text says why, rather than the generic text of a 502. */
class PageCheckFailure extends Error {}

/**
 * The user id a reference names: a UUID as it is; else a handle (one "@"
 * dropped, lower case) found by the exact handle lookup, then by the profile
 * lookup; "用户不存在" when neither knows it.
 */
async function resolveUserId(api: ApiRequester, reference: string): Promise<string> {
  const trimmed = reference.trim();
  if (isUuid(trimmed)) return trimmed;
  const handle = handleOfText(trimmed);
  if (!HANDLE_PATTERN.test(handle)) throw new ArgumentError('user key must be a UUID or handle', 'userKey');
  const found = (await lookupUserByHandle(api, handle)).items.find((user) => user.handle === handle);
  if (found) return found.id;
  const profileId = await getProfileUserId(api, handle);
  if (profileId !== undefined) return profileId;
  throw new ApiException(404, '用户不存在');
}

/** The footer text of a failed feed load: the shared list texts, except that a 400 means the round expired. */
export function feedLoadErrorText(error: unknown): string {
  return error instanceof ApiException && error.status === 400 ? EXPIRED_FEED_TEXT : describeLoadError(error);
}

/**
 * The account's plaza feed: the posts of the current filter and search with
 * their paging, the lists and cursors kept for the other filters, the
 * not-interested marks, and the cached first page of each filter that shows
 * at once after a restart. Loads are ordered by the feed generation: only the
 * newest applies its page or its error, and loads of one generation share one
 * request.
 */
export class FeedRepository {
  private filter: FeedFilter = 'recommended';
  private query = '';
  private generation = 0;
  private readonly loads = new Map<number, Promise<void>>();
  private readonly savedLists = new Map<FeedFilter, readonly Post[]>();
  private readonly savedCursors = new Map<FeedFilter, PageCursor>();
  private readonly loadedFilters = new Set<FeedFilter>();
  /** Posts marked as not interesting, with their authors ("" when the post was not loaded). */
  readonly hiddenPosts = new Map<string, string>();
  /** Posts whose author the user wants to see less of, with those authors. */
  readonly fewerAuthorPosts = new Map<string, string>();
  private postList: readonly Post[] = Object.freeze([]);
  private cursorValue = new PageCursor();

  constructor(private readonly context: FeedContext) {}

  /** The loaded feed in display order, without repeated ids; a new array after every change. */
  get posts(): readonly Post[] {
    return this.postList;
  }

  get feedFilter(): FeedFilter {
    return this.filter;
  }

  get feedQuery(): string {
    return this.query;
  }

  get feedGeneration(): number {
    return this.generation;
  }

  /** The `posts` cursor: next cursor, loading flag, error text, cursors used. */
  get cursor(): PageCursor {
    return this.cursorValue;
  }

  get loadState(): CollectionLoadState {
    return collectionLoadState(this.cursorValue);
  }

  /** Whether the filter's first page was loaded since the last reset. */
  hasLoaded(filter: FeedFilter): boolean {
    return this.loadedFilters.has(filter);
  }

  /** Replaces the loaded feed; the interactions patch it through here. */
  replacePosts(posts: readonly Post[]): void {
    this.postList = Object.freeze([...posts]);
  }

  /** Patches every kept list of the other filters the same way. */
  patchSavedLists(patch: (posts: readonly Post[]) => readonly Post[]): void {
    for (const [filter, list] of this.savedLists)
      this.savedLists.set(filter, Object.freeze([...patch(list)]));
  }

  /** Forgets the other filters' lists and places: what they show may have changed. */
  forgetOtherFilters(): void {
    this.savedLists.clear();
    this.savedCursors.clear();
    this.loadedFilters.clear();
  }

  reloadFeed(): Promise<void> {
    return this.loadFeedPage(true);
  }

  /**
   * The first page (refresh) or the next one. Never fails: a failure becomes
   * the cursor's error text, and a 400 also ends paging until a refresh.
   */
  loadFeedPage(refresh: boolean): Promise<void> {
    try {
      this.context.checkNotDisposed();
    } catch (error) {
      return Promise.reject(error);
    }
    if (refresh) this.generation += 1;
    const generation = this.generation;
    const access = this.context.accessGeneration();
    const running = this.loads.get(generation);
    if (running) return running;
    const cursor = this.cursorValue;
    if (!refresh && (cursor.next === undefined || cursor.loading)) return Promise.resolve();
    const load = this.runLoad(refresh, generation, access, cursor);
    this.loads.set(generation, load);
    void load.then(() => {
      if (this.loads.get(generation) === load) this.loads.delete(generation);
    });
    return load;
  }

  private async runLoad(refresh: boolean, generation: number, access: number, cursor: PageCursor) {
    const { context } = this;
    const current = () =>
      !context.isDisposed() && generation === this.generation && access === context.accessGeneration();
    cursor.loading = true;
    cursor.error = undefined;
    context.scheduleNotify();
    const requested = refresh ? undefined : cursor.next;
    try {
      const page = await listFeedPosts(context.api, {
        limit: FEED_PAGE_SIZE,
        cursor: requested,
        filter: this.filter,
        query: this.query,
      });
      if (!current()) return;
      let posts: Post[];
      try {
        validatePage(page, refresh ? undefined : cursor);
        posts = this.postsFromPage(page);
      } catch (error) {
        throw error instanceof ApiException ? new PageCheckFailure(error.message) : error;
      }
      if (refresh) {
        this.postList = Object.freeze([]);
        cursor.reset(page.nextCursor);
        if (this.query === '') void this.saveFeedCache(this.filter, page.items);
      } else {
        cursor.advance(page.nextCursor, requested);
      }
      const seen = new Set(this.postList.map((post) => post.id));
      const added = posts.filter((post) => !seen.has(post.id) && seen.add(post.id));
      this.postList = Object.freeze([...this.postList, ...added]);
      this.loadedFilters.add(this.filter);
    } catch (error) {
      if (!current()) return;
      cursor.error = error instanceof PageCheckFailure ? error.message : feedLoadErrorText(error);
      if (error instanceof ApiException && error.status === 400) cursor.next = undefined;
    } finally {
      if (!context.isDisposed() && cursor === this.cursorValue) {
        const newer = generation !== this.generation && this.loads.has(this.generation);
        if (!newer) {
          cursor.loading = false;
          context.scheduleNotify();
        }
      }
    }
  }

  /** The posts of a page the feed may show: every item read, hidden posts and, for recommendations, fewer-of authors dropped. */
  postsFromPage(page: ItemsPage): Post[] {
    const read = page.items.map((item) => parsePost(this.context, item));
    const fewerAuthors = new Set(this.fewerAuthorPosts.values());
    const posts = read.filter(
      (post) =>
        !this.hiddenPosts.has(post.id) && !(this.filter === 'recommended' && fewerAuthors.has(post.authorId)),
    );
    const self = this.context.currentUserId();
    if (this.filter === 'following' && self !== undefined && posts.some((post) => post.authorId === self)) {
      throw new ApiException(502, OWN_POST_IN_FOLLOWING);
    }
    return posts;
  }

  /**
   * Switches the filter: the list and place of the old one are kept, those of
   * the new one come back at once, and a filter never loaded loads its first page.
   */
  async setFeedFilter(filter: FeedFilter): Promise<void> {
    this.context.checkNotDisposed();
    if (filter === this.filter) return;
    this.savedLists.set(this.filter, this.postList);
    this.savedCursors.set(this.filter, this.cursorValue);
    this.filter = filter;
    this.generation += 1;
    this.postList = this.savedLists.get(filter) ?? Object.freeze([]);
    this.cursorValue = new PageCursor(this.savedCursors.get(filter));
    this.context.scheduleNotify();
    if (!this.loadedFilters.has(filter)) await this.reloadFeed();
  }

  /** Sets the feed's search text (trimmed); a changed text starts over every filter and reloads. */
  async setFeedQuery(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === this.query) return;
    this.query = trimmed;
    this.generation += 1;
    this.forgetOtherFilters();
    this.postList = Object.freeze([]);
    this.cursorValue = new PageCursor();
    this.context.scheduleNotify();
    await this.reloadFeed();
  }

  private cacheKey(filter: FeedFilter): string {
    return `${this.context.collectionCacheKeyPrefix}feed_v1:${filter}`;
  }

  /** Shows the cached first page of a filter while the feed is empty; a broken entry or post is skipped. */
  restoreCachedFeed(filter: FeedFilter): void {
    try {
      if (this.postList.length > 0) return;
      const text = this.context.preferences.getString(this.cacheKey(filter));
      if (text === undefined) return;
      const entry = parseJson(text);
      if (!isJsonObject(entry) || !Array.isArray(entry.items)) return;
      const posts: Post[] = [];
      for (const item of entry.items) {
        if (!isJsonObject(item)) continue;
        try {
          posts.push(parsePost(this.context, item, { fromCache: true }));
        } catch {
          // One broken post does not cost the others.
        }
      }
      if (posts.length === 0) return;
      this.postList = Object.freeze(posts);
      this.savedLists.set(filter, this.postList);
      this.context.bumpContentRevision();
      this.context.scheduleNotify();
    } catch {
      // The feed then starts empty.
    }
  }

  /** Writes the first 40 raw items of a refreshed first page; a failed write keeps the old entry. */
  async saveFeedCache(filter: FeedFilter, items: readonly JsonObject[]): Promise<void> {
    try {
      await this.context.preferences.setString(
        this.cacheKey(filter),
        stringifyJson({
          schema: 1,
          savedAt: new Date().toISOString(),
          items: items.slice(0, CACHED_FEED_ITEMS),
        }),
      );
    } catch {
      // The cache only speeds up the next start.
    }
  }

  /** Deletes the cached first pages of every filter; one failure does not stop the others. */
  async clearFeedCaches(): Promise<void> {
    for (const filter of FEED_FILTERS) {
      try {
        await this.context.preferences.remove(this.cacheKey(filter));
      } catch {
        // The next filter still goes.
      }
    }
  }

  /**
   * After a block or a privacy change: every list, place and running load is
   * forgotten, the caches are deleted and the feed loads afresh.
   */
  async resetForRelationshipChange(): Promise<void> {
    this.generation += 1;
    this.forgetOtherFilters();
    this.loads.clear();
    await this.clearFeedCaches();
    this.emptyAndReload();
  }

  /** After a follow or unfollow while the feed shows the followed accounts. */
  applyFollowingChange(): void {
    if (this.filter !== 'following') return;
    this.generation += 1;
    this.emptyAndReload();
  }

  private emptyAndReload(): void {
    this.postList = Object.freeze([]);
    this.cursorValue = new PageCursor();
    this.context.bumpContentRevision();
    this.context.scheduleNotify();
    if (!this.context.isDisposed()) void this.reloadFeed();
  }

  /** The realtime "ready": a load it cut off, or an empty feed, loads again. */
  noteReady(): void {
    if (this.context.isDisposed()) return;
    if (this.cursorValue.loading || this.postList.length === 0) void this.reloadFeed();
  }

  /** One search of at most 20 posts outside the feed's paging; the current filter's rules apply. */
  async searchFeedPosts(text: string): Promise<Post[]> {
    this.context.checkNotDisposed();
    const trimmed = text.trim();
    if (trimmed === '') return [];
    const page = await listFeedPosts(this.context.api, { limit: SEARCH_PAGE_SIZE, query: trimmed });
    return this.postsFromPage(page);
  }

  /** One post for its detail page; the loaded feed stays as it is. */
  async loadPostDetail(postId: string): Promise<Post> {
    this.context.checkNotDisposed();
    const access = this.context.accessGeneration();
    const post = await getPost(this.context.api, postId, this.context);
    this.context.checkAccess(access);
    return post;
  }

  /** A page of one user's posts (by id or handle), optionally those shown in a group. */
  async loadUserPosts(userReference: string, groupId?: string, cursor?: string): Promise<PagedResult<Post>> {
    this.context.checkNotDisposed();
    const access = this.context.accessGeneration();
    const userId = await resolveUserId(this.context.api, userReference);
    const page = await listUserPosts(this.context.api, userId, { cursor, groupId });
    validatePage(page);
    validatePageCursor(
      page.items.map((item) => String(item.id)),
      page.nextCursor,
      cursor,
    );
    this.context.checkAccess(access);
    this.context.checkNotDisposed();
    if (page.items.some((item) => item.authorId !== userId)) {
      throw new ApiException(502, USER_POSTS_MISMATCH);
    }
    return { items: page.items.map((item) => parsePost(this.context, item)), nextCursor: page.nextCursor };
  }

  /** A page of the signed-in user's bookmarks; the bookmarks page checks repeated cursors itself. */
  async loadBookmarks(cursor?: string): Promise<PagedResult<Post>> {
    const access = this.context.accessGeneration();
    const page = await listBookmarkedPosts(this.context.api, cursor);
    this.context.checkAccess(access);
    return { items: page.items.map((item) => parsePost(this.context, item)), nextCursor: page.nextCursor };
  }
}
