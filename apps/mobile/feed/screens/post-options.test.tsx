/*
 * Checks the option lists as plain data, then the quote limit, then the delete dialog rendered in
 * a feed scope over a fake source. The dialog cases set a failure on the fake feed before
 * mounting, press the submit button and look at two things: the error text shown and the values
 * passed to onClose.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../base';
import { FakePlazaSource, feedPost, withFeedScope } from '../../testing/feed-screens-fixture';
import {
  DELETE_GONE_TEXT,
  DELETE_UNCONFIRMED_TEXT,
  DeletePostDialog,
  postOptionsFor,
  QUOTE_MAX_UNITS,
  quotePublishable,
} from './post-options';

/**
 * A negative ms puts the expiry in the past, which gives a boost that has already run out.
 */
const boostUntil = (ms: number) => ({
  tier: 'standard',
  name: '加热中',
  style: 'blue',
  expiresAt: new Date(Date.now() + ms),
  animation: false,
});

describe('the options of a post', () => {
  const values = (...args: Parameters<typeof postOptionsFor>) =>
    postOptionsFor(...args).map((option) => option.value);
  // All flags on, so an option that is absent from an expected list was held back by the post
  // itself; a row that needs a flag off overrides it.
  const all = { boostOffered: true, owner: true, reshareOffered: true };

  it.each<[string, ReturnType<typeof feedPost>, Parameters<typeof postOptionsFor>[1], string[]]>([
    [
      'the owner’s public post',
      feedPost(),
      all,
      ['visibility', 'reply', 'pin-on', 'boost', 'share', 'reshare', 'copy', 'delete'],
    ],
    [
      'the owner’s pinned post for followers',
      feedPost({ pinned: true, visibility: 'followers' }),
      all,
      ['visibility', 'reply', 'pin-off', 'reshare', 'delete'],
    ],
    [
      'the owner’s repost',
      feedPost({ postType: 'repost' }),
      all,
      ['visibility', 'reply', 'pin-on', 'share', 'reshare', 'copy', 'delete'],
    ],
    [
      'another’s post without reposts',
      feedPost(),
      { ...all, owner: false, reshareOffered: false },
      ['report', 'block', 'share', 'copy'],
    ],
  ])('for %s', (_label, post, flags, expected) => {
    // toEqual on the arrays checks the order of the options as well as their presence.
    expect(values(post, flags)).toEqual(expected);
  });

  it('manages a boost that has not expired and offers one that has', () => {
    const label = (post: ReturnType<typeof feedPost>) =>
      postOptionsFor(post, all).find((option) => option.value === 'boost')?.label;
    expect(label(feedPost({ boost: boostUntil(60_000) } as never))).toBe('管理加热');
    expect(label(feedPost({ boost: boostUntil(-60_000) } as never))).toBe('动态加热');
  });

  it('marks only deletion as destructive', () => {
    expect(
      postOptionsFor(feedPost(), all)
        .filter((option) => option.destructive)
        .map((option) => option.value),
    ).toEqual(['delete']);
  });
});

describe('a quote', () => {
  it.each<[string, string, boolean]>([
    ['only spaces', '   ', false],
    ['the body limit', '山'.repeat(QUOTE_MAX_UNITS), true],
    ['a character past it', '山'.repeat(QUOTE_MAX_UNITS + 1), false],
    // Characters of two UTF-16 units count twice, as the reader counts them.
    ['5001 emoji', '😀'.repeat(5001), false],
  ])('of %s may be published: %s', (_label, text, publishable) => {
    expect(quotePublishable(text)).toBe(publishable);
  });
});

describe('the delete dialog', () => {
  // Without a failure the fake's deletePost is left to succeed. With own set to false the author
  // differs from the source's user, so the dialog's own authorship check applies.
  function mount(failure?: unknown, own = true) {
    const source = new FakePlazaSource();
    const post = feedPost({ authorId: own ? (source.userId ?? '') : 'someone-else' });
    if (failure !== undefined) source.feed.failures.set('deletePost', failure);
    const closed: unknown[] = [];
    render(
      withFeedScope(
        source,
        <DeletePostDialog source={source as never} post={post} onClose={(value) => closed.push(value)} />,
      ),
    );
    return { source, closed };
  }

  it.each<[string, unknown, string]>([
    ['a post already gone', new ApiException(404, '动态不存在'), DELETE_GONE_TEXT],
    ['another refusal', new ApiException(403, '只能删除自己的动态'), '只能删除自己的动态'],
    ['a lost answer', new Error('offline'), DELETE_UNCONFIRMED_TEXT],
  ])('stays open with its text for %s', async (_label, failure, text) => {
    const { closed } = mount(failure);
    // The async act lets the rejected delete settle and the error render before the assertions
    // read the screen.
    await act(async () => fireEvent.click(screen.getByTestId('post-management-submit')));
    expect(screen.getByTestId('post-management-error').textContent).toBe(text);
    expect(closed).toEqual([]);
  });

  it('closes with true once deleted, and does nothing for another author’s post', async () => {
    const own = mount();
    await act(async () => fireEvent.click(screen.getByTestId('post-management-submit')));
    expect(own.closed).toEqual([true]);
    // Empties the recorded calls of the first mount, whose delete did reach the feed.
    own.source.feed.calls.length = 0;
    // Drops the first dialog's markup from the page, so that the next query finds the second
    // dialog's button.
    document.body.innerHTML = '';
    const other = mount(undefined, false);
    await act(async () => fireEvent.click(screen.getAllByTestId('post-management-submit').at(-1)!));
    // Neither a close nor a feed call: the press returns before anything is sent.
    expect([other.closed, other.source.feed.calls]).toEqual([[], []]);
  });
});
