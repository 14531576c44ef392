/*
 * Drives the plaza page, its mode bar and the pure helpers beneath them through a fake source, and
 * checks what reaches the DOM and which feed calls are made. The fake records each feed call as
 * text, such as 'setFeedQuery("户外")', in source.feed.calls, so assertions on that array pin both
 * the calls and their order. Tests of the page fix a width first, because its layout follows the
 * measured width. Changes made to the fake after rendering reach the page only through
 * notifyListeners inside act. The mode and the hidden navigation live in module-level notifiers
 * that outlast a single page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController, pageRoute, TickerMode } from '../../kit';
import { FakePlazaSource, feedPost, withFeedScope } from '../../testing/feed-screens-fixture';
import { feedCardKey, listedPosts, nextBoostEnd } from './plaza-feed-list';
import { PlazaModeBar } from './plaza-mode-bar';
import { plazaMode, plazaNavigationHidden } from './plaza-notifiers';
import { headerCollapsedAfter, PlazaPage, SEARCH_DEBOUNCE_MS } from './plaza-page';

/**
 * Posts, filter and load state must be set on the source before this call: the rows rendered
 * without a real layout are counted once, from the posts present at that moment. The default width
 * of 390 gives the narrow layout.
 */
function mount(source = new FakePlazaSource(), width = 390) {
  const widths = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(width);
  const view = render(withFeedScope(source, <PlazaPage initialItemCount={source.feed.posts.length} />));
  // Opening the plaza reloads its feed; the tests below start after that.
  expect(source.feed.calls.splice(0)).toEqual(['reloadFeed()']);
  return { source, view, widths };
}

// Undoes the offsetWidth getter, which is patched on the shared HTMLElement prototype and would
// otherwise carry its width into the next test, and the fake timers that some tests install.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the plaza’s filters', () => {
  // The first chip keeps the test id feed-filter-recommended throughout while its label follows
  // the chosen order, so the last assertion finds "最新发布" under the recommended id.
  it('switches to following, back to recommendations without a menu, then picks the newest from the menu', async () => {
    const { source } = mount();
    const first = screen.getByTestId('feed-filter-recommended');
    expect(first.textContent).toBe('为你推荐');
    fireEvent.click(screen.getByTestId('feed-filter-following'));
    // An empty async act lets pending promises settle and their state updates render before the
    // next assertion.
    await act(async () => {});
    expect(screen.getByTestId('feed-filter-following').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(first);
    await act(async () => {});
    expect(source.feed.calls).toEqual(['setFeedFilter("following")', 'setFeedFilter("recommended")']);
    // The chip is already the current one here, so this click opens its menu instead of setting a
    // filter; no call is added until the menu entry is picked.
    fireEvent.click(first);
    fireEvent.click(await screen.findByTestId('feed-filter-menu-all'));
    await act(async () => {});
    expect(source.feed.calls.at(-1)).toBe('setFeedFilter("all")');
    expect(screen.getByTestId('feed-filter-recommended').textContent).toBe('最新发布');
  });

  it('offers one chip "最新" without a server feed', async () => {
    const source = new FakePlazaSource();
    source.feed.hasServerFeed = false;
    source.feed.showsFollowingFeed = false;
    source.feed.feedFilter = 'all';
    mount(source);
    expect(screen.getByTestId('feed-filter-all').textContent).toBe('最新');
    expect(screen.queryByTestId('feed-filter-following')).toBeNull();
    fireEvent.click(screen.getByTestId('feed-filter-all'));
    await act(async () => {});
    expect(source.feed.calls).toEqual(['setFeedFilter("all")']);
  });
});

