/*
 * Holds what a user's profile page shows and decides which answers may still change it. `start`
 * subscribes to the data source and runs `reload`, which fetches the profile and then hands it to
 * `loadFirstPage`; `loadMore` continues from the stored cursor. After an await, the loads compare
 * the generation they began with against the current one, so a newer reload or a disposal silences
 * them. Header actions run through a separate `PageAction` and end in a reload where the
 * relationship changed. Listeners are notified after field changes, and the page redraws from the
 * fields.
 */
import {
  ApiException,
  ChangeNotifier,
  FormatError,
  type Listenable,
  ServiceUnavailableError,
} from '../../base';
import { PageAction, type PagedResult } from '../../core';
import type { Post, PostPinChange } from '../../feed/data';
import type { PublicProfile, RelationshipState } from '../data';

export const PROFILE_NOT_FOUND_TEXT = '该主页不可查看，用户可能不存在或访问受限。';
export const SIGNED_OUT_TEXT = '登录已失效，请重新登录。';
export const PROFILE_FORBIDDEN_TEXT = '当前无权查看该主页。';
export const ACTION_FAILED_TEXT = '无法完成操作，请重试。';
export const POSTS_FAILED_TEXT = '动态加载失败，请重试。';

/** What the profile page reads of the data source. */
export interface ProfilePageSource extends Listenable {
  readonly people: {
    loadPublicProfile(key: string, groupId?: string): Promise<PublicProfile>;
    /**
     * Answers synchronously, which lets `reload` show a profile before its request is sent.
     * Undefined means there is nothing to show early.
     */
    cachedPublicProfile(userId: string): PublicProfile | undefined;
    /**
     * Compared for difference with the last value seen; a changed number for the shown user
     * triggers a reload.
     */
    relationshipRevisionOf(userId: string): number;
    setFollowing(reference: string, follow: boolean): Promise<RelationshipState>;
  };
  readonly feed: {
    /**
     * Leaving out the cursor asks for the first page. The `nextCursor` of the result is passed
     * back for the following one, and undefined there ends the paging.
     */
    loadUserPosts(userReference: string, groupId?: string, cursor?: string): Promise<PagedResult<Post>>;
    /**
     * Tells a new pin change from an unrelated notification. The change itself is read from
     * `lastPostPinChange`.
     */
    readonly postPinRevision: number;
    readonly lastPostPinChange: PostPinChange | undefined;
  };
}

/** The page-level text of a failure. */
export function profileErrorText(error: unknown): string {
  if (error instanceof ApiException) {
    if (error.status === 404) return PROFILE_NOT_FOUND_TEXT;
    if (error.status === 401) return SIGNED_OUT_TEXT;
    if (error.status === 403) return PROFILE_FORBIDDEN_TEXT;
  }
  // A service failure shows its own message. Other errors, including an `ApiException` with a
  // status such as 409, fall through to the general text.
  if (error instanceof ServiceUnavailableError) return error.message;
  return ACTION_FAILED_TEXT;
}

/**
 * The statuses that mean the viewer may not see the profile. They remove even a profile already on
 * the page, while other failures leave it standing.
 */
function isDenied(error: unknown): boolean {
  return (
    error instanceof ApiException && (error.status === 401 || error.status === 403 || error.status === 404)
  );
}

/**
 * An undated post counts as time 0 and so sorts behind posts dated after 1970.
 */
const createdTime = (post: Post) => post.createdAt?.getTime() ?? 0;

/** The tabs' filters: every post, the reposts and quotes, the posts with pictures. */
export const PROFILE_TABS = [
  { label: '帖子', shows: (_post: Post) => true },
  { label: '转帖', shows: (post: Post) => post.postType !== 'original' },
  { label: '媒体', shows: (post: Post) => post.images.length > 0 },
] as const;

/**
 * The state of one user's profile page: the profile (shown at once from the
 * data source's fresh cache, then reloaded), the user's posts paged by
 * cursor, one header action at a time, and the reloads that the user's
 * relationship changes and the own pin changes bring. A generation counter
 * drops every answer of a superseded load or of a closed page.
 */
