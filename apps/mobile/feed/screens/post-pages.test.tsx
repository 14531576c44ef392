/*
 * Checks which page a tap on a post leads to and how many post loads it costs, using a fake source
 * in place of a server. The first suite calls `openFeedPost` directly over a table of setups, then
 * looks at the page pushed, the toast text and the recorded `loadPostDetail` calls. The second
 * clicks a quoted card and checks whether the loaded post reaches the `openPost` action.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { NavigatorController, type Toast } from '../../kit';
import { FakePlazaSource, feedPost, withFeedScope } from '../../testing/feed-screens-fixture';
import { FeedActionsScope } from './post-actions';
import { QuotedPostCard } from './post-content-view';
import { openFeedPost } from './post-pages';

/** The feed's fake with what the post page reads beside it: read marks and stickers. */
class PostPageSource extends FakePlazaSource {
  readonly notifications = { markPostNotificationsObserved: async () => undefined };
  readonly stickers = {};
}

describe('opening a post of the feed', () => {
  // The post page is a chunk of its own; loaded once here, the opener's import is at hand.
  beforeAll(() => import('./post-detail-page'), 30_000);

  // Who is expected to call `loadPostDetail`: the opener exactly once, the page at least once, or
  // nobody.
  type Asks = 'opener' | 'page' | 'nobody';
  type Setup = { server: boolean; repost: boolean; sourceGone?: boolean };
  it.each<[string, Setup, string | undefined, Asks]>([
    ['a post, signed in', { server: true, repost: false }, 'post-detail-page', 'page'],
    // The page keeps the source the opener loaded: it is asked for once, by the opener.
    ['a repost’s source, signed in', { server: true, repost: true }, 'post-detail-page', 'opener'],
    ['a repost whose source is gone', { server: true, repost: true, sourceGone: true }, undefined, 'opener'],
    ['a repost’s source, signed out', { server: false, repost: true }, 'local-post-preview', 'opener'],
    ['a post, signed out', { server: false, repost: false }, 'local-post-preview', 'nobody'],
  ])('opens %s', async (_label, setup, page, asks) => {
    const source = new PostPageSource();
    source.feed.hasServerFeed = setup.server;
    source.feed.hasServerInteractions = setup.server;
    const original = feedPost({ body: '原文' });
    const repost = feedPost({ postType: 'repost', sourcePostId: original.id, sourcePost: original });
    // Without the original in the fake's list, loading it by id fails, although the repost still
    // carries a copy as `sourcePost`. The opener must go by the load, not by that copy.
    source.feed.setPosts(setup.sourceGone ? [repost] : [repost, original]);
    const navigator = new NavigatorController();
    const shown: string[] = [];
    const toast = {
      show: (text: unknown) => shown.push(String((text as { content?: string }).content ?? text)),
    };
    render(withFeedScope(source, null, navigator));
    await act(async () => {
      // Not awaited: the promise settles only once the pushed page is closed, which this test
      // never does, so awaiting it would hang.
      void openFeedPost(navigator, source, setup.repost ? repost : original, toast as unknown as Toast);
    });
    // Empty turns let the chain of load, dynamic import and push settle and render before the
    // assertions.
    await act(async () => {});
    await act(async () => {});
    if (page === undefined) {
      expect(screen.queryByTestId('post-detail-page')).toBeNull();
      expect(shown).toEqual(['原动态暂不可查看']);
    } else {
      expect((await screen.findByTestId(page, {}, { timeout: 5000 })).textContent).toContain('原文');
      await act(async () => {});
    }
    // Counted last, so that a load made by the page itself after it appears is included.
    const loads = source.feed.calls.filter((call) => call.startsWith('loadPostDetail')).length;
    if (asks === 'opener') expect(loads).toBe(1);
    else if (asks === 'page') expect(loads).toBeGreaterThan(0);
    else expect(loads).toBe(0);
  });
});

describe('a quoted post', () => {
  it.each<[string, boolean, string[]]>([
    ['opens the source loaded afresh', false, []],
    ['says the source is unavailable when it cannot be loaded', true, ['原动态暂不可查看']],
  ])('%s', async (_label, gone, texts) => {
    const source = new PostPageSource();
    const quoted = feedPost({ body: '被引用的动态' });
    // The card is given the same post in both rows; only what the fake can load differs.
    source.feed.setPosts(gone ? [] : [quoted]);
    const opened: string[] = [];
    render(
      withFeedScope(
        source,
        <FeedActionsScope value={{ openPost: async (post) => void opened.push(post.id) }}>
          <QuotedPostCard source={quoted} tappable />
        </FeedActionsScope>,
      ),
    );
    fireEvent.click(screen.getByTestId(`post-quoted-${quoted.id}`));
    await act(async () => {});
    expect(opened).toEqual(gone ? [] : [quoted.id]);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });
});
