import { ChangeNotifier } from '../../base';
import { optionalDisplayText } from '../../core';
import type { Post } from '../../feed/data';
import type { GroupsFacet, PublicGroupHit } from '../../groups';
import type { Preferences } from '../../platform';
import {
  acceptedAvatarUrl,
  handleOfText,
  MIN_SEARCH_TERM,
  type PeopleFacet,
  type TrendingTerm,
  type UserSummary,
} from '../data';

/** The device's search history: one list for every account, newest first. */
export const SEARCH_HISTORY_KEY = 'search_history_v2';
const HISTORY_LIMIT = 10;
const SUGGESTED = 3;
export const SEARCH_DELAY_MS = 320;
export const SEARCH_FAILED = '搜索失败，请稍后重试';
const MAX_DIRECTORY_QUERY = 80;

/** What the global search reads of the data source. */
export interface GlobalSearchSource {
  readonly userId: string | undefined;
  readonly people: Pick<
    PeopleFacet,
    'searchUserDirectory' | 'recordSearchHit' | 'trendingSearches' | 'suggestUsers' | 'setFollowing'
  >;
  readonly groups: Pick<GroupsFacet, 'searchPublicGroups'>;
  readonly feed: { searchFeedPosts(text: string): Promise<readonly Post[]> };
}

/** What a group row shows of a group hit: any value it has, as text. */
export interface GroupHitView {
  readonly id: string | undefined;
  readonly name: string;
  /** "@" and the handle, and the member count, joined by " · " (each only when present). */
  readonly line: string;
  /** The avatar, only when it passes the avatar URL rule; else the group icon shows. */
  readonly avatarUrl: string | undefined;
  readonly official: boolean;
}

export function groupHitView(group: PublicGroupHit): GroupHitView {
  const handle = optionalDisplayText(group.handle);
  const members =
    typeof group.memberCount === 'number' ? `${Math.trunc(group.memberCount)} 位成员` : undefined;
  return {
    id: group.id,
    name: optionalDisplayText(group.name) ?? '群组',
    line: [handle !== undefined ? `@${handle}` : undefined, members].filter(Boolean).join(' · '),
    avatarUrl: acceptedAvatarUrl(optionalDisplayText(group.avatarUrl)?.trim()),
    official: group.isOfficial === true,
  };
}

/** Whether the user directory takes the query (2 to 80 characters once a leading "@" is gone). */
function directoryTakes(query: string): boolean {
  const normalized = handleOfText(query);
  return normalized.length >= MIN_SEARCH_TERM && normalized.length <= MAX_DIRECTORY_QUERY;
}

/**
 * The global search page's state: the query with its debounce, one search
 * over posts, users and groups at a time on screen (an older query's answer
 * is dropped), the history in the preferences, the trending terms and
 * suggestions of the landing view, and follows from the rows with their
 * rollback.
 */
export class GlobalSearchState extends ChangeNotifier {
  query = '';
  tab = 0;
  loading = false;
  error: string | undefined;
  posts: readonly Post[] = [];
  users: readonly UserSummary[] = [];
  groups: readonly PublicGroupHit[] = [];
  history: readonly string[] = [];
  trending: readonly TrendingTerm[] = [];
  suggested: readonly UserSummary[] = [];
  readonly followOverrides = new Map<string, boolean>();
  readonly followInFlight = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private versionValue = 0;

  constructor(
    private readonly source: GlobalSearchSource,
    private readonly preferences: Preferences | undefined,
    private readonly onToast: (text: string) => void,
  ) {
    super();
  }

  get version(): number {
    return this.versionValue;
  }

  private changed(): void {
    this.versionValue += 1;
    this.notifyListeners();
  }

  /** Shows the stored history, then the trending terms and three suggestions when both load. */
  async loadHistory(): Promise<void> {
    this.history = this.preferences?.getStringList(SEARCH_HISTORY_KEY) ?? [];
    this.changed();
    try {
      const [trending, suggested] = await Promise.all([
        this.source.people.trendingSearches(),
        this.source.people.suggestUsers(),
      ]);
      if (this.isDisposed) return;
      this.trending = trending;
      this.suggested = suggested.slice(0, SUGGESTED);
      this.changed();
    } catch {
      // the landing view simply has neither section
    }
  }

