/*
 * Renders the post card, its menus and its media album against a fake feed source, and checks what
 * the user sees and which feed calls were recorded. A test builds a post, sets up answers or
 * failures on the source, renders inside the feed scope, fires events and flushes pending promises
 * with an empty async `act` before it asserts. A held call stays unanswered until the test
 * resolves it, which exposes the state between a tap and its answer. The channel host, the
 * clipboard, the timers and the patched `offsetWidth` outlive a single render, so tests that touch
 * them depend on their being reset.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../base';
import { type MeasuredText, NameBadgeScope, type TextMeasurer } from '../../kit';
import { setChannelHost } from '../../platform';
import { FakeChannelHost } from '../../platform/memory';
import { installClipboardStandIn } from '../../testing/clipboard-stand-in';
import { FakePlazaSource, feedPost, withFeedScope } from '../../testing/feed-screens-fixture';
import { MediaAlbumView } from './media-album-view';
import { FeedActionsScope, VideoOpenerScope } from './post-actions';
import { PostCard, recommendationText } from './post-card';
import { PostTextMeasurerScope } from './post-rich-text';

/** Every glyph 10 px wide, lines 20 px high. */
const glyphs: TextMeasurer = {
  // Wraps by character count: at a width of 100 a line holds 10 glyphs, so 25 characters make 3
  // lines and a height of 60.
  measure(text: string, maxWidth: number): MeasuredText {
    // At least one glyph per line, so a width under 10 px, zero included, never makes the division
    // below divide by zero.
    const perLine = Math.max(1, Math.floor(maxWidth / 10));
    // Each newline starts a new line, and an empty paragraph still takes one, as a blank line does
    // on screen.
    const lines = text.split('\n').flatMap((paragraph) =>
      Array.from({ length: Math.max(1, Math.ceil(paragraph.length / perLine)) }, () => ({
        left: 0,
        width: maxWidth,
        height: 20,
      })),
    );
    return { width: maxWidth, height: lines.length * 20, lines };
  },
};

// The host is set globally by the share test; clearing it keeps that fake out of the tests that
// follow.
afterEach(() => setChannelHost(undefined));

/**
 * The defaults are evaluated on each call, so tests do not share a post or a source. Passing
 * `undefined` for the source, as the topic test does, takes a fresh one too. The source is
 * returned because its recorded calls are what the tests compare.
 */
function mount(
  post = feedPost(),
  source = new FakePlazaSource(),
  props: { onTopic?: (topic: string) => void } = {},
) {
  const view = render(
    withFeedScope(
      source,
      <PostTextMeasurerScope value={glyphs}>
        <FeedActionsScope value={{}}>
          <PostCard post={post} {...props} />
        </FeedActionsScope>
      </PostTextMeasurerScope>,
    ),
  );
  return { source, view };
}

/**
 * A post whose numbers are known from the start, unlike a bare `feedPost()`, whose like and
 * comment labels carry none. The given fields are spread last, so a test can override a count.
 */
const counted = (fields: Parameters<typeof feedPost>[0] = {}) =>
  feedPost({ hasInteractionCounts: true, likesCount: 4, commentsCount: 2, viewCount: 1999, ...fields });