describe('searching the plaza', () => {
  beforeEach(() => {
    // Only the two timeout functions are faked, so the debounce moves by hand while promises and
    // Date keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('searches the server 350 ms after typing, at once when submitted or cleared, and keeps the field', async () => {
    const source = new FakePlazaSource();
    source.feed.feedQuery = '旧词';
    mount(source);
    const field = screen.getByTestId('plaza-search') as HTMLInputElement;
    expect(field.value).toBe('旧词');
    fireEvent.change(field, { target: { value: '山' } });
    fireEvent.change(field, { target: { value: '山里' } });
    // Stops one millisecond short of the delay. Both edits fall within one wait, so the next
    // millisecond sends a single query with the last text, and "山" alone is never sent.
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
    expect(source.feed.calls).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(source.feed.calls).toEqual(['setFeedQuery("山里")']);
    // Enter sends the query again although its text has not changed, and the clear button sends an
    // empty one; neither waits for the timer. Running the full delay afterwards shows that no
    // debounced call is left behind to repeat them.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: '清除搜索' }));
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(source.feed.calls).toEqual(['setFeedQuery("山里")', 'setFeedQuery("山里")', 'setFeedQuery("")']);
    expect((screen.getByTestId('plaza-search') as HTMLInputElement).value).toBe('');
  });

  it('filters the loaded posts itself without a server feed, at once and in any letter case', () => {
    const source = new FakePlazaSource();
    source.feed.hasServerFeed = false;
    source.feed.posts = [
      feedPost({ body: '#Hello 山' }),
      feedPost({ body: '海边', authorDisplayName: 'HELLO' }),
      feedPost({ body: '别的' }),
    ];
    mount(source);
    // The search field is not in the page until something opens it; tapping a topic is the way in
    // used here.
    fireEvent.click(screen.getAllByTestId('post-topic')[0]!);
    const field = screen.getByTestId('plaza-search');
    fireEvent.change(field, { target: { value: 'HELLO' } });
    // Author name and body are joined and lowercased before matching, so "HELLO" finds the first
    // post by its body and the second by its author, and drops the third. The faked clock has not
    // moved, so the filtering cannot depend on the debounce.
    expect(screen.getAllByTestId(/^post-open-/)).toHaveLength(2);
    fireEvent.change(field, { target: { value: '没有' } });
    expect(screen.getByTestId('plaza-no-match').textContent).toContain('换个关键词，或切换到“最新发布”搜索');
    expect(source.feed.calls).toEqual([]);
  });

  it('opens the search with a card’s topic and runs it at once', async () => {
    const source = new FakePlazaSource();
    source.feed.posts = [feedPost({ body: '#户外 周末' })];
    mount(source);
    expect(screen.queryByTestId('plaza-search')).toBeNull();
    fireEvent.click(screen.getByTestId('post-topic'));
    // The topic goes into the field without its leading #, and the query is sent with no timer
    // advanced.
    expect((screen.getByTestId('plaza-search') as HTMLInputElement).value).toBe('户外');
    expect(source.feed.calls).toEqual(['setFeedQuery("户外")']);
  });
});

