import { ChangeNotifier, FormatError } from '../../base';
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
  loadError: string | undefined;
  loading = false;
  revision = 0;
  private usedCursors = new Set<string>();
  private generation = 0;
  private open = true;

  constructor(private readonly feed: Pick<FeedFacet, 'loadBookmarks'>) {
    super();
  }

  override dispose(): void {
    this.open = false;
    this.generation += 1;
    super.dispose();
  }

  private changed(): void {
    if (!this.open) return;
    this.revision += 1;
    this.notifyListeners();
  }

  async loadPage(more = false): Promise<void> {
    if (more && (this.loading || this.nextCursor === undefined)) return;
    this.generation += 1;
    const generation = this.generation;
    const current = () => this.open && this.generation === generation;
    const cursor = more ? this.nextCursor : undefined;
    this.loading = true;
    this.loadError = undefined;
    if (!more) {
      this.posts = [];
      this.usedCursors = new Set();
      this.nextCursor = undefined;
    }
    this.changed();
    try {
      const page = await this.feed.loadBookmarks(cursor);
      if (!current()) return;
      const next = page.nextCursor;
      if (next !== undefined && (next === cursor || this.usedCursors.has(next))) {
        throw new FormatError('Repeated bookmark cursor');
      }
      const known = new Set(this.posts.map((post) => post.id));
      const added = page.items.filter((post) => {
        if (known.has(post.id)) return false;
        known.add(post.id);
        return true;
      });
      this.posts = [...this.posts, ...added];
      this.nextCursor = next;
      if (cursor !== undefined) this.usedCursors.add(cursor);
    } catch {
      if (current()) this.loadError = BOOKMARKS_FAILED_TEXT;
    } finally {
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }
}