describe('PostCard', () => {
  it('likes optimistically once at a time and takes the answered counts', async () => {
    const post = counted();
    const { source } = mount(post);
    const like = screen.getByTestId('post-like');
    // Holding the like keeps its answer back, so the optimistic label can be read before the
    // server's counts arrive.
    const answer = source.feed.hold<{
      postId: string;
      liked: boolean;
      likesCount: number;
      commentsCount: number;
      viewCount: number;
    }>('togglePostLike');
    fireEvent.click(like);
    await act(async () => {});
    // 4 likes plus the user's own, shown while the request is still open.
    expect(like.getAttribute('aria-label')).toBe('取消点赞 5');
    // This tap lands while the first like is in flight. It must be dropped, not queued and not
    // turned into an unlike, which is why a single call is expected below.
    fireEvent.click(like);
    // The answer says 9, not the optimistic 5, so the last label proves that the server's count
    // replaced the local one.
    await act(async () =>
      answer.resolve({ postId: post.id, liked: true, likesCount: 9, commentsCount: 2, viewCount: 1999 }),
    );
    expect(source.feed.calls.filter((call) => call.startsWith('togglePostLike'))).toEqual([
      `togglePostLike("${post.id}", true)`,
    ]);
    expect(like.getAttribute('aria-label')).toBe('取消点赞 9');
  });

  it('puts the heart and the number back when the like fails', async () => {
    const { source } = mount(counted());
    // The fake looks failures up by method name, so this must be set before the tap that should
    // fail.
    source.feed.failures.set('togglePostLike', new ApiException(500, 'x'));
    fireEvent.click(screen.getByTestId('post-like'));
    await act(async () => {});
    expect(screen.getByTestId('post-like').getAttribute('aria-label')).toBe('点赞 4');
    expect(await screen.findByText('点赞失败，请稍后重试')).toBeTruthy();
  });

  it('loads the counts of a post without them before liking, and shows no numbers until then', async () => {
    // The like and comment counts are missing here, but the view count is known and shown at once:
    // 25 000 reads as 25k.
    const post = feedPost({ viewCount: 25_000 });
    const { source } = mount(post);
    expect(screen.getByTestId('post-like').getAttribute('aria-label')).toBe('点赞');
    expect(screen.getByTestId('post-comment').getAttribute('aria-label')).toBe('评论');
    expect(screen.getByTestId('post-views').getAttribute('aria-label')).toBe('浏览 25k');
    fireEvent.click(screen.getByTestId('post-like'));
    await act(async () => {});
    // The order matters: the counts have to be in hand before the like goes out, otherwise the
    // optimistic number would have nothing to start from.
    expect(source.feed.calls.slice(0, 2)).toEqual([
      `loadPostInteractions("${post.id}")`,
      `togglePostLike("${post.id}", true)`,
    ]);
    expect(screen.getByTestId('post-like').getAttribute('aria-label')).toBe('取消点赞 1');
  });

  it('likes nothing when the card goes while the counts load', async () => {
    const post = feedPost();
    const { source, view } = mount(post);
    const counts = source.feed.hold<unknown>('loadPostInteractions');
    fireEvent.click(screen.getByTestId('post-like'));
    // The card is removed between the tap and the counts, so the like that was waiting for them
    // has lost its card.
    view.unmount();
    await act(async () =>
      counts.resolve({ postId: post.id, liked: false, likesCount: 0, commentsCount: 0, viewCount: 0 }),
    );
    // The whole list is compared, so a like sent after the unmount would show up as a second
    // entry.
    expect(source.feed.calls).toEqual([`loadPostInteractions("${post.id}")`]);
  });

  it('bookmarks optimistically and restores the flag when it fails', async () => {
    const { source } = mount(counted());
    const bookmark = screen.getByTestId('post-bookmark');
    fireEvent.click(bookmark);
    await act(async () => {});
    expect(bookmark.getAttribute('aria-pressed')).toBe('true');
    // Set after the first bookmark has succeeded, so the failing tap is the one that takes the
    // bookmark away.
    source.feed.failures.set('setPostBookmarked', new Error('offline'));
    fireEvent.click(bookmark);
    await act(async () => {});
    // The flag was true before this tap, so the rollback has to return to true and not simply
    // clear it.
    expect(bookmark.getAttribute('aria-pressed')).toBe('true');
    expect(await screen.findByText('收藏失败，请稍后重试')).toBeTruthy();
  });

  it('shows and acts on a repost’s source, with the repost’s own chips', async () => {
    const source = counted({ body: '原文 #源头', authorDisplayName: '王芳', authorHandle: 'fang' });
    // The repost has an empty body and another author, so the name and topic found below can come
    // only from its source.
    const repost = feedPost({
      postType: 'repost',
      sourcePostId: source.id,
      sourcePost: source,
      body: '',
      authorDisplayName: '陈大山',
    });
    const scope = new FakePlazaSource();
    render(withFeedScope(scope, <PostCard post={repost} />));
    // The opened card is keyed by the source's id, not by the repost's.
    const card = screen.getByTestId(`post-open-${source.id}`);
    expect(within(card).getAllByText('王芳').length).toBeGreaterThan(0);
    expect(within(card).getByTestId('post-topic').textContent).toBe('#源头');
    fireEvent.click(screen.getByTestId('post-like'));
    await act(async () => {});
    // Although the source is built with counts, a like through the repost still loads them first.
    // Both calls carry the source's id, so the like lands on the original post.
    expect(scope.feed.calls).toContain(`loadPostInteractions("${source.id}")`);
    expect(scope.feed.calls).toContain(`togglePostLike("${source.id}", true)`);
  });

  it('offers the feedback entries to others’ posts and undoes a hidden post', async () => {
    const post = counted({ recommendationReason: '有互动的动态' });
    const { source } = mount(post);
    expect(screen.getByText('有互动的动态')).toBeTruthy();
    fireEvent.click(screen.getByTestId('post-options'));
    expect(await screen.findByTestId('post-option-why')).toBeTruthy();
    fireEvent.click(screen.getByTestId('post-option-post'));
    const undo = await screen.findByRole('button', { name: '撤销' });
    expect(screen.getByText('已隐藏这条动态')).toBeTruthy();
    fireEvent.click(undo);
    await act(async () => {});
    // Undo sends the same feedback again with `false`; the server is told both times, so hiding is
    // more than a local change.
    expect(source.feed.calls.filter((call) => call.startsWith('setPostFeedback'))).toEqual([
      `setPostFeedback("${post.id}", "post", true)`,
      `setPostFeedback("${post.id}", "post", false)`,
    ]);
  });

  it('shows neither the reason nor the feedback on the user’s own post, nor share on a private one', async () => {
    const scope = new FakePlazaSource();
    // Two rules are tested on one post: being the user's own removes the reason and the feedback
    // entries, and the `friends` visibility removes the share button.
    const own = counted({
      authorId: scope.userId,
      recommendationReason: '你关注的人',
      visibility: 'friends',
    });
    render(withFeedScope(scope, <PostCard post={own} />));
    expect(screen.queryByText('你关注的人')).toBeNull();
    expect(screen.queryByTestId('post-share')).toBeNull();
    fireEvent.click(screen.getByTestId('post-options'));
    // Without this flush the entry could be missing merely because the menu had not opened yet.
    await act(async () => {});
    expect(screen.queryByTestId('post-option-post')).toBeNull();
  });

  it('shares the target’s public link through the share sheet: to a chat, to other apps, or copied', async () => {
    // Answers the platform's share method with null and records its arguments, so no real share
    // sheet is needed.
    const host = new FakeChannelHost().handle('ferno/share', 'share', null);
    setChannelHost(host);
    const post = counted();
    mount(post);
    fireEvent.click(screen.getByTestId('post-share'));
    const sheet = await screen.findByTestId('media-share-sheet');
    // Reads the rows in document order, so the check covers their order as well as their wording.
    expect(
      Array.from(sheet.querySelectorAll('[data-testid^="share-action-"]'), (row) => row.textContent),
    ).toEqual(['发送到 Yarnsby 聊天', '分享到其他 App', '复制内容或链接']);
    fireEvent.click(screen.getByTestId('share-action-external'));
    expect(await screen.findByText('已打开系统分享')).toBeTruthy();
    expect(host.callsTo('ferno/share', 'share')[0]?.args).toEqual({
      title: '分享动态',
      text: `https://yarnsby.example/post/${post.id}`,
      mime: 'text/plain',
      name: 'Yarnsby.png',
    });
  });

  it('runs the topic search with the topic, and folds a long body to four lines', () => {
    const onTopic = vi.fn();
    // Fixes the measured width at 100 px, which gives 10 glyphs a line. The body has 64 characters
    // (4 for the topic and its space, 12 times 5 after it), so measured whole it takes 7 lines and
    // is folded.
    const widths = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(100);
    const post = counted({ body: `#户外 ${'很长的正文'.repeat(12)}` });
    const { view, source } = mount(post, undefined, { onTopic });
    fireEvent.click(screen.getByTestId('post-topic'));
    // The callback gets the topic without its `#`.
    expect(onTopic).toHaveBeenCalledWith('户外');
    fireEvent.click(screen.getByRole('button', { name: '展开全文' }));
    expect(screen.getByRole('button', { name: '收起' })).toBeTruthy();
    view.rerender(
      withFeedScope(
        source,
        <PostTextMeasurerScope value={glyphs}>
          <PostCard post={counted({ body: '短\n短\n短' })} />
        </PostTextMeasurerScope>,
      ),
    );
    // Three one-glyph paragraphs make three lines, under the limit of four, so there is nothing to
    // fold and neither toggle is drawn.
    expect(screen.queryByRole('button', { name: '收起' })).toBeNull();
    expect(screen.queryByRole('button', { name: '展开全文' })).toBeNull();
    // The spy sits on the shared prototype; left in place, it would give elements in later tests a
    // width of 100 too.
    widths.mockRestore();
  });

  it('frames a running boost with its chip, and shows a missing source as unavailable', () => {
    // The end lies a minute ahead because `BoostFrame` draws the card plain once the boost is no
    // longer active.
    const boosted = counted({
      boost: {
        tier: 'super',
        name: '超级加热',
        style: 'gold',
        expiresAt: new Date(Date.now() + 60_000),
        animation: true,
      },
    });
    const { view, source } = mount(boosted);
    expect(screen.getByTestId('post-boost-chip').getAttribute('data-premium')).toBe('true');
    // `GlowingFrame` sets this attribute, so finding it shows the card was framed and not just
    // given the chip.
    expect(document.querySelector('[data-boosted]')).not.toBeNull();
    // Only the source's id is given, not the source itself. The card then shows the notice in
    // place of the post, and the repost's own text stays hidden too.
    const orphan = feedPost({ postType: 'repost', sourcePostId: 'gone', body: '我的转帖' });
    view.rerender(withFeedScope(source, <PostCard post={orphan} />));
    expect(screen.getByTestId('post-source-unavailable').textContent).toContain('原动态暂不可查看');
    expect(screen.queryByText('我的转帖')).toBeNull();
  });
});

