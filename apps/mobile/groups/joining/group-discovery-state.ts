import { ApiException, ChangeNotifier } from '../../base';
import { PageLoad, textOrEmpty } from '../../core';
import type { GroupsFacet } from '../groups-facet';
import type { PublicGroupHit } from '../record/public-group';

export const DISCOVERY_FAILED_TEXT = '暂时无法加载群组';
export const SEARCH_DEBOUNCE_MS = 300;
export const DISCOVERY_QUERY_LIMIT = 60;

/** A discovered group as the card reads it: texts only where the hit has texts. */
export interface DiscoveredGroup {
  readonly id: string;
  readonly name: string;
  readonly handle: string;
  readonly description: string;
  readonly memberCount: number | undefined;
  readonly avatarUrl: string | undefined;
  readonly isOfficial: boolean;
}

export function readDiscoveredGroup(hit: PublicGroupHit): DiscoveredGroup {
  const name = textOrEmpty(hit.name);
  const avatar = textOrEmpty(hit.avatarUrl);
  return {
    id: hit.id ?? '',
    name: name === '' ? '群组' : name,
    handle: textOrEmpty(hit.handle),
    description: (hit.description ?? '').trim(),
    memberCount: hit.memberCount,
    avatarUrl: avatar === '' ? undefined : avatar,
    isOfficial: hit.isOfficial === true,
  };
}

/** One hit per id: the place of its first occurrence, the content of its last. */
export function mergeById(items: readonly PublicGroupHit[]): PublicGroupHit[] {
  const places = new Map<string, number>();
  const merged: PublicGroupHit[] = [];
  for (const item of items) {
    const id = item.id ?? '';
    const at = places.get(id);
    if (at === undefined) {
      places.set(id, merged.length);
      merged.push(item);
    } else {
      merged[at] = item;
    }
  }
  return merged;
}

/** The card height of the discovery grid: 172 with one column, else 266, plus 10 per pixel the text scale adds to 14. */
export function discoveryCardExtent(columns: number, textScale = 1): number {
  const base = columns === 1 ? 172 : 266;
  return base + Math.max(0, 14 * textScale - 14) * 10;
}

/**
 * The public group search: one page at a time for the trimmed text, a new
 * search 300 ms after the last keystroke, next pages appended without
 * repeating a group, and every search overtaking the ones before it so that
 * only the newest answer is shown. The column count comes from the app content.
 */
export class GroupDiscoveryState extends ChangeNotifier {
  query = '';
  items: readonly PublicGroupHit[] = [];
  cursor: string | undefined;
  refreshing = false;
  firstLoadPending = true;
  columns = 2;
  private readonly searches: PageLoad;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private mounted = false;
  private changes = 0;

  constructor(
    private readonly source: {
      readonly groups: Pick<GroupsFacet, 'searchPublicGroups'>;
      loadAppContent(force?: boolean): Promise<{ readonly publicGroupColumns: number }>;
    },
  ) {
    super();
    this.searches = new PageLoad({ isShown: () => this.mounted, changed: () => this.changed() });
  }

  get loading(): boolean {
    return this.searches.loading;
  }

  get errorText(): string | undefined {
    return this.searches.failure;
  }

  revisionKey(): number {
    return this.changes;
  }

  private changed(): void {
    this.changes += 1;
    this.notifyListeners();
  }

  get groups(): DiscoveredGroup[] {
    return this.items.map(readDiscoveredGroup);
  }

  /** Starts the first search and the columns read; answers the stop the list calls when it goes. */
  start(): () => void {
    this.mounted = true;
    void this.search();
    void this.loadColumns();
    return () => {
      this.mounted = false;
      this.searches.drop();
      if (this.timer !== undefined) clearTimeout(this.timer);
      this.timer = undefined;
    };
  }

  /** A keystroke: the search runs 300 ms after the last one. */
  setQuery(value: string): void {
    this.query = value.slice(0, DISCOVERY_QUERY_LIMIT);
    this.changed();
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.mounted) void this.search();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** "清除搜索": empties the text and searches at once. */
  clear(): void {
    this.query = '';
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.changed();
    void this.search();
  }

  async search(options: { more?: boolean } = {}): Promise<void> {
    const more = options.more === true;
    if (more && (this.loading || this.cursor === undefined)) return;
    const page = more && this.cursor !== undefined ? { cursor: this.cursor } : {};
    await this.searches.run(() => this.source.groups.searchPublicGroups(this.query.trim(), page), {
      apply: (page) => {
        this.items = mergeById([...(more ? this.items : []), ...page.items]);
        this.cursor = page.nextCursor;
        this.firstLoadPending = false;
      },
      failureText: (error) => (error instanceof ApiException ? error.message : DISCOVERY_FAILED_TEXT),
      failed: () => {
        this.firstLoadPending = false;
      },
    });
  }

  async loadColumns(): Promise<void> {
    try {
      const content = await this.source.loadAppContent(true);
      if (!this.mounted) return;
      this.columns = content.publicGroupColumns;
      this.changed();
    } catch {
      // The columns stay as they were.
    }
  }

  async refresh(): Promise<void> {
    this.refreshing = true;
    this.changed();
    await Promise.all([this.search(), this.loadColumns()]);
    if (!this.mounted) return;
    this.refreshing = false;
    this.changed();
  }
}
