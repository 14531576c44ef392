/*
 * Exercises `BookmarksPageState` without a view: duplicates across pages, a cursor the server
 * repeats, and loads that finish out of order. The first two tests feed it a scripted list of
 * pages and record the cursors asked for; the last holds the answers back to settle them in a
 * chosen order.
 */
import { describe, expect, it } from 'vitest';
import { FakeFeedFacet, feedPost } from '../../testing/feed-screens-fixture';
import { BOOKMARKS_FAILED_TEXT, BookmarksPageState } from './bookmarks-state';

/**
 * Each load takes the next answer from the list and fails as offline once none is left.
 */
function pages(answers: { items: ReturnType<typeof feedPost>[]; nextCursor: string | undefined }[]) {
  const feed = new FakeFeedFacet(() => undefined);
  const asked: (string | undefined)[] = [];
  feed.loadBookmarks = async (cursor?: string) => {
    asked.push(cursor);
    const answer = answers.shift();
    if (!answer) throw new Error('offline');
    return answer;
  };
  return { state: new BookmarksPageState(feed), asked };
}

describe('the saved posts’ paging', () => {
  it('shows a post delivered on two pages once and ends with the last cursor', async () => {
    const [one, two, three] = [feedPost(), feedPost(), feedPost()];
    const { state, asked } = pages([
      { items: [one!, two!], nextCursor: 'b1' },
      { items: [two!, three!, three!], nextCursor: undefined },
    ]);
    await state.loadPage();
    await state.loadPage(true);
    expect(state.posts.map((post) => post.id)).toEqual([one!.id, two!.id, three!.id]);
    expect(asked).toEqual([undefined, 'b1']);
    // With no cursor left the call returns before reaching the feed, so the count stays at two.
    await state.loadPage(true);
    expect(asked).toHaveLength(2);
  });

  it('stops on a repeated cursor with the error and keeps the cursor for the retry', async () => {
    const { state, asked } = pages([
      { items: [feedPost()], nextCursor: 'b1' },
      { items: [feedPost()], nextCursor: 'b1' },
      { items: [feedPost()], nextCursor: undefined },
    ]);
    await state.loadPage();
    await state.loadPage(true);
    // The failing page's post isn't added: one post remains, and the kept cursor lets the next
    // call ask for "b1" again.
    expect([state.loadError, state.nextCursor, state.posts.length]).toEqual([BOOKMARKS_FAILED_TEXT, 'b1', 1]);
    await state.loadPage(true);
    expect(asked).toEqual([undefined, 'b1', 'b1']);
    expect([state.loadError, state.posts.length]).toEqual([undefined, 2]);
  });

  it('drops a next page a refresh overtook, and empties the list at once on a refresh', async () => {
    const feed = new FakeFeedFacet(() => undefined);
    const state = new BookmarksPageState(feed);
    feed.loadBookmarks = async () => ({ items: [feedPost()], nextCursor: 'b1' });
    await state.loadPage();
    type Page = { items: ReturnType<typeof feedPost>[]; nextCursor: undefined };
    const waiting: ((page: Page) => void)[] = [];
    feed.loadBookmarks = () => new Promise<Page>((resolve) => waiting.push(resolve));
    const more = state.loadPage(true);
    const refresh = state.loadPage();
    // Checked before either load is answered, because the emptying happens synchronously in the
    // call.
    expect(state.posts).toEqual([]);
    waiting[1]!({ items: [feedPost()], nextCursor: undefined });
    await refresh;
    // The older load answers last with two posts; if it were applied, the list would hold three
    // instead of one.
    waiting[0]!({ items: [feedPost(), feedPost()], nextCursor: undefined });
    await more;
    expect(state.posts).toHaveLength(1);
  });
});
