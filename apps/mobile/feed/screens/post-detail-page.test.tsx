import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../base';
import { installClipboardStandIn } from '../../testing/clipboard-stand-in';
import { FakePlazaSource, feedComment, feedPost, withFeedScope } from '../../testing/feed-screens-fixture';
import { PostDetailPage } from './post-detail-page';

/** The feed's fake with what the post page reads beside it: read marks and stickers. */
class PostPageSource extends FakePlazaSource {
  readonly notifications = { markPostNotificationsObserved: async () => undefined };
  readonly stickers = {};
}

const clipboard = installClipboardStandIn();

/**
 * Lets waiting promise callbacks run, with the redraws they cause, before the next check. Opening
 * the page awaits it twice, since the page makes its state in an effect and draws its content only
 * after that.
 */
const settle = () => act(async () => {});

/**
 * With `own` set, the author is the fake's own user, so the page offers the owner's settings.
 */
async function openPage(own: boolean) {
  const source = new PostPageSource();
  const post = feedPost({ authorId: own ? (source.userId ?? '') : '8b9c0d1e-2f3a-4b4c-9d5e-000000000001' });
  source.feed.setPosts([post]);
  const comment = feedComment({ postId: post.id, body: '一条评论' });
  source.feed.commentPages.set(post.id, [[comment]]);
  render(withFeedScope(source, <PostDetailPage post={post} />));
  await settle();
  await settle();
  return { source, post, comment };
}

async function chooseOption(value: string) {
  fireEvent.click(screen.getByTestId('post-detail-options'));
  fireEvent.click(await screen.findByTestId(`post-option-${value}`));
  await settle();
}

describe('the post page’s options', () => {
  it.each<[string, 'pin-on' | 'visibility', string]>([
    ['a pin', 'pin-on', 'setPostPinned'],
    ['an audience', 'visibility', 'updatePost'],
  ])('says a failed owner’s setting of %s, as the card does', async (_label, value, write) => {
    const { source } = await openPage(true);
    // Planted after the page has opened, so the write is what fails and not the first load.
    source.feed.failures.set(write, new ApiException(503, '服务暂不可用'));
    await chooseOption(value);
    // A pin is written as soon as it is chosen, while the audience needs a second choice first.
    if (value === 'visibility') fireEvent.click(screen.getByTestId('post-audience-friends'));
    await settle();
    expect(screen.getByText('设置未完成，请重试')).toBeTruthy();
  });

  it.each<[string, boolean, string]>([
    ['copies the link with the page’s own words', false, '动态链接已复制'],
    ['says a refused clipboard', true, '复制失败，请重试'],
  ])('%s', async (_label, refuses, text) => {
    const { post } = await openPage(false);
    clipboard.refuses = refuses;
    await chooseOption('copy');
    expect(screen.getByText(text)).toBeTruthy();
    expect(clipboard.copied).toEqual(refuses ? [] : [`https://yarnsby.example/post/${post.id}`]);
  });

  it('keeps the options of a post found gone, and the repost among them', async () => {
    const source = new PostPageSource();
    source.feed.canReshare = true;
    const post = feedPost();
    // Planted before rendering, so the page's own load meets the 404.
    source.feed.failures.set('loadPostDetail', new ApiException(404, '动态不存在或已删除'));
    render(withFeedScope(source, <PostDetailPage post={post} />));
    await settle();
    await settle();
    expect(screen.getByTestId('post-error').textContent).toBe('动态不可查看，可能已删除或访问受限。');
    await chooseOption('reshare');
    fireEvent.click(screen.getByTestId('reshare-repost'));
    await settle();
    expect(source.feed.calls).toContain(`resharePost("${post.id}", )`);
  });

  it('copies a comment, and says when the clipboard refuses', async () => {
    const { comment } = await openPage(false);
    for (const [refuses, text] of [
      [false, '评论已复制'],
      [true, '复制失败，请重试'],
    ] as const) {
      clipboard.refuses = refuses;
      fireEvent.click(screen.getByTestId(`post-comment-menu-${comment.id}`));
      fireEvent.click(await screen.findByText('复制评论'));
      await settle();
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Both rounds use one page, so a single entry shows that the refused round added nothing.
    expect(clipboard.copied).toEqual(['一条评论']);
  });
});
