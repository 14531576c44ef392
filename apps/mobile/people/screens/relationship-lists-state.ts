import { ApiException, ChangeNotifier, type Listenable } from '../../base';
import type { DirectoryPage, RelationshipList, UserSummary } from '../data';

export const LIST_HIDDEN_TEXT = '对方已设置隐私，无法查看此列表';
export const LIST_FAILED_TEXT = '关系列表加载失败，请重试。';
export const MORE_FAILED_TEXT = '加载更多失败，可以重试。';

/** What the relationship lists read of the data source. */
export interface RelationshipListsSource extends Listenable {
  readonly people: {
    readonly relationshipRevision: number;
    listRelationships(
      list: RelationshipList,
      options?: { cursor?: string; userId?: string },
    ): Promise<DirectoryPage>;
  };
}

const isHidden = (error: unknown) => error instanceof ApiException && error.status === 403;

/**
 * One relationship list of a user (the own ones without `userId`), paged by
 * cursor. Every full load raises the generation, so a superseded answer, and
 * a further page that a full load overtook, change nothing; any relationship
 * change of the data source loads the list again.
 */
export class RelationshipListsState extends ChangeNotifier {
  items: readonly UserSummary[] = [];
  nextCursor: string | undefined;
  errorText: string | undefined;
  loading = true;
  loadingMore = false;
  private generation = 0;
  private seenRevision = 0;
  private usedCursors = new Set<string>();
  private mounted = false;
  private readonly listener = () => this.onDataSourceChanged();

  constructor(
    private readonly source: RelationshipListsSource,
    public list: RelationshipList,
    readonly userId: string | undefined,
  ) {
    super();
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.seenRevision = this.source.people.relationshipRevision;
    this.source.addListener(this.listener);
    void this.reload();
  }

  override dispose(): void {
    this.generation += 1;
    this.mounted = false;
    this.source.removeListener(this.listener);
    super.dispose();
  }

  private options(cursor?: string): { cursor?: string; userId?: string } {
    return {
      ...(cursor === undefined ? {} : { cursor }),
      ...(this.userId === undefined ? {} : { userId: this.userId }),
    };
  }

  private isCurrent(generation: number): boolean {
    return this.mounted && generation === this.generation;
  }

  async reload(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    const { list } = this;
    this.loading = true;
    this.loadingMore = false;
    this.items = [];
    this.nextCursor = undefined;
    this.errorText = undefined;
    this.usedCursors = new Set();
    this.notifyListeners();
    try {
      const page = await this.source.people.listRelationships(list, this.options());
      if (!this.isCurrent(generation)) return;
      this.items = [...page.items];
      this.nextCursor = page.nextCursor;
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.errorText = isHidden(error) ? LIST_HIDDEN_TEXT : LIST_FAILED_TEXT;
    }
    this.loading = false;
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    const cursor = this.nextCursor;
    const generation = this.generation;
    const { list } = this;
    if (cursor === undefined || this.loadingMore) return;
    this.loadingMore = true;
    this.errorText = undefined;
    this.notifyListeners();
    try {
      const page = await this.source.people.listRelationships(list, this.options(cursor));
      if (!this.isCurrent(generation)) return;
      if (
        page.nextCursor !== undefined &&
        (page.nextCursor === cursor || this.usedCursors.has(page.nextCursor))
      ) {
        this.errorText = MORE_FAILED_TEXT;
      } else {
        const seen = new Set(this.items.map((item) => item.id));
        const added = page.items.filter((item) => {
          if (seen.has(item.id)) return false;
          seen.add(item.id);
          return true;
        });
        this.items = [...this.items, ...added];
        this.nextCursor = page.nextCursor;
        this.usedCursors.add(cursor);
      }
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      if (isHidden(error)) {
        this.items = [];
        this.nextCursor = undefined;
        this.errorText = LIST_HIDDEN_TEXT;
      } else {
        this.errorText = MORE_FAILED_TEXT;
      }
    }
    this.loadingMore = false;
    this.notifyListeners();
  }

  /** The error panel's retry: the next page when some are loaded, else the whole list. */
  retry(): void {
    if (this.items.length > 0) void this.loadMore();
    else void this.reload();
  }

  switchList(list: RelationshipList): void {
    if (list === this.list) return;
    this.list = list;
    void this.reload();
  }

  private onDataSourceChanged(): void {
    const revision = this.source.people.relationshipRevision;
    if (revision === this.seenRevision) return;
    this.seenRevision = revision;
    void this.reload();
  }
}
