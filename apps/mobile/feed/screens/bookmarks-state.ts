/*
 * Holds the saved posts, their next cursor and the loading and error status for a view to draw.
 * `loadPage` fetches through `PageLoad`, which applies a page or records the failure text and
 * reports through `changed`; that raises `revision` and notifies the listeners. After `dispose`
 * nothing is reported any more.
 */
import { ChangeNotifier, FormatError } from '../../base';
import { PageLoad } from '../../core';
import type { FeedFacet, Post } from '../data';

export const BOOKMARKS_FAILED_TEXT = '收藏暂时无法加载，请检查网络后重试。';

/**
 * The saved posts' list: the first page (which empties the list at once) or
 * the next one; the newest load wins, and a server that repeats a cursor
 * stops with the error while the cursor stays for a retry.
 */
export class BookmarksPageState extends ChangeNotifier {
  posts: readonly Post[] = [];
  nextCursor: string | undefined;
  revision = 0;
  private usedCursors = new Set<string>();
  private open = true;
  private readonly pages: PageLoad;

  constructor(private readonly feed: Pick<FeedFacet, 'loadBookmarks'>) {
    super();
    this.pages = new PageLoad({ isShown: () => this.open, changed: () => this.changed() });
  }

  get loading(): boolean {
    return this.pages.loading;
  }

  get loadError(): string | undefined {
    return this.pages.failure;
  }

  override dispose(): void {
    // Closed first, so a change reported during or after the drop no longer reaches listeners.
    this.open = false;
    this.pages.drop();
    super.dispose();
  }

  private changed(): void {
    if (!this.open) return;
    this.revision += 1;
    this.notifyListeners();
  }

  async loadPage(more = false): Promise<void> {
    // Only next-page calls are ignored during a load; a refresh always goes through and overtakes
    // it.
    if (more && (this.loading || this.nextCursor === undefined)) return;
    const cursor = more ? this.nextCursor : undefined;
    if (!more) {
      this.posts = [];
      this.usedCursors = new Set();
      this.nextCursor = undefined;
    }
    await this.pages.run(
      async () => {
        const page = await this.feed.loadBookmarks(cursor);
        const next = page.nextCursor;
        // Catches longer loops too: after b1 led to b2, a page for b2 that names b1 again is
        // refused.
        if (next !== undefined && (next === cursor || this.usedCursors.has(next))) {
          throw new FormatError('Repeated bookmark cursor');
        }
        return page;
      },
      {
        apply: (page) => {
          // Ids are added while filtering, so a post repeated within one page is also dropped.
          const known = new Set(this.posts.map((post) => post.id));
          const added = page.items.filter((post) => {
            if (known.has(post.id)) return false;
            known.add(post.id);
            return true;
          });
          this.posts = [...this.posts, ...added];
          this.nextCursor = page.nextCursor;
          if (cursor !== undefined) this.usedCursors.add(cursor);
        },
        failureText: () => BOOKMARKS_FAILED_TEXT,
      },
    );
  }
}
