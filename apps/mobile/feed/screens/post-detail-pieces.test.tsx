/*
 * Renders the post page's building blocks and the quote composer over a fake source, then checks
 * the text on screen, which controls can be pressed and what reaches the source. Each render goes
 * through withFeedScope, because pieces such as the comment tile read what they need from the app
 * scope. The quote test is one sequence on a single mounted page, so each step starts from the
 * text, draft and failure left by the step before.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../base';
import { FakePlazaSource, feedComment, feedPost, withFeedScope } from '../../testing/feed-screens-fixture';
import { nestedButtons, withControlBadge } from '../../testing/name-badge-fixture';
import { PostActionButton, PostCommentTile, PostDetailHeader } from './post-detail-pieces';
import { QUOTE_FAILED_TEXT, QuoteComposerPage, quoteDraftKey } from './post-options';

describe('the post page’s pieces', () => {
  // Both undefined and 0 fall back to the label; 12000 is 1.2 times 10000 and so becomes 1.2万.
  it.each<[number | undefined, string]>([
    [undefined, '点赞'],
    [0, '点赞'],
    [12000, '1.2万'],
  ])('an action button with count %s shows %s', (count, text) => {
    render(
      withFeedScope(
        new FakePlazaSource(),
        <PostActionButton label="点赞" icon={null} count={count} onPress={undefined} />,
      ),
    );
    // The icon is null, so the button's whole text is the count or the label; the aria-label does
    // not enter textContent.
    expect(screen.getByRole('button').textContent).toBe(text);
  });

  it('writes the views in short and reads them out in full, and shows no handle line for an empty handle', () => {
    const post = feedPost({ authorHandle: '', body: '周末 #徒步' });
    render(
      withFeedScope(new FakePlazaSource(), <PostDetailHeader post={post} viewCount={12345} showMedia />),
    );
    expect(screen.getByText('1.2万 次浏览')).toBeTruthy();
    // Both spans are in the document at once: 12345 shortens to 1.2万 for the eye, while the exact
    // number is there for screen readers.
    expect(screen.getByText('12345 次浏览')).toBeTruthy();
    expect(screen.queryByText(/^@/)).toBeNull();
    // No onOpenAuthor is passed, so the row has nowhere to lead and must be disabled.
    expect(screen.getByTestId('post-detail-author').hasAttribute('disabled')).toBe(true);
  });

  it('draws the author’s and a commenter’s badges inside the buttons that open them, holding no button in a button', () => {
    // React reports a button inside a button through console.error, so the spy catches bad nesting
    // as well as the search of the DOM below.
    const errors = vi.spyOn(console, 'error');
    const post = feedPost();
    const comment = feedComment({ postId: post.id });
    const opened: string[] = [];
    const { container } = render(
      withFeedScope(
        new FakePlazaSource(),
        withControlBadge(
          <>
            <PostDetailHeader
              post={post}
              viewCount={undefined}
              showMedia
              onOpenAuthor={(id) => opened.push(id)}
            />
            <PostCommentTile
              comment={comment}
              postAuthorId={post.authorId}
              onOptions={() => undefined}
              likeBusy={false}
              onOpenProfile={(id) => opened.push(id)}
            />
          </>,
        ),
      ),
    );
    expect(nestedButtons(container)).toEqual([]);
    const author = screen.getByTestId('post-detail-author');
    // The badge text in the name picks the name button; the avatar button beside it is labelled
    // with the display name alone.
    const commenter = screen.getByRole('button', { name: '王小明 PRO' });
    for (const button of [author, commenter]) {
      expect(within(button).getByTestId('badge-mark')).toBeTruthy();
      fireEvent.click(button);
    }
    expect(opened).toEqual([post.authorId, comment.authorId]);
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([]);
    errors.mockRestore();
  });
});

describe('the quote composer', () => {
  it('keeps the text typed as the post’s quote draft, keeps it after a failure and empties it once published', async () => {
    const source = new FakePlazaSource();
    const post = feedPost();
    // The draft has to be stored before the render, since the composer is expected to open with
    // it.
    source.drafts.set(quoteDraftKey(post.id), '上次写的');
    const first = render(withFeedScope(source, <QuoteComposerPage post={post} />));
    const input = screen.getByTestId('quote-input') as HTMLTextAreaElement;
    expect(input.value).toBe('上次写的');
    // Spaces alone do not count as text, so publishing stays off.
    fireEvent.change(input, { target: { value: '   ' } });
    expect(screen.getByTestId('quote-publish').hasAttribute('disabled')).toBe(true);
    fireEvent.change(input, { target: { value: '一起去吧' } });
    expect(source.drafts.get(quoteDraftKey(post.id))).toBe('一起去吧');

    // A plain error yields the general failure text, whereas the ApiException further down shows
    // its own message.
    source.feed.failures.set('resharePost', new Error('offline'));
    await act(async () => fireEvent.click(screen.getByTestId('quote-publish')));
    expect(screen.getByText(QUOTE_FAILED_TEXT)).toBeTruthy();
    expect(source.drafts.get(quoteDraftKey(post.id))).toBe('一起去吧');

    source.feed.failures.set('resharePost', new ApiException(400, '引用正文需要 1 至 10000 字'));
    await act(async () => fireEvent.click(screen.getByTestId('quote-publish')));
    expect(screen.getByText('引用正文需要 1 至 10000 字')).toBeTruthy();

    source.feed.failures.delete('resharePost');
    await act(async () => fireEvent.click(screen.getByTestId('quote-publish')));
    expect(source.feed.calls.at(-1)).toBe(`resharePost("${post.id}", "一起去吧")`);
    // The draft is overwritten with an empty string, not removed from the map.
    expect(source.drafts.get(quoteDraftKey(post.id))).toBe('');
    first.unmount();
  });
});