export class UserProfilePageState extends ChangeNotifier {
  profile: PublicProfile | undefined;
  posts: readonly Post[] = [];
  nextCursor: string | undefined;
  /**
   * Set when there is no profile to show, in contrast to `actionError`, which is a banner over a
   * page that remains.
   */
  profileError: string | undefined;
  actionError: string | undefined;
  postsError: string | undefined;
  postsLoading = false;
  /**
   * True from the beginning, so that a page drawn before `start` shows loading and not an empty
   * profile.
   */
  profileLoading = true;
  loadingMore = false;
  selectedTab = 0;
  /**
   * Raised by each reload and by disposal. A load keeps the number it started with and may write
   * only while the two are equal.
   */
  private generation = 0;
  private seenRelationshipRevision = 0;
  private seenPinRevision = 0;
  /**
   * Cursors whose pages have been added since the last first page; a page that points back to one
   * of them would make the paging run in a circle.
   */
  private requestedCursors = new Set<string>();
  private mounted = false;
  /**
   * Kept as one function value, because `removeListener` has to be given the same reference that
   * `addListener` received.
   */
  private readonly listener = () => this.onDataSourceChanged();
  /** The header actions, one at a time; a page shown for other arguments starts a fresh one. */
  private headerAction: PageAction;

  constructor(
    private source: ProfilePageSource,
    private userKey: string,
    private groupId: string | undefined,
  ) {
    super();
    this.headerAction = this.newHeaderAction();
  }

  private newHeaderAction(): PageAction {
    // `isShown` reads the flag at the time it is called, so an action that ends after disposal
    // sees the page as closed.
    return new PageAction({ isShown: () => this.mounted, changed: () => this.notifyListeners() });
  }

  /** A header action runs: every control that starts one is disabled. */
  get busy(): boolean {
    return this.headerAction.busy;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The posts of the selected tab. */
  get visiblePosts(): readonly Post[] {
    // An index outside the tabs falls back to the first one, which shows all posts.
    const tab = PROFILE_TABS[this.selectedTab] ?? PROFILE_TABS[0];
    return this.posts.filter((post) => tab.shows(post));
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    // Both revisions are read before subscribing, so changes made earlier are not mistaken for new
    // ones and do not cause a second load.
    this.seenRelationshipRevision = this.source.people.relationshipRevisionOf(this.userKey);
    this.seenPinRevision = this.source.feed.postPinRevision;
    this.source.addListener(this.listener);
    void this.reload();
  }

  /** The same page shown for other arguments: a fresh load without the cached shortcut. */
  reconfigure(source: ProfilePageSource, userKey: string, groupId: string | undefined): void {
    if (source === this.source && userKey === this.userKey && groupId === this.groupId) return;
    this.source.removeListener(this.listener);
    this.source = source;
    this.userKey = userKey;
    this.groupId = groupId;
    // A page that has not started just takes over the arguments; `start` will subscribe and load
    // with them later.
    if (!this.mounted) return;
    source.addListener(this.listener);
    this.seenRelationshipRevision = source.people.relationshipRevisionOf(userKey);
    this.seenPinRevision = source.feed.postPinRevision;
    // The new user's page must not appear busy because an action for the previous one is still
    // running.
    this.headerAction = this.newHeaderAction();
    void this.reload(true);
  }

  override dispose(): void {
    // Raising the generation supersedes loads in flight, so their answers are dropped when they
    // arrive.
    this.generation += 1;
    this.mounted = false;
    this.source.removeListener(this.listener);
    super.dispose();
  }

  private isCurrent(generation: number): boolean {
    return this.mounted && generation === this.generation;
  }

  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  selectTab(index: number): void {
    if (index === this.selectedTab) return;
    this.update(() => {
      this.selectedTab = index;
    });
  }

  async reload(reset = false): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    // The cache is asked only when no profile is held; a reload of a shown page keeps what is
    // there.
    if (!reset && this.profile === undefined)
      this.profile = this.source.people.cachedPublicProfile(this.userKey);
    // Content is kept only if the key is the profile's own id. With any other reference as the
    // key, the match cannot be confirmed this way and the page goes back to loading.
    const keep = !reset && this.profile !== undefined && this.profile.id === this.userKey;
    this.update(() => {
      this.profileLoading = !keep;
      // A further page in flight belongs to the old generation, so its `finally` will not clear
      // this flag. Left set, it would block paging from now on.
      this.loadingMore = false;
      this.profileError = undefined;
      this.postsError = undefined;
      this.actionError = undefined;
      this.postsLoading = false;
      if (!keep) {
        this.nextCursor = undefined;
        this.requestedCursors = new Set();
        this.profile = undefined;
        this.posts = [];
      }
    });
    let loaded: PublicProfile;
    try {
      loaded = await this.source.people.loadPublicProfile(this.userKey, this.groupId);
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      const text = profileErrorText(error);
      this.update(() => {
        this.profileLoading = false;
        // With content kept, a passing failure becomes a banner. A denial, or a failure with
        // nothing to show, empties the page and puts the text in its place.
        if (!keep || isDenied(error)) {
          this.profile = undefined;
          this.posts = [];
          this.nextCursor = undefined;
          this.profileError = text;
        } else {
          this.actionError = text;
        }
      });
      return;
    }
    if (!this.isCurrent(generation)) return;
    // The profile is published before the posts are requested, so the header can appear without
    // waiting for them.
    this.update(() => {
      this.profile = loaded;
      this.profileLoading = false;
    });
    await this.loadFirstPage(loaded, generation, keep);
  }

