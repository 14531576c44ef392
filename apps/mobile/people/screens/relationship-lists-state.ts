/*
 * Holds the rows, cursor and error text of one relationship list and loads them page by page.
 * start() subscribes to the source and begins a full load; switching lists, a moved revision or a
 * pull runs the same reload, which resets everything before asking. loadMore appends to what is
 * there, using the cursor the last accepted page left. Two PageLoad objects keep full loads and
 * further pages apart, so that a full load can drop the page under way.
 */
import { ApiException, ChangeNotifier, type Listenable } from '../../base';
import { PageLoad } from '../../core';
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

/**
 * Only an ApiException with status 403 counts as hidden; another status or a plain Error is an
 * ordinary failure.
 */
const isHidden = (error: unknown) => error instanceof ApiException && error.status === 403;

/**
 * One relationship list of a user (the own ones without `userId`), paged by
 * cursor. Every full load overtakes the loads before it and the further page
 * under way, so a superseded answer, and a further page that a full load
 * overtook, change nothing; any relationship change of the data source loads
 * the list again.
 */
export class RelationshipListsState extends ChangeNotifier {
  /**
   * Replaced with a new array on each change, never mutated, because the view detects new rows by
   * reference.
   */
  items: readonly UserSummary[] = [];
  nextCursor: string | undefined;
  errorText: string | undefined;
  loadingMore = false;
  private readonly listing: PageLoad;
  /** The further pages; each full load drops the one under way. */
  private readonly paging: PageLoad;
  private seenRevision = 0;
  /**
   * Cursors that brought an accepted further page since the last full load. A failed one is not
   * added, so it can be sent again.
   */
  private usedCursors = new Set<string>();
  private mounted = false;
  /**
   * Kept in a field so that removeListener gets the very function addListener was given.
   */
  private readonly listener = () => this.onDataSourceChanged();

  constructor(
    private readonly source: RelationshipListsSource,
    public list: RelationshipList,
    readonly userId: string | undefined,
  ) {
    super();
    const page = { isShown: () => this.mounted, changed: () => this.notifyListeners() };
    // Begins as loading, so a view drawn before start() shows progress instead of an empty list.
    this.listing = new PageLoad(page, { loading: true });
    this.paging = new PageLoad(page);
  }

  get loading(): boolean {
    return this.listing.loading;
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    // Noted before the first load, so that only later relationship changes cause another one.
    this.seenRevision = this.source.people.relationshipRevision;
    this.source.addListener(this.listener);
    void this.reload();
  }

  override dispose(): void {
    this.listing.drop();
    this.paging.drop();
    this.mounted = false;
    this.source.removeListener(this.listener);
    super.dispose();
  }

  /**
   * Leaves absent keys out instead of setting them to undefined: options('c1') on the own lists
   * gives just { cursor: 'c1' }.
   */
  private options(cursor?: string): { cursor?: string; userId?: string } {
    return {
      ...(cursor === undefined ? {} : { cursor }),
      ...(this.userId === undefined ? {} : { userId: this.userId }),
    };
  }

  async reload(): Promise<void> {
    const { list } = this;
    this.paging.drop();
    // Reset by hand, because a dropped page no longer does it; left true, it would make loadMore
    // return at once from then on.
    this.loadingMore = false;
    this.items = [];
    this.nextCursor = undefined;
    this.errorText = undefined;
    this.usedCursors = new Set();
    await this.listing.run(() => this.source.people.listRelationships(list, this.options()), {
      apply: (page) => {
        this.items = [...page.items];
        this.nextCursor = page.nextCursor;
      },
      failed: (error) => {
        this.errorText = isHidden(error) ? LIST_HIDDEN_TEXT : LIST_FAILED_TEXT;
      },
    });
  }

  async loadMore(): Promise<void> {
    const cursor = this.nextCursor;
    const { list } = this;
    // Without a cursor there is no further page, and a second tap while one loads must not request
    // it twice.
    if (cursor === undefined || this.loadingMore) return;
    this.loadingMore = true;
    this.errorText = undefined;
    this.notifyListeners();
    await this.paging.run(
      () => this.source.people.listRelationships(list, this.options(cursor)),
      {
        apply: (page) => {
          this.loadingMore = false;
          // Guards against paging in a circle. With c1 used and c2 just sent, an answer pointing
          // to c1 or c2 is refused: its items are left out and nextCursor stays c2, so a retry
          // repeats that request.
          if (
            page.nextCursor !== undefined &&
            (page.nextCursor === cursor || this.usedCursors.has(page.nextCursor))
          ) {
            this.errorText = MORE_FAILED_TEXT;
            return;
          }
          // The set grows while filtering, so repeats within the page are caught as well: u1, u2
          // loaded and u2, u3, u3 arriving adds one u3.
          const seen = new Set(this.items.map((item) => item.id));
          const added = page.items.filter((item) => {
            if (seen.has(item.id)) return false;
            seen.add(item.id);
            return true;
          });
          this.items = [...this.items, ...added];
          this.nextCursor = page.nextCursor;
          this.usedCursors.add(cursor);
        },
        failed: (error) => {
          this.loadingMore = false;
          if (isHidden(error)) {
            // The list has become private, so rows loaded earlier go too. With none left, retry()
            // runs a full load.
            this.items = [];
            this.nextCursor = undefined;
            this.errorText = LIST_HIDDEN_TEXT;
          } else {
            this.errorText = MORE_FAILED_TEXT;
          }
        },
      },
      { silent: true },
    );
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
    // The source also notifies about other things; without this check each of those would empty
    // the list and load it again.
    if (revision === this.seenRevision) return;
    this.seenRevision = revision;
    void this.reload();
  }
}