  onQueryChanged(text: string): void {
    this.query = text.trim();
    this.cancelTimer();
    if (this.query !== '') {
      const query = this.query;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.search(query);
      }, SEARCH_DELAY_MS);
    } else {
      this.loading = false;
      this.posts = [];
      this.users = [];
      this.groups = [];
      this.error = undefined;
    }
    this.changed();
  }

  onQuerySubmitted(text: string): void {
    const query = text.trim();
    if (query === '') return;
    this.cancelTimer();
    void this.search(query);
  }

  /** A history chip or a trending row: the term becomes the query and is searched at once. */
  searchTerm(term: string): void {
    this.cancelTimer();
    this.query = term;
    this.changed();
    void this.search(term);
  }

  selectTab(tab: number): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.changed();
  }

  /** Posts, users and groups together; one failure fails the search. */
  async search(q: string): Promise<void> {
    this.loading = true;
    this.error = undefined;
    this.changed();
    const { source } = this;
    try {
      const [posts, directory, groupAnswer] = await Promise.all([
        source.feed.searchFeedPosts(q),
        // A query the directory refuses finds no users; posts and groups still show.
        directoryTakes(q) ? source.people.searchUserDirectory(q, undefined) : Promise.resolve(undefined),
        source.groups.searchPublicGroups(q),
      ]);
      if (groupAnswer.itemsMalformed) throw new TypeError('items is no list');
      if (this.isDisposed || q !== this.query) return;
      this.posts = posts;
      this.users = directory?.items ?? [];
      this.groups = groupAnswer.items;
      this.loading = false;
      this.changed();
      void source.people.recordSearchHit(q);
      this.rememberSearch(q);
    } catch {
      // Any failure of the three is the one search failure; the page says so.
      if (this.isDisposed || q !== this.query) return;
      this.loading = false;
      this.error = SEARCH_FAILED;
      this.changed();
    }
  }

  rememberSearch(term: string): void {
    const trimmed = term.trim();
    if (trimmed.length < MIN_SEARCH_TERM) return;
    this.history = [trimmed, ...this.history.filter((entry) => entry !== trimmed)].slice(0, HISTORY_LIMIT);
    this.changed();
    void this.preferences?.setStringList(SEARCH_HISTORY_KEY, this.history);
  }

  forgetSearch(term: string): void {
    this.history = this.history.filter((entry) => entry !== term);
    this.changed();
    void this.preferences?.setStringList(SEARCH_HISTORY_KEY, this.history);
  }

  clearHistory(): void {
    this.history = [];
    this.changed();
    void this.preferences?.remove(SEARCH_HISTORY_KEY);
  }

  /** Whether the row shows "已关注": this page's change, else the hit's flag. */
  isFollowing(user: UserSummary): boolean {
    return this.followOverrides.get(user.id) ?? user.following ?? false;
  }

  async toggleFollow(user: UserSummary): Promise<void> {
    const current = this.isFollowing(user);
    if (this.followInFlight.has(user.id)) return;
    this.followInFlight.add(user.id);
    this.followOverrides.set(user.id, !current);
    this.changed();
    try {
      const state = await this.source.people.setFollowing(user.id, !current);
      if (this.isDisposed) return;
      this.followOverrides.set(user.id, state.following);
    } catch {
      // Whatever failed, the row goes back to what it showed and a toast says so.
      if (this.isDisposed) return;
      this.followOverrides.set(user.id, current);
      this.onToast(current ? '取消关注失败，请重试' : '关注失败，请重试');
    } finally {
      if (!this.isDisposed) {
        this.followInFlight.delete(user.id);
        this.changed();
      }
    }
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  override dispose(): void {
    this.cancelTimer();
    super.dispose();
  }
}