describe('recommendationText', () => {
  // Two known reasons get their own explanation; the third row is an unknown reason and has to
  // reach the general one.
  it.each([
    ['你关注的人', '你关注了这条动态的作者'],
    ['有互动的动态', '这条动态有可见的点赞或评论互动。'],
    ['别的理由', '这条动态没有匹配到关注、点赞、收藏或互动等明确理由'],
  ])('explains %s', (reason, start) => {
    // Only the start is compared, so the rest of an explanation can be reworded; the closing
    // paragraph after the blank line must follow in each case.
    const text = recommendationText(reason);
    expect(text.startsWith(start)).toBe(true);
    expect(text).toContain('\n\n推荐排序还会结合发布时间');
  });
});

describe('MediaAlbumView', () => {
  // The number is padded to 12 digits to end a well-formed id, so 3 ends in `000000000003` and
  // tiles stay distinct. `extra` is spread last and can replace any field.
  const image = (n: number, extra: Record<string, unknown> = {}) => ({
    id: `5e6f7a8b-9c0d-4e1f-8a3b-${String(n).padStart(12, '0')}`,
    purpose: 'post' as const,
    name: 'a.jpg',
    contentType: 'image/jpeg' as const,
    sha256: 'a'.repeat(64),
    byteSize: 10,
    downloadUrl: `https://media.yarnsby.example/chat/${'5e6f7a8b-9c0d-4e1f-8a3b-000000000000'}/${'b'.repeat(32)}.jpg`,
    ...extra,
  });
  // Keeps the id of `image(n)`, which is why the tests below look up `video(1)` by `image(1).id`.
  const video = (n: number) => image(n, { contentType: 'video/mp4', posterUrl: image(n).downloadUrl });

  // Takes the source as an argument so that a test can switch off inline playing or prepare a
  // refreshed answer before the album is drawn.
  function album(media: ReturnType<typeof image>[], compact: boolean, source = new FakePlazaSource()) {
    const opened: string[] = [];
    const post = feedPost({ images: media });
    render(
      withFeedScope(
        source,
        <VideoOpenerScope
          value={async (_post, asset) => {
            opened.push(asset.name);
          }}
        >
          <MediaAlbumView post={post} compact={compact} />
        </VideoOpenerScope>,
      ),
    );
    return { opened, post };
  }

  it('shows four tiles in a compact album, the fourth counting the rest, a withdrawn one as a notice, a video in place', () => {
    album(
      [
        video(1),
        image(2, { asset: { availability: 'unavailable' } }),
        image(3),
        image(4),
        image(5),
        image(6),
      ],
      true,
    );
    const grid = document.querySelector('[data-layout]') as HTMLElement;
    expect(grid.dataset.layout).toBe('square');
    const cells = [...grid.children] as HTMLElement[];
    expect(cells).toHaveLength(4);
    expect(within(cells[0]!).getByTestId(`inline-video-${image(1).id}`)).toBeTruthy();
    expect(cells[1]?.getAttribute('aria-label')).toBe('媒体暂不可用');
    // Six media and four tiles: the fourth covers the two not shown, hence +2.
    expect(cells[3]?.textContent).toBe('+2');
    // The label counts the whole album, not the tiles drawn, so a compact grid still says 6.
    expect(cells[2]?.getAttribute('aria-label')).toBe('查看第3张图片，共6张');
  });

  it('shows a video’s poster and plays the refreshed address in the player page where videos do not play in place', async () => {
    const source = new FakePlazaSource();
    // Must be set before rendering, since it decides whether the tile is an inline player or a
    // poster to tap.
    source.feed.supportsInlinePostVideo = false;
    album([video(1), image(2)], false, source);
    expect(document.querySelector('[data-testid^="inline-video-"]')).toBeNull();
    fireEvent.click(screen.getByLabelText('查看第1张图片，共2张'));
    const page = await screen.findByTestId('video-player-page');
    expect(within(page).getByText('视频')).toBeTruthy();
    // The address is refreshed at the tap, so a link that expired while the card stood on screen
    // is not the one played.
    expect(source.feed.calls).toContain(`refreshMediaIfExpired("${image(1).id}")`);
  });

  it('says so when a video without inline playing has no address', async () => {
    const source = new FakePlazaSource();
    source.feed.supportsInlinePostVideo = false;
    // The album's own copy of the video still has an address; the refreshed one has none, and it
    // is the refreshed one that counts. The user gets a message and no player.
    source.feed.refreshedMedia.set(image(1).id, { ...video(1), downloadUrl: undefined } as never);
    album([video(1)], false, source);
    fireEvent.click(screen.getByLabelText('查看第1张图片，共1张'));
    expect(await screen.findByText('暂时无法打开视频，请稍后重试')).toBeTruthy();
  });

  it('opens the pager on the tapped image among the images only', async () => {
    album([video(1), image(2), image(3)], false);
    // The tile is the third of three media, but the pager leaves the video out, so it opens on the
    // second of two images.
    fireEvent.click(screen.getByLabelText('查看第3张图片，共3张'));
    expect((await screen.findByTestId('image-pager-title')).textContent).toBe('2 / 2');
  });

  it('shows nothing without media', () => {
    album([], true);
    expect(document.querySelector('[data-media-count]')).toBeNull();
  });
});