describe('the feed list', () => {
  it.each<[string, 'recommended' | 'all', string]>([
    ['recommendations', 'recommended', '本轮推荐已看完，切换“最新”继续浏览'],
    ['the newest posts', 'all', '你已经看到这里的全部动态'],
  ])('says the end of %s is reached', (_label, filter, text) => {
    const source = new FakePlazaSource();
    source.feed.feedFilter = filter;
    // The end text needs at least one listed post; with an empty list that is neither loading nor
    // failed, the footer stays blank and the header shows the empty state instead.
    source.feed.posts = [feedPost()];
    mount(source);
    expect(screen.getByTestId('plaza-feed-footer').textContent).toBe(text);
  });

  it('shows the following feed’s empty state, and a failed load only in the footer with its retry', async () => {
    const source = new FakePlazaSource();
    source.feed.feedFilter = 'following';
    mount(source);
    expect(screen.getByTestId('plaza-empty-following').textContent).toContain('关注，让广场更懂你');
    await act(async () => {
      source.feed.loadState = { hasMore: true, loading: false, error: '网络连接失败，请检查网络后重试。' };
      source.notifyListeners();
    });
    expect(screen.queryByTestId('plaza-empty-following')).toBeNull();
    expect(screen.getByText('网络连接失败，请检查网络后重试。')).toBeTruthy();
    // Retry depends on hasMore: while more pages are expected it asks for the next page, as here,
    // and once hasMore is false, as in the second failure below, it reloads the whole feed.
    fireEvent.click(screen.getByTestId('plaza-feed-retry'));
    expect(screen.getByTestId('plaza-feed-retry').textContent).toBe('重试加载');
    await act(async () => {});
    expect(source.feed.calls).toEqual(['loadFeedPage(false)']);
    await act(async () => {
      source.feed.loadState = { hasMore: false, loading: false, error: '这轮动态已过期，请刷新后继续浏览' };
      source.notifyListeners();
    });
    fireEvent.click(screen.getByTestId('plaza-feed-retry'));
    await act(async () => {});
    expect(source.feed.calls.at(-1)).toBe('reloadFeed()');
  });

  it('reloads the feed 100 ms after the earliest boost ends', async () => {
    // Date has to be faked together with the timers, because the list compares each boost's end
    // with Date.now() and derives its delay from the difference.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const source = new FakePlazaSource();
    const ending = (ms: number) => ({
      tier: 'basic',
      name: '加热',
      style: 'blue',
      expiresAt: new Date(Date.now() + ms),
      animation: false,
    });
    source.feed.posts = [feedPost({ boost: ending(10_000) }), feedPost({ boost: ending(3000) })];
    mount(source);
    // The earliest end is 3000 ms, so the timer is due at 3000 + 100 = 3100 and nothing may happen
    // at 3099.
    await act(async () => vi.advanceTimersByTime(3099));
    expect(source.feed.calls).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(source.feed.calls).toEqual(['reloadFeed()']);
    // After the first reload the clock stands at 3100, the 3000 ms boost counts as over and the
    // timer is set again for the other one: 10000 - 3100 + 100 = 7000 ms. The fake keeps both
    // posts, so this second reload comes from the rearmed timer.
    await act(async () => vi.advanceTimersByTime(7000));
    expect(source.feed.calls).toEqual(['reloadFeed()', 'reloadFeed()']);
  });

  it('writes card keys of the user, the post and the pass', () => {
    expect(feedCardKey(undefined, 'p1', 'feed-pass_1_2')).toBe('feed-card-null-p1-feed-pass_1_2');
    expect(feedCardKey('u1', 'p1', 'feed-pass_1_2')).toBe('feed-card-u1-p1-feed-pass_1_2');
    const posts = [feedPost({ body: 'Abc' })];
    // With a server feed the search text is ignored and the very same array comes back, not a
    // filtered copy; toBe checks that identity.
    expect(listedPosts(posts, true, 'zzz')).toBe(posts);
    expect(nextBoostEnd(posts)).toBeUndefined();
  });
});

describe('the plaza page', () => {
  it('shows the placeholder of the other modes, keeps the app-wide mode and resets it when it leaves', async () => {
    const { view } = mount();
    fireEvent.click(screen.getByTestId('plaza-mode-groups'));
    expect(screen.getByTestId('plaza-groups-placeholder')).toBeTruthy();
    expect(plazaMode.value).toBe('groups');
    expect(screen.queryByTestId('feed-filter-recommended')).toBeNull();
    fireEvent.click(screen.getByTestId('plaza-mode-feed'));
    expect(screen.getByTestId('feed-filter-recommended')).toBeTruthy();
    fireEvent.click(screen.getByTestId('plaza-mode-ecosystem'));
    // The rewards view, signed out: nothing to watch.
    expect(screen.getByText('品牌激励 · 暂未开放')).toBeTruthy();
    expect((screen.getByTestId('reward-watch') as HTMLButtonElement).disabled).toBe(true);
    // Set by hand so that the check after unmounting proves a reset; left at its initial false, it
    // would pass without one.
    plazaNavigationHidden.value = true;
    view.unmount();
    expect([plazaMode.value, plazaNavigationHidden.value]).toEqual(['feed', false]);
  });

  it.each([
    [879, 'narrow', undefined],
    [1000, 'wide', '264px'],
    [1160, 'wide', '296px'],
  ])('lays a width of %i out %s', (width, layout, panel) => {
    mount(new FakePlazaSource(), width);
    const page = screen.getByTestId('plaza-page');
    expect(page.getAttribute('data-layout')).toBe(layout);
    const side = page.querySelector('aside');
    // A narrow page has no aside at all, so the optional chain yields undefined, which is what the
    // first row expects.
    expect(side?.style.width).toBe(panel);
    if (layout === 'wide') expect(within(side as HTMLElement).getByText('浏览视图')).toBeTruthy();
  });
});