  async loadFirstPage(profile: PublicProfile, generation: number, keepPosts = false): Promise<void> {
    // Gives way to a page of posts already being loaded; two such loads would overwrite each
    // other's posts and cursor.
    if (!this.isCurrent(generation) || this.postsLoading || this.loadingMore) return;
    this.update(() => {
      // When earlier posts stay visible during a reload, no loading state is shown over them.
      this.postsLoading = !keepPosts;
      this.postsError = undefined;
    });
    try {
      const page = await this.source.feed.loadUserPosts(profile.id, this.groupId, undefined);
      if (!this.isCurrent(generation)) return;
      this.update(() => {
        // Replaces the list as a whole, so further pages loaded before a reload are gone and
        // paging resumes from this page's cursor.
        this.posts = [...page.items];
        this.nextCursor = page.nextCursor;
        // Paging starts over and may meet the same cursors again. With the old record, a normal
        // second pass would be taken for a circle.
        this.requestedCursors = new Set();
      });
    } catch (error) {
      await this.handlePostsError(error, profile, generation);
    } finally {
      if (this.isCurrent(generation) && this.postsLoading) {
        this.update(() => {
          this.postsLoading = false;
        });
      }
    }
  }

  async loadMore(): Promise<void> {
    const { profile, nextCursor: cursor } = this;
    if (this.loadingMore || this.profileLoading || this.postsLoading) return;
    if (profile === undefined || cursor === undefined) return;
    // The generation is read but not raised: a further page belongs to the current load and is
    // dropped if a reload begins meanwhile.
    const generation = this.generation;
    this.update(() => {
      this.loadingMore = true;
      this.actionError = undefined;
      this.postsError = undefined;
    });
    try {
      const page = await this.source.feed.loadUserPosts(profile.id, this.groupId, cursor);
      if (!this.isCurrent(generation)) return;
      // The current cursor is compared separately because it is recorded only once its page is
      // accepted. Example: `c1` led to `c2`, and the page for `c2` names `c1` again; `c1` is in
      // the set, so the page is refused and `nextCursor` stays `c2` for a retry.
      if (
        page.nextCursor !== undefined &&
        (page.nextCursor === cursor || this.requestedCursors.has(page.nextCursor))
      )
        throw new FormatError('Repeated posts cursor');
      this.update(() => {
        const seen = new Set(this.posts.map((post) => post.id));
        // The set grows while filtering, so an item repeated within the page is dropped like one
        // already listed. With `p1`, `p2` shown, a page of `p2`, `p3`, `p3` adds a single `p3`.
        const added = page.items.filter((post) => {
          if (seen.has(post.id)) return false;
          seen.add(post.id);
          return true;
        });
        this.posts = [...this.posts, ...added];
        this.nextCursor = page.nextCursor;
        this.requestedCursors.add(cursor);
      });
    } catch (error) {
      await this.handlePostsError(error, profile, generation);
    } finally {
      // Runs after `handlePostsError` has finished, so no second page can start while the profile
      // is being checked again.
      if (this.isCurrent(generation)) {
        this.update(() => {
          this.loadingMore = false;
        });
      }
    }
  }