describe('the card’s options', () => {
  // An empty async `act` lets settled promises run their callbacks and React apply the updates
  // they cause.
  const settle = () => act(async () => {});
  // The copy checks compare the complete list of copied texts, so they rely on it starting empty
  // in each test.
  const clipboard = installClipboardStandIn();
  // Only these calls are compared with a row's `writes`. Reads are left out, such as the
  // `loadPostDetail` that comes before an own post's menu. Blocks are recorded on the source and
  // checked separately.
  const WRITES = ['setPostPinned', 'updatePost', 'deletePost', 'reloadFeed', 'resharePost', 'undoRepost'];

  // One trip through the menu: `setup` runs before the render, `option` is tapped, `answer` acts
  // in whatever that opened. An undefined `text` means no message is checked.
  interface Row {
    readonly own?: boolean;
    readonly reposted?: boolean;
    readonly option: string;
    readonly setup?: (source: FakePlazaSource) => void;
    /** What the user does in the picker or dialog the option opened. */
    readonly answer?: () => void;
    /**
     * A function, because the post and its id are created inside the test, after the table.
     */
    readonly writes: (id: string) => string[];
    readonly text: string | undefined;
  }
  // These return functions so that the lookup happens when the row is played; while the table is
  // being built, no dialog exists to search.
  const pick = (testId: string) => () => fireEvent.click(screen.getByTestId(testId));
  const confirm = (label: string) => () => fireEvent.click(screen.getByRole('button', { name: label }));

  it.each<[string, Row]>([
    [
      'pins the own post',
      { own: true, option: 'pin-on', writes: (id) => [`setPostPinned("${id}", true)`], text: '已置顶到主页' },
    ],
    [
      'says a failed pin',
      {
        own: true,
        option: 'pin-on',
        setup: (source) => source.feed.failures.set('setPostPinned', new ApiException(500, 'x')),
        // A failed call is still recorded, so the write is expected even though the pin does not
        // take effect.
        writes: (id) => [`setPostPinned("${id}", true)`],
        text: '设置未完成，请重试',
      },
    ],
    [
      'sets who may see it',
      {
        own: true,
        option: 'visibility',
        answer: pick('post-audience-followers'),
        // The body is sent along unchanged, then the reply permission, then the visibility; null
        // marks the one that was not chosen. The reply row below fills the other slot. The reload
        // must follow the update.
        writes: (id) => [`updatePost("${id}", "正文", null, "followers")`, 'reloadFeed()'],
        text: '已更新可见范围',
      },
    ],
    [
      'sends nothing for the audience it has',
      {
        own: true,
        option: 'visibility',
        answer: pick('post-audience-public'),
        // The post is already public, so choosing that again sends neither an update nor a reload.
        writes: () => [],
        text: undefined,
      },
    ],
    [
      'fails an update answered with another audience',
      {
        own: true,
        option: 'visibility',
        setup: (source) => {
          // The replacement does not record itself, which is why `writes` is empty although an
          // update was made. Its answer says public after friends was chosen, and a success that
          // did not apply the choice must be reported as a failure.
          source.feed.updatePost = async () => feedPost({ visibility: 'public' });
        },
        answer: pick('post-audience-friends'),
        writes: () => [],
        text: '设置未完成，请重试',
      },
    ],
    [
      'sets who may reply',
      {
        own: true,
        option: 'reply',
        answer: pick('post-audience-friends'),
        writes: (id) => [`updatePost("${id}", "正文", "friends", null)`, 'reloadFeed()'],
        text: '已更新回复权限',
      },
    ],
    [
      'deletes the own post',
      {
        own: true,
        option: 'delete',
        answer: pick('post-management-submit'),
        writes: (id) => [`deletePost("${id}")`, 'reloadFeed()'],
        text: '动态已删除',
      },
    ],
    [
      'blocks the author',
      { option: 'block', answer: confirm('屏蔽'), writes: () => [], text: '已屏蔽该用户' },
    ],
    [
      'says the server’s words for a refused block',
      {
        option: 'block',
        setup: (source) => {
          source.blockFailure = new ApiException(403, '不能屏蔽该账号');
        },
        answer: confirm('屏蔽'),
        // A block is not among `WRITES`. The attempt still appears in `source.blocks`, even when
        // refused, and is checked at the end of the test.
        writes: () => [],
        text: '不能屏蔽该账号',
      },
    ],
    ['asks to sign in before a report', { option: 'report', writes: () => [], text: '请登录后提交举报' }],
    ['copies the link', { option: 'copy', writes: () => [], text: '已复制动态链接' }],
    [
      'says a refused clipboard',
      {
        option: 'copy',
        setup: () => {
          clipboard.refuses = true;
        },
        writes: () => [],
        text: '复制失败，请重试',
      },
    ],
    [
      'reposts and reloads the feed',
      {
        option: 'reshare',
        answer: pick('reshare-repost'),
        // The empty second argument is part of the recorded form. The strings are compared
        // exactly, so the comma and the space have to stay.
        writes: (id) => [`resharePost("${id}", )`, 'reloadFeed()'],
        text: '已转帖',
      },
    ],
    [
      'withdraws a repost the user made',
      {
        option: 'reshare',
        reposted: true,
        answer: pick('reshare-cancel'),
        writes: (id) => [`undoRepost("${id}")`, 'reloadFeed()'],
        text: '已取消转帖',
      },
    ],
    [
      'says the server’s words for a refused repost',
      {
        option: 'reshare',
        setup: (source) => source.feed.failures.set('resharePost', new ApiException(409, '已经转帖过了')),
        answer: pick('reshare-repost'),
        // A refused repost is followed by no `reloadFeed()`, since nothing in the feed has
        // changed.
        writes: (id) => [`resharePost("${id}", )`],
        text: '已经转帖过了',
      },
    ],
  ])('%s', async (_label, row) => {
    const source = new FakePlazaSource();
    source.feed.canReshare = true;
    // Ownership decides which options the menu offers: the author is either the signed-in user or
    // a fixed id that is someone else's.
    const post = feedPost({
      body: '正文',
      reposted: row.reposted ?? false,
      authorId: row.own ? (source.userId ?? '') : '8b9c0d1e-2f3a-4b4c-9d5e-000000000001',
    });
    source.feed.setPosts([post]);
    // Runs after the posts are in place and before the render, so a prepared failure or
    // replacement already holds for the first tap.
    row.setup?.(source);
    render(withFeedScope(source, <PostCard post={post} />));
    fireEvent.click(screen.getByTestId('post-options'));
    // Waits for the entry instead of reading it at once, because an own post is loaded afresh
    // before its menu opens.
    fireEvent.click(await screen.findByTestId(`post-option-${row.option}`));
    await settle();
    row.answer?.();
    await settle();
    // A second flush, since a write, the reload after it and the message come one after another
    // and may outlast a single one.
    await settle();
    // The bracket after the name keeps a method whose name merely starts the same from matching.
    expect(source.feed.calls.filter((call) => WRITES.some((name) => call.startsWith(`${name}(`)))).toEqual(
      row.writes(post.id),
    );
    if (row.text !== undefined) expect(screen.getByText(row.text)).toBeTruthy();
    if (row.option === 'block') expect(source.blocks).toEqual([`${post.authorId}:true`]);
    // When the clipboard refuses, nothing is copied, so just the failure text is checked.
    if (row.option === 'copy' && !clipboard.refuses)
      expect(clipboard.copied).toEqual([`https://yarnsby.example/post/${post.id}`]);
    // A pin shows on the card at once; a failed one does not.
    expect(screen.queryByText('已置顶') !== null).toBe(row.text === '已置顶到主页');
  });

  it('loads the own post afresh before its menu opens, so a changed audience is marked the next time', async () => {
    const source = new FakePlazaSource();
    const post = feedPost({ authorId: source.userId ?? '' });
    source.feed.setPosts([post]);
    render(withFeedScope(source, <PostCard post={post} />));
    fireEvent.click(screen.getByTestId('post-options'));
    fireEvent.click(await screen.findByTestId('post-option-visibility'));
    await settle();
    fireEvent.click(screen.getByTestId('post-audience-friends'));
    await settle();
    await settle();
    // The refresh comes before the other feed calls, so the menu works on the post as the server
    // has it.
    expect(source.feed.calls[0]).toBe(`loadPostDetail("${post.id}")`);
    // A refresh that fails still opens the menu.
    source.feed.failures.set('loadPostDetail', new Error('offline'));
    // This refresh fails, so the audience marked below has to come from what the earlier update
    // left behind.
    fireEvent.click(screen.getByTestId('post-options'));
    fireEvent.click(await screen.findByTestId('post-option-visibility'));
    await settle();
    const friends = screen.getByTestId('post-audience-friends');
    // Matched by pattern because CSS module class names may carry generated parts around the local
    // name.
    expect(friends.querySelector('[aria-hidden]')?.className).toMatch(/radioOn/);
  });

  it('acts on a repost’s source for the link and the repost, and pins the repost itself', async () => {
    const source = new FakePlazaSource();
    source.feed.canReshare = true;
    const original = counted();
    const repost = feedPost({
      postType: 'repost',
      sourcePostId: original.id,
      sourcePost: original,
      authorId: source.userId ?? '',
    });
    source.feed.setPosts([repost]);
    render(withFeedScope(source, <PostCard post={repost} />));
    // The three options run in turn on one card, which also shows that the menu can be opened
    // again after each choice.
    for (const [option, then] of [
      ['copy', undefined],
      ['reshare', 'reshare-repost'],
      ['pin-on', undefined],
    ] as const) {
      fireEvent.click(screen.getByTestId('post-options'));
      fireEvent.click(await screen.findByTestId(`post-option-${option}`));
      await settle();
      // Only the repost opens a picker; the link and the pin act straight from the menu.
      if (then) fireEvent.click(screen.getByTestId(then));
      await settle();
    }
    expect(clipboard.copied).toEqual([`https://yarnsby.example/post/${original.id}`]);
    expect(source.feed.calls).toContain(`resharePost("${original.id}", )`);
    // A pin belongs to the user's own profile, so it takes the repost's id, while the link and the
    // repost take the original's.
    expect(source.feed.calls).toContain(`setPostPinned("${repost.id}", true)`);
  });

  it('does not open the menu twice while it is open', async () => {
    const source = new FakePlazaSource();
    const post = feedPost({ authorId: source.userId ?? '' });
    source.feed.setPosts([post]);
    // Keeps the refresh open, so the second tap falls in the gap before the menu is visible, where
    // a check for an open menu alone would miss it.
    const refresh = source.feed.hold<unknown>('loadPostDetail');
    render(withFeedScope(source, <PostCard post={post} />));
    fireEvent.click(screen.getByTestId('post-options'));
    fireEvent.click(screen.getByTestId('post-options'));
    await act(async () => refresh.resolve(post));
    // One refresh for two taps: the second was ignored, not queued.
    expect(source.feed.calls).toEqual([`loadPostDetail("${post.id}")`]);
    expect(screen.getAllByTestId('post-option-delete')).toHaveLength(1);
  });
});