describe('opening the plaza and coming back to it', () => {
  /** The plaza on the home route, its tab shown or not, as the home shell keeps a tab it left. */
  function plazaIn(source: FakePlazaSource, navigator: NavigatorController, tabShown: boolean) {
    return withFeedScope(
      source,
      <TickerMode enabled={tabShown}>
        <PlazaPage initialItemCount={source.feed.posts.length} />
      </TickerMode>,
      navigator,
    );
  }

  it('reloads once on opening with the cached posts listed meanwhile, again with a new pass on coming back to its tab, not after a page over it', async () => {
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390);
    const source = new FakePlazaSource();
    const cached = feedPost({ body: '缓存的动态' });
    source.feed.posts = [cached];
    const navigator = new NavigatorController();
    // Keeps the opening reload pending until opening.resolve(), which leaves time to look at the
    // cached posts. It has to be in place before render, since rendering starts that reload.
    const opening = source.feed.hold<void>('reloadFeed');
    const view = render(plazaIn(source, navigator, true));
    // Once, though StrictMode mounts the page twice; the cached post stays until the page arrives.
    expect(source.feed.calls).toEqual(['reloadFeed()']);
    expect(screen.getByText('缓存的动态')).toBeTruthy();
    // The element itself is kept as a marker of the pass. The pass id is part of each card's key,
    // so a new pass makes React mount a new element, while the same element later means the pass
    // has not changed.
    const firstCard = screen.getByTestId(`post-open-${cached.id}`);
    await act(async () => opening.resolve());
    // The opening's reload belongs to the page's first pass.
    expect(screen.getByTestId(`post-open-${cached.id}`)).toBe(firstCard);

    // Another tab, then the plaza's again: a page refresh.
    view.rerender(plazaIn(source, navigator, false));
    expect(source.feed.calls).toEqual(['reloadFeed()']);
    view.rerender(plazaIn(source, navigator, true));
    await act(async () => {});
    expect(source.feed.calls).toEqual(['reloadFeed()', 'reloadFeed()']);
    expect(screen.getByTestId(`post-open-${cached.id}`)).not.toBe(firstCard);

    // A post's page over the plaza and back: the feed stays where it was.
    act(() => void navigator.push(pageRoute({ page: <p>动态详情</p>, transitionMs: 0 })));
    await act(async () => {});
    act(() => void navigator.pop());
    await act(async () => {});
    expect(source.feed.calls).toEqual(['reloadFeed()', 'reloadFeed()']);
  });

  it('leaves a first page that is already loading to that load', () => {
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390);
    const source = new FakePlazaSource();
    source.feed.loadState = { hasMore: false, loading: true, error: undefined };
    // Renders directly because mount expects exactly one reloadFeed() on opening, and here there
    // must be none.
    render(plazaIn(source, new NavigatorController(), true));
    expect(source.feed.calls).toEqual([]);
  });
});

