import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../base';
import type { MeasuredText, TextMeasurer } from '../../kit';
import { setChannelHost } from '../../platform';
import { FakeChannelHost } from '../../platform/memory';
import { FakePlazaSource, feedPost, withFeedScope } from '../../testing/feed-screens-fixture';
import { MediaAlbumView } from './media-album-view';
import { FeedActionsScope, VideoOpenerScope } from './post-actions';
import { PostCard, recommendationText } from './post-card';
import { PostTextMeasurerScope } from './post-rich-text';

/** Every glyph 10 px wide, lines 20 px high. */
const glyphs: TextMeasurer = {
  measure(text: string, maxWidth: number): MeasuredText {
    const perLine = Math.max(1, Math.floor(maxWidth / 10));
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

afterEach(() => setChannelHost(undefined));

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

const counted = (fields: Parameters<typeof feedPost>[0] = {}) =>
  feedPost({ hasInteractionCounts: true, likesCount: 4, commentsCount: 2, viewCount: 1999, ...fields });

describe('PostCard', () => {
  it('likes optimistically once at a time and takes the answered counts', async () => {
    const post = counted();
    const { source } = mount(post);
    const like = screen.getByTestId('post-like');
    const answer = source.feed.hold<{
      postId: string;
      liked: boolean;
      likesCount: number;
      commentsCount: number;
      viewCount: number;
    }>('togglePostLike');
    fireEvent.click(like);
    await act(async () => {});
    expect(like.getAttribute('aria-label')).toBe('取消点赞 5');
    fireEvent.click(like);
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
    source.feed.failures.set('togglePostLike', new ApiException(500, 'x'));
    fireEvent.click(screen.getByTestId('post-like'));
    await act(async () => {});
    expect(screen.getByTestId('post-like').getAttribute('aria-label')).toBe('点赞 4');
    expect(await screen.findByText('点赞失败，请稍后重试')).toBeTruthy();
  });

  it('loads the counts of a post without them before liking, and shows no numbers until then', async () => {
    const post = feedPost({ viewCount: 25_000 });
    const { source } = mount(post);
    expect(screen.getByTestId('post-like').getAttribute('aria-label')).toBe('点赞');
    expect(screen.getByTestId('post-comment').getAttribute('aria-label')).toBe('评论');
    expect(screen.getByTestId('post-views').getAttribute('aria-label')).toBe('浏览 25k');
    fireEvent.click(screen.getByTestId('post-like'));
    await act(async () => {});
    expect(source.feed.calls.slice(0, 2)).toEqual([
      `loadPostInteractions("${post.id}")`,
      `togglePostLike("${post.id}", true)`,
    ]);
    expect(screen.getByTestId('post-like').getAttribute('aria-label')).toBe('取消点赞 1');
  });

  it('bookmarks optimistically and restores the flag when it fails', async () => {
    const { source } = mount(counted());
    const bookmark = screen.getByTestId('post-bookmark');
    fireEvent.click(bookmark);
    await act(async () => {});
    expect(bookmark.getAttribute('aria-pressed')).toBe('true');
    source.feed.failures.set('setPostBookmarked', new Error('offline'));
    fireEvent.click(bookmark);
    await act(async () => {});
    expect(bookmark.getAttribute('aria-pressed')).toBe('true');
    expect(await screen.findByText('收藏失败，请稍后重试')).toBeTruthy();
  });

  it('shows and acts on a repost’s source, with the repost’s own chips', async () => {
    const source = counted({ body: '原文 #源头', authorDisplayName: '王芳', authorHandle: 'fang' });
    const repost = feedPost({
      postType: 'repost',
      sourcePostId: source.id,
      sourcePost: source,
      body: '',
      authorDisplayName: '陈大山',
    });
    const scope = new FakePlazaSource();
    render(withFeedScope(scope, <PostCard post={repost} />));
    const card = screen.getByTestId(`post-open-${source.id}`);
    expect(within(card).getAllByText('王芳').length).toBeGreaterThan(0);
    expect(within(card).getByTestId('post-topic').textContent).toBe('#源头');
    fireEvent.click(screen.getByTestId('post-like'));
    await act(async () => {});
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
    expect(source.feed.calls.filter((call) => call.startsWith('setPostFeedback'))).toEqual([
      `setPostFeedback("${post.id}", "post", true)`,
      `setPostFeedback("${post.id}", "post", false)`,
    ]);
  });

  it('shows neither the reason nor the feedback on the user’s own post, nor share on a private one', async () => {
    const scope = new FakePlazaSource();
    const own = counted({
      authorId: scope.userId,
      recommendationReason: '你关注的人',
      visibility: 'friends',
    });
    render(withFeedScope(scope, <PostCard post={own} />));
    expect(screen.queryByText('你关注的人')).toBeNull();
    expect(screen.queryByTestId('post-share')).toBeNull();
    fireEvent.click(screen.getByTestId('post-options'));
    await act(async () => {});
    expect(screen.queryByTestId('post-option-post')).toBeNull();
  });

  it('shares the target’s public link through the share sheet: to a chat, to other apps, or copied', async () => {
    const host = new FakeChannelHost().handle('ferno/share', 'share', null);
    setChannelHost(host);
    const post = counted();
    mount(post);
    fireEvent.click(screen.getByTestId('post-share'));
    const sheet = await screen.findByTestId('media-share-sheet');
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
    const widths = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(100);
    const post = counted({ body: `#户外 ${'很长的正文'.repeat(12)}` });
    const { view, source } = mount(post, undefined, { onTopic });
    fireEvent.click(screen.getByTestId('post-topic'));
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
    expect(screen.queryByRole('button', { name: '收起' })).toBeNull();
    expect(screen.queryByRole('button', { name: '展开全文' })).toBeNull();
    widths.mockRestore();
  });

  it('frames a running boost with its chip, and shows a missing source as unavailable', () => {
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
    expect(document.querySelector('[data-boosted]')).not.toBeNull();
    const orphan = feedPost({ postType: 'repost', sourcePostId: 'gone', body: '我的转帖' });
    view.rerender(withFeedScope(source, <PostCard post={orphan} />));
    expect(screen.getByTestId('post-source-unavailable').textContent).toContain('原动态暂不可查看');
    expect(screen.queryByText('我的转帖')).toBeNull();
  });
});

describe('recommendationText', () => {
  it.each([
    ['你关注的人', '你关注了这条动态的作者'],
    ['有互动的动态', '这条动态有可见的点赞或评论互动。'],
    ['别的理由', '这条动态没有匹配到关注、点赞、收藏或互动等明确理由'],
  ])('explains %s', (reason, start) => {
    const text = recommendationText(reason);
    expect(text.startsWith(start)).toBe(true);
    expect(text).toContain('\n\n推荐排序还会结合发布时间');
  });
});

describe('MediaAlbumView', () => {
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
  const video = (n: number) => image(n, { contentType: 'video/mp4', posterUrl: image(n).downloadUrl });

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
    expect(cells[3]?.textContent).toBe('+2');
    expect(cells[2]?.getAttribute('aria-label')).toBe('查看第3张图片，共6张');
  });

  it('shows a video’s poster and plays the refreshed address in the player page where videos do not play in place', async () => {
    const source = new FakePlazaSource();
    source.feed.supportsInlinePostVideo = false;
    album([video(1), image(2)], false, source);
    expect(document.querySelector('[data-testid^="inline-video-"]')).toBeNull();
    fireEvent.click(screen.getByLabelText('查看第1张图片，共2张'));
    const page = await screen.findByTestId('video-player-page');
    expect(within(page).getByText('视频')).toBeTruthy();
    expect(source.feed.calls).toContain(`refreshMediaIfExpired("${image(1).id}")`);
  });

  it('says so when a video without inline playing has no address', async () => {
    const source = new FakePlazaSource();
    source.feed.supportsInlinePostVideo = false;
    source.feed.refreshedMedia.set(image(1).id, { ...video(1), downloadUrl: undefined } as never);
    album([video(1)], false, source);
    fireEvent.click(screen.getByLabelText('查看第1张图片，共1张'));
    expect(await screen.findByText('暂时无法打开视频，请稍后重试')).toBeTruthy();
  });

  it('opens the pager on the tapped image among the images only', async () => {
    album([video(1), image(2), image(3)], false);
    fireEvent.click(screen.getByLabelText('查看第3张图片，共3张'));
    expect((await screen.findByTestId('image-pager-title')).textContent).toBe('2 / 2');
  });

  it('shows nothing without media', () => {
    album([], true);
    expect(document.querySelector('[data-media-count]')).toBeNull();
  });
});