  /** The retry of the posts box: the first page when no cursor is held, else the next one. */
  retryPosts(): void {
    if (this.profile === undefined) return;
    if (this.nextCursor === undefined) void this.loadFirstPage(this.profile, this.generation);
    else void this.loadMore();
  }

  private async handlePostsError(error: unknown, profile: PublicProfile, generation: number): Promise<void> {
    if (!this.isCurrent(generation)) return;
    const clearProfile = (failure: unknown) =>
      this.update(() => {
        this.profile = undefined;
        this.posts = [];
        this.nextCursor = undefined;
        this.profileError = profileErrorText(failure);
      });
    if (error instanceof ApiException && error.status === 401) {
      clearProfile(error);
      return;
    }
    // These statuses may concern the posts alone or the whole profile. Fetching the profile again
    // decides: if it loads, the page stays with a posts error, otherwise the page is cleared.
    if (error instanceof ApiException && (error.status === 403 || error.status === 404)) {
      let refreshed: PublicProfile;
      try {
        refreshed = await this.source.people.loadPublicProfile(profile.id, this.groupId);
      } catch (failure) {
        if (this.isCurrent(generation)) clearProfile(failure);
        return;
      }
      if (!this.isCurrent(generation)) return;
      // Set without a notification of its own; the update below announces the new profile together
      // with the posts error.
      this.profile = refreshed;
    }
    this.update(() => {
      this.postsError = POSTS_FAILED_TEXT;
    });
  }

  /** A pin or unpin of one of the shown user's posts: one pinned post, pinned ones first, newest first. */
  applyPinChange(postId: string, pinned: boolean): void {
    const ownerId = this.profile?.id;
    this.update(() => {
      const changed = this.posts.map((post) => {
        if (post.id === postId) return post.copyWith({ pinned });
        // Pinning one post releases the owner's earlier pin. An unpin passes `pinned` as false and
        // touches no other post.
        if (pinned && post.pinned && post.authorId === ownerId) return post.copyWith({ pinned: false });
        return post;
      });
      // `map` has produced a new array, so sorting in place does not disturb the list that was
      // shown. A zero from the pinned comparison lets the creation time decide.
      this.posts = changed.sort(
        (a, b) => Number(b.pinned) - Number(a.pinned) || createdTime(b) - createdTime(a),
      );
    });
  }

  /** One header action at a time; its failure becomes the action banner. */
  async runBusy(action: () => Promise<void>): Promise<void> {
    // A second press is ignored rather than queued, and its promise resolves without the action
    // having run.
    if (this.busy) return;
    this.actionError = undefined;
    await this.headerAction.run(action, {
      failed: (error) => {
        this.actionError = profileErrorText(error);
      },
    });
  }

  /**
   * Follows or unfollows; ending a mutual follow asks `confirmUnfriend`
   * first. The page then reloads to show the new relationship and counts.
   */
  toggleFollow(confirmUnfriend: () => Promise<boolean>): Promise<void> {
    return this.runBusy(async () => {
      const relationship = this.profile?.relationship;
      if (relationship === undefined) return;
      // The question is asked inside the action, so the header stays busy while it is open.
      // Declining returns normally and leaves no banner.
      if (relationship.mutual && !relationship.blocked && !(await confirmUnfriend())) return;
      await this.source.people.setFollowing(this.userKey, !relationship.following);
      // Awaited so that the page stays busy until the new relationship is loaded. `reload` reports
      // its own load failures and does not pass them on as a failed follow.
      await this.reload();
    });
  }

  private onDataSourceChanged(): void {
    if (!this.mounted) return;
    // Notifies for any change of the source, since the page may draw other things from it than the
    // two revisions compared below.
    this.notifyListeners();
    const { feed, people } = this.source;
    if (feed.postPinRevision !== this.seenPinRevision) {
      // Recorded even if the change turns out to concern someone else, so that the same change is
      // not looked at again on the next notification.
      this.seenPinRevision = feed.postPinRevision;
      const change = feed.lastPostPinChange;
      if (change !== undefined && change.userId === this.profile?.id)
        this.applyPinChange(change.postId, change.pinned);
    }
    const revision = people.relationshipRevisionOf(this.userKey);
    if (revision !== this.seenRelationshipRevision) {
      // Stored before the reload, so further notifications with the same revision do not start
      // another one.
      this.seenRelationshipRevision = revision;
      void this.reload();
    }
  }
}