describe('PlazaModeBar', () => {
  it('reports every tap, slides its highlight and puts an unknown index under the first mode', () => {
    const onSelect = vi.fn();
    const view = render(<PlazaModeBar current={0} onSelect={onSelect} />);
    fireEvent.click(screen.getByTestId('plaza-mode-ecosystem'));
    // The bar is still rendered with current 0, so this taps the mode already selected, and its
    // index is reported all the same.
    fireEvent.click(screen.getByTestId('plaza-mode-feed'));
    expect(onSelect.mock.calls).toEqual([[1], [0]]);
    view.rerender(<PlazaModeBar current={2} onSelect={onSelect} />);
    expect(screen.getByTestId('plaza-mode-highlight').style.insetInlineStart).toBe('calc(2 * 100% / 3)');
    expect(screen.getByTestId('plaza-mode-groups').getAttribute('aria-selected')).toBe('true');
    // Only 0 to 2 are valid indexes; 7 falls back to 0 for both the highlight and aria-selected.
    view.rerender(<PlazaModeBar current={7} onSelect={onSelect} />);
    expect(screen.getByTestId('plaza-mode-feed').getAttribute('aria-selected')).toBe('true');
  });
});

describe('the narrow header', () => {
  it('comes back when a card’s topic opens the search, which lives in it', () => {
    const source = new FakePlazaSource();
    source.feed.posts = [feedPost({ body: '#户外 周末' })];
    const { view } = mount(source);
    const list = screen.getByTestId('plaza-feed-recommended');
    const header = () => view.container.querySelector('[data-collapsed]');
    // Two steps are needed to build up travel: 20 is still near the top, and the move on to 120 is
    // 100 px downwards, enough to collapse the header and hide the navigation with it.
    for (const top of [20, 120]) {
      list.scrollTop = top;
      fireEvent.scroll(list);
    }
    expect(header()).not.toBeNull();
    expect(plazaNavigationHidden.value).toBe(true);
    fireEvent.click(screen.getByTestId('post-topic'));
    expect(header()).toBeNull();
    expect(plazaNavigationHidden.value).toBe(false);
  });

  it('stays for 10 px down from 35, hides past 40 with more than 14 px of travel, comes back 15 px up or near the top', () => {
    // One state object is passed through the calls and updated by them, so each offset is measured
    // from the previous one and the order matters. From 35 to 45 is only 10 px; 60 adds 15 more
    // and hides the header; 70 to 55 is 15 px up and shows it; 80 hides it again, and 8 shows it
    // for being near the top.
    const state = { last: 35, travel: 0 };
    expect(headerCollapsedAfter(state, 45, false)).toBe(false);
    expect(headerCollapsedAfter(state, 60, false)).toBe(true);
    expect(headerCollapsedAfter(state, 70, true)).toBe(true);
    expect(headerCollapsedAfter(state, 55, true)).toBe(false);
    expect(headerCollapsedAfter(state, 80, false)).toBe(true);
    expect(headerCollapsedAfter(state, 8, true)).toBe(false);
    // A fresh state travels 30 px, more than the 14 required, but 30 is not past 40, so the header
    // stays.
    expect(headerCollapsedAfter({ last: 0, travel: 0 }, 30, false)).toBe(false);
  });

  it('takes no travel from the offsets the header moves while it settles, at the end of the feed', () => {
    // Hidden at the end of the feed: the taller list clamps the offset 60 px back, then the user scrolls up.
    const state = { last: 900, travel: 0, settlingUntil: 1_000 };
    // The last argument is the current time. At 500 and 990, before settlingUntil, the 60 px jump
    // back is not taken as scrolling up, which would bring the header back by itself. After 1000
    // travel counts again: 890 is 10 px up and too little, 870 makes it 30 and the header returns.
    expect(headerCollapsedAfter(state, 840, true, 500)).toBe(true);
    expect(headerCollapsedAfter(state, 900, true, 990)).toBe(true);
    expect(headerCollapsedAfter(state, 890, true, 1_200)).toBe(true);
    expect(headerCollapsedAfter(state, 870, true, 1_250)).toBe(false);
  });
});
