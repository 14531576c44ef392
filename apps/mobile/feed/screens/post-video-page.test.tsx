/*
 * Mounts the full-screen video page with scripted video views and a fake source, then drives it
 * through its buttons. One suite opens the owner's manage sheet and checks its entries and the
 * toast after pinning; the other checks that the author's badge sits in the author button without
 * nesting buttons.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ScriptedPostVideoViews } from '../../platform/memory';
import { FakePlazaSource, feedPost, withFeedScope } from '../../testing/feed-screens-fixture';
import { nestedButtons, withControlBadge } from '../../testing/name-badge-fixture';
import type { MediaAsset } from '../data';
import { PostVideoPage, videoSnapshotOf } from './post-video-page';

const asset: MediaAsset = {
  id: '1b2c3d4e-5f6a-4b7c-8d9e-000000000001',
  purpose: 'post',
  name: 'clip.mp4',
  contentType: 'video/mp4',
  sha256: 'a'.repeat(64),
  downloadUrl: 'https://media.yarnsby.example/chat/x/y.mp4',
  byteSize: 4096,
};

/** The scope of the plaza's tests, with the author's relationship the video page reads. */
class VideoPageSource extends FakePlazaSource {
  /**
   * The page state is given `people` from the source, so the fake has to answer its calls without
   * a server.
   */
  override readonly people = {
    setBlocked: async () => undefined,
    loadPublicProfile: async () => ({ isSelf: true, relationship: { following: false } }),
    setFollowing: async (_id: string, follow: boolean) => ({ following: follow }),
  };
}

function mountPage(source: VideoPageSource, post: ReturnType<typeof feedPost>) {
  // The manage sheet loads the post by id from the source, so the post shown must also be in the
  // fake's list.
  source.feed.posts = [post];
  return render(
    withFeedScope(
      source,
      withControlBadge(
        <PostVideoPage
          asset={asset}
          snapshot={videoSnapshotOf(post, source.userId)}
          session={`${asset.id}:1`}
          openDetail={async () => undefined}
          views={new ScriptedPostVideoViews()}
          screenUi={{
            setPreferredOrientations: async () => undefined,
            setSystemUiMode: async () => undefined,
          }}
        />,
      ),
    ),
  );
}

/** The owner's video page with 管理动态 open. */
async function openManage(source: VideoPageSource) {
  // Authored by the signed-in user, which turns the menu's post entry into `post-video-manage`;
  // for another author that row has a different test id.
  mountPage(source, feedPost({ id: '7a8b9c0d-1e2f-4a3b-8c4d-000000000777', authorId: source.userId! }));
  fireEvent.click(await screen.findByTestId('post-video-menu'));
  fireEvent.click(await screen.findByTestId('post-video-manage'));
  // The sheet appears only after the post has loaded, so its last row is awaited.
  await screen.findByTestId('post-option-delete');
}

describe('the owner’s 管理动态 on the video page', () => {
  it('lists the owner’s entries without share or copy', async () => {
    await openManage(new VideoPageSource());
    const entries = Array.from(document.querySelectorAll('[data-testid^="post-option-"]'), (row) =>
      row.getAttribute('data-testid'),
    );
    // The order is part of the check, and `share` and `copy` must be absent because the page
    // filters them out.
    expect(entries).toEqual([
      'post-option-visibility',
      'post-option-reply',
      'post-option-pin-on',
      'post-option-delete',
    ]);
  });

  it.each<[string, boolean, string]>([
    ['a pin', false, '已置顶到主页'],
    ['a refused pin', true, '设置未完成，请重试'],
  ])('%s says %s', async (_label, refused, text) => {
    const source = new VideoPageSource();
    if (refused) source.feed.failures.set('setPostPinned', new Error('offline'));
    await openManage(source);
    fireEvent.click(screen.getByTestId('post-option-pin-on'));
    expect(await screen.findByText(text)).toBeTruthy();
    // Exactly one call in both rows: a refused pin is reported, not tried again.
    expect(source.feed.calls.filter((call) => call.startsWith('setPostPinned'))).toHaveLength(1);
  });
});

describe('the author on the video page', () => {
  it('draws the author’s badge inside the button that opens the author, holding no button in a button', async () => {
    // React reports invalid nesting such as a button in a button through `console.error`, so the
    // spy has to be in place before mounting.
    const errors = vi.spyOn(console, 'error');
    const { container } = mountPage(new VideoPageSource(), feedPost({ authorDisplayName: '王芳' }));
    const author = await screen.findByRole('button', { name: /^王芳 PRO/ });
    expect(within(author).getByTestId('badge-mark')).toBeTruthy();
    expect(nestedButtons(container)).toEqual([]);
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([]);
    errors.mockRestore();
  });
});
