/*
 * Checks how the demonstration's feed answers calls that would need a server. A table runs each
 * refused call against a fresh instance and compares the rejection's text; a second test covers
 * the members that answer quietly with empty or fixed values.
 */
import { describe, expect, it } from 'vitest';
import { UnsupportedError } from '../../base';
import { DemoFeedAnswers } from './demo-feed-answers';
import type { FeedFacet } from './feed-facet';
import type { Post } from './post';

/**
 * The least a concrete feed needs: it fills in the abstract members with no posts and no likes, so
 * everything tested comes from the base class.
 */
class Answers extends DemoFeedAnswers {
  readonly posts: readonly Post[] = [];
  isPostLikedLocally(): boolean {
    return false;
  }
  async toggleLocalLike(): Promise<void> {}
  async createPostWithMedia(): Promise<void> {}
}

const P = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('the demonstration’s answers of the feed', () => {
  // Each row holds a label, a call and the expected text. The texts are written out instead of
  // imported, so changing a constant breaks the test.
  it.each<[string, (feed: FeedFacet) => Promise<unknown>, string]>([
    ['one post', (feed) => feed.loadPostDetail(P), '当前模式没有服务端动态详情'],
    ['a user’s posts', (feed) => feed.loadUserPosts('bob'), '当前模式没有服务端个人动态'],
    ['a like', (feed) => feed.togglePostLike(P, true), '当前模式没有服务端点赞'],
    ['a server like', (feed) => feed.setPostLiked(P, true), '当前模式没有服务端点赞'],
    ['a bookmark', (feed) => feed.setPostBookmarked(P, true), '当前模式没有云端收藏'],
    ['the bookmarks', (feed) => feed.loadBookmarks(), '当前模式没有云端收藏'],
    ['the counts', (feed) => feed.loadPostInteractions(P), '当前模式没有服务端动态互动'],
    ['a repost', (feed) => feed.resharePost(P), '当前模式不支持转帖和引用'],
    ['an undone repost', (feed) => feed.undoRepost(P), '当前模式不支持取消转帖'],
    ['feedback', (feed) => feed.setPostFeedback(P, 'post', true), '当前模式不支持推荐反馈'],
    ['an edit', (feed) => feed.updatePost(P, '新'), '当前模式不能编辑动态'],
    ['the comments', (feed) => feed.loadPostComments(P, 'latest'), '当前模式没有服务端评论'],
    ['a comment', (feed) => feed.addPostComment(P, '好'), '当前模式没有服务端评论'],
    ['a comment deletion', (feed) => feed.deletePostComment(P, P), '当前模式没有服务端评论管理'],
    ['a comment like', (feed) => feed.setCommentLiked(P, P, true), '当前模式没有服务端评论点赞'],
    ['another filter', (feed) => feed.setFeedFilter('following'), '离线演示没有关注关系流'],
  ])('refuses %s with its text', async (_label, call, text) => {
    // Every call must reject rather than throw directly; the filter check throws inside an async
    // method, which amounts to the same.
    await expect(call(new Answers())).rejects.toThrow(new UnsupportedError(text));
  });

  it('answers searches, bookmark states, pins and impressions without refusing', async () => {
    const feed = new Answers();
    expect([feed.hasServerFeed, feed.hasServerInteractions, feed.hasLocalLikes, feed.feedFilter]).toEqual([
      false,
      false,
      true,
      'all',
    ]);
    expect(await feed.searchFeedPosts('山')).toEqual([]);
    expect(await feed.getPostBookmarked(P)).toBe(false);
    // These two have no result to compare; the test passes over them if they resolve.
    await feed.setPostPinned(P, true);
    await feed.recordPostImpression(P, 'post-view_1_1');
    // The query is stored trimmed, so "  山 " reads back as "山".
    await feed.setFeedQuery('  山 ');
    expect(feed.feedQuery).toBe('山');
    expect(feed.loadState).toEqual({ hasMore: false, loading: false, error: undefined });
  });
});
