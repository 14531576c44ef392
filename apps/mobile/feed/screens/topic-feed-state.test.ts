/*
 * Runs TopicFeedPageState against a fake feed that logs its calls as text and fails those named in
 * `failures`. The cases follow a page from its first search through filter changes to closing, and
 * check both what the page would show and what the feed is left with.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../base';
import { FakeFeedFacet, feedPost } from '../../testing/feed-screens-fixture';
import { TOPIC_FAILED_TEXT, TopicFeedPageState, topicOf } from './topic-feed-state';

describe('a topic page over the shared feed', () => {
  it.each([
    ['#徒步', '徒步'],
    [' 徒步 ', '徒步'],
    ['##徒步', '#徒步'],
  ])('names the topic of %j as %j', (link, topic) => {
    expect(topicOf(link)).toBe(topic);
  });

  it('searches the topic, reloads when the feed already shows it, and puts the plaza’s search and filter back', async () => {
    const feed = new FakeFeedFacet(() => undefined);
    feed.feedQuery = '山';
    feed.feedFilter = 'recommended';
    // The constructor notes the search and filter to put back, so the fake must hold the plaza's
    // values before this line.
    const state = new TopicFeedPageState(feed, '徒步');
    await state.refresh();
    await state.refresh();
    await state.changeFilter('all');
    await state.changeFilter('all');
    // Four requests leave three calls: the second refresh finds the topic already set and reloads,
    // and the second change to "all" does nothing.
    expect(feed.calls).toEqual(['setFeedQuery("徒步")', 'reloadFeed()', 'setFeedFilter("all")']);
    await state.close();
    expect(feed.calls.slice(3)).toEqual(['setFeedQuery("山")', 'setFeedFilter("recommended")']);
    expect([feed.feedQuery, feed.feedFilter]).toEqual(['山', 'recommended']);
  });

  it('changes nothing on closing when the search and filter are as they were', async () => {
    const feed = new FakeFeedFacet(() => undefined);
    const state = new TopicFeedPageState(feed, '徒步');
    feed.feedQuery = '';
    // Without a refresh the feed still holds the noted values, so closing returns before any call.
    await state.close();
    expect(feed.calls).toEqual([]);
  });

  it('shows the failure with its retry only while the feed holds no posts', async () => {
    const feed = new FakeFeedFacet(() => undefined);
    const state = new TopicFeedPageState(feed, '徒步');
    feed.failures.set('setFeedQuery', new Error('offline'));
    await state.refresh();
    // A plain error shows the fixed text; an ApiException, as below, shows its own message.
    expect([state.failed, state.message, state.loading]).toEqual([true, TOPIC_FAILED_TEXT, false]);
    feed.failures.set('setFeedQuery', new ApiException(503, '服务暂时不可用 (503)'));
    await state.refresh();
    expect(state.message).toBe('服务暂时不可用 (503)');
    feed.failures.delete('setFeedQuery');
    feed.posts = [feedPost()];
    // Here the call itself succeeds and the failure is read from `loadState`. With a post to show,
    // `failed` is set but the message stays empty.
    feed.loadState = { hasMore: false, loading: false, error: '加载失败' };
    await state.refresh();
    expect([state.failed, state.message]).toEqual([true, undefined]);
  });

  it('stops putting things back at a failed search, and swallows a failed filter', async () => {
    const feed = new FakeFeedFacet(() => undefined);
    const state = new TopicFeedPageState(feed, '徒步');
    await state.refresh();
    await state.changeFilter('all');
    feed.failures.set('setFeedQuery', new Error('offline'));
    await expect(state.close()).resolves.toBeUndefined();
    // The search goes back first, and its failure skips the filter, which therefore stays at
    // "all".
    expect(feed.calls.slice(2)).toEqual(['setFeedQuery("")']);
    expect(feed.feedFilter).toBe('all');

    const other = new FakeFeedFacet(() => undefined);
    const again = new TopicFeedPageState(other, '徒步');
    // With no refresh the search is unchanged, so closing tries only the filter.
    await again.changeFilter('following');
    other.failures.set('setFeedFilter', new Error('offline'));
    await expect(again.close()).resolves.toBeUndefined();
    expect(other.feedFilter).toBe('following');
  });

  it('without a server feed only ends the loading', async () => {
    const feed = new FakeFeedFacet(() => undefined);
    feed.hasServerFeed = false;
    const state = new TopicFeedPageState(feed, '徒步');
    await state.refresh();
    await state.close();
    // Loading starts out true, so it is the refresh that ends it, without calling the feed.
    expect([state.loading, feed.calls]).toEqual([false, []]);
  });
});