describe('the card’s long press', () => {
  // Done in a hook so that real timers come back even when a test fails halfway; `findBy` queries
  // in later tests wait on them.
  afterEach(() => vi.useRealTimers());

  it.each<[string, boolean, string[]]>([
    ['with the server’s interactions', true, ['打开动态详情', '收藏动态', '复制动态链接', '查看作者主页']],
    // The demonstration keeps likes on the device but has no bookmarks to toggle.
    ['without them', false, ['打开动态详情', '复制动态链接', '查看作者主页']],
  ])(
    'offers its entries %s, held or from the context menu, and a held press opens no post',
    async (_label, server, labels) => {
      // Switched on before the render, so the timer a press starts is one the test can move
      // forward.
      vi.useFakeTimers();
      const source = new FakePlazaSource();
      // The two flags are set as opposites: interactions come either from the server or from the
      // device, and the bookmark entry depends on the former.
      source.feed.hasServerInteractions = server;
      source.feed.hasLocalLikes = !server;
      const post = counted();
      const openPost = vi.fn(async () => undefined);
      render(
        withFeedScope(
          source,
          <FeedActionsScope value={{ openPost }}>
            <PostCard post={post} />
          </FeedActionsScope>,
        ),
      );
      const card = screen.getByTestId(`post-open-${post.id}`);
      const menuLabels = () => screen.getAllByRole('menuitem').map((item) => item.textContent);
      fireEvent.pointerDown(card, { button: 0, clientX: 40, clientY: 40 });
      // Half a second without moving is long enough for the press to count as held.
      await act(async () => vi.advanceTimersByTime(500));
      fireEvent.pointerUp(card);
      // The click ending the press reaches neither the card nor a button inside it.
      fireEvent.click(screen.getByTestId('post-comment'));
      expect(menuLabels()).toEqual(labels);
      expect(openPost).not.toHaveBeenCalled();
      // Escape puts the menu away and chooses nothing.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      // Moving the clock on lets anything still timed by the press or the menu run before the test
      // checks that nothing was opened.
      await act(async () => vi.advanceTimersByTime(1_000));
      expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
      expect(openPost).not.toHaveBeenCalled();
      // The context menu needs no waiting time and must offer the same entries as the held press.
      fireEvent.contextMenu(card, { clientX: 50, clientY: 60 });
      await act(async () => {});
      expect(menuLabels()).toEqual(labels);
      fireEvent.click(screen.getAllByRole('menuitem')[0] as HTMLElement);
      await act(async () => {});
      // Counts from the start of the test, so the held press, its closing click and Escape
      // together have opened nothing.
      expect(openPost).toHaveBeenCalledTimes(1);
    },
  );

  it('opens one menu when a held touch also brings the context menu', async () => {
    vi.useFakeTimers();
    const post = counted();
    render(withFeedScope(new FakePlazaSource(), <PostCard post={post} />));
    const card = screen.getByTestId(`post-open-${post.id}`);
    fireEvent.pointerDown(card, { button: 0, clientX: 40, clientY: 40 });
    await act(async () => vi.advanceTimersByTime(500));
    // The press has already opened its menu at 500 ms; the context menu event arriving at the same
    // point must not add a second one.
    fireEvent.contextMenu(card, { clientX: 40, clientY: 40 });
    await act(async () => {});
    expect(screen.getAllByRole('menu')).toHaveLength(1);
  });

  it('gives up a press that moved, and marks the card pinned when its page pins it', async () => {
    vi.useFakeTimers();
    const post = counted();
    // Plays the post's page: it reports a pin through the callback it is handed, under the id of
    // the post that was opened.
    const openPost = vi.fn(async (_post: unknown, onPinned?: (id: string, pinned: boolean) => void) => {
      onPinned?.(post.id, true);
    });
    render(
      withFeedScope(
        new FakePlazaSource(),
        <FeedActionsScope value={{ openPost }}>
          <PostCard post={post} />
        </FeedActionsScope>,
      ),
    );
    const card = screen.getByTestId(`post-open-${post.id}`);
    fireEvent.pointerDown(card, { button: 0, clientX: 40, clientY: 40 });
    // A 20 px move before the time is up turns the press into a scroll or drag, so the wait of 600
    // ms, past the 500 needed, opens no menu.
    fireEvent.pointerMove(card, { clientX: 40, clientY: 60 });
    await act(async () => vi.advanceTimersByTime(600));
    expect(screen.queryByRole('menuitem')).toBeNull();
    // An abandoned press does not swallow the click that follows, unlike a held one, so the card
    // opens and the pin is reported.
    fireEvent.click(card);
    await act(async () => {});
    expect(screen.getByText('已置顶')).toBeTruthy();
  });
});

describe('the card’s markup', () => {
  it('holds no button in a button: the name’s badge is drawn inside the author’s button, which opens the author', async () => {
    // React reports invalid nesting of elements through `console.error`, so the calls are
    // collected and must be empty at the end.
    const errors = vi.spyOn(console, 'error');
    const openProfile = vi.fn(async () => undefined);
    const post = feedPost({ authorId: 'author-1', authorDisplayName: '王芳', authorHandle: 'fang' });
    const source = new FakePlazaSource();
    source.feed.canOpenProfiles = true;
    const { container } = render(
      withFeedScope(
        source,
        <NameBadgeScope
          badge={({ inControl }) =>
            inControl ? (
              <span data-testid="badge-mark">PRO</span>
            ) : (
              <button type="button" aria-label="会员">
                PRO
              </button>
            )
          }
        >
          <FeedActionsScope value={{ openProfile }}>
            <PostCard post={post} />
          </FeedActionsScope>
        </NameBadgeScope>,
      ),
    );
    // Covers elements that merely have the button role as well as real buttons.
    expect(container.querySelector('button button, [role="button"] button')).toBeNull();
    // The pattern allows for text between the name and the handle, since the badge adds its own to
    // the button's label.
    const author = screen.getByRole('button', { name: /王芳.*@fang/ });
    expect(within(author).getByTestId('badge-mark')).toBeTruthy();
    await act(async () => fireEvent.click(author));
    expect(openProfile).toHaveBeenCalledWith('author-1');
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([]);
  });
});
